import type { HostFreeStatusAnswer } from '#contract';

import type { Ctx } from '../context';
import { HttpError } from '../http/errors';
import type { SettingsStore } from '../db/settings';
import { isTrue, NO_SUCH_USER, newUserSql } from './users';
import { sql } from 'kysely';

/** A partner can give their own free minutes once in this time. */
export const GIFT_EVERY_MS = 3 * 60 * 60 * 1000;
export const TOO_FEW_COINS = 'This user does not have enough coins for a call';

/** How a call placed by the partner is paid: the free seconds it gets, and whether it is a gift. */
export interface CallPlan {
  freeSeconds: number | null;
  giftSeconds: number | null;
}

/**
 * Free calls. A new user (one who has never had a connected call) gets a free first call.
 * A partner can give their own free minutes to a user once every 3 hours: a call placed by
 * the partner spends them when the user could not pay for a minute otherwise. Neither pays
 * the partner. A gift counts as given once the call that carried it was answered, or while it
 * still rings, so the rule holds across restarts.
 */
export class FreeMinutes {
  constructor(
    private readonly ctx: Ctx,
    private readonly settings: SettingsStore,
  ) {}

  private async user(userId: string): Promise<{ coins: number; newUser: boolean }> {
    const row = await this.ctx.data.q
      .selectFrom('users as u')
      .select(['u.coins', sql.raw<boolean | number>(newUserSql('u.id')).as('new_user')])
      .where('u.id', '=', userId)
      .executeTakeFirst();
    if (!row) throw new HttpError(404, NO_SUCH_USER);
    return { coins: row.coins, newUser: isTrue(row.new_user) };
  }

  /** When the partner can give free minutes again; null when they can now. */
  private async giftNextAt(partnerId: number): Promise<number | null> {
    const now = this.ctx.now();
    const row = await this.ctx.data.q
      .selectFrom('calls')
      .select((eb) => eb.fn.max('created_at').as('at'))
      .where('partner_id', '=', partnerId)
      .where('gift_seconds', 'is not', null)
      .where('created_at', '>', now - GIFT_EVERY_MS)
      .where((eb) => eb.or([eb('accepted_at', 'is not', null), eb('status', '=', 'ringing')]))
      .executeTakeFirst();
    const at = row?.at ?? null;
    return at === null ? null : Number(at) + GIFT_EVERY_MS;
  }

  async plan(partnerId: number, userId: string): Promise<CallPlan> {
    const user = await this.user(userId);
    if (user.newUser)
      return { freeSeconds: await this.settings.firstCallFreeSeconds(), giftSeconds: null };
    if (user.coins >= (await this.settings.callCoinsPerMinute())) {
      return { freeSeconds: null, giftSeconds: null };
    }
    if ((await this.giftNextAt(partnerId)) === null) {
      const seconds = await this.settings.hostGiftSeconds();
      return { freeSeconds: seconds, giftSeconds: seconds };
    }
    throw new HttpError(402, TOO_FEW_COINS);
  }

  async status(partnerId: number, userId: string): Promise<HostFreeStatusAnswer> {
    const user = await this.user(userId);
    const nextAt = await this.giftNextAt(partnerId);
    const available = nextAt === null;
    const price = await this.settings.callCoinsPerMinute();
    return {
      available: user.newUser,
      seconds: await this.settings.firstCallFreeSeconds(),
      gift: {
        available,
        seconds: await this.settings.hostGiftSeconds(),
        nextAt: nextAt === null ? null : new Date(nextAt).toISOString(),
        used: available && !user.newUser && user.coins < price,
      },
    };
  }
}
