// Home and the earnings page show what the backend holds: through a network loss (the last
// loaded state, marked, then loaded again once the browser is back online), and the money of a
// call as soon as it has ended.
import type { Page } from 'playwright-core';
import { consoleCaller, onlinePartner, ringAndAccept, talkedASecond, until } from './callJourney';
import { consoleApi, phoneContext, sharedBrowser } from './support';

const browser = sharedBrowser();

// Callers of this file's own: a user is in one call at a time.
const CALLERS = ['u04', 'u07'];

const notUpToDate = /^Not up to date/;

/** The value of the home tile with this label. */
const tile = (page: Page, label: string) =>
  page.getByText(label, { exact: true }).locator('xpath=preceding-sibling::*[1]');

const availableBalance = (page: Page) =>
  page
    .getByText('Available balance', { exact: true })
    .last()
    .locator('xpath=following-sibling::*[1]');

/**
 * The console rings, the partner talks for a second, the console hangs up; `atHangUp` is
 * called just before.
 */
async function paidCall(
  page: Page,
  id: number,
  caller: Page,
  atHangUp: () => void = () => {},
): Promise<void> {
  await ringAndAccept(caller, id, page);
  await talkedASecond(id);
  atHangUp();
  await caller.locator('#call-hangup').click();
  await page.getByRole('button', { name: 'Hang up' }).waitFor({ state: 'detached' });
}

test('through a network loss Home keeps the presence last loaded, and loads again once back online', async () => {
  const context = await phoneContext(browser());
  const { page, id } = await onlinePartner(context, 'Mira Online');
  expect(await tile(page, 'Balance').innerText()).toBe('₹0.00');

  await context.setOffline(true);
  // A new life of the tab while the network is gone: its load fails.
  await page.getByRole('tab', { name: 'Profile' }).click();
  await page.getByRole('tab', { name: 'Home' }).click();
  await page.getByText(notUpToDate).waitFor();
  expect(await page.getByText('Hi, Mira Online').isVisible()).toBe(true);
  expect(await page.getByText('You are online', { exact: true }).isVisible()).toBe(true);
  expect(await page.getByText('You are offline', { exact: true }).count()).toBe(0);
  const backend = await consoleApi<{ id: number; status: string }[]>('/partners');
  expect(backend.find((p) => p.id === id)?.status).toBe('online');

  // Meanwhile the balance moves on the backend; the browser's coming back online loads it.
  await consoleApi(`/partners/${id}/talk-time`, {
    method: 'POST',
    body: JSON.stringify({ seconds: 10 * 60, userId: CALLERS[0] }),
  });
  const reloaded = page.waitForResponse((r) => r.url().endsWith('/partners/me'), {
    timeout: 10_000,
  });
  await context.setOffline(false);
  // Chromium says it is online only with a network device besides loopback: inside the
  // loopback-only namespace it never does, so the page is given the event it would send.
  if (!(await page.evaluate(() => navigator.onLine))) {
    await page.evaluate(() => window.dispatchEvent(new Event('online')));
  }
  await reloaded;
  await page.getByText(notUpToDate).waitFor({ state: 'detached' });
  await until(async () => (await tile(page, 'Balance').innerText()) !== '₹0.00', 'the new balance');
  expect(await page.getByText('You are online', { exact: true }).isVisible()).toBe(true);
  await context.close();
});

test('the earnings page under a call and Home after it show what the call earned', async () => {
  const context = await phoneContext(browser());
  await context.grantPermissions(['microphone']);
  const { page, id } = await onlinePartner(context, 'Tara Earns');
  const caller = await consoleCaller(context, id, CALLERS[1]);

  // The earnings page loads once when opened: the call's end brings it up to date.
  await page.bringToFront();
  await page.getByRole('button', { name: 'Earnings & payouts' }).first().click();
  await page.getByText('Available balance').last().waitFor();
  expect(await availableBalance(page).innerText()).toBe('₹0.00');
  await paidCall(page, id, caller);
  // The post-call screen says what the call was, as the backend has it.
  await page.getByText(/^Talk time \d\d:\d\d$/).waitFor();
  const earned = page.getByText(/^You earned ₹\d+\.\d\d$/);
  await earned.waitFor();
  expect(await earned.innerText()).not.toBe('You earned ₹0.00');
  await page.getByRole('button', { name: 'Done', exact: true }).click();
  await until(
    async () => (await availableBalance(page).innerText()) !== '₹0.00',
    'the call on the earnings page',
  );

  // Home, beneath, loaded when the call closed, before the post-call screen was left.
  await page.goBack();
  await page.getByText('You are online', { exact: true }).waitFor();
  const today = await tile(page, 'Earned today').innerText();
  let homeLoaded: Promise<unknown> = Promise.resolve();
  await paidCall(page, id, caller, () => {
    homeLoaded = page.waitForResponse((r) => r.url().endsWith('/partner/earnings'), {
      timeout: 5000,
    });
  });
  await homeLoaded;
  await page.getByRole('button', { name: 'Done', exact: true }).click();
  await page.getByText('You are online', { exact: true }).waitFor();
  expect(await tile(page, 'Earned today').innerText()).not.toBe(today);
  await context.close();
});
