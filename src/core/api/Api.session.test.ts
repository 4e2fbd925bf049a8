/**
 * @jest-environment node
 */
import { FakeKeyValueStore } from '#/core/platform/keyValue/fake';
import { Prefs } from '#/core/storage/Prefs';
import { Api } from './Api';
import { ApiException } from './ApiException';
import { JSON_TYPE, realFetch, startTestServer, type TestServer } from './testServer';

jest.mock('@react-native-async-storage/async-storage', () =>
  jest.requireActual('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

/**
 * Sent in E.164 form, and the same text reappears unchanged inside the storage key below.
 */
const PHONE = '+919876543210';
/**
 * Written out by hand instead of taken from Prefs, so these tests pin the key format. For PHONE it
 * is device:partner:+919876543210; a different format would leave device tokens that are already
 * saved unfindable.
 */
const DEVICE_KEY = `device:partner:${PHONE}`;

let server: TestServer;
let store: FakeKeyValueStore;
let prefs: Prefs;

beforeAll(async () => {
  server = await startTestServer();
});

afterAll(() => server.close());

// The tests count requests and read requests[0], so recorded requests must not carry over from one
// test to the next. A fresh store does the same for saved tokens.
beforeEach(() => {
  server.reset();
  store = new FakeKeyValueStore();
  prefs = new Prefs(store);
});

/**
 * Reads `prefs` at the moment of the call, so a client shares the store that the running test has
 * prepared.
 */
const newApi = () => new Api(server.url, { fetch: realFetch(), prefs });
/**
 * Goes straight to the store and past Prefs, so the assertions see what was really written.
 * `secret` defaults to true because the tokens are expected on the secret side.
 */
const stored = (key: string, secret = true) => store.get(key, secret);
const verifyArgs = {
  phone: PHONE,
  code: '123456',
  displayName: 'Asha',
  isAdult: true,
  acceptedTerms: true,
};

describe('load and logout', () => {
  test('a new client holds no token, and load of a missing key keeps it absent', async () => {
    const api = newApi();
    expect(api.token).toBeNull();
    await api.load();
    expect(api.token).toBeNull();
  });

  test('load reads the stored token and requests carry it', async () => {
    await prefs.setToken('tok-1');
    const api = newApi();
    await api.load();
    expect(api.token).toBe('tok-1');
    await api.heartbeat();
    expect(server.requests[0].headers.authorization).toBe('Bearer tok-1');
  });

  // The promise of logout is deliberately not awaited at first: the token has to be null as soon
  // as the call returns, before storage has answered. The second load then proves that storage was
  // cleared too, since it would bring back a surviving token.
  test('logout forgets the token in memory first, then in storage; device keys stay', async () => {
    await prefs.setToken('tok-1');
    await prefs.setDeviceToken('partner', PHONE, 'dev-1');
    const api = newApi();
    await api.load();
    const done = api.logout();
    expect(api.token).toBeNull();
    await done;
    expect(await stored('token')).toBeNull();
    await api.load();
    expect(api.token).toBeNull();
    expect(await stored(DEVICE_KEY)).toBe('dev-1');
  });
});

describe('verifyOtp', () => {
  test('stores the session token and the device token under the phone sent', async () => {
    server.answer({ headers: JSON_TYPE, body: '{"token":"tok-2","deviceToken":"dev-2"}' });
    const api = newApi();
    await api.verifyOtp(verifyArgs);
    expect(api.token).toBe('tok-2');
    expect(await stored('token')).toBe('tok-2');
    expect(await stored(DEVICE_KEY)).toBe('dev-2');
  });

  // Only a text value may replace the saved device token. Writing 17 or null over dev-old would
  // cost the partner the quick sign-in on this phone.
  test.each([
    ['missing', '{"token":"tok-2"}'],
    ['null', '{"token":"tok-2","deviceToken":null}'],
    ['not text', '{"token":"tok-2","deviceToken":17}'],
  ])('a device token that is %s leaves the stored one as it was', async (_, body) => {
    await prefs.setDeviceToken('partner', PHONE, 'dev-old');
    server.answer({ headers: JSON_TYPE, body });
    await newApi().verifyOtp(verifyArgs);
    expect(await stored(DEVICE_KEY)).toBe('dev-old');
  });

  // The client starts out signed in with tok-old, so a null token afterwards shows that the failed
  // sign-in dropped the earlier session. In the first row dev-2 is not saved either, because the
  // missing session token throws before the device token is looked at.
  test.each([
    ['no token', '{"deviceToken":"dev-2"}'],
    ['a null token', '{"token":null}'],
    ['a numeric token', '{"token":5}'],
    ['an empty body', ''],
  ])('an answer with %s fails and leaves the partner signed out', async (_, body) => {
    await prefs.setToken('tok-old');
    const api = newApi();
    await api.load();
    server.answer({ headers: JSON_TYPE, body });
    await expect(api.verifyOtp(verifyArgs)).rejects.toThrow('no session token');
    expect(api.token).toBeNull();
    expect(await stored('token')).toBeNull();
    expect(await stored(DEVICE_KEY)).toBeNull();
  });

  // The 400 throws inside the request routine, before any session handling, so not one key reaches
  // the store.
  test('a wrong code surfaces the backend message and stores nothing', async () => {
    server.answer({ status: 400, headers: JSON_TYPE, body: '{"error":"invalid code"}' });
    const api = newApi();
    await expect(api.verifyOtp(verifyArgs)).rejects.toEqual(new ApiException(400, 'invalid code'));
    expect(api.token).toBeNull();
    expect(store.entries()).toEqual([]);
  });
});

describe('deviceLogin', () => {
  test('with no stored device token it makes no request and returns false', async () => {
    await expect(newApi().deviceLogin(PHONE)).resolves.toBe(false);
    expect(server.requests).toHaveLength(0);
  });

  test('an accepted device token signs in', async () => {
    await prefs.setDeviceToken('partner', PHONE, 'dev-1');
    server.answer({ headers: JSON_TYPE, body: '{"token":"tok-3"}' });
    const api = newApi();
    await expect(api.deviceLogin(PHONE)).resolves.toBe(true);
    expect(api.token).toBe('tok-3');
    expect(await stored('token')).toBe('tok-3');
    expect(await stored(DEVICE_KEY)).toBe('dev-1');
  });

  // The second phone guards against a removal that is too broad: only the key built from the phone
  // that was refused may go.
  test('401 removes that phone’s device key only and returns false', async () => {
    await prefs.setDeviceToken('partner', PHONE, 'dev-1');
    await prefs.setDeviceToken('partner', '+911234567890', 'dev-other');
    server.answer({ status: 401, headers: JSON_TYPE, body: '{"error":"Unknown device"}' });
    const api = newApi();
    await expect(api.deviceLogin(PHONE)).resolves.toBe(false);
    expect(api.token).toBeNull();
    expect(await stored(DEVICE_KEY)).toBeNull();
    expect(await stored('device:partner:+911234567890')).toBe('dev-other');
  });

  // Only 401 means that the device token itself was refused. A 500 or 403 says nothing about it,
  // so the error reaches the caller and the key remains for a later try.
  test.each<[string, number, string]>([
    ['500', 500, ''],
    ['403', 403, '{"error":"Account blocked"}'],
  ])('%s fails and keeps the device key', async (_, status, body) => {
    await prefs.setDeviceToken('partner', PHONE, 'dev-1');
    server.answer({ status, headers: JSON_TYPE, body });
    const error = await newApi()
      .deviceLogin(PHONE)
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiException);
    expect(error).toMatchObject({ statusCode: status });
    expect(await stored(DEVICE_KEY)).toBe('dev-1');
  });

  // Here fetch itself rejects, so there is no status to compare with 401 and the error must pass
  // through unchanged.
  test('no connection fails and keeps the device key', async () => {
    await prefs.setDeviceToken('partner', PHONE, 'dev-1');
    const refused = new Api('http://127.0.0.1:1', { fetch: realFetch(), prefs });
    await expect(refused.deviceLogin(PHONE)).rejects.toThrow();
    expect(await stored(DEVICE_KEY)).toBe('dev-1');
  });

  // False tells the caller that no usable device token exists. An accepted login with a malformed
  // answer is a different case, so it rejects and dev-1 is kept.
  test('an answer without a token fails instead of returning false', async () => {
    await prefs.setDeviceToken('partner', PHONE, 'dev-1');
    server.answer({ headers: JSON_TYPE, body: '{"ok":true}' });
    const api = newApi();
    await expect(api.deviceLogin(PHONE)).rejects.toThrow('no session token');
    expect(api.token).toBeNull();
    expect(await stored('token')).toBeNull();
    expect(await stored(DEVICE_KEY)).toBe('dev-1');
  });
});
