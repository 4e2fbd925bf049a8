import { BAD_AFTER, type ChatInfoAnswer, type ChatMessage, type ChatThread } from '#contract';

import { BLOCK_REASONS, CALL_REPORT_REASONS } from '../calls/callReasons';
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
}

interface ThreadRow {
  id: string;
  name: string;
  avatar_url: string | null;
  status: string;
  unread: number;
  last_body: string;
  last_at: number;
  talk_seconds: number;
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
const NOT_NOTICE = `(m.kind IS NULL OR m.kind != '${HOST_ONLINE}')`;

/** Chat between a partner and users: one thread per user, messages in id order. */
export class ChatStore {
  private readonly ctx: Ctx;
  private readonly statements;

  constructor(ctx: Ctx) {
    this.ctx = ctx;
    const { db } = ctx;
    this.statements = {
      unread: db.prepare(
        `SELECT COUNT(*) AS unread FROM chat_messages m
          WHERE m.partner_id = ? AND m.from_user = 1 AND m.read_at IS NULL
            AND NOT EXISTS (SELECT 1 FROM partner_blocks b
                             WHERE b.partner_id = m.partner_id AND b.user_id = m.user_id)`,
      ),
      insert: db.prepare(
        `INSERT INTO chat_messages (partner_id, user_id, from_user, body, created_at, gift_key, kind,
           client_key)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?) RETURNING *`,
      ),
      byKey: db.prepare('SELECT * FROM chat_messages WHERE partner_id = ? AND client_key = ?'),
      threads: db.prepare(
        `SELECT u.id, u.name, u.avatar_url, ${userStatusSql('u.id')} AS status,
                (SELECT COUNT(*) FROM chat_messages r
                  WHERE r.partner_id = t.partner_id AND r.user_id = u.id
                    AND r.from_user = 1 AND r.read_at IS NULL) AS unread,
                m.body AS last_body, m.created_at AS last_at,
                (SELECT COALESCE(SUM(c.talk_seconds), 0) FROM calls c
                  WHERE c.partner_id = t.partner_id AND c.user_id = u.id
                    AND c.status = 'ended') AS talk_seconds
           FROM (SELECT m.partner_id, m.user_id, MAX(m.id) AS last_id FROM chat_messages m
                  WHERE m.partner_id = ? AND ${NOT_NOTICE} GROUP BY m.user_id) t
           JOIN chat_messages m ON m.id = t.last_id
           JOIN users u ON u.id = t.user_id
          WHERE NOT EXISTS (SELECT 1 FROM partner_blocks b
                             WHERE b.partner_id = t.partner_id AND b.user_id = u.id)
          ORDER BY m.created_at DESC, m.id DESC LIMIT ${THREADS_LIMIT}`,
      ),
      after: db.prepare(
        `SELECT * FROM chat_messages WHERE partner_id = ? AND user_id = ? AND id > ?
          ORDER BY id LIMIT ${MESSAGES_PAGE}`,
      ),
      markRead: db.prepare(
        `UPDATE chat_messages SET read_at = ?
          WHERE partner_id = ? AND user_id = ? AND from_user = 1 AND read_at IS NULL AND id <= ?`,
      ),
      talk: db.prepare(
        `SELECT COALESCE(SUM(talk_seconds), 0) AS seconds FROM calls
          WHERE partner_id = ? AND user_id = ? AND status = 'ended'`,
      ),
      userStatus: db.prepare(
        `SELECT ${userStatusSql('u.id')} AS status FROM users u WHERE u.id = ?`,
      ),
      partner: db.prepare('SELECT id, display_name FROM partners WHERE id = ?'),
      user: db.prepare('SELECT id, name FROM users WHERE id = ?'),
      blocked: db.prepare('SELECT 1 FROM partner_blocks WHERE partner_id = ? AND user_id = ?'),
      note: db.prepare(
        `INSERT INTO chat_reports (partner_id, user_id, kind, reason, created_at)
         VALUES (?, ?, ?, ?, ?)`,
      ),
      // Users who wrote lately, not blocked, whose thread has had no such notice for a while.
      noticeTo: db.prepare(
        `SELECT DISTINCT m.user_id FROM chat_messages m
          WHERE m.partner_id = ? AND m.from_user = 1 AND m.created_at >= ?
            AND NOT EXISTS (SELECT 1 FROM partner_blocks b
                             WHERE b.partner_id = m.partner_id AND b.user_id = m.user_id)
            AND NOT EXISTS (SELECT 1 FROM chat_messages n
                             WHERE n.partner_id = m.partner_id AND n.user_id = m.user_id
                               AND n.kind = '${HOST_ONLINE}' AND n.created_at > ?)
          ORDER BY m.user_id`,
      ),
      newest: db.prepare(
        `SELECT * FROM (SELECT * FROM chat_messages WHERE partner_id = ? AND user_id = ?
                         ORDER BY id DESC LIMIT ${MESSAGES_PAGE}) ORDER BY id`,
      ),
    };
  }

  private partnerName(partnerId: number): string {
    const row = this.statements.partner.get(partnerId) as { display_name: string } | undefined;
    if (!row) throw new HttpError(404, NO_SUCH_PARTNER);
    return row.display_name;
  }

  private userName(userId: string): string {
    const row = this.statements.user.get(userId) as { name: string } | undefined;
    if (!row) throw new HttpError(404, NO_SUCH_USER);
    return row.name;
  }

  private isBlocked(partnerId: number, userId: string): boolean {
    return this.statements.blocked.get(partnerId, userId) !== undefined;
  }

