// Team calls and meetings on two instances at once, on the run's engine: each sweeps, answers
// and seats on the same records, and each change of state happens once.
import {
  openInstances,
  refusals,
  RING_SECONDS,
  settle,
  type Instances,
} from '../profile/testInstances';
import {
  CALL_GONE,
  MEETING_ENDED,
  MEETING_FULL,
  MEETING_IDLE_MS,
  MEETING_SEATS,
  TEAM_CALL_IDLE_MS,
} from './teamCalls';

/**
 * Tasks per race. onBoth gives even numbers to instance a and odd ones to b, so 20 tasks mean 10
 * on each.
 */
const ROUNDS = 20;

/**
 * Opened anew for each test, which is why a test may read a whole table and expect just its own
 * rows.
 */
let world: Instances;
let asha: number;

beforeEach(async () => {
  world = await openInstances();
  asha = await world.addPartner('Asha');
});

afterEach(async () => {
  await world.close();
});

/** Each task by turns on one instance or the other. */
const onBoth = <T>(count: number, task: (instance: Instances['a'], n: number) => Promise<T>) =>
  Array.from({ length: count }, (_, n) => () => task(n % 2 ? world.b : world.a, n));

/**
 * Reads the stored row directly. The services' own reads bring a call up to date first, so looking
 * through them could itself make the change under test.
 */
const row = (id: string) =>
  world.data.q.selectFrom('team_calls').selectAll().where('id', '=', id).executeTakeFirstOrThrow();

/** Both instances sweep, several times each, all at once. */
const sweepEverywhere = () =>
  Promise.all(
    onBoth(10, (instance) =>
      Promise.all([instance.teamCalls.sweep(), instance.meetings.sweep()]),
    ).map((task) => task()),
  );

describe('a team call', () => {
  test('answered many times at once, on both instances, is answered once', async () => {
    const { id } = await world.a.teamCalls.ring(asha);
    const results = await settle(onBoth(ROUNDS, (instance) => instance.teamCalls.accept(asha, id)));
    const sessions = results.filter((result) => !(result instanceof Error));
    expect(sessions).toHaveLength(1);
    // A loser either finds the call already active or sends an update that matches no ringing row;
    // both paths refuse with the same 409. One winner out of 20 leaves 19 refusals.
    expect(refusals(results)).toEqual(Array(ROUNDS - 1).fill([409, CALL_GONE]));
    expect(await row(id)).toMatchObject({ status: 'active', accepted_at: world.clock.now });
  });

  test('rung many times at once, on both instances, rings once', async () => {
    const results = await settle(onBoth(ROUNDS, (instance) => instance.teamCalls.ring(asha)));
    expect(refusals(results)).toEqual(
      Array(ROUNDS - 1).fill([409, 'Asha already has a team call']),
    );
    // Read without a filter, so a row left behind by a refused ring would show up here.
    const rows = await world.data.q.selectFrom('team_calls').select('status').execute();
    expect(rows).toEqual([{ status: 'ringing' }]);
  });

  test('unanswered, it is missed once however many sweeps see it, at the end of its ring', async () => {
    const { id } = await world.b.teamCalls.ring(asha);
    const ringsUntil = world.clock.now + RING_SECONDS * 1000;
    // A ring is open while now is below rings_until, so one millisecond earlier no sweep may close
    // it.
    world.clock.now = ringsUntil - 1;
    await sweepEverywhere();
    expect((await row(id)).status).toBe('ringing');

    world.clock.now = ringsUntil;
    // Accepting refreshes the call first, so an answer may write the missed state itself instead
    // of a sweep. The result must be the same whichever comes first.
    const [answers] = await Promise.all([
      settle(onBoth(4, (instance) => instance.teamCalls.accept(asha, id))),
      sweepEverywhere(),
    ]);
    expect(refusals(answers)).toEqual(Array(4).fill([409, CALL_GONE]));
    // ended_at comes from the row's rings_until, not from the time of the sweep that noticed it.
    expect(await row(id)).toMatchObject({
      status: 'missed',
      ended_at: ringsUntil,
      ended_by: 'system',
    });
    expect(await world.a.teamCalls.incoming(asha)).toBeNull();
  });

  test('answered and then left by the partner, it ends once, when the partner was last heard', async () => {
    const { id } = await world.a.teamCalls.ring(asha);
    await world.a.teamCalls.accept(asha, id);
    // The partner's screen polls through the other instance for a while, then stops.
    world.clock.now += 30_000;
    // The poll must come within TEAM_CALL_IDLE_MS of the answer, or its own refresh would end the
    // call. It stores partner_heard_at, which both instances read.
    await world.b.teamCalls.status(asha, id);
    const lastHeard = world.clock.now;

    world.clock.now = lastHeard + TEAM_CALL_IDLE_MS - 1;
    await sweepEverywhere();
    expect((await row(id)).status).toBe('active');

    // Answered at 0 and polled at 30,000, the call is still active at 89,999 and ends at 90,000,
    // with 30,000 stored as its end.
    world.clock.now = lastHeard + TEAM_CALL_IDLE_MS;
    await sweepEverywhere();
    expect(await row(id)).toMatchObject({
      status: 'ended',
      ended_at: lastHeard,
      ended_by: 'system',
    });
    // Hanging up afterwards, from either side, changes nothing.
    await world.b.teamCalls.end(asha, id);
    // The refreshed row is already ended, so close finds neither a ring nor an active call to
    // update.
    await world.a.teamCalls.hangUp(id);
    expect(await row(id)).toMatchObject({ ended_at: lastHeard, ended_by: 'system' });
  });

  test('rung on one instance, it reaches a partner whose polls the other answers', async () => {
    // The first poll finds nothing, and the instance remembers that.
    expect(await world.b.teamCalls.incoming(asha)).toBeNull();
    expect(await world.b.teamCalls.incoming(asha)).toBeNull();
    const { id } = await world.a.teamCalls.ring(asha);
    // This depends on ring calling forgetQuietPartner: while b still counts the partner as quiet,
    // incoming returns null without reading the table.
    expect(await world.b.teamCalls.incoming(asha)).toEqual({ id });
  });

  test('declined at once on both instances: one no, said again, changes nothing', async () => {
    const { id } = await world.a.teamCalls.ring(asha);
    const results = await settle(onBoth(6, (instance) => instance.teamCalls.reject(asha, id)));
    // A decline that loses the update reloads the row, finds it rejected and returns normally, so
    // none of the six is refused.
    expect(refusals(results)).toEqual([]);
    expect(await row(id)).toMatchObject({ status: 'rejected', ended_by: 'partner' });
  });
});

