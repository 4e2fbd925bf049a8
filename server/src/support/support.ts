/*
 * Stores support tickets and their messages, and gives partners and staff separate views of them.
 * A ticket is created together with its first message; replies from either side go through
 * `write`, which refuses closed tickets and marks the ticket unread for the other side. Partner
 * methods look a ticket up through `own`, staff methods through `any`, and that choice is what
 * keeps partners apart. Client keys let a partner's repeated create or reply be answered without
 * storing it twice. Opening a ticket clears the reader's own unread mark.
 */
import {
  FILL_BOTH,
  SUBJECT_MAX,
  SUPPORT_MESSAGE_MAX,
  type SupportThreadAnswer,
  type SupportTicket,
  WRITE_A_MESSAGE,
} from '#contract';

import { sql } from 'kysely';

import type { Ctx } from '../context';
import type { Q } from '../db/data';
import { hasMisleadingCharacters } from '../http/textRules';
import { KEY_REUSED } from '../http/clientKey';
import { HttpError } from '../http/errors';

export { FILL_BOTH, SUBJECT_MAX, SUPPORT_MESSAGE_MAX, WRITE_A_MESSAGE };

/**
 * Used alike for a malformed id, an unknown ticket and another partner's ticket, so the three
 * cannot be told apart.
 */
export const NO_SUCH_TICKET = 'No such request';
export const TICKET_CLOSED = 'This request is closed. If you still need help, open a new request.';
export const TICKETS_LIMIT = 200;
/**
 * Closed tickets sort last in the inbox, so when there are more than 500 they are the first to be
 * cut off.
 */
export const INBOX_LIMIT = 500;

export type TicketStatus = 'open' | 'closed';

interface TicketRow {
  id: number;
  partner_id: number;
  subject: string;
  status: TicketStatus;
  /**
   * Both unread columns hold 0 or 1 and name the side that still has something to read: a staff
   * reply sets `customer_unread`, a partner's reply sets `staff_unread`.
   */
  customer_unread: number;
  staff_unread: number;
  created_at: number;
  updated_at: number;
  closed_at: number | null;
  /**
   * Null when the ticket has no message.
   */
  last_body: string | null;
}

interface InboxRow extends TicketRow {
  display_name: string;
  /**
   * The count may arrive as a number or as text, so `inbox` passes it through `Number`.
   */
  messages: number | string | null;
}

interface MessageRow {
  id: number;
  from_admin: number;
  body: string;
  created_at: number;
}

/**
 * Compares with null rather than testing for truth, so a time of 0 still becomes a date.
 */
const iso = (ms: number | null) => (ms === null ? null : new Date(ms).toISOString());

/**
 * Counts code points, not UTF-16 units: an emoji such as 😀 counts as 1 here, where `text.length`
 * gives 2.
 */
const length = (text: string) => [...text].length;

/** A ticket id from the address: a plain positive integer, else no ticket at all. */
export function ticketIdOf(text: string): number {
  // Leading zeros, signs and spaces fail the pattern. Sixteen digits can still be too large:
  // '9999999999999999' matches but is above 9007199254740991, so the safe-integer check turns it
  // away, as it does NaN.
  const id = /^[1-9][0-9]{0,15}$/.test(text) ? Number(text) : NaN;
  if (!Number.isSafeInteger(id)) throw new HttpError(404, NO_SUCH_TICKET);
  return id;
}

export const SUPPORT_CHARACTERS = 'The message contains characters that are not allowed';
export const SUBJECT_CHARACTERS = 'The subject contains characters that are not allowed';

/** A message's text: trimmed, 1 to SUPPORT_MESSAGE_MAX characters. */
export function supportBodyOf(raw: string): string {
  // Trimmed before the checks, so a text of only spaces counts as blank and surrounding spaces do
  // not count towards the limit.
  const body = raw.trim();
  if (!body) throw new HttpError(400, WRITE_A_MESSAGE);
  if (length(body) > SUPPORT_MESSAGE_MAX) {
    throw new HttpError(400, `A message can be at most ${SUPPORT_MESSAGE_MAX} characters`);
  }
  if (hasMisleadingCharacters(body, 'lines')) throw new HttpError(400, SUPPORT_CHARACTERS);
  return body;
}

