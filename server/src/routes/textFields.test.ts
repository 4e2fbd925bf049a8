/*
 * Checks over real HTTP that text with direction overrides or zero-width spaces is refused, while
 * emoji and Hindi pass. One seeded server, one signed-up partner and one support ticket are made
 * up front and shared by the tests. A table lists the text fields with the request that carries
 * each, and one test body runs every row; sign-up names are tested apart, because they go through
 * the sign-up helper.
 */
import { requestJson, signUpPartner, startTestServer, type TestServer } from '../testing';

const PHONE = '+919876543210';
const RAHUL = 'u01';
/**
 * U+202E makes the text after it display right to left until U+202C, so "etis.ypot" is shown as
 * "topy.site": what is read differs from what is stored.
 */
const OVERRIDE = 'Pay \u202Eetis.ypot\u202C now';
/**
 * The family emoji is three emoji held together by U+200D, itself an invisible character, so a
 * rule refusing every invisible character would fail here.
 */
const EMOJI = 'Thanks 🙏 👨\u200d👩\u200d👧 धन्यवाद';

describe('texts that people read refuse characters that mislead, over HTTP', () => {
  let server: TestServer;
  let token: string;
  let partnerId: number;
  let ticketId: number;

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
    // The partner has just signed up, so the first ticket listed is taken as the one created
    // above.
    ticketId = (await requestJson(server.url, 'GET', '/support-tickets', undefined, token)).body[0]
      .id;
  });

  afterAll(async () => {
    await server.close();
  });

  // A complete profile for the PUT rows, which replace one field each, so a refusal can only come
  // from that field.
  const profile = {
    displayName: 'Asha',
    tagline: '',
    bio: '',
    languages: ['Hindi'],
    rateRupees: 10,
  };
  // Each field with a request that carries the text; every one runs once refused, once kept.
  const fields: [string, 'POST' | 'PUT', () => string, (text: string) => unknown, boolean][] = [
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

  // Paths and bodies are functions because the table is built before beforeAll has set ticketId
  // and partnerId. The console rows send no partner token.
  test.each(fields)('%s', async (_field, method, path, body, signedIn) => {
    const send = (text: string) =>
      requestJson(server.url, method, path(), body(text), signedIn ? token : undefined);
    const refused = await send(OVERRIDE);
    expect(refused.status).toBe(400);
    expect(refused.body.error).toMatch(/contains characters that are not allowed/);
    // The same request with permitted text must succeed, which shows that the 400 came from the
    // characters and not from a malformed request.
    expect((await send(EMOJI)).status).toBe(200);
  });

  test('a display name with a zero-width space is refused at sign-up, a Hindi one kept', async () => {
    const phone = '+919876500000';
    await expect(signUpPartner(server.url, phone, 'Ad\u200Bmin')).rejects.toThrow(
      /Display name contains characters that are not allowed/,
    );
    // The same phone number is used again, so the refused attempt must not have taken it.
    const kept = await signUpPartner(server.url, phone, 'आशा 🌸');
    expect(kept.user.displayName).toBe('आशा 🌸');
  });
});
