// The console's side of a channel on the local engine: the app's own LocalRtcEngine (and its
// SignallingClient), behind the face the panels drive (peers.ts). Served as one bundle with
// the engine, at /console/localPeer.js.
import { LocalRtcEngine, type LocalRtcDeps } from '../../src/core/calls/rtc/local/LocalRtcEngine';
import type { OpenSocket, SocketLike } from '../../src/core/calls/rtc/local/SignallingClient';
import { rtcSignallingUrl } from '../../src/core/calls/rtc/local/signallingUrl';
import {
  emitPeer,
  totalsOf,
  type Peer,
  type PeerOptions,
  type PeerStats,
  type PeerTotals,
} from './peers.js';

export interface LocalPeerOptions extends PeerOptions {
  token: string;
  channel: string;
  uid: number;
  /** The signalling address; the page's own origin by default. */
  url?: string;
  /** What the engine takes of the browser; tests hand in fakes. */
  engine?: Partial<Omit<LocalRtcDeps, 'signallingUrl'>>;
}

/**
 * Accepts positive whole numbers: 7 passes, while 0, -1, 1.5, NaN and "7" fail. Zero has to stay
 * out because videoStreamOf(0) is how showPreview asks for this side's own video.
 */
const isUid = (value: unknown): value is number =>
  typeof value === 'number' && Number.isInteger(value) && value > 0;

export class LocalPeer extends EventTarget implements Peer {
  private readonly engine: LocalRtcEngine;
  /**
   * Uids learnt from the signalling messages in heard() and dropped in onUserOffline.
   * videoChanged() walks this set, so a stream is announced only once its uid is in here.
   */
  private readonly members = new Set<number>();
  /**
   * The stream last announced for each uid, compared by identity: the same object is not announced
   * twice, a new one for the same uid is.
   */
  private readonly shownVideo = new Map<number, MediaStream>();
  private joined = false;
  /**
   * Shared by leave() and shutDown(): whichever runs first decides how the peer ends, and the
   * other then does nothing.
   */
  private ended = false;

  constructor(private readonly options: LocalPeerOptions) {
    super();
    const given = options.stream ?? null;
    // Order matters: the caller's engine parts are spread first, so the address and the watched
    // socket replace theirs. A caller's openSocket is still used, but inside the wrapper, so
    // heard() sees its messages as well.
    const deps: LocalRtcDeps = {
      ...options.engine,
      signallingUrl: options.url ?? rtcSignallingUrl(window.location.origin),
      openSocket: this.watchedSockets(options.engine?.openSocket ?? ((url) => new WebSocket(url))),
    };
    // A given stream stands in for the microphone and the camera, a kind at a time.
    if (given) {
      // Asks for video get the video tracks alone, other asks the audio tracks. The new
      // MediaStream holds the same track objects as the given stream, not clones, so stopping one
      // here stops it there too.
      deps.getUserMedia = async (constraints) =>
        new MediaStream(constraints.video ? given.getVideoTracks() : given.getAudioTracks());
    }
    // The engine still gets a function back to call when playback should stop; both do nothing.
    // Leaving playAudio undefined keeps the engine's own playback.
    if (options.playAudio === false) deps.playAudio = () => () => {};
    this.engine = new LocalRtcEngine(deps);
    this.engine.subscribeVideo(() => this.videoChanged());
  }

  async join(): Promise<void> {
    if (this.joined || this.ended) throw new Error('join once per peer');
    // Set before the first await, so a second call throws even while the first is still running or
    // after it has failed.
    this.joined = true;
    const video = this.options.video === true;
    const engine = this.engine;
    await engine.initialize({ appId: 'local', channelProfile: 'communication' });
    // Registered before joinChannel, so that events raised during the join already have a
    // listener.
    engine.registerEventHandler({
      onConnectionStateChanged: (state) => emitPeer(this, 'state', { state }),
      onUserJoined: (uid) => emitPeer(this, 'peer-connected', { uid }),
      onUserOffline: (uid, reason) => {
        this.members.delete(uid);
        // Forgetting the stream lets a peer who returns under the same uid have its video
        // announced afresh.
        this.shownVideo.delete(uid);
        emitPeer(this, 'peer-left', { uid, reason: reason === 'quit' ? 'quit' : 'dropped' });
      },
    });
    await engine.enableAudio();
    if (video) await engine.enableVideo();
    await engine.joinChannel(this.options.token, this.options.channel, this.options.uid, {
      publishMicrophoneTrack: true,
      autoSubscribeAudio: true,
      clientRoleType: 'broadcaster',
      channelProfile: 'communication',
      publishCameraTrack: video,
      autoSubscribeVideo: video,
    });
  }

