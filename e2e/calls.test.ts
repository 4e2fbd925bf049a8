// Calls: the console places a call as a user, the partner is rung (by push, or by the poll with
// push off), answers, and both sides hear each other over WebRTC on loopback.
import { expectNoSeriousViolations } from './accessibility';
import type { BrowserContext, Page } from 'playwright-core';
import {
  consoleCaller,
  expectAudioBothWays,
  onlinePartner,
  ring,
  talkedASecond,
} from './callJourney';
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
    .getByRole('alertdialog', { name: /^Voice call: / })
    .getByRole('button', { name: 'Accept' })
    .click();

  await expectAudioBothWays(page, caller);
  await page.getByRole('button', { name: 'Hang up' }).waitFor();
  await screenshot(page, 'call-connected');
  await expectNoSeriousViolations(page, 'call screen');

  await talkedASecond(id);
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
    await talkedASecond(id);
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
    // The block dialog waits out of sight under the call: it does not cover it.
    await blockDialog.waitFor({ state: 'hidden' });
    await expectAudioBothWays(page, second);
    await screenshot(page, 'call-after-ring-over-dialog');
    await talkedASecond(id);
    await second.locator('#call-hangup').click();
    // With the call screen gone the dialog is back as it was left, its reason still chosen;
    // the partner lets it go.
    await blockDialog.waitFor({ timeout: 15_000 });
    expect(await page.getByRole('radio', { name: /^Using vulgar words/ }).isChecked()).toBe(true);
    await page.getByRole('button', { name: 'Cancel', exact: true }).click();
    await blockDialog.waitFor({ state: 'detached' });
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

test('a ringing call keeps the keyboard on its answers; its missed notice takes room below the page and goes', async () => {
  const context = await phoneContext(browser());
  const { page, id } = await onlinePartner(context, 'Wafa Rings');
  const caller = await nextCaller(context, id);
  await ring(caller, id, page);
  const dialog = page.getByRole('alertdialog', { name: /^Voice call: / });
  await dialog.waitFor({ timeout: 10_000 });
  await screenshot(page, 'incoming-call-after');
  // Tab goes round the two answers and never reaches the page beneath.
  const focused: (string | null | undefined)[] = [];
  for (let i = 0; i < 4; i++) {
    await page.keyboard.press('Tab');
    focused.push(await page.evaluate(() => document.activeElement?.getAttribute('aria-label')));
  }
  expect(focused).toEqual(['Decline', 'Accept', 'Decline', 'Accept']);

  const strip = page.getByTestId('missed-notices');
  await strip.getByText('Missed call').waitFor({ timeout: 30_000 });
  await screenshot(page, 'missed-call-after');
  // The app above ends where the notice begins, so nothing of it is covered.
  const layout = await strip.evaluate((node) => ({
    app: node.previousElementSibling?.getBoundingClientRect().bottom ?? -1,
    notice: node.getBoundingClientRect().top,
  }));
  expect(layout.app).toBeGreaterThan(0);
  expect(layout.app).toBeLessThanOrEqual(layout.notice);
  await expect(strip.getByRole('button', { name: /^Dismiss/ }).isVisible()).resolves.toBe(true);
  // Nobody dismissed it: it goes by itself.
  await strip.waitFor({ state: 'detached', timeout: 20_000 });

  // The console's partner and call tables fit their cards on a wide screen; on a narrow one
  // they scroll inside a box the keyboard can reach, and the card itself does not overflow.
  await caller.locator('#call-list table').waitFor();
  await caller.getByRole('columnheader', { name: 'Talk this week' }).waitFor();
  const measure = () =>
    caller.locator('#partners .table-scroll, #call-list .table-scroll').evaluateAll((boxes) =>
      boxes.map((box) => ({
        section: box.closest('section')!.id,
        width: `${box.scrollWidth} in ${box.clientWidth}`,
        focusable: (box as HTMLElement).tabIndex === 0,
        overflows: box.scrollWidth > box.clientWidth,
        cardOverflows: box.closest('section')!.scrollWidth > box.closest('section')!.clientWidth,
      })),
    );
  await caller.setViewportSize({ width: 1440, height: 900 });
  const wide = await measure();
  await screenshot(caller, 'console-1440');
  expect(wide).toHaveLength(2);
  expect(wide.filter((b) => b.overflows || b.cardOverflows)).toEqual([]);
  await caller.setViewportSize({ width: 600, height: 900 });
  const narrow = await measure();
  expect(narrow.map((b) => b.overflows)).toContain(true);
  expect(narrow.filter((b) => !b.focusable || b.cardOverflows)).toEqual([]);
  await context.close();
});
