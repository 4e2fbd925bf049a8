import type { FastifyBaseLogger, FastifyInstance } from 'fastify';

import {
  ClientSocket,
  registerSocketRoute,
  type RawSocket,
  type SocketHub,
} from '../http/websocket';
import type { Ctx } from '../context';
import { rtcSettingsOf, type RtcSettings } from './settings';
import { ChannelTokens, isChannelName, isRtcUid } from './tokens';
import { isLoopbackCandidate, loopbackSdp } from '#shared/loopback';
import { AgoraPresence } from './agoraEvents';

export const RTC_PATH = '/rtc/ws';

/** The largest message a client may send; SDP with audio and video stays well below it. */
export const MAX_SIGNAL_BYTES = 32 * 1024;
const MAX_SDP_CHARS = 24 * 1024;
const MAX_CANDIDATE_CHARS = 1024;
const MAX_TOKEN_CHARS = 256;
/** A socket must present its token this soon after opening. */
export const JOIN_DEADLINE_MS = 10_000;
/** Sockets are pinged this often; one that misses a whole period is dropped. */
export const PING_PERIOD_MS = 5_000;
/** How long the last-signal time of a departed member is kept. */
const SEEN_KEEP_MS = 6 * 60 * 60 * 1000;

/** Close codes the client acts on (4000-4999 are the application's). */
export const CLOSE_REPLACED = 4000;
export const CLOSE_REFUSED = 4001;
export const CLOSE_PROTOCOL = 4002;

interface Member {
  socket: ClientSocket;
  channel: string;
  uid: number;
  /** Set once a deliberate leave or a replacement has been told to the others. */
  gone: boolean;
}

type Outgoing = { type: string } & Record<string, unknown>;

/** Whether a uid may hold its seat in a channel now, beyond what its token says. */
export type SeatGate = (channel: string, uid: number) => boolean;

function refuse(socket: ClientSocket, code: string, message: string): void {
  socket.send({ type: 'error', code, message });
}

/** An ICE candidate as the browser's RTCIceCandidateInit, with nothing else carried along. */
function candidateOf(raw: unknown): Record<string, unknown> | null {
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) return null;
  const c = raw as Record<string, unknown>;
  if (typeof c.candidate !== 'string' || c.candidate.length > MAX_CANDIDATE_CHARS) return null;
  const sdpMid = c.sdpMid ?? null;
  const sdpMLineIndex = c.sdpMLineIndex ?? null;
  const usernameFragment = c.usernameFragment ?? null;
  if (sdpMid !== null && (typeof sdpMid !== 'string' || sdpMid.length > 64)) return null;
  if (sdpMLineIndex !== null && (!Number.isInteger(sdpMLineIndex) || (sdpMLineIndex as number) < 0))
    return null;
  if (
    usernameFragment !== null &&
    (typeof usernameFragment !== 'string' || usernameFragment.length > 256)
  ) {
    return null;
  }
  return { candidate: c.candidate, sdpMid, sdpMLineIndex, usernameFragment };
}

const JOIN_REFUSALS = {
  invalid: 'The channel token is not valid',
  expired: 'The channel token has expired',
  closed: 'This seat in the channel is closed',
};

export interface SignallingOptions {
  settings: RtcSettings;
  tokens: ChannelTokens;
  now: () => number;
  log: FastifyBaseLogger;
  /** Who is in the channels that run on Agora, when it is set. */
  agora?: AgoraPresence | null;
}

/**
 * Members by channel and uid, and when each uid was last heard from. One per running app.
 * Channels on Agora are answered for from Agora's own channel events.
 */
export class Signalling implements SocketHub {
  private readonly channels = new Map<string, Map<number, Member>>();
  private readonly seen = new Map<string, number>();
  private readonly settings: RtcSettings;
  private readonly now: () => number;
  private readonly log: FastifyBaseLogger;
  /** The keys of the channels' admission tokens. */
  readonly tokens: ChannelTokens;
  private gate: SeatGate = () => true;
  readonly agora: AgoraPresence | null;

  constructor({ settings, tokens, now, log, agora = null }: SignallingOptions) {
    this.settings = settings;
    this.tokens = tokens;
    this.now = now;
    this.log = log;
    this.agora = agora;
  }

  /** What, beside the token, decides who may be in a channel. */
  setGate(gate: SeatGate): void {
    this.gate = gate;
  }

