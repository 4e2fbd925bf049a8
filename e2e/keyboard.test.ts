// The sign-in by keyboard alone: a sensible tab order, a focus ring that follows each control's
// shape, Enter for the main button, and a code stage that fits a phone's screen.
import type { Locator, Page } from 'playwright-core';
import {
  consoleApi,
  freshPhone,
  partnerId,
  phoneContext,
  screenshot,
  serverUrl,
  sharedBrowser,
  signUp,
} from './support';

const browser = sharedBrowser();

/** The accessible name of what has the keyboard focus. */
const focusedName = (page: Page) =>
  page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    return el?.getAttribute('aria-label') ?? el?.textContent?.trim() ?? '';
  });

/** The focus ring as drawn on the focused element. */
const focusRing = (page: Page) =>
  page.evaluate(() => {
    const style = getComputedStyle(document.activeElement as Element);
    return { style: style.outlineStyle, width: style.outlineWidth, color: style.outlineColor };
  });

async function tabTo(page: Page, name: string, names: string[], most = 12): Promise<void> {
  for (let i = 0; i < most; i++) {
    await page.keyboard.press('Tab');
    const now = await focusedName(page);
    names.push(now);
    if (now === name) return;
  }
  throw new Error(`Tab never reached ${name}: ${names.join(' | ')}`);
}

async function boxOf(locator: Locator) {
  const found = await locator.boundingBox();
  if (!found) throw new Error('not on screen');
  return found;
}

test('a partner signs in by keyboard: tab order, focus rings, Enter, and the code stage in view', async () => {
  const context = await phoneContext(browser());
  const page = await context.newPage();
  const warnings: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'warning' || message.type() === 'error') warnings.push(message.text());
  });
  const phone = freshPhone();

  await page.goto(serverUrl() + '/');
  await page.getByText('Login or Sign Up').waitFor({ timeout: 15_000 });
  await page.getByText('Voxmere', { exact: true }).waitFor({ state: 'detached' });
  expect(await page.title()).toBe('Voxmere Partner');

  // Top to bottom: the number, the box, then its two links.
  const order: string[] = [];
  await tabTo(page, 'Mobile number', order);
  // A field shows its focus by its own frame, never by the browser's rectangle over it.
  expect((await focusRing(page)).style).toBe('none');
  const frameRing = await page.evaluate(() => {
    const frame = document.activeElement?.closest('[data-field-frame]');
    const style = frame ? getComputedStyle(frame) : null;
    return style && { style: style.outlineStyle, radius: style.borderTopLeftRadius };
  });
  expect(frameRing).toEqual({ style: 'solid', radius: '14px' });
  await page.keyboard.type(phone);
  await screenshot(page, 'field-focus-after');
  await tabTo(page, 'Privacy Policy', order);
  const after = (name: string) => order.indexOf(name);
  expect(order.slice(0, after('Mobile number'))).not.toContain('Continue');
  expect(after('I am 18 or older and agree to the Terms & Conditions and Privacy Policy')).toBe(
    after('Mobile number') + 1,
  );
  expect(after('Terms & Conditions')).toBeLessThan(after('Privacy Policy'));
  await page.keyboard.press('Shift+Tab');
  await page.keyboard.press('Shift+Tab');
  expect(await focusedName(page)).toBe(
    'I am 18 or older and agree to the Terms & Conditions and Privacy Policy',
  );
  // Every other control draws the brand's ring around itself.
  expect(await focusRing(page)).toEqual({
    style: 'solid',
    width: '2px',
    color: 'rgb(75, 34, 176)',
  });
  const continueButton = page.getByRole('button', { name: 'Continue' });
  expect(await continueButton.isDisabled()).toBe(true);
  // The keyboard ticks the box, which is what Continue waits for: Space as on any tick box,
  // and Enter; the box says which it is.
  const box = page.getByRole('checkbox', { name: /^I am 18 or older/ });
  await page.keyboard.press('Space');
  expect(await box.getAttribute('aria-checked')).toBe('true');
  expect(await continueButton.isDisabled()).toBe(false);
  await page.keyboard.press('Enter');
  expect(await box.getAttribute('aria-checked')).toBe('false');
  expect(await continueButton.isDisabled()).toBe(true);
  await page.keyboard.press('Enter');
  expect(await continueButton.isDisabled()).toBe(false);

  // Enter in the number field presses Continue.
  await page.getByLabel('Mobile number').focus();
  await page.keyboard.press('Enter');
  await page.getByText('Enter the code').waitFor();

  const codeField = page.getByLabel('OTP code');
  await page.getByRole('button', { name: 'Change number' }).focus();
  await page.keyboard.press('Shift+Tab');
  await page.keyboard.press('Shift+Tab');
  await page.keyboard.press('Shift+Tab');
  const names: string[] = [];
  await tabTo(page, 'OTP code', names);
  expect((await focusRing(page)).style).toBe('none');
  const { code } = await consoleApi<{ code: string }>(
    `/otps/latest?phone=${encodeURIComponent('+91' + phone)}`,
  );
  await page.keyboard.type(code === '000000' ? '111111' : '000000');

  // A wrong code, by Enter: the message stands right under the code field, and the whole
  // stage, its button included, fits the phone's screen.
  await page.keyboard.press('Enter');
  const wrong = page.getByText('That code is not right. Try again.');
  await wrong.waitFor();
  const field = await boxOf(codeField);
  const message = await boxOf(wrong);
  const name = await boxOf(page.getByLabel('Display name'));
  expect(message.y).toBeGreaterThanOrEqual(field.y + field.height - 8);
  expect(message.y + message.height).toBeLessThanOrEqual(name.y);
  const verify = await boxOf(page.getByRole('button', { name: 'Verify & continue' }));
  expect(verify.y + verify.height).toBeLessThanOrEqual(915);
  expect(verify.y).toBeGreaterThanOrEqual(0);
  await screenshot(page, 'otp-stage-after');

  // The right code, by Enter from the name field.
  await codeField.fill(code);
  await page.getByLabel('Display name').fill('Kiran Keys');
  await page.keyboard.press('Enter');
  await page.getByText('Finish setup').first().waitFor();

  // The browser's fallback for an animation driver it does not have is never announced.
  expect(warnings.filter((text) => text.includes('useNativeDriver'))).toEqual([]);
  await context.close();
});

