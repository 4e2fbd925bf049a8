// Calls: the console places a call as a user, the partner is rung (by push, or by the poll with
// push off), answers, and both sides hear each other over WebRTC on loopback.
import { expectNoSeriousViolations } from './accessibility';
import type { BrowserContext, Page } from 'playwright-core';
import { consoleCaller, expectAudioBothWays, onlinePartner, ring } from './callJourney';
import { startStandIn, type StandIn } from './standIn';
import { consoleApi, phoneContext, screenshot, useServer, sharedBrowser } from './support';

const browser = sharedBrowser();

let usersTaken = 0;

/** The console as the next user (a user is in one call at a time), ready to ring the partner. */
async function nextCaller(context: BrowserContext, partner: number): Promise<Page> {
  const users = await consoleApi<{ id: string }[]>('/users');
  return consoleCaller(context, partner, users[usersTaken++ % users.length].id);
}

test('rung by push, the partner accepts, both sides hear each other, the console hangs up, and the partner blocks', async () => {
  const context = await phoneContext(browser());
  await context.grantPermissions(['microphone']);
  const { page, id } = await onlinePartner(context, 'Ritu Calls');
  const caller = await nextCaller(context, id);
  await ring(caller, id, page);

  await page.getByText('Voice call').waitFor({ timeout: 10_000 });
  await screenshot(page, 'incoming-call');
  await expectNoSeriousViolations(page, 'incoming call');
  // In the foreground the poll's dialog may ring too, beneath the full-screen UI: answer on top.
  await page
    .getByRole('dialog', { name: /^Voice call: / })
    .getByRole('button', { name: 'Accept' })
    .click();

  await expectAudioBothWays(page, caller);
  await page.getByRole('button', { name: 'Hang up' }).waitFor();
  await screenshot(page, 'call-connected');
  await expectNoSeriousViolations(page, 'call screen');

  await caller.locator('#call-hangup').click();
  // After a call that connected, the post-call screen offers report and block.
  const block = page.getByRole('button', { name: 'Block', exact: true });
  await block.first().waitFor({ timeout: 15_000 });
  await screenshot(page, 'post-call');
  await expectNoSeriousViolations(page, 'post-call');
  await block.first().click();
  await page.getByRole('radio', { name: /^Using vulgar words/ }).click();
  await expectNoSeriousViolations(page, 'block dialog');
  // The dialog's own Block (the page's Block button sits under it).
  await block.last().click();
  await page.getByText(/ is blocked$/).waitFor();
  await expectNoSeriousViolations(page, 'post-call blocked');
  await expectNoSeriousViolations(caller, 'console after a call');

  // The stand-in has one ended call with talk time, and the block with its reason.
  const calls = await consoleApi<
    {
      id: string;
      partnerId: number;
      status: string;
      talkSeconds: number;
      feedback: { kind: string; reason: string }[];
    }[]
  >('/calls');
  const call = calls.find((c) => c.partnerId === id);
  expect(call?.status).toBe('ended');
  expect(call?.talkSeconds).toBeGreaterThan(0);
  expect(call?.feedback).toEqual(
    expect.arrayContaining([
      expect.objectContaining({ kind: 'block', reason: 'Using vulgar words' }),
    ]),
  );
  await context.close();
});

test('a call left ringing stops by itself after 20 seconds and is shown as missed', async () => {
  const context = await phoneContext(browser());
  const { page, id } = await onlinePartner(context, 'Sana Missed');
  const caller = await nextCaller(context, id);
  await ring(caller, id, page);
  await page.getByText('Voice call').waitFor({ timeout: 10_000 });
  await page.getByText('Missed call').first().waitFor({ timeout: 30_000 });
  await expectNoSeriousViolations(page, 'missed call');
  const calls = await consoleApi<{ id: string; status: string; partnerId: number }[]>('/calls');
  expect(calls.find((c) => c.partnerId === id)?.status).toBe('missed');
  await context.close();
});

test('declining a call tells the stand-in', async () => {
  const context = await phoneContext(browser());
  const { page, id } = await onlinePartner(context, 'Tara Declines');
  const caller = await nextCaller(context, id);
  await ring(caller, id, page);
  await page.getByText('Voice call').waitFor({ timeout: 10_000 });
  await page.getByRole('button', { name: 'Decline' }).first().click();
  await caller
    .locator('#call-status')
    .filter({ hasText: /declin|reject/i })
    .waitFor();
  await context.close();
});

describe('with push switched off', () => {
  let standIn: StandIn;

  beforeAll(async () => {
    standIn = await startStandIn({ VOXMERE_PUSH: 'off' });
    useServer(standIn.url);
  });

  afterAll(async () => {
    useServer(null);
    await standIn?.stop();
  });

  test('the 3-second poll rings the in-app dialog, and accepting connects the call', async () => {
    const context = await phoneContext(browser());
    await context.grantPermissions(['microphone']);
    const { page, id } = await onlinePartner(context, 'Uma Polls');
    const caller = await nextCaller(context, id);
    await ring(caller, id, page);
    await page.getByText('Incoming call').waitFor({ timeout: 10_000 });
    await page.getByText(/wants to talk/).waitFor();
    await expectNoSeriousViolations(page, 'ring dialog');
    await page.getByRole('button', { name: 'Accept' }).click();
    await expectAudioBothWays(page, caller);
    await caller.locator('#call-hangup').click();
    await context.close();
  });

  test('a call that rings while a dialog is open shows over it, and is answered', async () => {
    const context = await phoneContext(browser());
    await context.grantPermissions(['microphone']);
    const { page, id } = await onlinePartner(context, 'Vani Busy');
    const first = await nextCaller(context, id);
    await ring(first, id, page);
    await page.getByText(/wants to talk/).waitFor({ timeout: 10_000 });
    await page.getByRole('button', { name: 'Accept' }).click();
    await expectAudioBothWays(page, first);
    await first.locator('#call-hangup').click();

    // After the call the partner opens the block dialog and picks a reason, but has not
    // decided yet when the next call rings.
    const block = page.getByRole('button', { name: 'Block', exact: true });
    await block.first().waitFor({ timeout: 15_000 });
    await block.first().click();
    await page.getByRole('radio', { name: /^Using vulgar words/ }).click();
    const blockDialog = page.getByText(/^Block .+\?$/);
    await blockDialog.waitFor();

    const second = await nextCaller(context, id);
    await ring(second, id, page);
    await page.getByText(/wants to talk/).waitFor({ timeout: 10_000 });
    await screenshot(page, 'ring-over-dialog');
    await expectNoSeriousViolations(page, 'ring dialog over block dialog');
    await page.getByRole('button', { name: 'Accept' }).click();
    await page.getByRole('button', { name: 'Hang up' }).waitFor();
    // The block dialog closed unanswered with the screen beneath: it does not cover the call.
    await blockDialog.waitFor({ state: 'detached' });
    await expectAudioBothWays(page, second);
    await screenshot(page, 'call-after-ring-over-dialog');
    await second.locator('#call-hangup').click();
    await block.first().waitFor({ timeout: 15_000 });

    // Both calls ended with talk time, and nobody was blocked by the dialog left behind.
    const calls =
      await consoleApi<
        { partnerId: number; status: string; talkSeconds: number; feedback: { kind: string }[] }[]
      >('/calls');
    const mine = calls.filter((c) => c.partnerId === id);
    expect(mine).toHaveLength(2);
    for (const call of mine) {
      expect(call.status).toBe('ended');
      expect(call.talkSeconds).toBeGreaterThan(0);
      expect(call.feedback.filter((f) => f.kind === 'block')).toEqual([]);
    }
    await context.close();
  });
});
