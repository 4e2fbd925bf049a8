import { type CallSession, type CallStatusAnswer, type IncomingCall, RING_MS } from '#contract';
import type { FastifyInstance } from 'fastify';
import crypto from 'node:crypto';

import { newCallId, PARTNER_RATE_PAISE_PER_MINUTE } from './callStore';
import type { Ctx } from '../context';
import { creditCall, fineMissedCall } from '../earnings/earnings';
import { HttpError } from '../http/errors';
import type { CallPlan } from './freeMinutes';
import { NO_SUCH_PARTNER } from '../profile/kyc';
import type { PushHub } from '../push/hub';
import { forgetQuietPartner, quietPartnersOf, type QuietPartners } from './quietPartners';
import { joinData, type RtcEngineName } from '../rtc/joinData';
import type { Signalling } from '../rtc/signalling';
import type { SettingsStore } from '../db/settings';
import type { Q } from '../db/data';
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

const LIVE_STATES: CallState[] = ['ringing', 'accepted', 'connected'];
const ANSWERED_STATES: CallState[] = ['accepted', 'connected'];
/** Where a change of a call's status is told, so that every instance's waiting reads wake. */
const CHANGED_TOPIC = 'calls.changed';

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

/** Calls with their user's name and coins and their partner's name, as `CallRow`s. */
const callRows = (q: Q) =>
  q
    .selectFrom('calls as c')
    .leftJoin('users as u', 'u.id', 'c.user_id')
    .innerJoin('partners as p', 'p.id', 'c.partner_id')
    .selectAll('c')
    .select(['u.name as user_name', 'u.coins as user_coins', 'p.display_name as partner_name']);

const rowsOf = (rows: unknown[]) => rows as CallRow[];

const updated = (result: { numUpdatedRows: bigint }) => Number(result.numUpdatedRows) === 1;

/** How an answered call ends: when talk stops counting, by whom and why. */
interface Ending {
  at: number;
  by: EndedBy;
  reason: EndReason;
}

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
 * time. Several instances may do this to the same call at once: every change of status is a
 * conditional update (or a transaction around one), and only the one that made it acts on it
 * (the push, the credit, the wake-ups).
 */
export class LiveCalls {
  private readonly settings: SettingsStore;
  private readonly quiet: QuietPartners;
  /** Requests waiting for a call's status to move on, by call id. */
  private readonly watchers = new Map<string, Set<() => void>>();
  /** Calls this instance rang a partner for that have not changed since: their pushes go on. */
  private readonly ringing = new Set<string>();
  private readonly unsubscribe: () => void;

  constructor(
    private readonly ctx: Ctx,
    private readonly push: PushHub,
    settings: SettingsStore,
    private readonly rtc: Signalling,
  ) {
    this.settings = settings;
    this.quiet = quietPartnersOf(ctx, 'calls');
    this.unsubscribe = ctx.bus.subscribe(CHANGED_TOPIC, (message) => {
      const { from, callId } = (message ?? {}) as { from?: unknown; callId?: unknown };
      if (from !== ctx.bus.instance && typeof callId === 'string') this.wake(callId);
    });
  }

  private get q(): Q {
    return this.ctx.data.q;
  }

  // -- reading, with the time-driven changes applied --

  private async load(id: string): Promise<CallRow | undefined> {
    return (await callRows(this.q).where('c.id', '=', id).executeTakeFirst()) as
      CallRow | undefined;
  }

  private async reload(id: string): Promise<CallRow> {
    const row = await this.load(id);
    if (!row) throw new HttpError(404, NO_SUCH_CALL);
    return row;
  }

