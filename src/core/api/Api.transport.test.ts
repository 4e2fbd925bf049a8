/**
 * @jest-environment node
 */
import { FakeKeyValueStore } from '#/core/platform/keyValue/fake';
import { Prefs } from '#/core/storage/Prefs';
import { Api } from './Api';
import { ApiException } from './ApiException';
import { CallSession } from './CallSession';
import {
  appHeaders,
  JSON_TYPE,
  realFetch,
  startTestServer,
  type CannedAnswer,
  type TestServer,
} from './testServer';

// Jest mocks apply per test file, so this one has to set up its own replacement for the native
// storage module, which the Node environment does not have.
jest.mock('@react-native-async-storage/async-storage', () =>
  jest.requireActual('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
});

afterAll(() => server.close());

beforeEach(() => server.reset());

/**
 * Each client gets its own empty store, so it starts signed out and no test can see a token from
 * another.
 */
function newApi(): Api {
  return new Api(server.url, { fetch: realFetch(), prefs: new Prefs(new FakeKeyValueStore()) });
}

const utf8 = (text: string) => new TextEncoder().encode(text);
const bytes = (...values: number[]) => new Uint8Array(values);
/**
 * Wraps raw bytes in 0x22, the double quote, so that they form a JSON string: quoted(0xe9) is the
 * bytes 22 e9 22. The decoded characters then come back through JSON.parse as the result.
 */
const quoted = (...inner: number[]) => bytes(0x22, ...inner, 0x22);

describe('requests', () => {
  // Comparing the whole set of headers also catches a header such as "Bearer null", which a check
  // on one name could overlook.
  test('without a token there is no Authorization header at all', async () => {
    await newApi().heartbeat();
    expect(appHeaders(server.requests[0].headers)).toEqual({ 'content-type': 'application/json' });
  });

  // A POST without arguments still sends {}, so its body is valid JSON, while a GET sends none
  // because fetch refuses a body there. The PUT row also shows that an absent upiApp is left out
  // of the body.
  test.each([
    ['POST', (a: Api) => a.heartbeat(), '{}'],
    ['PUT', (a: Api) => a.setPayoutMethod('x@upi'), '{"upiId":"x@upi"}'],
    ['GET', (a: Api) => a.adminGet('/x'), ''],
  ])('%s carries the JSON content type and its body', async (method, call, body) => {
    await call(newApi());
    const [req] = server.requests;
    expect(req.method).toBe(method);
    expect(req.headers['content-type']).toBe('application/json');
    expect(req.body).toBe(body);
  });

  // The heartbeat reads the token synchronously when it is called, so the logout that follows
  // cannot take it away. The next heartbeat finds null and sends no header, which gives the pair
  // "Bearer old" and undefined.
  test('a request started before logout still carries the old token', async () => {
    const prefs = new Prefs(new FakeKeyValueStore());
    await prefs.setToken('old');
    const api = new Api(server.url, { fetch: realFetch(), prefs });
    await api.load();
    const pending = api.heartbeat();
    await api.logout();
    await pending;
    await api.heartbeat();
    expect(server.requests.map((r) => r.headers.authorization)).toEqual(['Bearer old', undefined]);
  });

  // URL parsing folds dot segments: with the id "..", /calls/../accept would become /accept and
  // reach a different endpoint. Percent-encoding does not change dots, so such ids have to be
  // refused outright.
  test.each(['.', '..'])('an id of %p is refused before any request', async (id) => {
    await expect(newApi().acceptCall(id)).rejects.toThrow('Invalid id');
    expect(server.requests).toHaveLength(0);
  });

  // Each of these could move the request, and the token with it, to another host. Directly after a
  // base URL, "@" turns the real host into user info and a bare "x" runs into the host or port; a
  // leading "//" names a new host when resolved as a relative reference.
  test.each(['//evil.com/x', 'http://evil.com/x', '@evil.com', 'x'])(
    'adminGet refuses %p without sending',
    async (path) => {
      await expect(newApi().adminGet(path)).rejects.toThrow('Not a path on the backend');
      expect(server.requests).toHaveLength(0);
    },
  );
});

