// What the entry point registers as it loads, before start-up runs: a push or a press on a call
// notification may start the app for that alone, with no screen and no start-up yet.

jest.mock('react-native-notify-kit', () => ({
  __esModule: true,
  default: {
    onForegroundEvent: jest.fn(() => () => {}),
    onBackgroundEvent: jest.fn(),
    registerForegroundService: jest.fn(),
  },
}));
jest.mock('expo', () => ({ ...jest.requireActual('expo'), registerRootComponent: jest.fn() }));
jest.mock('#/core/platform/pushClient', () =>
  jest.requireActual('#/core/platform/pushClient/fake'),
);
jest.mock('#/core/platform/audioPlayer', () =>
  jest.requireActual('#/core/platform/audioPlayer/fake'),
);
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);
jest.mock('#/core/calls/rtc/AgoraWarm', () => ({ AgoraWarm: { warm: jest.fn(async () => {}) } }));

type NotifyKit = {
  onForegroundEvent: jest.Mock;
  onBackgroundEvent: jest.Mock;
  registerForegroundService: jest.Mock;
};

it('registers the call notification press observers and the call service runner on load', () => {
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- the mocked library
  const notifyKit = require('react-native-notify-kit').default as NotifyKit;
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- loading is the point
  require('./main');
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- the fake the entry sees
  const { fakePushClient } = require('#/core/platform/pushClient/fake');
  expect(notifyKit.onForegroundEvent).toHaveBeenCalledTimes(1);
  expect(notifyKit.onBackgroundEvent).toHaveBeenCalledTimes(1);
  expect(notifyKit.registerForegroundService).toHaveBeenCalledTimes(1);
  // Before start-up: push has not even been initialised yet.
  expect(fakePushClient.inits).toHaveLength(0);
});
