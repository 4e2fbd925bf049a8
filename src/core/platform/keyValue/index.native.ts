/*
 * Routes each call by its secret flag, to SecureStore under an encoded key or to AsyncStorage
 * under the key itself. A value must be read and removed with the flag it was set with.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import * as SecureStore from 'expo-secure-store';

import type { KeyValueStore } from './types';
import { encodeSecureStoreKey } from './secureStoreKey';

export const keyValueStore: KeyValueStore = {
  get(key, secret) {
    return secret ? SecureStore.getItemAsync(encodeSecureStoreKey(key)) : AsyncStorage.getItem(key);
  },
  set(key, value, secret) {
    return secret
      ? SecureStore.setItemAsync(encodeSecureStoreKey(key), value)
      : AsyncStorage.setItem(key, value);
  },
  remove(key, secret) {
    return secret
      ? SecureStore.deleteItemAsync(encodeSecureStoreKey(key))
      : AsyncStorage.removeItem(key);
  },
};
