// The console's side of a call that runs on Agora (an Android partner's, when the stand-in has
// Agora set): Agora's Web SDK, served by the stand-in from its own node_modules, with the same
// face as RtcPeer so that the call panels drive either.
//
//   const peer = new AgoraPeer({ appId, token, channel, uid, video });
//   await peer.join();
//
// Events (CustomEvent, data in `detail`): 'state' {state: 'connected' | 'reconnecting' | ...},
// 'peer-connected' {uid}, 'peer-left' {uid, reason: 'quit' | 'dropped'}, 'remote-video'
// {uid, stream} (once a peer's video arrives).

const SDK_MODULE = '/console/agora-rtc-sdk.mjs';

/** Agora's connection states, in the words the panels show for the local engine. */
const STATES = {
  CONNECTED: 'connected',
  RECONNECTING: 'reconnecting',
  CONNECTING: 'connecting',
  DISCONNECTED: 'left',
  DISCONNECTING: 'leaving',
};

const sum = (values) => values.reduce((total, value) => total + (value ?? 0), 0);

export class AgoraPeer extends EventTarget {
  /**
   * @param {{appId: string, token: string, channel: string, uid: number, video?: boolean}}
   *   options  video: send the camera and show the partner's video as well
   */
  constructor({ appId, token, channel, uid, video = false }) {
    super();
    this.appId = appId;
    this.token = token;
    this.channel = channel;
    this.uid = uid;
    this.video = video;
    this.client = null;
    this.tracks = [];
    this.ended = false;
  }

  /** Joins the channel, then sends the microphone (and camera); a refusal still listens. */
  async join() {
    const { default: AgoraRTC } = await import(SDK_MODULE);
    if (this.ended) return;
    // The channel profile of the app's calls: communication, everyone speaks.
    const client = AgoraRTC.createClient({ mode: 'rtc', codec: 'vp8' });
    this.client = client;
    client.on('connection-state-change', (state) => {
      this.emit('state', { state: STATES[state] ?? state.toLowerCase() });
    });
    client.on('user-joined', (user) => this.emit('peer-connected', { uid: user.uid }));
    client.on('user-left', (user, reason) => {
      this.emit('peer-left', { uid: user.uid, reason: reason === 'Quit' ? 'quit' : 'dropped' });
    });
    client.on('user-published', async (user, mediaType) => {
      if (mediaType === 'video' && !this.video) return;
      await client.subscribe(user, mediaType);
      if (mediaType === 'audio') user.audioTrack?.play();
      const track = user.videoTrack?.getMediaStreamTrack();
      if (mediaType === 'video' && track) {
        this.emit('remote-video', { uid: user.uid, stream: new MediaStream([track]) });
      }
    });
    await client.join(this.appId, this.channel, this.token, this.uid);
    if (this.ended) return;
    const tracks = this.video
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
  showPreview(videoElement) {
    const camera = this.tracks.find((track) => track.trackMediaType === 'video');
    videoElement.muted = true;
    videoElement.srcObject = camera ? new MediaStream([camera.getMediaStreamTrack()]) : null;
  }

  /**
   * Byte counts in the rows RtcPeer gives, one for each other member of the channel; what is
   * sent goes to all of them at once, so it is counted on the first row only.
   */
  async stats() {
    if (!this.client) return [];
    const client = this.client;
    const audio = client.getRemoteAudioStats();
    const video = client.getRemoteVideoStats();
    const audioSent = client.getLocalAudioStats().sendBytes ?? 0;
    const videoSent = client.getLocalVideoStats().sendBytes ?? 0;
    return client.remoteUsers.map((user, index) => ({
      uid: user.uid,
      state: 'connected',
      audioBytesSent: index === 0 ? audioSent : 0,
      audioBytesReceived: audio[user.uid]?.receiveBytes ?? 0,
      videoBytesSent: index === 0 ? videoSent : 0,
      videoBytesReceived: video[user.uid]?.receiveBytes ?? 0,
    }));
  }

  /** The byte counts added up, and how many others are in the channel. */
  async totals() {
    const rows = await this.stats();
    const total = (key) => sum(rows.map((row) => row[key]));
    return {
      connectedPeers: rows.length,
      audioBytesSent: total('audioBytesSent'),
      audioBytesReceived: total('audioBytesReceived'),
      videoBytesSent: total('videoBytesSent'),
      videoBytesReceived: total('videoBytesReceived'),
    };
  }

  /** Leaves for good: the partner's app is told the user quit. */
  leave() {
    this.shutDown();
  }

  /** Agora has no way to drop off without a word: this leaves too. */
  shutDown() {
    if (this.ended) return;
    this.ended = true;
    this.closeTracks();
    const client = this.client;
    this.client = null;
    client?.leave().catch(() => {});
  }

  closeTracks() {
    for (const track of this.tracks) track.close();
    this.tracks = [];
  }

  emit(type, detail) {
    this.dispatchEvent(new CustomEvent(type, { detail }));
  }
}