  stats(): Promise<PeerStats[]> {
    return this.engine.getStats();
  }

  async totals(): Promise<PeerTotals> {
    return totalsOf(await this.stats());
  }

  showPreview(video: HTMLVideoElement): void {
    video.muted = true;
    video.srcObject = this.engine.videoStreamOf(0);
  }

  leave(): void {
    if (this.ended) return;
    this.ended = true;
    // The release waits for the leave to settle, and the empty catch lets it run even when leaving
    // fails. Nothing is awaited by the caller, so leave() returns at once.
    void this.engine
      .leaveChannel()
      .catch(() => {})
      .then(() => this.engine.release());
  }

  shutDown(): void {
    if (this.ended) return;
    this.ended = true;
    // Releases the engine without calling leaveChannel() first, which is the one difference from
    // leave().
    void this.engine.release();
  }

  /** Tells of each peer's video once it arrives (and again when its connection is new). */
  private videoChanged(): void {
    for (const uid of this.members) {
      const stream = this.engine.videoStreamOf(uid);
      if (stream && this.shownVideo.get(uid) !== stream) {
        this.shownVideo.set(uid, stream);
        emitPeer(this, 'remote-video', { uid, stream });
      }
    }
  }

  /**
   * Sockets whose messages this side reads too, after the engine: who is in the channel, for
   * their video, and the server's refusals, which the panels show.
   */
  private watchedSockets(open: OpenSocket): OpenSocket {
    // The wrapper passes state, sending, closing and the open and close handlers straight to the
    // real socket. Only onmessage is intercepted, and its getter hands back the engine's own
    // handler rather than the wrapped one.
    const heard = (data: unknown) => this.heard(data);
    return (url) => {
      const socket = open(url);
      let engineHandler: SocketLike['onmessage'] = null;
      const watched: SocketLike = {
        get readyState() {
          return socket.readyState;
        },
        send: (data) => socket.send(data),
        close: (code, reason) => socket.close(code, reason),
        get onopen() {
          return socket.onopen;
        },
        set onopen(handler) {
          socket.onopen = handler;
        },
        get onclose() {
          return socket.onclose;
        },
        set onclose(handler) {
          socket.onclose = handler;
        },
        get onmessage() {
          return engineHandler;
        },
        set onmessage(handler) {
          engineHandler = handler;
          socket.onmessage = handler
            ? (event) => {
                // The engine handles the message first, so by the time heard() looks for streams
                // the engine has already acted on it. Setting the handler to null stops heard() as
                // well.
                handler.call(socket as WebSocket, event);
                heard(event.data);
              }
            : null;
        },
      };
      return watched;
    };
  }

  private heard(data: unknown): void {
    let signal: Record<string, unknown>;
    try {
      signal = JSON.parse(String(data)) as Record<string, unknown>;
    } catch {
      return;
    }
    // Valid JSON need not be an object: "5" and "null" both parse, and reading a type from null
    // would throw.
    if (typeof signal !== 'object' || signal === null) return;
    if (signal.type === 'joined' && Array.isArray(signal.peers)) {
      // Entries that are not uids are skipped one by one: [3, 0, "x"] adds just 3. Repeats do no
      // harm in a Set.
      for (const uid of signal.peers) if (isUid(uid)) this.members.add(uid);
    } else if (signal.type === 'peer-joined' && isUid(signal.uid)) {
      this.members.add(signal.uid);
    } else if (signal.type === 'offer' && isUid(signal.from)) {
      // An offer also proves that its sender is in the channel, whether or not a join notice named
      // it.
      this.members.add(signal.from);
    } else if (signal.type === 'error') {
      // Missing fields fall back in turn: an error with code "full" and no message gives "full"
      // for both, and one with neither gives an empty code and "refused".
      emitPeer(this, 'signal-error', {
        code: String(signal.code ?? ''),
        message: String(signal.message ?? signal.code ?? 'refused'),
      });
    }
    // A stream may have arrived before its uid was known, when the engine's own notice found no
    // member to match. Looking again after each parsed message catches that case.
    this.videoChanged();
  }
}
