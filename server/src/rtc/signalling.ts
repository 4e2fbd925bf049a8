import type { FastifyBaseLogger, FastifyInstance } from 'fastify';

import {
  ClientSocket,
  registerSocketRoute,
  type RawSocket,
  type SocketHub,
} from '../http/websocket';
import type { Bus } from '../bus/bus';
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
/** With other instances: a member here is said to be alive to them at most this often. */
export const BEAT_MS = 1_000;
/**
 * A member held by another instance that has not been heard of for this long is taken to be
 * gone (that instance stopped without saying so); its pongs alone come every ping period.
 */
export const REMOTE_SILENT_MS = 3 * PING_PERIOD_MS;
/** How long a join waits to come back through the bus before it is taken to have been lost. */
const ECHO_WAIT_MS = 5_000;
/** The bus topic of the members held by other instances and of the signals for them. */
const RTC_TOPIC = 'rtc';
/** The bus topic of Agora's channel events, which reach one instance and count for all. */
const AGORA_TOPIC = 'agora-events';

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
  /** When the other instances were last told it is alive. */
  beatAt: number;
  /**
   * Whether its join has come back through the bus: a join from another instance for the same
   * seat that arrives before it was made before it, and loses to it.
   */
  echoed: boolean;
  joinedAt: number;
}

/** A member whose socket another instance holds. */
interface Remote {
  instance: string;
  /** When it was last heard of here (this instance's clock). */
  heardAt: number;
}

/** What instances tell each other about their members, and the signals between them. */
type SharedBody = { channel: string } & (
  | { k: 'join' | 'beat'; uid: number }
  | { k: 'leave'; uid: number; reason: 'quit' | 'dropped' | null }
  | { k: 'signal'; to: number; message: Outgoing }
  | { k: 'recheck'; all: boolean }
);
type Shared = SharedBody & { from: string };

function sharedOf(raw: unknown): Shared | null {
  const m = raw as Partial<Record<string, unknown>> | null;
  if (typeof m?.from !== 'string' || typeof m.channel !== 'string') return null;
  switch (m.k) {
    case 'join':
    case 'beat':
      return isRtcUid(m.uid) ? (m as Shared) : null;
    case 'leave':
      return isRtcUid(m.uid) && [null, 'quit', 'dropped'].includes(m.reason as string | null)
        ? (m as Shared)
        : null;
    case 'signal': {
      const message = m.message as Partial<Outgoing> | null;
      return isRtcUid(m.to) && typeof message?.type === 'string' ? (m as Shared) : null;
    }
    case 'recheck':
      return typeof m.all === 'boolean' ? (m as Shared) : null;
    default:
      return null;
  }
}

type Outgoing = { type: string } & Record<string, unknown>;

/** Whether a uid may hold its seat in a channel now, beyond what its token says. */
export type SeatGate = (channel: string, uid: number) => boolean | Promise<boolean>;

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
  /** The bus to the other instances; absent or alone, members are this instance's only. */
  bus?: Bus;
}

/**
 * Members by channel and uid, and when each uid was last heard from. One per running app.
 * Channels on Agora are answered for from Agora's own channel events. With other instances,
 * each tells the others through the bus who joins and leaves, that its members are still
 * there, and the signals for members it does not hold; the members of a channel may then be
 * on any of them.
 */
export class Signalling implements SocketHub {
  private readonly channels = new Map<string, Map<number, Member>>();
  /** Members held by other instances, by channel and uid. */
  private readonly remote = new Map<string, Map<number, Remote>>();
  private readonly bus: Bus | null;
  private readonly seen = new Map<string, number>();
  private readonly settings: RtcSettings;
  private readonly now: () => number;
  private readonly log: FastifyBaseLogger;
  /** The keys of the channels' admission tokens. */
  readonly tokens: ChannelTokens;
  private gate: SeatGate = () => true;
  readonly agora: AgoraPresence | null;

