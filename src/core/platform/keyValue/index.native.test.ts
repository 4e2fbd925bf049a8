/*
 * Checks which store each key reaches: secret keys go to SecureStore under an encoded name, plain
 * keys to AsyncStorage unchanged. Both stores are in-memory mocks, so values written through
 * keyValueStore can be read back through it or looked up directly.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import * as SecureStore from 'expo-secure-store';

import { keyValueStore } from './index.native';

jest.mock('@react-native-async-storage/async-storage', () =>
  jest.requireActual('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

// The map is created inside the factory because jest hoists this call above the file's own
// variables.
jest.mock('expo-secure-store', () => {
  const items = new Map<string, string>();
  return {
    getItemAsync: jest.fn(async (k: string) => items.get(k) ?? null),
    setItemAsync: jest.fn(async (k: string, v: string) => void items.set(k, v)),
    deleteItemAsync: jest.fn(async (k: string) => void items.delete(k)),
  };
});

const KEY = 'device:partner:+919876543210';
/**
 * KEY after encoding: each ":" (code 3a) becomes _003a and "+" (code 2b) becomes _002b.
 */
const ENCODED = 'device_003apartner_003a_002b919876543210';

test('secret keys go to SecureStore under an allowed key, never to AsyncStorage', async () => {
  await keyValueStore.set(KEY, 'dev-1', true);
  expect(SecureStore.setItemAsync).toHaveBeenCalledWith(ENCODED, 'dev-1');
  expect(await AsyncStorage.getItem(KEY)).toBeNull();
  expect(await keyValueStore.get(KEY, true)).toBe('dev-1');
  await keyValueStore.remove(KEY, true);
  expect(SecureStore.deleteItemAsync).toHaveBeenCalledWith(ENCODED);
  expect(await keyValueStore.get(KEY, true)).toBeNull();
});

test('plain keys go to AsyncStorage as they are', async () => {
  await keyValueStore.set('lastPhone:partner', '+919876543210', false);
  expect(await AsyncStorage.getItem('lastPhone:partner')).toBe('+919876543210');
  // Reading a plain key as a secret gives null: there is no fallback from one store to the other.
  expect(await keyValueStore.get('lastPhone:partner', true)).toBeNull();
  await keyValueStore.remove('lastPhone:partner', false);
  expect(await AsyncStorage.getItem('lastPhone:partner')).toBeNull();
});
