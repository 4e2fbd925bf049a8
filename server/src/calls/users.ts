import { BLOCK_REASONS, type OnlineUser } from '#contract';

import type { Ctx } from '../context';
import type { Db } from '../db/db';
import { HttpError } from '../http/errors';
import type { Presence } from './presence';

export const NO_SUCH_USER = 'No such user';
export const ONLINE_USERS_LIMIT = 200;
export const USER_ON_A_CALL = 'This user is on another call';
export const USER_OFFLINE = 'This user is offline';
export const USER_BLOCKED = 'You have blocked this user';

const LIVE_STATES = "('ringing', 'accepted', 'connected')";

/** SQL for a user's presence as others see it: busy while on a live call, whatever was set. */
export const userStatusSql = (userColumn: string) =>
  `CASE WHEN EXISTS (SELECT 1 FROM calls lc WHERE lc.user_id = ${userColumn}
      AND lc.status IN ${LIVE_STATES}) THEN 'busy' ELSE u.presence END`;

/** SQL that is true for a user who has never had a connected call, with any partner. */
export const newUserSql = (userColumn: string) =>
  `NOT EXISTS (SELECT 1 FROM calls nc WHERE nc.user_id = ${userColumn}
      AND nc.connected_at IS NOT NULL)`;

/**
 * A partner's block of a user, the one rule for the post-call block and the chat's: the
 * reason must be one of the listed ones, and a second block replaces the first.
 */
export function blockUser(
  db: Db,
  block: { partnerId: number; userId: string; reason: string; callId: string | null; at: number },
): void {
  db.prepare(
    `INSERT INTO partner_blocks (partner_id, user_id, reason, call_id, created_at)
     VALUES (?, ?, ?, ?, ?)
     ON CONFLICT (partner_id, user_id) DO UPDATE SET
       reason = excluded.reason, call_id = excluded.call_id, created_at = excluded.created_at`,
  ).run(block.partnerId, block.userId, block.reason, block.callId, block.at);
}

export const isBlockReason = (reason: string) => BLOCK_REASONS.includes(reason);

interface UserRow {
  id: string;
  name: string;
  coins: number;
  presence: Presence;
  status: Presence;
  new_user: number;
}

/** The users on the other side: their presence, whether they are new, and partners' blocks. */
export class UserStore {
  private readonly statements;

  constructor(private readonly ctx: Ctx) {
    const { db } = ctx;
    this.statements = {
      one: db.prepare(
        `SELECT u.id, u.name, u.coins, u.presence, ${userStatusSql('u.id')} AS status,
                ${newUserSql('u.id')} AS new_user
           FROM users u WHERE u.id = ?`,
      ),
      setPresence: db.prepare('UPDATE users SET presence = ?, presence_at = ? WHERE id = ?'),
      online: db.prepare(
        `SELECT u.id, u.name, u.coins, u.presence, ${userStatusSql('u.id')} AS status,
                ${newUserSql('u.id')} AS new_user
           FROM users u
          WHERE NOT EXISTS (SELECT 1 FROM partner_blocks b WHERE b.partner_id = ? AND b.user_id = u.id)
            AND ${userStatusSql('u.id')} != 'offline'
          ORDER BY u.name COLLATE NOCASE, u.id LIMIT ${ONLINE_USERS_LIMIT}`,
      ),
      blocked: db.prepare('SELECT 1 FROM partner_blocks WHERE partner_id = ? AND user_id = ?'),
    };
  }

  /** The user, or a 404. */
  get(userId: string): UserRow {
    const row = this.statements.one.get(userId) as UserRow | undefined;
    if (!row) throw new HttpError(404, NO_SUCH_USER);
    return row;
  }

  setPresence(userId: string, presence: Presence): UserRow {
    this.get(userId);
    this.statements.setPresence.run(presence, this.ctx.now(), userId);
    return this.get(userId);
  }

  isBlocked(partnerId: number, userId: string): boolean {
    return this.statements.blocked.get(partnerId, userId) !== undefined;
  }

  /** Users online now (busy ones too), by name; the partner's blocked users are left out. */
  onlineFor(partnerId: number): OnlineUser[] {
    return (this.statements.online.all(partnerId) as UserRow[]).map((row) => ({
      id: row.id,
      name: row.name,
      busy: row.status === 'busy',
      new_user: row.new_user === 1,
    }));
  }
}
