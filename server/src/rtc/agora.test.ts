import crypto from 'node:crypto';

import type { Config } from '../config';
import { CHANNEL_TOKEN_TTL_SECONDS } from '../liveCalls';
import {
  atIst,
  onlinePartner,
  placeCall,
  requestJson,
  startTestServer,
  type TestServer,
} from '../testing';
import { loadAgoraSettings } from './agora';
import { RTC_APP_ID } from './tokens';

// The package's own reader of AccessToken2, the form Agora's servers check.
// Texts come back as bytes.
interface ParsedToken {
  appId: Buffer;
  expire: number;
  services: { __type: number; __channel_name: Buffer; __uid: Buffer; __privileges: object }[];
  from_string(token: string): boolean;
  verifySignature(certificate: string): boolean;
}
const { AccessToken2 } = jest.requireActual<{ AccessToken2: new () => ParsedToken }>(
  'agora-token/src/AccessToken2',
);
const RTC_SERVICE = 1;
// Join the channel, publish audio, video and data.
const PUBLISHER_PRIVILEGES = ['1', '2', '3', '4'];

const PHONE = '+919876543210';
const hex32 = () => crypto.randomBytes(16).toString('hex');
const AGORA = { appId: hex32(), certificate: hex32() };

function decoded(token: string) {
  const parsed = new AccessToken2();
  expect(parsed.from_string(token)).toBe(true);
  expect(parsed.verifySignature(AGORA.certificate)).toBe(true);
  const [rtc, ...others] = parsed.services;
  expect(others).toEqual([]);
  expect(rtc.__type).toBe(RTC_SERVICE);
  expect(Object.keys(rtc.__privileges).sort()).toEqual(PUBLISHER_PRIVILEGES);
  expect(Object.values(rtc.__privileges)).toEqual(
    PUBLISHER_PRIVILEGES.map(() => CHANNEL_TOKEN_TTL_SECONDS),
  );
  return {
    appId: parsed.appId.toString('utf8'),
    channel: rtc.__channel_name.toString('utf8'),
    uid: Number(rtc.__uid.toString('utf8')),
    expire: parsed.expire,
  };
}

interface Session {
  callId: string;
  appId: string;
  channel: string;
  token: string;
  uid: number;
}

/** The session's join data is Agora's, and the token says what the answer says. */
function expectAgora(session: Session) {
  expect(session.appId).toBe(AGORA.appId);
  expect(decoded(session.token)).toEqual({
    appId: AGORA.appId,
    channel: session.channel,
    uid: session.uid,
    expire: CHANNEL_TOKEN_TTL_SECONDS,
  });
}

function expectLocal(session: Session) {
  expect(session.appId).toBe(RTC_APP_ID);
  expect(session.token).toMatch(/^\d+\.[A-Za-z0-9_-]{43}$/);
}