  /**
   * Closes the seats that the gate no longer allows, in one channel or in all: the others hear
   * that the holder left, and the holder's socket is closed as refused.
   */
  recheck(channel?: string): void {
    const names = channel === undefined ? [...this.channels.keys()] : [channel];
    for (const name of names) {
      for (const member of [...(this.channels.get(name)?.values() ?? [])]) {
        if (this.gate(member.channel, member.uid)) continue;
        refuse(member.socket, 'seat-closed', 'This seat in the channel is closed');
        this.depart(member, 'quit');
        member.socket.close(CLOSE_REFUSED, 'seat closed');
        this.log.info({ channel: member.channel, uid: member.uid }, 'rtc seat closed');
      }
    }
  }

  private static key(channel: string, uid: number): string {
    return `${channel}|${uid}`;
  }

  private heard(member: Member): void {
    this.seen.set(Signalling.key(member.channel, member.uid), this.now());
  }

  /**
   * When the stand-in last heard from `uid` in `channel` (epoch milliseconds): any message, or
   * a pong to its keep-alive ping. Null when that uid never joined the channel.
   */
  lastSeen(channel: string, uid: number): number | null {
    const here = this.seen.get(Signalling.key(channel, uid)) ?? null;
    const there = this.agora?.lastSeen(channel, uid) ?? null;
    return here === null || there === null ? (here ?? there) : Math.max(here, there);
  }

  /** Whether `uid` holds a seat in `channel` right now. */
  isJoined(channel: string, uid: number): boolean {
    return (this.channels.get(channel)?.has(uid) ?? false) || !!this.agora?.isJoined(channel, uid);
  }

  private membersOf(channel: string): Map<number, Member> {
    let members = this.channels.get(channel);
    if (!members) {
      members = new Map();
      this.channels.set(channel, members);
    }
    return members;
  }

  private broadcast(member: Member, message: Outgoing): void {
    for (const other of this.channels.get(member.channel)?.values() ?? []) {
      if (other !== member) other.socket.send(message);
    }
  }

  private sweepSeen(): void {
    const oldest = this.now() - SEEN_KEEP_MS;
    for (const [key, at] of this.seen) if (at < oldest) this.seen.delete(key);
  }

  private join(socket: ClientSocket, channel: string, uid: number): Member {
    this.sweepSeen();
    const members = this.membersOf(channel);
    const previous = members.get(uid);
    const member: Member = { socket, channel, uid, gone: false };
    members.set(uid, member);
    if (previous) {
      // A reconnect takes over the seat: the old socket goes without a "dropped".
      previous.gone = true;
      refuse(previous.socket, 'replaced', 'This user joined the channel again elsewhere');
      previous.socket.close(CLOSE_REPLACED, 'replaced');
    }
    this.heard(member);
    const peers = [...members.keys()].filter((other) => other !== uid);
    socket.send({
      type: 'joined',
      channel,
      uid,
      peers,
      loopbackOnly: this.settings.loopbackOnly,
    });
    this.broadcast(member, { type: 'peer-joined', uid });
    this.log.info({ channel, uid, peers: peers.length }, 'rtc join');
    return member;
  }

  /** Removes the member; the others hear why unless they already have. */
  private depart(member: Member, reason: 'quit' | 'dropped'): void {
    const members = this.channels.get(member.channel);
    if (members?.get(member.uid) !== member) return;
    members.delete(member.uid);
    if (members.size === 0) this.channels.delete(member.channel);
    this.heard(member);
    if (!member.gone) {
      member.gone = true;
      this.broadcast(member, { type: 'peer-left', uid: member.uid, reason });
      this.log.info({ channel: member.channel, uid: member.uid, reason }, 'rtc leave');
    }
  }

  private relay(member: Member, message: Record<string, unknown>): void {
    const to = message.to;
    const target = isRtcUid(to) ? this.channels.get(member.channel)?.get(to) : undefined;
    if (!target || target === member) {
      refuse(member.socket, 'unknown-peer', 'No such user in this channel');
      return;
    }
    const loopbackOnly = this.settings.loopbackOnly;
    const base = { type: message.type as string, from: member.uid };
    if (message.type === 'candidate') {
      const candidate = candidateOf(message.candidate);
      if (!candidate) {
        refuse(member.socket, 'bad-message', 'A candidate needs a candidate text');
        return;
      }
      if (loopbackOnly && !isLoopbackCandidate(candidate.candidate as string)) return;
      target.socket.send({ ...base, candidate });
      return;
    }
    const sdp = message.sdp;
    if (typeof sdp !== 'string' || sdp.length === 0 || sdp.length > MAX_SDP_CHARS) {
      refuse(member.socket, 'bad-message', 'An offer or answer needs its session description');
      return;
    }
    target.socket.send({ ...base, sdp: loopbackOnly ? loopbackSdp(sdp) : sdp });
  }

