/*
 * Drives the whole partner app through its start, login, logout, account deletion and screen
 * pushing, with a fake backend and fakes for the platform seams. Each test stores a token or
 * leaves it out, calls startApp, then moves fake time past the splash before it touches the
 * screen. The assertions read three places: what is rendered, which requests the backend recorded,
 * and what remains in the Api and the key-value store. The store, the push service and the
 * platform fakes are shared by all the tests, so they are reset before each one.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { Api, useApi } from '#/core/api';
import { FakeBackend, testBaseUrl } from '#/core/auth/backend.fake';
import { fakeIncomingCallUi } from '#/core/platform/incomingCallUi/fake';
import { keyValueStore } from '#/core/platform/keyValue';
import type { FakeKeyValueStore } from '#/core/platform/keyValue/fake';
import { fakePushClient } from '#/core/platform/pushClient/fake';
import { pushScreen } from '#/core/ui/navigation';
import { PartnerApp } from './PartnerApp';
import { PushService } from './push/PushService';
import { partnerScreens } from './routes';

// Jest lifts these mock calls above the imports, so the factory must fetch the fake itself through
// requireActual. One store instance then serves both the app and the tests.
jest.mock('#/core/platform/keyValue', () => {
  const { FakeKeyValueStore } = jest.requireActual('#/core/platform/keyValue/fake');
  return { keyValueStore: new FakeKeyValueStore() };
});
// The real home starts heartbeats and services; these tests are about who shows it and when.
jest.mock('./home/HomeScreen', () => ({
  HomeScreen: jest.requireActual('./home/SignedInStandIn.testutil').SignedInStandIn,
}));
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);
jest.mock('#/core/platform/phoneHint', () => jest.requireActual('#/core/platform/phoneHint/fake'));
// The root stops the push service at logout; it rings with sound and reaches the push and call
// UI seams.
jest.mock('#/core/platform/audioPlayer', () =>
  jest.requireActual('#/core/platform/audioPlayer/fake'),
);
// Warming the real-time engine has its own tests.
jest.mock('#/core/calls/rtc/AgoraWarm', () => ({ AgoraWarm: { warm: jest.fn(async () => {}) } }));
jest.mock('#/core/platform/pushClient', () =>
  jest.requireActual('#/core/platform/pushClient/fake'),
);
jest.mock('#/core/platform/incomingCallUi', () =>
  jest.requireActual('#/core/platform/incomingCallUi/fake'),
);

/**
 * The import resolves to the mock above, so the cast exposes the fake's extra members, such as
 * entries().
 */
const store = keyValueStore as FakeKeyValueStore;
let backend: FakeBackend;

/**
 * Runs the timers pending at this moment and the promise work around them, inside act so React
 * applies the updates. Timers that those callbacks schedule are left for another call.
 */
async function settle() {
  await act(async () => {
    await jest.runOnlyPendingTimersAsync();
  });
}

async function advance(ms: number) {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}

/**
 * The Api loads before the first render, so a token must already be in the store when this is
 * called.
 */
async function startApp(): Promise<Api> {
  const api = new Api(testBaseUrl, { fetch: backend.fetch });
  await api.load();
  render(<PartnerApp api={api} />);
  return api;
}

/**
 * Passes the splash in two steps, 1800 ms and then 450 ms, so the updates of the first are applied
 * before the second begins. The last settle lets the next page's first requests finish.
 */
async function pastSplash() {
  await advance(1800);
  await advance(450);
  await settle();
}

// Fake timers come first, so that timers started from here on, including the splash's, are under
// the test's control.
beforeEach(async () => {
  jest.useFakeTimers();
  PushService.resetForTests();
  fakePushClient.reset();
  fakeIncomingCallUi.reset();
  // Secret and plain entries are addressed separately, so each is removed with its own flag.
  for (const entry of store.entries()) await store.remove(entry.key, entry.secret);
  backend = new FakeBackend();
  backend.on('GET /account/me', { json: { displayName: 'Asha', phone: '+919876543210' } });
  backend.on('GET /partners/nickname-suggestions', { json: [] });
  // Setup finished, so the setup gate lets the partner through to the signed-in page.
  backend.on('GET /partner/kyc/status', { json: { status: 'approved', submitted: true } });
  backend.on('GET /partner/contract', { json: { signed: true, signedName: 'Asha' } });
});

