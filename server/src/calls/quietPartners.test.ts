/*
 * Checks the memory of partners without a live call: what a drop removes, when a look-up's answer
 * may be stored, and how watchers are shared. Each test fills both tables on a new in-process bus,
 * and drops travel over that bus as messages.
 */
import { LocalBus } from '../bus/bus';
import { forgetQuietPartner, quietPartnersOf } from './quietPartners';

describe('partners with no live call', () => {
  let bus: LocalBus;

  beforeEach(() => {
    bus = new LocalBus();
    for (const table of ['calls', 'team_calls'] as const) {
      const quiet = quietPartnersOf({ bus }, table);
      for (const id of [1, 2]) quiet.add(id, quiet.epoch());
    }
  });

  const quiet = (table: 'calls' | 'team_calls') =>
    [1, 2].map((id) => quietPartnersOf({ bus }, table).has(id));

  // The two arrays are the expected answers for partners 1 and 2, first in 'calls', then in
  // 'team_calls'. The stray message has no table and a text id, so it must drop nobody.
  test.each([
    [
      'a call rings for partner 1',
      () => forgetQuietPartner(bus, 'calls', 1),
      [false, true],
      [true, true],
    ],
    [
      'a team call rings for partner 2',
      () => forgetQuietPartner(bus, 'team_calls', 2),
      [true, true],
      [true, false],
    ],
    [
      'a stray message comes',
      () => bus.publish('quiet-partners.forget', { partnerId: '1' }),
      [true, true],
      [true, true],
    ],
  ])('when %s, forgets exactly that partner of that table', (_case, write, calls, teamCalls) => {
    write();
    expect(quiet('calls')).toEqual(calls);
    expect(quiet('team_calls')).toEqual(teamCalls);
  });

  test('a look-up that a drop overtook is not remembered, as its read may predate the write', () => {
    const calls = quietPartnersOf({ bus }, 'calls');
    forgetQuietPartner(bus, 'calls', 1);
    // Taken after the first drop and before the second, so by the time of `add` the count has
    // moved on by one and the answer is discarded.
    const since = calls.epoch();
    // The poll reads "no live call"; meanwhile a call is placed and its drop arrives.
    forgetQuietPartner(bus, 'calls', 1);
    calls.add(1, since);
    expect(calls.has(1)).toBe(false);
    // The next poll, begun after the drop, may remember its answer.
    calls.add(1, calls.epoch());
    expect(calls.has(1)).toBe(true);
  });

  test('each table has one watcher per bus, and another bus has its own', () => {
    // `toBe` checks identity: separate watchers would each remember their own partners.
    expect(quietPartnersOf({ bus }, 'calls')).toBe(quietPartnersOf({ bus }, 'calls'));
    expect(quietPartnersOf({ bus: new LocalBus() }, 'calls').has(1)).toBe(false);
  });
});
