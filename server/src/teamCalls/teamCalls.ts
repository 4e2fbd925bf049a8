import { forgetQuietPartner, quietPartnersOf, type QuietPartners } from '../calls/quietPartners';
import type { CallSession, LiveMeeting, StatusAnswer, TeamCall } from '#contract';
import { sql } from 'kysely';
import crypto from 'node:crypto';

import type { Ctx } from '../context';
import { HttpError } from '../http/errors';
import { NO_SUCH_PARTNER } from '../profile/kyc';
import { CALL_GONE, CHANNEL_TOKEN_TTL_SECONDS, NO_SUCH_CALL } from '../calls/liveCalls';
import { joinData, type RtcEngineName } from '../rtc/joinData';
import type { Signalling } from '../rtc/signalling';

/**
 * An answered team call whose partner has been out of the channel, and unheard, for this long
 * is over, whether or not the staff member is still there: a partner whose app went without
 * hanging up is free to be called again.
 */
export const TEAM_CALL_IDLE_MS = 60_000;
/** A live meeting that nobody has been in for this long is over. */
export const MEETING_IDLE_MS = 10 * 60_000;
/** The most people in one meeting: every one of them holds a connection to every other. */
export const MEETING_SEATS = 6;
/** A seat handed out counts this long before its holder has to be in the channel. */
export const SEAT_HOLD_MS = 30_000;
export const MEETING_TITLE_MAX = 80;
export const GUEST_NAME_MAX = 40;
const RECENT_LIMIT = 20;

export { CALL_GONE, NO_SUCH_CALL };
export const CALL_OVER = 'This call is over';
export const NO_SUCH_MEETING = 'No such meeting';
export const MEETING_ENDED = 'This meeting has ended';
export const MEETING_FULL = `This meeting is full: at most ${MEETING_SEATS} people can be in it`;

export type TeamCallState = 'ringing' | 'active' | 'ended' | 'rejected' | 'missed';

interface TeamCallRow {
  id: string;
  partner_id: number;
  partner_name: string;
  status: TeamCallState;
  channel: string;
  partner_uid: number;
  staff_uid: number;
  created_at: number;
  rings_until: number;
  accepted_at: number | null;
  partner_heard_at: number | null;
  ended_at: number | null;
  ended_by: string | null;
  rtc_engine: RtcEngineName;
}

interface MeetingRow {
  id: string;
  title: string;
  channel: string;
  status: 'live' | 'ended';
  all_partners: number;
  created_at: number;
  heard_at: number | null;
  ended_at: number | null;
}

interface SeatRow {
  meeting_id: string;
  uid: number;
  partner_id: number | null;
  name: string;
  handed_at: number;
  seat_no: number;
}

const iso = (ms: number | null) => (ms === null ? null : new Date(ms).toISOString());
const newId = (prefix: 't' | 'm') => `${prefix}_${crypto.randomBytes(9).toString('base64url')}`;

function freshUid(taken: Iterable<number>): number {
  const used = new Set(taken);
  for (;;) {
    const uid = crypto.randomInt(1, 2 ** 32);
    if (!used.has(uid)) return uid;
  }
}

/** Join data for one uid of a channel on the given engine. */
function sessionOf(
  ctx: Ctx,
  rtc: Signalling,
  engine: RtcEngineName,
  callId: string,
  channel: string,
  uid: number,
): CallSession {
  return joinData(ctx, rtc.tokens, {
    engine,
    callId,
    channel,
    uid,
    ttlSeconds: CHANNEL_TOKEN_TTL_SECONDS,
  });
}

/** Where the ring time of a team call is kept (the service's settings). */
export type RingTime = { teamCallRingSeconds(): number | Promise<number> };

const numberOf = (result: { numUpdatedRows: bigint }) => Number(result.numUpdatedRows);

/**
 * Video calls from the staff to one partner. Like paid calls, a call is brought up to date
 * whenever it is read and by a sweep every second: a ring nobody answers ends as missed, an
 * answered call that the partner has left ends on its own. Every change of state is one
 * conditional update, so that of instances sweeping at once, or a sweep and an answer, one wins.
 */
