/*
 * Checks the store classes and the seat gate directly on a test database, with no HTTP in between.
 * The add helpers write rows straight into the tables; each test then builds a store on the shared
 * ctx and compares its answer with figures worked out from those rows. Database and clock are set
 * up again before each test, and ctx.now reads the clock variable, so a test moves time by
 * assigning to it. Several expectations compare a complete result, so they hold only if the tables
 * start without other partners' calls or blocks.
 */
import { LocalBus } from '../bus/bus';
import type { Config } from '../config';
import type { Ctx } from '../context';
import type { Data } from '../db/data';
import { atIst, openTestData } from '../testing';
import { channelSeatGate } from '../rtc/channelSeats';
import { CallStore } from './callStore';
import { HEARTBEAT_GAP_MS, PresenceStore } from './presence';
import { blockUser, NO_SUCH_USER, UserStore } from './users';

// The stores' own queries on the run's engine, without a server around them.
let data: Data;
let close: () => Promise<void>;
/**
 * Read through a closure in ctx.now, so a new value is seen at once by stores that were built
 * earlier, as the heartbeat test needs.
 */
let clock: number;
let ctx: Ctx;

beforeEach(async () => {
  // The outer parentheses are required: without them the opening brace would start a block and not
  // an assignment to the variables declared above.
  ({ data, close } = await openTestData());
  clock = atIst('2025-06-03T10:00');
  // Nothing here reaches for the embedded file's own connection.
  ctx = { data, bus: new LocalBus(), config: {} as Config, now: () => clock };
});

afterEach(async () => {
  await close();
});

/**
 * The phone gets random digits so that partners added in one test do not share a number:
 * 0.123456789 gives +919812345678. The id comes from the database, so use the returned value.
 */
