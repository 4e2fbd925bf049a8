import type { CallSession, LiveMeeting, StatusAnswer, TeamCall } from '#contract';
import crypto from 'node:crypto';

import type { Ctx } from '../context';
import { HttpError } from '../http/errors';
import { NO_SUCH_PARTNER } from '../profile/kyc';
import { CALL_GONE, CHANNEL_TOKEN_TTL_SECONDS, NO_SUCH_CALL } from '../calls/liveCalls';
import { forgetQuietPartner, quietPartnersOf, type QuietPartners } from '../calls/quietPartners';
import { joinData, type RtcEngineName } from '../rtc/joinData';
import type { Signalling } from '../rtc/signalling';
import type { SettingsStore } from '../db/settings';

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

const SELECT_TEAM_CALL = `SELECT t.*, p.display_name AS partner_name
  FROM team_calls t JOIN partners p ON p.id = t.partner_id`;

/**
 * Video calls from the staff to one partner. Like paid calls, a call is brought up to date
 * whenever it is read and by a sweep every second: a ring nobody answers ends as missed, an
 * answered call that the partner has left ends on its own.
 */
export class TeamCalls {
  private readonly statements;
  private readonly quiet: QuietPartners;

  constructor(
    private readonly ctx: Ctx,
    private readonly settings: SettingsStore,
    private readonly rtc: Signalling,
  ) {
    const { db } = ctx;
    this.quiet = quietPartnersOf(ctx, 'team_calls');
    this.statements = {
      one: db.prepare(`${SELECT_TEAM_CALL} WHERE t.id = ?`),
      livePartner: db.prepare(
        `${SELECT_TEAM_CALL} WHERE t.partner_id = ? AND t.status IN ('ringing', 'active')
          ORDER BY t.created_at, t.rowid`,
      ),
      recent: db.prepare(
        `${SELECT_TEAM_CALL} ORDER BY t.created_at DESC, t.rowid DESC LIMIT ${RECENT_LIMIT}`,
      ),
      partner: db.prepare('SELECT id, display_name FROM partners WHERE id = ?'),
      insert: db.prepare(
        `INSERT INTO team_calls (id, partner_id, status, channel, partner_uid, staff_uid,
           created_at, rings_until) VALUES (?, ?, 'ringing', ?, ?, ?, ?, ?)`,
      ),
      closeRing: db.prepare(
        `UPDATE team_calls SET status = ?, ended_at = ?, ended_by = ?
          WHERE id = ? AND status = 'ringing'`,
      ),
      accept: db.prepare(
        `UPDATE team_calls SET status = 'active', accepted_at = ?, rtc_engine = ?
          WHERE id = ? AND status = 'ringing'`,
      ),
      finish: db.prepare(
        `UPDATE team_calls SET status = 'ended', ended_at = ?, ended_by = ?
          WHERE id = ? AND status = 'active'`,
      ),
      live: db.prepare(`${SELECT_TEAM_CALL} WHERE t.status IN ('ringing', 'active')`),
      heard: db.prepare(
        `UPDATE team_calls SET partner_heard_at = ?
          WHERE id = ? AND (partner_heard_at IS NULL OR partner_heard_at < ?)`,
      ),
    };
  }

  private load(id: string): TeamCallRow | undefined {
    return this.statements.one.get(id) as TeamCallRow | undefined;
  }

