/*
 * Runs the server against fake OAuth and FCM endpoints and checks what reaches FCM, and which
 * outcome the console's push counts then show. In the first suite a test begins with one partner
 * online, one Android device registered and a clock that moves only when the test moves it. Sends
 * go out in the background of the requests that cause them, so a test waits for the hub to settle
 * before it reads the requests; holding back the OAuth answer opens a gap between placing a call
 * and its send. The second suite needs no server: it writes key files and checks what the loaders
 * take or refuse.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { Config } from '../config';
import { RING_MS } from '../calls/liveCalls';
import {
  atIst,
  onlinePartner,
  placeCall,
  requestJson,
  startTestServer,
  type TestServer,
} from '../testing';
import { loadFcmSettings, tokenTag } from './fcm';
import { pushHubOf } from './hub';
import { loadServiceAccount, RENEW_BEFORE_MS } from './serviceAccount';
import { PushClient } from './testClient';
import {
  fcmError,
  startFcmFake,
  startOAuthFake,
  TEST_PROJECT,
  writeServiceAccount,
  type FcmAnswer,
  type FcmFake,
  type OAuthFake,
} from './testGoogle';

const PHONE = '+919876543210';
// An FCM registration token has this look: an instance id, a colon, a long opaque part.
const FCM_TOKEN = `dQw4w9WgXcQ:APA91b${crypto.randomBytes(100).toString('base64url')}`;

/**
 * The detail that turns a plain 400 into a lost device: `classify` looks for a violation on
 * `message.token`. Without it the same status and code count as `refused`, and the device stays.
 */
const BAD_TOKEN = {
  '@type': 'type.googleapis.com/google.rpc.BadRequest',
  fieldViolations: [{ field: 'message.token', description: 'Invalid registration token' }],
};

