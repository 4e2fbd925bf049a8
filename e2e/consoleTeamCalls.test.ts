// The console's side of team video calls and meetings: its camera and its drawn participants
// really send video over WebRTC on loopback. The partner's side here is a second page that
// speaks the same signalling through the console's own peer module.
import { expectNoSeriousViolations } from './accessibility';
import type { Page } from 'playwright-core';
import { apiPartner, screenshot, serverUrl, sharedBrowser } from './support';

const browser = sharedBrowser();

async function consolePage(): Promise<Page> {
  const context = await browser().newContext();
  const page = await context.newPage();
  await page.goto(serverUrl() + '/console');
  return page;
}

/**
 * Joins with the partner's join data from a page, camera and all, as the app's web engine does.
 * The page's code is sent as text: compiled here it would call helpers the page lacks.
 */
async function joinAsPartner(page: Page, path: string, token: string): Promise<void> {
  await page.evaluate(`(async () => {
    const res = await fetch(${JSON.stringify(path)}, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: 'Bearer ' + ${JSON.stringify(token)} },
      body: '{}',
    });
    if (!res.ok) throw new Error(res.status + ' ' + (await res.text()));
    const session = await res.json();
    const { LocalPeer } = await import('/console/localPeer.js');
    const peer = new LocalPeer({ ...session, video: true, playAudio: false });
    window.partnerPeer = peer;
    await peer.join();
  })()`);
}

/**
 * Waits until an expression, run in the page every half second, comes out true. Run from
 * here, as the console's policy forbids the page to evaluate text itself.
 */
async function until(page: Page, expression: string): Promise<void> {
  const deadline = Date.now() + 30_000;
  while (!(await page.evaluate(expression))) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${expression}`);
    await new Promise((r) => setTimeout(r, 500));
  }
}

const numberIn = async (page: Page, selector: string) =>
  Number(await page.locator(selector).textContent());

async function waitForCount(page: Page, selector: string, atLeast: number): Promise<void> {
  await until(
    page,
    `Number(document.querySelector(${JSON.stringify(selector)})?.textContent) >= ${atLeast}`,
  );
}

test('the console rings a partner on video and both sides send their pictures', async () => {
  const asha = await apiPartner('Asha');
  const staff = await consolePage();
  await staff
    .locator(`#team-call-partner option[value="${asha.id}"]`)
    .waitFor({ state: 'attached' });
  await staff.locator('#team-call-partner').selectOption(String(asha.id));
  await staff.getByRole('button', { name: 'Ring on video' }).click();
  await staff.locator('#team-call-status[data-state="ringing"]').waitFor();

  const incoming = await fetch(serverUrl() + '/admin-calls/incoming', {
    headers: { Authorization: `Bearer ${asha.token}` },
  });
  const { id } = (await incoming.json()) as { id: string };
  const phone = await consolePage();
  await joinAsPartner(phone, `/admin-calls/${id}/accept`, asha.token);

  await staff.locator('#team-call-status[data-state="active"]').waitFor();
  await waitForCount(staff, '#team-call-peers', 1);
  await waitForCount(staff, '#team-call-video-received', 10_000);
  await waitForCount(staff, '#team-call-video-sent', 10_000);
  expect(await numberIn(staff, '#team-call-audio-received')).toBeGreaterThan(0);
  await staff.locator('#team-call-panel').scrollIntoViewIfNeeded();
  await screenshot(staff, 'console-team-call');
  await expectNoSeriousViolations(staff, 'console team call');

  await staff.getByRole('button', { name: 'Hang up' }).click();
  await staff.locator('#team-call-status[data-state="ended"]').waitFor();
  const status = await fetch(serverUrl() + `/admin-calls/${id}/status`, {
    headers: { Authorization: `Bearer ${asha.token}` },
  });
  expect(await status.json()).toEqual({ status: 'ended' });
  await staff.context().close();
  await phone.context().close();
});

test('a meeting with drawn participants: tiles of moving video, a partner joins, the console ends it', async () => {
  const bina = await apiPartner('Bina');
  const staff = await consolePage();
  await staff.locator(`#meeting-partner-${bina.id}`).waitFor();
  await staff.locator('#meeting-title').fill('Morning huddle');
  await staff.locator(`#meeting-partner-${bina.id}`).check();
  await staff.locator('#meeting-guests').fill('3');
  await staff.getByRole('button', { name: 'Start meeting' }).click();
  await staff.locator('#meeting-status[data-state="live"]').waitFor();
  await waitForCount(staff, '#meeting-count', 3);
  // Three of them, each connected to the other two.
  await waitForCount(staff, '#meeting-peers', 6);
  await waitForCount(staff, '#meeting-video-received', 10_000);

  const live = await fetch(serverUrl() + '/meetings/live', {
    headers: { Authorization: `Bearer ${bina.token}` },
  });
  const [meeting] = (await live.json()) as { id: string; title: string }[];
  expect(meeting.title).toBe('Morning huddle');
  const phone = await consolePage();
  await joinAsPartner(phone, `/meetings/${meeting.id}/join`, bina.token);
  await waitForCount(staff, '#meeting-count', 4);
  await waitForCount(staff, '#meeting-peers', 9);
  await until(
    phone,
    `window.partnerPeer.totals().then((sum) => sum.connectedPeers === 3 && sum.videoBytesReceived > 10000)`,
  );
  await staff.locator('#meeting-panel').scrollIntoViewIfNeeded();
  await screenshot(staff, 'console-meeting');
  await expectNoSeriousViolations(staff, 'console meeting');

  await staff.getByRole('button', { name: 'End meeting' }).click();
  await staff.locator('#meeting-status[data-state="ended"]').waitFor();
  // Everyone has left the channel with the end, the partner too: the stand-in closed its seat.
  await until(
    staff,
    `fetch('/console/api/meetings/${meeting.id}').then((r) => r.json()).then((m) => m.inChannel === 0)`,
  );
  const status = await fetch(serverUrl() + `/meetings/${meeting.id}/status`, {
    headers: { Authorization: `Bearer ${bina.token}` },
  });
  expect(await status.json()).toEqual({ status: 'ended' });
  await staff.context().close();
  await phone.context().close();
});