  private refresh(row: TeamCallRow): TeamCallRow {
    const now = this.ctx.now();
    if (row.status === 'ringing') {
      if (now < row.rings_until) return row;
      this.statements.closeRing.run('missed', row.rings_until, 'system', row.id);
      return this.load(row.id) as TeamCallRow;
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
    if (heard > (row.partner_heard_at ?? 0)) this.statements.heard.run(heard, row.id, heard);
    if (now < heard + TEAM_CALL_IDLE_MS) return { ...row, partner_heard_at: heard };
    this.statements.finish.run(heard, 'system', row.id);
    return this.load(row.id) as TeamCallRow;
  }

  /** Brings every ringing and answered call up to date; run every second. */
  sweep(): void {
    for (const row of this.statements.live.all() as TeamCallRow[]) this.refresh(row);
  }

  /** The partner's own team call, up to date; anyone else's is not there for them. */
  private own(partnerId: number, id: string): TeamCallRow {
    const row = this.load(id);
    if (!row || row.partner_id !== partnerId) throw new HttpError(404, NO_SUCH_CALL);
    return this.refresh(row);
  }

  private any(id: string): TeamCallRow {
    const row = this.load(id);
    if (!row) throw new HttpError(404, NO_SUCH_CALL);
    return this.refresh(row);
  }

  // -- the partner's side --

  /** The partner's oldest team call that still rings, or nothing. */
  incoming(partnerId: number): TeamCall | null {
    if (this.quiet.has(partnerId)) return null;
    const since = this.quiet.epoch();
    const live = this.statements.livePartner.all(partnerId) as TeamCallRow[];
    if (live.length === 0) this.quiet.add(partnerId, since);
    const rows = live.map((row) => this.refresh(row));
    const ringing = rows.find((row) => row.status === 'ringing');
    return ringing ? { id: ringing.id } : null;
  }

  /** Answers on the engine of the partner's device; the staff side joins it there. */
  accept(partnerId: number, id: string, engine: RtcEngineName = 'local'): CallSession {
    const row = this.own(partnerId, id);
    const now = this.ctx.now();
    if (row.status !== 'ringing' || this.statements.accept.run(now, engine, id).changes !== 1) {
      throw new HttpError(409, CALL_GONE);
    }
    return sessionOf(this.ctx, this.rtc, engine, row.id, row.channel, row.partner_uid);
  }

  /** Declines a ringing call; saying no again changes nothing. */
  reject(partnerId: number, id: string): void {
    const row = this.own(partnerId, id);
    if (row.status === 'ringing') {
      this.statements.closeRing.run('rejected', this.ctx.now(), 'partner', id);
    } else if (row.status !== 'rejected') {
      throw new HttpError(409, CALL_GONE);
    }
  }

  /** The call as the partner's screen polls it; the poll tells that the partner is still there. */
  status(partnerId: number, id: string): StatusAnswer {
    const row = this.own(partnerId, id);
    if (row.status === 'active') {
      const now = this.ctx.now();
      this.statements.heard.run(now, row.id, now);
    }
    return { status: row.status };
  }

  /** The partner hangs up; a call still ringing counts as declined, one that is over stays so. */
  end(partnerId: number, id: string): void {
    const row = this.own(partnerId, id);
    const now = this.ctx.now();
    if (row.status === 'ringing') this.statements.closeRing.run('rejected', now, 'partner', id);
    else if (row.status === 'active') this.statements.finish.run(now, 'partner', id);
  }

  // -- the staff's side (the console) --

  /** Rings a partner; one team call at a time per partner. */
  ring(partnerId: number) {
    const partner = this.statements.partner.get(partnerId) as
      { id: number; display_name: string } | undefined;
    if (!partner) throw new HttpError(404, NO_SUCH_PARTNER);
    const live = (this.statements.livePartner.all(partnerId) as TeamCallRow[])
      .map((row) => this.refresh(row))
      .filter((row) => row.status === 'ringing' || row.status === 'active');
    if (live.length > 0) {
      throw new HttpError(409, `${partner.display_name} already has a team call`);
    }
    const id = newId('t');
    const now = this.ctx.now();
    const partnerUid = freshUid([]);
    this.statements.insert.run(
      id,
      partnerId,
      `team.${id}`,
      partnerUid,
      freshUid([partnerUid]),
      now,
      now + this.settings.teamCallRingSeconds() * 1000,
    );
    forgetQuietPartner(this.ctx.bus, 'team_calls', partnerId);
    return this.view(this.load(id) as TeamCallRow);
  }

  /** The staff member's join data; they may wait in the channel while it rings. */
  join(id: string): CallSession {
    const row = this.any(id);
    if (row.status !== 'ringing' && row.status !== 'active') throw new HttpError(409, CALL_OVER);
    return sessionOf(this.ctx, this.rtc, row.rtc_engine, row.id, row.channel, row.staff_uid);
  }

  hangUp(id: string) {
    const row = this.any(id);
    const now = this.ctx.now();
    if (row.status === 'ringing') this.statements.closeRing.run('ended', now, 'staff', id);
    else if (row.status === 'active') this.statements.finish.run(now, 'staff', id);
    return this.view(this.load(id) as TeamCallRow);
  }

  one(id: string) {
    return this.view(this.any(id));
  }

  recent() {
    return (this.statements.recent.all() as TeamCallRow[]).map((row) =>
      this.view(this.refresh(row)),
    );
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
  private readonly statements;

  constructor(
    private readonly ctx: Ctx,
    private readonly rtc: Signalling,
  ) {
    const { db } = ctx;
    this.statements = {
      one: db.prepare('SELECT * FROM meetings WHERE id = ?'),
      recent: db.prepare(
        `SELECT * FROM meetings ORDER BY status = 'live' DESC, created_at DESC, rowid DESC
          LIMIT ${RECENT_LIMIT}`,
      ),
      liveFor: db.prepare(
        `SELECT m.id, m.title FROM meetings m
          WHERE m.status = 'live' AND (m.all_partners = 1 OR EXISTS (
            SELECT 1 FROM meeting_invites i WHERE i.meeting_id = m.id AND i.partner_id = ?))
          ORDER BY m.created_at, m.rowid`,
      ),
      invited: db.prepare('SELECT 1 FROM meeting_invites WHERE meeting_id = ? AND partner_id = ?'),
      invitees: db.prepare(
        `SELECT p.id, p.display_name FROM meeting_invites i JOIN partners p ON p.id = i.partner_id
          WHERE i.meeting_id = ? ORDER BY p.id`,
      ),
      partner: db.prepare('SELECT id, display_name FROM partners WHERE id = ?'),
      insert: db.prepare(
        `INSERT INTO meetings (id, title, channel, status, all_partners, created_at)
          VALUES (?, ?, ?, 'live', ?, ?)`,
      ),
      invite: db.prepare('INSERT INTO meeting_invites (meeting_id, partner_id) VALUES (?, ?)'),
      seats: db.prepare('SELECT * FROM meeting_seats WHERE meeting_id = ? ORDER BY rowid'),
      addSeat: db.prepare(
        `INSERT INTO meeting_seats (meeting_id, uid, partner_id, name, handed_at)
          VALUES (?, ?, ?, ?, ?)`,
      ),
      renewSeat: db.prepare(
        'UPDATE meeting_seats SET handed_at = ? WHERE meeting_id = ? AND uid = ?',
      ),
      end: db.prepare(
        "UPDATE meetings SET status = 'ended', ended_at = ? WHERE id = ? AND status = 'live'",
      ),
      live: db.prepare("SELECT * FROM meetings WHERE status = 'live'"),
      heard: db.prepare(
        'UPDATE meetings SET heard_at = ? WHERE id = ? AND (heard_at IS NULL OR heard_at < ?)',
      ),
    };
  }

  /** A live meeting nobody has been in for a while ends, at the moment the last one was. */
  private refresh(row: MeetingRow): MeetingRow {
    if (row.status !== 'live') return row;
    const now = this.ctx.now();
    const seats = this.seatsOf(row);
    if (seats.some((seat) => this.counts(row, seat, now))) {
      this.statements.heard.run(now, row.id, now);
      return row;
    }
    const heard = Math.max(
      row.created_at,
      row.heard_at ?? 0,
      ...seats.map((seat) => this.rtc.lastSeen(row.channel, seat.uid) ?? 0),
    );
    if (now < heard + MEETING_IDLE_MS) return row;
    this.statements.end.run(heard, row.id);
    return this.load(row.id) as MeetingRow;
  }

  /** Brings every live meeting up to date; run every second. */
  sweep(): void {
    for (const row of this.statements.live.all() as MeetingRow[]) this.refresh(row);
  }

  private load(id: string): MeetingRow | undefined {
    return this.statements.one.get(id) as MeetingRow | undefined;
  }

  private any(id: string): MeetingRow {
    const row = this.load(id);
    if (!row) throw new HttpError(404, NO_SUCH_MEETING);
    return this.refresh(row);
  }

  /** A meeting the partner is invited to; any other is not there for them. */
  private own(partnerId: number, id: string): MeetingRow {
    const row = this.load(id);
    if (!row || (row.all_partners !== 1 && !this.statements.invited.get(id, partnerId))) {
      throw new HttpError(404, NO_SUCH_MEETING);
    }
    return this.refresh(row);
  }

  private seatsOf(meeting: MeetingRow): SeatRow[] {
    return this.statements.seats.all(meeting.id) as SeatRow[];
  }

  private counts(meeting: MeetingRow, seat: SeatRow, now: number): boolean {
    return this.rtc.isJoined(meeting.channel, seat.uid) || now - seat.handed_at < SEAT_HOLD_MS;
  }

  /** A seat in a live meeting with room: the holder's own again, or a new one. */
  private seat(
    meeting: MeetingRow,
    partnerId: number | null,
    name: string,
    engine: RtcEngineName = 'local',
  ): CallSession {
    if (meeting.status !== 'live') throw new HttpError(409, MEETING_ENDED);
    const now = this.ctx.now();
    return this.ctx.db.transaction(() => {
      const seats = this.seatsOf(meeting);
      const mine = partnerId === null ? undefined : seats.find((s) => s.partner_id === partnerId);
      const others = seats.filter((s) => s !== mine && this.counts(meeting, s, now));
      if (others.length >= MEETING_SEATS) throw new HttpError(409, MEETING_FULL);
      let uid: number;
      if (mine) {
        uid = mine.uid;
        this.statements.renewSeat.run(now, meeting.id, uid);
      } else {
        uid = freshUid(seats.map((s) => s.uid));
        this.statements.addSeat.run(meeting.id, uid, partnerId, name, now);
      }
      return sessionOf(this.ctx, this.rtc, engine, meeting.id, meeting.channel, uid);
    })();
  }

  // -- the partner's side --

  live(partnerId: number): LiveMeeting[] {
    return this.statements.liveFor.all(partnerId) as LiveMeeting[];
  }

  /** A seat on the engine of the partner's device. */
  join(partnerId: number, id: string, engine: RtcEngineName = 'local'): CallSession {
    const meeting = this.own(partnerId, id);
    const partner = this.statements.partner.get(partnerId) as { display_name: string };
    return this.seat(meeting, partnerId, partner.display_name, engine);
  }

  /** The meeting as a participant's screen polls it; the poll tells that they are still in it. */
  status(partnerId: number, id: string): StatusAnswer {
    const row = this.own(partnerId, id);
    if (row.status === 'live' && this.seatsOf(row).some((seat) => seat.partner_id === partnerId)) {
      const now = this.ctx.now();
      this.statements.heard.run(now, row.id, now);
    }
    return { status: row.status };
  }

  // -- the staff's side (the console) --

  /** Starts a meeting for the listed partners, or for every partner when the list is null. */
  start(title: string, partnerIds: number[] | null) {
    const id = newId('m');
    const { db } = this.ctx;
    db.transaction(() => {
      const invitees = [...new Set(partnerIds ?? [])];
      for (const partnerId of invitees) {
        if (!this.statements.partner.get(partnerId)) throw new HttpError(404, NO_SUCH_PARTNER);
      }
      this.statements.insert.run(
        id,
        title,
        `meet.${id}`,
        partnerIds === null ? 1 : 0,
        this.ctx.now(),
      );
      for (const partnerId of invitees) this.statements.invite.run(id, partnerId);
    })();
    return this.view(this.any(id));
  }

  /** A participant the console itself runs, under a name of its own. */
  addGuest(id: string, name: string): CallSession {
    return this.seat(this.any(id), null, name);
  }

  end(id: string) {
    const meeting = this.any(id);
    this.statements.end.run(this.ctx.now(), id);
    // Tokens outlive the meeting: whoever is still in it goes, and none is let in again.
    void this.rtc.recheck(meeting.channel);
    return this.view(this.any(id));
  }

  one(id: string) {
    return this.view(this.any(id));
  }

  recent() {
    return (this.statements.recent.all() as MeetingRow[]).map((row) =>
      this.view(this.refresh(row)),
    );
  }

  private view(row: MeetingRow) {
    const now = this.ctx.now();
    const participants = this.seatsOf(row).map((seat) => ({
      uid: seat.uid,
      name: seat.name,
      partnerId: seat.partner_id,
      inChannel: this.rtc.isJoined(row.channel, seat.uid),
      counted: this.counts(row, seat, now),
    }));
    return {
      id: row.id,
      title: row.title,
      status: row.status,
      allPartners: row.all_partners === 1,
      invited: (this.statements.invitees.all(row.id) as { id: number; display_name: string }[]).map(
        (p) => ({ id: p.id, displayName: p.display_name }),
      ),
      createdAt: iso(row.created_at),
      endedAt: iso(row.ended_at),
      participants,
      inChannel: participants.filter((p) => p.inChannel).length,
      seatsLeft: Math.max(0, MEETING_SEATS - participants.filter((p) => p.counted).length),
    };
  }
}
