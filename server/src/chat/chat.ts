import { sql } from 'kysely';
import {
  BAD_AFTER,
  BLOCK_REASONS,
  CALL_REPORT_REASONS,
  type ChatInfoAnswer,
  type ChatMessage,
  type ChatThread,
} from '#contract';

import { reasonOf } from '../calls/callFeedback';
import type { Ctx } from '../context';
import { KEY_REUSED } from '../http/clientKey';
import { HttpError } from '../http/errors';
import { DAY_MS } from '../http/istTime';
import { hasMisleadingCharacters } from '../http/textRules';
import { NO_SUCH_PARTNER } from '../profile/kyc';
import { blockUser, NO_SUCH_USER, USER_BLOCKED, userStatusSql } from '../calls/users';

export { NO_SUCH_USER };

export const MESSAGE_MAX = 1000;
/**
 * One answer of a thread's messages holds at most this many: the newest ones when nothing is
 * held yet, else the oldest after the cursor (the app asks again for more).
 */
export const MESSAGES_PAGE = 200;
export const THREADS_LIMIT = 200;
/** Talk time with a user from which the two are best friends. */
export const BEST_FRIEND_SECONDS = 30 * 60;
/** The partner's coming online is told to users who wrote this recently... */
export const NOTICE_ACTIVE_MS = 7 * DAY_MS;
/** ...at most once a thread in this time. */
export const NOTICE_GAP_MS = 60 * 60 * 1000;
export const HOST_ONLINE = 'host_online';
export { BAD_AFTER };

/** What users can send as a gift from the console: a key, its symbol and its name. */
export const GIFTS = [
  { key: 'rose', symbol: '🌹', name: 'Rose' },
  { key: 'diamond', symbol: '💎', name: 'Diamond' },
  { key: 'gift_box', symbol: '🎁', name: 'Gift box' },
  { key: 'teddy', symbol: '🧸', name: 'Teddy bear' },
  { key: 'crown', symbol: '👑', name: 'Crown' },
] as const;
export const GIFT_KEYS = GIFTS.map((gift) => gift.key);

interface MessageRow {
  id: number;
  partner_id: number;
  user_id: string;
  from_user: number;
  body: string;
  created_at: number;
  read_at: number | null;
  gift_key: string | null;
  kind: string | null;
  client_key: string | null;
}

interface ThreadRow {
  id: string;
  name: string;
  avatar_url: string | null;
  status: string;
  unread: number | string;
  last_body: string;
  last_at: number | string;
  talk_seconds: number | string;
}

const iso = (ms: number | null) => (ms === null ? null : new Date(ms).toISOString());

export const MESSAGE_CHARACTERS = 'The message contains characters that are not allowed';

/** A message's text: trimmed, 1 to MESSAGE_MAX characters. */
export function messageBodyOf(raw: string): string {
  const body = raw.trim();
  if (!body) throw new HttpError(400, 'Type a message');
  if ([...body].length > MESSAGE_MAX) {
    throw new HttpError(400, `A message can be at most ${MESSAGE_MAX} characters`);
  }
  if (hasMisleadingCharacters(body, 'lines')) throw new HttpError(400, MESSAGE_CHARACTERS);
  return body;
}

/** The cursor of a poll: a plain whole number in decimal. */
export function afterOf(raw: string): number {
  const after = /^[0-9]{1,15}$/.test(raw) ? Number(raw) : NaN;
  if (!Number.isSafeInteger(after)) throw new HttpError(400, BAD_AFTER);
  return after;
}

/** A message as the app reads it; "mine" is the partner's side. */
export function messageView(row: MessageRow): ChatMessage {
  return {
    id: row.id,
    mine: row.from_user === 0,
    body: row.body,
    created_at: iso(row.created_at),
    gift_key: row.gift_key,
    kind: row.kind,
  };
}

// Notices are not conversation: a thread's last message and its place in the list come from
// what the two wrote.
const NOT_NOTICE = sql.raw(`(m.kind IS NULL OR m.kind != '${HOST_ONLINE}')`);

/** Chat between a partner and users: one thread per user, messages in id order. */
export class ChatStore {
  private readonly ctx: Ctx;

  constructor(ctx: Ctx) {
    this.ctx = ctx;
  }

