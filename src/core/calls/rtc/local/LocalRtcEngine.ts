/*
 * Carries calls between browsers over WebRTC. Joining acquires the media and opens a signalling
 * client, whose messages create, answer and close one peer connection per remote member; the
 * connections' own events become the handler's joined and offline calls. A member is known once
 * signalled, has an entry in the peer map while a connection exists, and counts as connected once
 * its join was reported. A connection can be replaced while work on it is still pending, so
 * callbacks and awaited steps compare their peer with the one in the map before acting. Leaving
 * keeps the engine reusable, releasing ends it.
 */
import type { ComponentType } from 'react';

import type {
  RtcEngine,
  RtcEngineSettings,
  RtcEventHandler,
  RtcJoinOptions,
  RtcOfflineReason,
  RtcVideoViewProps,
} from '#/core/calls/rtc/RtcEngine';
import { Listeners } from '#/core/state/Listeners';
import { isLoopbackCandidate, loopbackSdp } from '#shared/loopback';
import { makeLocalVideoView } from './LocalVideoView';
import {
  SignallingClient,
  type OpenSocket,
  type Signal,
  type SignalState,
} from './SignallingClient';

/** What the engine needs of the browser; tests hand in fakes. */
export interface LocalRtcDeps {
  signallingUrl: string;
  openSocket?: OpenSocket;
  createPeerConnection?: (config: RTCConfiguration) => RTCPeerConnection;
  getUserMedia?: (constraints: MediaStreamConstraints) => Promise<MediaStream>;
  createMediaStream?: () => MediaStream;
  /** Plays a peer's audio; returns how to stop it. */
  playAudio?: (stream: MediaStream) => () => void;
}

/** Bytes through one peer connection, from the browser's own statistics. */
export interface RtcPeerStats {
  uid: number;
  state: string;
  audioBytesSent: number;
  audioBytesReceived: number;
  videoBytesSent: number;
  videoBytesReceived: number;
}

interface Peer {
  pc: RTCPeerConnection;
  /**
   * Remote candidates that arrived before the remote description, kept in order until
   * flushCandidates applies them.
   */
  queued: RTCIceCandidateInit[];
  stream: MediaStream;
  /**
   * Null until the first audio track arrives and playback starts.
   */
  stopAudio: (() => void) | null;
}

/** A hidden <audio autoplay> element per peer. */
function playThroughElement(stream: MediaStream): () => void {
  const audio = document.createElement('audio');
  audio.autoplay = true;
  audio.srcObject = stream;
  document.body.appendChild(audio);
  return () => {
    audio.srcObject = null;
    audio.remove();
  };
}

/**
 * Engines from joinChannel until endChannel, read by statsOfAll. The set holds strong references,
 * so an engine has to be deleted from it to be collected.
 */
const live = new Set<LocalRtcEngine>();

/**
 * The web build's real-time engine: WebRTC peer connections to every other member of the
 * channel (a mesh), signalled through the stand-in's socket. Audio and video go directly
 * between the browsers; no STUN or TURN servers are used, so it works on this machine and on a
 * LAN. The loudspeaker cannot be chosen from a page, so the speakerphone setting does nothing.
 */
export class LocalRtcEngine implements RtcEngine {
  readonly VideoView: ComponentType<RtcVideoViewProps>;

  private readonly deps: Required<LocalRtcDeps>;
  private handler: RtcEventHandler = {};
  private initialized = false;
  private released = false;
  private audioEnabled = false;
  private videoEnabled = false;
  /**
   * Both mute flags outlive a channel: endChannel leaves them alone, and applyMute puts them on
   * the tracks of the next join.
   */
  private audioMuted = false;
  private videoMuted = false;
  private camera: MediaStream | null = null;
  private microphone: MediaStream | null = null;
  private signalling: SignallingClient | null = null;
  private channel: string | null = null;
  private options: RtcJoinOptions | null = null;
  private loopbackOnly = false;
  private readonly peers = new Map<number, Peer>();
  // Members as signalled, and those whose connection has been reported as joined.
  private readonly known = new Set<number>();
  /**
   * closePeer leaves this set untouched, so a connection rebuilt for the same member does not
   * report a second join.
   */
  private readonly connected = new Set<number>();
  private readonly videoListeners = new Listeners();

