// The console's user side of a call with an Android partner, on a stand-in with Agora set: the
// call panel loads Agora's Web SDK from the stand-in and joins with the user's join data. With
// no network here the join itself cannot complete; what this shows is that the real SDK loads
// and is asked to join with exactly the join data the stand-in handed out.
import crypto from 'node:crypto';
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

interface ParsedToken {
  appId: Buffer;
  services: { __channel_name: Buffer; __uid: Buffer }[];
  from_string(token: string): boolean;
  verifySignature(certificate: string): boolean;
}
const { AccessToken2 } = jest.requireActual<{ AccessToken2: new () => ParsedToken }>(
  'agora-token/src/AccessToken2',
);

/** What an AccessToken2 admits, read with agora-token's own parser. */
function admits(token: string) {
  const parsed = new AccessToken2();
  if (!parsed.from_string(token) || !parsed.verifySignature(CERTIFICATE)) return null;
  const [rtc] = parsed.services;
  return {
    appId: parsed.appId.toString(),
    channel: rtc.__channel_name.toString(),
    uid: Number(rtc.__uid.toString()),
  };
}

type Seen = { createClient: unknown[]; join: [string, string, string, number][] };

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

  test('a call an Android partner answers joins Agora with the user side of the join data', async () => {
    const partner = await apiPartner('Agora Asha');
    await setUpPartner(partner.id);
    // As the app does on a phone: its FCM token, then Online.
    const fcmToken = `e2e-fcm:${crypto.randomBytes(60).toString('base64url')}`;
    const device = { platform: 'android', pushToken: fcmToken, voipToken: null };
    await asPartner('/devices', partner.token, 'POST', device);
    await asPartner('/partners/online', partner.token, 'POST', { status: 'online', online: true });

    const context = await browser().newContext({ viewport: { width: 1440, height: 900 } });
    const desk = await context.newPage();
    const errors: string[] = [];
    desk.on('pageerror', (err) => errors.push(err.message));
    // The SDK names itself on window as it loads; its own createClient and join are watched
    // there and then called through.
    await desk.addInitScript(() => {
      const seen: Seen = { createClient: [], join: [] };
      const page = window as unknown as { agoraSeen: Seen };
      page.agoraSeen = seen;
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

    await desk.waitForFunction(
      () => (window as unknown as { agoraSeen: Seen }).agoraSeen.join.length > 0,
      undefined,
      { timeout: 30_000 },
    );
    const seen = await desk.evaluate(() => (window as unknown as { agoraSeen: Seen }).agoraSeen);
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
});
