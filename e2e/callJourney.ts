// What the call journeys share: a partner ready for calls, and proof that audio flows.
import type { BrowserContext, Page } from 'playwright-core';
import { consoleApi, freshPhone, partnerId, serverUrl, signUp } from './support';

/** A new partner, verified and signed, on the home tab (not yet online). */
export async function approvedPartner(context: BrowserContext, name: string) {
  const page = await context.newPage();
  const phone = freshPhone();
  await signUp(page, phone, name);
  await page.getByText('Finish setup').first().waitFor();
  const id = await partnerId(phone);
  await consoleApi(`/partners/${id}/setup`, {
    method: 'POST',
    body: JSON.stringify({ kyc: 'approved', signed: true }),
  });
  await page.getByText(`Hi, ${name}`).waitFor({ timeout: 30_000 });
  return { page, id };
}

/** The same partner, Online. */
export async function onlinePartner(context: BrowserContext, name: string) {
  const { page, id } = await approvedPartner(context, name);
  await page.getByRole('button', { name: 'Online', exact: true }).click();
  await page.getByText('You are online', { exact: true }).waitFor();
  return { page, id };
}

/** Bytes through one of the app's peer connections (one per other side in the channel). */
export type PeerStats = {
  uid: number;
  audioBytesSent: number;
  audioBytesReceived: number;
  videoBytesSent: number;
  videoBytesReceived: number;
};

export async function until(
  check: () => Promise<boolean>,
  what: string,
  ms = 20_000,
): Promise<void> {
  const deadline = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 250));
  }
}

export async function appStats(page: Page): Promise<PeerStats[]> {
  // A plain function: it is sent to the page as it is compiled here.
  return page.evaluate(() => {
    const stats = (globalThis as { voxmereRtcStats?: () => Promise<PeerStats[]> }).voxmereRtcStats;
    return stats ? stats() : [];
  });
}

export async function consoleBytesReceived(caller: Page): Promise<number> {
  const text = (await caller.locator('#call-bytes-received').textContent()) ?? '';
  return Number(text.replace(/[^0-9]/g, '')) || 0;
}

export async function expectAudioBothWays(partnerPage: Page, caller: Page): Promise<void> {
  // Both peer connections carry audio: the app's engine and the console's peer.
  await until(
    async () =>
      (await appStats(partnerPage)).some(
        (r) => r.audioBytesReceived > 2000 && r.audioBytesSent > 2000,
      ),
    'audio both ways on the partner side',
  );
  await until(async () => (await consoleBytesReceived(caller)) > 2000, 'audio at the console');
}

/** The console as this user, with coins, ready to ring the partner. */
export async function consoleCaller(
  context: BrowserContext,
  partner: number,
  userId: string,
): Promise<Page> {
  const page = await context.newPage();
  await page.goto(serverUrl() + '/console');
  await consoleApi(`/users/${userId}/coins`, {
    method: 'POST',
    body: JSON.stringify({ coins: 5000 }),
  });
  await page.locator('#call-user').selectOption(userId);
  await page.locator(`button[data-partner-id="${partner}"]`).waitFor();
  return page;
}

/** Rings the partner from the console and hands the phone back to the partner. */
export async function ring(caller: Page, partner: number, partnerPage: Page): Promise<void> {
  await caller.locator(`button[data-partner-id="${partner}"]`).click();
  await caller
    .locator('#call-status')
    .filter({ hasText: /ringing/i })
    .waitFor();
  await partnerPage.bringToFront();
}

/**
 * Waits until the partner's live call has a whole second of talk: the stand-in counts whole
 * seconds, so a hang-up within a second of connecting is rightly a call with no talk time.
 */
export async function talkedASecond(partner: number): Promise<void> {
  await until(async () => {
    const calls =
      await consoleApi<{ partnerId: number; status: string; talkSeconds: number }[]>('/calls');
    return calls.some(
      (c) => c.partnerId === partner && c.status === 'connected' && c.talkSeconds >= 1,
    );
  }, 'a second of talk');
}

/** Rings the partner from the console and accepts on the browser's full-screen call UI. */
export async function ringAndAccept(caller: Page, partner: number, partnerPage: Page) {
  await ring(caller, partner, partnerPage);
  const accept = partnerPage
    .getByRole('alertdialog', { name: /^Voice call: / })
    .getByRole('button', { name: 'Accept' });
  await accept.waitFor({ timeout: 10_000 });
  await accept.click();
  await expectAudioBothWays(partnerPage, caller);
}