export class TeamCalls {
  private readonly quiet: QuietPartners;

  constructor(
    private readonly ctx: Ctx,
    private readonly settings: RingTime,
    private readonly rtc: Signalling,
  ) {
    this.quiet = quietPartnersOf(ctx, 'team_calls');
  }

  private select() {
    return this.ctx.data.q
      .selectFrom('team_calls as t')
      .innerJoin('partners as p', 'p.id', 't.partner_id')
      .selectAll('t')
      .select('p.display_name as partner_name');
  }

  private async load(id: string): Promise<TeamCallRow | undefined> {
    return (await this.select().where('t.id', '=', id).executeTakeFirst()) as
      TeamCallRow | undefined;
  }

  private async reload(id: string): Promise<TeamCallRow> {
    return (await this.load(id)) as TeamCallRow;
  }

  private async livePartner(partnerId: number): Promise<TeamCallRow[]> {
    return (await this.select()
      .where('t.partner_id', '=', partnerId)
      .where('t.status', 'in', ['ringing', 'active'])
      .orderBy('t.created_at')
      .orderBy('t.id')
      .execute()) as TeamCallRow[];
  }

  /** Ends a ringing call; says whether this was the change that ended it. */
  private async closeRing(
    id: string,
    status: 'missed' | 'rejected' | 'ended',
    at: number,
    by: string,
  ): Promise<boolean> {
    const result = await this.ctx.data.q
      .updateTable('team_calls')
      .set({ status, ended_at: at, ended_by: by })
      .where('id', '=', id)
      .where('status', '=', 'ringing')
      .executeTakeFirst();
    return numberOf(result) === 1;
  }

  /**
   * Ends an answered call; says whether this was the change that ended it. `unheardSince`:
   * only if nobody (on any instance) has heard the partner after that moment.
   */
  private async finish(id: string, at: number, by: string, unheardSince?: number) {
    let update = this.ctx.data.q
      .updateTable('team_calls')
      .set({ status: 'ended', ended_at: at, ended_by: by })
      .where('id', '=', id)
      .where('status', '=', 'active');
    if (unheardSince !== undefined) {
      update = update.where(sql<number>`COALESCE(partner_heard_at, 0)`, '<=', unheardSince);
    }
    return numberOf(await update.executeTakeFirst()) === 1;
  }

  private async heard(id: string, at: number): Promise<void> {
    await this.ctx.data.q
      .updateTable('team_calls')
      .set({ partner_heard_at: at })
      .where('id', '=', id)
      .where((eb) => eb.or([eb('partner_heard_at', 'is', null), eb('partner_heard_at', '<', at)]))
      .execute();
  }

  private async refresh(row: TeamCallRow): Promise<TeamCallRow> {
    const now = this.ctx.now();
    if (row.status === 'ringing') {
      if (now < row.rings_until) return row;
      await this.closeRing(row.id, 'missed', row.rings_until, 'system');
      return this.reload(row.id);
    }
    if (row.status !== 'active') return row;
    const { partner_uid: uid, channel } = row;
    const heard = this.rtc.isJoined(channel, uid)
      ? now
      : Math.max(
          row.accepted_at ?? row.created_at,
          row.partner_heard_at ?? 0,
          this.rtc.lastSeen(channel, uid) ?? 0,
        );
    if (heard > (row.partner_heard_at ?? 0)) await this.heard(row.id, heard);
    if (now < heard + TEAM_CALL_IDLE_MS) return { ...row, partner_heard_at: heard };
    await this.finish(row.id, heard, 'system', heard);
    return this.reload(row.id);
  }

  /** Brings every ringing and answered call up to date; run every second. */
  async sweep(): Promise<void> {
    const live = (await this.select()
      .where('t.status', 'in', ['ringing', 'active'])
      .execute()) as TeamCallRow[];
    for (const row of live) await this.refresh(row);
  }

  /** The partner's own team call, up to date; anyone else's is not there for them. */
  private async own(partnerId: number, id: string): Promise<TeamCallRow> {
    const row = await this.load(id);
    if (!row || row.partner_id !== partnerId) throw new HttpError(404, NO_SUCH_CALL);
    return this.refresh(row);
  }

