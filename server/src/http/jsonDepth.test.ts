/*
 * Runs the depth scan on small JSON texts around the limit, where only brackets that are open at
 * the same time may count.
 */
import { nestsDeeperThan } from './jsonDepth';

describe('nestsDeeperThan', () => {
  // `nest(3)` is `[[[]]]`: its depth peaks at 3, which passes a limit of 3, while `nest(4)`
  // exceeds it.
  const nest = (n: number) => '['.repeat(n) + ']'.repeat(n);
  test.each([
    ['flat object', '{"a":1,"b":[1,2]}', 2, false],
    ['exactly at the limit', nest(3), 3, false],
    ['one past the limit', nest(4), 3, true],
    ['objects and arrays mixed', '{"a":[{"b":[1]}]}', 3, true],
    ['siblings do not add up', '[[],[],[],[]]', 2, false],
    ['brackets inside strings do not count', '{"a":"[[[[{{{{"}', 1, false],
    ['an escaped quote does not end the string', '{"a":"\\"[[[["}', 1, false],
    ['an escaped backslash does end it', '["\\\\",[[1]]]', 2, true],
    ['thousands deep', nest(4000), 32, true],
  ])('%s', (_case, text, limit, expected) => {
    expect(nestsDeeperThan(text, limit)).toBe(expected);
  });
});
