import { BLOCK_REASONS, type OnlineUser } from '#contract';

import type { Ctx } from '../context';
import type { Data } from '../db/data';
import { sql } from 'kysely';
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
export async function blockUser(
  data: Data,
  block: { partnerId: number; userId: string; reason: string; callId: string | null; at: number },
): Promise<void> {
  const values = { reason: block.reason, call_id: block.callId, created_at: block.at };
  await data.q
    .insertInto('partner_blocks')
    .values({ partner_id: block.partnerId, user_id: block.userId, ...values })
    .onConflict((oc) => oc.columns(['partner_id', 'user_id']).doUpdateSet(values))
    .execute();
}

export const isBlockReason = (reason: string) => BLOCK_REASONS.includes(reason);

interface UserRow {
  id: string;
  name: string;
  coins: number;
  presence: Presence;
  status: Presence;
  /** 1 or true (SQLite or PostgreSQL): see `isTrue`. */
  new_user: boolean | number;
}

/** A truth value of SQL: SQLite gives 1 or 0, PostgreSQL true or false. */
export const isTrue = (value: unknown) => value === true || value === 1;

/** The users on the other side: their presence, whether they are new, and partners' blocks. */
export class UserStore {
  constructor(private readonly ctx: Ctx) {}

  private users() {
    return this.ctx.data.q
      .selectFrom('users as u')
      .select([
        'u.id',
        'u.name',
        'u.coins',
        'u.presence',
        sql.raw<string>(userStatusSql('u.id')).as('status'),
        sql.raw<boolean | number>(newUserSql('u.id')).as('new_user'),
      ]);
  }

  /** The user, or a 404. */
  async get(userId: string): Promise<UserRow> {
    const row = await this.users().where('u.id', '=', userId).executeTakeFirst();
    if (!row) throw new HttpError(404, NO_SUCH_USER);
    return row as UserRow;
  }

  async setPresence(userId: string, presence: Presence): Promise<UserRow> {
    const set = await this.ctx.data.q
      .updateTable('users')
      .set({ presence, presence_at: this.ctx.now() })
      .where('id', '=', userId)
      .executeTakeFirst();
    if (Number(set.numUpdatedRows) !== 1) throw new HttpError(404, NO_SUCH_USER);
    return this.get(userId);
  }

  async isBlocked(partnerId: number, userId: string): Promise<boolean> {
    const row = await this.ctx.data.q
      .selectFrom('partner_blocks')
      .select('user_id')
      .where('partner_id', '=', partnerId)
      .where('user_id', '=', userId)
      .executeTakeFirst();
    return row !== undefined;
  }

  /** Users online now (busy ones too), by name; the partner's blocked users are left out. */
  async onlineFor(partnerId: number): Promise<OnlineUser[]> {
    const rows = await this.users()
      .where(({ not, exists, selectFrom }) =>
        not(
          exists(
            selectFrom('partner_blocks as b')
              .select('b.user_id')
              .where('b.partner_id', '=', partnerId)
              .whereRef('b.user_id', '=', 'u.id'),
          ),
        ),
      )
      .where(sql.raw<string>(userStatusSql('u.id')), '!=', 'offline')
      .orderBy(sql`lower(u.name)`)
      .orderBy('u.id')
      .limit(ONLINE_USERS_LIMIT)
      .execute();
    return rows.map((row) => ({
      id: row.id,
      name: row.name,
      busy: row.status === 'busy',
      new_user: isTrue(row.new_user),
    }));
  }
}