  constructor({ settings, tokens, now, log, agora = null, bus }: SignallingOptions) {
    this.settings = settings;
    this.tokens = tokens;
    this.now = now;
    this.log = log;
    this.agora = agora;
    this.bus = bus?.shared ? bus : null;
    this.bus?.subscribe(RTC_TOPIC, (message) => this.fromOthers(message));
  }

  private share(message: SharedBody): void {
    this.bus?.publish(RTC_TOPIC, { ...message, from: this.bus.instance });
  }

  /** The member another instance holds, unless it has been silent too long. */
  private remoteMember(channel: string, uid: number): Remote | null {
    const remote = this.remote.get(channel)?.get(uid);
    return remote && this.now() - remote.heardAt < REMOTE_SILENT_MS ? remote : null;
  }

  private setRemote(channel: string, uid: number, remote: Remote | null): void {
    let members = this.remote.get(channel);
    if (remote) {
      if (!members) this.remote.set(channel, (members = new Map()));
      members.set(uid, remote);
    } else if (members?.delete(uid) && members.size === 0) {
      this.remote.delete(channel);
    }
  }

  /** Sends to the members held here in the channel (the others' instances tell their own). */
  private tellHere(channel: string, message: Outgoing): void {
    for (const member of this.channels.get(channel)?.values() ?? []) member.socket.send(message);
  }

  /** What another instance said about its members, or a signal for one held here. */
  private fromOthers(raw: unknown): void {
    const m = sharedOf(raw);
    if (!m) return;
    const { channel } = m;
    if (m.from === this.bus?.instance) {
      const own = m.k === 'join' ? this.channels.get(channel)?.get(m.uid) : undefined;
      if (own) own.echoed = true;
      return;
    }
    switch (m.k) {
      case 'join': {
        const here = this.channels.get(channel)?.get(m.uid);
        // Redis orders the joins: one that came before this instance's own keeps nothing. (Its
        // own lost while Redis was away, the newcomer wins after a while.)
        if (here && !here.echoed && this.now() - here.joinedAt < ECHO_WAIT_MS) return;
        if (here) {
          // It joined again elsewhere: that socket has the seat now, this one goes quietly.
          here.gone = true;
          refuse(here.socket, 'replaced', 'This user joined the channel again elsewhere');
          here.socket.close(CLOSE_REPLACED, 'replaced');
          this.depart(here, 'dropped');
        }
        this.setRemote(channel, m.uid, { instance: m.from, heardAt: this.now() });
        this.seen.set(Signalling.key(channel, m.uid), this.now());
        this.tellHere(channel, { type: 'peer-joined', uid: m.uid });
        return;
      }
      case 'beat':
        // A beat also tells an instance started later who is there.
        if (this.channels.get(channel)?.has(m.uid)) return;
        this.setRemote(channel, m.uid, { instance: m.from, heardAt: this.now() });
        this.seen.set(Signalling.key(channel, m.uid), this.now());
        return;
      case 'leave': {
        if (this.remote.get(channel)?.get(m.uid)?.instance !== m.from) return;
        this.setRemote(channel, m.uid, null);
        this.seen.set(Signalling.key(channel, m.uid), this.now());
        if (m.reason) this.tellHere(channel, { type: 'peer-left', uid: m.uid, reason: m.reason });
        return;
      }
      case 'signal': {
        const target = this.channels.get(channel)?.get(m.to);
        if (target && !target.gone) target.socket.send(m.message);
        return;
      }
      case 'recheck':
        void this.recheckHere(m.all ? undefined : channel);
        return;
    }
  }

  /** Members of other instances not heard of for too long: their instance is gone. */
  private sweepRemote(): void {
    const oldest = this.now() - REMOTE_SILENT_MS;
    for (const [channel, members] of [...this.remote]) {
      for (const [uid, remote] of [...members]) {
        if (remote.heardAt >= oldest) continue;
        this.setRemote(channel, uid, null);
        this.tellHere(channel, { type: 'peer-left', uid, reason: 'dropped' });
        this.log.info({ channel, uid, instance: remote.instance }, 'rtc remote member silent');
      }
    }
  }

