// The browser's Back inside the app: it closes the page on top, meets a dialog first (which
// closes or stays by its own rule), hangs up a call, and warns before leaving from the root.
import type { Page } from 'playwright-core';
import { consoleCaller, onlinePartner, ring } from './callJourney';
import {
  consoleApi,
  freshPhone,
  partnerId,
  phoneContext,
  serverUrl,
  sharedBrowser,
  signUp,
} from './support';

const browser = sharedBrowser();

// A caller of this journey's own, so that the call journeys running beside it never take it.
const CALLER = 'u09';

const appTitle = 'Voxmere Partner';

/** The browser's own Back button; the app handles it within the page. */
async function back(page: Page): Promise<void> {
  await page.goBack({ waitUntil: 'commit' });
}

const entryIndex = (page: Page) =>
  page.evaluate(() => (history.state as { voxmereEntry?: number } | null)?.voxmereEntry ?? null);

/** Where the bottom bar's selection pill and the bar sit, in page pixels. */
function barGeometry(page: Page) {
  return page.evaluate(() => {
    const pill = [...document.querySelectorAll('div')].find(
      (el) => getComputedStyle(el).backgroundColor === 'rgb(230, 218, 251)',
    );
    const bar = document.querySelector('[role="tablist"]');
    if (!pill || !bar) return null;
    const p = pill.getBoundingClientRect();
    const b = bar.getBoundingClientRect();
    return { pillTop: p.top - b.top, pillBottom: b.bottom - p.bottom, barHeight: b.height };
  });
}

test('Back closes a dismissable dialog, then the page, and on the root says the next Back leaves', async () => {
  const context = await phoneContext(browser());
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (err) => errors.push(String(err)));
  const phone = freshPhone();
  await signUp(page, phone, 'Isha History');
  await page.getByText('Finish setup').first().waitFor();
  const id = await partnerId(phone);
  await consoleApi(`/partners/${id}/setup`, {
    method: 'POST',
    body: JSON.stringify({ kyc: 'approved', signed: true }),
  });
  // A reload keeps the session and lands on the root, now the home.
  await page.reload();
  await page.getByText('Hi, Isha History').waitFor({ timeout: 30_000 });
  expect(await page.title()).toBe(appTitle);

  // The selection pill sits inside the bar, clear of its edges, before and after tab changes.
  const home = await barGeometry(page);
  await page.getByRole('tab', { name: 'Calls' }).click();
  await page.getByText('Recent calls', { exact: false }).first().waitFor();
  await page.getByRole('tab', { name: 'Profile' }).click();
  await page.getByRole('button', { name: 'Earnings & payouts' }).first().waitFor();
  const profile = await barGeometry(page);
  expect(home).not.toBeNull();
  expect(profile).toEqual(home);
  expect(profile!.barHeight).toBe(68);
  expect(profile!.pillTop).toBeGreaterThanOrEqual(4);
  expect(profile!.pillBottom).toBeGreaterThanOrEqual(4);

  await page.getByRole('button', { name: 'Earnings & payouts' }).first().click();
  const balance = page.getByText('Available balance').last();
  await balance.waitFor();
  expect(await page.title()).toBe(`Earnings & payouts · ${appTitle}`);
  // The keyboard stays on the page on top: nothing of the page beneath takes the focus.
  const focused: string[] = [];
  for (let i = 0; i < 15; i++) {
    await page.keyboard.press('Tab');
    focused.push(
      await page.evaluate(() => {
        const el = document.activeElement as HTMLElement | null;
        return el?.getAttribute('aria-label') ?? el?.innerText?.trim() ?? '';
      }),
    );
  }
  expect(focused).toContain('Add UPI ID');
  const beneath = ['Home', 'Calls', 'Chat', 'Profile', 'Customer Support', 'Logout'];
  expect(focused.filter((name) => beneath.some((b) => name.startsWith(b)))).toEqual([]);

  // A dialog up: Back closes it (it is dismissable) and leaves the page open.
  await page.getByRole('button', { name: 'Add UPI ID' }).click();
  await page.getByText('Your UPI ID').waitFor();
  await back(page);
  await page.getByText('Your UPI ID').waitFor({ state: 'detached' });
  expect(await balance.isVisible()).toBe(true);
  // Escape does the same, from inside the dialog's field too, and on the page alone does nothing.
  await page.getByRole('button', { name: 'Add UPI ID' }).click();
  await page.getByText('Your UPI ID').waitFor();
  await page.keyboard.press('Escape');
  await page.getByText('Your UPI ID').waitFor({ state: 'detached' });
  await page.keyboard.press('Escape');
  expect(await balance.isVisible()).toBe(true);
  expect(await page.title()).toBe(`Earnings & payouts · ${appTitle}`);

  // Then Back closes the page.
  await back(page);
  await balance.waitFor({ state: 'detached' });
  await page.getByRole('button', { name: 'Earnings & payouts' }).first().waitFor();
  expect(await page.title()).toBe(appTitle);

  // On the root Back stays in the app once, and says so.
  await back(page);
  await page.getByText('Press Back again to leave.').waitFor();
  expect(page.url()).toBe(serverUrl() + '/');
  expect(await page.getByRole('tab', { name: 'Profile' }).isVisible()).toBe(true);

  expect(errors).toEqual([]);
  await context.close();
});

