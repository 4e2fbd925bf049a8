/*
 * Runs the web variant of apiBaseUrl against the environment variable, with the platform default
 * mocked to a fixed loopback origin.
 */
import { apiBaseUrl } from './config.web';

// The page's own origin, as the web's default is.
jest.mock('#/core/platform/defaultOrigin', () => ({
  defaultOrigin: () => 'http://127.0.0.1:8080',
}));

/**
 * Held so that afterEach can put back whatever value the run started with.
 */
const saved = process.env.EXPO_PUBLIC_API_BASE_URL;
afterEach(() => {
  // Assigning undefined to process.env would store the text 'undefined', so an unset variable has
  // to be deleted.
  if (saved === undefined) delete process.env.EXPO_PUBLIC_API_BASE_URL;
  else process.env.EXPO_PUBLIC_API_BASE_URL = saved;
});

test.each<[string | undefined, string]>([
  [undefined, 'http://127.0.0.1:8080'],
  ['', 'http://127.0.0.1:8080'],
  ['  ', 'http://127.0.0.1:8080'],
  [' https://api.voxmere.example/ ', 'https://api.voxmere.example'],
  ['http://localhost:8080', 'http://localhost:8080'],
])('the build setting %p gives %p', (setting, expected) => {
  if (setting === undefined) delete process.env.EXPO_PUBLIC_API_BASE_URL;
  else process.env.EXPO_PUBLIC_API_BASE_URL = setting;
  expect(apiBaseUrl()).toBe(expected);
});

test('a cleartext backend off loopback is refused', () => {
  process.env.EXPO_PUBLIC_API_BASE_URL = 'http://api.voxmere.example';
  expect(() => apiBaseUrl()).toThrow('https');
});
