import type { Ctx } from '../context';
import type { SeatGate } from './signalling';

/**
 * Whether a uid still holds its seat in one of the stand-in's own channels, beyond what its
 * token says (a token stays good for hours): a meeting's seat only while the meeting is live,
 * and a partner's seat in any channel only while the partner has a live session, so that an
 * erased or signed-out partner is let in nowhere. Channels the stand-in did not make are left
 * to their tokens.
 */
export function channelSeatGate(ctx: Ctx): SeatGate {
  const { db } = ctx;
  const meetingSeat = db.prepare(
    `SELECT m.status, s.uid AS seat, s.partner_id FROM meetings m
       LEFT JOIN meeting_seats s ON s.meeting_id = m.id AND s.uid = ?
      WHERE m.channel = ?`,
  );
  const teamCall = db.prepare('SELECT partner_id, partner_uid FROM team_calls WHERE channel = ?');
  const call = db.prepare('SELECT partner_id, partner_uid FROM calls WHERE channel = ?');
  const signedIn = db.prepare(
    'SELECT 1 FROM sessions WHERE partner_id = ? AND expires_at > ? LIMIT 1',
  );

  /** The partner whose seat this is (null for a user, staff or guest seat), or false. */
  const holder = (channel: string, uid: number): number | null | false => {
    if (channel.startsWith('meet.')) {
      const row = meetingSeat.get(uid, channel) as
        { status: string; seat: number | null; partner_id: number | null } | undefined;
      if (!row || row.status !== 'live' || row.seat === null) return false;
      return row.partner_id;
    }
    const row = channel.startsWith('team.')
      ? teamCall.get(channel)
      : channel.startsWith('call.')
        ? call.get(channel)
        : null;
    if (row === null) return null;
    // An erased partner's team calls are gone with the account.
    if (row === undefined) return channel.startsWith('team.') ? false : null;
    const { partner_id: partnerId, partner_uid: partnerUid } = row as {
      partner_id: number;
      partner_uid: number | null;
    };
    return partnerUid === uid ? partnerId : null;
  };

  return (channel, uid) => {
    const partnerId = holder(channel, uid);
    if (partnerId === false) return false;
    return partnerId === null || signedIn.get(partnerId, ctx.now()) !== undefined;
  };
}