async function addPartner(name: string): Promise<number> {
  const { id } = await data.q
    .insertInto('partners')
    .values({
      phone: `+9198${String(Math.random()).slice(2, 10)}`,
      role: 'partner',
      display_name: name,
      created_at: 0,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}

/**
 * Whether a user counts as new is not set here; it follows from the calls added for them.
 */
async function addUser(id: string, name: string, presence = 'online', coins = 100) {
  await data.q
    .insertInto('users')
    .values({ id, name, gender: 'male', coins, created_at: 0, presence })
    .execute();
}

/**
 * Runs on through the whole file and is not reset between tests, so call ids do not repeat.
 */
let calls = 0;
/**
 * The defaults matter to the seat gate tests: the channel is the id with "call." in front, and the
 * partner's seat is uid 7. Nothing checks that the status fits the times, so each caller must pass
 * a combination that makes sense.
 */
async function addCall(
  partnerId: number,
  userId: string | null,
  fields: { status: string; talk_seconds?: number; ended_at?: number; connected_at?: number },
) {
  const id = `c_test_${calls++}`;
  await data.q
    .insertInto('calls')
    .values({
      id,
      partner_id: partnerId,
      user_id: userId,
      rate_paise_per_minute: 600,
      created_at: 0,
      channel: `call.${id}`,
      partner_uid: 7,
      ...fields,
    })
    .execute();
  return id;
}

describe('users', () => {
  test('online users by name in any case, busy on a live call, new until connected once, blocked ones left out', async () => {
    const partner = await addPartner('Asha');
    const other = await addPartner('Meena');
    await addUser('u1', 'rahul');
    await addUser('u2', 'Arjun');
    await addUser('u3', 'Varun', 'offline');
    await addUser('u4', 'Nikhil', 'offline');
    await addUser('u5', 'Blocked');
    await addCall(other, 'u4', { status: 'connected', connected_at: 1 });
    // A past connection is enough to stop u2 being new, while the ended status keeps them from
    // being busy.
    await addCall(other, 'u2', { status: 'ended', connected_at: 1, ended_at: 2 });
    await blockUser(data, {
      partnerId: partner,
      userId: 'u5',
      reason: 'abusive',
      callId: null,
      at: 1,
    });

    // The exact comparison also proves who is absent: u3 is offline with no call, and u5 is
    // blocked by this partner.
    expect(await new UserStore(ctx).onlineFor(partner)).toEqual([
      { id: 'u2', name: 'Arjun', busy: false, new_user: false },
      // Offline by choice, but on a call: busy, and no longer new.
      { id: 'u4', name: 'Nikhil', busy: true, new_user: false },
      { id: 'u1', name: 'rahul', busy: false, new_user: true },
    ]);
    // Another partner's block is not this one's.
    expect((await new UserStore(ctx).onlineFor(other)).map((u) => u.id)).toContain('u5');
  });

  test('a second block replaces the first', async () => {
    const partner = await addPartner('Asha');
    await addUser('u1', 'Rahul');
    const users = new UserStore(ctx);
    await blockUser(data, {
      partnerId: partner,
      userId: 'u1',
      reason: 'first',
      callId: null,
      at: 1,
    });
    await blockUser(data, {
      partnerId: partner,
      userId: 'u1',
      reason: 'second',
      callId: null,
      at: 2,
    });
    // Reads the table without a filter, so a leftover first block would show up as a second row.
    expect(
      await data.q.selectFrom('partner_blocks').select(['reason', 'created_at']).execute(),
    ).toEqual([{ reason: 'second', created_at: 2 }]);
    expect(await users.isBlocked(partner, 'u1')).toBe(true);
  });

  test('presence of an unknown user is a 404 and changes nothing', async () => {
    const users = new UserStore(ctx);
    await expect(users.setPresence('nobody', 'online')).rejects.toMatchObject({
      statusCode: 404,
      message: NO_SUCH_USER,
    });
    await addUser('u1', 'Rahul', 'offline');
    expect(await users.setPresence('u1', 'online')).toMatchObject({
      presence: 'online',
      status: 'online',
    });
  });
});

describe('talk time', () => {
  test('counts ended calls by when they ended; equal totals go to who reached them first', async () => {
    const [asha, bela, chitra] = [
      await addPartner('Asha'),
      await addPartner('Bela'),
      await addPartner('Chitra'),
    ];
    await addCall(asha, null, { status: 'ended', talk_seconds: 60, ended_at: 2000 });
    await addCall(bela, null, { status: 'ended', talk_seconds: 30, ended_at: 1000 });
    // Bela reaches 60 seconds at 1500 with 30 + 30, Asha at 2000 with one call. By name Asha would
    // come first, so Bela's place above her shows that the time decides.
    await addCall(bela, null, { status: 'ended', talk_seconds: 30, ended_at: 1500 });
    await addCall(chitra, null, { status: 'ended', talk_seconds: 90, ended_at: 3000 });
    // Outside the week, still running, or without talk: none counts.
    await addCall(asha, null, { status: 'ended', talk_seconds: 500, ended_at: 9000 });
    await addCall(asha, null, { status: 'connected', talk_seconds: 0 });
    const store = new CallStore(ctx);
    expect(await store.totalsBetween(0, 5000)).toEqual([
      { partner_id: chitra, display_name: 'Chitra', seconds: 90, reached_at: 3000 },
      { partner_id: bela, display_name: 'Bela', seconds: 60, reached_at: 1500 },
      { partner_id: asha, display_name: 'Asha', seconds: 60, reached_at: 2000 },
    ]);
    expect(await store.secondsBetween(asha, 0, 5000)).toBe(60);
    // This range falls between Asha's calls at 2000 and 9000. A sum over no rows is null in SQL,
    // and the store turns it into 0.
    expect(await store.secondsBetween(asha, 5000, 6000)).toBe(0);
  });
});

describe('heartbeats', () => {
  test('time online counts between heartbeats close enough together', async () => {
    const partner = await addPartner('Asha');
    // Verification and the agreement are not asked about by the heartbeat and the count.
    const presence = new PresenceStore(ctx, null as never, null as never);
    // Puts the partner online one second before the first heartbeat. That second is not part of
    // the expected total.
    await data.q
      .insertInto('presence_changes')
      .values({ partner_id: partner, status: 'online', at: clock - 1000 })
      .execute();
    // Three heartbeats make two gaps, each exactly as long as the limit, so this also pins that a
    // gap equal to the limit still counts.
    for (const step of [0, HEARTBEAT_GAP_MS, 2 * HEARTBEAT_GAP_MS]) {
      clock = atIst('2025-06-03T10:00') + step;
      await presence.heartbeat(partner);
    }
    expect(await presence.secondsToday(partner)).toBe((2 * HEARTBEAT_GAP_MS) / 1000);
  });
});

describe('the seat gate', () => {
  // The columns are the kind of channel, the uid asking, whether the partner has a session, and
  // the expected answer. Uid 7 is the partner's seat from addCall and 5 the only seat handed out
  // in the meeting; 8 and 6 are the seats that do not match.
  test.each([
    ["the partner's seat of a call, signed in", 'call', 7, true, true],
    ["the partner's seat of a call, signed out", 'call', 7, false, false],
    ["the user's seat of a call", 'call', 8, false, true],
    ['a call the stand-in never made', 'none', 7, false, true],
    ["a team call that is gone with the partner's account", 'team-gone', 7, true, false],
    ['a seat in a live meeting', 'meeting', 5, true, true],
    ['no seat in a live meeting', 'meeting', 6, true, false],
    ['a seat in an ended meeting', 'meeting-ended', 5, true, false],
  ])('%s', async (_case, kind, uid, signedIn, allowed) => {
    const partner = await addPartner('Asha');
    // The session expires one millisecond after the frozen clock, so it is still valid when the
    // gate looks.
    if (signedIn) {
      await data.q
        .insertInto('sessions')
        .values({ partner_id: partner, token_hash: 'h', created_at: 0, expires_at: clock + 1 })
        .execute();
    }
    // Added for every kind, so in the other cases a connected call of the same partner exists on a
    // different channel and must not affect the answer.
    const callId = await addCall(partner, null, { status: 'connected' });
    let channel =
      kind === 'call' ? `call.${callId}` : kind === 'none' ? 'call.elsewhere' : 'team.gone';
    if (kind.startsWith('meeting')) {
      channel = 'meet.m1';
      await data.q
        .insertInto('meetings')
        .values({
          id: 'm1',
          title: 'Weekly',
          channel,
          status: kind === 'meeting' ? 'live' : 'ended',
          all_partners: 0,
          created_at: 0,
        })
        .execute();
      await data.q
        .insertInto('meeting_seats')
        .values({ meeting_id: 'm1', uid: 5, partner_id: partner, name: 'Asha', handed_at: 0 })
        .execute();
    }
    expect(await channelSeatGate(ctx)(channel, uid)).toBe(allowed);
  });
});