type ConsoleCall = { id: string; status: string; partnerId: number };

test('Back on the call screen hangs up, a team call that cannot be dismissed stays up (Escape too)', async () => {
  const context = await phoneContext(browser());
  await context.grantPermissions(['microphone']);
  const { page, id } = await onlinePartner(context, 'Neel History');
  const caller = await consoleCaller(context, id, CALLER);
  await ring(caller, id, page);
  await page.getByText('Voice call').waitFor({ timeout: 10_000 });
  await page.getByRole('button', { name: 'Accept' }).first().click();
  await page.getByRole('button', { name: 'Hang up' }).waitFor();
  await caller.locator('#call-status[data-state="connected"]').waitFor();

  await back(page);
  // The call ends as with Hang up: the console sees it end, the post-call page takes its place.
  await caller.locator('#call-status[data-state="ended"]').waitFor();
  await page.getByRole('button', { name: 'Hang up' }).waitFor({ state: 'detached' });
  const calls = await consoleApi<ConsoleCall[]>('/calls');
  expect(calls.find((c) => c.partnerId === id)?.status).toBe('ended');
  const block = page.getByRole('button', { name: 'Block', exact: true });
  await block.first().waitFor({ timeout: 15_000 });
  await back(page);
  await block.first().waitFor({ state: 'detached' });
  await page.getByText('Hi, Neel History').waitFor();
  const onHome = await entryIndex(page);

  // The team's video call asks in a dialog that only its buttons close: Back leaves it up.
  const staff = await context.newPage();
  await staff.goto(serverUrl() + '/console');
  await staff.locator(`#team-call-partner option[value="${id}"]`).waitFor({ state: 'attached' });
  await staff.locator('#team-call-partner').selectOption(String(id));
  await staff.locator('#team-call-ring').click();
  await staff.locator('#team-call-status[data-state="ringing"]').waitFor();
  await page.bringToFront();
  const asked = page.getByText('The Voxmere team is calling you on video.', { exact: true });
  await asked.waitFor({ timeout: 10_000 });
  await back(page);
  // Back was handled (its entry given back) and the dialog is still there.
  expect(await entryIndex(page)).toBe(onHome);
  expect(await asked.isVisible()).toBe(true);
  await page.keyboard.press('Escape');
  expect(await asked.isVisible()).toBe(true);
  await page.getByRole('button', { name: 'Decline', exact: true }).click();
  await asked.waitFor({ state: 'detached' });
  await context.close();
});
