/*
 * Exercises the device store on a test database: who holds a push token, what is stored of it, and
 * which devices give way when a partner has too many. Two partners, each with one session, are set
 * up before each test, and registrations go through the store with the session's hash. The tests
 * then read back through the store's queries, once looking at the table itself. Time comes from a
 * variable that the tests move by hand, so the order of registrations is exact.
 */
import { LocalBus } from '../bus/bus';
import { hashToken } from '../auth/auth';
import type { Config } from '../config';
import type { Ctx } from '../context';
import type { Data } from '../db/data';
import { openTestData } from '../testing';
import { DeviceStore, sessionPlatformOf } from './devices';

const AT = Date.UTC(2025, 5, 4, 6, 30);

describe('the push devices', () => {
  let data: Data;
  let close: () => Promise<void>;
  let devices: DeviceStore;
  let ctx: Ctx;
  let clock: number;
  let asha: number;
  let bina: number;

  beforeEach(async () => {
    ({ data, close } = await openTestData());
    clock = AT;
    // The limit of three devices is the only setting given, and the double cast lets this partial
    // object pass as a whole Config.
    const config = { limits: { maxDevices: 3 } } as Partial<Config> as Config;
    // The arrow function reads clock at each call, so a test that raises the variable moves the
    // store's time as well.
    ctx = { data, bus: new LocalBus(), config, now: () => clock };
    devices = new DeviceStore(ctx);
    const partner = async (phone: string) =>
      (
        await data.q
          .insertInto('partners')
          .values({ phone, role: 'partner', display_name: phone, created_at: AT })
          .returning('id')
          .executeTakeFirstOrThrow()
      ).id;
    asha = await partner('+919812345678');
    bina = await partner('+919812345679');
    for (const id of [asha, bina]) {
      // The session hash is a plain readable string, handed to register as it is. The expiry of
      // 1e9 milliseconds is about eleven and a half days ahead, far beyond the few seconds the
      // tests advance.
      await data.q
        .insertInto('sessions')
        .values({ partner_id: id, token_hash: `s-${id}`, created_at: AT, expires_at: AT + 1e9 })
        .execute();
    }
  });
  afterEach(() => close());

  test('an Android token is kept for FCM, a web one only as its digest', async () => {
    await devices.register(asha, 'fcm-token', 'android', `s-${asha}`);
    await devices.register(asha, 'web-token', 'web', `s-${asha}`);
    expect(await devices.fcmDevicesOf(asha)).toEqual([
      { tokenHash: hashToken('fcm-token'), token: 'fcm-token' },
    ]);
    expect(await devices.socketTokenHashesOf(asha)).toEqual([hashToken('web-token')]);
    const stored = await data.q.selectFrom('devices').select('push_token').execute();
    // The default sort compares values as text, so null counts as 'null' and comes after
    // 'fcm-token'.
    expect(stored.map((d) => d.push_token).sort()).toEqual(['fcm-token', null]);
    // The session remembers the device it registered last.
    expect(await sessionPlatformOf(ctx, `s-${asha}`)).toBe('web');
    expect(await sessionPlatformOf(ctx, 'no such session')).toBeNull();
  });

  test('a token registered by another partner moves to them', async () => {
    await devices.register(asha, 'shared', 'web', `s-${asha}`);
    await devices.register(bina, 'shared', 'web', `s-${bina}`);
    expect(await devices.socketTokenHashesOf(asha)).toEqual([]);
    expect(await devices.socketTokenHashesOf(bina)).toEqual([hashToken('shared')]);
    // Only its holder may drop it.
    await devices.unregister(asha, 'shared');
    // The earlier partner's unregister call raises no error and changes nothing.
    expect(await devices.isRegistered(hashToken('shared'))).toBe(true);
    await devices.unregister(bina, 'shared');
    expect(await devices.isRegistered(hashToken('shared'))).toBe(false);
  });

  test('a token FCM no longer knows goes, unless it was registered anew meanwhile', async () => {
    await devices.register(asha, 'old', 'android', `s-${asha}`);
    const [device] = await devices.fcmDevicesOf(asha);
    // The hash is the same but the token differs, standing for a row that changed after it was
    // read. Forgetting must match both, or a fresh registration would be lost.
    await devices.forget({ ...device, token: 'another token' });
    expect(await devices.isRegistered(device.tokenHash)).toBe(true);
    await devices.forget(device);
    expect(await devices.isRegistered(device.tokenHash)).toBe(false);
  });

  test('the devices registered least lately go first, whatever the clock', async () => {
    // The four registrations fall 1 to 4 seconds after AT. With a limit of three, the fourth
    // pushes out "a".
    for (const token of ['a', 'b', 'c', 'd']) {
      clock += 1000;
      await devices.register(asha, token, 'web', `s-${asha}`);
    }
    // Registered again, "b" is the newest and "a" the oldest.
    clock += 1000;
    await devices.register(asha, 'b', 'web', `s-${asha}`);
    // Compared as sets, since the order of the answer is not part of what is promised.
    expect(new Set(await devices.socketTokenHashesOf(asha))).toEqual(
      new Set(['b', 'c', 'd'].map(hashToken)),
    );
    // At the same instant, the one being registered is kept.
    await devices.register(asha, 'e', 'web', `s-${asha}`);
    expect(await devices.socketTokenHashesOf(asha)).toContain(hashToken('e'));
    expect(await devices.socketTokenHashesOf(asha)).toHaveLength(3);
  });
});