  private get q() {
    return this.ctx.data.q;
  }

  private async partnerName(partnerId: number): Promise<string> {
    const row = await this.q
      .selectFrom('partners')
      .select('display_name')
      .where('id', '=', partnerId)
      .executeTakeFirst();
    if (!row) throw new HttpError(404, NO_SUCH_PARTNER);
    return row.display_name;
  }

  private async userName(userId: string): Promise<string> {
    const row = await this.q
      .selectFrom('users')
      .select('name')
      .where('id', '=', userId)
      .executeTakeFirst();
    if (!row) throw new HttpError(404, NO_SUCH_USER);
    return row.name;
  }

  private async isBlocked(partnerId: number, userId: string): Promise<boolean> {
    const row = await this.q
      .selectFrom('partner_blocks')
      .select('partner_id')
      .where('partner_id', '=', partnerId)
      .where('user_id', '=', userId)
      .executeTakeFirst();
    return row !== undefined;
  }

  private byKey(partnerId: number, clientKey: string): Promise<MessageRow | undefined> {
    return this.q
      .selectFrom('chat_messages')
      .selectAll()
      .where('partner_id', '=', partnerId)
      .where('client_key', '=', clientKey)
      .executeTakeFirst();
  }

  private async insert(
    partnerId: number,
    userId: string,
    fromUser: boolean,
    body: string,
    extra: { giftKey?: string; kind?: string; clientKey?: string } = {},
  ): Promise<MessageRow | undefined> {
    return this.q
      .insertInto('chat_messages')
      .values({
        partner_id: partnerId,
        user_id: userId,
        from_user: fromUser ? 1 : 0,
        body,
        created_at: this.ctx.now(),
        gift_key: extra.giftKey ?? null,
        kind: extra.kind ?? null,
        client_key: extra.clientKey ?? null,
      })
      .onConflict((oc) =>
        oc.columns(['partner_id', 'client_key']).where('client_key', 'is not', null).doNothing(),
      )
      .returningAll()
      .executeTakeFirst();
  }

  private async inserted(...args: Parameters<ChatStore['insert']>): Promise<MessageRow> {
    const row = await this.insert(...args);
    if (!row) throw new Error('The message was not stored');
    return row;
  }

  async unread(partnerId: number): Promise<number> {
    const row = await this.q
      .selectFrom('chat_messages as m')
      .select((eb) => eb.fn.countAll<number>().as('unread'))
      .where('m.partner_id', '=', partnerId)
      .where('m.from_user', '=', 1)
      .where('m.read_at', 'is', null)
      .where((eb) =>
        eb.not(
          eb.exists(
            eb
              .selectFrom('partner_blocks as b')
              .select('b.partner_id')
              .whereRef('b.partner_id', '=', 'm.partner_id')
              .whereRef('b.user_id', '=', 'm.user_id'),
          ),
        ),
      )
      .executeTakeFirstOrThrow();
    return Number(row.unread);
  }

  /** The partner's threads, the latest written-to first; blocked users' are not listed. */
  async threads(partnerId: number): Promise<ChatThread[]> {
    const { rows } = await sql<ThreadRow>`
      SELECT u.id, u.name, u.avatar_url, ${sql.raw(userStatusSql('u.id'))} AS status,
             (SELECT COUNT(*) FROM chat_messages r
               WHERE r.partner_id = t.partner_id AND r.user_id = u.id
                 AND r.from_user = 1 AND r.read_at IS NULL) AS unread,
             m.body AS last_body, m.created_at AS last_at,
             (SELECT COALESCE(SUM(c.talk_seconds), 0) FROM calls c
               WHERE c.partner_id = t.partner_id AND c.user_id = u.id
                 AND c.status = 'ended') AS talk_seconds
        FROM (SELECT m.partner_id, m.user_id, MAX(m.id) AS last_id FROM chat_messages m
               WHERE m.partner_id = ${partnerId} AND ${NOT_NOTICE}
               GROUP BY m.partner_id, m.user_id) t
        JOIN chat_messages m ON m.id = t.last_id
        JOIN users u ON u.id = t.user_id
       WHERE NOT EXISTS (SELECT 1 FROM partner_blocks b
                          WHERE b.partner_id = t.partner_id AND b.user_id = u.id)
       ORDER BY m.created_at DESC, m.id DESC LIMIT ${THREADS_LIMIT}`.execute(this.q);
    return rows.map((row) => ({
      id: row.id,
      name: row.name,
      avatar_url: row.avatar_url,
      best_friend: Number(row.talk_seconds) >= BEST_FRIEND_SECONDS,
      status: row.status,
      unread: Number(row.unread),
      last_body: row.last_body,
      last_at: iso(Number(row.last_at)),
    }));
  }

