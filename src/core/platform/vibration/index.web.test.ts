/*
 * Checks the browser vibration functions against navigators made up by the tests. The helpers swap
 * the global navigator for one whose vibrate logs its argument in a shared list and then answers
 * or throws, and the real property is put back once at the end. This works because the code under
 * test looks navigator up on each call, not at import.
 */
import { browserPattern, hasVibrator, vibratePattern, vibratePulse } from './index.web';

// The suite runs without a browser: each test puts the navigator it needs in place.
const described = Object.getOwnPropertyDescriptor(globalThis, 'navigator');
let asked: (number | number[])[];

function setNavigator(value: object | undefined): void {
  // Must stay configurable, so that later tests can redefine it and afterAll can restore or delete
  // it.
  Object.defineProperty(globalThis, 'navigator', { value, configurable: true, writable: true });
}

function giveVibrate(answer: boolean | Error): void {
  setNavigator({
    vibrate(pattern: number | number[]) {
      asked.push(pattern);
      if (answer instanceof Error) throw answer;
      return answer;
    },
  });
}

beforeEach(() => {
  asked = [];
});

afterAll(() => {
  if (described) Object.defineProperty(globalThis, 'navigator', described);
  else delete (globalThis as { navigator?: unknown }).navigator;
});

describe('browserPattern', () => {
  // In the last row rounding and clamping give [0, 600, 0, 0], and then the leading zero wait is
  // dropped. A real first wait, as in [200, 600], gets a zero vibration in front instead.
  test.each([
    [
      [0, 600, 300, 600, 300],
      [600, 300, 600, 300],
    ],
    [
      [200, 600],
      [0, 200, 600],
    ],
    [[], []],
    [
      [0, 600.4, -5, NaN],
      [600, 0, 0],
    ],
  ])('%p (wait first) becomes %p (vibration first)', (pattern, expected) => {
    expect(browserPattern(pattern)).toEqual(expected);
  });
});

describe('with navigator.vibrate', () => {
  test('pulses briefly, plays patterns in the browser form, and reports a vibrator', async () => {
    giveVibrate(true);
    vibratePulse();
    vibratePattern([0, 600, 300]);
    expect(asked).toEqual([300, [600, 300]]);
    await expect(hasVibrator()).resolves.toBe(true);
  });

  test('a refused pattern throws so that the caller can fall back; a refused pulse does not', () => {
    // A false answer only matters to patterns, since the pulse ignores the return value; the pulse
    // needs a throw to exercise its catch.
    giveVibrate(false);
    expect(() => vibratePattern([0, 600, 300])).toThrow('refused');
    giveVibrate(new Error('blocked'));
    expect(() => vibratePulse()).not.toThrow();
  });
});

describe.each([
  ['a navigator without vibrate', {}],
  ['no navigator at all', undefined],
])('with %s', (_name, value) => {
  test('reports no vibrator, pulses do nothing and patterns throw', async () => {
    setNavigator(value);
    await expect(hasVibrator()).resolves.toBe(false);
    expect(() => vibratePulse()).not.toThrow();
    expect(() => vibratePattern([0, 600, 300])).toThrow('cannot vibrate');
  });
});