  constructor(deps: LocalRtcDeps) {
    // The spread comes last so that handed-in dependencies win. Leave a key out to get its
    // default; an explicit undefined would replace it.
    this.deps = {
      openSocket: (url) => new WebSocket(url),
      createPeerConnection: (config) => new RTCPeerConnection(config),
      getUserMedia: (constraints) => navigator.mediaDevices.getUserMedia(constraints),
      createMediaStream: () => new MediaStream(),
      playAudio: playThroughElement,
      ...deps,
    };
    // Made once per engine, since a new component type on each render would make React remount the
    // picture.
    this.VideoView = makeLocalVideoView(this);
  }

  /** The statistics of every engine in a channel on this page (for the browser checks). */
  static async statsOfAll(): Promise<RtcPeerStats[]> {
    // Each engine reports its own side: two engines on this page connected to each other give two
    // rows.
    const all = await Promise.all([...live].map((engine) => engine.getStats()));
    return all.flat();
  }

  async initialize(_settings: RtcEngineSettings): Promise<void> {
    // Any app id will do here: the channel token is what the stand-in checks.
    this.usable();
    this.initialized = true;
  }

  registerEventHandler(handler: RtcEventHandler): void {
    this.handler = handler;
  }

  async enableAudio(): Promise<void> {
    this.ready();
    this.audioEnabled = true;
  }

  async enableVideo(): Promise<void> {
    this.ready();
    this.videoEnabled = true;
  }

  async startPreview(): Promise<void> {
    this.ready();
    if (!this.videoEnabled) throw new Error('Enable video before the preview');
    // joinChannel publishes this same stream, so a preview followed by a join asks for the camera
    // once.
    if (!this.camera) {
      this.camera = await this.deps.getUserMedia({ video: true });
      // A mute chosen before the camera existed has to reach its new tracks.
      this.applyMute();
      this.videoChanged();
    }
  }

  async setEnableSpeakerphone(_on: boolean): Promise<void> {
    // A page cannot route audio to the earpiece or the loudspeaker; the browser decides.
    this.ready();
  }

  /**
   * Resolves once signalling has been started, not when anyone is connected. A refused microphone
   * or camera rejects here, before any channel state is set.
   */
  async joinChannel(token: string, channel: string, uid: number, options: RtcJoinOptions) {
    this.ready();
    if (this.signalling) throw new Error('Already in a channel');
    if (options.publishMicrophoneTrack && this.audioEnabled && !this.microphone) {
      this.microphone = await this.deps.getUserMedia({ audio: true });
    }
    if (options.publishCameraTrack && this.videoEnabled && !this.camera) {
      this.camera = await this.deps.getUserMedia({ video: true });
      this.videoChanged();
    }
    // The engine may be released while the user is still answering the permission prompt. That
    // release saw no stream to stop, so it is stopped here; otherwise the microphone would stay
    // on.
    if (this.released) {
      this.stopMedia();
      return;
    }
    this.applyMute();
    // Channel and options are set before signalling starts because building an offer or answer
    // reads the options.
    this.channel = channel;
    this.options = options;
    this.signalling = new SignallingClient(
      this.deps.signallingUrl,
      { token, channel, uid },
      { onSignal: (signal) => this.onSignal(signal), onState: (state) => this.onState(state) },
      this.deps.openSocket,
    );
    live.add(this);
    this.signalling.start();
  }

  async muteLocalAudioStream(muted: boolean): Promise<void> {
    this.ready();
    this.audioMuted = muted;
    this.applyMute();
  }

  async muteLocalVideoStream(muted: boolean): Promise<void> {
    this.ready();
    this.videoMuted = muted;
    this.applyMute();
  }

  /**
   * The engine stays initialised and can join again. Remote members are closed without
   * onUserOffline, since it was this side that left.
   */
  async leaveChannel(): Promise<void> {
    this.usable();
    this.signalling?.leave();
    this.endChannel();
  }

