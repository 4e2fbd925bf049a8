// Fills a stand-in's temporary database with users who chat with one partner and calls they
// made to that partner, through the stand-in's own stores. For the list benchmark only: it
// writes straight into the data folder of a stand-in the benchmark started itself.
import { addEndedCall } from '../../server/src/calls/callStore';
import { ChatStore } from '../../server/src/chat/chat';
import { loadConfig } from '../../server/src/config';
import { LocalBus } from '../../server/src/bus/bus';
import { openSqliteData } from '../../server/src/db/data';

const FIRST = [
  'Aarav',
  'Bhavya',
  'Chirag',
  'Dev',
  'Eshan',
  'Farhan',
  'Gautam',
  'Harsh',
  'Ishaan',
  'Jay',
  'Kabir',
  'Lakshay',
  'Manav',
  'Nikhil',
  'Om',
  'Pranav',
  'Rahul',
  'Sahil',
  'Tanmay',
  'Uday',
  'Varun',
  'Yash',
  'Zubin',
  'Arjun',
  'Rohan',
];
const LAST = [
  'Sharma',
  'Verma',
  'Iyer',
  'Nair',
  'Patel',
  'Reddy',
  'Gupta',
  'Khan',
  'Das',
  'Menon',
  'Joshi',
  'Rao',
  'Singh',
  'Bose',
  'Kulkarni',
  'Mehta',
  'Pillai',
  'Sen',
  'Ghosh',
];
const LINES = [
  'Hi, are you free to talk?',
  'Good morning!',
  'Call me when you are online',
  'Thanks for the call yesterday',
  'How was your day?',
  'Are you there?',
  'Namaste 🙏',
  'I will call in the evening',
  'Can we talk about the movie?',
  'Happy to chat again',
];

export type ListSeed = { threads: number; calls: number; online: number };

/**
 * `threads` users (no photos, so the app paints their avatars), each with a message to the
 * partner a minute apart; `calls` ended calls from them, forty minutes apart; the first
 * `online` of them Online, for the calls tab's list of users to call.
 */
export async function seedLists(dataDir: string, partnerId: number, seed: ListSeed): Promise<void> {
  const data = openSqliteData(dataDir);
  try {
    const start = Date.now();
    let clock = start;
    const chat = new ChatStore({
      data,
      bus: new LocalBus(),
      config: loadConfig({}),
      now: () => clock,
    });
    const id = (i: number) => `bench-${String(i).padStart(4, '0')}`;
    await data.transaction(async (q) => {
      for (let i = 0; i < seed.threads; i += 1) {
        const name = `${FIRST[i % FIRST.length]} ${LAST[Math.floor(i / FIRST.length) % LAST.length]}`;
        const presence = i < seed.online ? 'online' : 'offline';
        await q
          .insertInto('users')
          .values({
            id: id(i),
            name,
            gender: 'male',
            coins: 500,
            created_at: start,
            presence,
            presence_at: start,
          })
          .execute();
      }
      // The oldest first, so the first user's thread is the latest written to.
      for (let i = seed.threads - 1; i >= 0; i -= 1) {
        clock = start - i * 60_000;
        await chat.addFromUser(partnerId, id(i), LINES[i % LINES.length]);
      }
      for (let i = 0; i < seed.calls; i += 1) {
        await addEndedCall(data, {
          partnerId,
          userId: id(i % seed.threads),
          seconds: 30 + ((i * 37) % 900),
          endedAt: start - (i + 1) * 40 * 60_000,
        });
      }
    });
  } finally {
    await data.close();
  }
}