describe('answers', () => {
  // An empty body counts as null whatever the success status. Scalars and lists pass through as
  // they are, because the request routine does not insist on an object; that check belongs to the
  // decoders.
  test.each<[string, CannedAnswer, unknown]>([
    ['204 with an empty body', { status: 204 }, null],
    ['200 with an empty body', { status: 200, headers: JSON_TYPE, body: '' }, null],
    ['a JSON scalar', { headers: JSON_TYPE, body: '42' }, 42],
    ['a JSON list', { headers: JSON_TYPE, body: '[1,"a"]' }, [1, 'a']],
  ])('%s', async (_, answer, expected) => {
    server.answer(answer);
    await expect(newApi().adminGet('/x')).resolves.toEqual(expected);
  });

  // The message comes from the "error" key of an object and falls back to "Request failed" when
  // that key is absent, null or empty, or when the body is no object. Other values are turned into
  // text, so 42 gives "42". The 401 row shows that the request routine gives that status no
  // special treatment.
  test.each<[string, number, string, string]>([
    ['500 with an empty body', 500, '', 'Request failed'],
    ['an error text', 400, '{"error":"invalid code"}', 'invalid code'],
    ['an error number', 400, '{"error":42}', '42'],
    ['a null error', 400, '{"error":null}', 'Request failed'],
    ['no error key', 400, '{"message":"nope"}', 'Request failed'],
    ['an empty error text', 400, '{"error":""}', 'Request failed'],
    ['a list body', 400, '["invalid code"]', 'Request failed'],
    ['a text body', 403, '"forbidden"', 'Request failed'],
    ['an object error', 422, '{"error":{"field":"phone"}}', '{"field":"phone"}'],
    ['401', 401, '{"error":"Session expired"}', 'Session expired'],
  ])('%s fails with ApiException', async (_, status, body, message) => {
    server.answer({ status, headers: JSON_TYPE, body });
    const error = await newApi()
      .adminGet('/x')
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiException);
    expect(error).toBeInstanceOf(Error);
    expect(error).toMatchObject({ statusCode: status, message });
  });

  // Parsing comes before the status check, so the HTML page fails as bad JSON and its 502 is not
  // reported. Code that catches ApiException must expect other errors for such answers.
  test.each<[string, CannedAnswer]>([
    [
      'a 502 HTML page',
      { status: 502, headers: { 'Content-Type': 'text/html' }, body: '<html>Bad gateway</html>' },
    ],
    ['a 200 that is not JSON', { status: 200, headers: JSON_TYPE, body: 'ok' }],
  ])('%s fails with the parse error, not ApiException', async (_, answer) => {
    server.answer(answer);
    const error = await newApi()
      .adminGet('/x')
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(SyntaxError);
    expect(error).not.toBeInstanceOf(ApiException);
  });
});

describe('decoding by charset', () => {
  // Expected values are exact characters, because a wrong charset often yields readable but false
  // text. The three bytes e2 82 b9 are one rupee sign in UTF-8 but three characters in Latin-1.
  // The 0x80 to 0x9f rows matter since TextDecoder treats the label iso-8859-1 as windows-1252 and
  // would turn 0x80 into a euro sign.
  test.each<[string, Record<string, string>, Uint8Array, string]>([
    ['JSON without a charset is UTF-8', JSON_TYPE, utf8('"₹ 500 नमस्ते"'), '₹ 500 नमस्ते'],
    [
      'an explicit utf-8 charset',
      { 'Content-Type': 'application/json; charset=UTF-8' },
      utf8('"₹😀"'),
      '₹😀',
    ],
    [
      'text/plain without a charset is Latin-1',
      { 'Content-Type': 'text/plain' },
      quoted(0x80, 0x9f, 0xe9),
      '\u0080\u009f\u00e9',
    ],
    [
      'iso-8859-1 maps 0x80-0x9f to U+0080-U+009F, not windows-1252',
      { 'Content-Type': 'application/json; charset=iso-8859-1' },
      quoted(0x80, 0x85, 0x9f),
      '\u0080\u0085\u009f',
    ],
    [
      'a quoted latin1 alias',
      { 'Content-Type': 'application/json; charset="Latin1"' },
      quoted(0xa3),
      '£',
    ],
    ['no Content-Type is Latin-1', {}, quoted(0xe2, 0x82, 0xb9), '\u00e2\u0082\u00b9'],
    [
      'an unknown charset is Latin-1',
      { 'Content-Type': 'application/json; charset=x-martian' },
      quoted(0xe9),
      'é',
    ],
  ])('%s', async (_, headers, body, expected) => {
    server.answer({ headers, body });
    await expect(newApi().adminGet('/x')).resolves.toBe(expected);
  });

  // Malformed input must raise an error and not be patched with replacement characters, which
  // would slip into names or messages unnoticed. The bytes c0 a2 are a two-byte spelling of 0x22,
  // the double quote, and ed a0 80 would be the lone surrogate U+D800.
  test.each<[string, Record<string, string>, Uint8Array]>([
    ['a stray 0xff in UTF-8', JSON_TYPE, quoted(0xff)],
    ['an overlong UTF-8 form', JSON_TYPE, quoted(0xc0, 0xa2)],
    ['a UTF-8 surrogate', JSON_TYPE, quoted(0xed, 0xa0, 0x80)],
    ['a truncated UTF-8 sequence', JSON_TYPE, bytes(0x22, 0xe2, 0x82)],
    [
      'a byte above 0x7f in us-ascii',
      { 'Content-Type': 'text/plain; charset=us-ascii' },
      quoted(0x80),
    ],
  ])('%s fails the operation', async (_, headers, body) => {
    server.answer({ headers, body });
    await expect(newApi().adminGet('/x')).rejects.toThrow(/Invalid/);
  });

  // Decoding happens before the status is looked at, so the 400 never gets as far as becoming an
  // ApiException.
  test('invalid bytes fail even on an error status', async () => {
    server.answer({ status: 400, headers: JSON_TYPE, body: quoted(0xff) });
    const error = await newApi()
      .adminGet('/x')
      .catch((e: unknown) => e);
    expect(error).not.toBeInstanceOf(ApiException);
  });
});