describe('a meeting', () => {
  test('joined by more partners at once than it has seats, on both instances, seats six', async () => {
    const partners = [asha];
    // Asha and nine more make ten partners for six seats, hence four refusals below.
    for (let n = 1; n < MEETING_SEATS + 4; n++) partners.push(await world.addPartner(`P${n}`));
    const { id } = await world.a.meetings.start('Huddle', null);
    const results = await settle(
      partners.map(
        (partnerId, n) => () => (n % 2 ? world.b : world.a).meetings.join(partnerId, id),
      ),
    );
    expect(refusals(results)).toEqual(Array(4).fill([409, MEETING_FULL]));
    const seats = await world.data.q
      .selectFrom('meeting_seats')
      .select('uid')
      .where('meeting_id', '=', id)
      .execute();
    // Nobody has entered the channel; the seats count because they were handed out less than
    // SEAT_HOLD_MS ago.
    expect(seats).toHaveLength(MEETING_SEATS);
    const view = await world.b.meetings.one(id);
    expect(view.seatsLeft).toBe(0);
    // Listed in the order the seats were handed out.
    const seated = results.filter((result) => !(result instanceof Error)) as { uid: number }[];
    expect(new Set(view.participants.map((p) => p.uid))).toEqual(new Set(seated.map((s) => s.uid)));
  });

  test('lists its participants in the order they first came, whoever comes back', async () => {
    const bina = await world.addPartner('Bina');
    const { id } = await world.a.meetings.start('Huddle', [asha, bina]);
    await world.a.meetings.join(bina, id);
    await world.b.meetings.addGuest(id, 'Guide');
    await world.b.meetings.join(asha, id);
    // Coming back renews handed_at on the seat Bina already holds and keeps its uid and seat_no,
    // so she stays first.
    await world.a.meetings.join(bina, id);
    expect((await world.a.meetings.one(id)).participants.map((p) => p.name)).toEqual([
      'Bina',
      'Guide',
      'Asha',
    ]);
  });

  test('left empty, it ends once however many sweeps see it, when last anyone was there', async () => {
    const { id } = await world.a.meetings.start('Huddle', null);
    // Someone takes a seat through the other instance a while later, then nobody comes.
    world.clock.now += 5 * 60_000;
    await world.b.meetings.join(asha, id);
    const seatedAt = world.clock.now;
    // The 30-second seat hold is long over here, so the meeting stays live on heard_at alone,
    // which the join moved to seatedAt.
    world.clock.now = seatedAt + MEETING_IDLE_MS - 1;
    await sweepEverywhere();
    expect((await world.a.meetings.one(id)).status).toBe('live');

    // Started at 0 and joined at 300,000, the meeting ends at 900,000, not at 600,000, and its
    // stored end is 300,000.
    world.clock.now = seatedAt + MEETING_IDLE_MS;
    await sweepEverywhere();
    expect(await world.b.meetings.one(id)).toMatchObject({
      status: 'ended',
      endedAt: new Date(seatedAt).toISOString(),
    });
  });

  test('a seat is never handed out in a meeting that a sweep elsewhere ends', async () => {
    for (let n = 0; n < 10; n++) {
      const { id } = await world.a.meetings.start(`Huddle ${n}`, null);
      // Just short of empty for long enough: the sweep and the join meet at the edge.
      world.clock.now += MEETING_IDLE_MS - (n % 2);
      // For even n the idle limit is reached exactly, and the join's own refresh may end the
      // meeting before asking for a seat. For odd n one millisecond is missing, so neither side
      // may end it.
      const [joined] = await Promise.all([
        settle([() => world.b.meetings.join(asha, id)]),
        world.a.meetings.sweep(),
      ]);
      const { status } = await world.a.meetings.one(id);
      if (joined[0] instanceof Error) {
        expect(refusals(joined)).toEqual([[409, MEETING_ENDED]]);
        expect(status).toBe('ended');
      } else {
        expect(status).toBe('live');
      }
      // Closes a meeting that survived, so the next round's sweep has just its own to deal with;
      // one already ended keeps its end time.
      await world.a.meetings.end(id);
    }
  });
});
