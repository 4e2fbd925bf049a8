/*
 * Checks the pull rules as plain functions, handing the state from one call to the next, with no
 * list or events.
 */
import {
  idlePull,
  pullMax,
  pullMove,
  pullReleases,
  pullScrolled,
  pullStart,
  pullThreshold,
} from './pullGesture';

describe('the pull gesture', () => {
  test.each([
    // [scrollTop at the press, pointer travel, refreshes]
    [0, 2 * pullThreshold, true],
    [0, 2 * pullThreshold - 1, false],
    [0, 1000, true],
    [0, -50, false],
    [1, 1000, false],
  ])('pressed at scroll %p, dragged %p px: refreshes %p', (scrollTop, travel, refreshes) => {
    // At half speed 128 px gives exactly 64 and refreshes, while 127 gives 63.5 and does not.
    const pulled = pullMove(pullStart(100, scrollTop), 100 + travel);
    expect(pullReleases(pulled)).toBe(refreshes);
  });

  test('the indicator follows at half speed, never above the top nor past its limit', () => {
    const start = pullStart(10, 0);
    expect(pullMove(start, 50).distance).toBe(20);
    // Ten pixels above the press would give -5, which is held at 0.
    expect(pullMove(start, 0).distance).toBe(0);
    expect(pullMove(start, 10_000).distance).toBe(pullMax);
  });

  test('scrolling away during the drag abandons it', () => {
    const pulled = pullMove(pullStart(0, 0), 500);
    // The same object comes back when nothing changed, which lets the list's hook skip a render.
    expect(pullScrolled(pulled, 0)).toBe(pulled);
    expect(pullReleases(pullScrolled(pulled, 3))).toBe(false);
  });

  test('moves without a press do nothing', () => {
    expect(pullMove(idlePull, 500)).toBe(idlePull);
    expect(pullReleases(idlePull)).toBe(false);
  });
});