describe('join data on Agora for Android sessions', () => {
  let server: TestServer;
  let partner: { token: string; id: number };
  let logLines: string[];

  async function start(agora: Config['agora'], platform: string | null) {
    logLines = [];
    server = await startTestServer({
      now: () => atIst('2025-06-03T10:00'),
      seed: true,
      agora,
      logLevel: 'info',
      logStream: { write: (line: string) => logLines.push(line) },
    } as Partial<Config>);
    partner = await onlinePartner(server.url, PHONE, 'Asha');
    if (platform !== null) {
      const pushToken = crypto.randomBytes(32).toString('base64url');
      const body = { platform, pushToken, voipToken: null };
      expect((await asPartner('POST', '/devices', body)).status).toBe(200);
    }
  }

  afterEach(() => server.close());

  const asPartner = (method: 'GET' | 'POST', path: string, body?: unknown) =>
    requestJson(server.url, method, path, body, partner.token);
  const consoleApi = (method: 'GET' | 'POST', path: string, body?: unknown) =>
    requestJson(server.url, method, `/console/api${path}`, body);

  async function acceptRing() {
    const id = await placeCall(server.url, 'u01', partner.id);
    const accepted = await asPartner('POST', `/calls/${id}/accept`, {});
    expect(accepted.status).toBe(200);
    return accepted.body as Session;
  }

  test.each<[string, 'agora' | 'local', Config['agora'], string | null]>([
    ['an Android session with Agora set', 'agora', AGORA, 'android'],
    ['a web session with Agora set', 'local', AGORA, 'web'],
    ['a session that registered no device yet', 'local', AGORA, null],
    ['an Android session without Agora', 'local', null, 'android'],
  ])(
    '%s answers a ring on the %s engine, on both sides',
    async (_case, engine, agora, platform) => {
      await start(agora, platform);
      const session = await acceptRing();
      const user = (await consoleApi('POST', `/calls/${session.callId}/join`)).body as Session;
      expect(user.channel).toBe(session.channel);
      expect(user.uid).not.toBe(session.uid);
      expect((await consoleApi('GET', `/calls/${session.callId}`)).body.engine).toBe(engine);
      for (const side of [session, user]) {
        if (engine === 'agora') expectAgora(side);
        else expectLocal(side);
      }
    },
  );

  test('an accept asked again after a lost answer stays on Agora', async () => {
    await start(AGORA, 'android');
    const first = await acceptRing();
    const again = (await asPartner('POST', `/calls/${first.callId}/accept`, {})).body as Session;
    expect(again).toMatchObject({ appId: AGORA.appId, channel: first.channel, uid: first.uid });
    expectAgora(again);
  });

  test('a call the partner places from Android is on Agora for the user too', async () => {
    await start(AGORA, 'android');
    await consoleApi('POST', '/users/u01/presence', { presence: 'online' });
    const placed = await asPartner('POST', '/host-calls', { userId: 'u01' });
    expect(placed.status).toBe(200);
    expectAgora(placed.body);
    expect((await consoleApi('POST', `/calls/${placed.body.callId}/answer`)).status).toBe(200);
    expectAgora((await consoleApi('POST', `/calls/${placed.body.callId}/join`)).body);
  });

  test('team calls and meetings answered from Android are on Agora', async () => {
    await start(AGORA, 'android');
    const ring = (await consoleApi('POST', '/team-calls', { partnerId: partner.id })).body;
    const team = (await asPartner('POST', `/admin-calls/${ring.id}/accept`, {})).body as Session;
    expectAgora(team);
    const staff = (await consoleApi('POST', `/team-calls/${ring.id}/join`)).body as Session;
    expectAgora(staff);
    expect(staff.channel).toBe(team.channel);

    const meeting = (await consoleApi('POST', '/meetings', { title: 'Weekly' })).body;
    expectAgora((await asPartner('POST', `/meetings/${meeting.id}/join`, {})).body);
  });

  test.each([
    ['with Agora set, serves its Web SDK', AGORA, 200],
    ['without Agora, does not', null, 404],
  ])('the console, %s', async (_case, agora, status) => {
    await start(agora, null);
    const sdk = await fetch(`${server.url}/console/agora-rtc-sdk.mjs`);
    expect(sdk.status).toBe(status);
    const page = await fetch(`${server.url}/console`);
    const csp = page.headers.get('content-security-policy') ?? '';
    if (agora) {
      expect(sdk.headers.get('content-type')).toMatch(/^text\/javascript/);
      expect(await sdk.text()).toMatch(/AgoraWebSDK_N-v4\.24\.8[\s\S]*export\{\w+ as default\}/);
      expect(csp).toContain("connect-src 'self' https: wss:");
    } else {
      expect(csp).toContain("connect-src 'self';");
    }
  });

  test('the certificate is in no answer and no log line', async () => {
    await start(AGORA, 'android');
    const session = await acceptRing();
    const answers = JSON.stringify([
      session,
      (await consoleApi('POST', `/calls/${session.callId}/join`)).body,
      (await consoleApi('GET', `/calls/${session.callId}`)).body,
    ]);
    expect(answers).not.toContain(AGORA.certificate);
    expect(logLines.join('')).not.toContain(AGORA.certificate);
  });
});

describe('the Agora settings', () => {
  test('are both or neither', () => {
    expect(loadAgoraSettings({})).toBeNull();
    expect(
      loadAgoraSettings({
        VOXMERE_AGORA_APP_ID: ` ${AGORA.appId} `,
        VOXMERE_AGORA_APP_CERTIFICATE: AGORA.certificate,
      }),
    ).toEqual(AGORA);
    expect(() => loadAgoraSettings({ VOXMERE_AGORA_APP_CERTIFICATE: AGORA.certificate })).toThrow(
      'VOXMERE_AGORA_APP_ID and VOXMERE_AGORA_APP_CERTIFICATE must be set together, or neither',
    );
  });
});
