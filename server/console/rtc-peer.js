// The user side of the local real-time engine (server/RTC_PROTOCOL.md): one WebRTC peer
// connection to every other member of a channel, signalled over the stand-in's /rtc/ws.
//
//   const peer = new RtcPeer({ token, channel, uid });
//   peer.addEventListener('peer-connected', (e) => ...e.detail.uid);
//   await peer.join();
//
// Events (CustomEvent, data in `detail`): 'state' {state: 'connected' | 'reconnecting' |
// 'failed'}, 'peer-connected' {uid}, 'peer-left' {uid, reason: 'quit' | 'dropped'},
// 'remote-stream' {uid, stream}, 'remote-video' {uid, stream} (once a peer's video track
// arrives), 'signal-error' {code, message}.
//
// With `video: true` the camera is sent too; `showPreview(videoElement)` shows it. A page
// that plays several participants at once passes each its own `stream` (e.g. a canvas's
// captureStream with an audio track) instead of taking the camera and microphone.

// eslint-disable-next-line import/no-unresolved -- the stand-in serves it, compiled from the app's src/core/calls/rtc/local/loopback.ts
import { isLoopbackCandidate, loopbackSdp } from './loopback.js';

const DOWN_LIMIT_MS = 20000;
const BACKOFF_MS = [500, 1000, 2000, 4000];
const PING_EVERY_MS = 10000;
const SILENCE_LIMIT_MS = 25000;
const CLOSE_REPLACED = 4000;
const CLOSE_REFUSED = 4001;

/** The signalling address on the same origin as the page (or the given one). */
export function signallingUrl(origin = window.location.origin) {
  return `${origin.replace(/^http/, 'ws')}/rtc/ws`;
}

export class RtcPeer extends EventTarget {
  /**
   * @param {{token: string, channel: string, uid: number, url?: string, video?: boolean,
   *   playAudio?: boolean, stream?: MediaStream}} options  video: send and receive camera
   *   video as well; playAudio (default true): play each peer's audio through an <audio>
   *   element; stream: what to send instead of the microphone (and camera).
   */
  constructor({
    token,
    channel,
    uid,
    url = signallingUrl(),
    video = false,
    playAudio = true,
    stream = null,
  }) {
    super();
    this.givenStream = stream;
    this.token = token;
    this.channel = channel;
    this.uid = uid;
    this.url = url;
    this.video = video;
    this.playAudio = playAudio;
    this.loopbackOnly = false;
    this.state = 'idle';
    this.muted = false;
    this.cameraOff = false;
    this.localStream = null;
    this.socket = null;
    this.peers = new Map(); // uid -> {pc, queued, audio, stream}
    // Members of the channel as signalled, and those whose connection has been reported.
    this.known = new Set();
    this.connected = new Set();
    this.downSince = null;
    this.attempt = 0;
    this.timers = new Set();
    this.lastHeard = 0;
    this.ended = false;
  }

  /** Takes the microphone (and camera) and joins; outcomes arrive as events. */
  async join() {
    if (this.localStream || this.ended) throw new Error('join once per peer');
    this.localStream =
      this.givenStream ??
      (await navigator.mediaDevices.getUserMedia({ audio: true, video: this.video }));
    this.applyMute();
    this.downSince = Date.now();
    this.connect();
  }

  setMuted(muted) {
    this.muted = muted;
    this.applyMute();
  }

  setCameraOff(off) {
    this.cameraOff = off;
    this.applyMute();
  }

  /** Bytes sent and received per peer connection, from the browser's own statistics. */
  async stats() {
    const rows = [];
    for (const [uid, peer] of this.peers) {
      const row = {
        uid,
        state: peer.pc.connectionState,
        audioBytesSent: 0,
        audioBytesReceived: 0,
        videoBytesSent: 0,
        videoBytesReceived: 0,
      };
      (await peer.pc.getStats()).forEach((report) => {
        const kind = report.kind === 'video' ? 'video' : 'audio';
        if (report.type === 'outbound-rtp') row[`${kind}BytesSent`] += report.bytesSent ?? 0;
        if (report.type === 'inbound-rtp') row[`${kind}BytesReceived`] += report.bytesReceived ?? 0;
      });
      rows.push(row);
    }
    return rows;
  }

  /** The byte counts of every peer connection added up, and how many peers are connected. */
  async totals() {
    const sum = {
      connectedPeers: 0,
      audioBytesSent: 0,
      audioBytesReceived: 0,
      videoBytesSent: 0,
      videoBytesReceived: 0,
    };
    for (const row of await this.stats()) {
      if (row.state === 'connected') sum.connectedPeers += 1;
      for (const key of Object.keys(sum)) if (key !== 'connectedPeers') sum[key] += row[key];
    }
    return sum;
  }