  async release(): Promise<void> {
    if (this.released) return;
    this.signalling?.stop();
    this.endChannel();
    this.released = true;
    // Events that still arrive after the release then reach nobody.
    this.handler = {};
  }

  async getStats(): Promise<RtcPeerStats[]> {
    const rows: RtcPeerStats[] = [];
    for (const [uid, peer] of this.peers) {
      const row: RtcPeerStats = {
        uid,
        state: peer.pc.connectionState,
        audioBytesSent: 0,
        audioBytesReceived: 0,
        videoBytesSent: 0,
        videoBytesReceived: 0,
      };
      // A connection can have several RTP reports of one kind, so they are summed: outbound audio
      // reports of 1000 and 500 bytes give 1500. Other report types are skipped.
      (await peer.pc.getStats()).forEach((report: Record<string, unknown>) => {
        const video = report.kind === 'video';
        if (report.type === 'outbound-rtp') {
          const bytes = Number(report.bytesSent ?? 0);
          if (video) row.videoBytesSent += bytes;
          else row.audioBytesSent += bytes;
        } else if (report.type === 'inbound-rtp') {
          const bytes = Number(report.bytesReceived ?? 0);
          if (video) row.videoBytesReceived += bytes;
          else row.audioBytesReceived += bytes;
        }
      });
      rows.push(row);
    }
    return rows;
  }

  /** The stream a video view shows: the camera for uid 0, else that peer's. */
  videoStreamOf(uid: number, channel?: string): MediaStream | null {
    if (uid === 0) return this.camera;
    // A view naming another channel gets nothing; one that names none is matched by uid alone.
    if (channel !== undefined && channel !== this.channel) return null;
    const stream = this.peers.get(uid)?.stream;
    // An audio-only peer yields null rather than a stream with no picture.
    return stream && stream.getVideoTracks().length > 0 ? stream : null;
  }

  subscribeVideo(listener: () => void): () => void {
    return this.videoListeners.subscribe(listener);
  }

  // -- signalling --

  private onState(state: SignalState): void {
    // Clearing the client lets joinChannel pass its check again. Peers and media stay as they are
    // until leaveChannel or release.
    if (state === 'failed') this.signalling = null;
    this.handler.onConnectionStateChanged?.(state);
  }

  private onSignal(signal: Signal): void {
    switch (signal.type) {
      case 'joined': {
        this.loopbackOnly = signal.loopbackOnly === true;
        // A missing or malformed list counts as empty. With 3 and 5 known and a list of 5 and 8,
        // member 3 is dropped while 5 and 8 get fresh offers.
        const peers = Array.isArray(signal.peers) ? signal.peers.filter(isUid) : [];
        // Whoever left while this side was away is gone without a word.
        for (const uid of [...this.known]) if (!peers.includes(uid)) this.dropPeer(uid, 'dropped');
        // The newcomer makes the offers; a re-join starts every connection afresh.
        for (const uid of peers) {
          // Recorded before the offer, because dropPeer reports only known members and a failed
          // offer must still be reported.
          this.known.add(uid);
          void this.offerTo(uid);
        }
        break;
      }
      case 'peer-joined':
        if (isUid(signal.uid)) {
          this.known.add(signal.uid);
          // The newcomer will send the offer, so this side only clears away a connection left from
          // an earlier stay.
          this.closePeer(signal.uid);
        }
        break;
      case 'offer':
        if (isUid(signal.from) && typeof signal.sdp === 'string') {
          void this.answerTo(signal.from, signal.sdp);
        }
        break;
      case 'answer':
        if (isUid(signal.from) && typeof signal.sdp === 'string') {
          void this.takeAnswer(signal.from, signal.sdp);
        }
        break;
      case 'candidate':
        if (isUid(signal.from)) this.takeCandidate(signal.from, signal.candidate);
        break;
      case 'peer-left':
        if (isUid(signal.uid))
          this.dropPeer(signal.uid, signal.reason === 'quit' ? 'quit' : 'dropped');
        break;
      default:
        break;
    }
  }