  pingAll(): void {
    for (const members of this.channels.values()) {
      for (const member of members.values()) member.socket.keepAlive();
    }
  }

  /** One socket's whole life: the join, then relayed signals until it closes. */
  accept(raw: RawSocket): void {
    let member: Member | null = null;
    const socket: ClientSocket = new ClientSocket(raw, {
      maxBytes: MAX_SIGNAL_BYTES,
      binaryIsFault: true,
      admitWithinMs: JOIN_DEADLINE_MS,
      onLate: () => socket.close(CLOSE_PROTOCOL, 'no join'),
      onPong: () => {
        if (member) this.heard(member);
      },
      onClose: () => {
        if (member) this.depart(member, 'dropped');
      },
      onFrame: ({ message: m, fault }) => {
        switch (fault) {
          case 'binary':
            refuse(socket, 'bad-message', 'Messages are JSON text');
            return;
          case 'too-large':
            refuse(socket, 'too-large', `Messages are at most ${MAX_SIGNAL_BYTES} bytes`);
            socket.close(CLOSE_PROTOCOL, 'too large');
            return;
          case 'not-json':
          case 'not-object':
            refuse(socket, 'bad-message', 'Messages are JSON objects');
            return;
        }
        if (member) this.heard(member);
        member = this.handle(socket, member, m) ?? member;
      },
    });
  }

  /** One message of a socket; returns the member when it is a join that was let in. */
  private handle(
    socket: ClientSocket,
    member: Member | null,
    m: Record<string, unknown>,
  ): Member | null {
    switch (m.type) {
      case 'ping':
        socket.send({ type: 'pong' });
        return null;
      case 'join': {
        if (member) {
          refuse(socket, 'already-joined', 'This connection has joined already');
          return null;
        }
        const { token, channel, uid } = m;
        if (
          typeof token !== 'string' ||
          token.length > MAX_TOKEN_CHARS ||
          !isChannelName(channel) ||
          !isRtcUid(uid)
        ) {
          refuse(socket, 'join-refused', 'A join needs a token, a channel name and a user id');
          socket.close(CLOSE_REFUSED, 'refused');
          return null;
        }
        const tokenCheck = this.tokens.check(token, channel, uid);
        const check = tokenCheck === 'valid' && !this.gate(channel, uid) ? 'closed' : tokenCheck;
        if (check !== 'valid') {
          refuse(socket, 'join-refused', JOIN_REFUSALS[check]);
          socket.close(CLOSE_REFUSED, 'refused');
          this.log.info({ channel, uid, check }, 'rtc join refused');
          return null;
        }
        socket.admitted();
        return this.join(socket, channel, uid);
      }
      case 'offer':
      case 'answer':
      case 'candidate':
        if (!member || member.gone) {
          refuse(socket, 'not-joined', 'Join a channel first');
          return null;
        }
        this.relay(member, m);
        return null;
      case 'leave':
        if (!member) {
          refuse(socket, 'not-joined', 'Join a channel first');
          return null;
        }
        this.depart(member, 'quit');
        socket.close(1000, 'left');
        return null;
      default:
        refuse(socket, 'unknown-type', 'Unknown message type');
        return null;
    }
  }
}

/** The app's signalling and its channel tokens, on the app's settings, data folder and clock. */
export function createSignalling(
  ctx: Ctx,
  log: FastifyBaseLogger,
  channelKey: Buffer | null,
): Signalling {
  const settings = rtcSettingsOf(ctx.config);
  const tokens = new ChannelTokens(settings, channelKey, ctx.now);
  const agora = ctx.config.agora ? new AgoraPresence(ctx.now) : null;
  return new Signalling({ settings, tokens, now: ctx.now, log, agora });
}

/** The signalling socket of the local real-time engine. */
export async function registerRtcRoutes(app: FastifyInstance, hub: Signalling): Promise<void> {
  // Anyone may open the socket: the channel token in the first message is the admission.
  await registerSocketRoute(app, RTC_PATH, hub, PING_PERIOD_MS);
}