  /** Shows what this side sends as video (muted: the own voice is not played back). */
  showPreview(videoElement) {
    videoElement.muted = true;
    videoElement.srcObject = this.localStream;
  }

  /** The stream of what a peer sends, or null before anything of theirs has arrived. */
  remoteStream(uid) {
    const peer = this.peers.get(uid);
    return peer && peer.stream.getTracks().length ? peer.stream : null;
  }

  /** Leaves for good: the others hear "quit"; microphone and camera are released. */
  leave() {
    if (this.ended) return;
    this.send({ type: 'leave' });
    this.shutDown();
  }

  // -- signalling --

  connect() {
    const socket = new WebSocket(this.url);
    this.socket = socket;
    socket.onopen = () => {
      this.lastHeard = Date.now();
      this.send({ type: 'join', token: this.token, channel: this.channel, uid: this.uid });
    };
    socket.onmessage = (event) => {
      this.lastHeard = Date.now();
      let message;
      try {
        message = JSON.parse(event.data);
      } catch {
        return;
      }
      this.handle(message);
    };
    socket.onclose = (event) => this.socketDown(socket, event.code);
  }

  send(message) {
    if (this.socket && this.socket.readyState === WebSocket.OPEN) {
      this.socket.send(JSON.stringify(message));
    }
  }

  socketDown(socket, code) {
    if (socket !== this.socket || this.ended) return;
    socket.onopen = socket.onmessage = socket.onclose = null;
    this.socket = null;
    if (code === CLOSE_REFUSED || code === CLOSE_REPLACED) {
      this.fail();
      return;
    }
    if (this.downSince === null) this.downSince = Date.now();
    this.setState('reconnecting');
    const left = DOWN_LIMIT_MS - (Date.now() - this.downSince);
    if (left <= 0) {
      this.fail();
      return;
    }
    const delay = Math.min(BACKOFF_MS[Math.min(this.attempt, BACKOFF_MS.length - 1)], left);
    this.attempt += 1;
    this.later(() => {
      if (this.ended) return;
      if (Date.now() - this.downSince >= DOWN_LIMIT_MS) this.fail();
      else this.connect();
    }, delay);
  }

  keepAlive() {
    if (this.pinger) return;
    this.pinger = setInterval(() => {
      if (!this.socket || this.socket.readyState !== WebSocket.OPEN) return;
      if (Date.now() - this.lastHeard > SILENCE_LIMIT_MS) {
        // Nothing heard for too long: the network is gone even if the socket has not noticed.
        const socket = this.socket;
        socket.close();
        this.socketDown(socket, 1006);
        return;
      }
      this.send({ type: 'ping' });
    }, PING_EVERY_MS);
  }

  handle(message) {
    switch (message.type) {
      case 'joined':
        this.loopbackOnly = message.loopbackOnly === true;
        this.downSince = null;
        this.attempt = 0;
        this.keepAlive();
        this.setState('connected');
        // Whoever left while this side was away is gone without a word.
        for (const uid of [...this.known]) {
          if (!message.peers.includes(uid)) this.dropPeer(uid, 'dropped');
        }
        // The newcomer makes the offers; a re-join starts every connection afresh.
        for (const uid of message.peers) {
          this.known.add(uid);
          this.offerTo(uid);
        }
        break;
      case 'peer-joined':
        this.known.add(message.uid);
        this.closePeer(message.uid);
        break;
      case 'offer':
        this.answerTo(message.from, message.sdp);
        break;
      case 'answer':
        this.takeAnswer(message.from, message.sdp);
        break;
      case 'candidate':
        this.takeCandidate(message.from, message.candidate);
        break;
      case 'peer-left':
        this.dropPeer(message.uid, message.reason === 'quit' ? 'quit' : 'dropped');
        break;
      case 'error':
        this.emit('signal-error', { code: message.code, message: message.message });
        break;
      default:
        break;
    }
  }

  // -- peer connections --

  newPeer(uid) {
    this.closePeer(uid);
    const pc = new RTCPeerConnection({ iceServers: [] });
    const peer = { pc, queued: [], audio: null, stream: new MediaStream() };
    this.peers.set(uid, peer);
    pc.onicecandidate = ({ candidate }) => {
      if (!candidate || this.peers.get(uid) !== peer) return;
      if (this.loopbackOnly && !isLoopbackCandidate(candidate.candidate)) return;
      this.send({ type: 'candidate', to: uid, candidate: candidate.toJSON() });
    };
    pc.ontrack = ({ track }) => {
      peer.stream.addTrack(track);
      if (track.kind === 'audio' && this.playAudio && !peer.audio) {
        peer.audio = document.createElement('audio');
        peer.audio.autoplay = true;
        peer.audio.srcObject = peer.stream;
        document.body.appendChild(peer.audio);
      }
      this.emit('remote-stream', { uid, stream: peer.stream });
      if (track.kind === 'video') this.emit('remote-video', { uid, stream: peer.stream });
    };
    pc.onconnectionstatechange = () => {
      if (this.peers.get(uid) !== peer) return;
      if (pc.connectionState === 'connected' && !this.connected.has(uid)) {
        this.connected.add(uid);
        this.emit('peer-connected', { uid });
      } else if (pc.connectionState === 'failed') {
        this.dropPeer(uid, 'dropped');
      }
    };
    return peer;
  }