  private async any(id: string): Promise<TeamCallRow> {
    const row = await this.load(id);
    if (!row) throw new HttpError(404, NO_SUCH_CALL);
    return this.refresh(row);
  }

  // -- the partner's side --

  /** The partner's oldest team call that still rings, or nothing. */
  async incoming(partnerId: number): Promise<TeamCall | null> {
    if (this.quiet.has(partnerId)) return null;
    const since = this.quiet.epoch();
    const live = await this.livePartner(partnerId);
    if (live.length === 0) this.quiet.add(partnerId, since);
    for (const row of live) {
      if ((await this.refresh(row)).status === 'ringing') return { id: row.id };
    }
    return null;
  }

  /** Answers on the engine of the partner's device, once; the staff side joins it there. */
  async accept(
    partnerId: number,
    id: string,
    engine: RtcEngineName = 'local',
  ): Promise<CallSession> {
    const row = await this.own(partnerId, id);
    const now = this.ctx.now();
    if (row.status !== 'ringing') throw new HttpError(409, CALL_GONE);
    const answered = await this.ctx.data.q
      .updateTable('team_calls')
      .set({ status: 'active', accepted_at: now, rtc_engine: engine })
      .where('id', '=', id)
      .where('status', '=', 'ringing')
      .where('rings_until', '>', now)
      .executeTakeFirst();
    if (numberOf(answered) !== 1) throw new HttpError(409, CALL_GONE);
    return sessionOf(this.ctx, this.rtc, engine, row.id, row.channel, row.partner_uid);
  }

  /** Declines a ringing call; saying no again changes nothing. */
  async reject(partnerId: number, id: string): Promise<void> {
    const row = await this.own(partnerId, id);
    if (
      row.status === 'ringing' &&
      (await this.closeRing(id, 'rejected', this.ctx.now(), 'partner'))
    ) {
      return;
    }
    // Answered, missed or ended meanwhile, unless it was this partner's own no.
    const current = row.status === 'ringing' ? await this.reload(id) : row;
    if (current.status !== 'rejected') throw new HttpError(409, CALL_GONE);
  }

  /** The call as the partner's screen polls it; the poll tells that the partner is still there. */
  async status(partnerId: number, id: string): Promise<StatusAnswer> {
    const row = await this.own(partnerId, id);
    if (row.status === 'active') await this.heard(row.id, this.ctx.now());
    return { status: row.status };
  }

  /** Ends the call from one side: a ring counts as `ringEnd`, an answered call as ended. */
  private async close(row: TeamCallRow, ringEnd: 'rejected' | 'ended', by: string) {
    const now = this.ctx.now();
    let current = row;
    if (current.status === 'ringing') {
      if (await this.closeRing(row.id, ringEnd, now, by)) return;
      // Answered in the meantime: that call is the one to end.
      current = await this.reload(row.id);
    }
    if (current.status === 'active') await this.finish(row.id, now, by);
  }

  /** The partner hangs up; a call still ringing counts as declined, one that is over stays so. */
  async end(partnerId: number, id: string): Promise<void> {
    await this.close(await this.own(partnerId, id), 'rejected', 'partner');
  }

  // -- the staff's side (the console) --

  /** Rings a partner; one team call at a time per partner. */
  async ring(partnerId: number) {
    const ringMs = (await this.settings.teamCallRingSeconds()) * 1000;
    const id = newId('t');
    const row = await this.ctx.data.transaction(async (q) => {
      const partner = await q
        .selectFrom('partners')
        .select(['id', 'display_name'])
        .where('id', '=', partnerId)
        .executeTakeFirst();
      if (!partner) throw new HttpError(404, NO_SUCH_PARTNER);
      for (const live of await this.livePartner(partnerId)) {
        const { status } = await this.refresh(live);
        if (status === 'ringing' || status === 'active') {
          throw new HttpError(409, `${partner.display_name} already has a team call`);
        }
      }
      const now = this.ctx.now();
      const partnerUid = freshUid([]);
      await q
        .insertInto('team_calls')
        .values({
          id,
          partner_id: partnerId,
          status: 'ringing',
          channel: `team.${id}`,
          partner_uid: partnerUid,
          staff_uid: freshUid([partnerUid]),
          created_at: now,
          rings_until: now + ringMs,
        })
        .execute();
      return this.reload(id);
    });
    forgetQuietPartner(this.ctx.bus, 'team_calls', partnerId);
    return this.view(row);
  }

