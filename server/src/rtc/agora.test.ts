/*
 * Checks which engine, Agora or the local one, supplies the join data of calls, and that Agora's
 * signed channel events move a call through its states. Each server test first runs start with its
 * Agora settings and device platform; the other helpers read the shared server, partner and clock
 * that start sets. asPartner speaks for the partner's app and consoleApi for the user or the
 * staff. Agora tokens are decoded with the certificate and compared by content. The last block
 * tests the settings loader without a server.
 */
import crypto from 'node:crypto';

import type { Config } from '../config';
import { CHANNEL_TOKEN_TTL_SECONDS, CONNECT_MS, liveCallsOf, SILENCE_MS } from '../calls/liveCalls';
import {
  atIst,
  onlinePartner,
  placeCall,
  requestJson,
  startTestServer,
  type TestServer,
} from '../testing';
import { loadAgoraSettings } from './agora';
import { AGORA_EVENTS_PATH } from './agoraEvents';
import { readAgoraToken, type ReadToken } from './testAgoraToken';
import { RTC_APP_ID } from './tokens';

const RTC_SERVICE = 1;
// Join the channel, publish audio, video and data.
const PUBLISHER_PRIVILEGES = ['1', '2', '3', '4'];

const PHONE = '+919876543210';
const hex32 = () => crypto.randomBytes(16).toString('hex');
/**
 * Made anew for each run, so the certificate cannot turn up in an answer or a log line by
 * coincidence with fixed text.
 */
const AGORA = { appId: hex32(), certificate: hex32(), eventsSecret: hex32() };

/**
 * Opens a token with the test certificate and returns what it is bound to. On the way it requires
 * a single RTC service with exactly the publisher privileges, each lasting the full token
 * lifetime, so a missing, extra or shorter privilege fails in whichever test uses it.
 */
function decoded(token: string) {
  const read = readAgoraToken(token, AGORA.certificate);
  expect(read).not.toBeNull();
  const { appId, expire, services } = read as ReadToken;
  expect(services).toHaveLength(1);
  const [rtc] = services;
  expect(rtc.type).toBe(RTC_SERVICE);
  expect(rtc.privileges).toEqual(
    Object.fromEntries(PUBLISHER_PRIVILEGES.map((p) => [p, CHANNEL_TOKEN_TTL_SECONDS])),
  );
  return { appId, channel: rtc.channel, uid: rtc.uid, expire };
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
  // The token's expire equals the lifetime in seconds, so it is a duration and not a point in
  // time. Channel and uid must match the answer, since a client joins with the values given beside
  // the token.
  expect(decoded(session.token)).toEqual({
    appId: AGORA.appId,
    channel: session.channel,
    uid: session.uid,
    expire: CHANNEL_TOKEN_TTL_SECONDS,
  });
}

/**
 * A local token is digits, a dot and 43 base64url characters, which is what 32 bytes take without
 * padding: 256 bits / 6 rounds up to 43.
 */
function expectLocal(session: Session) {
  expect(session.appId).toBe(RTC_APP_ID);
  expect(session.token).toMatch(/^\d+\.[A-Za-z0-9_-]{43}$/);
}

