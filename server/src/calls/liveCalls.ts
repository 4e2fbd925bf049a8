import { type CallSession, type CallStatusAnswer, type IncomingCall, RING_MS } from '#contract';
import type { FastifyInstance } from 'fastify';
import crypto from 'node:crypto';

import { newCallId, PARTNER_RATE_PAISE_PER_MINUTE } from './callStore';
import type { Ctx } from '../context';
import { creditCallOnFile, fineMissedCallOnFile } from '../earnings/earnings';
import { HttpError } from '../http/errors';
import type { CallPlan } from './freeMinutes';
import { NO_SUCH_PARTNER } from '../profile/kyc';
import type { PushHub } from '../push/hub';
import { quietPartnersOf, type QuietPartners } from './quietPartners';
import { joinData, type RtcEngineName } from '../rtc/joinData';
import type { Signalling } from '../rtc/signalling';
import type { SettingsStore } from '../db/settings';
import { NO_SUCH_USER, USER_BLOCKED, USER_OFFLINE, USER_ON_A_CALL } from './users';

export { RING_MS };
/**
 * An answered call that does not have both sides in the channel this soon after the answer
 * ends unconnected: nothing was talked, so nothing is billed, and both are free again.
 */
export const CONNECT_MS = 60_000;
/**
 * A connected call ends once the partner's side has been out of the channel and unheard for
 * this long, whatever the user's side does: talk time is billed up to the moment the partner
 * was last heard. (A user's side that goes is ended by the partner's app, on the same limit.)
 * It is longer than a client's own reconnect window, so a side that is coming back gets the
 * chance.
 */
export const SILENCE_MS = 45_000;
/** How often the deadline, the connection and the balance of live calls are looked at. */
export const SWEEP_PERIOD_MS = 1000;
/** Channel tokens outlive any call, so that a rejoin late in a long call still gets in. */
export const CHANNEL_TOKEN_TTL_SECONDS = 6 * 60 * 60;
const RECENT_LIMIT = 50;
export const FREE_SECONDS_MAX = 60 * 60;

export const CALL_GONE = 'That call is no longer available';
export const NO_SUCH_CALL = 'No such call';
export const NOT_ANSWERED = 'This call was never answered';
export const ON_ANOTHER_CALL = 'You are already on another call';
export const USER_ANSWERS = 'You placed this call: the user answers it';
export const PARTNER_ANSWERS = 'The partner answers this call';
const HOST_CALLS_LIMIT = 20;

export const CALL_STATES = [
  'ringing',
  'accepted',
  'connected',
  'ended',
  'missed',
  'declined',
  'cancelled',
] as const;
export type CallState = (typeof CALL_STATES)[number];
/** The longest a console request waits for a call's status to move on (see `watch`). */
export const WATCH_MS_MAX = 25_000;
export type EndedBy = 'partner' | 'user' | 'system';
export type EndReason =
  | 'hangup'
  | 'balance'
  | 'free_minutes'
  | 'network'
  | 'not_connected'
  | 'no_answer'
  | 'declined'
  | 'cancelled';

const LIVE_STATES = "('ringing', 'accepted', 'connected')";
const ANSWERED_STATES = "('accepted', 'connected')";

export interface CallRow {
  id: string;
  partner_id: number;
  user_id: string | null;
  direction: 'incoming' | 'outgoing';
  status: CallState;
  channel: string | null;
  rate_paise_per_minute: number;
  created_at: number;
  accepted_at: number | null;
  connected_at: number | null;
  ended_at: number | null;
  end_reason: string | null;
  talk_seconds: number;
  rings_until: number | null;
  partner_uid: number | null;
  user_uid: number | null;
  coins_per_minute: number;
  free_seconds: number | null;
  coins_charged: number;
  ended_by: EndedBy | null;
  partner_heard_at: number | null;
  gift_seconds: number | null;
  user_name: string | null;
  user_coins: number | null;
  partner_name: string;
  rtc_engine: RtcEngineName;
}

/** The join data of one side of a call, as the app's `CallSession` reads it. */
export type CallSessionView = CallSession;

const SELECT_CALL = `SELECT c.*, u.name AS user_name, u.coins AS user_coins,
    p.display_name AS partner_name
  FROM calls c LEFT JOIN users u ON u.id = c.user_id JOIN partners p ON p.id = c.partner_id`;