  /** The staff member's join data; they may wait in the channel while it rings. */
  async join(id: string): Promise<CallSession> {
    const row = await this.any(id);
    if (row.status !== 'ringing' && row.status !== 'active') throw new HttpError(409, CALL_OVER);
    return sessionOf(this.ctx, this.rtc, row.rtc_engine, row.id, row.channel, row.staff_uid);
  }

  async hangUp(id: string) {
    await this.close(await this.any(id), 'ended', 'staff');
    return this.view(await this.reload(id));
  }

  async one(id: string) {
    return this.view(await this.any(id));
  }

  async recent() {
    const rows = (await this.select()
      .orderBy('t.created_at', 'desc')
      .orderBy('t.id', 'desc')
      .limit(RECENT_LIMIT)
      .execute()) as TeamCallRow[];
    const views = [];
    for (const row of rows) views.push(this.view(await this.refresh(row)));
    return views;
  }

  private view(row: TeamCallRow) {
    return {
      id: row.id,
      partnerId: row.partner_id,
      partnerName: row.partner_name,
      status: row.status,
      createdAt: iso(row.created_at),
      ringsUntil: iso(row.rings_until),
      acceptedAt: iso(row.accepted_at),
      endedAt: iso(row.ended_at),
      endedBy: row.ended_by,
      partnerJoined: this.rtc.isJoined(row.channel, row.partner_uid),
      staffJoined: this.rtc.isJoined(row.channel, row.staff_uid),
      engine: row.rtc_engine,
    };
  }
}

/**
 * Group video meetings that the staff start for some partners or all. Each participant holds
 * one seat with its own uid; a seat counts while its holder is in the channel, or for a short
 * while after it was handed out, so that a meeting never has more than six in its mesh.
 */
export class Meetings {
  constructor(
    private readonly ctx: Ctx,
    private readonly rtc: Signalling,
  ) {}

  private async load(id: string): Promise<MeetingRow | undefined> {
    return (await this.ctx.data.q
      .selectFrom('meetings')
      .selectAll()
      .where('id', '=', id)
      .executeTakeFirst()) as MeetingRow | undefined;
  }

  private async heard(id: string, at: number): Promise<void> {
    await this.ctx.data.q
      .updateTable('meetings')
      .set({ heard_at: at })
      .where('id', '=', id)
      .where((eb) => eb.or([eb('heard_at', 'is', null), eb('heard_at', '<', at)]))
      .execute();
  }

  /** A live meeting nobody has been in for a while ends, at the moment the last one was. */
  private async refresh(row: MeetingRow): Promise<MeetingRow> {
    if (row.status !== 'live') return row;
    const now = this.ctx.now();
    const seats = await this.seatsOf(row.id);
    if (seats.some((seat) => this.counts(row, seat, now))) {
      await this.heard(row.id, now);
      return row;
    }
    const heard = Math.max(
      row.created_at,
      row.heard_at ?? 0,
      ...seats.map((seat) => this.rtc.lastSeen(row.channel, seat.uid) ?? 0),
    );
    if (now < heard + MEETING_IDLE_MS) return row;
    // Not if anyone was heard, or handed a seat, after that on any instance: both move heard_at.
    await this.ctx.data.q
      .updateTable('meetings')
      .set({ status: 'ended', ended_at: heard })
      .where('id', '=', row.id)
      .where('status', '=', 'live')
      .where(sql<number>`COALESCE(heard_at, 0)`, '<=', heard)
      .execute();
    return (await this.load(row.id)) as MeetingRow;
  }

  /** Brings every live meeting up to date; run every second. */
  async sweep(): Promise<void> {
    const live = (await this.ctx.data.q
      .selectFrom('meetings')
      .selectAll()
      .where('status', '=', 'live')
      .execute()) as MeetingRow[];
    for (const row of live) await this.refresh(row);
  }

