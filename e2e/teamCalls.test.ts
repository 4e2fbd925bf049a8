// Team video calls and meetings: the console rings the partner on video or starts a meeting with
// drawn participants, the app's watcher offers it, and pictures and sound cross on loopback.
import { expectNoSeriousViolations, fullyShown } from './accessibility';
import type { BrowserContext, Page } from 'playwright-core';
import { appStats, onlinePartner, until, type PeerStats } from './callJourney';
import { consoleApi, phoneContext, screenshot, serverUrl, sharedBrowser } from './support';

const browser = sharedBrowser();

type TeamCall = { id: string; partnerId: number; status: string; endedBy: string | null };

async function consolePage(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  await page.goto(serverUrl() + '/console');
  return page;
}

const counter = async (page: Page, selector: string) =>
  Number((await page.locator(selector).textContent()) ?? '') || 0;

/** Rings the partner on video from the console, then hands the phone back to the partner. */
async function ringOnVideo(staff: Page, partner: number, phone: Page): Promise<TeamCall> {
  await staff.locator(`#team-call-partner option[value="${partner}"]`).waitFor({
    state: 'attached',
  });
  await staff.locator('#team-call-partner').selectOption(String(partner));
  await staff.locator('#team-call-ring').click();
  await staff.locator('#team-call-status[data-state="ringing"]').waitFor();
  await phone.bringToFront();
  const calls = await consoleApi<TeamCall[]>('/team-calls');
  const call = calls.find((c) => c.partnerId === partner && c.status === 'ringing');
  if (!call) throw new Error(`no ringing team call for partner ${partner}`);
  return call;
}

/** The watcher's dialog, answered with Accept. */
async function acceptVideoCall(phone: Page): Promise<void> {
  // The watcher polls every 3 s.
  await phone.getByText('Video call', { exact: true }).waitFor({ timeout: 10_000 });
  await phone.getByText('The Voxmere team is calling you on video.', { exact: true }).waitFor();
  await phone.getByRole('button', { name: 'Accept', exact: true }).click();
}

const teamCall = (id: string) => consoleApi<TeamCall>(`/team-calls/${id}`);

const bothWays = (r: PeerStats) =>
  r.audioBytesSent > 2000 &&
  r.audioBytesReceived > 2000 &&
  r.videoBytesSent > 10_000 &&
  r.videoBytesReceived > 10_000;

test('the console rings the partner on video: pictures and sound both ways, the controls, the console hangs up', async () => {
  const context = await phoneContext(browser());
  await context.grantPermissions(['microphone', 'camera']);
  const { page, id } = await onlinePartner(context, 'Meera Team');
  const staff = await consolePage(context);
  const call = await ringOnVideo(staff, id, page);

  await acceptVideoCall(page);
  const team = page.getByRole('img', { name: 'Voxmere team' });
  const preview = page.getByRole('img', { name: 'You' });
  await team.waitFor();
  await preview.waitFor();
  await until(async () => (await appStats(page)).some(bothWays), 'video and audio at the app');
  await until(
    async () =>
      (await counter(staff, '#team-call-video-received')) > 10_000 &&
      (await counter(staff, '#team-call-video-sent')) > 10_000 &&
      (await counter(staff, '#team-call-audio-received')) > 2000,
    'video and audio at the console',
  );
  expect((await teamCall(call.id)).status).toBe('active');
  await screenshot(page, 'team-call-connected');
  await expectNoSeriousViolations(page, 'team call');

  await page.getByRole('button', { name: 'Mute', exact: true }).click();
  await page.getByRole('button', { name: 'Unmute' }).waitFor();
  await page.getByRole('button', { name: 'Camera off' }).click();
  await page.getByRole('button', { name: 'Camera on' }).waitFor();
  await expectNoSeriousViolations(page, 'team call muted, camera off');
  // Without the camera there is no preview; the staff member's picture stays.
  await preview.waitFor({ state: 'detached' });
  expect(await team.isVisible()).toBe(true);
  await page.getByRole('button', { name: 'Camera on' }).click();
  await preview.waitFor();
  await page.getByRole('button', { name: 'Unmute' }).click();
  await page.getByRole('button', { name: 'Mute', exact: true }).waitFor();

  await staff.locator('#team-call-hangup').click();
  // The staff side leaving the channel ends the call at once; the status poll every 4 s at latest.
  await page.getByText('Call ended', { exact: true }).waitFor({ timeout: 4000 });
  // The snack bar fades in: its colours are checked once it is fully shown.
  await fullyShown(page.getByText('Call ended', { exact: true }));
  await expectNoSeriousViolations(page, 'team call ended');
  await page.getByRole('button', { name: 'Hang up' }).waitFor({ state: 'detached' });
  expect(await teamCall(call.id)).toMatchObject({ status: 'ended', endedBy: 'staff' });
  await context.close();
});