  /** What, beside the token, decides who may be in a channel. */
  setGate(gate: SeatGate): void {
    this.gate = gate;
  }

  /**
   * Closes the seats that the gate no longer allows, in one channel or in all: the others hear
   * that the holder left, and the holder's socket is closed as refused.
   */
  async recheck(channel?: string): Promise<void> {
    this.share({ k: 'recheck', channel: channel ?? '', all: channel === undefined });
    await this.recheckHere(channel);
  }

  private async recheckHere(channel?: string): Promise<void> {
    const names = channel === undefined ? [...this.channels.keys()] : [channel];
    for (const name of names) {
      for (const member of [...(this.channels.get(name)?.values() ?? [])]) {
        const allowed = await this.gate(member.channel, member.uid);
        // Gone or replaced while the gate was asked: nothing of this member's to close.
        if (allowed || this.channels.get(member.channel)?.get(member.uid) !== member) continue;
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
    const now = this.now();
    this.seen.set(Signalling.key(member.channel, member.uid), now);
    if (this.bus && !member.gone && now - member.beatAt >= BEAT_MS) {
      member.beatAt = now;
      this.share({ k: 'beat', channel: member.channel, uid: member.uid });
    }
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
    return (
      (this.channels.get(channel)?.has(uid) ?? false) ||
      (this.bus !== null && this.remoteMember(channel, uid) !== null) ||
      !!this.agora?.isJoined(channel, uid)
    );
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
    const member: Member = {
      socket,
      channel,
      uid,
      gone: false,
      beatAt: this.now(),
      echoed: !this.bus,
      joinedAt: this.now(),
    };
    members.set(uid, member);
    if (previous) {
      // A reconnect takes over the seat: the old socket goes without a "dropped".
      previous.gone = true;
      refuse(previous.socket, 'replaced', 'This user joined the channel again elsewhere');
      previous.socket.close(CLOSE_REPLACED, 'replaced');
    }
    this.heard(member);
    if (this.bus) {
      this.setRemote(channel, uid, null);
      this.share({ k: 'join', channel, uid });
    }
    const peers = [...members.keys(), ...this.remotePeers(channel)].filter(
      (other) => other !== uid,
    );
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

  /** The uids other instances hold in the channel. */
  private remotePeers(channel: string): number[] {
    const members = this.remote.get(channel);
    if (!members) return [];
    return [...members.keys()].filter((uid) => this.remoteMember(channel, uid) !== null);
  }

  /** Removes the member; the others hear why unless they already have. */
  private depart(member: Member, reason: 'quit' | 'dropped'): void {
    const members = this.channels.get(member.channel);
    if (members?.get(member.uid) !== member) return;
    members.delete(member.uid);
    if (members.size === 0) this.channels.delete(member.channel);
    this.heard(member);
    if (this.bus) {
      const told = member.gone ? null : reason;
      this.share({ k: 'leave', channel: member.channel, uid: member.uid, reason: told });
    }
    if (!member.gone) {
      member.gone = true;
      this.broadcast(member, { type: 'peer-left', uid: member.uid, reason });
      this.log.info({ channel: member.channel, uid: member.uid, reason }, 'rtc leave');
    }
  }

  private relay(member: Member, message: Record<string, unknown>): void {
    const to = message.to;
    const target = isRtcUid(to) ? this.channels.get(member.channel)?.get(to) : undefined;
    const elsewhere =
      !target && this.bus !== null && isRtcUid(to) && to !== member.uid
        ? this.remoteMember(member.channel, to) !== null
        : false;
    if ((!target && !elsewhere) || target === member) {
      refuse(member.socket, 'unknown-peer', 'No such user in this channel');
      return;
    }
    const out = this.outgoing(member, message);
    if (!out) return;
    if (target) target.socket.send(out);
    else this.share({ k: 'signal', channel: member.channel, to: to as number, message: out });
  }

  /** The signal as its target gets it, or null when it goes nowhere (refused or dropped). */
  private outgoing(member: Member, message: Record<string, unknown>): Outgoing | null {
    const loopbackOnly = this.settings.loopbackOnly;
    const base = { type: message.type as string, from: member.uid };
    if (message.type === 'candidate') {
      const candidate = candidateOf(message.candidate);
      if (!candidate) {
        refuse(member.socket, 'bad-message', 'A candidate needs a candidate text');
        return null;
      }
      if (loopbackOnly && !isLoopbackCandidate(candidate.candidate as string)) return null;
      return { ...base, candidate };
    }
    const sdp = message.sdp;
    if (typeof sdp !== 'string' || sdp.length === 0 || sdp.length > MAX_SDP_CHARS) {
      refuse(member.socket, 'bad-message', 'An offer or answer needs its session description');
      return null;
    }
    return { ...base, sdp: loopbackOnly ? loopbackSdp(sdp) : sdp };
  }

  pingAll(): void {
    if (this.bus) this.sweepRemote();
    for (const members of this.channels.values()) {
      for (const member of members.values()) member.socket.keepAlive();
    }
  }

  /** One socket's whole life: the join, then relayed signals until it closes. */
  accept(raw: RawSocket): void {
    let member: Member | null = null;
    let open = true;
    // One message at a time, in order: a join waits for the seat gate's answer.
    let handled: Promise<void> = Promise.resolve();
    const socket: ClientSocket = new ClientSocket(raw, {
      maxBytes: MAX_SIGNAL_BYTES,
      binaryIsFault: true,
      admitWithinMs: JOIN_DEADLINE_MS,
      onLate: () => socket.close(CLOSE_PROTOCOL, 'no join'),
      onPong: () => {
        if (member) this.heard(member);
      },
      onClose: () => {
        open = false;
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
        handled = handled
          .then(async () => {
            member = (await this.handle(socket, member, m, () => open)) ?? member;
          })
          .catch((err: unknown) => this.log.error({ err }, 'rtc message failed'));
      },
    });
  }

  /** One message of a socket; returns the member when it is a join that was let in. */
  private async handle(
    socket: ClientSocket,
    member: Member | null,
    m: Record<string, unknown>,
    isOpen: () => boolean,
  ): Promise<Member | null> {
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
        const check =
          tokenCheck === 'valid' && !(await this.gate(channel, uid)) ? 'closed' : tokenCheck;
        // The socket closed while the gate was asked: there is no one to seat.
        if (!isOpen()) return null;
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
  const agora = ctx.config.agora ? sharedAgoraPresence(ctx.now, ctx.bus) : null;
  return new Signalling({ settings, tokens, now: ctx.now, log, agora, bus: ctx.bus });
}

/**
 * Agora posts each channel event to one instance, whichever the balancer picks: with other
 * instances, each event is noted on every one of them through the bus.
 */
export function sharedAgoraPresence(now: () => number, bus: Bus): AgoraPresence {
  const presence = new AgoraPresence(now);
  if (!bus.shared) return presence;
  const noteHere = presence.note.bind(presence);
  bus.subscribe(AGORA_TOPIC, (message) => {
    const m = (message ?? {}) as { from?: unknown; eventType?: unknown; payload?: unknown };
    if (m.from === bus.instance || typeof m.eventType !== 'number') return;
    if (typeof m.payload === 'object' && m.payload !== null) {
      noteHere(m.eventType, m.payload as Record<string, unknown>);
    }
  });
  presence.note = (eventType, payload) => {
    noteHere(eventType, payload);
    bus.publish(AGORA_TOPIC, { from: bus.instance, eventType, payload });
  };
  return presence;
}

/** The signalling socket of the local real-time engine. */
export async function registerRtcRoutes(app: FastifyInstance, hub: Signalling): Promise<void> {
  // Anyone may open the socket: the channel token in the first message is the admission.
  await registerSocketRoute(app, RTC_PATH, hub, PING_PERIOD_MS);
}
