// Support: the partner opens a request from the profile tab, support staff answer it on the
// console page, the partner sees the reply in the list and live in the open thread, answers,
// and the request is closed under the partner's eyes.
import { expectNoSeriousViolations, motionless } from './accessibility';
import type { Page } from 'playwright-core';
import { until } from './callJourney';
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

type ConsoleTicket = { id: number; partnerId: number; subject: string; unread: boolean };

async function ticketOf(partner: number): Promise<ConsoleTicket> {
  const tickets = await consoleApi<ConsoleTicket[]>('/support/tickets');
  const found = tickets.find((t) => t.partnerId === partner);
  if (!found) throw new Error(`no ticket of partner ${partner}`);
  return found;
}

async function staffReply(desk: Page, body: string): Promise<void> {
  await desk.locator('#support-reply-body').fill(body);
  await desk.locator('#support-reply-send').click();
  await desk.locator('#support-thread li[data-from="staff"]').filter({ hasText: body }).waitFor();
}

test('a request is answered on the console, read live in the thread, and closed', async () => {
  const context = await phoneContext(browser());
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (err) => errors.push(String(err)));
  const phone = freshPhone();
  const subject = 'Top-up missing';

  await signUp(page, phone, 'Rekha Support');
  await page.getByText('Finish setup').first().waitFor();
  const id = await partnerId(phone);
  await consoleApi(`/partners/${id}/setup`, {
    method: 'POST',
    body: JSON.stringify({ kyc: 'approved', signed: true }),
  });
  await page.getByText('Hi, Rekha Support').waitFor({ timeout: 30_000 });

  await page.getByRole('tab', { name: 'Profile' }).click();
  await page.getByRole('button', { name: 'Customer Support' }).click();
  await page.getByText('No requests yet.').waitFor();
  await expectNoSeriousViolations(page, 'support empty');

  await page.getByRole('button', { name: 'New request' }).click();
  await page.getByText('How can we help?').waitFor();
  // Checked once the dialog has faded in and its fields' labels have settled (mid-way their
  // colours are neither).
  await motionless(page.getByRole('dialog', { name: 'How can we help?' }));
  await expectNoSeriousViolations(page, 'new support request');
  await page.getByLabel('Subject, e.g. top-up missing').fill(subject);
  await page.getByLabel('Describe the problem').fill('I paid for talk time yesterday.');
  await page.getByRole('button', { name: 'Send', exact: true }).click();
  await page.getByText('Sent. We will reply here.').waitFor();
  // While the snack bar is up, "New request" stands above it, not beneath.
  await until(
    async () => {
      const fab = await page.getByRole('button', { name: 'New request' }).boundingBox();
      const snack = await page.getByText('Sent. We will reply here.').locator('..').boundingBox();
      return fab !== null && snack !== null && fab.y + fab.height <= snack.y;
    },
    '"New request" clear of the snack bar',
    3_000,
  );
  const row = (state: string) =>
    page.getByRole('button', { name: new RegExp(`^${subject}, .*, ${state}$`) });
  await row('Open').waitFor();
  // The list on its own, once the snack bar has gone (mid-fade its colours are neither).
  await page.getByText('Sent. We will reply here.').waitFor({ state: 'detached' });
  await expectNoSeriousViolations(page, 'support list');

  // Staff see it unread in the inbox, open it and answer.
  const ticket = await ticketOf(id);
  expect(ticket).toMatchObject({ subject, unread: true });
  const desk = await context.newPage();
  await desk.goto(serverUrl() + '/console');
  const inboxRow = desk.locator(`#support-tickets tr[data-ticket-id="${ticket.id}"]`);
  await inboxRow.waitFor();
  expect(await inboxRow.getAttribute('data-unread')).toBe('true');
  expect(await inboxRow.getAttribute('data-status')).toBe('open');
  await desk.locator(`button.support-open[data-ticket-id="${ticket.id}"]`).click();
  await desk.locator(`#support-ticket[data-ticket-id="${ticket.id}"]`).waitFor();
  await desk
    .locator('#support-thread li[data-from="partner"]')
    .filter({ hasText: 'I paid for talk time yesterday.' })
    .waitFor();
  await staffReply(desk, 'We are looking into it.');
  await expectNoSeriousViolations(desk, 'console support desk');

  // The list, still in front of the partner, marks the reply on its next reload.
  await page.bringToFront();
  await row('New reply').waitFor({ timeout: 20_000 });
  await row('New reply').click();
  const thread = page.getByTestId('support-thread');
  await thread.getByText('We are looking into it.').waitFor();
  await thread.getByText('Voxmere Support').first().waitFor();
  await expectNoSeriousViolations(page, 'support thread');

  // A second reply arrives while the thread is open.
  await staffReply(desk, 'Refunded today.');
  await page.bringToFront();
  await thread.getByText('Refunded today.').waitFor({ timeout: 10_000 });
  expect(await thread.getByText('Voxmere Support').count()).toBe(2);

  const input = page.getByRole('textbox', { name: 'Write a message' });
  await input.fill('Got it, thank you!');
  await page.getByRole('button', { name: 'Send', exact: true }).click();
  await thread.getByText('Got it, thank you!').waitFor();
  expect(await input.inputValue()).toBe('');

  // The console's open thread picks up the partner's answer; then staff close the request.
  await desk
    .locator('#support-thread li[data-from="partner"]')
    .filter({ hasText: 'Got it, thank you!' })
    .waitFor({ timeout: 10_000 });
  await desk.locator('#support-close').click();
  await desk.locator('#support-ticket[data-status="closed"]').waitFor();
  await until(
    async () =>
      (await desk
        .locator(`#support-tickets tr[data-ticket-id="${ticket.id}"]`)
        .getAttribute('data-status')) === 'closed',
    'the inbox row to read closed',
  );

  await page.bringToFront();
  await page
    .getByText('This request is closed. If you still need help, go back and tap "New request".')
    .waitFor({ timeout: 10_000 });
  await input.waitFor({ state: 'detached' });
  expect(await page.getByRole('button', { name: 'Send', exact: true }).count()).toBe(0);
  await screenshot(page, 'support-thread-closed');
  await expectNoSeriousViolations(page, 'support thread closed');

  // Back in the list, the request now reads Closed.
  await page.getByRole('link', { name: /back/i }).first().click();
  await row('Closed').waitFor();
  expect(errors).toEqual([]);
  await context.close();
});
