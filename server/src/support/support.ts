import {
  FILL_BOTH,
  SUBJECT_MAX,
  SUPPORT_MESSAGE_MAX,
  type SupportThreadAnswer,
  type SupportTicket,
  WRITE_A_MESSAGE,
} from '#contract';

import type { Ctx } from '../context';
import { hasMisleadingCharacters } from '../http/textRules';
import { KEY_REUSED } from '../http/clientKey';
import { HttpError } from '../http/errors';

export { FILL_BOTH, SUBJECT_MAX, SUPPORT_MESSAGE_MAX, WRITE_A_MESSAGE };

export const NO_SUCH_TICKET = 'No such request';
export const TICKET_CLOSED = 'This request is closed. If you still need help, open a new request.';
export const TICKETS_LIMIT = 200;
export const INBOX_LIMIT = 500;

export type TicketStatus = 'open' | 'closed';

interface TicketRow {
  id: number;
  partner_id: number;
  subject: string;
  status: TicketStatus;
  customer_unread: number;
  staff_unread: number;
  created_at: number;
  updated_at: number;
  closed_at: number | null;
  last_body: string | null;
}

interface InboxRow extends TicketRow {
  display_name: string;
  messages: number;
}

interface MessageRow {
  id: number;
  from_admin: number;
  body: string;
  created_at: number;
}

const iso = (ms: number | null) => (ms === null ? null : new Date(ms).toISOString());

const length = (text: string) => [...text].length;

/** A ticket id from the address: a plain positive integer, else no ticket at all. */
export function ticketIdOf(text: string): number {
  const id = /^[1-9][0-9]{0,15}$/.test(text) ? Number(text) : NaN;
  if (!Number.isSafeInteger(id)) throw new HttpError(404, NO_SUCH_TICKET);
  return id;
}

export const SUPPORT_CHARACTERS = 'The message contains characters that are not allowed';
export const SUBJECT_CHARACTERS = 'The subject contains characters that are not allowed';

/** A message's text: trimmed, 1 to SUPPORT_MESSAGE_MAX characters. */
export function supportBodyOf(raw: string): string {
  const body = raw.trim();
  if (!body) throw new HttpError(400, WRITE_A_MESSAGE);
  if (length(body) > SUPPORT_MESSAGE_MAX) {
    throw new HttpError(400, `A message can be at most ${SUPPORT_MESSAGE_MAX} characters`);
  }
  if (hasMisleadingCharacters(body, 'lines')) throw new HttpError(400, SUPPORT_CHARACTERS);
  return body;
}

const LAST_BODY = `(SELECT m.body FROM support_messages m WHERE m.ticket_id = t.id
                    ORDER BY m.id DESC LIMIT 1) AS last_body`;

/** Partners' requests to support staff, and the conversation on each. */
export class SupportStore {
  private readonly statements;

  constructor(private readonly ctx: Ctx) {
    const db = ctx.db;
    this.statements = {
      mine: db.prepare(
        `SELECT t.*, ${LAST_BODY} FROM support_tickets t WHERE t.partner_id = ?
          ORDER BY t.updated_at DESC, t.id DESC LIMIT ${TICKETS_LIMIT}`,
      ),
      one: db.prepare(`SELECT t.*, ${LAST_BODY} FROM support_tickets t WHERE t.id = ?`),
      inbox: db.prepare(
        `SELECT t.*, ${LAST_BODY}, p.display_name,
                (SELECT COUNT(*) FROM support_messages m WHERE m.ticket_id = t.id) AS messages
           FROM support_tickets t JOIN partners p ON p.id = t.partner_id
          ORDER BY t.status = 'closed', t.updated_at DESC, t.id DESC LIMIT ${INBOX_LIMIT}`,
      ),
      messages: db.prepare(
        'SELECT id, from_admin, body, created_at FROM support_messages WHERE ticket_id = ? ORDER BY id',
      ),
      create: db.prepare(
        `INSERT INTO support_tickets (partner_id, subject, created_at, updated_at, client_key)
         VALUES (?, ?, ?, ?, ?) RETURNING id`,
      ),
      add: db.prepare(
        `INSERT INTO support_messages (ticket_id, from_admin, body, created_at, client_key)
         VALUES (?, ?, ?, ?, ?)`,
      ),
      ticketByKey: db.prepare(
        `SELECT t.id, t.subject,
                (SELECT body FROM support_messages WHERE ticket_id = t.id ORDER BY id LIMIT 1) AS body
           FROM support_tickets t WHERE t.partner_id = ? AND t.client_key = ?`,
      ),
      // A key names one reply of the partner's, on whichever ticket it went to.
      messageByKey: db.prepare(
        `SELECT m.ticket_id, m.body FROM support_messages m
           JOIN support_tickets t ON t.id = m.ticket_id
          WHERE t.partner_id = ? AND m.client_key = ? AND m.from_admin = ?`,
      ),
      partnerWrote: db.prepare(
        'UPDATE support_tickets SET staff_unread = 1, updated_at = ? WHERE id = ?',
      ),
      staffWrote: db.prepare(
        'UPDATE support_tickets SET customer_unread = 1, updated_at = ? WHERE id = ?',
      ),
      partnerRead: db.prepare('UPDATE support_tickets SET customer_unread = 0 WHERE id = ?'),
      staffRead: db.prepare('UPDATE support_tickets SET staff_unread = 0 WHERE id = ?'),
      close: db.prepare(
        `UPDATE support_tickets SET status = 'closed', closed_at = ?, updated_at = ?
          WHERE id = ? AND status = 'open'`,
      ),
    };
  }

