/*
 * Checks over HTTP what the home tab reads and sends: the profile, the first-call offer, the
 * unread count and the location, and that its routes refuse a caller without a session. In the
 * first block each test gets a fresh server with a newly signed-up partner, so counts and stored
 * values start empty. The console's routes play the other side there: they send the users'
 * messages and show what was stored.
 */
import {
  requestJson,
  setUpPartner,
  signUpPartner,
  startTestServer,
  type TestServer,
} from '../testing';

const PHONE = '+919876543210';

describe('the home tab’s data', () => {
  let server: TestServer;
  let clock: number;
  let token: string;
  let partnerId: number;

  beforeEach(async () => {
    // Months count from 0 here, so 5 is June. The server reads this variable through `now`, and no
    // test moves it, so expected times can be worked out from it exactly.
    clock = Date.UTC(2025, 5, 3, 6, 0);
    // The demo users are the other side of the chat.
    server = await startTestServer({ now: () => clock, seed: true });
    const signedUp = await signUpPartner(server.url, PHONE, 'Asha');
    token = signedUp.token;
    partnerId = signedUp.user.id as number;
  });

  afterEach(async () => {
    await server.close();
  });

  // Checks the status here, so that the tests can compare the body alone.
  const get = async (path: string) => {
    const answer = await requestJson(server.url, 'GET', path, undefined, token);
    expect(answer.status).toBe(200);
    return answer.body;
  };
  // Looks the partner up in the console's list, without the partner's token. If the partner were
  // not listed, this gives undefined and reading `location` from it fails the test.
  const listed = async () =>
    (await requestJson(server.url, 'GET', '/console/api/partners')).body.find(
      (p: { id: number }) => p.id === partnerId,
    );

  // `toEqual` compares the whole body, so a field added to the profile fails this test until it is
  // listed here.
  test('the profile of a new partner', async () => {
    expect(await get('/partners/me')).toEqual({
      id: partnerId,
      phone: PHONE,
      displayName: 'Asha',
      nameLocked: true,
      avatarUrl: null,
      avatarStatus: null,
      avatarNote: null,
      kyc: 'none',
      status: 'offline',
      isOnline: false,
      introStatus: null,
      introUrl: null,
      introNote: null,
      tagline: null,
      bio: '',
      languages: [],
      allLanguages: expect.arrayContaining(['Hindi', 'English']),
      rateRupees: 10,
      minRate: 10,
      maxRate: 10,
    });
  });

  // Only the approved case turns the offer on; the amounts and the days are the same in all four.
  test.each([
    ['none', false],
    ['pending', false],
    ['rejected', false],
    ['approved', true],
  ])('the first-call offer with verification %s', async (kyc, enabled) => {
    // A partner fresh from signing up already has 'none', so there is nothing to set.
    if (kyc !== 'none') await setUpPartner(server.url, partnerId, { kyc });
    // Makes sure the setup took effect. Without this, the pending and rejected cases would pass
    // even on an untouched partner, whose offer is off as well.
    expect(await get('/partners/me')).toMatchObject({ kyc });
    expect(await get('/partners/first-call-offer')).toEqual({
      enabled,
      rupees: 50,
      coins: 250,
      payWithinDays: 7,
    });
  });

  describe('unread chat messages', () => {
    // Sends as the user would, through the console and without the partner's token.
    const send = (body: Record<string, unknown>) =>
      requestJson(server.url, 'POST', '/console/api/chat/message', body);

    test('count the users’ messages to this partner', async () => {
      expect(await get('/chat/unread')).toEqual({ unread: 0 });
      // The blanks around the text are there to show that it is stored trimmed.
      const sent = await send({ partnerId, userId: 'u02', body: '  Hello ji  ' });
      expect(sent).toEqual({
        status: 200,
        body: {
          id: expect.any(Number),
          partnerId,
          userId: 'u02',
          fromUser: true,
          body: 'Hello ji',
          createdAt: new Date(clock).toISOString(),
          readAt: null,
          giftKey: null,
          kind: null,
        },
      });
      await send({ partnerId, userId: 'u05', body: 'Are you free?' });
      // The count runs over all the partner's chats: one message from u02 and one from u05 make 2.
      expect(await get('/chat/unread')).toEqual({ unread: 2 });

      // A third message, to someone else, must leave this partner's count at 2.
      const other = await signUpPartner(server.url, '+919000000001', 'Ravi');
      await send({ partnerId: other.user.id, userId: 'u02', body: 'Hi' });
      expect(await get('/chat/unread')).toEqual({ unread: 2 });
    });

    test.each([
      ['no body', { userId: 'u01' }, 400],
      ['a blank body', { userId: 'u01', body: '   ' }, 400],
      ['a body too long', { userId: 'u01', body: 'x'.repeat(1001) }, 400],
      ['the partner id as text', { partnerId: 'me', userId: 'u01', body: 'Hi' }, 400],
      ['no user', { body: 'Hi' }, 400],
      ['an unknown user', { userId: 'u404', body: 'Hi' }, 404],
      ['an unknown partner', { partnerId: 999, userId: 'u01', body: 'Hi' }, 404],
    ])('a message with %s is refused', async (_case, body, status) => {
      // The case is spread last, so its own `partnerId`, such as 'me' or 999, replaces the valid
      // one.
      const answer = await send({ partnerId, ...body });
      expect(answer.status).toBe(status);
      expect(answer.body.error).toEqual(expect.any(String));
      // A refused message must not have been stored and counted all the same.
      expect(await get('/chat/unread')).toEqual({ unread: 0 });
    });
  });

  describe('location', () => {
    // The body is `unknown` so that the malformed cases below get past the type checker.
    const put = (body: unknown) => requestJson(server.url, 'PUT', '/account/location', body, token);

    test('is stored with its time; the console shows it rounded', async () => {
      expect(await put({ lat: 12.971598, lng: 77.594566 })).toEqual({
        status: 200,
        body: { ok: true },
      });
      // Two decimals remain: 12.971598 shows as 12.97 and 77.594566 as 77.59.
      expect((await listed()).location).toEqual({
        lat: 12.97,
        lng: 77.59,
        at: new Date(clock).toISOString(),
      });
    });

    // The limits themselves are valid. The pair of zeros would catch a check that takes 0 for a
    // missing value.
    test.each([[{ lat: -90, lng: 180 }], [{ lat: 90, lng: -180 }], [{ lat: 0, lng: 0 }]])(
      'takes the edges of the range: %p',
      async (body) => {
        expect((await put(body)).status).toBe(200);
      },
    );

    test.each([
      ['a latitude above 90', { lat: 90.01, lng: 0 }],
      ['a latitude below -90', { lat: -91, lng: 0 }],
      ['a longitude above 180', { lat: 0, lng: 180.5 }],
      ['a longitude below -180', { lat: 0, lng: -181 }],
      ['numbers as text', { lat: '12.9', lng: '77.5' }],
      ['a null longitude', { lat: 12.9, lng: null }],
      ['no longitude', { lat: 12.9 }],
      ['nothing', {}],
    ])('refuses %s and keeps nothing', async (_case, body) => {
      const answer = await put(body);
      expect(answer.status).toBe(400);
      expect(answer.body.error).toEqual(expect.any(String));
      // The partner had no location before, so null shows that the refused one was not kept.
      expect((await listed()).location).toBeNull();
    });
  });
});

describe('every route of the home tab needs a live session', () => {
  let server: TestServer;

  // One server serves all the cases, since each request is refused and leaves nothing behind for
  // the next.
  beforeAll(async () => {
    server = await startTestServer();
  });

  afterAll(async () => {
    await server.close();
  });

  test.each([
    ['POST', '/partners/online', { status: 'online', online: true }],
    ['POST', '/partners/heartbeat', {}],
    ['GET', '/partners/online-today', undefined],
    ['GET', '/partners/me', undefined],
    ['GET', '/partners/first-call-offer', undefined],
    ['GET', '/partners/weekly-tier', undefined],
    ['GET', '/partners/leaderboard', undefined],
    ['GET', '/partner/earnings', undefined],
    ['GET', '/chat/unread', undefined],
    ['PUT', '/account/location', { lat: 1, lng: 2 }],
  ] as const)('%s %s', async (method, path, body) => {
    // A missing token and an unknown one must get the very same answer.
    for (const token of [undefined, 'not-a-token']) {
      expect(await requestJson(server.url, method, path, body, token)).toEqual({
        status: 401,
        body: { error: 'Please sign in again.' },
      });
    }
  });
});
