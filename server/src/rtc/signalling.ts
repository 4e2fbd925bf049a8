import type { FastifyBaseLogger, FastifyInstance } from 'fastify';
import fs from 'node:fs';
import path from 'node:path';

import type { Ctx } from '../context';
import { ensureWebsocket } from '../websocket';
import { keepLoopbackCandidate, loopbackSdp } from './loopback';
import { checkChannelToken, isChannelName, isRtcUid, rtcSettingsOf, rtcStateKey } from './tokens';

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

/** The part of a `ws` socket that this module uses (the package ships no types here). */
interface Socket {
  readonly readyState: number;
  send(data: string): void;
  close(code?: number, reason?: string): void;
  terminate(): void;
  ping(): void;
  on(
    event: 'message',
    listener: (data: Buffer | ArrayBuffer | Buffer[], isBinary: boolean) => void,
  ): void;
  on(event: 'close', listener: () => void): void;
  on(event: 'pong', listener: () => void): void;
}

const OPEN = 1;

interface Member {
  socket: Socket;
  channel: string;
  uid: number;
  alive: boolean;
  /** Set once a deliberate leave or a replacement has been told to the others. */
  gone: boolean;
}

type Outgoing = { type: string } & Record<string, unknown>;

function send(socket: Socket, message: Outgoing): void {
  if (socket.readyState === OPEN) socket.send(JSON.stringify(message));
}

function refuse(socket: Socket, code: string, message: string): void {
  send(socket, { type: 'error', code, message });
}

function textOf(data: Buffer | ArrayBuffer | Buffer[]): string {
  if (Array.isArray(data)) return Buffer.concat(data).toString('utf8');
  return Buffer.from(data as ArrayBuffer).toString('utf8');
}