/** Whether what has the keyboard focus is inside the open dialog. */
const focusInDialog = (page: Page) =>
  page.evaluate(() => document.activeElement?.closest('[role="dialog"]') != null);

test('a signed-in partner tabs through the home in the order drawn, and a dialog keeps the keyboard', async () => {
  const context = await phoneContext(browser());
  const page = await context.newPage();
  const phone = freshPhone();
  await signUp(page, phone, 'Tara Tabs');
  await page.getByText('Finish setup').first().waitFor();
  const id = await partnerId(phone);
  await consoleApi(`/partners/${id}/setup`, {
    method: 'POST',
    body: JSON.stringify({ kyc: 'approved', signed: true }),
  });
  await page.getByText('Hi, Tara Tabs').waitFor({ timeout: 30_000 });

  // Top to bottom: the presence choice, then the bar's tabs from left to right.
  await page.locator('body').click({ position: { x: 2, y: 2 } });
  const order: string[] = [];
  await tabTo(page, 'Profile', order, 40);
  const at = (name: string) => order.indexOf(name);
  expect(at('Online')).toBeGreaterThanOrEqual(0);
  expect(at('Online')).toBeLessThan(at('Busy'));
  expect(at('Busy')).toBeLessThan(at('Offline'));
  expect(at('Offline')).toBeLessThan(at('Home'));
  expect([at('Home'), at('Calls'), at('Chat'), at('Profile')]).toEqual([
    at('Home'),
    at('Home') + 1,
    at('Home') + 2,
    at('Home') + 3,
  ]);

  await page.keyboard.press('Enter');
  await page.getByRole('button', { name: 'Customer Support' }).click();
  const newRequest = page.getByRole('button', { name: 'New request' });
  await newRequest.focus();
  await page.keyboard.press('Enter');
  const dialog = page.getByRole('dialog', { name: 'How can we help?' });
  await dialog.waitFor();
  // Focus moves into the dialog, and Tab and Shift+Tab go round inside it.
  expect(await focusInDialog(page)).toBe(true);
  const forward: string[] = [await focusedName(page)];
  for (let i = 0; i < 6; i++) {
    await page.keyboard.press('Tab');
    expect(await focusInDialog(page)).toBe(true);
    forward.push(await focusedName(page));
  }
  expect(forward.slice(0, 4)).toEqual([
    'Subject, e.g. top-up missing',
    'Describe the problem',
    'Cancel',
    'Send',
  ]);
  expect(forward.slice(4)).toEqual(forward.slice(0, 3));
  const backward: string[] = [];
  for (let i = 0; i < 4; i++) {
    await page.keyboard.press('Shift+Tab');
    expect(await focusInDialog(page)).toBe(true);
    backward.push(await focusedName(page));
  }
  expect(backward).toEqual([
    'Describe the problem',
    'Subject, e.g. top-up missing',
    'Send',
    'Cancel',
  ]);
  await screenshot(page, 'dialog-focus-after');
  // Closing it gives the keyboard back to the button that opened it.
  await page.keyboard.press('Enter');
  await dialog.waitFor({ state: 'detached' });
  expect(await focusedName(page)).toBe('New request');
  await context.close();
});