describe('pushes to Android phones through FCM', () => {
  let dir: string;
  let oauth: OAuthFake;
  let fcm: FcmFake;
  let server: TestServer;
  // Epoch ms, read by the server through `now`. The sender's waits between tries are real timers
  // and do not move it, so a ring has as much time left after a retry as before it.
  let clock: number;
  let partner: { token: string; id: number };
  let logLines: string[];
  const sockets: PushClient[] = [];

  // The order matters: the account file needs the OAuth fake's address, the settings need that
  // file and the FCM fake's URL, and the server needs the settings. Registering comes last, as it
  // needs the partner's session.
  beforeEach(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'voxmere-fcm-'));
    oauth = await startOAuthFake();
    const account = writeServiceAccount(dir, oauth.tokenUri);
    // The private half of this key pair is in the account file. With any other public key here the
    // token exchange is refused, which a test below relies on.
    oauth.publicKey = account.publicKey;
    // Handed over as a function because no access token has been issued yet; the list is looked up
    // when it is needed.
    fcm = await startFcmFake(() => oauth.issued);
    clock = atIst('2025-06-03T10:00');
    logLines = [];
    const settings = loadFcmSettings({
      VOXMERE_FCM_SERVICE_ACCOUNT: account.file,
      VOXMERE_FCM_URL: fcm.url,
    });
    server = await startTestServer({
      now: () => clock,
      seed: true,
      fcm: settings,
      logLevel: 'info',
      logStream: { write: (line: string) => logLines.push(line) },
    } as Partial<Config>);
    partner = await onlinePartner(server.url, PHONE, 'Asha');
    expect(await register(FCM_TOKEN, 'android')).toEqual({ status: 200, body: { ok: true } });
  });

  afterEach(async () => {
    // `splice(0)` empties the shared array while handing out its sockets, so the next test starts
    // with none.
    for (const socket of sockets.splice(0)) socket.cut();
    // Sends may still be running in the background; they must end before the server and the fakes
    // they talk to are closed.
    await pushHubOf(server.app).settled();
    await server.close();
    await Promise.all([oauth.close(), fcm.close()]);
    fs.rmSync(dir, { recursive: true, force: true });
  });

  const register = (pushToken: string, platform: string) =>
    requestJson(
      server.url,
      'POST',
      '/devices',
      { platform, pushToken, voipToken: null },
      partner.token,
    );
  const settled = () => pushHubOf(server.app).settled();
  const hangUp = (id: string) => requestJson(server.url, 'POST', `/console/api/calls/${id}/hangup`);
  // The data of each request in order of arrival; a retried message appears once for every try.
  const sent = () => fcm.requests.map((r) => r.body.message.data);
  /** A call that rings (its push has had its outcome) and is then hung up. */
  const ringThenHangUp = async () => {
    const id = await placeCall(server.url, 'u01', partner.id);
    // Without this wait the hang-up could overtake the ring, which would then be dropped, and
    // there would be no cancel to send either.
    await settled();
    await hangUp(id);
    await settled();
  };
  const counts = async () => (await requestJson(server.url, 'GET', '/console/api/push')).body;

  test('a call rings the phone with one data-only send, in the background of placing it', async () => {
    const webToken = crypto.randomBytes(32).toString('base64url');
    await register(webToken, 'web');
    const page = await PushClient.listen(server.url, webToken);
    // The Android token is no socket address.
    const eavesdropper = await PushClient.listen(server.url, FCM_TOKEN);
    sockets.push(page, eavesdropper);

    let release = () => {};
    // A promise runs its function at once, so `release` is already the real resolver on the next
    // line. Until it is called, the send is stuck waiting for its access token.
    oauth.hold = new Promise((resolve) => (release = resolve));
    const id = await placeCall(server.url, 'u01', partner.id);
    // Placed while the token exchange has not even been answered.
    expect(fcm.requests).toEqual([]);
    release();
    await settled();

    const ring = { type: 'incoming_call', callId: id, callerName: 'Rahul' };
    // The whole request is compared, so a `notification` part slipping into the message would fail
    // here. The clock has not moved since the call was placed, hence the full 20 seconds of ttl.
    expect(fcm.requests).toEqual([
      {
        path: `/v1/projects/${TEST_PROJECT}/messages:send`,
        authorization: `Bearer ${oauth.issued[0]}`,
        body: {
          message: {
            token: FCM_TOKEN,
            data: ring,
            android: { priority: 'high', ttl: '20s', collapse_key: id },
          },
        },
      },
    ]);
    expect(oauth.issued).toHaveLength(1);
    expect(await page.pushes()).toEqual([ring]);
    // `socketTokenHashesOf` leaves out Android rows, so listening with a phone's token brings
    // nothing, although that token is registered.
    expect(await eavesdropper.pushes()).toEqual([]);
    // The call also reached the web page, yet the count is 1: these figures cover the FCM sends
    // and not those through the socket.
    expect(await counts()).toEqual({
      fcm: true,
      sends: [{ kind: 'incoming_call', outcome: 'sent', count: 1 }],
    });
  });

  test('the ttl is what the ring has left when the push goes out', async () => {
    let release = () => {};
    oauth.hold = new Promise((resolve) => (release = resolve));
    await placeCall(server.url, 'u01', partner.id);
    // The ring lasts 20,000 ms, so 7,500 ms are left when the token arrives. Rounding down gives 7
    // seconds, so that the push never outlives the ring.
    clock += 12_500;
    release();
    await settled();
    expect(fcm.requests.map((r) => r.body.message.android.ttl)).toEqual(['7s']);
  });

  test('a hang-up during the ring is sent under the same collapse key', async () => {
    const id = await placeCall(server.url, 'u01', partner.id);
    await settled();
    await hangUp(id);
    await settled();
    expect(sent()).toEqual([
      { type: 'incoming_call', callId: id, callerName: 'Rahul' },
      { type: 'call_cancelled', callId: id },
    ]);
    expect(fcm.requests.map((r) => r.body.message.android.collapse_key)).toEqual([id, id]);
    // A phone that missed the ring may see the cancel for as long as a ring shows.
    expect(fcm.requests[1].body.message.android.ttl).toBe(`${RING_MS / 1000}s`);
  });

  test.each([
    ['a call hung up', async (id: string) => void (await hangUp(id))],
    [
      'a ring past its deadline',
      async () => {
        // Exactly at the deadline: the time left is 0 ms, which makes a ttl of 0 seconds, and
        // `deliver` sends nothing with less than 1.
        clock += RING_MS;
      },
    ],
  ])('%s before the send goes out sends nothing', async (_case, end) => {
    let release = () => {};
    oauth.hold = new Promise((resolve) => (release = resolve));
    const id = await placeCall(server.url, 'u01', partner.id);
    await end(id);
    release();
    await settled();
    expect(fcm.requests).toEqual([]);
    // The dropped ring is counted although no request was made. There is no entry for a cancel,
    // since no phone had been told of the call.
    expect((await counts()).sends).toEqual([
      { kind: 'incoming_call', outcome: 'dropped', count: 1 },
    ]);
  });

  // The second row gives tokens a life one second shorter than the renewal margin, so each is due
  // for renewal as soon as it is issued.
  test.each([
    ['keeps the access token while it has long to live', 3600, 1],
    // Each of the three sends (ring, cancel, ring) finds it too close to its end.
    ['renews it when it would expire soon', RENEW_BEFORE_MS / 1000 - 1, 3],
  ])('%s', async (_case, expiresIn, exchanges) => {
    oauth.expiresIn = expiresIn;
    await ringThenHangUp();
    await placeCall(server.url, 'u01', partner.id);
    await settled();
    expect(fcm.requests).toHaveLength(3);
    expect(oauth.issued).toHaveLength(exchanges);
    // Shows which token the third send carried: the first one issued when it is kept, the third
    // when each send fetched its own.
    expect(fcm.requests[2].authorization).toBe(`Bearer ${oauth.issued[exchanges - 1]}`);
  });

  // The flag says whether the refusal means that the token itself is dead. A bare 404 carries no
  // FCM error code, so it says nothing about the device and must not remove it.
  test.each<[string, boolean, FcmAnswer]>([
    ['unregistered', true, fcmError(404, 'NOT_FOUND', 'UNREGISTERED')],
    ['not a valid token', true, fcmError(400, 'INVALID_ARGUMENT', 'INVALID_ARGUMENT', [BAD_TOKEN])],
    ['any other bad request', false, fcmError(400, 'INVALID_ARGUMENT', 'INVALID_ARGUMENT')],
    ['a sender mismatch', false, fcmError(403, 'PERMISSION_DENIED', 'SENDER_ID_MISMATCH')],
    ['a bare 404', false, { status: 404, body: {} }],
  ])('%s: tried once; the device removed: %s', async (_case, removed, refusal) => {
    // Only the first request gets this answer; once the list is used up the fake accepts, which is
    // why a second call to a kept device ends as `sent`.
    fcm.answers = [refusal];
    await ringThenHangUp();
    // One request after a ring and a hang-up shows two things: the refusal was not retried, and no
    // cancel followed it.
    expect(fcm.requests).toHaveLength(1);

    // The second call is the probe: it makes a request only if the device's row is still there.
    await placeCall(server.url, 'u01', partner.id);
    await settled();
    // The failed ring reached no phone, so no cancel went out.
    expect(fcm.requests).toHaveLength(removed ? 1 : 2);
    const outcome = removed ? 'token_removed' : 'refused';
    expect((await counts()).sends).toEqual(
      removed
        ? [{ kind: 'incoming_call', outcome, count: 1 }]
        : [
            { kind: 'incoming_call', outcome, count: 1 },
            { kind: 'incoming_call', outcome: 'sent', count: 1 },
          ],
    );
  });

  test('the device comes back when the phone registers its token again', async () => {
    fcm.answers = [fcmError(404, 'NOT_FOUND', 'UNREGISTERED')];
    await ringThenHangUp();
    // The refusal deleted the row, so this registration inserts a new one and the next call finds
    // a device again.
    await register(FCM_TOKEN, 'android');
    await placeCall(server.url, 'u01', partner.id);
    await settled();
    expect(fcm.requests).toHaveLength(2);
  });

  // The waits are real time: about 250 ms after the first failure and 500 ms after the second. A
  // `Retry-After` of 0 replaces the backoff, so that row retries at once.
  test.each<[string, FcmAnswer[]]>([
    ['a 503', [fcmError(503, 'UNAVAILABLE', 'UNAVAILABLE')]],
    [
      'a 429 with its Retry-After',
      [
        {
          ...fcmError(429, 'RESOURCE_EXHAUSTED', 'QUOTA_EXCEEDED'),
          headers: { 'Retry-After': '0' },
        },
      ],
    ],
    ['a 500 then a 502', [fcmError(500, 'INTERNAL', 'INTERNAL'), { status: 502, body: null }]],
  ])('%s is retried until it goes through', async (_case, failures) => {
    // A copy, so that the table's own array keeps its length for the expectation below, whatever
    // the fake does with its list.
    fcm.answers = [...failures];
    const id = await placeCall(server.url, 'u01', partner.id);
    await settled();
    expect(sent()).toEqual(
      Array(failures.length + 1).fill({ type: 'incoming_call', callId: id, callerName: 'Rahul' }),
    );
    // Outcomes are counted by message and not by try, so the failures before the success leave no
    // trace here.
    expect((await counts()).sends).toEqual([{ kind: 'incoming_call', outcome: 'sent', count: 1 }]);
  });

  // `Retry-After` asks for 30,000 ms while the ring has 20,000 ms left, so `deliver` gives up at
  // once instead of sleeping past the deadline.
  test('a retry that could only come after the ring is not waited for', async () => {
    fcm.answers = [
      { ...fcmError(503, 'UNAVAILABLE', 'UNAVAILABLE'), headers: { 'Retry-After': '30' } },
    ];
    await placeCall(server.url, 'u01', partner.id);
    await settled();
    expect(fcm.requests).toHaveLength(1);
    expect((await counts()).sends).toEqual([
      { kind: 'incoming_call', outcome: 'gave_up', count: 1 },
    ]);
  });

  test('retries stop once the call no longer rings', async () => {
    fcm.answers = Array(5).fill(fcmError(503, 'UNAVAILABLE', 'UNAVAILABLE'));
    const id = await placeCall(server.url, 'u01', partner.id);
    // Answered while the first try is refused: the call is being talked, not rung.
    fcm.beforeAnswer = async () => {
      // Cleared first, so that a further try, if there were one, would not accept the call a
      // second time.
      fcm.beforeAnswer = null;
      await requestJson(server.url, 'POST', `/calls/${id}/accept`, {}, partner.token);
    };
    await settled();
    // More failures are queued, but after the first wait `wanted` is false, so the loop ends
    // before a second request. That makes it `dropped` and not `gave_up`.
    expect(sent()).toEqual([{ type: 'incoming_call', callId: id, callerName: 'Rahul' }]);
    expect((await counts()).sends).toEqual([
      { kind: 'incoming_call', outcome: 'dropped', count: 1 },
    ]);
  });

  test('a failed send is logged and counted, naming the device by a digest only', async () => {
    fcm.answers = [fcmError(400, 'INVALID_ARGUMENT', 'INVALID_ARGUMENT')];
    await placeCall(server.url, 'u01', partner.id);
    await settled();
    const log = logLines.join('');
    expect(log).toContain(tokenTag(FCM_TOKEN));
    expect(log).toMatch(/fcm: refused/);
    expect(log).not.toContain(FCM_TOKEN);
    // The end of the token is looked for as well, so that a shortened form of it in the log would
    // also fail.
    expect(log).not.toContain(FCM_TOKEN.slice(-40));
    expect(log).not.toContain(oauth.issued[0]);
  });

  test('a key the token endpoint refuses sends nothing, and is logged', async () => {
    // This key does not belong to the account's private key, so the signed request for an access
    // token fails its check at the OAuth fake.
    oauth.publicKey = crypto.generateKeyPairSync('rsa', { modulusLength: 2048 }).publicKey;
    await placeCall(server.url, 'u01', partner.id);
    await settled();
    expect(fcm.requests).toEqual([]);
    expect(logLines.find((line) => line.includes('fcm: no access token'))).toMatch(
      /token exchange answered 400 \(invalid_grant\)/,
    );
    // A failed exchange ends the message on the first try, without retries, and counts as
    // `refused` just like a refusal by FCM.
    expect((await counts()).sends).toEqual([
      { kind: 'incoming_call', outcome: 'refused', count: 1 },
    ]);
  });
});

