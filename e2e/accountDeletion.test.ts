// Account deletion: a partner with a chat and a support request deletes the account from the
// profile tab; the old session is dead everywhere, the console keeps a nameless row, and the
// same number signs up again as somebody new.
import { expectNoSeriousViolations } from './accessibility';
import type { Page } from 'playwright-core';
import { onlinePartner, until } from './callJourney';
import {
  consoleApi,
  messageFromUser,
  phoneContext,
  screenshot,
  serverUrl,
  sharedBrowser,
} from './support';

const browser = sharedBrowser();

type ConsolePartner = { id: number; phone: string; displayName: string; status: string };

/** The bearer token of the app's latest request to the stand-in. */
function watchToken(page: Page): () => string {
  let token = '';
  page.on('request', (request) => {
    const header = request.headers()['authorization'];
    if (request.url().startsWith(serverUrl()) && header?.startsWith('Bearer ')) {
      token = header.slice('Bearer '.length);
    }
  });
  return () => {
    if (!token) throw new Error('the app has sent no bearer token yet');
    return token;
  };
}

const asPartner = (token: string, path: string, init: RequestInit = {}) =>
  fetch(serverUrl() + path, {
    ...init,
    headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
  });

const PARTNER_ROUTES = ['/partners/me', '/chat/threads', '/partner/earnings', '/support-tickets'];

test('a deleted account loses its session and its number signs up afresh', async () => {
  const context = await phoneContext(browser());
  const errors: string[] = [];
  context.on('page', (p) => p.on('pageerror', (err) => errors.push(String(err))));
  const { page, id } = await onlinePartner(context, 'Pooja Leaves');
  const token = watchToken(page);
  const { phone } = (await consoleApi<ConsolePartner[]>('/partners')).find((p) => p.id === id)!;

  // Something to erase: a chat from a user and a support request.
  await messageFromUser(id, 'u12', 'Are you free later?');
  await page.getByRole('tab', { name: 'Profile' }).click();
  await page.getByRole('button', { name: 'Privacy & Security' }).waitFor();
  await expectNoSeriousViolations(page, 'profile tab');
  const oldToken = token();
  const created = await asPartner(oldToken, '/support-tickets', {
    method: 'POST',
    body: JSON.stringify({ subject: 'Payout question', body: 'When is my payout?' }),
  });
  expect(created.status).toBe(200);
  for (const path of PARTNER_ROUTES) {
    expect([path, (await asPartner(oldToken, path)).status]).toEqual([path, 200]);
  }

  await page.getByRole('button', { name: 'Privacy & Security' }).click();
  await expectNoSeriousViolations(page, 'privacy and security');
  await page.getByRole('button', { name: 'Delete my account' }).click();
  await page.getByText('Delete your account?').waitFor();
  const field = page.getByLabel('Type DELETE to confirm');
  const remove = page.getByRole('button', { name: 'Delete', exact: true });
  await field.waitFor();
  // The field has the focus at once, so the partner can start typing.
  expect(await page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe(
    'Type DELETE to confirm',
  );
  expect(await remove.isDisabled()).toBe(true);
  // Each entry flips the button, so no check passes on a stale render.
  for (const [typed, enabled] of [
    ['  DELETE ', true],
    ['delete', false],
    ['DELETE', true],
    ['DELETE please', false],
    ['DELETE', true],
    ['DELET', false],
    ['DELETE', true],
  ] as const) {
    await field.clear();
    await field.pressSequentially(typed);
    await until(async () => (await remove.isEnabled()) === enabled, `Delete after "${typed}"`);
  }
  // The label has moved up out of the typed word's way before the picture is taken.
  const label = page.getByText('Type DELETE to confirm', { exact: true }).first();
  await until(async () => {
    const [labelBox, fieldBox] = [await label.boundingBox(), await field.boundingBox()];
    return !!labelBox && !!fieldBox && labelBox.y + labelBox.height / 2 <= fieldBox.y + 2;
  }, 'the field label to float');
  await screenshot(page, 'account-delete-dialog');
  await expectNoSeriousViolations(page, 'delete account dialog');

  await remove.click();
  await page.getByText('Login or Sign Up').waitFor({ timeout: 15_000 });

  // The old session is gone on every route.
  for (const path of PARTNER_ROUTES) {
    expect([path, (await asPartner(oldToken, path)).status]).toEqual([path, 401]);
  }

  // The console keeps the row, nameless and numberless, and offline.
  const kept = (await consoleApi<ConsolePartner[]>('/partners')).find((p) => p.id === id)!;
  expect(kept.displayName).toBe('Deleted partner');
  expect(kept.phone).not.toContain(phone.slice(3));
  expect(kept.status).toBe('offline');
  const desk = await context.newPage();
  await desk.goto(serverUrl() + '/console');
  const row = desk.locator('#partners tr').filter({ hasText: 'Deleted partner' });
  await row.first().waitFor();
  expect(await desk.locator('#partners').textContent()).not.toContain(phone.slice(3));
  const tickets = await consoleApi<{ partnerId: number }[]>('/support/tickets');
  expect(tickets.filter((t) => t.partnerId === id)).toEqual([]);
  await desk.close();

  // The number is still remembered on the phone, but the device's sign-in token died with the
  // account: Continue asks for a code, and the same number makes a new, empty partner.
  expect(await page.getByLabel('Mobile number').inputValue()).toBe(phone.slice(3));
  await page.getByRole('button', { name: 'Continue' }).click();
  await page.getByText('Enter the code').waitFor();
  const { code } = await consoleApi<{ code: string }>(
    `/otps/latest?phone=${encodeURIComponent(phone)}`,
  );
  await page.getByLabel('OTP code').fill(code);
  await page.getByLabel('Display name').fill('Pooja Returns');
  await page.getByRole('button', { name: 'Verify & continue' }).click();
  await page.getByText('Finish setup').first().waitFor();
  const again = (await consoleApi<ConsolePartner[]>('/partners')).find((p) => p.phone === phone)!;
  expect(again.id).not.toBe(id);
  expect(again.displayName).toBe('Pooja Returns');
  const newToken = token();
  expect(newToken).not.toBe(oldToken);
  const mine = await asPartner(newToken, '/support-tickets');
  expect(mine.status).toBe(200);
  expect(await mine.json()).toEqual([]);
  expect(errors).toEqual([]);
  await context.close();
});