/** Partners' requests to support staff, and the conversation on each. */
export class SupportStore {
  constructor(private readonly ctx: Ctx) {}

  private get q() {
    return this.ctx.data.q;
  }

  /** Tickets with the last message of each. */
  private tickets(q: Q) {
    // The last message comes from a subquery with the highest message id. A join would repeat the
    // ticket for each message and drop a ticket that has none.
    return q
      .selectFrom('support_tickets as t')
      .select([
        't.id',
        't.partner_id',
        't.subject',
        't.status',
        't.customer_unread',
        't.staff_unread',
        't.created_at',
        't.updated_at',
        't.closed_at',
      ])
      .select((eb) =>
        eb
          .selectFrom('support_messages as m')
          .select('m.body')
          .whereRef('m.ticket_id', '=', 't.id')
          .orderBy('m.id', 'desc')
          .limit(1)
          .as('last_body'),
      );
  }

  private async row(id: number): Promise<TicketRow | undefined> {
    const row = await this.tickets(this.q).where('t.id', '=', id).executeTakeFirst();
    return row as TicketRow | undefined;
  }

  /** The partner's own ticket; another partner's is answered as if there were none. */
  private async own(partnerId: number, id: number): Promise<TicketRow> {
    const row = await this.row(id);
    if (!row || row.partner_id !== partnerId) throw new HttpError(404, NO_SUCH_TICKET);
    return row;
  }

  /**
   * Looks a ticket up without asking whose it is. Partner methods must use `own` instead.
   */
  private async any(id: number): Promise<TicketRow> {
    const row = await this.row(id);
    if (!row) throw new HttpError(404, NO_SUCH_TICKET);
    return row;
  }

  private messageRows(id: number): Promise<MessageRow[]> {
    // Ordered by id, which keeps the sequence even when two messages have the same `created_at`.
    return this.q
      .selectFrom('support_messages')
      .select(['id', 'from_admin', 'body', 'created_at'])
      .where('ticket_id', '=', id)
      .orderBy('id')
      .execute();
  }

  private async addMessage(
    q: Q,
    ticketId: number,
    fromAdmin: boolean,
    body: string,
    now: number,
    clientKey: string | null,
  ): Promise<void> {
    // The conflict rule covers only rows with a client key, so messages without one do not
    // collide. On a conflict nothing is inserted and no row is returned, which the check below
    // turns into an error instead of a silent loss.
    const added = await q
      .insertInto('support_messages')
      .values({
        ticket_id: ticketId,
        from_admin: fromAdmin ? 1 : 0,
        body,
        created_at: now,
        client_key: clientKey,
      })
      .onConflict((oc) =>
        oc.columns(['ticket_id', 'client_key']).where('client_key', 'is not', null).doNothing(),
      )
      .returning('id')
      .executeTakeFirst();
    if (!added) throw new Error('The message was not stored');
  }

  private async write(
    row: TicketRow,
    fromAdmin: boolean,
    raw: string,
    clientKey?: string,
  ): Promise<void> {
    // The text is checked before the transaction starts. The trimmed form is also what a repeat is
    // compared by, so differing outer spaces do not make a new message.
    const body = supportBodyOf(raw);
    const now = this.ctx.now();
    await this.ctx.data.transaction(async (q) => {
      // A repeat of a reply that went in is answered as the first was, even if closed since.
      if (clientKey !== undefined) {
        // The key is looked up across all the partner's tickets, separately for each side. Say a
        // key stored 'Hi' on ticket 3: sending 'Hi' to ticket 3 again returns quietly, while the
        // same key with 'Hello', or on ticket 5, gives a 409.
        const first = await q
          .selectFrom('support_messages as m')
          .innerJoin('support_tickets as t', 't.id', 'm.ticket_id')
          .select(['m.ticket_id', 'm.body'])
          .where('t.partner_id', '=', row.partner_id)
          .where('m.client_key', '=', clientKey)
          .where('m.from_admin', '=', fromAdmin ? 1 : 0)
          .executeTakeFirst();
        if (first && (first.ticket_id !== row.id || first.body !== body)) {
          throw new HttpError(409, KEY_REUSED);
        }
        // Leaves before the unread mark and `updated_at` are touched, so a late repeat neither
        // makes a read ticket unread again nor moves it up the lists.
        if (first) return;
      }
      // Read again inside the transaction: a close may have come in meanwhile.
      if ((await this.any(row.id)).status !== 'open') throw new HttpError(409, TICKET_CLOSED);
      await this.addMessage(q, row.id, fromAdmin, body, now, clientKey ?? null);
      // Sets only the other side's mark; the writer's own mark stays as it was. The new
      // `updated_at` moves the ticket up in both lists.
      await q
        .updateTable('support_tickets')
        .set(
          fromAdmin
            ? { customer_unread: 1, updated_at: now }
            : { staff_unread: 1, updated_at: now },
        )
        .where('id', '=', row.id)
        .execute();
    });
  }

