/*
 * Puts each stored preference through the same round trip on a fake store: absent, written, read
 * back, removed. The table supplies the calls with the key and secret flag expected of them, so
 * one test body serves the whole table. A separate test checks that device tokens do not overwrite
 * each other.
 */
import { FakeKeyValueStore } from '#/core/platform/keyValue/fake';
import { Prefs } from './Prefs';

// The package's own Jest mock replaces the native module, which is not available under Jest.
jest.mock('@react-native-async-storage/async-storage', () =>
  jest.requireActual('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

const PHONE = '+919876543210';

/**
 * The functions hide how many arguments each preference takes, so the test needs only a Prefs.
 */
interface KeyRow {
  name: string;
  write: (p: Prefs) => Promise<void>;
  read: (p: Prefs) => Promise<string | null>;
  remove: (p: Prefs) => Promise<void>;
  key: string;
  secret: boolean;
}

const rows: KeyRow[] = [
  {
    name: 'session token',
    write: (p) => p.setToken('tok'),
    read: (p) => p.getToken(),
    remove: (p) => p.removeToken(),
    key: 'token',
    secret: true,
  },
  {
    name: 'device token',
    write: (p) => p.setDeviceToken('partner', PHONE, 'tok'),
    read: (p) => p.getDeviceToken('partner', PHONE),
    remove: (p) => p.removeDeviceToken('partner', PHONE),
    key: 'device:partner:+919876543210',
    secret: true,
  },
  {
    name: 'last phone',
    write: (p) => p.setLastPhone('partner', 'tok'),
    read: (p) => p.getLastPhone('partner'),
    remove: (p) => p.removeLastPhone('partner'),
    key: 'lastPhone:partner',
    secret: false,
  },
  {
    name: 'engine app id',
    write: (p) => p.setAgoraAppId('tok'),
    read: (p) => p.getAgoraAppId(),
    remove: (p) => p.removeAgoraAppId(),
    key: 'agora_app_id',
    secret: false,
  },
  {
    name: 'pending crash report',
    write: (p) => p.setPendingCrash('tok'),
    read: (p) => p.getPendingCrash(),
    remove: (p) => p.removePendingCrash(),
    key: 'pending_crash',
    secret: false,
  },
];

test.each(rows)('the $name lives under "$key" (secret: $secret)', async (row) => {
  const store = new FakeKeyValueStore();
  const prefs = new Prefs(store);
  expect(await row.read(prefs)).toBeNull();
  await row.write(prefs);
  // Compares the whole store, so a changed key name, a wrong secret flag or a stray extra entry
  // fails. Renaming a key would leave values already saved under the old name unread.
  expect(store.entries()).toEqual([{ key: row.key, value: 'tok', secret: row.secret }]);
  expect(await row.read(prefs)).toBe('tok');
  await row.remove(prefs);
  expect(store.entries()).toEqual([]);
  expect(await row.read(prefs)).toBeNull();
});

test('device tokens are kept per role and phone', async () => {
  const prefs = new Prefs(new FakeKeyValueStore());
  await prefs.setDeviceToken('partner', PHONE, 'a');
  // Differs from the first token only by phone, and the next one only by role, so removing the
  // first must leave both.
  await prefs.setDeviceToken('partner', '+911111111111', 'b');
  await prefs.setDeviceToken('user', PHONE, 'c');
  await prefs.removeDeviceToken('partner', PHONE);
  expect(await prefs.getDeviceToken('partner', PHONE)).toBeNull();
  expect(await prefs.getDeviceToken('partner', '+911111111111')).toBe('b');
  expect(await prefs.getDeviceToken('user', PHONE)).toBe('c');
});