  /** The thread's newest page, oldest first. */
  private async newest(partnerId: number, userId: string): Promise<MessageRow[]> {
    const rows = await this.q
      .selectFrom('chat_messages')
      .selectAll()
      .where('partner_id', '=', partnerId)
      .where('user_id', '=', userId)
      .orderBy('id', 'desc')
      .limit(MESSAGES_PAGE)
      .execute();
    return rows.reverse();
  }

  /**
   * A page of the thread's messages, oldest first: after 0 (nothing held yet) the newest page,
   * so that a thread opens at its end; otherwise the messages after the given id. The partner
   * has now read the user's messages up to the last one answered (on opening, all of them: the
   * older ones are history the app does not page back to).
   */
  async messages(partnerId: number, userId: string, after: number): Promise<ChatMessage[]> {
    await this.userName(userId);
    const now = this.ctx.now();
    return this.ctx.data.transaction(async (q) => {
      const rows =
        after === 0
          ? await this.newest(partnerId, userId)
          : await q
              .selectFrom('chat_messages')
              .selectAll()
              .where('partner_id', '=', partnerId)
              .where('user_id', '=', userId)
              .where('id', '>', after)
              .orderBy('id')
              .limit(MESSAGES_PAGE)
              .execute();
      const upTo =
        after !== 0 && rows.length === MESSAGES_PAGE
          ? rows[rows.length - 1].id
          : Number.MAX_SAFE_INTEGER;
      await q
        .updateTable('chat_messages')
        .set({ read_at: now })
        .where('partner_id', '=', partnerId)
        .where('user_id', '=', userId)
        .where('from_user', '=', 1)
        .where('read_at', 'is', null)
        .where('id', '<=', upTo)
        .execute();
      return rows.map(messageView);
    });
  }

  /**
   * The partner writes to a user; the answer is the stored message. A repeat of the same client
   * key answers the message that the first one stored, even when both arrive at once.
   */
  async send(
    partnerId: number,
    userId: string,
    rawBody: string,
    clientKey?: string,
  ): Promise<ChatMessage> {
    await this.userName(userId);
    const body = messageBodyOf(rawBody);
    const row = await this.ctx.data.transaction(async () => {
      if (clientKey !== undefined) {
        const first = await this.byKey(partnerId, clientKey);
        if (first) {
          if (first.user_id !== userId || first.body !== body) {
            throw new HttpError(409, KEY_REUSED);
          }
          return first;
        }
      }
      if (await this.isBlocked(partnerId, userId)) throw new HttpError(403, USER_BLOCKED);
      return this.inserted(partnerId, userId, false, body, { clientKey });
    });
    return messageView(row);
  }

  async info(partnerId: number, userId: string): Promise<ChatInfoAnswer> {
    await this.userName(userId);
    const { rows } = await sql<{ seconds: number; status: string }>`
      SELECT (SELECT COALESCE(SUM(talk_seconds), 0) FROM calls
               WHERE partner_id = ${partnerId} AND user_id = ${userId} AND status = 'ended')
               AS seconds,
             ${sql.raw(userStatusSql('u.id'))} AS status
        FROM users u WHERE u.id = ${userId}`.execute(this.q);
    const seconds = Number(rows[0].seconds);
    return {
      bestFriend: seconds >= BEST_FRIEND_SECONDS,
      minutes: Math.floor(seconds / 60),
      status: rows[0].status,
    };
  }

  private async note(partnerId: number, userId: string, kind: 'block' | 'report', reason: string) {
    await this.q
      .insertInto('chat_reports')
      .values({
        partner_id: partnerId,
        user_id: userId,
        kind,
        reason,
        created_at: this.ctx.now(),
      })
      .execute();
  }

