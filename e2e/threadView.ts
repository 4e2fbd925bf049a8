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
  // A partner reads back once the thread has come to rest at its end.
  await restingBox(bubble(thread, bodyOf(newest)));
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

/** Opens the partner's one chat thread from the chat tab. */
export async function openChatThread(page: Page): Promise<Thread> {
  await page.getByRole('tab', { name: /^Chat/ }).click();
  await page.getByRole('button', { name: /^Chat with / }).click();
  const thread = {
    page,
    list: page.getByTestId('chat-messages'),
    input: page.getByRole('textbox', { name: 'Message' }),
  };
  await thread.list.waitFor();
  return thread;
}

/** A thread of `count` messages from the other side, open in front of a new partner. */
export type OpenThread = (
  count: number,
  partnerName: string,
) => Promise<{ thread: Thread; fromOtherSide: (body: string) => Promise<void> }>;

/**
 * The journeys of a thread's end: the newest bubble whole on opening, after one and after eight
 * new messages from the other side and after the partner's own, in threads of 5, 40 and 200;
 * the reply box growing to four lines; and a partner who scrolled up staying put.
 */
export function threadEndJourneys(open: OpenThread, partnerName: string): void {
  test.each([[5], [40], [200]])(
    'of %i messages shows the newest whole, on opening, after new ones and after a send',
    async (count) => {
      const { thread, fromOtherSide } = await open(count, `${partnerName} Ends ${count}`);
      await expectWholeInView(thread, bodyOf(count), 'on opening');

      await fromOtherSide(bodyOf(count + 1));
      await expectWholeInView(thread, bodyOf(count + 1), 'after one new message');

      for (let n = count + 2; n <= count + 9; n++) await fromOtherSide(bodyOf(n));
      await expectWholeInView(thread, bodyOf(count + 9), 'after eight new messages');

      await reply(thread, 'My own reply');
      await expectWholeInView(thread, 'My own reply', 'after a send');
      await thread.page.context().close();
    },
  );

  test('has a reply box that grows to four lines, then scrolls', async () => {
    const { thread } = await open(40, `${partnerName} Typist`);
    await expectWholeInView(thread, bodyOf(40), 'on opening');
    await expectBoxGrowsToFourLines(thread, bodyOf(40));
    await thread.page.context().close();
  });

  test('scrolled up by hand stays put when a message comes in', async () => {
    const { thread, fromOtherSide } = await open(40, `${partnerName} Reader`);
    await expectWholeInView(thread, bodyOf(40), 'on opening');
    const reading = await scrollUpByHand(thread, 40);
    await fromOtherSide(bodyOf(41));
    await expectStaysPut(thread, reading, bodyOf(41));
    await thread.page.context().close();
  });
}