describe('conversions', () => {
  // A complete, valid session. The rows below spoil one field each with replace, which changes
  // only the first match, so the fixture must keep a single 7 and no earlier "ch" in quotes.
  const session = '{"callId":"c1","appId":"app","channel":"ch","token":"rtc","uid":7}';

  // All these answers arrive with a success status, so the failure has to come from the decoders.
  // One bad element fails a whole list, and numbers are not coerced: neither "5" nor 1.5 passes as
  // a balance.
  test.each<[string, (a: Api) => Promise<unknown>, string]>([
    ['map from a list', (a) => a.accountMe(), '[]'],
    ['map from an empty body', (a) => a.myProfile(), ''],
    ['map from a scalar', (a) => a.callStatus('c1'), '"active"'],
    ['map or nothing from a list', (a) => a.incomingCall(), '[]'],
    ['map or nothing from text', (a) => a.adminCallIncoming(), '"call"'],
    ['list of maps from an object', (a) => a.onlineUsers(), '{"users":[]}'],
    ['list of maps with a non-map element', (a) => a.chatThreads(), '[{"id":1},2]'],
    ['list of maps from an empty body', (a) => a.supportTickets(), ''],
    ['walletBalance without "balance"', (a) => a.walletBalance(), '{"coins":5}'],
    ['walletBalance as text', (a) => a.walletBalance(), '{"balance":"5"}'],
    ['walletBalance as a fraction', (a) => a.walletBalance(), '{"balance":1.5}'],
    ['chatUnread without "unread"', (a) => a.chatUnread(), '{}'],
    ['adminCallStatus that is not text', (a) => a.adminCallStatus('a1'), '{"status":3}'],
    ['meetingStatus from an empty body', (a) => a.meetingStatus('m1'), ''],
    ['nicknameSuggestions from an object', (a) => a.nicknameSuggestions(), '{}'],
    ['liveMeetings from an object', (a) => a.liveMeetings(), '{}'],
    ['acceptCall with uid as text', (a) => a.acceptCall('c1'), session.replace('7', '"7"')],
    ['acceptCall with a fractional uid', (a) => a.acceptCall('c1'), session.replace('7', '7.5')],
    [
      'acceptCall without a token',
      (a) => a.acceptCall('c1'),
      session.replace('"token":"rtc",', ''),
    ],
    [
      'joinMeeting with a numeric channel',
      (a) => a.joinMeeting('m1'),
      session.replace('"ch"', '5'),
    ],
    ['hostCall from an empty body', (a) => a.hostCall('u1'), ''],
  ])('%s fails with a conversion error', async (_, call, body) => {
    server.answer({ headers: JSON_TYPE, body });
    const error = await call(newApi()).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(Error);
    expect(error).not.toBeInstanceOf(ApiException);
  });

  // For these four operations an empty body is a normal way to say "nothing there". The table
  // above holds the opposite cases, such as supportTickets, where the same body is an error.
  test.each<[string, (a: Api) => Promise<unknown>, unknown]>([
    ['incomingCall: no call waiting', (a) => a.incomingCall(), null],
    ['adminCallIncoming: no call waiting', (a) => a.adminCallIncoming(), null],
    ['nicknameSuggestions: none', (a) => a.nicknameSuggestions(), []],
    ['liveMeetings: none', (a) => a.liveMeetings(), []],
  ])('%s on an empty body', async (_, call, expected) => {
    server.answer({ status: 200, headers: JSON_TYPE, body: '' });
    await expect(call(newApi())).resolves.toEqual(expected);
  });

  // The two answers are handed out in order, one per request. The extra keys a and b vanish and
  // missing ones get defaults, so a backend that adds or omits such fields does not break the
  // client.
  test('an answer decodes to its own fields, with defaults for missing ones', async () => {
    server.answer(
      { headers: JSON_TYPE, body: '{"a":1,"displayName":"Asha"}' },
      { headers: JSON_TYPE, body: '[{"b":2,"id":"u1"}]' },
    );
    const api = newApi();
    expect(await api.accountMe()).toEqual({
      id: 0,
      phone: '',
      displayName: 'Asha',
      role: '',
      kycStatus: 'none',
      agreementSigned: false,
    });
    expect(await api.onlineUsers()).toEqual([{ id: 'u1', busy: false, new_user: false }]);
  });

  // The class check is needed beside toEqual, which ignores types and would accept a plain object
  // with the same fields.
  test('a session answer becomes a CallSession', async () => {
    server.answer({ headers: JSON_TYPE, body: session });
    const joined = await newApi().acceptCall('c1');
    expect(joined).toBeInstanceOf(CallSession);
    expect(joined).toEqual({ callId: 'c1', appId: 'app', channel: 'ch', token: 'rtc', uid: 7 });
  });
});
