import type { KeyValueStore } from './types';

// The browser has no protected store that page scripts can use: anything readable by this page is
// readable by any script running in it, so secret keys live in localStorage like the rest.
export const keyValueStore: KeyValueStore = {
  async get(key) {
    return window.localStorage.getItem(key);
  },
  async set(key, value) {
    window.localStorage.setItem(key, value);
  },
  async remove(key) {
    window.localStorage.removeItem(key);
  },
};