  addLocalTracks(pc) {
    for (const track of this.localStream.getTracks()) pc.addTrack(track, this.localStream);
  }

  outgoingSdp(pc) {
    const sdp = pc.localDescription.sdp;
    return this.loopbackOnly ? loopbackSdp(sdp) : sdp;
  }

  async offerTo(uid) {
    const peer = this.newPeer(uid);
    const { pc } = peer;
    try {
      this.addLocalTracks(pc);
      if (this.video && this.localStream.getVideoTracks().length === 0) {
        pc.addTransceiver('video', { direction: 'recvonly' });
      }
      await pc.setLocalDescription(await pc.createOffer());
      if (this.peers.get(uid) === peer)
        this.send({ type: 'offer', to: uid, sdp: this.outgoingSdp(pc) });
    } catch (err) {
      if (this.peers.get(uid) === peer)
        this.emit('signal-error', { code: 'offer', message: String(err) });
    }
  }

  async answerTo(uid, sdp) {
    this.known.add(uid);
    const peer = this.newPeer(uid);
    const { pc } = peer;
    try {
      await pc.setRemoteDescription({ type: 'offer', sdp });
      this.flushCandidates(peer);
      this.addLocalTracks(pc);
      await pc.setLocalDescription(await pc.createAnswer());
      if (this.peers.get(uid) === peer)
        this.send({ type: 'answer', to: uid, sdp: this.outgoingSdp(pc) });
    } catch (err) {
      if (this.peers.get(uid) === peer)
        this.emit('signal-error', { code: 'answer', message: String(err) });
    }
  }

  async takeAnswer(uid, sdp) {
    const peer = this.peers.get(uid);
    if (!peer || peer.pc.signalingState !== 'have-local-offer') return;
    try {
      await peer.pc.setRemoteDescription({ type: 'answer', sdp });
      this.flushCandidates(peer);
    } catch (err) {
      this.emit('signal-error', { code: 'answer', message: String(err) });
    }
  }

  takeCandidate(uid, candidate) {
    if (!candidate || typeof candidate.candidate !== 'string') return;
    if (this.loopbackOnly && !isLoopbackCandidate(candidate.candidate)) return;
    const peer = this.peers.get(uid);
    if (!peer) return;
    if (peer.pc.remoteDescription) peer.pc.addIceCandidate(candidate).catch(() => {});
    else peer.queued.push(candidate);
  }

  flushCandidates(peer) {
    for (const candidate of peer.queued.splice(0))
      peer.pc.addIceCandidate(candidate).catch(() => {});
  }

  closePeer(uid) {
    const peer = this.peers.get(uid);
    if (!peer) return null;
    this.peers.delete(uid);
    peer.pc.onicecandidate = peer.pc.ontrack = peer.pc.onconnectionstatechange = null;
    peer.pc.close();
    if (peer.audio) {
      peer.audio.srcObject = null;
      peer.audio.remove();
    }
    return peer;
  }

  dropPeer(uid, reason) {
    this.closePeer(uid);
    this.connected.delete(uid);
    if (this.known.delete(uid)) this.emit('peer-left', { uid, reason });
  }

  // -- the rest --

  applyMute() {
    if (!this.localStream) return;
    for (const track of this.localStream.getAudioTracks()) track.enabled = !this.muted;
    for (const track of this.localStream.getVideoTracks()) track.enabled = !this.cameraOff;
  }

  later(fn, ms) {
    const id = setTimeout(() => {
      this.timers.delete(id);
      fn();
    }, ms);
    this.timers.add(id);
  }

  setState(state) {
    if (this.state === state) return;
    this.state = state;
    this.emit('state', { state });
  }

  emit(type, detail) {
    this.dispatchEvent(new CustomEvent(type, { detail }));
  }

  fail() {
    this.shutDown();
    this.setState('failed');
  }

  shutDown() {
    this.ended = true;
    for (const id of this.timers) clearTimeout(id);
    this.timers.clear();
    clearInterval(this.pinger);
    if (this.socket) {
      const socket = this.socket;
      this.socket = null;
      socket.onopen = socket.onmessage = socket.onclose = null;
      socket.close(1000);
    }
    for (const uid of [...this.peers.keys()]) this.closePeer(uid);
    for (const track of this.localStream?.getTracks() ?? []) track.stop();
  }
}
