// The console's side of a call that runs on Agora (an Android partner's, when the stand-in has
// Agora set): Agora's Web SDK, served by the stand-in from its own node_modules, with the same
// face as the local engine's peer (peers.ts), so that the call panels drive either.
//
//   const peer = new AgoraPeer({ appId, token, channel, uid, video });
//   await peer.join();
//
// Events (CustomEvent, data in `detail`): 'state' {state: 'connected' | 'reconnecting' | ...},
// 'peer-connected' {uid}, 'peer-left' {uid, reason: 'quit' | 'dropped'}, 'remote-video'
// {uid, stream} (once a peer's video arrives).
import type {
  ConnectionState,
  IAgoraRTC,
  IAgoraRTCClient,
  ILocalTrack,
  UID,
} from 'agora-rtc-sdk-ng';

import { emitPeer, totalsOf, type Peer, type PeerStats, type PeerTotals } from './peers.js';

// A variable, so that the type checker takes it as the served address it is.
const SDK_MODULE: string = '/console/agora-rtc-sdk.mjs';

/** Agora's connection states, in the words the panels show for the local engine. */
const STATES: Record<ConnectionState, string> = {
  CONNECTED: 'connected',
  RECONNECTING: 'reconnecting',
  CONNECTING: 'connecting',
  DISCONNECTED: 'left',
  DISCONNECTING: 'leaving',
};

export interface AgoraPeerOptions {
  appId: string;
  token: string;
  channel: string;
  uid: number;
  /** Send the camera and show the partner's video as well. */
  video?: boolean;
}

const uidOf = (uid: UID) => Number(uid);

export class AgoraPeer extends EventTarget implements Peer {
  private readonly appId: string;
  private readonly token: string;
  private readonly channel: string;
  private readonly uid: number;
  private readonly video: boolean;
  private client: IAgoraRTCClient | null = null;
  private tracks: ILocalTrack[] = [];
  private ended = false;

  constructor({ appId, token, channel, uid, video = false }: AgoraPeerOptions) {
    super();
    this.appId = appId;
    this.token = token;
    this.channel = channel;
    this.uid = uid;
    this.video = video;
  }

  /** Joins the channel, then sends the microphone (and camera); a refusal still listens. */
  async join(): Promise<void> {
    const { default: AgoraRTC } = (await import(SDK_MODULE)) as { default: IAgoraRTC };
    if (this.ended) return;
    // The channel profile of the app's calls: communication, everyone speaks.
    const client = AgoraRTC.createClient({ mode: 'rtc', codec: 'vp8' });
    this.client = client;
    client.on('connection-state-change', (state: ConnectionState) => {
      emitPeer(this, 'state', { state: STATES[state] ?? String(state).toLowerCase() });
    });
    client.on('user-joined', (user: { uid: UID }) =>
      emitPeer(this, 'peer-connected', { uid: uidOf(user.uid) }),
    );
    client.on('user-left', (user: { uid: UID }, reason: string) => {
      emitPeer(this, 'peer-left', {
        uid: uidOf(user.uid),
        reason: reason === 'Quit' ? 'quit' : 'dropped',
      });
    });
    client.on(
      'user-published',
      async (user: Parameters<IAgoraRTCClient['subscribe']>[0], mediaType: 'audio' | 'video') => {
        if (mediaType === 'video' && !this.video) return;
        if (typeof user !== 'object') return;
        await client.subscribe(user, mediaType);
        if (mediaType === 'audio') user.audioTrack?.play();
        const track = user.videoTrack?.getMediaStreamTrack();
        if (mediaType === 'video' && track) {
          emitPeer(this, 'remote-video', {
            uid: uidOf(user.uid),
            stream: new MediaStream([track]),
          });
        }
      },
    );
    await client.join(this.appId, this.channel, this.token, this.uid);
    if (this.ended) return;
    const tracks: ILocalTrack[] = this.video
      ? await AgoraRTC.createMicrophoneAndCameraTracks()
      : [await AgoraRTC.createMicrophoneAudioTrack()];
    this.tracks = tracks;
    if (this.ended) {
      this.closeTracks();
      return;
    }
    await client.publish(tracks);
  }

  /** Shows what this side sends as video (muted: the own voice is not played back). */
  showPreview(videoElement: HTMLVideoElement): void {
    const camera = this.tracks.find((track) => track.trackMediaType === 'video');
    videoElement.muted = true;
    videoElement.srcObject = camera ? new MediaStream([camera.getMediaStreamTrack()]) : null;
  }

  /**
   * Byte counts in the rows the local engine gives, one for each other member of the channel;
   * what is sent goes to all of them at once, so it is counted on the first row only.
   */
  async stats(): Promise<PeerStats[]> {
    if (!this.client) return [];
    const client = this.client;
    const audio = client.getRemoteAudioStats();
    const video = client.getRemoteVideoStats();
    const audioSent = client.getLocalAudioStats().sendBytes ?? 0;
    const videoSent = client.getLocalVideoStats().sendBytes ?? 0;
    return client.remoteUsers.map((user, index) => ({
      uid: uidOf(user.uid),
      state: 'connected',
      audioBytesSent: index === 0 ? audioSent : 0,
      audioBytesReceived: audio[String(user.uid)]?.receiveBytes ?? 0,
      videoBytesSent: index === 0 ? videoSent : 0,
      videoBytesReceived: video[String(user.uid)]?.receiveBytes ?? 0,
    }));
  }

  async totals(): Promise<PeerTotals> {
    return totalsOf(await this.stats());
  }

  /** Leaves for good: the partner's app is told the user quit. */
  leave(): void {
    this.shutDown();
  }

  /** Agora has no way to drop off without a word: this leaves too. */
  shutDown(): void {
    if (this.ended) return;
    this.ended = true;
    this.closeTracks();
    const client = this.client;
    this.client = null;
    client?.leave().catch(() => {});
  }

  private closeTracks(): void {
    for (const track of this.tracks) track.close();
    this.tracks = [];
  }
}
