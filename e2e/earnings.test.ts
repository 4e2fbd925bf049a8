// Earnings: the partner earns from a console call, adds a UPI ID, withdraws, the console pays,
// and the partner opens the invoice.
import { expectNoSeriousViolations, fullyShown } from './accessibility';
import type { Page } from 'playwright-core';
import { consoleCaller, expectAudioBothWays, onlinePartner, ring } from './callJourney';
import { consoleApi, phoneContext, screenshot, serverUrl, sharedBrowser } from './support';

const browser = sharedBrowser();

// A caller of this journey's own, so that the call journeys running beside it never take it.
const CALLER = 'u10';

type DeskPayout = { id: number; partnerId: number; status: string; amount: number };

const rupees = (paise: number) =>
  `₹${Math.floor(paise / 100)}.${String(paise % 100).padStart(2, '0')}`;

async function openEarnings(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Earnings & payouts' }).first().click();
  await page.getByText('Available balance').last().waitFor();
}

test('earn from a call, set a UPI ID, withdraw, get paid and open the invoice', async () => {
  const context = await phoneContext(browser());
  await context.grantPermissions(['microphone']);
  const { page, id } = await onlinePartner(context, 'Kavya Earns');

  // A real call from the console earns at the call rate.
  const caller = await consoleCaller(context, id, CALLER);
  await ring(caller, id, page);
  await page.getByRole('button', { name: 'Accept' }).first().click();
  await expectAudioBothWays(page, caller);
  await caller.locator('#call-hangup').click();
  await page.getByRole('button', { name: 'Done', exact: true }).click();
  await caller.close();
  // The minimum payout takes more talk than a journey should: the console adds 85 minutes.
  await consoleApi(`/partners/${id}/talk-time`, {
    method: 'POST',
    body: JSON.stringify({ seconds: 85 * 60, userId: CALLER }),
  });

  await openEarnings(page);
  await page.getByRole('button', { name: 'Add UPI ID' }).click();
  await page.getByText('Your UPI ID').waitFor();
  await expectNoSeriousViolations(page, 'UPI ID dialog');
  await page.getByLabel('UPI ID', { exact: true }).fill('  kavya.r@oksbi ');
  await page.getByRole('button', { name: 'Continue' }).click();
  await page.getByText('UPI ID saved').waitFor();
  await page.getByText('kavya.r@oksbi').last().waitFor();
  // Colours are read once the snack bar has faded in, not blended with the page mid-way.
  await fullyShown(page.getByText('UPI ID saved'));
  await expectNoSeriousViolations(page, 'earnings');

  await page.getByRole('button', { name: 'Withdraw', exact: true }).click();
  await page.getByRole('button', { name: 'Withdraw everything' }).click();
  const amount = Number(await page.getByLabel('Amount (₹)').inputValue());
  // 85 minutes at ₹6 is ₹510, and the real call added less than a rupee.
  expect(amount).toBe(510);
  const gstPaise = amount * 18;
  const netPaise = amount * 100 - gstPaise;
  await page.getByText(`You receive ${rupees(netPaise)}`).waitFor();
  await page.getByRole('radio', { name: 'GPay' }).click();
  // The handle chip keeps the name typed so far and puts the app's handle after it.
  await page.getByLabel('Your GPay UPI ID').fill('kavya.r@oksbi');
  await page.getByRole('button', { name: '@okicici' }).click();
  expect(await page.getByLabel('Your GPay UPI ID').inputValue()).toBe('kavya.r@okicici');
  await screenshot(page, 'withdraw');
  await expectNoSeriousViolations(page, 'withdraw');
  await page.getByRole('button', { name: 'Withdraw to GPay' }).click();
  await page.getByText('Withdrawal requested').waitFor();
  // Colours are read once the snack bar has faded in, not blended with the page mid-way.
  await fullyShown(page.getByText('Withdrawal requested'));
  await expectNoSeriousViolations(page, 'withdrawal requested');
  await page
    .getByText(`You get ${rupees(netPaise)}`)
    .last()
    .waitFor();

  // One payout on the desk, for the amount asked; the console pays it, which issues an invoice.
  const mine = (await consoleApi<DeskPayout[]>('/payouts')).filter((p) => p.partnerId === id);
  expect(mine).toHaveLength(1);
  expect(mine[0]).toMatchObject({ status: 'requested', amount: amount * 100 });
  const desk = await context.newPage();
  await desk.goto(serverUrl() + '/console');
  await desk.locator(`#payout-paid-${mine[0].id}`).click();
  await desk.locator(`#payout-status-${mine[0].id}`).filter({ hasText: /paid/i }).waitFor();
  await expectNoSeriousViolations(desk, 'console payouts');
  await desk.close();

  // A refresh of the earnings page (its keyboard control, as a mouse has no pull) shows the
  // paid payout with its invoice.
  await page.bringToFront();
  await page.getByRole('button', { name: 'Refresh list' }).last().focus();
  await page.keyboard.press('Enter');
  const opened = context.waitForEvent('page');
  await page.getByRole('button', { name: 'Invoice' }).click();
  const invoice = await opened;
  await invoice.waitForLoadState();
  const text = (await invoice.locator('body').innerText()).replace(/\s+/g, ' ');
  expect(text).toMatch(/VXP-\d{4}-\d{6}/);
  expect(text).toContain('Kavya Earns');
  expect(text).toContain('kavya.r@okicici');
  expect(text).toContain(rupees(amount * 100));
  expect(text).toContain(rupees(gstPaise));
  expect(text).toContain(rupees(netPaise));
  await screenshot(invoice, 'invoice');
  await expectNoSeriousViolations(invoice, 'invoice');
  await context.close();
});
