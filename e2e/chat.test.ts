// Chat: a user writes from the console, the partner reads and replies, and each side sees the
// other; the partner calls a user from the thread, giving free minutes, and the console answers.
import { expectNoSeriousViolations } from './accessibility';
import type { Page } from 'playwright-core';
import { expectAudioBothWays, onlinePartner, until } from './callJourney';
import {
  consoleApi,
  hostCalls,
  messageFromUser,
  phoneContext,
  screenshot,
  serverUrl,
  setUserPresence,
  sharedBrowser,
} from './support';

const browser = sharedBrowser();

// Users of their own, so that the call journeys running beside these never take them.
const CHAT_USER = 'u11';
const CALLED_USER = 'u08';

async function userName(id: string): Promise<string> {
  const users = await consoleApi<{ id: string; name: string }[]>('/users');
  const user = users.find((u) => u.id === id);
  if (!user) throw new Error(`no user ${id}`);
  return user.name;
}

async function openConsole(page: Page): Promise<void> {
  await page.goto(serverUrl() + '/console');
  await page.locator('#message-partner').waitFor();
}

test('the console writes, the partner reads and replies, and both see each other', async () => {
  const context = await phoneContext(browser());
  const { page, id } = await onlinePartner(context, 'Neha Chats');
  const name = await userName(CHAT_USER);
  await setUserPresence(CHAT_USER, 'online');

  const desk = await context.newPage();
  await openConsole(desk);
  await expectNoSeriousViolations(desk, 'console messages');
  await desk.locator('#message-partner').selectOption(String(id));
  await desk.locator('#message-user').selectOption(CHAT_USER);
  await desk.locator('#message-body').fill('Hi! Are you free for a call?');
  await desk.locator('#message-send').click();
  await desk
    .locator('#message-status')
    .filter({ hasText: /^Sent at/ })
    .waitFor();

  await page.bringToFront();
  await page.getByRole('tab', { name: /^Chat/ }).click();
  await page.getByRole('heading', { name: 'Chats' }).waitFor();
  // The bar's badge and the row's pill both count the one unread message.
  await page.getByRole('tab', { name: 'Chat, 1 unread' }).waitFor({ timeout: 15_000 });
  const row = page.getByRole('button', {
    name: new RegExp(`^Chat with ${name}, .*, 1 unread$`),
  });
  await row.waitFor();
  await screenshot(page, 'chat-list');
  await expectNoSeriousViolations(page, 'chat list');

  await row.click();
  // The list stays in the page beneath the thread: look inside the thread.
  const thread = page.getByTestId('chat-messages');
  await thread.getByText('Hi! Are you free for a call?').waitFor();
  await page.getByLabel('Message').fill('Yes, call me in five minutes');
  await page.getByRole('button', { name: 'Send', exact: true }).click();
  // Sent once: the field empties and the reply shows once, whatever the poll brings.
  await expectFieldEmpty(page);
  await until(
    async () => (await thread.getByText('Yes, call me in five minutes').count()) === 1,
    'the reply in the thread',
  );

  // The console's thread shows the partner's reply without a reload.
  await desk
    .locator('#message-thread li[data-from="partner"]')
    .filter({ hasText: 'Yes, call me in five minutes' })
    .waitFor({ timeout: 10_000 });

  // A gift and a new message from the user reach the open thread by the 4-second poll.
  await desk.locator('#message-gift').selectOption({ index: 0 });
  const giftName = ((await desk.locator('#message-gift option').first().textContent()) ?? '')
    .replace(/^\S+\s+/, '')
    .trim();
  await desk.locator('#message-send-gift').click();
  await desk.locator('#message-body').fill('Great, talk soon');
  await desk.locator('#message-send').click();
  await thread.getByText('Great, talk soon').waitFor({ timeout: 10_000 });
  await thread.getByText(new RegExp(`^Gift: ${giftName}`)).waitFor();
  await screenshot(page, 'chat-thread');
  await expectNoSeriousViolations(page, 'chat thread');

  // Reading the thread cleared its unread count: back on the list, the row has no pill.
  await page.getByRole('button', { name: 'Back' }).click();
  await page
    .getByRole('button', { name: new RegExp(`^Chat with ${name}, Great, talk soon(?!.*unread)`) })
    .waitFor();
  await page.getByRole('tab', { name: 'Chat', exact: true }).waitFor();
  await context.close();
});

test('the partner calls a user from the thread, gives free minutes, and the console answers', async () => {
  const context = await phoneContext(browser());
  await context.grantPermissions(['microphone']);
  const { page, id } = await onlinePartner(context, 'Pooja Calls');
  const name = await userName(CALLED_USER);
  // A user who has talked before and has no coins: the call would spend the partner's gift.
  await setUserPresence(CALLED_USER, 'online');
  await consoleApi(`/users/${CALLED_USER}/coins`, {
    method: 'POST',
    body: JSON.stringify({ coins: 0 }),
  });
  await messageFromUser(id, CALLED_USER, 'Can you call me?');

  const desk = await context.newPage();
  await openConsole(desk);
  await page.bringToFront();
  await page.getByRole('tab', { name: /^Chat/ }).click();
  await page.getByRole('button', { name: new RegExp(`^Chat with ${name}`) }).click();
  await page.getByTestId('chat-messages').getByText('Can you call me?').waitFor();
  await page.getByRole('button', { name: 'Call', exact: true }).click();

  await page.getByText(`Give ${name} 2 free minutes?`).waitFor();
  await screenshot(page, 'host-call-gift');
  await expectNoSeriousViolations(page, 'free minutes dialog');
  await page.getByRole('button', { name: 'Give 2 minutes' }).click();

  let callId = '';
  await until(async () => {
    const ringing = (await hostCalls()).find((c) => c.partnerId === id && c.status === 'ringing');
    callId = ringing?.id ?? '';
    return callId !== '';
  }, 'the call ringing on the console');
  await desk.locator(`#host-answer-${callId}`).click();
  await page.bringToFront();

  await expectAudioBothWays(page, desk);
  await page.getByRole('button', { name: 'Hang up' }).waitFor();
  await screenshot(page, 'host-call-connected');
  await expectNoSeriousViolations(page, 'outgoing call screen');

  await desk.locator('#call-hangup').click();
  // After a call that connected, the post-call screen follows, as after an incoming call.
  await page
    .getByRole('button', { name: 'Block', exact: true })
    .first()
    .waitFor({ timeout: 15_000 });
  const calls = await hostCalls();
  expect(calls.find((c) => c.id === callId)?.status).toBe('ended');
  await context.close();
});

async function expectFieldEmpty(page: Page): Promise<void> {
  await until(async () => (await page.getByLabel('Message').inputValue()) === '', 'an empty field');
}