describe('the service account file', () => {
  let dir: string;
  beforeEach(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'voxmere-sa-'));
  });
  afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

  // Writes a valid file, then lays the change over it. A field set to `undefined` vanishes,
  // because `JSON.stringify` leaves it out. The key returned is the one from before the change.
  const withChange = (change: Record<string, unknown>) => {
    const { file } = writeServiceAccount(dir, 'https://oauth2.example.test/token');
    const json = JSON.parse(fs.readFileSync(file, 'utf8'));
    fs.writeFileSync(file, JSON.stringify({ ...json, ...change }));
    return { file, key: json.private_key as string };
  };

  test('is read with its project, client and token URI', () => {
    const { file } = withChange({});
    const account = loadServiceAccount(file);
    expect(account).toMatchObject({
      projectId: TEST_PROJECT,
      tokenUri: 'https://oauth2.example.test/token',
    });
    // The key prints as nothing.
    expect(JSON.stringify(account)).not.toMatch(/PRIVATE KEY|MII/);
  });

  test.each<[string, Record<string, unknown>, RegExp]>([
    ['another kind of key file', { type: 'authorized_user' }, /"type" must be "service_account"/],
    ['no private key', { private_key: undefined }, /"private_key" is missing/],
    ['a broken private key', { private_key: 'MIIB...' }, /"private_key" is not a PEM/],
    ['no token URI', { token_uri: '' }, /"token_uri" is missing/],
    ['a plain-http token URI off this machine', { token_uri: 'http://oauth.test/token' }, /https/],
    ['no project', { project_id: undefined }, /"project_id" is missing/],
  ])('refuses %s', (_case, change, message) => {
    const { file, key } = withChange(change);
    expect(() => loadServiceAccount(file)).toThrow(message);
    // With a text, `not.toThrow` passes when the error's message lacks it. Characters 40 to 80 lie
    // past the PEM header, so this looks for key material and not for the words of the header.
    expect(() => loadServiceAccount(file)).not.toThrow(key.slice(40, 80));
  });

  test('refuses a plain-http FCM URL off this machine', () => {
    // The account file is valid, so the URL is the only thing left to refuse.
    const { file } = withChange({});
    expect(() =>
      loadFcmSettings({ VOXMERE_FCM_SERVICE_ACCOUNT: file, VOXMERE_FCM_URL: 'http://fcm.test' }),
    ).toThrow(/VOXMERE_FCM_URL must be an https URL/);
  });
});