  // -- peer connections --

  private newPeer(uid: number): Peer {
    // Keeps to one connection per member and makes the identity checks of the old one fail.
    this.closePeer(uid);
    const pc = this.deps.createPeerConnection({ iceServers: [] });
    const peer: Peer = { pc, queued: [], stream: this.deps.createMediaStream(), stopAudio: null };
    this.peers.set(uid, peer);
    pc.onicecandidate = (event) => {
      // A null candidate only marks the end of gathering.
      if (!event.candidate || this.peers.get(uid) !== peer) return;
      if (this.loopbackOnly && !isLoopbackCandidate(event.candidate.candidate)) return;
      this.signalling?.send({ type: 'candidate', to: uid, candidate: event.candidate.toJSON() });
    };
    pc.ontrack = (event) => {
      if (this.peers.get(uid) !== peer) return;
      peer.stream.addTrack(event.track);
      // Later audio tracks join the stream already playing, so playback starts once per peer.
      if (event.track.kind === 'audio' && !peer.stopAudio) {
        peer.stopAudio = this.deps.playAudio(peer.stream);
      }
      if (event.track.kind === 'video') this.videoChanged();
    };
    pc.onconnectionstatechange = () => {
      if (this.peers.get(uid) !== peer) return;
      if (pc.connectionState === 'connected' && !this.connected.has(uid)) {
        this.connected.add(uid);
        this.handler.onUserJoined?.(uid);
      } else if (pc.connectionState === 'failed') {
        this.dropPeer(uid, 'dropped');
      }
    };
    return peer;
  }

  /**
   * Sends only what the join options publish: a camera opened just for the preview stays local.
   */
  private addLocalTracks(pc: RTCPeerConnection): void {
    const options = this.options;
    if (this.microphone && options?.publishMicrophoneTrack) {
      for (const track of this.microphone.getAudioTracks()) pc.addTrack(track, this.microphone);
    }
    if (this.camera && options?.publishCameraTrack) {
      for (const track of this.camera.getVideoTracks()) pc.addTrack(track, this.camera);
    }
  }

  private outgoingSdp(pc: RTCPeerConnection): string {
    const sdp = pc.localDescription?.sdp ?? '';
    return this.loopbackOnly ? loopbackSdp(sdp) : sdp;
  }

  private async offerTo(uid: number): Promise<void> {
    const peer = this.newPeer(uid);
    const { pc } = peer;
    const options = this.options;
    try {
      this.addLocalTracks(pc);
      // Receive what is subscribed to even when this side sends none of that kind.
      if (options?.autoSubscribeAudio && pc.getSenders().every((s) => s.track?.kind !== 'audio')) {
        // A listener without a microphone, for example, still offers an audio section and so can
        // hear the others.
        pc.addTransceiver('audio', { direction: 'recvonly' });
      }
      if (options?.autoSubscribeVideo && pc.getSenders().every((s) => s.track?.kind !== 'video')) {
        pc.addTransceiver('video', { direction: 'recvonly' });
      }
      await pc.setLocalDescription(await pc.createOffer());
      if (this.peers.get(uid) === peer) {
        this.signalling?.send({ type: 'offer', to: uid, sdp: this.outgoingSdp(pc) });
      }
    } catch {
      // A connection replaced meanwhile fails here; a live one that fails ends as dropped.
      if (this.peers.get(uid) === peer) this.dropPeer(uid, 'dropped');
    }
  }

  private async answerTo(uid: number, sdp: string): Promise<void> {
    // An offer may come from a member not yet announced; without this its later departure would go
    // unreported.
    this.known.add(uid);
    const peer = this.newPeer(uid);
    const { pc } = peer;
    try {
      // The remote description comes first: queued candidates need it, and the local tracks are
      // then matched to the offered sections.
      await pc.setRemoteDescription({ type: 'offer', sdp });
      this.flushCandidates(peer);
      this.addLocalTracks(pc);
      await pc.setLocalDescription(await pc.createAnswer());
      if (this.peers.get(uid) === peer) {
        this.signalling?.send({ type: 'answer', to: uid, sdp: this.outgoingSdp(pc) });
      }
    } catch {
      if (this.peers.get(uid) === peer) this.dropPeer(uid, 'dropped');
    }
  }

