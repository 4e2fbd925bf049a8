/*
 * Checks which entries a SessionCache keeps after each kind of published message, and how expiry,
 * the size bound and closing behave. Every test starts from a fresh LocalBus and a cache of three
 * entries that expire at NOW + 1000. LocalBus runs its handlers inside publish, so the effect of a
 * change can be read on the very next line, with nothing to await.
 */
import { LocalBus } from '../bus/bus';
import {
  clearSessionCache,
  forgetPartner,
  forgetSessions,
  SessionCache,
  type PartnerRow,
} from './sessionCache';

const NOW = 1_800_000_000_000;

const row = (id: number): PartnerRow => ({
  id,
  phone: `+91900000000${id}`,
  role: 'partner',
  display_name: `Partner ${id}`,
  created_at: NOW,
  last_seen_at: null,
});

describe('the session cache', () => {
  let bus: LocalBus;
  let cache: SessionCache;

  beforeEach(() => {
    bus = new LocalBus();
    cache = new SessionCache(bus);
    // Partner 1 has two sessions, partner 2 one.
    cache.set('hash-1a', row(1), NOW + 1000);
    cache.set('hash-1b', row(1), NOW + 1000);
    cache.set('hash-2', row(2), NOW + 1000);
  });

  // Reads at NOW, before the entries expire, so a hash missing here was dropped by a message and
  // not by time.
  const kept = () => ['hash-1a', 'hash-1b', 'hash-2'].filter((h) => cache.get(h, NOW));

  test.each([
    ['one session is forgotten', () => forgetSessions({ bus }, ['hash-1a']), ['hash-1b', 'hash-2']],
    ['several sessions are', () => forgetSessions({ bus }, ['hash-1b', 'hash-2']), ['hash-1a']],
    [
      'an unknown session is',
      () => forgetSessions({ bus }, ['nope']),
      ['hash-1a', 'hash-1b', 'hash-2'],
    ],
    ['a partner changes', () => forgetPartner({ bus }, 1), ['hash-2']],
    ['another partner changes', () => forgetPartner({ bus }, 3), ['hash-1a', 'hash-1b', 'hash-2']],
    ['everything may be stale', () => clearSessionCache({ bus }), []],
  ])('when %s, keeps exactly the entries still true', (_case, change, expected) => {
    change();
    expect(kept()).toEqual(expected);
  });

  test('hears only its own bus', () => {
    clearSessionCache({ bus: new LocalBus() });
    expect(kept()).toHaveLength(3);
  });

  test('a look-up that read the database while a change came does not keep what it read', () => {
    // The counter is 0 here and the message raises it to 1, even though hash-3 was not cached; set
    // compares 0 with 1 and stores nothing.
    const readAt = cache.generation;
    // The write commits and its message arrives while the look-up waits on its query.
    forgetSessions({ bus }, ['hash-3']);
    cache.set('hash-3', row(1), NOW + 1000, readAt);
    expect(cache.get('hash-3', NOW)).toBeUndefined();
    // Read after the change, it is kept.
    cache.set('hash-3', row(1), NOW + 1000, cache.generation);
    expect(cache.get('hash-3', NOW)).toEqual(row(1));
  });

  test('an entry past its expiry is not given out', () => {
    expect(cache.get('hash-1a', NOW + 999)).toEqual(row(1));
    expect(cache.get('hash-1a', NOW + 1000)).toBeUndefined();
    // Even at the earlier time nothing is found, because the expired look-up above deleted the
    // entry.
    expect(cache.get('hash-1a', NOW)).toBeUndefined();
  });

  test('holds a bounded number of entries, dropping the oldest first', () => {
    const extra = row(3);
    // Three entries are already in, so the last three of these 20,000 push out hash-1a, hash-1b
    // and hash-2, in that order.
    for (let i = 0; i < 20_000; i++) cache.set(`more-${i}`, extra, NOW + 1000);
    expect(cache.size).toBe(20_000);
    expect(cache.get('hash-1a', NOW)).toBeUndefined();
    expect(cache.get('more-19999', NOW)).toBe(extra);
  });

  test('stops listening when closed', () => {
    cache.close();
    clearSessionCache({ bus });
    expect(kept()).toHaveLength(3);
  });
});
