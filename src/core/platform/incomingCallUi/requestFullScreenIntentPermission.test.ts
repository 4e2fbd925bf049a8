/*
 * Checks that the native permission request opens the settings page once when the module says
 * full-screen intents are refused, and not at all when they are allowed or there is no module.
 * Tests that need a module install one through nativeModule; the hook puts null back before each
 * test.
 */
import type { FullScreenIntentModule } from '../../../../modules/full-screen-intent';
import { requestFullScreenIntentPermission } from './index.native';

let mockModule: FullScreenIntentModule | null = null;
jest.mock('../../../../modules/full-screen-intent', () => ({
  // A getter reads mockModule at each access, so a module installed inside a test is seen; a plain
  // property would keep the value from load time.
  get FullScreenIntent() {
    return mockModule;
  },
}));

function nativeModule(granted: boolean) {
  const module = {
    canUseFullScreenIntent: jest.fn(() => granted),
    openSettings: jest.fn(async () => true),
  };
  mockModule = module;
  return module;
}

beforeEach(() => {
  mockModule = null;
});

it.each([
  [true, 0],
  [false, 1],
])('granted: %s opens the settings page %s times', async (granted, opened) => {
  const module = nativeModule(granted);
  await requestFullScreenIntentPermission();
  expect(module.openSettings).toHaveBeenCalledTimes(opened);
});

it('asks nothing in a build without the module', async () => {
  await expect(requestFullScreenIntentPermission()).resolves.toBeUndefined();
});

it('passes on a failure to open the page, which its caller swallows', async () => {
  const module = nativeModule(false);
  module.openSettings.mockRejectedValue(new Error('no settings activity'));
  await expect(requestFullScreenIntentPermission()).rejects.toThrow('no settings activity');
});