  private async takeAnswer(uid: number, sdp: string): Promise<void> {
    const peer = this.peers.get(uid);
    // A repeated or late answer finds the connection in another state, such as stable. Applying it
    // would throw, and the catch would drop a working peer.
    if (!peer || peer.pc.signalingState !== 'have-local-offer') return;
    try {
      await peer.pc.setRemoteDescription({ type: 'answer', sdp });
      this.flushCandidates(peer);
    } catch {
      if (this.peers.get(uid) === peer) this.dropPeer(uid, 'dropped');
    }
  }

  private takeCandidate(uid: number, raw: unknown): void {
    if (typeof raw !== 'object' || raw === null) return;
    const candidate = raw as RTCIceCandidateInit;
    if (typeof candidate.candidate !== 'string') return;
    if (this.loopbackOnly && !isLoopbackCandidate(candidate.candidate)) return;
    const peer = this.peers.get(uid);
    if (!peer) return;
    // addIceCandidate rejects while there is no remote description, hence the queue. Other
    // rejections are ignored, as one unusable candidate need not end the connection.
    if (peer.pc.remoteDescription) peer.pc.addIceCandidate(candidate).catch(() => {});
    else peer.queued.push(candidate);
  }

  private flushCandidates(peer: Peer): void {
    for (const candidate of peer.queued.splice(0)) {
      peer.pc.addIceCandidate(candidate).catch(() => {});
    }
  }

  private closePeer(uid: number): void {
    const peer = this.peers.get(uid);
    if (!peer) return;
    // Removed from the map first, so that pending work on this peer sees it is no longer current
    // and views asking again find no stream.
    this.peers.delete(uid);
    peer.pc.onicecandidate = null;
    peer.pc.ontrack = null;
    peer.pc.onconnectionstatechange = null;
    peer.pc.close();
    peer.stopAudio?.();
    if (peer.stream.getVideoTracks().length > 0) this.videoChanged();
  }

  private dropPeer(uid: number, reason: RtcOfflineReason): void {
    this.closePeer(uid);
    this.connected.delete(uid);
    // delete returns true only the first time, so a departure is reported once. It also covers a
    // member who was signalled but never connected.
    if (this.known.delete(uid)) this.handler.onUserOffline?.(uid, reason);
  }

  // -- the rest --

  private applyMute(): void {
    for (const track of this.microphone?.getAudioTracks() ?? []) track.enabled = !this.audioMuted;
    for (const track of this.camera?.getVideoTracks() ?? []) track.enabled = !this.videoMuted;
  }

  private endChannel(): void {
    this.signalling = null;
    live.delete(this);
    // closePeer rather than dropPeer, so the handler hears nothing; the keys are copied because
    // the map shrinks during the loop.
    for (const uid of [...this.peers.keys()]) this.closePeer(uid);
    this.known.clear();
    this.connected.clear();
    this.channel = null;
    this.options = null;
    this.stopMedia();
  }

  /**
   * Also ends a running preview, so startPreview has to be called again to get a picture.
   */
  private stopMedia(): void {
    for (const stream of [this.microphone, this.camera]) {
      for (const track of stream?.getTracks() ?? []) track.stop();
    }
    const hadCamera = this.camera !== null;
    this.microphone = null;
    this.camera = null;
    // Listeners are told after the field is cleared, so that a view reading the stream again gets
    // null.
    if (hadCamera) this.videoChanged();
  }

  private videoChanged(): void {
    this.videoListeners.notify();
  }

  private usable(): void {
    if (this.released) throw new Error('The engine has been released');
  }

  private ready(): void {
    this.usable();
    if (!this.initialized) throw new Error('Initialize the engine first');
  }
}

/**
 * Zero is refused because uid 0 stands for this device's own camera.
 */
function isUid(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value) && value > 0;
}
