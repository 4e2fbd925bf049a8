/*
 * Gives typed access to the few strings the app keeps between runs. Each method takes the key name
 * and the secret flag from prefKeys and passes both to the store, so reading, writing and removing
 * a value address the same entry. Nothing is cached here: each call goes to the store and hands
 * back its promise, and null stands for a value that is absent.
 */
import { keyValueStore } from '#/core/platform/keyValue';
import type { KeyValueStore } from '#/core/platform/keyValue/types';

// Every key the app persists. Secret keys go to protected storage where the platform has one.
export const prefKeys = {
  token: { name: () => 'token', secret: true },
  deviceToken: { name: (role: string, phone: string) => `device:${role}:${phone}`, secret: true },
  lastPhone: { name: (role: string) => `lastPhone:${role}`, secret: false },
  agoraAppId: { name: () => 'agora_app_id', secret: false },
  // The report of an error that ended the last run, sent at the next start.
  pendingCrash: { name: () => 'pending_crash', secret: false },
} as const;

export class Prefs {
  /**
   * Uses the platform's store unless another is given, as the tests do with a fake.
   */
  constructor(private readonly store: KeyValueStore = keyValueStore) {}

  /**
   * The secret flag goes with reads and removals as well as writes, since it takes part in
   * choosing where the value is kept.
   */
  getToken(): Promise<string | null> {
    return this.store.get(prefKeys.token.name(), prefKeys.token.secret);
  }

  setToken(token: string): Promise<void> {
    return this.store.set(prefKeys.token.name(), token, prefKeys.token.secret);
  }

  removeToken(): Promise<void> {
    return this.store.remove(prefKeys.token.name(), prefKeys.token.secret);
  }

  /**
   * The phone goes into the key exactly as given, so the same number written differently finds no
   * token. Role "partner" with "+919876543210" reads "device:partner:+919876543210".
   */
  getDeviceToken(role: string, phone: string): Promise<string | null> {
    return this.store.get(prefKeys.deviceToken.name(role, phone), prefKeys.deviceToken.secret);
  }

  setDeviceToken(role: string, phone: string, deviceToken: string): Promise<void> {
    return this.store.set(
      prefKeys.deviceToken.name(role, phone),
      deviceToken,
      prefKeys.deviceToken.secret,
    );
  }

  removeDeviceToken(role: string, phone: string): Promise<void> {
    return this.store.remove(prefKeys.deviceToken.name(role, phone), prefKeys.deviceToken.secret);
  }

  getLastPhone(role: string): Promise<string | null> {
    return this.store.get(prefKeys.lastPhone.name(role), prefKeys.lastPhone.secret);
  }

  /**
   * One phone per role: a new one replaces the last.
   */
  setLastPhone(role: string, phone: string): Promise<void> {
    return this.store.set(prefKeys.lastPhone.name(role), phone, prefKeys.lastPhone.secret);
  }

  /**
   * Leaves the device token stored for that phone in place, as it has its own key.
   */
  removeLastPhone(role: string): Promise<void> {
    return this.store.remove(prefKeys.lastPhone.name(role), prefKeys.lastPhone.secret);
  }

  getAgoraAppId(): Promise<string | null> {
    return this.store.get(prefKeys.agoraAppId.name(), prefKeys.agoraAppId.secret);
  }

  setAgoraAppId(appId: string): Promise<void> {
    return this.store.set(prefKeys.agoraAppId.name(), appId, prefKeys.agoraAppId.secret);
  }

  removeAgoraAppId(): Promise<void> {
    return this.store.remove(prefKeys.agoraAppId.name(), prefKeys.agoraAppId.secret);
  }

  /**
   * Reading does not clear the report; it stays until removePendingCrash or until another report
   * replaces it.
   */
  getPendingCrash(): Promise<string | null> {
    return this.store.get(prefKeys.pendingCrash.name(), prefKeys.pendingCrash.secret);
  }

  setPendingCrash(report: string): Promise<void> {
    return this.store.set(prefKeys.pendingCrash.name(), report, prefKeys.pendingCrash.secret);
  }

  removePendingCrash(): Promise<void> {
    return this.store.remove(prefKeys.pendingCrash.name(), prefKeys.pendingCrash.secret);
  }
}