  private async any(id: string): Promise<MeetingRow> {
    const row = await this.load(id);
    if (!row) throw new HttpError(404, NO_SUCH_MEETING);
    return this.refresh(row);
  }

  /** A meeting the partner is invited to; any other is not there for them. */
  private async own(partnerId: number, id: string): Promise<MeetingRow> {
    const row = await this.load(id);
    const invited =
      row?.all_partners === 1 ||
      (row !== undefined &&
        (await this.ctx.data.q
          .selectFrom('meeting_invites')
          .select('partner_id')
          .where('meeting_id', '=', id)
          .where('partner_id', '=', partnerId)
          .executeTakeFirst()) !== undefined);
    if (!row || !invited) throw new HttpError(404, NO_SUCH_MEETING);
    return this.refresh(row);
  }

  private async seatsOf(meetingId: string): Promise<SeatRow[]> {
    return (await this.ctx.data.q
      .selectFrom('meeting_seats')
      .selectAll()
      .where('meeting_id', '=', meetingId)
      .orderBy('seat_no')
      .orderBy('uid')
      .execute()) as SeatRow[];
  }

  private counts(meeting: MeetingRow, seat: SeatRow, now: number): boolean {
    return this.rtc.isJoined(meeting.channel, seat.uid) || now - seat.handed_at < SEAT_HOLD_MS;
  }

  /** A seat in a live meeting with room: the holder's own again, or a new one. */
  private async seat(
    meeting: MeetingRow,
    partnerId: number | null,
    name: string,
    engine: RtcEngineName = 'local',
  ): Promise<CallSession> {
    if (meeting.status !== 'live') throw new HttpError(409, MEETING_ENDED);
    const now = this.ctx.now();
    const uid = await this.ctx.data.transaction(async (q) => {
      // A seat handed out counts as someone in the meeting, which a sweep elsewhere must see
      // before it ends the meeting as empty; and this claims the meeting for the seat count.
      const live = await q
        .updateTable('meetings')
        .set({
          heard_at: sql<number>`CASE WHEN COALESCE(heard_at, 0) < ${now} THEN ${now} ELSE heard_at END`,
        })
        .where('id', '=', meeting.id)
        .where('status', '=', 'live')
        .executeTakeFirst();
      if (numberOf(live) !== 1) throw new HttpError(409, MEETING_ENDED);
      const seats = await this.seatsOf(meeting.id);
      const mine = partnerId === null ? undefined : seats.find((s) => s.partner_id === partnerId);
      const others = seats.filter((s) => s !== mine && this.counts(meeting, s, now));
      if (others.length >= MEETING_SEATS) throw new HttpError(409, MEETING_FULL);
      if (mine) {
        await q
          .updateTable('meeting_seats')
          .set({ handed_at: now })
          .where('meeting_id', '=', meeting.id)
          .where('uid', '=', mine.uid)
          .execute();
        return mine.uid;
      }
      const fresh = freshUid(seats.map((s) => s.uid));
      await q
        .insertInto('meeting_seats')
        .values({
          meeting_id: meeting.id,
          uid: fresh,
          partner_id: partnerId,
          name,
          handed_at: now,
          seat_no: Math.max(0, ...seats.map((s) => s.seat_no)) + 1,
        })
        .execute();
      return fresh;
    });
    return sessionOf(this.ctx, this.rtc, engine, meeting.id, meeting.channel, uid);
  }

  // -- the partner's side --

  async live(partnerId: number): Promise<LiveMeeting[]> {
    return this.ctx.data.q
      .selectFrom('meetings as m')
      .select(['m.id', 'm.title'])
      .where('m.status', '=', 'live')
      .where((eb) =>
        eb.or([
          eb('m.all_partners', '=', 1),
          eb.exists(
            eb
              .selectFrom('meeting_invites as i')
              .select('i.partner_id')
              .whereRef('i.meeting_id', '=', 'm.id')
              .where('i.partner_id', '=', partnerId),
          ),
        ]),
      )
      .orderBy('m.created_at')
      .orderBy('m.id')
      .execute();
  }