  private async livePartner(partnerId: number): Promise<CallRow[]> {
    return rowsOf(
      await callRows(this.q)
        .where('c.partner_id', '=', partnerId)
        .where('c.status', 'in', LIVE_STATES)
        .orderBy('c.created_at')
        .orderBy('c.id')
        .execute(),
    );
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

  /** Moves the moment the partner was last heard on, never back. */
  private async heard(callId: string, at: number): Promise<void> {
    // Bookkeeping of every live call every second: not waited onto disk.
    await this.ctx.data.unsynced((q) =>
      q
        .updateTable('calls')
        .set({ partner_heard_at: at })
        .where('id', '=', callId)
        .where((eb) => eb.or([eb('partner_heard_at', 'is', null), eb('partner_heard_at', '<', at)]))
        .execute(),
    );
  }

  /** Keeps on the row the latest moment the signalling heard the partner, for after a restart. */
  private async noteHeard(row: CallRow): Promise<CallRow> {
    if (row.channel === null || row.partner_uid === null) return row;
    const at = this.rtc.lastSeen(row.channel, row.partner_uid);
    if (at === null || (row.partner_heard_at !== null && at <= row.partner_heard_at)) return row;
    await this.heard(row.id, at);
    return { ...row, partner_heard_at: at };
  }

  /**
   * How a connected or answered call ends by the clock now, or null while it goes on: the
   * deadline to connect, the partner gone silent, the coins or free minutes used up.
   */
  private ending(row: CallRow, now: number): Ending | null {
    const partnerIn = this.joined(row, row.partner_uid);
    if (row.status === 'accepted') {
      if (partnerIn && this.joined(row, row.user_uid)) return null;
      const deadline = (row.accepted_at ?? now) + CONNECT_MS;
      return now < deadline ? null : { at: deadline, by: 'system', reason: 'not_connected' };
    }
    if (row.status !== 'connected' || row.connected_at === null) return null;
    const limit = row.connected_at + this.allowedSeconds(row) * 1000;
    // While a side holds a seat its socket is alive (the keep-alive drops a dead one).
    const partnerHeard = partnerIn ? now : Math.max(row.partner_heard_at ?? 0, row.connected_at);
    if (!partnerIn && partnerHeard < limit && now >= partnerHeard + SILENCE_MS) {
      // The user's side may still be there, but nobody is billed for a partner who is not.
      return { at: partnerHeard, by: 'system', reason: 'network' };
    }
    if (now >= limit) {
      return {
        at: Math.min(limit, partnerHeard),
        by: 'system',
        reason: row.free_seconds === null ? 'balance' : 'free_minutes',
      };
    }
    return null;
  }

  /**
   * Applies whatever time has brought about: the ring deadline, the connection, the deadline
   * to connect, both sides gone silent, the coins.
   */
  private async refresh(row: CallRow): Promise<CallRow> {
    const now = this.ctx.now();
    if (row.status === 'ringing') {
      const deadline = row.rings_until ?? row.created_at + RING_MS;
      if (now < deadline) return row;
      const missed = await this.ctx.data.transaction(async () => {
        const closed = await this.closeRingQuery(row.id, 'missed', deadline, 'system', 'no_answer');
        if (closed) await fineMissedCall(this.ctx.data, row.id);
        return closed;
      });
      if (missed) {
        this.changed(row.id);
        if (!isHostCall(row)) await this.cancelRing(row);
      }
      return this.reload(row.id);
    }
    if (!isAnswered(row.status)) return row;

    let current = await this.noteHeard(row);
    if (
      current.status === 'accepted' &&
      this.joined(current, current.partner_uid) &&
      this.joined(current, current.user_uid)
    ) {
      const connected = await this.q
        .updateTable('calls')
        .set({ status: 'connected', connected_at: now })
        .where('id', '=', current.id)
        .where('status', '=', 'accepted')
        .executeTakeFirst();
      if (updated(connected)) this.changed(current.id);
      current = await this.reload(current.id);
    }
    if (this.ending(current, now) === null) return current;
    await this.finish(current.id, (fresh) => this.ending(fresh, now));
    return this.reload(current.id);
  }

  private async current(id: string): Promise<CallRow | undefined> {
    const row = await this.load(id);
    return row ? this.refresh(row) : undefined;
  }

  /** The partner's own call, up to date; anyone else's is not there for them. */
  private async own(partnerId: number, callId: string): Promise<CallRow> {
    const row = await this.load(callId);
    if (!row || row.partner_id !== partnerId) throw new HttpError(404, NO_SUCH_CALL);
    return this.refresh(row);
  }

  private async any(callId: string): Promise<CallRow> {
    const row = await this.current(callId);
    if (!row) throw new HttpError(404, NO_SUCH_CALL);
    return row;
  }

  /** The update that ends a call that still rings; false when it had stopped ringing already. */
  private async closeRingQuery(
    callId: string,
    state: CallState,
    at: number,
    by: EndedBy,
    reason: EndReason,
  ): Promise<boolean> {
    return updated(
      await this.q
        .updateTable('calls')
        .set({ status: state, ended_at: at, ended_by: by, end_reason: reason })
        .where('id', '=', callId)
        .where('status', '=', 'ringing')
        .executeTakeFirst(),
    );
  }

  /** Ends a call that still rings; false when it had stopped ringing already. */
  private async closeRing(
    callId: string,
    state: CallState,
    at: number,
    by: EndedBy,
    reason: EndReason,
  ): Promise<boolean> {
    const closed = await this.closeRingQuery(callId, state, at, by, reason);
    if (closed) this.changed(callId);
    return closed;
  }

  /** A phone may show a ringing call for up to the ring's length after its push came. */
  private async cancelRing(row: CallRow): Promise<void> {
    await this.push.sendToPartner(
      row.partner_id,
      { type: 'call_cancelled', callId: row.id },
      { until: this.ctx.now() + RING_MS },
    );
  }

  /**
   * Ends an answered call as `decide` says from the call as it is now (null: it goes on): talk
   * time from the connection to the end, the user charged for it (by the second, rounded up to
   * a whole coin, never more than they have), and the partner credited. Runs once per call,
   * whoever else tries at the same time: a call no longer answered is left as it is. Says
   * whether this was the end of it.
   */
  private async finish(callId: string, decide: (row: CallRow) => Ending | null): Promise<boolean> {
    const ended = await this.ctx.data.transaction(async (q) => {
      const row = await this.load(callId);
      if (!row || !isAnswered(row.status)) return false;
      const ending = decide(row);
      if (!ending) return false;
      const connectedAt = row.connected_at;
      const talked =
        connectedAt === null ? 0 : Math.max(0, Math.floor((ending.at - connectedAt) / 1000));
      const talk = Math.min(talked, this.allowedSeconds(row));
      const free = row.free_seconds !== null;
      const charge =
        free || row.user_id === null
          ? 0
          : Math.min(row.user_coins ?? 0, Math.ceil((talk * row.coins_per_minute) / 60));
      const done = await q
        .updateTable('calls')
        .set({
          status: 'ended',
          ended_at: ending.at,
          talk_seconds: talk,
          coins_charged: charge,
          ended_by: ending.by,
          end_reason: ending.reason,
        })
        .where('id', '=', callId)
        .where('status', 'in', ANSWERED_STATES)
        .executeTakeFirst();
      if (!updated(done)) return false;
      if (charge > 0 && row.user_id !== null) {
        const charged = await q
          .updateTable('users')
          .set((eb) => ({ coins: eb('coins', '-', charge) }))
          .where('id', '=', row.user_id)
          .where('coins', '>=', charge)
          .executeTakeFirst();
        // The coins were read in this same transaction: they cannot have gone below the charge.
        if (!updated(charged)) throw new Error(`Call ${callId}: the user cannot pay ${charge}`);
      }
      await creditCall(this.ctx.data, callId);
      return true;
    });
    if (ended) this.changed(callId);
    return ended;
  }

  /**
   * Tells every instance that the call's status moved on: this one at once, so that its own
   * waiting reads wake even while Redis is away, and the others through the bus.
   */
  private changed(callId: string): void {
    this.wake(callId);
    const { bus } = this.ctx;
    if (bus.shared) bus.publish(CHANGED_TOPIC, { from: bus.instance, callId });
  }

  /** Wakes the requests waiting on the call; each reads it again for itself. */
  private wake(callId: string): void {
    // Whatever the change, the ring this instance pushes for is over.
    this.ringing.delete(callId);
    const waiting = this.watchers.get(callId);
    if (!waiting) return;
    for (const wake of [...waiting]) wake();
  }

  /**
   * The call as soon as its status is other than `after`, or as it is once `ms` have passed
   * or `signal` aborts (the client went away, or the server is closing).
   */
  async watch(callId: string, after: CallState, ms: number, signal: AbortSignal) {
    let woken = false;
    let wake: () => void = () => {
      woken = true;
    };
    const listener = () => wake();
    let waiting = this.watchers.get(callId);
    if (!waiting) {
      waiting = new Set();
      this.watchers.set(callId, waiting);
    }
    const set = waiting;
    // Listening before the first read: a change while it runs is not missed.
    set.add(listener);
    try {
      const first = await this.one(callId);
      if (woken) return await this.one(callId);
      if (first.status !== after || ms <= 0 || signal.aborted) return first;
      await new Promise<void>((resolve) => {
        const done = () => {
          clearTimeout(timer);
          signal.removeEventListener('abort', done);
          resolve();
        };
        const timer = setTimeout(done, Math.min(ms, WATCH_MS_MAX));
        wake = done;
        signal.addEventListener('abort', done, { once: true });
      });
      return await this.one(callId);
    } finally {
      set.delete(listener);
      if (set.size === 0 && this.watchers.get(callId) === set) this.watchers.delete(callId);
    }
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

  /** Stops listening for other instances' changes: the app is closing. */
  close(): void {
    this.unsubscribe();
    this.letWatchersGo();
  }

  /** Brings every live call up to date; run every second, on every instance. */
  async sweep(): Promise<void> {
    const live = rowsOf(
      await callRows(this.q)
        .where('c.status', 'in', LIVE_STATES)
        .orderBy('c.created_at')
        .orderBy('c.id')
        .execute(),
    );
    for (const row of live) await this.refresh(row);
  }

  // -- the partner's side --

  /** The partner's oldest call that is still ringing, or nothing. */
  async incoming(partnerId: number): Promise<IncomingCall | null> {
    if (this.quiet.has(partnerId)) return null;
    const since = this.quiet.epoch();
    const live = await this.livePartner(partnerId);
    if (live.length === 0) this.quiet.add(partnerId, since);
    let row: CallRow | undefined;
    for (const one of live) {
      const fresh = await this.refresh(one);
      if (!row && fresh.status === 'ringing' && !isHostCall(fresh)) row = fresh;
    }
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
   * answer gets the call it already took; of answers that race, one takes the call.
   */
  async accept(
    partnerId: number,
    callId: string,
    engine: RtcEngineName = 'local',
  ): Promise<CallSessionView> {
    const row = await this.own(partnerId, callId);
    if (isHostCall(row)) throw new HttpError(409, USER_ANSWERS);
    // Asked again after a lost answer: the same channel, and the call keeps its first accept.
    if (isAnswered(row.status)) return this.session(row, row.partner_uid);
    if (row.status !== 'ringing') throw new HttpError(409, CALL_GONE);
    // Brought up to date first: an answered call that has just run out no longer counts.
    for (const other of await this.livePartner(partnerId)) {
      if (other.id !== row.id) await this.refresh(other);
    }
    const now = this.ctx.now();
    // A partner answers one call at a time: two at once would be paid twice over.
    const outcome = await this.ctx.data.transaction(async (q) => {
      const busy = await q
        .selectFrom('calls')
        .select('id')
        .where('partner_id', '=', partnerId)
        .where('status', 'in', ANSWERED_STATES)
        .where('id', '!=', row.id)
        .executeTakeFirst();
      if (busy) return ON_ANOTHER_CALL;
      const taken = await q
        .updateTable('calls')
        .set({ status: 'accepted', accepted_at: now, rtc_engine: engine })
        .where('id', '=', row.id)
        .where('status', '=', 'ringing')
        .executeTakeFirst();
      return updated(taken) ? null : CALL_GONE;
    });
    if (outcome === CALL_GONE) {
      // Another accept of this same call won meanwhile (a double tap, a retry on another
      // instance): it gets the same answer as one asked again afterwards.
      const latest = await this.reload(row.id);
      if (isAnswered(latest.status)) return this.session(latest, latest.partner_uid);
    }
    if (outcome !== null) throw new HttpError(409, outcome);
    this.changed(row.id);
    return this.session({ ...row, rtc_engine: engine }, row.partner_uid);
  }

  async reject(partnerId: number, callId: string): Promise<CallStatusAnswer> {
    const row = await this.own(partnerId, callId);
    if (isHostCall(row)) throw new HttpError(409, USER_ANSWERS);
    if (row.status === 'ringing') {
      await this.closeRing(row.id, 'declined', this.ctx.now(), 'partner', 'declined');
    }
    const now = await this.reload(row.id);
    // Answered or ended meanwhile (elsewhere, or by the clock): not declined after all.
    if (now.status !== 'declined') throw new HttpError(409, CALL_GONE);
    return this.statusView(now);
  }

  /**
   * The call as the partner's call screen polls it. The poll itself tells that the partner's
   * side is still there, also where its engine is not one the signalling sees.
   */
  async status(partnerId: number, callId: string): Promise<CallStatusAnswer> {
    // Brought up to date first: a partner unheard for too long is too late to keep it going.
    const row = await this.own(partnerId, callId);
    if (!isAnswered(row.status)) return this.statusView(row);
    const now = this.ctx.now();
    await this.heard(row.id, now);
    return this.statusView({ ...row, partner_heard_at: now });
  }

  /**
   * The partner hangs up. Idempotent: a call that is over stays as it was. A call that is
   * still ringing counts as declined, or, when the partner placed it, as given up.
   */
  async end(partnerId: number, callId: string): Promise<CallStatusAnswer> {
    let row = await this.own(partnerId, callId);
    const now = this.ctx.now();
    if (row.status === 'ringing') {
      const [state, reason]: [CallState, EndReason] = isHostCall(row)
        ? ['cancelled', 'cancelled']
        : ['declined', 'declined'];
      // Answered in the meantime: then it is hung up instead.
      if (!(await this.closeRing(row.id, state, now, 'partner', reason))) {
        row = await this.reload(row.id);
      }
    }
    if (isAnswered(row.status)) {
      await this.finish(row.id, () => ({ at: now, by: 'partner', reason: 'hangup' }));
    }
    return this.statusView(await this.reload(row.id));
  }

  /** A call of the partner's that has been answered: the only kind one can rate or report. */
  async answered(partnerId: number, callId: string): Promise<CallRow> {
    const row = await this.own(partnerId, callId);
    if (row.accepted_at === null) throw new HttpError(409, NOT_ANSWERED);
    return row;
  }

  /**
   * A new ringing call with its channel and both sides' uids; free seconds pay the partner
   * nothing per minute.
   */
  private async insertCall(
    direction: 'incoming' | 'outgoing',
    partnerId: number,
    userId: string,
    coinsPerMinute: number,
    freeSeconds: number | null,
    giftSeconds: number | null,
    engine: RtcEngineName = 'local',
  ): Promise<string> {
    const id = newCallId();
    const now = this.ctx.now();
    const partnerUid = randomUid();
    await this.q
      .insertInto('calls')
      .values({
        id,
        partner_id: partnerId,
        user_id: userId,
        direction,
        status: 'ringing',
        channel: `call.${id}`,
        rate_paise_per_minute: freeSeconds === null ? PARTNER_RATE_PAISE_PER_MINUTE : 0,
        created_at: now,
        rings_until: now + RING_MS,
        partner_uid: partnerUid,
        user_uid: randomUid(partnerUid),
        coins_per_minute: coinsPerMinute,
        free_seconds: freeSeconds,
        gift_seconds: giftSeconds,
        rtc_engine: engine,
      })
      .execute();
    return id;
  }

  /** What the partners were paid for these calls, by call id. */
  private async earnedOf(ids: string[]): Promise<Map<string, number>> {
    if (ids.length === 0) return new Map();
    const rows = await this.q
      .selectFrom('ledger')
      .select(['ref', 'amount_paise'])
      .where('kind', '=', 'call')
      .where('ref', 'in', ids)
      .execute();
    return new Map(rows.map((row) => [row.ref, row.amount_paise]));
  }

  private async statusView(row: CallRow): Promise<CallStatusAnswer> {
    const now = this.ctx.now();
    const earned = (await this.earnedOf([row.id])).get(row.id);
    return {
      status: wireStatus(row.status),
      state: row.status,
      secondsLeft: this.secondsLeft(row, now),
      free: row.free_seconds !== null,
      isHost: row.direction === 'outgoing',
      peerSeen: this.seen(row, row.user_uid, now),
      talkSeconds: this.talkedSeconds(row, now),
      earned: earned ?? null,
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

  private userOf(q: Q, userId: string) {
    return q
      .selectFrom('users')
      .select(['id', 'name', 'coins', 'presence'])
      .where('id', '=', userId)
      .executeTakeFirst();
  }

  private async isBlocked(q: Q, partnerId: number, userId: string): Promise<boolean> {
    const row = await q
      .selectFrom('partner_blocks')
      .select('user_id')
      .where('partner_id', '=', partnerId)
      .where('user_id', '=', userId)
      .executeTakeFirst();
    return row !== undefined;
  }

  private async userBusy(q: Q, userId: string): Promise<boolean> {
    const row = await q
      .selectFrom('calls')
      .select('id')
      .where('user_id', '=', userId)
      .where('status', 'in', LIVE_STATES)
      .executeTakeFirst();
    return row !== undefined;
  }

  /** A call the partner is placing keeps them busy too: they are on its call screen. */
  private async partnerBusy(q: Q, partnerId: number): Promise<boolean> {
    const row = await q
      .selectFrom('calls')
      .select('id')
      .where('partner_id', '=', partnerId)
      .where((eb) =>
        eb.or([
          eb('status', 'in', ANSWERED_STATES),
          eb.and([eb('status', '=', 'ringing'), eb('direction', '=', 'outgoing')]),
        ]),
      )
      .executeTakeFirst();
    return row !== undefined;
  }

  /** A user calls a partner who is Online; the partner's devices are rung by push. */
  async place(userId: string, partnerId: number, freeSeconds: number | null) {
    await this.sweep();
    // The checks and the new call in one: two calls placed at once cannot both pass them.
    const { id, userName } = await this.ctx.data.transaction(async (q) => {
      const user = await this.userOf(q, userId);
      if (!user) throw new HttpError(404, NO_SUCH_USER);
      const partner = await q
        .selectFrom('partners')
        .select(['id', 'display_name', 'status'])
        .where('id', '=', partnerId)
        .executeTakeFirst();
      if (!partner) throw new HttpError(404, NO_SUCH_PARTNER);
      if (partner.status !== 'online') {
        throw new HttpError(409, `${partner.display_name} is not Online, so cannot be called`);
      }
      if (await this.isBlocked(q, partnerId, userId)) {
        throw new HttpError(409, `${partner.display_name} has blocked ${user.name}`);
      }
      if (await this.partnerBusy(q, partnerId)) {
        throw new HttpError(409, `${partner.display_name} is on another call`);
      }
      // One call at a time per user: two would spend the same coins twice.
      if (await this.userBusy(q, userId)) {
        throw new HttpError(409, `${user.name} is already in a call`);
      }
      const price = await this.settings.callCoinsPerMinute();
      if (freeSeconds === null && user.coins < price) {
        throw new HttpError(
          409,
          `${user.name} has ${user.coins} coins; a call needs at least ${price} (one minute)`,
        );
      }
      const callId = await this.insertCall('incoming', partnerId, userId, price, freeSeconds, null);
      return { id: callId, userName: user.name };
    });
    forgetQuietPartner(this.ctx.bus, 'calls', partnerId);
    const placed = await this.reload(id);
    this.ringing.add(id);
    await this.push.sendToPartner(
      partnerId,
      { type: 'incoming_call', callId: id, callerName: userName },
      {
        until: placed.rings_until ?? placed.created_at + RING_MS,
        // Until the call changes: whatever the change, it no longer rings.
        wanted: () => this.ringing.has(id),
      },
    );
    return this.consoleView(placed);
  }

  /**
   * The user hangs up: a ringing call is cancelled (and stops ringing), or declined when the
   * partner placed it; a running one ends. With `ringingOnly` (the user gives up before the
   * answer), an answered call is refused instead.
   */
  async hangUp(callId: string, ringingOnly = false) {
    let row = await this.any(callId);
    const now = this.ctx.now();
    if (row.status === 'ringing') {
      const host = isHostCall(row);
      const closed = await this.closeRing(
        row.id,
        host ? 'declined' : 'cancelled',
        now,
        'user',
        host ? 'declined' : 'cancelled',
      );
      if (closed && !host) await this.cancelRing(row);
      if (!closed) row = await this.reload(row.id);
    }
    if (isAnswered(row.status)) {
      if (ringingOnly) throw new HttpError(409, 'The partner has answered: hang up instead');
      await this.finish(row.id, () => ({ at: now, by: 'user', reason: 'hangup' }));
    }
    return this.consoleView(await this.reload(row.id));
  }

  /** The user gives up before the answer; an answered call has to be hung up instead. */
  async cancel(callId: string) {
    return this.hangUp(callId, true);
  }

  /** The user side's join data, once the partner has answered. */
  async join(callId: string): Promise<CallSessionView> {
    const row = await this.any(callId);
    if (row.status === 'ringing') throw new HttpError(409, 'The partner has not answered yet');
    if (!isAnswered(row.status)) throw new HttpError(409, 'This call is over');
    return this.session(row, row.user_uid);
  }

  async one(callId: string) {
    return this.consoleView(await this.any(callId));
  }

  // -- calls the partner places --

  /**
   * The partner calls a user: the user's side rings (on the console), and the partner gets
   * the join data at once, to wait in the channel. From the user's answer on, the call runs
   * as any other. `plan` tells what pays for it (see FreeMinutes). Placed again while that
   * call still goes (its answer was lost), it is the same call: its join data once more.
   */
  async placeByPartner(
    partnerId: number,
    userId: string,
    plan: (partnerId: number, userId: string) => Promise<CallPlan> | CallPlan,
    engine: RtcEngineName = 'local',
  ): Promise<CallSessionView> {
    await this.sweep();
    const { row, placed } = await this.ctx.data.transaction(async (q) => {
      const user = await this.userOf(q, userId);
      if (!user) throw new HttpError(404, NO_SUCH_USER);
      if (await this.isBlocked(q, partnerId, userId)) throw new HttpError(403, USER_BLOCKED);
      const going = (await callRows(q)
        .where('c.partner_id', '=', partnerId)
        .where('c.user_id', '=', userId)
        .where('c.direction', '=', 'outgoing')
        .where('c.status', 'in', LIVE_STATES)
        .orderBy('c.created_at', 'desc')
        .orderBy('c.id', 'desc')
        .limit(1)
        .executeTakeFirst()) as CallRow | undefined;
      if (going) return { row: going, placed: false };
      if (await this.partnerBusy(q, partnerId)) throw new HttpError(409, ON_ANOTHER_CALL);
      if ((await this.userBusy(q, userId)) || user.presence === 'busy') {
        throw new HttpError(409, USER_ON_A_CALL);
      }
      if (user.presence !== 'online') throw new HttpError(409, USER_OFFLINE);
      const { freeSeconds, giftSeconds } = await plan(partnerId, userId);
      const id = await this.insertCall(
        'outgoing',
        partnerId,
        userId,
        await this.settings.callCoinsPerMinute(),
        freeSeconds,
        giftSeconds,
        engine,
      );
      return { row: (await this.load(id)) as CallRow, placed: true };
    });
    if (placed) forgetQuietPartner(this.ctx.bus, 'calls', partnerId);
    return this.session(row, row.partner_uid);
  }

  /** The user answers a call the partner placed; then the user's side joins the channel. */
  async answerByUser(callId: string) {
    const row = await this.any(callId);
    if (!isHostCall(row)) throw new HttpError(409, PARTNER_ANSWERS);
    if (row.status !== 'ringing') throw new HttpError(409, CALL_GONE);
    const taken = await this.q
      .updateTable('calls')
      .set({ status: 'accepted', accepted_at: this.ctx.now() })
      .where('id', '=', row.id)
      .where('status', '=', 'ringing')
      .where('direction', '=', 'outgoing')
      .executeTakeFirst();
    if (!updated(taken)) throw new HttpError(409, CALL_GONE);
    this.changed(row.id);
    return this.consoleView(await this.reload(row.id));
  }

  /** The latest calls partners placed, for the console. */
  async hostCalls() {
    await this.sweep();
    const rows = rowsOf(
      await callRows(this.q)
        .where('c.direction', '=', 'outgoing')
        .orderBy('c.created_at', 'desc')
        .orderBy('c.id', 'desc')
        .limit(HOST_CALLS_LIMIT)
        .execute(),
    );
    return this.consoleViews(rows);
  }

  async recent() {
    await this.sweep();
    const rows = rowsOf(
      await callRows(this.q)
        .orderBy('c.created_at', 'desc')
        .orderBy('c.id', 'desc')
        .limit(RECENT_LIMIT)
        .execute(),
    );
    return this.consoleViews(rows);
  }

  private async consoleViews(rows: CallRow[]) {
    const earned = await this.earnedOf(rows.map((row) => row.id));
    return rows.map((row) => this.viewOf(row, earned.get(row.id) ?? 0));
  }

  private async consoleView(row: CallRow) {
    const earned = (await this.earnedOf([row.id])).get(row.id);
    return this.viewOf(row, earned ?? 0);
  }

  private viewOf(row: CallRow, earned: number) {
    const now = this.ctx.now();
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
      earned,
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
 * clock (team calls, meetings); one failing does not hold up the others. A sweep that takes
 * longer than the period is not started again before it is done.
 */
export function startCallSweep(
  app: FastifyInstance,
  calls: LiveCalls,
  others: Sweepable[] = [],
): void {
  app.decorate(LIVE_CALLS, calls);
  const sweepers = [calls, ...others];
  app.decorate(SWEEPERS, sweepers);
  let running: Promise<void> | null = null;
  const timer = setInterval(() => {
    if (running) return;
    running = (async () => {
      for (const sweeper of sweepers) {
        try {
          await sweeper.sweep();
        } catch (err) {
          app.log.error({ err }, 'call sweep failed');
        }
      }
    })().finally(() => {
      running = null;
    });
  }, SWEEP_PERIOD_MS);
  timer.unref();
  // Stopped first thing on close, before the database goes; a sweep under way is let finish.
  app.addHook('preClose', async () => {
    clearInterval(timer);
    calls.close();
    await running;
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
