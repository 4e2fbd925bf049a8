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
  /** The partner whose seat this is (null for a user, staff or guest seat), or false. */
  const holder = async (channel: string, uid: number): Promise<number | null | false> => {
    const q = ctx.data.q;
    if (channel.startsWith('meet.')) {
      const row = await q
        .selectFrom('meetings as m')
        .leftJoin('meeting_seats as s', (join) =>
          join.onRef('s.meeting_id', '=', 'm.id').on('s.uid', '=', uid),
        )
        .select(['m.status', 's.uid as seat', 's.partner_id'])
        .where('m.channel', '=', channel)
        .executeTakeFirst();
      if (!row || row.status !== 'live' || row.seat === null) return false;
      return row.partner_id;
    }
    const team = channel.startsWith('team.');
    if (!team && !channel.startsWith('call.')) return null;
    const row = await q
      .selectFrom(team ? 'team_calls' : 'calls')
      .select(['partner_id', 'partner_uid'])
      .where('channel', '=', channel)
      .executeTakeFirst();
    // An erased partner's team calls are gone with the account.
    if (row === undefined) return team ? false : null;
    return row.partner_uid === uid ? row.partner_id : null;
  };

  return async (channel, uid) => {
    const partnerId = await holder(channel, uid);
    if (partnerId === false) return false;
    if (partnerId === null) return true;
    const session = await ctx.data.q
      .selectFrom('sessions')
      .select('id')
      .where('partner_id', '=', partnerId)
      .where('expires_at', '>', ctx.now())
      .limit(1)
      .executeTakeFirst();
    return session !== undefined;
  };
}