test('a meeting with four drawn participants: five tiles in three columns, the console ends it', async () => {
  const context = await phoneContext(browser());
  await context.grantPermissions(['microphone', 'camera']);
  const { page, id } = await onlinePartner(context, 'Nisha Meet');
  const staff = await consolePage(context);
  await staff.locator(`#meeting-partner-${id}`).waitFor();
  await staff.locator('#meeting-title').fill('Weekly huddle');
  await staff.locator(`#meeting-partner-${id}`).check();
  await staff.locator('#meeting-guests').fill('4');
  await staff.locator('#meeting-start').click();
  await staff.locator('#meeting-status[data-state="live"]').waitFor();
  await page.bringToFront();

  // Meetings are looked for on every third 3-second poll.
  await page.getByText('Video meeting', { exact: true }).waitFor({ timeout: 12_000 });
  await page
    .getByText('The Voxmere team has started a meeting: Weekly huddle', { exact: true })
    .waitFor();
  await expectNoSeriousViolations(page, 'meeting invitation');
  await page.getByRole('button', { name: 'Join', exact: true }).click();

  await page.getByRole('heading', { name: 'Weekly huddle' }).waitFor();
  await page.getByText('5 in meeting', { exact: true }).waitFor();
  const names = ['You', 'Participant 2', 'Participant 3', 'Participant 4', 'Participant 5'];
  const tiles = names.map((name) => page.getByRole('img', { name, exact: true }));
  for (const tile of tiles) await tile.waitFor();
  const boxes = [];
  for (const tile of tiles) {
    const box = await tile.boundingBox();
    if (!box) throw new Error('a tile has no box');
    boxes.push(box);
  }
  const rows = [...new Set(boxes.map((b) => Math.round(b.y)))];
  expect(rows).toHaveLength(2);
  const firstRow = boxes.filter((b) => Math.round(b.y) === rows[0]);
  expect(new Set(firstRow.map((b) => Math.round(b.x))).size).toBe(3);
  // The second row starts under the first column, and each tile is 0.7 as wide as it is high.
  expect(Math.round(boxes[3].x)).toBe(Math.round(boxes[0].x));
  for (const box of boxes) expect(box.width / box.height).toBeCloseTo(0.7, 1);

  // Pictures arrive from each of the four drawn participants, and ours reaches the console.
  await until(
    async () =>
      (await appStats(page)).filter((r) => r.videoBytesReceived > 10_000 && r.videoBytesSent > 0)
        .length === 4,
    'video from the four participants',
  );
  await until(
    async () => (await counter(staff, '#meeting-video-received')) > 10_000,
    'video at the console',
  );
  await screenshot(page, 'meeting-grid');
  await expectNoSeriousViolations(page, 'meeting');

  await staff.locator('#meeting-end').click();
  await staff.locator('#meeting-status[data-state="ended"]').waitFor();
  await page.getByText('The meeting has ended', { exact: true }).waitFor();
  await page.getByRole('button', { name: 'Leave' }).waitFor({ state: 'detached' });
  await context.close();
});

// A browser that keeps to each context's permissions: what a context was not granted, it
// refuses (NotAllowedError, and the permission reads "denied"), as a partner's "Don't allow".
describe('camera or microphone refused by the browser', () => {
  const strict = sharedBrowser({ answerMediaRequests: false });

  /** The partner's phone, allowed only the given devices, and the console in its own context. */
  async function refusingPhone(name: string, allowed: ('microphone' | 'camera')[]) {
    const context = await phoneContext(strict());
    await context.grantPermissions(allowed);
    const { page, id } = await onlinePartner(context, name);
    // The console is on the same origin: it keeps its camera and microphone in a context of
    // its own.
    const staffContext = await strict().newContext();
    await staffContext.grantPermissions(['microphone', 'camera']);
    const staff = await consolePage(staffContext);
    const close = async () => {
      await staffContext.close();
      await context.close();
    };
    return { page, id, staff, close };
  }

  test('without the camera the team call runs on sound alone, with the camera toggle still there', async () => {
    const { page, id, staff, close } = await refusingPhone('Kavya Audio', ['microphone']);
    const call = await ringOnVideo(staff, id, page);

    await acceptVideoCall(page);
    await page.getByRole('img', { name: 'Voxmere team' }).waitFor();
    await until(
      async () =>
        (await appStats(page)).some(
          (r) =>
            r.audioBytesSent > 2000 && r.audioBytesReceived > 2000 && r.videoBytesReceived > 10_000,
        ),
      "sound both ways and the staff member's picture at the app",
    );
    await until(
      async () => (await counter(staff, '#team-call-audio-received')) > 2000,
      'sound at the console',
    );
    expect((await appStats(page)).every((r) => r.videoBytesSent === 0)).toBe(true);
    expect(await counter(staff, '#team-call-video-received')).toBe(0);
    expect(await page.getByRole('img', { name: 'You' }).count()).toBe(0);
    expect(await page.getByRole('button', { name: 'Camera on' }).isEnabled()).toBe(true);
    await screenshot(page, 'team-call-audio-only');
    await expectNoSeriousViolations(page, 'team call audio only');

    await page.getByRole('button', { name: 'Hang up' }).click();
    await page.getByRole('button', { name: 'Hang up' }).waitFor({ state: 'detached' });
    await staff.locator('#team-call-status[data-state="ended"]').waitFor();
    expect(await teamCall(call.id)).toMatchObject({ status: 'ended', endedBy: 'partner' });
    await close();
  });

  test('without the microphone, accepting ends the call with a message and tells the backend', async () => {
    const { page, id, staff, close } = await refusingPhone('Lata Silent', ['camera']);
    const call = await ringOnVideo(staff, id, page);

    await acceptVideoCall(page);
    await page.getByText('Microphone permission is required', { exact: true }).waitFor();
    await expectNoSeriousViolations(page, 'team call microphone refused');
    await page.getByRole('button', { name: 'Hang up' }).waitFor({ state: 'detached' });
    await staff.locator('#team-call-status[data-state="ended"]').waitFor();
    expect(await teamCall(call.id)).toMatchObject({ status: 'ended', endedBy: 'partner' });
    await close();
  });
});