  private row(id: number): TicketRow | undefined {
    return this.statements.one.get(id) as TicketRow | undefined;
  }

  /** The partner's own ticket; another partner's is answered as if there were none. */
  private own(partnerId: number, id: number): TicketRow {
    const row = this.row(id);
    if (!row || row.partner_id !== partnerId) throw new HttpError(404, NO_SUCH_TICKET);
    return row;
  }

  private any(id: number): TicketRow {
    const row = this.row(id);
    if (!row) throw new HttpError(404, NO_SUCH_TICKET);
    return row;
  }

  private messageRows(id: number): MessageRow[] {
    return this.statements.messages.all(id) as MessageRow[];
  }

  private write(row: TicketRow, fromAdmin: boolean, raw: string, clientKey?: string): void {
    const body = supportBodyOf(raw);
    const now = this.ctx.now();
    this.ctx.db.transaction(() => {
      // A repeat of a reply that went in is answered as the first was, even if closed since.
      if (clientKey !== undefined) {
        const first = this.statements.messageByKey.get(
          row.partner_id,
          clientKey,
          fromAdmin ? 1 : 0,
        ) as { ticket_id: number; body: string } | undefined;
        if (first && (first.ticket_id !== row.id || first.body !== body)) {
          throw new HttpError(409, KEY_REUSED);
        }
        if (first) return;
      }
      // Read again inside the transaction: a close may have come in meanwhile.
      if (this.any(row.id).status !== 'open') throw new HttpError(409, TICKET_CLOSED);
      this.statements.add.run(row.id, fromAdmin ? 1 : 0, body, now, clientKey ?? null);
      (fromAdmin ? this.statements.staffWrote : this.statements.partnerWrote).run(now, row.id);
    })();
  }

  // ---- the partner's side

  list(partnerId: number): SupportTicket[] {
    return (this.statements.mine.all(partnerId) as TicketRow[]).map((row) => ({
      id: String(row.id),
      subject: row.subject,
      customer_unread: row.customer_unread === 1,
      status: row.status,
      last_body: row.last_body,
    }));
  }

  /** A new ticket whose first message is the description; both texts trimmed and checked. */
  create(partnerId: number, rawSubject: string, rawBody: string, clientKey?: string): number {
    const subject = rawSubject.trim();
    const body = rawBody.trim();
    if (!subject || !body) throw new HttpError(400, FILL_BOTH);
    if (length(subject) > SUBJECT_MAX) {
      throw new HttpError(400, `The subject can be at most ${SUBJECT_MAX} characters`);
    }
    if (hasMisleadingCharacters(subject, 'line')) throw new HttpError(400, SUBJECT_CHARACTERS);
    const checked = supportBodyOf(body);
    const now = this.ctx.now();
    return this.ctx.db.transaction(() => {
      // A retry of a request that went in answers that request.
      if (clientKey !== undefined) {
        const first = this.statements.ticketByKey.get(partnerId, clientKey) as
          { id: number; subject: string; body: string } | undefined;
        if (first && (first.subject !== subject || first.body !== checked)) {
          throw new HttpError(409, KEY_REUSED);
        }
        if (first) return first.id;
      }
      const { id } = this.statements.create.get(
        partnerId,
        subject,
        now,
        now,
        clientKey ?? null,
      ) as {
        id: number;
      };
      this.statements.add.run(id, 0, checked, now, null);
      return id;
    })();
  }

  /** The conversation; opening it counts as reading the staff's replies. */
  open(partnerId: number, id: number): SupportThreadAnswer {
    const row = this.own(partnerId, id);
    if (row.customer_unread === 1) this.statements.partnerRead.run(id);
    return {
      ticket: { status: row.status },
      messages: this.messageRows(id).map((m) => ({ from_admin: m.from_admin === 1, body: m.body })),
    };
  }

  reply(partnerId: number, id: number, body: string, clientKey?: string): void {
    this.write(this.own(partnerId, id), false, body, clientKey);
  }

  // ---- support staff, through the console

  inbox() {
    return (this.statements.inbox.all() as InboxRow[]).map((row) => ({
      ...this.staffView(row),
      partnerName: row.display_name,
      messages: row.messages,
    }));
  }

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
  staffOpen(id: number, markRead: boolean) {
    let row = this.any(id);
    if (markRead && row.staff_unread === 1) {
      this.statements.staffRead.run(id);
      row = { ...row, staff_unread: 0 };
    }
    return {
      ...this.staffView(row),
      messages: this.messageRows(id).map((m) => ({
        id: m.id,
        fromAdmin: m.from_admin === 1,
        body: m.body,
        createdAt: iso(m.created_at),
      })),
    };
  }

  staffReply(id: number, body: string) {
    this.write(this.any(id), true, body);
    return this.staffOpen(id, true);
  }

  /** Closes the ticket; closing a closed one changes nothing. */
  close(id: number) {
    this.any(id);
    const now = this.ctx.now();
    this.statements.close.run(now, now, id);
    return this.staffOpen(id, true);
  }
}
