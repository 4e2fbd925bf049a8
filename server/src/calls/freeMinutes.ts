import type { HostFreeStatusAnswer } from '#contract';

import type { Ctx } from '../context';
import { HttpError } from '../http/errors';
import type { SettingsStore } from '../db/settings';
import { NO_SUCH_USER, newUserSql } from './users';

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
  private readonly statements;

  constructor(
    private readonly ctx: Ctx,
    private readonly settings: SettingsStore,
  ) {
    const { db } = ctx;
    this.statements = {
      user: db.prepare(
        `SELECT u.id, u.coins, ${newUserSql('u.id')} AS new_user FROM users u WHERE u.id = ?`,
      ),
      lastGift: db.prepare(
        `SELECT MAX(created_at) AS at FROM calls
          WHERE partner_id = ? AND gift_seconds IS NOT NULL AND created_at > ?
            AND (accepted_at IS NOT NULL OR status = 'ringing')`,
      ),
    };
  }

  private user(userId: string): { coins: number; newUser: boolean } {
    const row = this.statements.user.get(userId) as { coins: number; new_user: number } | undefined;
    if (!row) throw new HttpError(404, NO_SUCH_USER);
    return { coins: row.coins, newUser: row.new_user === 1 };
  }

  /** When the partner can give free minutes again; null when they can now. */
  private giftNextAt(partnerId: number): number | null {
    const now = this.ctx.now();
    const { at } = this.statements.lastGift.get(partnerId, now - GIFT_EVERY_MS) as {
      at: number | null;
    };
    return at === null ? null : at + GIFT_EVERY_MS;
  }

  plan(partnerId: number, userId: string): CallPlan {
    const user = this.user(userId);
    if (user.newUser)
      return { freeSeconds: this.settings.legacy.firstCallFreeSeconds(), giftSeconds: null };
    if (user.coins >= this.settings.legacy.callCoinsPerMinute()) {
      return { freeSeconds: null, giftSeconds: null };
    }
    if (this.giftNextAt(partnerId) === null) {
      const seconds = this.settings.legacy.hostGiftSeconds();
      return { freeSeconds: seconds, giftSeconds: seconds };
    }
    throw new HttpError(402, TOO_FEW_COINS);
  }

  status(partnerId: number, userId: string): HostFreeStatusAnswer {
    const user = this.user(userId);
    const nextAt = this.giftNextAt(partnerId);
    const available = nextAt === null;
    return {
      available: user.newUser,
      seconds: this.settings.legacy.firstCallFreeSeconds(),
      gift: {
        available,
        seconds: this.settings.legacy.hostGiftSeconds(),
        nextAt: nextAt === null ? null : new Date(nextAt).toISOString(),
        used: available && !user.newUser && user.coins < this.settings.legacy.callCoinsPerMinute(),
      },
    };
  }
}
