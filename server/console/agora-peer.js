// The user side of a call that runs on Agora (an Android partner's, when the stand-in has
// Agora set): Agora's Web SDK, served by the stand-in from its own node_modules, with the same
// face as RtcPeer so that the call panel drives either.
//
//   const peer = new AgoraPeer({ appId, token, channel, uid });
//   await peer.join();
//
// Events (CustomEvent, data in `detail`): 'state' {state: 'connected' | 'reconnecting' |
// 'failed' | ...}, 'peer-connected' {uid}, 'peer-left' {uid, reason: 'quit' | 'dropped'}.

const SDK_MODULE = '/console/agora-rtc-sdk.mjs';

/** Agora's connection states, in the words the panel shows for the local engine. */
const STATES = {
  CONNECTED: 'connected',
  RECONNECTING: 'reconnecting',
  CONNECTING: 'connecting',
  DISCONNECTED: 'left',
  DISCONNECTING: 'leaving',
};

export class AgoraPeer extends EventTarget {
  /** @param {{appId: string, token: string, channel: string, uid: number}} options */
  constructor({ appId, token, channel, uid }) {
    super();
    this.appId = appId;
    this.token = token;
    this.channel = channel;
    this.uid = uid;
    this.client = null;
    this.microphone = null;
    this.ended = false;
  }

  /** Joins the channel, then sends the microphone; a refused microphone still listens. */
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
      if (mediaType !== 'audio') return;
      await client.subscribe(user, 'audio');
      user.audioTrack?.play();
    });
    await client.join(this.appId, this.channel, this.token, this.uid);
    if (this.ended) return;
    this.microphone = await AgoraRTC.createMicrophoneAudioTrack();
    if (this.ended) {
      this.microphone.close();
      return;
    }
    await client.publish([this.microphone]);
  }

  /** Byte counts in the rows RtcPeer gives, one for the channel. */
  async stats() {
    if (!this.client) return [];
    const stats = this.client.getRTCStats();
    return [
      {
        uid: this.uid,
        state: this.client.connectionState === 'CONNECTED' ? 'connected' : 'new',
        audioBytesSent: stats.SendBytes ?? 0,
        audioBytesReceived: stats.RecvBytes ?? 0,
        videoBytesSent: 0,
        videoBytesReceived: 0,
      },
    ];
  }

  /** Leaves for good: the partner's app is told the user quit. */
  leave() {
    if (this.ended) return;
    this.shutDown();
  }

  /** The network goes: for Agora too, leaving is the only way to stop. */
  shutDown() {
    this.ended = true;
    this.microphone?.close();
    this.microphone = null;
    const client = this.client;
    this.client = null;
    client?.leave().catch(() => {});
  }

  emit(type, detail) {
    this.dispatchEvent(new CustomEvent(type, { detail }));
  }
}
