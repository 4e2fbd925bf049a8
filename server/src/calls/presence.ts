import { HEARTBEAT_GAP_MS } from '#contract';

import type { AgreementStore } from '../profile/agreement';
import type { Ctx } from '../context';
import { unsyncedWrite } from '../db/db';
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

interface PresenceRow {
  status: Presence;
  online: number;
  status_at: number | null;
}

/** The partner's presence (Online, Busy, Offline), its history and the app-open heartbeats. */
export class PresenceStore {
  private readonly ctx: Ctx;
  private readonly kyc: KycStore;
  private readonly agreement: AgreementStore;
  private readonly statements;

  constructor(ctx: Ctx, kyc: KycStore, agreement: AgreementStore) {
    this.ctx = ctx;
    this.kyc = kyc;
    this.agreement = agreement;
    const { db } = ctx;
    this.statements = {
      get: db.prepare('SELECT status, online, status_at FROM partners WHERE id = ?'),
      set: db.prepare('UPDATE partners SET status = ?, online = ?, status_at = ? WHERE id = ?'),
      record: db.prepare('INSERT INTO presence_changes (partner_id, status, at) VALUES (?, ?, ?)'),
      beat: db.prepare('INSERT INTO heartbeats (partner_id, at) VALUES (?, ?)'),
      prune: db.prepare('DELETE FROM heartbeats WHERE partner_id = ? AND at < ?'),
      beatsBetween: db.prepare(
        'SELECT at FROM heartbeats WHERE partner_id = ? AND at >= ? AND at <= ? ORDER BY at',
      ),
      changeBefore: db.prepare(
        `SELECT status, at FROM presence_changes WHERE partner_id = ? AND at <= ?
          ORDER BY at DESC, id DESC LIMIT 1`,
      ),
      changesBetween: db.prepare(
        `SELECT status, at FROM presence_changes WHERE partner_id = ? AND at > ? AND at < ?
          ORDER BY at, id`,
      ),
    };
  }

  get(partnerId: number): { status: Presence; online: boolean; statusAt: number | null } {
    const row = this.statements.get.get(partnerId) as PresenceRow;
    return { status: row.status, online: row.online === 1, statusAt: row.status_at };
  }

  /** Why the partner may not be Online or Busy yet, or nothing. */
  async refusal(partnerId: number): Promise<string | null> {
    if ((await this.kyc.state(partnerId)).status !== 'approved') return NOT_VERIFIED;
    if (!(await this.agreement.state(partnerId)).signed) return NOT_SIGNED;
    return null;
  }

  /** Sets the presence; only a change is stored and written to the history. Says if it changed. */
  async set(partnerId: number, status: Presence): Promise<boolean> {
    if (status !== 'offline') {
      const refused = await this.refusal(partnerId);
      if (refused) throw new HttpError(403, refused);
    }
    return this.ctx.db.transaction(() => {
      if (this.get(partnerId).status === status) return false;
      const now = this.ctx.now();
      this.statements.set.run(status, status === 'offline' ? 0 : 1, now, partnerId);
      this.statements.record.run(partnerId, status, now);
      return true;
    })();
  }

  /** Takes a partner who may no longer be online out of it (after the console changed them). */
  async dropIfNotAllowed(partnerId: number): Promise<void> {
    if (this.get(partnerId).status !== 'offline' && (await this.refusal(partnerId))) {
      await this.set(partnerId, 'offline');
    }
  }

  heartbeat(partnerId: number): void {
    const now = this.ctx.now();
    // Unflushed: one every 20 s from every online partner; a power loss costs a second of them.
    unsyncedWrite(this.ctx.db, () => {
      this.statements.beat.run(partnerId, now);
      this.statements.prune.run(partnerId, now - HEARTBEAT_KEEP_MS);
    });
  }

  /** Online time that counts today (the day in India), up to now. */
  secondsToday(partnerId: number): number {
    const now = this.ctx.now();
    const from = istDayStart(now);
    const to = Math.min(now, from + DAY_MS);
    const heartbeats = (
      this.statements.beatsBetween.all(partnerId, from - HEARTBEAT_GAP_MS, to) as { at: number }[]
    ).map((row) => row.at);
    const before = this.statements.changeBefore.get(partnerId, from) as PresenceChange | undefined;
    const changes = [
      ...(before ? [before] : []),
      ...(this.statements.changesBetween.all(partnerId, from, to) as PresenceChange[]),
    ];
    return countedOnlineSeconds(heartbeats, changes, from, to);
  }
}
