/*
 * Calls the code, session and device functions directly, many at once, against a test database to
 * show that their limits hold under concurrency. Before each test a new database is opened and a
 * context built with small limits and a fixed time. The tests then compare two things that must
 * agree: how the settled calls ended and which rows are left in the tables.
 */
import { LocalBus } from '../bus/bus';
import type { Config } from '../config';
import type { Ctx } from '../context';
import type { Data } from '../db/data';
import { DeviceStore } from '../push/devices';
import { openTestData } from '../testing';
import { hashToken, issueDeviceToken, issueSession } from './auth';
import {
  checkCode,
  INVALID_CODE,
  OTP_RESEND_LIMIT,
  sendCode,
  TOO_MANY_FOR_PHONE,
  TOO_MANY_FROM_ADDRESS,
} from './otp';

const PHONE = '+919812345678';
/**
 * Configured as the fixed test code, so the right code is known in advance; the wrong guesses use
 * a different one.
 */
const CODE = '123456';
/**
 * Months count from zero, so 5 is June. Time stands still in these tests: no code expires and no
 * request leaves the counting window.
 */
const AT = Date.UTC(2025, 5, 4, 6, 30);

/** Requests at once, as many instances (or one busy one) would make them. */
const atOnce = <T>(count: number, work: (i: number) => Promise<T>) =>
  Promise.allSettled(Array.from({ length: count }, (_, i) => work(i)));

/**
 * Fulfilled calls contribute nothing, so the length of the result is the number of refusals.
 */
const refusals = (results: PromiseSettledResult<unknown>[]) =>
  results.flatMap((r) => (r.status === 'rejected' ? [(r.reason as Error).message] : []));

describe('writes at once keep their limits', () => {
  let data: Data;
  let close: () => Promise<void>;
  let ctx: Ctx;

  beforeEach(async () => {
    ({ data, close } = await openTestData());
    // The network limit of 100 lies well above the twenty calls of a test, which leaves the phone
    // limit or the address limit of 7 to decide.
    const config = {
      testOtp: CODE,
      limits: { maxSessions: 3, maxDevices: 4, otpNetworkLimit: 100 },
      otpAddressLimit: 7,
    } as Partial<Config> as Config;
    ctx = { data, bus: new LocalBus(), config, now: () => AT };
  });

  afterEach(() => close());

  // Inserts the partner row directly, without a sign-in, so the tables start with no session or
  // device token.
  const partner = async () =>
    (
      await data.q
        .insertInto('partners')
        .values({ phone: PHONE, role: 'partner', display_name: 'Asha', created_at: AT })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id;
  const count = async (table: 'otp_requests' | 'sessions' | 'device_tokens' | 'devices') =>
    (await data.q.selectFrom(table).selectAll().execute()).length;

  test('twenty code requests for one phone pass its limit no more than it allows', async () => {
    // Each from a network of its own: only the phone's limit applies.
    const results = await atOnce(20, (i) => sendCode(ctx, PHONE, `10.0.${i}.1`));
    expect(results.filter((r) => r.status === 'fulfilled')).toHaveLength(OTP_RESEND_LIMIT);
    // The set drops repeats, so this shows that no other limit stepped in; the count above already
    // fixes the number, 20 - 5 = 15 refusals.
    expect(new Set(refusals(results))).toEqual(new Set([TOO_MANY_FOR_PHONE]));
    expect(await count('otp_requests')).toBe(OTP_RESEND_LIMIT);
  });

  test('twenty code requests from one address pass its limit no more than it allows', async () => {
    // A phone of its own for each request, ending 00 to 19, keeps the phone limit out of play.
    const results = await atOnce(20, (i) =>
      sendCode(ctx, `+9198123456${String(i).padStart(2, '0')}`, '10.0.0.1'),
    );
    const passed = results.filter((r) => r.status === 'fulfilled').length;
    expect(passed).toBe(7);
    expect(new Set(refusals(results))).toEqual(new Set([TOO_MANY_FROM_ADDRESS]));
    // Refused requests leave no row, so the table holds exactly those that passed.
    expect(await count('otp_requests')).toBe(passed);
  });

  test.each([
    [4, 'still leave the right code usable', true],
    [5, 'burn the code', false],
  ])('%i wrong guesses at once %s', async (guesses, _what, usable) => {
    await sendCode(ctx, PHONE, '10.0.0.1');
    const results = await atOnce(guesses, () => checkCode(ctx, PHONE, '000000'));
    expect(refusals(results)).toEqual(Array(guesses).fill(INVALID_CODE));
    // Four wrong guesses bring `tries` to 4, under the five allowed, so the right code still
    // matches. The fifth deletes the row, and the right code then finds nothing to match.
    const right = checkCode(ctx, PHONE, CODE);
    await (usable ? expect(right).resolves.toBeUndefined() : expect(right).rejects.toThrow());
  });

  test('twenty sign-ins at once leave the newest sessions, and name every one they dropped', async () => {
    const id = await partner();
    const results = await atOnce(20, () => issueSession(ctx, id));
    // Rethrowing the reason makes a failed sign-in fail the test with its own error, and narrows
    // the type so that `value` can be read.
    const opened = results.map((r) => {
      if (r.status !== 'fulfilled') throw r.reason;
      return r.value;
    });
    const kept = (await data.q.selectFrom('sessions').select('token_hash').execute()).map(
      (row) => row.token_hash,
    );
    expect(kept).toHaveLength(3);
    // Every session is either still there or was named for the caches to forget.
    const dropped = opened.flatMap((o) => o.dropped);
    expect(new Set([...kept, ...dropped])).toEqual(new Set(opened.map((o) => hashToken(o.token))));
    // 3 kept and 17 dropped make 20, so no session was named twice, which the comparison of sets
    // alone would hide.
    expect(dropped).toHaveLength(17);
  });

  test('twenty device tokens at once leave the most a partner may keep', async () => {
    const id = await partner();
    const results = await atOnce(20, () => issueDeviceToken(ctx, id));
    expect(results.every((r) => r.status === 'fulfilled')).toBe(true);
    // Matches `maxDevices` in the config above.
    expect(await count('device_tokens')).toBe(4);
  });

  test('twenty push registrations at once leave the most a partner may keep', async () => {
    const id = await partner();
    // One session serves for all twenty registrations, which differ only in their push token.
    const { token } = await issueSession(ctx, id);
    const devices = new DeviceStore(ctx);
    const results = await atOnce(20, (i) =>
      devices.register(id, `push-${i}`, 'web', hashToken(token)),
    );
    expect(results.every((r) => r.status === 'fulfilled')).toBe(true);
    expect(await count('devices')).toBe(4);
    // Four entries come back although they carry the same hash: the list has one per device and is
    // not reduced to distinct values.
    expect(await devices.socketTokenHashesOf(id)).toHaveLength(4);
  });
});