  // ---- the partner's side

  async list(partnerId: number): Promise<SupportTicket[]> {
    // The id settles the order of tickets updated in the same millisecond, newest first.
    const rows = (await this.tickets(this.q)
      .where('t.partner_id', '=', partnerId)
      .orderBy('t.updated_at', 'desc')
      .orderBy('t.id', 'desc')
      .limit(TICKETS_LIMIT)
      .execute()) as TicketRow[];
    return rows.map((row) => ({
      id: String(row.id),
      subject: row.subject,
      customer_unread: row.customer_unread === 1,
      status: row.status,
      last_body: row.last_body,
    }));
  }

  /** A new ticket whose first message is the description; both texts trimmed and checked. */
  async create(
    partnerId: number,
    rawSubject: string,
    rawBody: string,
    clientKey?: string,
  ): Promise<number> {
    const subject = rawSubject.trim();
    const body = rawBody.trim();
    // Checked here for both texts together, so a blank description gets this message and not the
    // one `supportBodyOf` uses for replies.
    if (!subject || !body) throw new HttpError(400, FILL_BOTH);
    if (length(subject) > SUBJECT_MAX) {
      throw new HttpError(400, `The subject can be at most ${SUBJECT_MAX} characters`);
    }
    if (hasMisleadingCharacters(subject, 'line')) throw new HttpError(400, SUBJECT_CHARACTERS);
    const checked = supportBodyOf(body);
    // One reading of the clock, so the ticket and its first message carry the same time.
    const now = this.ctx.now();
    return this.ctx.data.transaction(async (q) => {
      // A retry of a request that went in answers that request.
      if (clientKey !== undefined) {
        // The subquery takes the message with the lowest id, which is the description. Replies
        // added since then therefore do not make an honest retry look like a different request.
        const first = await q
          .selectFrom('support_tickets as t')
          .select((eb) => [
            't.id',
            't.subject',
            eb
              .selectFrom('support_messages as m')
              .select('m.body')
              .whereRef('m.ticket_id', '=', 't.id')
              .orderBy('m.id')
              .limit(1)
              .as('body'),
          ])
          .where('t.partner_id', '=', partnerId)
          .where('t.client_key', '=', clientKey)
          .executeTakeFirst();
        if (first && (first.subject !== subject || first.body !== checked)) {
          throw new HttpError(409, KEY_REUSED);
        }
        if (first) return first.id;
      }
      // Status and both unread marks are not given, so a new ticket starts with the table's
      // defaults for them.
      const ticket = await q
        .insertInto('support_tickets')
        .values({
          partner_id: partnerId,
          subject,
          created_at: now,
          updated_at: now,
          client_key: clientKey ?? null,
        })
        .onConflict((oc) =>
          oc.columns(['partner_id', 'client_key']).where('client_key', 'is not', null).doNothing(),
        )
        .returning('id')
        .executeTakeFirst();
      if (!ticket) throw new Error('The request was not stored');
      // The key is kept on the ticket, not on this message, so the key check for replies does not
      // find it.
      await this.addMessage(q, ticket.id, false, checked, now, null);
      return ticket.id;
    });
  }