const iso = (ms: number | null) => (ms === null ? null : new Date(ms).toISOString());

/**
 * What the app's call screen understands: "active" while the call runs (answered, whether or
 * not both sides are in the channel yet) and "rejected" for a call the partner declined.
 */
export function wireStatus(state: CallState): string {
  switch (state) {
    case 'accepted':
    case 'connected':
      return 'active';
    case 'declined':
      return 'rejected';
    default:
      return state;
  }
}

const isLive = (state: CallState) =>
  state === 'ringing' || state === 'accepted' || state === 'connected';
const isAnswered = (state: CallState) => state === 'accepted' || state === 'connected';
/** Placed by the partner: the user's side rings and answers. */
const isHostCall = (row: CallRow) => row.direction === 'outgoing';

function randomUid(other?: number | null): number {
  for (;;) {
    const uid = crypto.randomInt(1, 2 ** 32);
    if (uid !== other) return uid;
  }
}

/**
 * Calls from placing to ending: the ring deadline, the channel, talk time, the user's coins
 * and the partner's pay. Time-driven changes (a missed ring, both sides in the channel, an
 * answer nobody joins, both sides gone silent, the coins running out) are applied whenever a
 * call is read, and by `sweep` every second so that the push for a missed call goes out on
 * time.
 */
export class LiveCalls {
  private readonly settings: SettingsStore;
  private readonly statements;
  private readonly quiet: QuietPartners;
  /** Requests waiting for a call's status to move on, by call id. */
  private readonly watchers = new Map<string, Set<() => void>>();