describe('join data on Agora for Android sessions', () => {
  let server: TestServer;
  let partner: { token: string; id: number };
  let logLines: string[];
  let clock: number;

  // Starts the server and brings one partner online. A null platform skips the device
  // registration, which gives a session whose platform the server has not been told. The
  // registration comes last because asPartner needs the partner's token.
  async function start(agora: Config['agora'], platform: string | null) {
    logLines = [];
    clock = atIst('2025-06-03T10:00');
    server = await startTestServer({
      // A closure and not a value, so a test that adds to clock moves the time of the running
      // server.
      now: () => clock,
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

  // Closing is shared, but starting is left to each test because the settings differ.
  afterEach(() => server.close());

  const asPartner = (method: 'GET' | 'POST', path: string, body?: unknown) =>
    requestJson(server.url, method, path, body, partner.token);
  const consoleApi = (method: 'GET' | 'POST', path: string, body?: unknown) =>
    requestJson(server.url, method, `/console/api${path}`, body);

  // Rings the partner from user u01 and accepts the call. The result is the partner's side of the
  // join data; the user's side comes from the console's join route.
  async function acceptRing() {
    const id = await placeCall(server.url, 'u01', partner.id);
    const accepted = await asPartner('POST', `/calls/${id}/accept`, {});
    expect(accepted.status).toBe(200);
    return accepted.body as Session;
  }

  // Agora is used when its settings are present and the partner's session registered as Android.
  // The other rows take away one of the two and must fall back to the local engine.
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
      // Agora tells the members of a channel apart by uid, so the two sides share the channel but
      // not the uid.
      expect(user.uid).not.toBe(session.uid);
      expect((await consoleApi('GET', `/calls/${session.callId}`)).body.engine).toBe(engine);
      // Both sides are checked, because a user on another engine than the partner would never meet
      // them.
      for (const side of [session, user]) {
        if (engine === 'agora') expectAgora(side);
        else expectLocal(side);
      }
    },
  );

  test('an accept asked again after a lost answer stays on Agora', async () => {
    await start(AGORA, 'android');
    const first = await acceptRing();
    // The second accept stands for a retry by an app that missed the first answer. Channel and uid
    // must stay the same; the tokens are not compared with each other, so a newly made one is fine
    // as long as it decodes to the same values.
    const again = (await asPartner('POST', `/calls/${first.callId}/accept`, {})).body as Session;
    expect(again).toMatchObject({ appId: AGORA.appId, channel: first.channel, uid: first.uid });
    expectAgora(again);
  });

  test('a call the partner places from Android is on Agora for the user too', async () => {
    await start(AGORA, 'android');
    // The console plays the user here: it puts them online before the partner calls and later
    // answers for them, ahead of the join.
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
    // Team calls and meetings have accept and join routes of their own, so the choice of engine is
    // tested again for them.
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
    // The device platform plays no part here, so start gets null for it; the Agora settings alone
    // decide.
    const sdk = await fetch(`${server.url}/console/agora-rtc-sdk.mjs`);
    expect(sdk.status).toBe(status);
    const page = await fetch(`${server.url}/console`);
    const csp = page.headers.get('content-security-policy') ?? '';
    if (agora) {
      expect(sdk.headers.get('content-type')).toMatch(/^text\/javascript/);
      // Ties the served SDK to this version and to a module with a default export. An SDK update
      // has to change the pattern too.
      expect(await sdk.text()).toMatch(/AgoraWebSDK_N-v4\.24\.8[\s\S]*export\{\w+ as default\}/);
      // The Web SDK connects to Agora's servers over HTTPS and WebSocket, so the page's policy
      // must allow both. In the other branch the semicolon right after 'self' shows that no
      // further source is listed.
      expect(csp).toContain("connect-src 'self' https: wss:");
    } else {
      expect(csp).toContain("connect-src 'self';");
    }
  });

  describe("following a call through Agora's channel events", () => {
    /** A notification as Agora's service posts it, signed with `secret`. */
    async function notify(
      eventType: number,
      payload: Record<string, unknown>,
      secret = AGORA.eventsSecret,
    ) {
      // Turned into text once, because the signatures cover these exact characters and the same
      // string has to be sent. notifyMs is in milliseconds and ts in whole seconds, both from the
      // test clock. The payload is spread last, so a test can replace the defaults.
      const body = JSON.stringify({
        noticeId: `${crypto.randomInt(1e9)}:4330:${eventType}`,
        productId: 1,
        eventType,
        notifyMs: clock,
        sid: crypto.randomBytes(16).toString('hex').toUpperCase(),
        payload: { platform: 1, ts: Math.floor(clock / 1000), ...payload },
      });
      // Both headers sign the same body with the same secret and differ in the hash, SHA-1 for the
      // first and SHA-256 for V2.
      const sign = (algorithm: string) =>
        crypto.createHmac(algorithm, secret).update(body).digest('hex');
      const response = await fetch(`${server.url}${AGORA_EVENTS_PATH}`, {
        method: 'POST',
        headers: {
          'Content-Type': 'application/json',
          'Agora-Signature': sign('sha1'),
          'Agora-Signature-V2': sign('sha256'),
        },
        body,
      });
      return { status: response.status, body: await response.json() };
    }
    const consoleCall = async (id: string) => (await consoleApi('GET', `/calls/${id}`)).body;

    test('both sides joining connect the call; both leaving end it, billed to the last sign', async () => {
      await start(AGORA, 'android');
      const session = await acceptRing();
      const user = (await consoleApi('POST', `/calls/${session.callId}/join`)).body as Session;
      const { channel } = session;

      // Event 107 reports a join and 108 a leave, and the uid tells which side it was. With the
      // partner in alone the call stays accepted; the user's join makes it connected.
      expect(await notify(107, { channelName: channel, uid: session.uid, clientSeq: 1 })).toEqual({
        status: 200,
        body: { ok: true },
      });
      expect(await consoleCall(session.callId)).toMatchObject({
        status: 'accepted',
        partnerJoined: true,
        userJoined: false,
      });
      await notify(107, { channelName: channel, uid: user.uid, clientSeq: 1 });
      expect(await consoleCall(session.callId)).toMatchObject({
        status: 'connected',
        userJoined: true,
      });

      // Long past the time to connect: the call goes on while both are in.
      clock += CONNECT_MS + 30_000;
      // Runs the time checks at the test clock's present moment instead of waiting for them.
      await liveCallsOf(server.app).sweep();
      expect((await consoleCall(session.callId)).status).toBe('connected');

      for (const uid of [session.uid, user.uid]) {
        await notify(108, { channelName: channel, uid, reason: 2, clientSeq: 2 });
      }
      // The call connects at the starting time and both sides leave CONNECT_MS + 30 s later. The
      // SILENCE_MS added next lets the sweep end the call but must not be billed, so talkSeconds
      // stays at CONNECT_MS / 1000 + 30.
      const talked = (CONNECT_MS + 30_000) / 1000;
      clock += SILENCE_MS;
      await liveCallsOf(server.app).sweep();
      expect(await consoleCall(session.callId)).toMatchObject({
        status: 'ended',
        endReason: 'network',
        talkSeconds: talked,
      });
    });

    test.each([
      [
        'a wrong secret',
        (body: string) => crypto.createHmac('sha256', 'guess').update(body).digest('hex'),
      ],
      ['no signature', () => undefined],
    ])('an event with %s is refused and changes nothing', async (_case, signature) => {
      await start(AGORA, 'android');
      const session = await acceptRing();
      const body = JSON.stringify({
        eventType: 107,
        payload: { channelName: session.channel, uid: session.uid, clientSeq: 1, ts: 1 },
      });
      // Either a well-formed signature made with another secret or undefined. Spreading undefined
      // adds nothing, so the second case sends no signature header at all.
      const sig = signature(body);
      const response = await fetch(`${server.url}${AGORA_EVENTS_PATH}`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', ...(sig && { 'Agora-Signature-V2': sig }) },
        body,
      });
      expect(response.status).toBe(401);
      // The body is a join that would count if signed properly, so partnerJoined staying false
      // shows the refusal came before any change.
      expect((await consoleCall(session.callId)).partnerJoined).toBe(false);
    });

    test('a resent or late event does not undo a newer one', async () => {
      await start(AGORA, 'android');
      const session = await acceptRing();
      const member = { channelName: session.channel, uid: session.uid };
      // clientSeq orders the events of one member. After the join at 5, the leave at 3 is late and
      // changes nothing. The leave at 6 is newer and counts, and the join at 5 sent again does not
      // bring the partner back.
      await notify(107, { ...member, clientSeq: 5 });
      await notify(108, { ...member, clientSeq: 3 });
      expect((await consoleCall(session.callId)).partnerJoined).toBe(true);
      await notify(108, { ...member, clientSeq: 6 });
      await notify(107, { ...member, clientSeq: 5 });
      expect((await consoleCall(session.callId)).partnerJoined).toBe(false);
    });

    test('without Agora there is no such endpoint', async () => {
      await start(null, 'android');
      // The event is signed as usual, so the 404 means that the route is absent and not that the
      // signature was refused.
      expect((await notify(107, { channelName: 'call.x', uid: 1 })).status).toBe(404);
    });
  });

  test('the certificate is in no answer and no log line', async () => {
    await start(AGORA, 'android');
    const session = await acceptRing();
    // Covers the join data of both sides and the console's view of the call.
    const answers = JSON.stringify([
      session,
      (await consoleApi('POST', `/calls/${session.callId}/join`)).body,
      (await consoleApi('GET', `/calls/${session.callId}`)).body,
    ]);
    expect(answers).not.toContain(AGORA.certificate);
    // start sets the log level to info, so this covers what is logged from that level up during
    // the call.
    expect(logLines.join('')).not.toContain(AGORA.certificate);
  });
});

