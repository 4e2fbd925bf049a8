// The console's user side of a call with an Android partner, on a stand-in with Agora set: the
// call panel loads Agora's Web SDK from the stand-in and joins with the user's join data. With
// no network here the join itself cannot complete; what this shows is that the real SDK loads
// and is asked to join with exactly the join data the stand-in handed out.
import crypto from 'node:crypto';
import type { Page } from 'playwright-core';
import { readAgoraToken } from '../server/src/rtc/testAgoraToken';
import { until } from './callJourney';
import { startStandIn, type StandIn } from './standIn';
import {
  apiPartner,
  asPartner,
  consoleApi,
  serverUrl,
  setUpPartner,
  sharedBrowser,
  useServer,
} from './support';

const browser = sharedBrowser();
const APP_ID = crypto.randomBytes(16).toString('hex');
const CERTIFICATE = crypto.randomBytes(16).toString('hex');

/** What an AccessToken2 admits, read with agora-token's own parser. */
function admits(token: string) {
  const read = readAgoraToken(token, CERTIFICATE);
  if (!read) return null;
  const [rtc] = read.services;
  return { appId: read.appId, channel: rtc.channel, uid: rtc.uid };
}

type Seen = { createClient: unknown[]; join: [string, string, string, number][] };

/**
 * Watches the page's Agora SDK: it names itself on window as it loads; its own createClient
 * and join are noted there and then called through.
 */
async function watchAgora(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const seen: Seen = { createClient: [], join: [] };
    (window as unknown as { agoraSeen: Seen }).agoraSeen = seen;
    let sdk: { createClient: (config: unknown) => { join: (...args: unknown[]) => unknown } };
    Object.defineProperty(window, '__ARTC__', {
      configurable: true,
      get: () => sdk,
      set(value) {
        sdk = value;
        const createClient = value.createClient.bind(value);
        value.createClient = (config: unknown) => {
          seen.createClient.push(config);
          const client = createClient(config);
          const join = client.join.bind(client);
          client.join = (...args: unknown[]) => {
            seen.join.push(args as Seen['join'][number]);
            return join(...args);
          };
          return client;
        };
      },
    });
  });
}

/** What the SDK was asked, once it has been asked to join. */
async function agoraSeen(page: Page): Promise<Seen> {
  await page.waitForFunction(
    () => (window as unknown as { agoraSeen: Seen }).agoraSeen.join.length > 0,
    undefined,
    { timeout: 30_000 },
  );
  return page.evaluate(() => (window as unknown as { agoraSeen: Seen }).agoraSeen);
}

describe('the console on a stand-in with Agora set', () => {
  let standIn: StandIn;

  beforeAll(async () => {
    standIn = await startStandIn({
      VOXMERE_AGORA_APP_ID: APP_ID,
      VOXMERE_AGORA_APP_CERTIFICATE: CERTIFICATE,
      VOXMERE_AGORA_EVENTS_SECRET: crypto.randomBytes(16).toString('hex'),
    });
    useServer(standIn.url);
  });

  afterAll(async () => {
    useServer(null);
    await standIn?.stop();
  });

  /** A partner signed in on a phone: its FCM token registered, as the app does, and Online. */
  async function androidPartner(name: string) {
    const partner = await apiPartner(name);
    await setUpPartner(partner.id);
    const fcmToken = `e2e-fcm:${crypto.randomBytes(60).toString('base64url')}`;
    const device = { platform: 'android', pushToken: fcmToken, voipToken: null };
    await asPartner('/devices', partner.token, 'POST', device);
    await asPartner('/partners/online', partner.token, 'POST', { status: 'online', online: true });
    return partner;
  }

  test('a call an Android partner answers joins Agora with the user side of the join data', async () => {
    const partner = await androidPartner('Agora Asha');

    const context = await browser().newContext({ viewport: { width: 1440, height: 900 } });
    const desk = await context.newPage();
    const errors: string[] = [];
    desk.on('pageerror', (err) => errors.push(err.message));
    await watchAgora(desk);
    const sdkLoads: number[] = [];
    desk.on('response', (response) => {
      if (response.url().endsWith('/console/agora-rtc-sdk.mjs')) sdkLoads.push(response.status());
    });

    await desk.goto(serverUrl() + '/console');
    const ring = desk.locator(`#call-partners button[data-partner-id="${partner.id}"]`);
    await ring.waitFor();
    await ring.click();
    let callId = '';
    await until(async () => {
      const calls = await consoleApi<{ id: string; partnerId: number; status: string }[]>('/calls');
      callId = calls.find((c) => c.partnerId === partner.id && c.status === 'ringing')?.id ?? '';
      return callId !== '';
    }, 'the call the console placed');

    const partnerSide = (await asPartner(`/calls/${callId}/accept`, partner.token, 'POST', {})) as {
      appId: string;
      channel: string;
      uid: number;
    };
    expect(partnerSide.appId).toBe(APP_ID);

    const seen = await agoraSeen(desk);
    expect(sdkLoads).toEqual([200]);
    // The SDK fills in the defaults it takes (the audio codec) in the same object.
    expect(seen.createClient).toMatchObject([{ mode: 'rtc', codec: 'vp8' }]);
    expect(seen.join).toHaveLength(1);
    const [appId, channel, token, uid] = seen.join[0];
    expect({ appId, channel }).toEqual({ appId: APP_ID, channel: partnerSide.channel });
    const call = await consoleApi<{ engine: string; userJoined: boolean }>(`/calls/${callId}`);
    expect(call.engine).toBe('agora');
    expect(uid).not.toBe(partnerSide.uid);
    expect(admits(token)).toEqual({ appId: APP_ID, channel, uid });
    expect(errors).toEqual([]);

    await consoleApi(`/calls/${callId}/hangup`, { method: 'POST', body: '{}' });
    await context.close();
  });

  test('a team call answered from a phone moves the staff side onto Agora', async () => {
    const partner = await androidPartner('Agora Ravi');
    const context = await browser().newContext({ viewport: { width: 1440, height: 900 } });
    const staff = await context.newPage();
    await watchAgora(staff);
    await staff.goto(serverUrl() + '/console');
    await staff
      .locator(`#team-call-partner option[value="${partner.id}"]`)
      .waitFor({ state: 'attached' });
    await staff.locator('#team-call-partner').selectOption(String(partner.id));
    await staff.getByRole('button', { name: 'Ring on video' }).click();
    await staff.locator('#team-call-status[data-state="ringing"]').waitFor();
    const { id } = (await asPartner('/admin-calls/incoming', partner.token, 'GET', undefined)) as {
      id: string;
    };
    const answer = (await asPartner(`/admin-calls/${id}/accept`, partner.token, 'POST', {})) as {
      appId: string;
      channel: string;
      uid: number;
    };
    expect(answer.appId).toBe(APP_ID);

    const seen = await agoraSeen(staff);
    expect(seen.join).toHaveLength(1);
    const [appId, channel, token, uid] = seen.join[0];
    expect({ appId, channel }).toEqual({ appId: APP_ID, channel: answer.channel });
    expect(uid).not.toBe(answer.uid);
    expect(admits(token)).toEqual({ appId: APP_ID, channel, uid });

    await staff.locator('#team-call-hangup').click();
    await context.close();
  });
});
