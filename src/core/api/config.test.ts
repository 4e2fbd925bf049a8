/*
 * Checks that apiBaseUrl uses a filled-in build setting, falls back on a missing or blank one, and
 * applies the origin check.
 */
import Constants from 'expo-constants';

import { apiBaseUrl } from './config';

jest.mock('expo-constants', () => ({ __esModule: true, default: { expoConfig: { extra: {} } } }));

/**
 * The same object the mocked module holds; apiBaseUrl reads it on each call, so a test only has to
 * set the field.
 */
const extra = (Constants.expoConfig as { extra: Record<string, unknown> }).extra;

afterEach(() => {
  delete extra.apiBaseUrl;
});

test.each<[unknown, string]>([
  [undefined, 'http://127.0.0.1:8080'],
  ['', 'http://127.0.0.1:8080'],
  ['  ', 'http://127.0.0.1:8080'],
  ['https://api.voxmere.example/', 'https://api.voxmere.example'],
  ['http://localhost:8080', 'http://localhost:8080'],
])('the build setting %p gives %p', (setting, expected) => {
  extra.apiBaseUrl = setting;
  expect(apiBaseUrl()).toBe(expected);
});

test('a cleartext backend off loopback is refused', () => {
  extra.apiBaseUrl = 'http://api.voxmere.example';
  expect(() => apiBaseUrl()).toThrow('https');
});
