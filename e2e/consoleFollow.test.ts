// The console page follows its call two ways: a request the stand-in holds until the call's
// status moves on, and a once-a-second read. Either alone must get it into the call.
import type { Page, Route } from 'playwright-core';
import { appStats, consoleCaller, onlinePartner, ring, until } from './callJourney';
import { phoneContext, sharedBrowser } from './support';

const browser = sharedBrowser();

// Users no other journey calls with, so the files can run side by side.
const CALLERS = { held: 'u13', poll: 'u14' };

/** Every read of the one call, with `after` (the held one) or without (the poll). */
const isCallRead = (held: boolean) => (url: URL) =>
  /^\/console\/api\/calls\/[^/]+$/.test(url.pathname) && url.searchParams.has('after') === held;

const refuse = (route: Route) =>
  route.fulfill({
    status: 503,
    contentType: 'application/json',
    body: JSON.stringify({ error: 'Refused for the test' }),
  });

async function answeredAndTalking(caller: Page, page: Page): Promise<void> {
  await page
    .getByRole('alertdialog', { name: /^Voice call: / })
    .getByRole('button', { name: 'Accept' })
    .click();
  // Connected: the stand-in saw both sides in the channel; and the app hears the console.
  // (The console's own byte counts come with the once-a-second read, refused in one case.)
  await caller.locator('#call-status[data-state="connected"]').waitFor({ timeout: 20_000 });
  await caller.locator('#call-media', { hasText: 'talking with the partner' }).waitFor();
  await until(
    async () =>
      (await appStats(page)).some((r) => r.audioBytesReceived > 2000 && r.audioBytesSent > 2000),
    'audio both ways on the partner side',
  );
  await caller.locator('#call-hangup').click();
  await caller.locator('#call-status[data-state="ended"]').waitFor();
}

test.each([
  ['the held request alone, with the once-a-second read refused', 'held', false],
  ['the once-a-second read alone, with the held request refused', 'poll', true],
] as const)('the console joins the answered call through %s', async (_, who, refuseHeld) => {
  const context = await phoneContext(browser());
  await context.grantPermissions(['microphone']);
  try {
    const { page, id } = await onlinePartner(context, `Mira ${who}`);
    const caller = await consoleCaller(context, id, CALLERS[who]);
    let refused = 0;
    await caller.route(isCallRead(refuseHeld), (route) => {
      refused += 1;
      return refuse(route);
    });
    await ring(caller, id, page);
    await answeredAndTalking(caller, page);
    // The refused way was tried, so the call got in by the other.
    expect(refused).toBeGreaterThan(0);
  } finally {
    await context.close();
  }
});
