// A long chat history opens at its newest end, at once: the first answer is the newest page,
// the polls after it only look for what is new, and what was there on opening makes no sound;
// a message that comes in later does.
import type { Page } from 'playwright-core';
import { approvedPartner, until } from './callJourney';
import { messageFromUser, phoneContext, sharedBrowser } from './support';
import { bodyOf, expectWholeInView, openChatThread } from './threadView';

const browser = sharedBrowser();

// A user of its own, so that no other journey writes into this thread.
const WRITER = 'u06';
const HISTORY = 450;

type Poll = { after: number; bodies: string[]; lastId: number | null };

/** Every answer the thread's poll got, in order. */
function recordPolls(page: Page): Poll[] {
  const polls: Poll[] = [];
  page.on('response', async (response) => {
    const url = new URL(response.url());
    if (!new RegExp(`^/chat/${WRITER}/messages$`).test(url.pathname)) return;
    const answer = (await response.json()) as { id: number; body: string }[];
    polls.push({
      after: Number(url.searchParams.get('after')),
      bodies: answer.map((m) => m.body),
      lastId: answer.at(-1)?.id ?? null,
    });
  });
  return polls;
}

/** How many times the page started a sound. */
async function soundsPlayed(page: Page): Promise<number> {
  return page.evaluate(() => (globalThis as { voxmerePlays?: number }).voxmerePlays ?? 0);
}

test('a thread of 450 messages opens at the newest page, polls forward, and chimes only for news', async () => {
  const context = await phoneContext(browser());
  // Counts every sound the app starts (the message sound is an audio element's play).
  await context.addInitScript(() => {
    const counted = globalThis as { voxmerePlays?: number };
    counted.voxmerePlays = 0;
    const play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      counted.voxmerePlays = (counted.voxmerePlays ?? 0) + 1;
      return play.call(this);
    };
  });
  const { page, id } = await approvedPartner(context, 'Long History');
  let newest = 0;
  for (let n = 1; n <= HISTORY; n++) newest = (await messageFromUser(id, WRITER, bodyOf(n))).id;
  const polls = recordPolls(page);

  const thread = await openChatThread(page);
  await expectWholeInView(thread, bodyOf(HISTORY), 'on opening a long history');

  // Three polls: the opening one and two ticks of the 4-second timer.
  await until(async () => polls.length >= 3, 'three polls of the thread', 20_000);
  const [first, ...later] = polls;
  expect(first.after).toBe(0);
  expect(first.bodies).toHaveLength(200);
  expect(first.bodies[0]).toBe(bodyOf(HISTORY - 199));
  expect(first.lastId).toBe(newest);
  for (const poll of later) expect(poll).toEqual({ after: newest, bodies: [], lastId: null });
  expect(await soundsPlayed(page)).toBe(0);

  // News after opening: one sound.
  await messageFromUser(id, WRITER, bodyOf(HISTORY + 1));
  await expectWholeInView(thread, bodyOf(HISTORY + 1), 'after a new message');
  await until(async () => (await soundsPlayed(page)) === 1, 'the message sound');
  await context.close();
});
