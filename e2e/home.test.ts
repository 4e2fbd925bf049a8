// Home: presence moves only once the stand-in accepted it, the console sees it, and the chat
// badge follows a message sent from the console.
import { expectNoSeriousViolations } from './accessibility';
import type { Page } from 'playwright-core';
import {
  consoleApi,
  freshPhone,
  partnerId,
  phoneContext,
  screenshot,
  signUp,
  sharedBrowser,
} from './support';

const browser = sharedBrowser();

type ConsolePartner = { id: number; status: string | null; online: boolean };

async function presenceOnConsole(id: number): Promise<ConsolePartner | undefined> {
  const partners = await consoleApi<ConsolePartner[]>('/partners');
  return partners.find((p) => p.id === id);
}

async function choosePresence(page: Page, label: 'Online' | 'Busy' | 'Offline', title: string) {
  await page.getByRole('button', { name: label, exact: true }).click();
  await page.getByText(title, { exact: true }).waitFor();
}

test('a set-up partner goes Online, Busy and Offline, and sees the unread badge move', async () => {
  const context = await phoneContext(browser());
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (err) => errors.push(String(err)));
  const phone = freshPhone();

  await signUp(page, phone, 'Kavya Home');
  await page.getByText('Finish setup').first().waitFor();
  const id = await partnerId(phone);
  await consoleApi(`/partners/${id}/setup`, {
    method: 'POST',
    body: JSON.stringify({ kyc: 'approved', signed: true }),
  });
  // The gate re-checks on its own within 20 s and opens the home.
  await page.getByText('Hi, Kavya Home').waitFor({ timeout: 30_000 });
  await page.getByText('You are offline', { exact: true }).waitFor();

  await choosePresence(page, 'Online', 'You are online');
  expect(await presenceOnConsole(id)).toMatchObject({ status: 'online', online: true });
  await screenshot(page, 'home-online');
  await expectNoSeriousViolations(page, 'home online');

  await choosePresence(page, 'Busy', 'You are busy');
  expect(await presenceOnConsole(id)).toMatchObject({ status: 'busy', online: true });

  await choosePresence(page, 'Offline', 'You are offline');
  expect(await presenceOnConsole(id)).toMatchObject({ status: 'offline', online: false });

  // A user writes from the console: the Chat tab's badge shows the count on the next tick.
  const users = await consoleApi<{ id: string }[]>('/users');
  await consoleApi('/chat/message', {
    method: 'POST',
    body: JSON.stringify({ partnerId: id, userId: users[0].id, body: 'Hello there!' }),
  });
  await page.getByText('1', { exact: true }).waitFor({ timeout: 30_000 });

  // Verification withdrawn by staff: the stand-in refuses Online, the app shows its reason
  // and the control stays where it was.
  await consoleApi(`/partners/${id}/setup`, {
    method: 'POST',
    body: JSON.stringify({ kyc: 'pending', signed: false }),
  });
  await page.getByRole('button', { name: 'Online', exact: true }).click();
  await page
    .getByText('Complete verification and sign the agreement before going online.')
    .waitFor();
  await expectNoSeriousViolations(page, 'home online refused');
  await page.getByText('You are offline', { exact: true }).waitFor();
  expect(await presenceOnConsole(id)).toMatchObject({ status: 'offline', online: false });

  expect(errors).toEqual([]);
  await context.close();
});