  private insert(
    partnerId: number,
    userId: string,
    fromUser: boolean,
    body: string,
    extra: { giftKey?: string; kind?: string; clientKey?: string } = {},
  ): MessageRow {
    return this.statements.insert.get(
      partnerId,
      userId,
      fromUser ? 1 : 0,
      body,
      this.ctx.now(),
      extra.giftKey ?? null,
      extra.kind ?? null,
      extra.clientKey ?? null,
    ) as MessageRow;
  }

  unread(partnerId: number): number {
    return (this.statements.unread.get(partnerId) as { unread: number }).unread;
  }

  /** The partner's threads, the latest written-to first; blocked users' are not listed. */
  threads(partnerId: number): ChatThread[] {
    return (this.statements.threads.all(partnerId) as ThreadRow[]).map((row) => ({
      id: row.id,
      name: row.name,
      avatar_url: row.avatar_url,
      best_friend: row.talk_seconds >= BEST_FRIEND_SECONDS,
      status: row.status,
      unread: row.unread,
      last_body: row.last_body,
      last_at: iso(row.last_at),
    }));
  }

  /**
   * A page of the thread's messages, oldest first: after 0 (nothing held yet) the newest page,
   * so that a thread opens at its end; otherwise the messages after the given id. The partner
   * has now read the user's messages up to the last one answered (on opening, all of them: the
   * older ones are history the app does not page back to).
   */
  messages(partnerId: number, userId: string, after: number): ChatMessage[] {
    this.userName(userId);
    return this.ctx.db.transaction(() => {
      const rows = (
        after === 0
          ? this.statements.newest.all(partnerId, userId)
          : this.statements.after.all(partnerId, userId, after)
      ) as MessageRow[];
      const upTo =
        after !== 0 && rows.length === MESSAGES_PAGE
          ? rows[rows.length - 1].id
          : Number.MAX_SAFE_INTEGER;
      this.statements.markRead.run(this.ctx.now(), partnerId, userId, upTo);
      return rows.map(messageView);
    })();
  }

  /** The partner writes to a user; the answer is the stored message. */
  /** Sends; a repeat of the same client key answers the message that the first one stored. */
  send(partnerId: number, userId: string, rawBody: string, clientKey?: string): ChatMessage {
    this.userName(userId);
    const body = messageBodyOf(rawBody);
    if (clientKey !== undefined) {
      const first = this.statements.byKey.get(partnerId, clientKey) as MessageRow | undefined;
      if (first) {
        if (first.user_id !== userId || first.body !== body) throw new HttpError(409, KEY_REUSED);
        return messageView(first);
      }
    }
    if (this.isBlocked(partnerId, userId)) throw new HttpError(403, USER_BLOCKED);
    return messageView(this.insert(partnerId, userId, false, body, { clientKey }));
  }

  info(partnerId: number, userId: string): ChatInfoAnswer {
    this.userName(userId);
    const { seconds } = this.statements.talk.get(partnerId, userId) as { seconds: number };
    const { status } = this.statements.userStatus.get(userId) as { status: string };
    return {
      bestFriend: seconds >= BEST_FRIEND_SECONDS,
      minutes: Math.floor(seconds / 60),
      status,
    };
  }

  /** The partner blocks the user from the chat: the same rule as the block after a call. */
  async block(partnerId: number, userId: string, rawReason: string): Promise<void> {
    this.userName(userId);
    const reason = reasonOf(rawReason, BLOCK_REASONS);
    const at = this.ctx.now();
    await this.ctx.data.transaction(async () => {
      this.statements.note.run(partnerId, userId, 'block', reason, at);
      await blockUser(this.ctx.data, { partnerId, userId, reason, callId: null, at });
    });
  }

  report(partnerId: number, userId: string, rawReason: string): void {
    this.userName(userId);
    const reason = reasonOf(rawReason, CALL_REPORT_REASONS);
    this.statements.note.run(partnerId, userId, 'report', reason, this.ctx.now());
  }

  // -- the users' side (the console) --

  private fromUserChecked(partnerId: number, userId: string): void {
    const partner = this.partnerName(partnerId);
    const user = this.userName(userId);
    if (this.isBlocked(partnerId, userId)) {
      throw new HttpError(403, `${partner} has blocked ${user}`);
    }
  }

  /** A message from the user to the partner; it stays unread until the partner reads it. */
  addFromUser(partnerId: number, userId: string, body: string) {
    this.fromUserChecked(partnerId, userId);
    return this.consoleView(this.insert(partnerId, userId, true, body));
  }

  /** A gift from the user: its symbol and name as the body, its key beside. */
  giftFromUser(partnerId: number, userId: string, giftKey: string) {
    const gift = GIFTS.find((g) => g.key === giftKey);
    if (!gift) throw new HttpError(400, 'No such gift');
    this.fromUserChecked(partnerId, userId);
    const body = `${gift.symbol} ${gift.name}`;
    return this.consoleView(this.insert(partnerId, userId, true, body, { giftKey: gift.key }));
  }

  /** The last page of a thread, as the console shows it; reading it here marks nothing read. */
  thread(partnerId: number, userId: string) {
    this.partnerName(partnerId);
    this.userName(userId);
    return (this.statements.newest.all(partnerId, userId) as MessageRow[]).map((row) =>
      this.consoleView(row),
    );
  }

  /** Tells the users who wrote lately that the partner has come online. */
  noticeOnline(partnerId: number): number {
    const name = this.partnerName(partnerId);
    const now = this.ctx.now();
    return this.ctx.db.transaction(() => {
      const users = this.statements.noticeTo.all(
        partnerId,
        now - NOTICE_ACTIVE_MS,
        now - NOTICE_GAP_MS,
      ) as { user_id: string }[];
      for (const { user_id: userId } of users) {
        this.insert(partnerId, userId, false, `${name} is online now`, { kind: HOST_ONLINE });
      }
      return users.length;
    })();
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