describe('the Agora settings', () => {
  test('are both or neither', () => {
    expect(loadAgoraSettings({})).toBeNull();
    // The app id is given with blanks around it and must come back trimmed.
    expect(
      loadAgoraSettings({
        VOXMERE_AGORA_APP_ID: ` ${AGORA.appId} `,
        VOXMERE_AGORA_APP_CERTIFICATE: AGORA.certificate,
        VOXMERE_AGORA_EVENTS_SECRET: AGORA.eventsSecret,
      }),
    ).toEqual(AGORA);
    // App id and certificate are complete here, so the error must name the events secret as the
    // one still needed.
    expect(() =>
      loadAgoraSettings({
        VOXMERE_AGORA_APP_ID: AGORA.appId,
        VOXMERE_AGORA_APP_CERTIFICATE: AGORA.certificate,
      }),
    ).toThrow(/VOXMERE_AGORA_EVENTS_SECRET must be set with Agora/);
    // A certificate alone is an error and not a quiet null, which is kept for settings that are
    // wholly absent.
    expect(() => loadAgoraSettings({ VOXMERE_AGORA_APP_CERTIFICATE: AGORA.certificate })).toThrow(
      'VOXMERE_AGORA_APP_ID and VOXMERE_AGORA_APP_CERTIFICATE must be set together, or neither',
    );
  });
});