// Real timers return after each test, so fake time does not outlast it.
afterEach(() => jest.useRealTimers());

describe('start with a stored token', () => {
  // The nested setup runs after the outer one has emptied the store, so this token survives into
  // the test.
  beforeEach(async () => {
    await store.set('token', 'stored-token', true);
  });

  it('shows the signed-in page after the splash, never the login screen', async () => {
    await startApp();
    expect(screen.getByText('Voxmere')).toBeTruthy();
    // One millisecond short of the splash's 1800: no login screen may flash by, and the signed-in
    // side must not have asked for the account yet.
    await advance(1799);
    expect(screen.queryByText('Login or Sign Up')).toBeNull();
    expect(backend.sent('GET /account/me')).toHaveLength(0);
    await pastSplash();
    expect(screen.getByText('Asha')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Log out' })).toBeTruthy();
    expect(screen.queryByText('Login or Sign Up')).toBeNull();
    expect(backend.sent('GET /account/me')[0].headers.Authorization).toBe('Bearer stored-token');
  });

  it('logs out in order: offline with the token, then the token forgotten', async () => {
    backend.on('POST /partners/online', { json: { ok: true } });
    const api = await startApp();
    await pastSplash();
    fireEvent.press(screen.getByRole('button', { name: 'Log out' }));
    await settle();
    const offline = backend.sent('POST /partners/online');
    expect(offline).toHaveLength(1);
    // The bearer header proves the order: had the token been forgotten first, this request could
    // not have carried it.
    expect(offline[0].headers.Authorization).toBe('Bearer stored-token');
    expect(offline[0].body).toEqual({ online: false });
    expect(api.token).toBeNull();
    // Both copies must go: the one in the Api's memory and the one in the store, which would sign
    // the partner in again at the next start.
    expect(await store.get('token', true)).toBeNull();
    expect(screen.getByText('Login or Sign Up')).toBeTruthy();
    expect(screen.queryByTestId('splash')).toBeNull();
  });

  it("stops the push service at logout, dropping this phone's push token with the session", async () => {
    backend.on('POST /partners/online', { json: { ok: true } });
    backend.on('POST /devices', { json: {} });
    backend.on('POST /devices/unregister', { json: {} });
    const api = await startApp();
    await pastSplash();
    // The home (a stand-in here) starts it.
    await act(async () => {
      await PushService.instance.start(api);
    });
    // Confirms the phone was registered, so that the unregister request below has a token to drop.
    expect(backend.sent('POST /devices')).toHaveLength(1);
    fireEvent.press(screen.getByRole('button', { name: 'Log out' }));
    await settle();
    const dropped = backend.sent('POST /devices/unregister');
    expect(dropped).toHaveLength(1);
    // As with going offline, the push token must be dropped while the session's token is still
    // there to authorise the request.
    expect(dropped[0].headers.Authorization).toBe('Bearer stored-token');
    expect(dropped[0].body).toEqual({ pushToken: 'push-token-1' });
    // Stopping the service also ends the incoming-call display, once.
    expect(fakeIncomingCallUi.endAllCount).toBe(1);
    expect(api.token).toBeNull();
  });

  it('logs out without a network: the offline request fails silently', async () => {
    backend.on('POST /partners/online', 'network-error');
    // A device entry kept under the partner's phone number. Logout must forget the session but
    // leave this entry, as the check below shows.
    await store.set('device:partner:+919876543210', 'device-1', true);
    const api = await startApp();
    await pastSplash();
    fireEvent.press(screen.getByRole('button', { name: 'Log out' }));
    await settle();
    // The attempt is still made once; its failure must not keep the partner signed in.
    expect(backend.sent('POST /partners/online')).toHaveLength(1);
    expect(api.token).toBeNull();
    expect(await store.get('token', true)).toBeNull();
    expect(await store.get('device:partner:+919876543210', true)).toBe('device-1');
    expect(screen.getByText('Login or Sign Up')).toBeTruthy();
  });

  it('deleting the account signs out the way the logout row does', async () => {
    backend.on('GET /wallet', { json: { balance: 0 } });
    backend.on('POST /account/delete', { json: { ok: true } });
    // The session is gone with the account.
    backend.on('POST /partners/online', { status: 401, json: { error: 'Please sign in again.' } });
    const api = await startApp();
    await pastSplash();
    fireEvent.press(screen.getByRole('button', { name: 'Privacy & Security' }));
    await settle();
    fireEvent.press(screen.getByRole('button', { name: 'Delete my account' }));
    await settle();
    // The confirmation word is typed before the Delete button is pressed.
    fireEvent.changeText(screen.getByLabelText('Type DELETE to confirm'), 'DELETE');
    fireEvent.press(screen.getByRole('button', { name: 'Delete' }));
    await settle();
    // Deletion leads on to the logout steps, so a second round runs the timers that the first one
    // left pending.
    await settle();
    const deleted = backend.sent('POST /account/delete');
    expect(deleted).toHaveLength(1);
    expect(deleted[0].headers.Authorization).toBe('Bearer stored-token');
    const order = backend.requests.map((r) => `${r.method} ${r.path}`);
    // indexOf gives -1 for a request that was not sent. The deletion is known to be in the list,
    // so passing here also proves that the offline request was made after it.
    expect(order.indexOf('POST /partners/online')).toBeGreaterThan(
      order.indexOf('POST /account/delete'),
    );
    // The 401 on the offline request must not stop the sign-out.
    expect(api.token).toBeNull();
    expect(await store.get('token', true)).toBeNull();
    expect(screen.getByText('Login or Sign Up')).toBeTruthy();
  });
});

describe('start without a token', () => {
  it('shows the login screen after the splash, and signs in at once without a splash', async () => {
    backend.on('POST /auth/request-otp', { json: {} });
    backend.on('POST /auth/verify-otp', { json: { token: 'new-token' } });
    const api = await startApp();
    await advance(1799);
    expect(screen.queryByText('Login or Sign Up')).toBeNull();
    await pastSplash();
    expect(screen.getByText('Login or Sign Up')).toBeTruthy();

    fireEvent.changeText(screen.getByPlaceholderText('Enter your number'), '9876543210');
    // The checkbox is ticked before Continue is pressed.
    fireEvent.press(screen.getByRole('checkbox'));
    fireEvent.press(screen.getByRole('button', { name: 'Continue' }));
    await settle();
    fireEvent.changeText(screen.getByLabelText('OTP code'), '123456');
    fireEvent.press(screen.getByRole('button', { name: 'Verify & continue' }));
    await settle();

    expect(api.token).toBe('new-token');
    // The splash belongs to the app's start, so only settle runs after the code is verified, with
    // no time advanced for a splash.
    expect(screen.queryByTestId('splash')).toBeNull();
    expect(screen.getByRole('button', { name: 'Log out' })).toBeTruthy();
    expect(screen.queryByText('Login or Sign Up')).toBeNull();
  });
});

describe('pushed screens', () => {
  // Read while the tests are being collected, before any of them swaps the screen, so the
  // afterEach restores the real one even when a test fails.
  const leaderboard = partnerScreens.Leaderboard;

  afterEach(() => {
    partnerScreens.Leaderboard = leaderboard;
  });

  it('receive the one Api through useApi, with nothing in their params to warn about', async () => {
    // A plain spy records the warnings and still lets them print.
    const warn = jest.spyOn(console, 'warn');
    let received: unknown = null;
    // Starts as a marker string, so the undefined expected below can only come from the probe
    // having rendered.
    let params: unknown = 'unread';
    // The swap happens before startApp, so the screen table already holds the probe when the app
    // first renders.
    partnerScreens.Leaderboard = function Probe({ route }) {
      received = useApi();
      params = route.params;
      return <Text>probe screen</Text>;
    };
    // The pushed screens come with the signed-in side.
    await store.set('token', 'stored-token', true);
    const api = await startApp();
    await pastSplash();
    let pushed = false;
    act(() => {
      // The result is kept outside act and checked later, to show that the push was accepted as
      // well as drawn.
      pushed = pushScreen('Leaderboard');
    });
    await settle();
    expect(pushed).toBe(true);
    expect(screen.getByText('probe screen')).toBeTruthy();
    // toBe compares identity: the screen must get the very Api given to PartnerApp, not an equal
    // copy.
    expect(received).toBe(api);
    expect(params).toBeUndefined();
    // Looks just for the warning about values in params that cannot be serialised, so unrelated
    // warnings do not fail the test.
    const unserialisable = warn.mock.calls.filter(
      ([first]) => typeof first === 'string' && first.startsWith('Non-serializable'),
    );
    expect(unserialisable).toEqual([]);
    warn.mockRestore();
  });
});