  /** A seat on the engine of the partner's device. */
  async join(partnerId: number, id: string, engine: RtcEngineName = 'local'): Promise<CallSession> {
    const meeting = await this.own(partnerId, id);
    const partner = await this.ctx.data.q
      .selectFrom('partners')
      .select('display_name')
      .where('id', '=', partnerId)
      .executeTakeFirstOrThrow();
    return this.seat(meeting, partnerId, partner.display_name, engine);
  }

  /** The meeting as a participant's screen polls it; the poll tells that they are still in it. */
  async status(partnerId: number, id: string): Promise<StatusAnswer> {
    const row = await this.own(partnerId, id);
    if (
      row.status === 'live' &&
      (await this.seatsOf(row.id)).some((seat) => seat.partner_id === partnerId)
    ) {
      await this.heard(row.id, this.ctx.now());
    }
    return { status: row.status };
  }

  // -- the staff's side (the console) --

  /** Starts a meeting for the listed partners, or for every partner when the list is null. */
  async start(title: string, partnerIds: number[] | null) {
    const id = newId('m');
    const invitees = [...new Set(partnerIds ?? [])];
    await this.ctx.data.transaction(async (q) => {
      if (invitees.length > 0) {
        const found = await q
          .selectFrom('partners')
          .select('id')
          .where('id', 'in', invitees)
          .execute();
        if (found.length !== invitees.length) throw new HttpError(404, NO_SUCH_PARTNER);
      }
      await q
        .insertInto('meetings')
        .values({
          id,
          title,
          channel: `meet.${id}`,
          status: 'live',
          all_partners: partnerIds === null ? 1 : 0,
          created_at: this.ctx.now(),
        })
        .execute();
      if (invitees.length > 0) {
        await q
          .insertInto('meeting_invites')
          .values(invitees.map((partnerId) => ({ meeting_id: id, partner_id: partnerId })))
          .execute();
      }
    });
    return this.view(await this.any(id));
  }

  /** A participant the console itself runs, under a name of its own. */
  async addGuest(id: string, name: string): Promise<CallSession> {
    return this.seat(await this.any(id), null, name);
  }

  async end(id: string) {
    const meeting = await this.any(id);
    await this.ctx.data.q
      .updateTable('meetings')
      .set({ status: 'ended', ended_at: this.ctx.now() })
      .where('id', '=', id)
      .where('status', '=', 'live')
      .execute();
    // Tokens outlive the meeting: whoever is still in it goes, and none is let in again.
    void this.rtc.recheck(meeting.channel);
    return this.view(await this.any(id));
  }

  async one(id: string) {
    return this.view(await this.any(id));
  }

  async recent() {
    const rows = (await this.ctx.data.q
      .selectFrom('meetings')
      .selectAll()
      .orderBy(sql`CASE WHEN status = 'live' THEN 0 ELSE 1 END`)
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .limit(RECENT_LIMIT)
      .execute()) as MeetingRow[];
    const views = [];
    for (const row of rows) views.push(await this.view(await this.refresh(row)));
    return views;
  }

  private async view(row: MeetingRow) {
    const now = this.ctx.now();
    const participants = (await this.seatsOf(row.id)).map((seat) => ({
      uid: seat.uid,
      name: seat.name,
      partnerId: seat.partner_id,
      inChannel: this.rtc.isJoined(row.channel, seat.uid),
      counted: this.counts(row, seat, now),
    }));
    const invited = await this.ctx.data.q
      .selectFrom('meeting_invites as i')
      .innerJoin('partners as p', 'p.id', 'i.partner_id')
      .select(['p.id', 'p.display_name'])
      .where('i.meeting_id', '=', row.id)
      .orderBy('p.id')
      .execute();
    return {
      id: row.id,
      title: row.title,
      status: row.status,
      allPartners: row.all_partners === 1,
      invited: invited.map((p) => ({ id: p.id, displayName: p.display_name })),
      createdAt: iso(row.created_at),
      endedAt: iso(row.ended_at),
      participants,
      inChannel: participants.filter((p) => p.inChannel).length,
      seatsLeft: Math.max(0, MEETING_SEATS - participants.filter((p) => p.counted).length),
    };
  }
}
