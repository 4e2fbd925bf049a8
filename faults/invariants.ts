// What a fault run checks in the stand-in's database once the day is over.
import type { Database } from 'better-sqlite3';

/** What the run did and what the app told it: each thing it sent is unique. */
export interface RunRecord {
  partnerId: number;
  /** `confirmed`: the app showed it as done (the field emptied, the notice showed). */
  messages: { text: string; confirmed: boolean }[];
  payouts: { amountRupees: number; confirmed: boolean }[];
  tickets: { subject: string; confirmed: boolean }[];
  replies: { text: string; confirmed: boolean }[];
  pageErrors: string[];
  consoleErrors: string[];
  /** Every answer refusing the app's request (4xx but 401, which the run injects itself). */
  refusals: Refusal[];
}

/** A refused request: method and path with ids as `:id`, the status and the answer's error. */
export interface Refusal {
  route: string;
  status: number;
  error: string;
}

// An answer that reaches the stand-in after the call moved on (a retry after a lost answer, the
// caller hanging up meanwhile) is told so: the stand-in's right answer, not a fault.
const CALL_MOVED_ON = 'That call is no longer available';
const CALL_ANSWERS = /^POST \/calls\/:id\/(accept|reject)$/;

/** True for a refusal that a run under faults brings about by itself. */
export function expectedRefusal(refusal: Refusal): boolean {
  return (
    refusal.status === 409 && CALL_ANSWERS.test(refusal.route) && refusal.error === CALL_MOVED_ON
  );
}

export interface Invariant {
  name: string;
  /** How many things were checked (or, for errors, found). */
  count: number;
  pass: boolean;
  details: string[];
}

const LIVE = ['ringing', 'accepted', 'connected'];

type CallRow = {
  id: string;
  status: string;
  channel: string | null;
  accepted_at: number | null;
  ended_at: number | null;
  talk_seconds: number;
  rate_paise_per_minute: number;
};

/** Each thing sent once is stored once; one the app confirmed is never missing. */
function storedOnce(
  name: string,
  sent: { key: string; confirmed: boolean }[],
  stored: (key: string) => number,
): Invariant {
  const details: string[] = [];
  for (const { key, confirmed } of sent) {
    const n = stored(key);
    if (n > 1) details.push(`doubled (${n}×): ${key}`);
    if (n === 0 && confirmed) details.push(`lost (shown as sent): ${key}`);
  }
  return { name, count: sent.length, pass: details.length === 0, details };
}

export function checkInvariants(db: Database, run: RunRecord): Invariant[] {
  const id = run.partnerId;
  const calls = db
    .prepare(
      `SELECT id, status, channel, accepted_at, ended_at, talk_seconds, rate_paise_per_minute
         FROM calls WHERE partner_id = ? ORDER BY accepted_at`,
    )
    .all(id) as CallRow[];
  const answered = calls.filter((c) => c.accepted_at !== null);

  const ended: string[] = [];
  for (const call of answered) {
    if (call.status !== 'ended' || call.ended_at === null) {
      ended.push(`${call.id} is ${call.status}, ended_at ${call.ended_at}`);
    }
  }
  for (const call of calls) {
    if (LIVE.includes(call.status)) ended.push(`${call.id} still ${call.status}`);
  }

  // Only calls that really rang: the talk time the console adds is stored as past calls of no
  // channel, placed back to back with whatever happened meanwhile.
  const live = answered.filter((c) => c.channel !== null);
  const overlaps: string[] = [];
  for (let i = 1; i < live.length; i += 1) {
    const previous = live[i - 1];
    const end = previous.ended_at ?? Number.POSITIVE_INFINITY;
    if ((live[i].accepted_at as number) < end) {
      overlaps.push(`${live[i].id} answered while ${previous.id} was still on`);
    }
  }

  const credits: string[] = [];
  const ledger = db.prepare(
    "SELECT amount_paise FROM ledger WHERE kind = 'call' AND ref = ? AND partner_id = ?",
  );
  for (const call of calls.filter((c) => c.status === 'ended')) {
    const rows = ledger.all(call.id, id) as { amount_paise: number }[];
    const due = Math.floor((call.talk_seconds * call.rate_paise_per_minute) / 60);
    const expected = due > 0 ? [due] : [];
    const got = rows.map((r) => r.amount_paise);
    if (JSON.stringify(got) !== JSON.stringify(expected)) {
      credits.push(`${call.id}: credited ${JSON.stringify(got)}, due ${JSON.stringify(expected)}`);
    }
  }

  const messageCount = db.prepare(
    'SELECT COUNT(*) AS n FROM chat_messages WHERE partner_id = ? AND from_user = 0 AND body = ?',
  );
  const payoutCount = db.prepare(
    'SELECT COUNT(*) AS n FROM payouts WHERE partner_id = ? AND amount_paise = ?',
  );
  const ticketCount = db.prepare(
    'SELECT COUNT(*) AS n FROM support_tickets WHERE partner_id = ? AND subject = ?',
  );
  const replyCount = db.prepare(
    `SELECT COUNT(*) AS n FROM support_messages m JOIN support_tickets t ON t.id = m.ticket_id
      WHERE t.partner_id = ? AND m.from_admin = 0 AND m.body = ?`,
  );
  const n = (
    statement: { get(...args: unknown[]): unknown },
    partner: number,
    key: string | number,
  ) => (statement.get(partner, key) as { n: number }).n;

  const crashes = db.prepare("SELECT body FROM reports WHERE kind = 'crash' ORDER BY id").all() as {
    body: string;
  }[];

  return [
    {
      name: 'each answered call ended once, none left live',
      count: answered.length,
      pass: ended.length === 0,
      details: ended,
    },
    {
      name: 'one answered call at a time (one accept each)',
      count: live.length,
      pass: overlaps.length === 0,
      details: overlaps,
    },
    {
      name: 'each ended call credited once, as due',
      count: calls.filter((c) => c.status === 'ended').length,
      pass: credits.length === 0,
      details: credits,
    },
    storedOnce(
      'each sent message stored once',
      run.messages.map((m) => ({ key: m.text, confirmed: m.confirmed })),
      (text) => n(messageCount, id, text),
    ),
    storedOnce(
      'each payout requested once',
      run.payouts.map((p) => ({ key: String(p.amountRupees), confirmed: p.confirmed })),
      (rupees) => n(payoutCount, id, Number(rupees) * 100),
    ),
    storedOnce(
      'each support request raised once',
      run.tickets.map((t) => ({ key: t.subject, confirmed: t.confirmed })),
      (subject) => n(ticketCount, id, subject),
    ),
    storedOnce(
      'each support message stored once',
      run.replies.map((r) => ({ key: r.text, confirmed: r.confirmed })),
      (text) => n(replyCount, id, text),
    ),
    {
      name: 'no uncaught page error',
      count: run.pageErrors.length,
      pass: run.pageErrors.length === 0,
      details: run.pageErrors,
    },
    {
      name: 'each refusal answered a call that had moved on',
      count: run.refusals.length,
      pass: run.refusals.every(expectedRefusal),
      details: run.refusals
        .filter((r) => !expectedRefusal(r))
        .map((r) => `${r.route}: ${r.status} ${r.error}`),
    },
    {
      name: 'no console error but the injected ones',
      count: run.consoleErrors.length,
      pass: run.consoleErrors.length === 0,
      details: run.consoleErrors,
    },
    {
      name: 'no crash report',
      count: crashes.length,
      pass: crashes.length === 0,
      details: crashes.map((c) => c.body.slice(0, 200)),
    },
  ];
}
