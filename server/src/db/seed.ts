import { AGREEMENT_VERSION } from '../profile/agreement';
import { addEndedCall } from '../calls/callStore';
import type { Data } from './data';
import { istDate, istWeekStart, WEEK_MS } from '../http/istTime';
import type { Presence } from '../calls/presence';

/** Other partners, with this week's and last week's hours on calls. */
const DEMO_PARTNERS: { phone: string; name: string; hours: [number, number] }[] = [
  { phone: '+916000000101', name: 'Ananya', hours: [52, 44] },
  { phone: '+916000000102', name: 'Kavya', hours: [33, 38] },
  { phone: '+916000000103', name: 'Ishita', hours: [21, 12] },
  { phone: '+916000000104', name: 'Meera', hours: [16, 27] },
  { phone: '+916000000105', name: 'Pooja', hours: [9, 6] },
  { phone: '+916000000106', name: 'Riya', hours: [6.5, 16] },
  { phone: '+916000000107', name: 'Sneha', hours: [3, 1.5] },
  { phone: '+916000000108', name: 'Divya', hours: [1.2, 4] },
  { phone: '+916000000109', name: 'Tanvi', hours: [0.4, 0] },
];

/** The users on the other side of calls and chats; the last two have never had a call. */
export const DEMO_USERS: {
  id: string;
  name: string;
  gender: 'female' | 'male';
  coins: number;
  presence: Presence;
}[] = [
  { id: 'u01', name: 'Rahul', gender: 'male', coins: 420, presence: 'online' },
  { id: 'u02', name: 'Arjun', gender: 'male', coins: 150, presence: 'online' },
  { id: 'u03', name: 'Vikram', gender: 'male', coins: 60, presence: 'offline' },
  { id: 'u04', name: 'Karan', gender: 'male', coins: 0, presence: 'offline' },
  { id: 'u05', name: 'Rohit', gender: 'male', coins: 980, presence: 'online' },
  { id: 'u06', name: 'Aditya', gender: 'male', coins: 250, presence: 'busy' },
  { id: 'u07', name: 'Sameer', gender: 'male', coins: 30, presence: 'offline' },
  { id: 'u08', name: 'Nikhil', gender: 'male', coins: 500, presence: 'online' },
  { id: 'u09', name: 'Imran', gender: 'male', coins: 75, presence: 'offline' },
  { id: 'u10', name: 'Deepak', gender: 'male', coins: 1200, presence: 'offline' },
  { id: 'u11', name: 'Priya', gender: 'female', coins: 200, presence: 'online' },
  { id: 'u12', name: 'Farah', gender: 'female', coins: 90, presence: 'offline' },
  { id: 'u13', name: 'Varun', gender: 'male', coins: 100, presence: 'online' },
  { id: 'u14', name: 'Ayaan', gender: 'male', coins: 0, presence: 'online' },
];

/** The users the demo partners' calls were with; the rest stay new. */
const CALLED_USERS = DEMO_USERS.slice(0, 12);

/** Longest single demo call; a week's hours are split into calls of at most this. */
const CALL_MAX_S = 40 * 60;

function splitIntoCalls(totalSeconds: number): number[] {
  if (totalSeconds <= 0) return [];
  const count = Math.ceil(totalSeconds / CALL_MAX_S);
  const each = Math.floor(totalSeconds / count);
  return Array.from({ length: count }, (_, i) =>
    i === count - 1 ? totalSeconds - each * (count - 1) : each,
  );
}

/**
 * Demo data for `npm start`, so that the leaderboard and levels have company: partners with
 * ended calls this week and last week, and users for calls and chats. Safe to run at every
 * start: rows have fixed ids and are added only when missing, and a start in a new week adds
 * that week's calls. Partners not added by the seed are never touched.
 */
export async function seedDemoData(data: Data, now: number): Promise<void> {
  const thisWeek = istWeekStart(now);
  const weeks = [
    { from: thisWeek, span: now - thisWeek },
    { from: thisWeek - WEEK_MS, span: WEEK_MS - 1000 },
  ];

  // One transaction: instances starting together seed once between them.
  await data.transaction(async (q) => {
    await q
      .insertInto('users')
      .values(
        DEMO_USERS.map((user) => ({
          id: user.id,
          name: user.name,
          gender: user.gender,
          coins: user.coins,
          created_at: now,
          presence: user.presence,
          presence_at: now,
        })),
      )
      .onConflict((oc) => oc.column('id').doNothing())
      .execute();
    for (const [p, demo] of DEMO_PARTNERS.entries()) {
      await q
        .insertInto('partners')
        .values({
          phone: demo.phone,
          role: 'partner',
          display_name: demo.name,
          created_at: now,
          kyc_state: 'approved',
          kyc_submitted: 1,
          kyc_submitted_at: now,
          kyc_reviewed_at: now,
          agreement_signed_at: now,
          agreement_name: demo.name,
          agreement_version: AGREEMENT_VERSION,
          demo: 1,
        })
        .onConflict((oc) => oc.columns(['phone', 'role']).doNothing())
        .execute();
      const partner = await q
        .selectFrom('partners')
        .select(['id', 'demo'])
        .where('phone', '=', demo.phone)
        .where('role', '=', 'partner')
        .executeTakeFirstOrThrow();
      if (partner.demo !== 1) continue;
      for (const [w, week] of weeks.entries()) {
        const lengths = splitIntoCalls(Math.round(demo.hours[w] * 3600));
        for (const [i, seconds] of lengths.entries()) {
          const endedAt = week.from + Math.floor((week.span * (i + 1)) / (lengths.length + 1));
          await addEndedCall(data, {
            id: `seed-${demo.phone.slice(-3)}-${istDate(week.from)}-${i + 1}`,
            partnerId: partner.id,
            userId: CALLED_USERS[(p + i) % CALLED_USERS.length].id,
            seconds,
            endedAt,
          });
        }
      }
    }
  });
}
