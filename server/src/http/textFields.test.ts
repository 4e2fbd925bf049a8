/*
 * Sends misleading and harmless texts through the HTTP routes that store what people write, to
 * show that each route applies the text rules. One seeded server is shared: the setup creates the
 * partner, ticket, meeting and finished call that the routes need. A table then describes one
 * request per field, and a single test body runs them all.
 */
import { b64, png } from '../profile/testImages';
import {
  onlinePartner,
  placeCall,
  requestJson,
  setUpPartner,
  signUpPartner,
  startTestServer,
  type TestServer,
} from '../testing';

const PHONE = '+919876543210';
const RAHUL = 'u01';
/**
 * U+202E makes the text after it run right to left until U+202C, so a reader would see "Pay
 * topy.site now".
 */
const OVERRIDE = 'Pay \u202Eetis.ypot\u202C now';
/**
 * Joiners hold the family emoji together, so a rule that refused all invisible characters would
 * wrongly refuse this text.
 */
const EMOJI = 'Thanks 🙏 👨\u200d👩\u200d👧 धन्यवाद';

describe('texts that people read refuse characters that mislead, over HTTP', () => {
  let server: TestServer;
  let token: string;
  let partnerId: number;
  let ticketId: number;
  let meetingId: string;
  let callId: string;

  beforeAll(async () => {
    server = await startTestServer({ seed: true });
    const signedUp = await signUpPartner(server.url, PHONE, 'Asha');
    token = signedUp.token;
    partnerId = signedUp.user.id as number;
    const created = await requestJson(
      server.url,
      'POST',
      '/support-tickets',
      { subject: 'Payout', body: 'Where is it?' },
      token,
    );
    expect(created.status).toBe(200);
    ticketId = (await requestJson(server.url, 'GET', '/support-tickets', undefined, token)).body[0]
      .id;
    // The agreement is left unsigned because the first case in the table signs it.
    await setUpPartner(server.url, partnerId, { kyc: 'approved', signed: false });
    meetingId = (
      await requestJson(server.url, 'POST', '/console/api/meetings', { title: 'Huddle' })
    ).body.id;
    // A call that another partner took and ended, to be rated.
    const host = await onlinePartner(server.url, '+919876500001', 'Bina');
    // `token2` is declared further down, which works because this callback runs only after the
    // whole `describe` body has been evaluated.
    token2 = host.token;
    callId = await placeCall(server.url, RAHUL, host.id);
    await requestJson(server.url, 'POST', `/calls/${callId}/accept`, {}, host.token);
    await requestJson(server.url, 'POST', `/calls/${callId}/end`, {}, host.token);
  });
  let token2: string;

  afterAll(async () => {
    await server.close();
  });

  // A profile update sends all of these fields, so the tagline and bio cases each replace just one
  // and keep the rest valid.
  const profile = {
    displayName: 'Asha',
    tagline: '',
    bio: '',
    languages: ['Hindi'],
    rateRupees: 10,
  };
  // Each field with a request that carries the text; every one runs once refused, once kept.
  const fields: [
    string,
    'POST' | 'PUT',
    () => string,
    (text: string) => unknown,
    boolean | (() => string),
  ][] = [
    [
      'agreement full name',
      'POST',
      () => '/partner/contract/sign',
      (t) => ({ agree: true, fullName: t, signaturePng: b64(png(480, 160)) }),
      true,
    ],
    [
      'call rating comment',
      'POST',
      () => `/calls/${callId}/rate`,
      (t) => ({ stars: 4, comment: t }),
      () => token2,
    ],
    ['meeting title', 'POST', () => '/console/api/meetings', (t) => ({ title: t }), false],
    [
      'meeting participant name',
      'POST',
      () => `/console/api/meetings/${meetingId}/participants`,
      (t) => ({ name: t }),
      false,
    ],
    ['tagline', 'PUT', () => '/partners/me', (t) => ({ ...profile, tagline: t }), true],
    ['bio', 'PUT', () => '/partners/me', (t) => ({ ...profile, bio: `${t}\nand more` }), true],
    ['chat message', 'POST', () => `/chat/${RAHUL}`, (t) => ({ body: t }), true],
    ['support subject', 'POST', () => '/support-tickets', (t) => ({ subject: t, body: 'x' }), true],
    ['support message', 'POST', () => '/support-tickets', (t) => ({ subject: 'x', body: t }), true],
    [
      'support reply',
      'POST',
      () => `/support-tickets/${ticketId}/reply`,
      (t) => ({ body: t }),
      true,
    ],
    [
      'console chat message',
      'POST',
      () => '/console/api/chat/message',
      (t) => ({ partnerId, userId: RAHUL, body: t }),
      false,
    ],
    [
      'console support reply',
      'POST',
      () => `/console/api/support/tickets/${ticketId}/reply`,
      (t) => ({ body: t }),
      false,
    ],
  ];

  // The table is built before `beforeAll` has run, when the ids and tokens are still unset. Paths,
  // bodies and the second token are therefore functions, called only inside the test.
  test.each(fields)('%s', async (_field, method, path, body, signedIn) => {
    // A function gives the other partner's token, `true` the main partner's, and `false` sends
    // none, as the console routes do here.
    const as = typeof signedIn === 'function' ? signedIn() : signedIn ? token : undefined;
    const send = (text: string) => requestJson(server.url, method, path(), body(text), as);
    // The first six characters of `EMOJI` are the plain word "Thanks", so the NUL added after them
    // is the only reason to refuse the second text.
    for (const misleading of [OVERRIDE, `${EMOJI.slice(0, 6)}\u0000`]) {
      const refused = await send(misleading);
      expect(refused.status).toBe(400);
      expect(refused.body.error).toMatch(/contains characters that are not allowed/);
    }
    // The same request succeeds with a harmless text, so the refusals above came from the
    // characters and not from the route or its setup. For the bio this also shows that a line
    // break is accepted.
    expect((await send(EMOJI)).status).toBe(200);
  });

  test('a display name with a zero-width space is refused at sign-up, a Hindi one kept', async () => {
    const phone = '+919876500000';
    // The zero-width space is invisible, so this name would read as "Admin". The same phone signs
    // up next, so the refused attempt must not use it up.
    await expect(signUpPartner(server.url, phone, 'Ad\u200Bmin')).rejects.toThrow(
      /Display name contains characters that are not allowed/,
    );
    const kept = await signUpPartner(server.url, phone, 'आशा 🌸');
    expect(kept.user.displayName).toBe('आशा 🌸');
  });
});
