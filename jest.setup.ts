/* eslint-disable @typescript-eslint/no-require-imports -- jest.mock factories and warm-up must require */
// Shared test setup for the app suite.

// The native storage module does not exist under jest; the library ships its own in-memory mock.
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

// Modules that rendering loads on first use, loaded here while the file loads, so that compiling
// them on a cold cache (seconds for React Native's renderer on a busy machine) never falls inside
// a test's time limit. Measured: these are what the component tests required mid-test. Only
// component tests (.tsx) render; the logic tests skip the half second this costs.
const { testPath } = expect.getState();
if (testPath?.endsWith('.tsx')) {
  const reactNative = require('react-native');
  for (const name of [
    'AccessibilityInfo',
    'Appearance',
    'BackHandler',
    'Image',
    'Keyboard',
    'LayoutAnimation',
    'PermissionsAndroid',
    'Pressable',
    'ScrollView',
    'StatusBar',
    'Text',
    'TextInput',
    'useAnimatedValue',
    'useColorScheme',
    'useWindowDimensions',
  ]) {
    void reactNative[name];
  }
  void reactNative.Animated.View;
  void reactNative.Animated.Text;
  // The renderer itself: native-driven animations (Paper's spinners) reach it; and the element
  // classes it creates for host components.
  require('react-native/Libraries/Renderer/shims/ReactNative');
  const privateInterface = require('react-native/Libraries/ReactPrivate/ReactNativePrivateInterface');
  for (const name of Object.keys(privateInterface)) void privateInterface[name];
}
// Expo installs these globals as getters that load their module on first read.
for (const name of ['TextDecoder', 'URL', 'URLSearchParams', 'structuredClone']) {
  void (globalThis as Record<string, unknown>)[name];
}

// A test that runs out of time is failed but not stopped: its code runs on in the background.
// While that code is inside an act() scope, React holds back every render a later test makes
// (which then fails with "Can't access .root on unmounted test renderer"). So a test starts only
// once such leftover work has left act(); by then cleanup has unmounted its screen, so it stops
// at its next query.
const { setImmediate: realSetImmediate } = require('timers') as typeof import('timers');
const { performance: realPerformance } = require('perf_hooks') as typeof import('perf_hooks');

type ActInternals = { actQueue: ((force: boolean) => unknown)[] | null };

/** Whether an act() scope is open: only the outermost act runs the work queued inside it. */
function actScopeOpen(): boolean {
  const React = require('react') as typeof import('react') & {
    __CLIENT_INTERNALS_DO_NOT_USE_OR_WARN_USERS_THEY_CANNOT_UPGRADE: ActInternals;
  };
  const internals = React.__CLIENT_INTERNALS_DO_NOT_USE_OR_WARN_USERS_THEY_CANNOT_UPGRADE;
  let ran = false;
  React.act(() => {
    internals.actQueue?.push(() => {
      ran = true;
      return null;
    });
  });
  return !ran;
}

const leftoverWaitMs = 2000;

beforeEach(async () => {
  if (!actScopeOpen()) return;
  const deadline = realPerformance.now() + leftoverWaitMs;
  // Leftover code goes from one act() to the next; wait until it stays out for a few turns.
  for (let quietTurns = 0; quietTurns < 3;) {
    if (realPerformance.now() > deadline) {
      throw new Error(
        `An earlier test of this file is still running inside act() after ${leftoverWaitMs} ms ` +
          '(it timed out or did not await act); its failure is the one to fix.',
      );
    }
    await new Promise((resolve) => realSetImmediate(resolve));
    quietTurns = actScopeOpen() ? 0 : quietTurns + 1;
  }
});