  /** The conversation; opening it counts as reading the staff's replies. */
  async open(partnerId: number, id: number): Promise<SupportThreadAnswer> {
    const row = await this.own(partnerId, id);
    // The mark is cleared before the messages are read. A staff reply that lands in between sets
    // it again and stays unread; in the opposite order, a reply missing from this answer could be
    // marked as read.
    if (row.customer_unread === 1) {
      await this.q
        .updateTable('support_tickets')
        .set({ customer_unread: 0 })
        .where('id', '=', id)
        .execute();
    }
    return {
      ticket: { status: row.status },
      messages: (await this.messageRows(id)).map((m) => ({
        from_admin: m.from_admin === 1,
        body: m.body,
      })),
    };
  }

  async reply(partnerId: number, id: number, body: string, clientKey?: string): Promise<void> {
    // `own` runs first, so a ticket that is not the partner's gives 404 whatever the text is.
    await this.write(await this.own(partnerId, id), false, body, clientKey);
  }

  // ---- support staff, through the console

  async inbox() {
    // The message count is a subquery for the same reason as the last message: the join with
    // partners then keeps one row per ticket.
    const rows = (await this.tickets(this.q)
      .innerJoin('partners as p', 'p.id', 't.partner_id')
      .select((eb) => [
        'p.display_name',
        eb
          .selectFrom('support_messages as c')
          .select(eb.fn.countAll<number>().as('n'))
          .whereRef('c.ticket_id', '=', 't.id')
          .as('messages'),
      ])
      .orderBy(sql`CASE WHEN t.status = 'closed' THEN 1 ELSE 0 END`)
      .orderBy('t.updated_at', 'desc')
      .orderBy('t.id', 'desc')
      .limit(INBOX_LIMIT)
      .execute()) as InboxRow[];
    return rows.map((row) => ({
      ...this.staffView(row),
      partnerName: row.display_name,
      messages: Number(row.messages),
    }));
  }

  /**
   * Shared by the inbox and the opened ticket, so both show the same fields; turns the 0 or 1
   * marks into booleans and the times into ISO text.
   */
  private staffView(row: TicketRow) {
    return {
      id: row.id,
      partnerId: row.partner_id,
      subject: row.subject,
      status: row.status,
      unread: row.staff_unread === 1,
      customerUnread: row.customer_unread === 1,
      lastBody: row.last_body,
      createdAt: iso(row.created_at),
      updatedAt: iso(row.updated_at),
      closedAt: iso(row.closed_at),
    };
  }

  /** One ticket with its conversation, for staff; marked read only when they open it. */
  async staffOpen(id: number, markRead: boolean) {
    let row = await this.any(id);
    if (markRead && row.staff_unread === 1) {
      await this.q
        .updateTable('support_tickets')
        .set({ staff_unread: 0 })
        .where('id', '=', id)
        .execute();
      // The row was read before the update, so it is corrected in a copy; otherwise the answer
      // would still say unread.
      row = { ...row, staff_unread: 0 };
    }
    return {
      ...this.staffView(row),
      messages: (await this.messageRows(id)).map((m) => ({
        id: m.id,
        fromAdmin: m.from_admin === 1,
        body: m.body,
        createdAt: iso(m.created_at),
      })),
    };
  }

  async staffReply(id: number, body: string) {
    // No client key is passed, so the check for repeats is skipped for staff replies.
    await this.write(await this.any(id), true, body);
    // Answers with the updated conversation, and counts as having read it.
    return this.staffOpen(id, true);
  }

  /** Closes the ticket; closing a closed one changes nothing. */
  async close(id: number) {
    // Only for its 404: the update below would match no row for an unknown id and raise no error.
    await this.any(id);
    const now = this.ctx.now();
    // The condition on status keeps the first closing time. Without it, a second close would
    // overwrite `closed_at` and move the ticket up among the closed ones.
    await this.q
      .updateTable('support_tickets')
      .set({ status: 'closed', closed_at: now, updated_at: now })
      .where('id', '=', id)
      .where('status', '=', 'open')
      .execute();
    return this.staffOpen(id, true);
  }
}