  /** The partner blocks the user from the chat: the same rule as the block after a call. */
  async block(partnerId: number, userId: string, rawReason: string): Promise<void> {
    await this.userName(userId);
    const reason = reasonOf(rawReason, BLOCK_REASONS);
    const at = this.ctx.now();
    await this.ctx.data.transaction(async () => {
      await this.note(partnerId, userId, 'block', reason);
      await blockUser(this.ctx.data, { partnerId, userId, reason, callId: null, at });
    });
  }

  async report(partnerId: number, userId: string, rawReason: string): Promise<void> {
    await this.userName(userId);
    const reason = reasonOf(rawReason, CALL_REPORT_REASONS);
    await this.note(partnerId, userId, 'report', reason);
  }

  // -- the users' side (the console) --

  private async fromUserChecked(partnerId: number, userId: string): Promise<void> {
    const partner = await this.partnerName(partnerId);
    const user = await this.userName(userId);
    if (await this.isBlocked(partnerId, userId)) {
      throw new HttpError(403, `${partner} has blocked ${user}`);
    }
  }

  /** A message from the user to the partner; it stays unread until the partner reads it. */
  async addFromUser(partnerId: number, userId: string, body: string) {
    const row = await this.ctx.data.transaction(async () => {
      await this.fromUserChecked(partnerId, userId);
      return this.inserted(partnerId, userId, true, body);
    });
    return this.consoleView(row);
  }

  /** A gift from the user: its symbol and name as the body, its key beside. */
  async giftFromUser(partnerId: number, userId: string, giftKey: string) {
    const gift = GIFTS.find((g) => g.key === giftKey);
    if (!gift) throw new HttpError(400, 'No such gift');
    const body = `${gift.symbol} ${gift.name}`;
    const row = await this.ctx.data.transaction(async () => {
      await this.fromUserChecked(partnerId, userId);
      return this.inserted(partnerId, userId, true, body, { giftKey: gift.key });
    });
    return this.consoleView(row);
  }

  /** The last page of a thread, as the console shows it; reading it here marks nothing read. */
  async thread(partnerId: number, userId: string) {
    await this.partnerName(partnerId);
    await this.userName(userId);
    return (await this.newest(partnerId, userId)).map((row) => this.consoleView(row));
  }

  /** Tells the users who wrote lately that the partner has come online. */
  async noticeOnline(partnerId: number): Promise<number> {
    const name = await this.partnerName(partnerId);
    const now = this.ctx.now();
    return this.ctx.data.transaction(async (q) => {
      // Users who wrote lately, not blocked, whose thread has had no such notice for a while.
      const users = await q
        .selectFrom('chat_messages as m')
        .select('m.user_id')
        .distinct()
        .where('m.partner_id', '=', partnerId)
        .where('m.from_user', '=', 1)
        .where('m.created_at', '>=', now - NOTICE_ACTIVE_MS)
        .where((eb) =>
          eb.and([
            eb.not(
              eb.exists(
                eb
                  .selectFrom('partner_blocks as b')
                  .select('b.partner_id')
                  .whereRef('b.partner_id', '=', 'm.partner_id')
                  .whereRef('b.user_id', '=', 'm.user_id'),
              ),
            ),
            eb.not(
              eb.exists(
                eb
                  .selectFrom('chat_messages as n')
                  .select('n.id')
                  .whereRef('n.partner_id', '=', 'm.partner_id')
                  .whereRef('n.user_id', '=', 'm.user_id')
                  .where('n.kind', '=', HOST_ONLINE)
                  .where('n.created_at', '>', now - NOTICE_GAP_MS),
              ),
            ),
          ]),
        )
        .orderBy('m.user_id')
        .execute();
      for (const { user_id: userId } of users) {
        await this.inserted(partnerId, userId, false, `${name} is online now`, {
          kind: HOST_ONLINE,
        });
      }
      return users.length;
    });
  }

  private consoleView(row: MessageRow) {
    return {
      id: row.id,
      partnerId: row.partner_id,
      userId: row.user_id,
      fromUser: row.from_user === 1,
      body: row.body,
      createdAt: iso(row.created_at),
      readAt: iso(row.read_at),
      giftKey: row.gift_key,
      kind: row.kind,
    };
  }
}
