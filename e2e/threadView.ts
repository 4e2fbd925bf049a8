// What the thread journeys read: where a bubble lies against the list and the reply box.
import type { Locator, Page } from 'playwright-core';
import { until } from './callJourney';
import { screenshot } from './support';

type Box = { x: number; y: number; width: number; height: number };

export type Thread = {
  page: Page;
  /** The scrolling list of bubbles. */
  list: Locator;
  /** The reply box under it. */
  input: Locator;
};

export const bodyOf = (n: number) => `Message number ${n}`;

function bubble(thread: Thread, body: string): Locator {
  // The text sits inside its bubble.
  return thread.list.getByText(body, { exact: true }).locator('..');
}

async function boxOf(locator: Locator): Promise<Box | null> {
  if ((await locator.count()) === 0) return null;
  return locator.boundingBox();
}

type Placement = { bubble: Box | null; list: Box | null; input: Box | null };

async function placement(thread: Thread, body: string): Promise<Placement> {
  const [b, list, input] = await Promise.all([
    boxOf(bubble(thread, body)),
    boxOf(thread.list),
    boxOf(thread.input),
  ]);
  return { bubble: b, list, input };
}

/** The bubble lies wholly inside the list's box, above the reply box, inside the window. */
function wholeInView({ bubble: b, list, input }: Placement, viewportHeight: number): boolean {
  if (!b || !list || !input) return false;
  const bottomEdge = Math.min(list.y + list.height, input.y, viewportHeight);
  return b.y >= Math.max(list.y, 0) - 0.5 && b.y + b.height <= bottomEdge + 0.5;
}

export async function expectWholeInView(thread: Thread, body: string, when: string): Promise<void> {
  const viewport = thread.page.viewportSize()?.height ?? 0;
  let last: Placement = { bubble: null, list: null, input: null };
  try {
    await until(async () => {
      last = await placement(thread, body);
      return wholeInView(last, viewport);
    }, `"${body}" in view ${when}`);
  } catch (e) {
    await screenshot(thread.page, `thread-short-${when.replace(/\W+/g, '-')}`);
    const short =
      last.bubble && last.input
        ? ` (its bottom ${Math.round(last.bubble.y + last.bubble.height - Math.min(last.input.y, (last.list?.y ?? 0) + (last.list?.height ?? 0)))} px below the list's end)`
        : ' (not drawn)';
    throw new Error(`${(e as Error).message}${short}`);
  }
}

/** Waits until the box stays put across a few frames, and answers where it stopped. */
async function restingBox(locator: Locator): Promise<Box> {
  let previous: Box | null = null;
  let still = 0;
  const deadline = Date.now() + 20_000;
  while (Date.now() < deadline) {
    const box = await boxOf(locator);
    if (box && previous && Math.abs(box.y - previous.y) < 0.5) still += 1;
    else still = 0;
    if (box && still >= 3) return box;
    previous = box;
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error('the list did not come to rest');
}

/** Scrolls the list up by hand with the mouse wheel, and answers a bubble then whole in view. */
export async function scrollUpByHand(thread: Thread, newest: number): Promise<string> {
  const list = await boxOf(thread.list);
  if (!list) throw new Error('no list');
  await thread.page.mouse.move(list.x + list.width / 2, list.y + list.height / 2);
  await thread.page.mouse.wheel(0, -500);
  await restingBox(bubble(thread, bodyOf(newest)));
  const viewport = thread.page.viewportSize()?.height ?? 0;
  for (let n = newest; n >= 1; n--) {
    const body = bodyOf(n);
    if (wholeInView(await placement(thread, body), viewport)) {
      if (n === newest) throw new Error('the wheel did not scroll the list');
      return body;
    }
  }
  throw new Error('no bubble in view after scrolling up');
}

export async function expectStaysPut(
  thread: Thread,
  reading: string,
  arrived: string,
): Promise<void> {
  const before = await restingBox(bubble(thread, reading));
  await bubble(thread, arrived).waitFor({ state: 'attached', timeout: 20_000 });
  const after = await restingBox(bubble(thread, reading));
  expect(Math.round(after.y)).toBe(Math.round(before.y));
  const viewport = thread.page.viewportSize()?.height ?? 0;
  expect(wholeInView(await placement(thread, arrived), viewport)).toBe(false);
}

export async function reply(thread: Thread, text: string): Promise<void> {
  await thread.input.fill(text);
  await thread.page.getByRole('button', { name: 'Send', exact: true }).click();
}

/** How tall the reply box is, and whether its text runs beyond what it shows. */
async function boxHeight(thread: Thread): Promise<{ height: number; scrolls: boolean }> {
  const box = await thread.input.boundingBox();
  const scrolls = await thread.input.evaluate((e) => e.scrollHeight > e.clientHeight + 1);
  return { height: box?.height ?? 0, scrolls };
}

/**
 * The reply box grows a line at a time up to four lines (from its least height, which holds one
 * or two), then stays four lines tall and scrolls; the newest bubble stays whole above it
 * meanwhile, and the box is as it was once emptied.
 */
export async function expectBoxGrowsToFourLines(thread: Thread, newest: string): Promise<void> {
  const lines = (n: number) => Array.from({ length: n }, (_, i) => `Line ${i + 1}`).join('\n');
  const empty = (await boxHeight(thread)).height;
  const heights: number[] = [];
  for (const n of [1, 2, 3, 4, 5, 6]) {
    await thread.input.fill(lines(n));
    const { height, scrolls } = await boxHeight(thread);
    heights.push(height);
    expect([n, scrolls]).toEqual([n, n > 4]);
  }
  const [one, two, three, four, five, six] = heights;
  const line = four - three;
  expect(line).toBeGreaterThan(12);
  expect(three - two).toBe(line);
  expect(one).toBe(empty);
  expect(two).toBeGreaterThanOrEqual(one);
  expect([five, six]).toEqual([four, four]);
  await expectWholeInView(thread, newest, 'with six lines typed');
  await thread.input.fill('');
  expect((await boxHeight(thread)).height).toBe(empty);
}
