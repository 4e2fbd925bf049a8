/*
 * Runs SettingsStore on test data opened afresh for each test. Rows are written straight to the
 * settings table, so the store's range check on reading decides what comes back.
 */
import { openTestData } from '../testing';
import type { Data } from './data';
import {
  DEFAULT_CALL_COINS_PER_MINUTE,
  DEFAULT_GST_BASIS_POINTS,
  DEFAULT_TEAM_CALL_RING_SECONDS,
  SettingsStore,
} from './settings';

describe('the settings', () => {
  let data: Data;
  let close: () => Promise<void>;
  let settings: SettingsStore;

  beforeEach(async () => {
    ({ data, close } = await openTestData());
    settings = new SettingsStore(data);
  });
  afterEach(() => close());

  // An upsert, so it works whether or not the key already has a row; it checks no range, which
  // lets a bad value in.
  const store = (key: string, value: number) =>
    data.q
      .insertInto('settings')
      .values({ key, value })
      .onConflict((oc) => oc.column('key').doUpdateSet({ value }))
      .execute();

  test('start at the shipped values', async () => {
    expect(await settings.callCoinsPerMinute()).toBe(DEFAULT_CALL_COINS_PER_MINUTE);
    expect(await settings.gstBasisPoints()).toBe(DEFAULT_GST_BASIS_POINTS);
    expect(await settings.teamCallRingSeconds()).toBe(DEFAULT_TEAM_CALL_RING_SECONDS);
  });

  // Values on and just past the bounds: 10,000 basis points is kept, 10,001 reads as 1800. Zero is
  // a valid GST rate but below the call price's minimum of 1, so that price reads as 10.
  test.each([
    ['callCoinsPerMinute', 25, 25, 'call_coins_per_minute'],
    ['callCoinsPerMinute', 0, DEFAULT_CALL_COINS_PER_MINUTE, 'call_coins_per_minute'],
    ['gstBasisPoints', 0, 0, 'gst_basis_points'],
    ['gstBasisPoints', 10_000, 10_000, 'gst_basis_points'],
    ['gstBasisPoints', 10_001, DEFAULT_GST_BASIS_POINTS, 'gst_basis_points'],
    ['teamCallRingSeconds', 600, 600, 'team_call_ring_seconds'],
    ['teamCallRingSeconds', 601, DEFAULT_TEAM_CALL_RING_SECONDS, 'team_call_ring_seconds'],
  ] as const)('%s with %p stored reads %p', async (name, stored, read, key) => {
    await store(key, stored);
    // A change by another instance or the operator shows at the next read.
    expect(await settings[name]()).toBe(read);
  });

  // Deleting first ensures the 120 comes from the fallback, not a stored row.
  test('a missing row reads as its default', async () => {
    await data.q.deleteFrom('settings').where('key', '=', 'host_gift_seconds').execute();
    expect(await settings.hostGiftSeconds()).toBe(120);
  });
});