function byteLengthOf(data: Buffer | ArrayBuffer | Buffer[]): number {
  if (Array.isArray(data)) return data.reduce((sum, part) => sum + part.length, 0);
  return data.byteLength;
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

/** Members by channel and uid, and when each uid was last heard from. */
class RtcHub {
  private readonly channels = new Map<string, Map<number, Member>>();
  private readonly seen = new Map<string, number>();

  constructor(
    private readonly ctx: Ctx,
    private readonly log: FastifyBaseLogger,
  ) {}

  private static key(channel: string, uid: number): string {
    return `${channel}|${uid}`;
  }

  heard(member: Member): void {
    this.seen.set(RtcHub.key(member.channel, member.uid), this.ctx.now());
  }

  lastSeen(channel: string, uid: number): number | null {
    return this.seen.get(RtcHub.key(channel, uid)) ?? null;
  }

  has(channel: string, uid: number): boolean {
    return this.channels.get(channel)?.has(uid) ?? false;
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
      if (other !== member) send(other.socket, message);
    }
  }

  private sweepSeen(): void {
    const oldest = this.ctx.now() - SEEN_KEEP_MS;
    for (const [key, at] of this.seen) if (at < oldest) this.seen.delete(key);
  }

  join(socket: Socket, channel: string, uid: number): Member {
    this.sweepSeen();
    const members = this.membersOf(channel);
    const previous = members.get(uid);
    const member: Member = { socket, channel, uid, alive: true, gone: false };
    members.set(uid, member);
    if (previous) {
      // A reconnect takes over the seat: the old socket goes without a "dropped".
      previous.gone = true;
      refuse(previous.socket, 'replaced', 'This user joined the channel again elsewhere');
      previous.socket.close(CLOSE_REPLACED, 'replaced');
    }
    this.heard(member);
    const peers = [...members.keys()].filter((other) => other !== uid);
    send(socket, {
      type: 'joined',
      channel,
      uid,
      peers,
      loopbackOnly: rtcSettingsOf(this.ctx.config).loopbackOnly,
    });
    this.broadcast(member, { type: 'peer-joined', uid });
    this.log.info({ channel, uid, peers: peers.length }, 'rtc join');
    return member;
  }

  /** Removes the member; the others hear why unless they already have. */
  depart(member: Member, reason: 'quit' | 'dropped'): void {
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

  relay(member: Member, message: Record<string, unknown>): void {
    const to = message.to;
    const target = isRtcUid(to) ? this.channels.get(member.channel)?.get(to) : undefined;
    if (!target || target === member) {
      refuse(member.socket, 'unknown-peer', 'No such user in this channel');
      return;
    }
    const loopbackOnly = rtcSettingsOf(this.ctx.config).loopbackOnly;
    const base = { type: message.type as string, from: member.uid };
    if (message.type === 'candidate') {
      const candidate = candidateOf(message.candidate);
      if (!candidate) {
        refuse(member.socket, 'bad-message', 'A candidate needs a candidate text');
        return;
      }
      if (loopbackOnly && !keepLoopbackCandidate(candidate.candidate as string)) return;
      send(target.socket, { ...base, candidate });
      return;
    }
    const sdp = message.sdp;
    if (typeof sdp !== 'string' || sdp.length === 0 || sdp.length > MAX_SDP_CHARS) {
      refuse(member.socket, 'bad-message', 'An offer or answer needs its session description');
      return;
    }
    send(target.socket, { ...base, sdp: loopbackOnly ? loopbackSdp(sdp) : sdp });
  }

  pingAll(): void {
    for (const members of this.channels.values()) {
      for (const member of members.values()) {
        if (!member.alive) {
          // No pong for a whole period: the network is gone even if TCP has not noticed.
          member.socket.terminate();
          continue;
        }
        member.alive = false;
        member.socket.ping();
      }
    }
  }

  /** One socket's whole life: the join, then relayed signals until it closes. */
  accept(socket: Socket): void {
    let member: Member | null = null;
    const deadline = setTimeout(() => {
      if (!member) socket.close(CLOSE_PROTOCOL, 'no join');
    }, JOIN_DEADLINE_MS);

    socket.on('pong', () => {
      if (!member) return;
      member.alive = true;
      this.heard(member);
    });

    socket.on('close', () => {
      clearTimeout(deadline);
      if (member) this.depart(member, 'dropped');
    });

    socket.on('message', (data, isBinary) => {
      if (isBinary) {
        refuse(socket, 'bad-message', 'Messages are JSON text');
        return;
      }
      if (byteLengthOf(data) > MAX_SIGNAL_BYTES) {
        refuse(socket, 'too-large', `Messages are at most ${MAX_SIGNAL_BYTES} bytes`);
        socket.close(CLOSE_PROTOCOL, 'too large');
        return;
      }
      let message: unknown;
      try {
        message = JSON.parse(textOf(data));
      } catch {
        refuse(socket, 'bad-message', 'Messages are JSON objects');
        return;
      }
      if (typeof message !== 'object' || message === null || Array.isArray(message)) {
        refuse(socket, 'bad-message', 'Messages are JSON objects');
        return;
      }
      const m = message as Record<string, unknown>;
      if (member) this.heard(member);

      switch (m.type) {
        case 'ping':
          send(socket, { type: 'pong' });
          return;
        case 'join': {
          if (member) {
            refuse(socket, 'already-joined', 'This connection has joined already');
            return;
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
            return;
          }
          const check = checkChannelToken(this.ctx, token, channel, uid);
          if (check !== 'valid') {
            refuse(
              socket,
              'join-refused',
              check === 'expired'
                ? 'The channel token has expired'
                : 'The channel token is not valid',
            );
            socket.close(CLOSE_REFUSED, 'refused');
            this.log.info({ channel, uid, check }, 'rtc join refused');
            return;
          }
          clearTimeout(deadline);
          member = this.join(socket, channel, uid);
          return;
        }
        case 'offer':
        case 'answer':
        case 'candidate':
          if (!member || member.gone) {
            refuse(socket, 'not-joined', 'Join a channel first');
            return;
          }
          this.relay(member, m);
          return;
        case 'leave':
          if (!member) {
            refuse(socket, 'not-joined', 'Join a channel first');
            return;
          }
          this.depart(member, 'quit');
          socket.close(1000, 'left');
          return;
        default:
          refuse(socket, 'unknown-type', 'Unknown message type');
      }
    });
  }
}

const hubs = new WeakMap<object, RtcHub>();

/**
 * When the stand-in last heard from `uid` in `channel` (epoch milliseconds): any message, or a
 * pong to its keep-alive ping. Null when that uid never joined the channel.
 */
export function rtcLastSeen(ctx: Ctx, channel: string, uid: number): number | null {
  return hubs.get(rtcStateKey(ctx.config))?.lastSeen(channel, uid) ?? null;
}

/** Whether `uid` holds a seat in `channel` right now. */
export function rtcIsJoined(ctx: Ctx, channel: string, uid: number): boolean {
  return hubs.get(rtcStateKey(ctx.config))?.has(channel, uid) ?? false;
}

const PEER_SCRIPT = path.resolve(__dirname, '..', '..', 'console', 'rtc-peer.js');

/** The signalling socket of the local real-time engine, and the console's client of it. */
export async function registerRtcRoutes(app: FastifyInstance, ctx: Ctx): Promise<void> {
  await ensureWebsocket(app);
  const hub = new RtcHub(ctx, app.log);
  hubs.set(rtcStateKey(ctx.config), hub);

  const pinger = setInterval(() => hub.pingAll(), PING_PERIOD_MS);
  pinger.unref();
  app.addHook('onClose', async () => {
    clearInterval(pinger);
  });

  // Anyone may open the socket: the channel token in the first message is the admission.
  app.get(RTC_PATH, { websocket: true }, (socket) => {
    hub.accept(socket as unknown as Socket);
  });

  // Same code as in the repository and no data in it, so public like the console's own script.
  const script = fs.readFileSync(PEER_SCRIPT, 'utf8');
  app.get('/console/rtc-peer.js', async (_request, reply) =>
    reply.type('text/javascript; charset=utf-8').header('Cache-Control', 'no-cache').send(script),
  );
}