  constructor(
    private readonly ctx: Ctx,
    private readonly push: PushHub,
    settings: SettingsStore,
    private readonly rtc: Signalling,
  ) {
    const { db } = ctx;
    this.settings = settings;
    this.quiet = quietPartnersOf(db, 'calls');
    this.statements = {
      one: db.prepare(`${SELECT_CALL} WHERE c.id = ?`),
      live: db.prepare(`${SELECT_CALL} WHERE c.status IN ${LIVE_STATES} ORDER BY c.created_at`),
      livePartner: db.prepare(
        `${SELECT_CALL} WHERE c.partner_id = ? AND c.status IN ${LIVE_STATES}
          ORDER BY c.created_at, c.rowid`,
      ),
      recent: db.prepare(
        `${SELECT_CALL} ORDER BY c.created_at DESC, c.rowid DESC LIMIT ${RECENT_LIMIT}`,
      ),
      insert: db.prepare(
        `INSERT INTO calls (id, partner_id, user_id, direction, status, channel,
           rate_paise_per_minute, created_at, rings_until, partner_uid, user_uid,
           coins_per_minute, free_seconds, gift_seconds, rtc_engine)
         VALUES (?, ?, ?, ?, 'ringing', ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      ),
      hostCalls: db.prepare(
        `${SELECT_CALL} WHERE c.direction = 'outgoing'
          ORDER BY c.created_at DESC, c.rowid DESC LIMIT ${HOST_CALLS_LIMIT}`,
      ),
      userAccept: db.prepare(
        `UPDATE calls SET status = 'accepted', accepted_at = ?
          WHERE id = ? AND status = 'ringing' AND direction = 'outgoing'`,
      ),
      closeRing: db.prepare(
        `UPDATE calls SET status = ?, ended_at = ?, ended_by = ?, end_reason = ?
          WHERE id = ? AND status = 'ringing'`,
      ),
      // A partner answers one call at a time: two at once would be paid twice over.
      accept: db.prepare(
        `UPDATE calls SET status = 'accepted', accepted_at = ?, rtc_engine = ?
          WHERE id = ? AND status = 'ringing' AND NOT EXISTS (
            SELECT 1 FROM calls other WHERE other.partner_id = calls.partner_id
              AND other.status IN ${ANSWERED_STATES})`,
      ),
      connect: db.prepare(
        "UPDATE calls SET status = 'connected', connected_at = ? WHERE id = ? AND status = 'accepted'",
      ),
      finish: db.prepare(
        `UPDATE calls SET status = 'ended', ended_at = ?, talk_seconds = ?, coins_charged = ?,
           ended_by = ?, end_reason = ?
          WHERE id = ? AND status IN ${ANSWERED_STATES}`,
      ),
      partnerHeard: db.prepare(
        `UPDATE calls SET partner_heard_at = ?
          WHERE id = ? AND (partner_heard_at IS NULL OR partner_heard_at < ?)`,
      ),
      charge: db.prepare('UPDATE users SET coins = coins - ? WHERE id = ?'),
      user: db.prepare('SELECT id, name, coins, presence FROM users WHERE id = ?'),
      partner: db.prepare('SELECT id, display_name, status FROM partners WHERE id = ?'),
      blocked: db.prepare('SELECT 1 FROM partner_blocks WHERE partner_id = ? AND user_id = ?'),
      userBusy: db.prepare(`SELECT 1 FROM calls WHERE user_id = ? AND status IN ${LIVE_STATES}`),
      // The partner's own call to this user that is still going: a second press of Call after
      // a lost answer is the same call.
      placedTo: db.prepare(
        `${SELECT_CALL} WHERE c.partner_id = ? AND c.user_id = ? AND c.direction = 'outgoing'
           AND c.status IN ${LIVE_STATES} ORDER BY c.created_at DESC LIMIT 1`,
      ),
      // A call the partner is placing keeps them busy too: they are on its call screen.
      partnerBusy: db.prepare(
        `SELECT 1 FROM calls WHERE partner_id = ? AND (status IN ${ANSWERED_STATES}
           OR (status = 'ringing' AND direction = 'outgoing'))`,
      ),
      earned: db.prepare("SELECT amount_paise FROM ledger WHERE kind = 'call' AND ref = ?"),
    };
  }

  // -- reading, with the time-driven changes applied --

  private load(id: string): CallRow | undefined {
    return this.statements.one.get(id) as CallRow | undefined;
  }

  /** Seconds of talk the call may have in all: the free minutes, or what the coins buy. */
  private allowedSeconds(row: CallRow): number {
    if (row.free_seconds !== null) return row.free_seconds;
    if (row.coins_per_minute <= 0) return 0;
    return Math.floor(((row.user_coins ?? 0) * 60) / row.coins_per_minute);
  }

  private talkedSeconds(row: CallRow, now: number): number {
    if (!isLive(row.status)) return row.talk_seconds;
    if (row.connected_at === null) return 0;
    return Math.max(0, Math.floor((now - row.connected_at) / 1000));
  }

  /** Talk seconds left; after the call, what the user's coins (or the free minutes) still buy. */
  private secondsLeft(row: CallRow, now: number): number {
    if (row.free_seconds !== null)
      return Math.max(0, row.free_seconds - this.talkedSeconds(row, now));
    const talked = isLive(row.status) ? this.talkedSeconds(row, now) : 0;
    return Math.max(0, this.allowedSeconds(row) - talked);
  }

  private secondsSince(at: number | null, now: number): number | null {
    return at === null ? null : Math.max(0, Math.floor((now - at) / 1000));
  }

  private joined(row: CallRow, uid: number | null): boolean {
    return row.channel !== null && uid !== null && this.rtc.isJoined(row.channel, uid);
  }

  private seen(row: CallRow, uid: number | null, now: number): number | null {
    if (row.channel === null || uid === null) return null;
    return this.secondsSince(this.rtc.lastSeen(row.channel, uid), now);
  }

  /** Keeps on the row the latest moment the signalling heard the partner, for after a restart. */
  private noteHeard(row: CallRow): CallRow {
    if (row.channel === null || row.partner_uid === null) return row;
    const at = this.rtc.lastSeen(row.channel, row.partner_uid);
    if (at === null || (row.partner_heard_at !== null && at <= row.partner_heard_at)) return row;
    this.statements.partnerHeard.run(at, row.id, at);
    return { ...row, partner_heard_at: at };
  }

  /**
   * Applies whatever time has brought about: the ring deadline, the connection, the deadline
   * to connect, both sides gone silent, the coins.
   */
  private refresh(row: CallRow): CallRow {
    const now = this.ctx.now();
    if (row.status === 'ringing') {
      const deadline = row.rings_until ?? row.created_at + RING_MS;
      if (now < deadline) return row;
      const { db } = this.ctx;
      const missed = db.transaction(() => {
        const closed = this.statements.closeRing.run(
          'missed',
          deadline,
          'system',
          'no_answer',
          row.id,
        );
        if (closed.changes === 1) fineMissedCallOnFile(db, row.id);
        return closed.changes === 1;
      })();
      if (missed) this.changed(row.id);
      if (missed && !isHostCall(row)) this.cancelRing(row);
      return this.load(row.id) as CallRow;
    }
    if (!isAnswered(row.status)) return row;

    let current = this.noteHeard(row);
    const partnerIn = this.joined(current, current.partner_uid);
    const userIn = this.joined(current, current.user_uid);
    if (current.status === 'accepted') {
      if (partnerIn && userIn) {
        if (this.statements.connect.run(now, current.id).changes === 1) this.changed(current.id);
        current = this.load(current.id) as CallRow;
      } else {
        const deadline = (current.accepted_at ?? now) + CONNECT_MS;
        if (now < deadline) return current;
        this.finish(current, deadline, 'system', 'not_connected');
        return this.load(current.id) as CallRow;
      }
    }
    if (current.status !== 'connected' || current.connected_at === null) return current;

    const limit = current.connected_at + this.allowedSeconds(current) * 1000;
    // While a side holds a seat its socket is alive (the keep-alive drops a dead one).
    const partnerHeard = partnerIn
      ? now
      : Math.max(current.partner_heard_at ?? 0, current.connected_at);
    if (!partnerIn && partnerHeard < limit && now >= partnerHeard + SILENCE_MS) {
      // The user's side may still be there, but nobody is billed for a partner who is not.
      this.finish(current, partnerHeard, 'system', 'network');
    } else if (now >= limit) {
      this.finish(
        current,
        Math.min(limit, partnerHeard),
        'system',
        current.free_seconds === null ? 'balance' : 'free_minutes',
      );
    } else {
      return current;
    }
    return this.load(current.id) as CallRow;
  }

  private current(id: string): CallRow | undefined {
    const row = this.load(id);
    return row ? this.refresh(row) : undefined;
  }

  /** The partner's own call, up to date; anyone else's is not there for them. */
  private own(partnerId: number, callId: string): CallRow {
    const row = this.load(callId);
    if (!row || row.partner_id !== partnerId) throw new HttpError(404, NO_SUCH_CALL);
    return this.refresh(row);
  }

  private any(callId: string): CallRow {
    const row = this.current(callId);
    if (!row) throw new HttpError(404, NO_SUCH_CALL);
    return row;
  }

  /** Ends a call that still rings; false when it had stopped ringing already. */
  private closeRing(
    callId: string,
    state: CallState,
    at: number,
    by: EndedBy,
    reason: EndReason,
  ): boolean {
    const closed = this.statements.closeRing.run(state, at, by, reason, callId).changes === 1;
    if (closed) this.changed(callId);
    return closed;
  }

  /** A phone may show a ringing call for up to the ring's length after its push came. */
  private cancelRing(row: CallRow): void {
    this.push.sendToPartner(
      row.partner_id,
      { type: 'call_cancelled', callId: row.id },
      { until: this.ctx.now() + RING_MS },
    );
  }

  /** Whether the call still rings: the only time its ringing push may still go out. */
  private stillRings(callId: string): boolean {
    return this.current(callId)?.status === 'ringing';
  }

  /**
   * Ends an answered call: talk time from the connection to `endedAt`, the user charged for
   * it (by the second, rounded up to a whole coin, never more than they have), and the
   * partner credited. Runs once per call: a call no longer live is left as it is.
   */
  private finish(row: CallRow, endedAt: number, by: EndedBy, reason: EndReason): void {
    const { db } = this.ctx;
    const ended = db.transaction(() => {
      const connectedAt = row.connected_at;
      const talked =
        connectedAt === null ? 0 : Math.max(0, Math.floor((endedAt - connectedAt) / 1000));
      const talk = Math.min(talked, this.allowedSeconds(row));
      const free = row.free_seconds !== null;
      const charge =
        free || row.user_id === null
          ? 0
          : Math.min(row.user_coins ?? 0, Math.ceil((talk * row.coins_per_minute) / 60));
      const done = this.statements.finish.run(endedAt, talk, charge, by, reason, row.id);
      if (done.changes !== 1) return false;
      if (charge > 0) this.statements.charge.run(charge, row.user_id);
      creditCallOnFile(db, row.id);
      return true;
    })();
    if (ended) this.changed(row.id);
  }

  /** Wakes the requests waiting on the call; each reads it again for itself. */
  private changed(callId: string): void {
    const waiting = this.watchers.get(callId);
    if (!waiting) return;
    for (const wake of [...waiting]) wake();
  }

  /**
   * The call as soon as its status is other than `after`, or as it is once `ms` have passed
   * or `signal` aborts (the client went away, or the server is closing).
   */
  async watch(callId: string, after: CallState, ms: number, signal: AbortSignal) {
    const first = this.one(callId);
    if (first.status !== after || ms <= 0 || signal.aborted) return first;
    await new Promise<void>((resolve) => {
      let waiting = this.watchers.get(callId);
      if (!waiting) {
        waiting = new Set();
        this.watchers.set(callId, waiting);
      }
      const set = waiting;
      const wake = () => {
        clearTimeout(timer);
        signal.removeEventListener('abort', wake);
        set.delete(wake);
        if (set.size === 0 && this.watchers.get(callId) === set) this.watchers.delete(callId);
        resolve();
      };
      const timer = setTimeout(wake, Math.min(ms, WATCH_MS_MAX));
      signal.addEventListener('abort', wake, { once: true });
      set.add(wake);
    });
    return this.one(callId);
  }

  /** Answers every waiting request with the call as it is: the server is closing. */
  letWatchersGo(): void {
    for (const set of [...this.watchers.values()]) for (const wake of [...set]) wake();
  }

  /** How many requests are waiting on calls (the tests check a closed one is let go). */
  watching(): number {
    let count = 0;
    for (const set of this.watchers.values()) count += set.size;
    return count;
  }

  /** Brings every live call up to date; run every second. */
  sweep(): void {
    for (const row of this.statements.live.all() as CallRow[]) this.refresh(row);
  }

  // -- the partner's side --

  /** The partner's oldest call that is still ringing, or nothing. */
  incoming(partnerId: number): IncomingCall | null {
    if (this.quiet.has(partnerId)) return null;
    const live = this.statements.livePartner.all(partnerId) as CallRow[];
    if (live.length === 0) this.quiet.add(partnerId);
    const rows = live.map((row) => this.refresh(row));
    const row = rows.find((r) => r.status === 'ringing' && !isHostCall(r));
    if (!row) return null;
    return {
      id: row.id,
      user_name: row.user_name,
      userId: row.user_id,
      createdAt: new Date(row.created_at).toISOString(),
      ringsUntil: iso(row.rings_until),
    };
  }

  /**
   * Answers a ringing call with the partner's side of its channel, on the engine of the
   * partner's device. Idempotent for the partner who answered it, so that a retry after a lost
   * answer gets the call it already took.
   */
  accept(partnerId: number, callId: string, engine: RtcEngineName = 'local'): CallSessionView {
    const row = this.own(partnerId, callId);
    if (isHostCall(row)) throw new HttpError(409, USER_ANSWERS);
    // Asked again after a lost answer: the same channel, and the call keeps its first accept.
    if (isAnswered(row.status)) return this.session(row, row.partner_uid);
    if (row.status !== 'ringing') throw new HttpError(409, CALL_GONE);
    // Brought up to date first: an answered call that has just run out no longer counts.
    const others = (this.statements.livePartner.all(partnerId) as CallRow[])
      .filter((other) => other.id !== row.id)
      .map((other) => this.refresh(other));
    if (others.some((other) => isAnswered(other.status))) {
      throw new HttpError(409, ON_ANOTHER_CALL);
    }
    if (this.statements.accept.run(this.ctx.now(), engine, row.id).changes !== 1) {
      throw new HttpError(409, CALL_GONE);
    }
    this.changed(row.id);
    return this.session({ ...row, rtc_engine: engine }, row.partner_uid);
  }

  reject(partnerId: number, callId: string): CallStatusAnswer {
    const row = this.own(partnerId, callId);
    if (isHostCall(row)) throw new HttpError(409, USER_ANSWERS);
    if (row.status === 'ringing') {
      this.closeRing(row.id, 'declined', this.ctx.now(), 'partner', 'declined');
    } else if (row.status !== 'declined') {
      throw new HttpError(409, CALL_GONE);
    }
    return this.statusView(this.load(row.id) as CallRow);
  }

  /**
   * The call as the partner's call screen polls it. The poll itself tells that the partner's
   * side is still there, also where its engine is not one the signalling sees.
   */
  status(partnerId: number, callId: string): CallStatusAnswer {
    // Brought up to date first: a partner unheard for too long is too late to keep it going.
    const row = this.own(partnerId, callId);
    if (!isAnswered(row.status)) return this.statusView(row);
    const now = this.ctx.now();
    this.statements.partnerHeard.run(now, row.id, now);
    return this.statusView({ ...row, partner_heard_at: now });
  }

  /**
   * The partner hangs up. Idempotent: a call that is over stays as it was. A call that is
   * still ringing counts as declined, or, when the partner placed it, as given up.
   */
  end(partnerId: number, callId: string): CallStatusAnswer {
    const row = this.own(partnerId, callId);
    const now = this.ctx.now();
    if (row.status === 'ringing' && isHostCall(row)) {
      this.closeRing(row.id, 'cancelled', now, 'partner', 'cancelled');
    } else if (row.status === 'ringing') {
      this.closeRing(row.id, 'declined', now, 'partner', 'declined');
    } else if (isAnswered(row.status)) {
      this.finish(row, now, 'partner', 'hangup');
    }
    return this.statusView(this.load(row.id) as CallRow);
  }

  /** A call of the partner's that has been answered: the only kind one can rate or report. */
  answered(partnerId: number, callId: string): CallRow {
    const row = this.own(partnerId, callId);
    if (row.accepted_at === null) throw new HttpError(409, NOT_ANSWERED);
    return row;
  }

  /**
   * A new ringing call with its channel and both sides' uids; free seconds pay the partner
   * nothing per minute.
   */
  private insertCall(
    direction: 'incoming' | 'outgoing',
    partnerId: number,
    userId: string,
    coinsPerMinute: number,
    freeSeconds: number | null,
    giftSeconds: number | null,
    engine: RtcEngineName = 'local',
  ): { id: string; partnerUid: number } {
    const id = newCallId();
    const now = this.ctx.now();
    const partnerUid = randomUid();
    this.statements.insert.run(
      id,
      partnerId,
      userId,
      direction,
      `call.${id}`,
      freeSeconds === null ? PARTNER_RATE_PAISE_PER_MINUTE : 0,
      now,
      now + RING_MS,
      partnerUid,
      randomUid(partnerUid),
      coinsPerMinute,
      freeSeconds,
      giftSeconds,
      engine,
    );
    return { id, partnerUid };
  }

  private statusView(row: CallRow): CallStatusAnswer {
    const now = this.ctx.now();
    const earned = this.statements.earned.get(row.id) as { amount_paise: number } | undefined;
    return {
      status: wireStatus(row.status),
      state: row.status,
      secondsLeft: this.secondsLeft(row, now),
      free: row.free_seconds !== null,
      isHost: row.direction === 'outgoing',
      peerSeen: this.seen(row, row.user_uid, now),
      talkSeconds: this.talkedSeconds(row, now),
      earned: earned?.amount_paise ?? null,
      endedBy: row.ended_by,
      endReason: row.end_reason,
    };
  }

  private session(row: CallRow, uid: number | null): CallSessionView {
    if (row.channel === null || uid === null) throw new Error(`Call ${row.id} has no channel`);
    return joinData(this.ctx, this.rtc.tokens, {
      engine: row.rtc_engine,
      callId: row.id,
      channel: row.channel,
      uid,
      ttlSeconds: CHANNEL_TOKEN_TTL_SECONDS,
    });
  }

  // -- the user's side (the console) --

  /** A user calls a partner who is Online; the partner's devices are rung by push. */
  place(userId: string, partnerId: number, freeSeconds: number | null) {
    this.sweep();
    const user = this.statements.user.get(userId) as
      { id: string; name: string; coins: number } | undefined;
    if (!user) throw new HttpError(404, NO_SUCH_USER);
    const partner = this.statements.partner.get(partnerId) as
      { id: number; display_name: string; status: string } | undefined;
    if (!partner) throw new HttpError(404, NO_SUCH_PARTNER);
    if (partner.status !== 'online') {
      throw new HttpError(409, `${partner.display_name} is not Online, so cannot be called`);
    }
    if (this.statements.blocked.get(partnerId, userId)) {
      throw new HttpError(409, `${partner.display_name} has blocked ${user.name}`);
    }
    if (this.statements.partnerBusy.get(partnerId)) {
      throw new HttpError(409, `${partner.display_name} is on another call`);
    }
    // One call at a time per user: two would spend the same coins twice.
    if (this.statements.userBusy.get(userId)) {
      throw new HttpError(409, `${user.name} is already in a call`);
    }
    const price = this.settings.legacy.callCoinsPerMinute();
    if (freeSeconds === null && user.coins < price) {
      throw new HttpError(
        409,
        `${user.name} has ${user.coins} coins; a call needs at least ${price} (one minute)`,
      );
    }

    const { id } = this.insertCall('incoming', partnerId, userId, price, freeSeconds, null);
    const placed = this.load(id) as CallRow;
    this.push.sendToPartner(
      partnerId,
      { type: 'incoming_call', callId: id, callerName: user.name },
      {
        until: placed.rings_until ?? placed.created_at + RING_MS,
        wanted: () => this.stillRings(id),
      },
    );
    return this.consoleView(placed);
  }

  /**
   * The user hangs up: a ringing call is cancelled (and stops ringing), or declined when the
   * partner placed it; a running one ends.
   */
  hangUp(callId: string) {
    const row = this.any(callId);
    const now = this.ctx.now();
    if (row.status === 'ringing' && isHostCall(row)) {
      this.closeRing(row.id, 'declined', now, 'user', 'declined');
    } else if (row.status === 'ringing') {
      if (this.closeRing(row.id, 'cancelled', now, 'user', 'cancelled')) this.cancelRing(row);
    } else if (isAnswered(row.status)) {
      this.finish(row, now, 'user', 'hangup');
    }
    return this.consoleView(this.load(row.id) as CallRow);
  }

  /** The user gives up before the answer; an answered call has to be hung up instead. */
  cancel(callId: string) {
    const row = this.any(callId);
    if (isAnswered(row.status)) {
      throw new HttpError(409, 'The partner has answered: hang up instead');
    }
    return this.hangUp(callId);
  }

  /** The user side's join data, once the partner has answered. */
  join(callId: string): CallSessionView {
    const row = this.any(callId);
    if (row.status === 'ringing') throw new HttpError(409, 'The partner has not answered yet');
    if (!isAnswered(row.status)) throw new HttpError(409, 'This call is over');
    return this.session(row, row.user_uid);
  }

  one(callId: string) {
    return this.consoleView(this.any(callId));
  }

  // -- calls the partner places --

  /**
   * The partner calls a user: the user's side rings (on the console), and the partner gets
   * the join data at once, to wait in the channel. From the user's answer on, the call runs
   * as any other. `plan` tells what pays for it (see FreeMinutes). Placed again while that
   * call still goes (its answer was lost), it is the same call: its join data once more.
   */
  placeByPartner(
    partnerId: number,
    userId: string,
    plan: (partnerId: number, userId: string) => CallPlan,
    engine: RtcEngineName = 'local',
  ): CallSessionView {
    this.sweep();
    return this.ctx.db.transaction(() => {
      const user = this.statements.user.get(userId) as
        { id: string; name: string; coins: number; presence: string } | undefined;
      if (!user) throw new HttpError(404, NO_SUCH_USER);
      if (this.statements.blocked.get(partnerId, userId)) throw new HttpError(403, USER_BLOCKED);
      const placed = this.statements.placedTo.get(partnerId, userId) as CallRow | undefined;
      if (placed) return this.session(placed, placed.partner_uid);
      if (this.statements.partnerBusy.get(partnerId)) throw new HttpError(409, ON_ANOTHER_CALL);
      if (this.statements.userBusy.get(userId) || user.presence === 'busy') {
        throw new HttpError(409, USER_ON_A_CALL);
      }
      if (user.presence !== 'online') throw new HttpError(409, USER_OFFLINE);
      const { freeSeconds, giftSeconds } = plan(partnerId, userId);

      const { id, partnerUid } = this.insertCall(
        'outgoing',
        partnerId,
        userId,
        this.settings.legacy.callCoinsPerMinute(),
        freeSeconds,
        giftSeconds,
        engine,
      );
      return this.session(this.load(id) as CallRow, partnerUid);
    })();
  }

  /** The user answers a call the partner placed; then the user's side joins the channel. */
  answerByUser(callId: string) {
    const row = this.any(callId);
    if (!isHostCall(row)) throw new HttpError(409, PARTNER_ANSWERS);
    if (row.status !== 'ringing') throw new HttpError(409, CALL_GONE);
    if (this.statements.userAccept.run(this.ctx.now(), row.id).changes !== 1) {
      throw new HttpError(409, CALL_GONE);
    }
    this.changed(row.id);
    return this.consoleView(this.load(row.id) as CallRow);
  }

  /** The latest calls partners placed, for the console. */
  hostCalls() {
    this.sweep();
    return (this.statements.hostCalls.all() as CallRow[]).map((row) => this.consoleView(row));
  }

  recent() {
    this.sweep();
    return (this.statements.recent.all() as CallRow[]).map((row) => this.consoleView(row));
  }

  private consoleView(row: CallRow) {
    const now = this.ctx.now();
    const earned = this.statements.earned.get(row.id) as { amount_paise: number } | undefined;
    return {
      id: row.id,
      status: row.status,
      direction: row.direction,
      partnerId: row.partner_id,
      partnerName: row.partner_name,
      userId: row.user_id,
      userName: row.user_name,
      free: row.free_seconds !== null,
      freeSeconds: row.free_seconds,
      giftSeconds: row.gift_seconds,
      coinsPerMinute: row.coins_per_minute,
      userCoins: row.user_coins,
      secondsLeft: this.secondsLeft(row, now),
      createdAt: iso(row.created_at),
      ringsUntil: iso(row.rings_until),
      acceptedAt: iso(row.accepted_at),
      connectedAt: iso(row.connected_at),
      endedAt: iso(row.ended_at),
      talkSeconds: this.talkedSeconds(row, now),
      coinsCharged: row.coins_charged,
      earned: earned?.amount_paise ?? 0,
      endedBy: row.ended_by,
      endReason: row.end_reason,
      partnerJoined: this.joined(row, row.partner_uid),
      userJoined: this.joined(row, row.user_uid),
      partnerSeen: this.seen(row, row.partner_uid, now),
      userSeen: this.seen(row, row.user_uid, now),
      engine: row.rtc_engine,
    };
  }
}

const LIVE_CALLS = 'liveCalls';
const SWEEPERS = 'callSweepers';

/** Anything whose live records a clock moves on. */
export type Sweepable = { sweep(): void | Promise<void> };

/**
 * Sweeps live calls every second while the app runs, and with them whatever else ends by the
 * clock (team calls, meetings); one failing does not hold up the others.
 */
export function startCallSweep(
  app: FastifyInstance,
  calls: LiveCalls,
  others: Sweepable[] = [],
): void {
  app.decorate(LIVE_CALLS, calls);
  const sweepers = [calls, ...others];
  app.decorate(SWEEPERS, sweepers);
  // One round at a time: a slow one is not overlapped by the next.
  let round: Promise<void> | null = null;
  const sweepAll = async () => {
    for (const sweeper of sweepers) {
      try {
        await sweeper.sweep();
      } catch (err) {
        app.log.error({ err }, 'call sweep failed');
      }
    }
  };
  const timer = setInterval(() => {
    round ??= sweepAll().finally(() => {
      round = null;
    });
  }, SWEEP_PERIOD_MS);
  timer.unref();
  // Stopped first thing on close, and the round under way finished, before the database goes.
  app.addHook('preClose', async () => {
    clearInterval(timer);
    calls.letWatchersGo();
    await round;
  });
}

/** The calls of a running app (tests use it to sweep at once after moving the clock). */
export function liveCallsOf(app: FastifyInstance): LiveCalls {
  if (!app.hasDecorator(LIVE_CALLS)) throw new Error('This app has no calls');
  return app.getDecorator<LiveCalls>(LIVE_CALLS);
}

/** Runs every sweep of a running app at once (tests, after moving the clock). */
export async function sweepNow(app: FastifyInstance): Promise<void> {
  for (const sweeper of app.getDecorator<Sweepable[]>(SWEEPERS)) await sweeper.sweep();
}
