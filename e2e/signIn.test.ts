// Sign-up, reload, logout and device login in a phone-sized Chromium window.
import { expectNoSeriousViolations } from './accessibility';
import type { Page } from 'playwright-core';
import {
  consoleApi,
  freshPhone,
  phoneContext,
  screenshot,
  serverUrl,
  sharedBrowser,
} from './support';

const browser = sharedBrowser();

async function expectLoginScreen(page: Page): Promise<void> {
  await page.getByText('Login or Sign Up').waitFor({ timeout: 15_000 });
}

/** The splash leaves the page once its cross-fade has run. */
async function splashGone(page: Page): Promise<void> {
  await page.getByText('Voxmere', { exact: true }).waitFor({ state: 'detached' });
}

test('a new partner signs up with a one-time code, stays signed in on reload, and signs in again without a code', async () => {
  const context = await phoneContext(browser());
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (err) => errors.push(String(err)));
  const phone = freshPhone();

  await page.goto(serverUrl() + '/');
  // The splash comes first, then the login screen.
  await page.getByText('Voxmere', { exact: true }).first().waitFor();
  await page.getByText('Partner', { exact: true }).waitFor();
  await expectLoginScreen(page);
  await splashGone(page);
  await screenshot(page, 'login');
  await expectNoSeriousViolations(page, 'login');

  const continueButton = page.getByRole('button', { name: 'Continue' });
  await page.getByLabel('Mobile number').fill(phone);
  // The button waits for the box to be ticked.
  expect(await continueButton.isDisabled()).toBe(true);
  await page.getByRole('checkbox').click();
  await continueButton.click();

  await page.getByText('Enter the code').waitFor();
  await page.getByText(`We sent a code to +91 ${phone}`).waitFor();
  await expectNoSeriousViolations(page, 'login code stage');

  // The console plays the phone: its SMS outbox holds the code.
  const consolePage = await context.newPage();
  await consolePage.goto(serverUrl() + '/console');
  await consolePage.getByText(`+91${phone}`).first().waitFor();
  await expectNoSeriousViolations(consolePage, 'console');
  const { code } = await consoleApi<{ code: string }>(
    `/otps/latest?phone=${encodeURIComponent('+91' + phone)}`,
  );
  expect(code).toMatch(/^\d{6}$/);
  await consolePage.close();

  // A wrong code first: the screen says so and stays on the code stage.
  await page.getByLabel('OTP code').fill(code === '000000' ? '111111' : '000000');
  await page.getByLabel('Display name').fill('Asha Test');
  await page.getByRole('button', { name: 'Verify & continue' }).click();
  await page.getByText('That code is not right. Try again.').waitFor();
  await expectNoSeriousViolations(page, 'login wrong code');

  await page.getByLabel('OTP code').fill(code);
  await page.getByRole('button', { name: 'Verify & continue' }).click();
  // A new partner lands on the setup gate, which carries its own "Log out".
  await page.getByText('Finish setup').first().waitFor();
  await page.getByRole('button', { name: 'Log out' }).waitFor();
  await expectNoSeriousViolations(page, 'setup gate');
  const partners = await consoleApi<{ phone: string; displayName: string }[]>('/partners');
  expect(partners.find((p) => p.phone === '+91' + phone)?.displayName).toBe('Asha Test');

  // The session survives a reload: after the splash the signed-in side shows, not the login.
  await page.reload();
  await page.getByRole('button', { name: 'Log out' }).waitFor();
  expect(await page.getByText('Login or Sign Up').count()).toBe(0);

  await page.getByRole('button', { name: 'Log out' }).click();
  await expectLoginScreen(page);
  // The number is remembered with the box ticked; Continue signs in by the device token.
  expect(await page.getByLabel('Mobile number').inputValue()).toBe(phone);
  await page.getByText('Use another number').waitFor();
  await expectNoSeriousViolations(page, 'login remembered number');
  const codesSent = async () =>
    (await consoleApi<{ phone: string }[]>('/otps')).filter((sms) => sms.phone === '+91' + phone)
      .length;
  const before = await codesSent();
  await page.getByRole('button', { name: 'Continue' }).click();
  await page.getByRole('button', { name: 'Log out' }).waitFor();
  // No new code was sent for the device login.
  expect(await codesSent()).toBe(before);

  expect(errors).toEqual([]);
  await context.close();
});
