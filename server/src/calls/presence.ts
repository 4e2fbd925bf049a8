import { HEARTBEAT_GAP_MS } from '#contract';

import type { AgreementStore } from '../profile/agreement';
import type { Ctx } from '../context';
import { HttpError } from '../http/errors';
import { DAY_MS, istDayStart } from '../http/istTime';
import type { KycStore } from '../profile/kyc';

export type Presence = 'online' | 'busy' | 'offline';
export const PRESENCES: readonly Presence[] = ['online', 'busy', 'offline'];

export const NOT_VERIFIED = 'Complete verification and sign the agreement before going online.';
export const NOT_SIGNED = 'Sign your agreement before going online.';

export { HEARTBEAT_GAP_MS };
/** Heartbeats older than this are of no further use. */
const HEARTBEAT_KEEP_MS = 8 * DAY_MS;

export const REQUIRED_ONLINE_SECONDS = 2 * 60 * 60;
export const PENALTY_BLOCK_MINUTES = 30;
export const PENALTY_PAISE = 1000;

export interface PresenceChange {
  status: Presence;
  at: number;
}

type Span = [number, number];

/** Spans between consecutive heartbeats no more than HEARTBEAT_GAP_MS apart. */
function openSpans(heartbeats: readonly number[]): Span[] {
  const spans: Span[] = [];
  for (let i = 1; i < heartbeats.length; i++) {
    const [from, to] = [heartbeats[i - 1], heartbeats[i]];
    if (to - from > HEARTBEAT_GAP_MS) continue;
    const last = spans[spans.length - 1];
    if (last && last[1] >= from) last[1] = Math.max(last[1], to);
    else spans.push([from, to]);
  }
  return spans;
}

/** Spans with status "online", from a change to the next one (the last runs on to `end`). */
function onlineSpans(changes: readonly PresenceChange[], end: number): Span[] {
  const spans: Span[] = [];
  changes.forEach((change, i) => {
    const until = i + 1 < changes.length ? changes[i + 1].at : end;
    if (change.status === 'online' && until > change.at) spans.push([change.at, until]);
  });
  return spans;
}

/**
 * Online time that counts, in whole seconds, within [from, to). It is the time in which the
 * partner was Online (status "online", not "busy" or "offline") and the app was open. The app
 * counts as open between two heartbeats that are at most 30 seconds apart; a longer gap counts
 * nothing (the app was closed, minimised or the phone locked), and so does a lone heartbeat.
 * `heartbeats` are sorted times; `changes` are sorted, the first being the status in force
 * at `from` (or earlier).
 */
export function countedOnlineSeconds(
  heartbeats: readonly number[],
  changes: readonly PresenceChange[],
  from: number,
  to: number,
): number {
  const open = openSpans(heartbeats);
  const online = onlineSpans(changes, to);
  let total = 0;
  let j = 0;
  for (const [openFrom, openTo] of open) {
    while (j < online.length && online[j][1] <= openFrom) j++;
    for (let k = j; k < online.length && online[k][0] < openTo; k++) {
      const start = Math.max(openFrom, online[k][0], from);
      const end = Math.min(openTo, online[k][1], to);
      if (end > start) total += end - start;
    }
  }
  return Math.floor(total / 1000);
}

/** The partner's presence (Online, Busy, Offline), its history and the app-open heartbeats. */
export class PresenceStore {
  constructor(
    private readonly ctx: Ctx,
    private readonly kyc: KycStore,
    private readonly agreement: AgreementStore,
  ) {}

  async get(
    partnerId: number,
  ): Promise<{ status: Presence; online: boolean; statusAt: number | null }> {
    const row = await this.ctx.data.q
      .selectFrom('partners')
      .select(['status', 'online', 'status_at'])
      .where('id', '=', partnerId)
      .executeTakeFirstOrThrow();
    return { status: row.status as Presence, online: row.online === 1, statusAt: row.status_at };
  }

  /** Why the partner may not be Online or Busy yet, or nothing. */
  async refusal(partnerId: number): Promise<string | null> {
    if ((await this.kyc.state(partnerId)).status !== 'approved') return NOT_VERIFIED;
    if (!(await this.agreement.state(partnerId)).signed) return NOT_SIGNED;
    return null;
  }

  /** Sets the presence; only a change is stored and written to the history. Says if it changed. */
  async set(partnerId: number, status: Presence): Promise<boolean> {
    return this.ctx.data.transaction(async (q) => {
      if (status !== 'offline') {
        const refused = await this.refusal(partnerId);
        if (refused) throw new HttpError(403, refused);
      }
      if ((await this.get(partnerId)).status === status) return false;
      const now = this.ctx.now();
      await q
        .updateTable('partners')
        .set({ status, online: status === 'offline' ? 0 : 1, status_at: now })
        .where('id', '=', partnerId)
        .execute();
      await q
        .insertInto('presence_changes')
        .values({ partner_id: partnerId, status, at: now })
        .execute();
      return true;
    });
  }

  /** Takes a partner who may no longer be online out of it (after the console changed them). */
  async dropIfNotAllowed(partnerId: number): Promise<void> {
    if ((await this.get(partnerId)).status !== 'offline' && (await this.refusal(partnerId))) {
      await this.set(partnerId, 'offline');
    }
  }

  async heartbeat(partnerId: number): Promise<void> {
    const now = this.ctx.now();
    // Unflushed: one every 20 s from every online partner; a power loss costs a second of them.
    await this.ctx.data.unsynced(async (q) => {
      await q.insertInto('heartbeats').values({ partner_id: partnerId, at: now }).execute();
      await q
        .deleteFrom('heartbeats')
        .where('partner_id', '=', partnerId)
        .where('at', '<', now - HEARTBEAT_KEEP_MS)
        .execute();
    });
  }

  /** Online time that counts today (the day in India), up to now. */
  async secondsToday(partnerId: number): Promise<number> {
    const now = this.ctx.now();
    const from = istDayStart(now);
    const to = Math.min(now, from + DAY_MS);
    const q = this.ctx.data.q;
    const heartbeats = (
      await q
        .selectFrom('heartbeats')
        .select('at')
        .where('partner_id', '=', partnerId)
        .where('at', '>=', from - HEARTBEAT_GAP_MS)
        .where('at', '<=', to)
        .orderBy('at')
        .orderBy('id')
        .execute()
    ).map((row) => row.at);
    const before = await q
      .selectFrom('presence_changes')
      .select(['status', 'at'])
      .where('partner_id', '=', partnerId)
      .where('at', '<=', from)
      .orderBy('at', 'desc')
      .orderBy('id', 'desc')
      .limit(1)
      .executeTakeFirst();
    const between = await q
      .selectFrom('presence_changes')
      .select(['status', 'at'])
      .where('partner_id', '=', partnerId)
      .where('at', '>', from)
      .where('at', '<', to)
      .orderBy('at')
      .orderBy('id')
      .execute();
    const changes = [...(before ? [before] : []), ...between] as PresenceChange[];
    return countedOnlineSeconds(heartbeats, changes, from, to);
  }
}
