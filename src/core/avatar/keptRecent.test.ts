/*
 * Checks that keptRecent reuses values by key, drops the least recently used past its limit, and
 * forgets deleted keys.
 */
import { keptRecent } from './keptRecent';

describe('keptRecent', () => {
  test('makes a value once per key and hands back the very same one', () => {
    const kept = keptRecent<{ key: string }>(10);
    const make = jest.fn((key: string) => ({ key }));
    const a = kept.get('a', () => make('a'));
    // toBe compares identity, so an equal copy would fail.
    expect(kept.get('a', () => make('a'))).toBe(a);
    const b = kept.get('b', () => make('b'));
    expect(b).not.toBe(a);
    expect(b).toEqual({ key: 'b' });
    expect(make).toHaveBeenCalledTimes(2);
  });

  test('past its limit drops the least recently used, which is made again when asked', () => {
    const kept = keptRecent<number>(3);
    let made = 0;
    const get = (key: string) => kept.get(key, () => ++made);
    get('a');
    get('b');
    get('c');
    // a is used again, so b is now the oldest.
    expect(get('a')).toBe(1);
    // Order is now b, c, a; adding d makes four, so b goes.
    get('d');
    expect(kept.size()).toBe(3);
    expect(get('c')).toBe(3);
    // b was dropped, so it is made anew as the fifth value after a, b, c and d took 1 to 4.
    expect(get('b')).toBe(5);
    expect(made).toBe(5);
    // Making b again pushed out a, the oldest by then.
    expect(get('a')).toBe(6);
  });

  test('a deleted key is made anew', () => {
    const kept = keptRecent<number>(3);
    kept.get('a', () => 1);
    kept.delete('a');
    expect(kept.get('a', () => 2)).toBe(2);
  });
});
