// What the call panel, the team-call panel and the meeting's stand-in participants share: one
// face for a peer on either engine (the app's own local engine, or Agora's Web SDK), its
// events, and the byte counts they show.
import type { Session } from './answers.js';

/** Bytes through one peer connection, as the browser counts them. */
export interface PeerStats {
  uid: number;
  state: string;
  audioBytesSent: number;
  audioBytesReceived: number;
  videoBytesSent: number;
  videoBytesReceived: number;
}

/** The byte counts of every peer added up, and how many peers are connected. */
export interface PeerTotals {
  connectedPeers: number;
  audioBytesSent: number;
  audioBytesReceived: number;
  videoBytesSent: number;
  videoBytesReceived: number;
}

/** The events of a peer, by name, with what each carries. */
export interface PeerEvents {
  state: { state: string };
  'peer-connected': { uid: number };
  'peer-left': { uid: number; reason: 'quit' | 'dropped' };
  'remote-video': { uid: number; stream: MediaStream };
  'signal-error': { code: string; message: string };
}

/** One side of a channel, as the panels drive it. */
export interface Peer extends EventTarget {
  /** Takes the microphone (and camera) and joins; outcomes arrive as events. */
  join(): Promise<void>;
  stats(): Promise<PeerStats[]>;
  /** The statistics added up (totalsOf). */
  totals(): Promise<PeerTotals>;
  /** Shows what this side sends as video (muted: its own voice is not played back). */
  showPreview(video: HTMLVideoElement): void;
  /** Leaves for good: the others hear "quit". */
  leave(): void;
  /** Stops without a word, as a network that went away would. */
  shutDown(): void;
}

export interface PeerOptions {
  /** Send the camera and receive video as well. */
  video?: boolean;
  /** Play each peer's audio (default true). */
  playAudio?: boolean;
  /** What to send instead of the microphone and camera. */
  stream?: MediaStream | null;
}

/** A peer for the join data of a channel on `engine` ("agora", or the local engine). */
export async function openPeer(
  session: Session,
  engine: string,
  options: PeerOptions = {},
): Promise<Peer> {
  if (engine === 'agora') {
    // Only where the stand-in has Agora set; it serves the SDK only there.
    const { AgoraPeer } = await import('./agora-peer.js');
    return new AgoraPeer({ ...session, video: options.video ?? false });
  }
  const { LocalPeer } = await import('./localPeer.js');
  return new LocalPeer({
    token: session.token,
    channel: session.channel,
    uid: session.uid,
    ...options,
  });
}

/** Listens to one kind of a peer's events. */
export function onPeer<K extends keyof PeerEvents>(
  peer: Peer,
  type: K,
  listener: (detail: PeerEvents[K]) => void,
): void {
  peer.addEventListener(type, (event) => listener((event as CustomEvent<PeerEvents[K]>).detail));
}

/** Sends one of a peer's events. */
export function emitPeer<K extends keyof PeerEvents>(
  peer: EventTarget,
  type: K,
  detail: PeerEvents[K],
): void {
  peer.dispatchEvent(new CustomEvent(type, { detail }));
}

export function totalsOf(rows: readonly PeerStats[]): PeerTotals {
  const sum: PeerTotals = {
    connectedPeers: 0,
    audioBytesSent: 0,
    audioBytesReceived: 0,
    videoBytesSent: 0,
    videoBytesReceived: 0,
  };
  for (const row of rows) {
    if (row.state === 'connected') sum.connectedPeers += 1;
    sum.audioBytesSent += row.audioBytesSent;
    sum.audioBytesReceived += row.audioBytesReceived;
    sum.videoBytesSent += row.videoBytesSent;
    sum.videoBytesReceived += row.videoBytesReceived;
  }
  return sum;
}

/** The text a failed join shows: a refused device says which, anything else its message. */
export function joinFailure(err: unknown, refused: string): string {
  if (err instanceof Error && err.name === 'NotAllowedError') return refused;
  return `Could not join: ${err instanceof Error ? err.message : String(err)}`;
}
