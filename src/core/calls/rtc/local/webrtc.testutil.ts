// Stand-ins for the browser's WebSocket, peer connection and media, for the engine's tests.
import type { SocketLike } from './SignallingClient';

/**
 * A socket whose server side is played by the test. Nothing happens by itself: open(), receive()
 * and drop() call whatever handlers the client has attached, and do nothing for a handler set to
 * null. What the client does is kept in sent and closedWith for later checks.
 */
export class FakeSocket implements SocketLike {
  readyState: SocketLike['readyState'] = 0;
  readonly sent: Record<string, unknown>[] = [];
  closedWith: number | null = null;
  onopen: SocketLike['onopen'] = null;
  onmessage: SocketLike['onmessage'] = null;
  onclose: SocketLike['onclose'] = null;

  constructor(readonly url: string) {}

  send(data: string): void {
    // Stored parsed, so tests compare objects rather than key order; text that is not JSON throws
    // here. The ready state is not checked.
    this.sent.push(JSON.parse(data));
  }
  /**
   * Does not call onclose, so a close by the client triggers no handler; drop() is what simulates
   * the connection ending.
   */
  close(code?: number): void {
    this.readyState = 3;
    this.closedWith = code ?? 1000;
  }

  // The server's side:
  open(): void {
    // Set before the handler runs, because SignallingClient sends its join from onopen and send()
    // discards messages unless the state is 1.
    this.readyState = 1;
    this.onopen?.call(this as never, {} as Event);
  }
  receive(message: unknown): void {
    this.onmessage?.call(this as never, { data: JSON.stringify(message) } as MessageEvent);
  }
  /**
   * The default 1006 is the standard code for a connection lost without a close handshake.
   * closedWith is left alone here, as it records only the client's own close.
   */
  drop(code = 1006): void {
    this.readyState = 3;
    this.onclose?.call(this as never, { code } as CloseEvent);
  }
  types(): unknown[] {
    return this.sent.map((m) => m.type);
  }
}

export class FakeTrack {
  enabled = true;
  stopped = false;
  constructor(readonly kind: 'audio' | 'video') {}
  stop(): void {
    this.stopped = true;
  }
}

export class FakeStream {
  private readonly tracks: FakeTrack[];
  constructor(...tracks: FakeTrack[]) {
    this.tracks = tracks;
  }
  getTracks() {
    // A copy, so a caller can change the returned array without altering the stream.
    return [...this.tracks];
  }
  getAudioTracks() {
    return this.tracks.filter((t) => t.kind === 'audio');
  }
  getVideoTracks() {
    return this.tracks.filter((t) => t.kind === 'video');
  }
  addTrack(track: FakeTrack) {
    this.tracks.push(track);
  }
}

/**
 * Records what is done to a peer connection and answers with fixed values, with no negotiation or
 * network behind it. Connection state changes, candidates and incoming tracks occur only when a
 * test calls becomes(), gathers() or receivesTrack().
 */
export class FakePeerConnection {
  connectionState = 'new';
  signalingState = 'stable';
  localDescription: { type: string; sdp: string } | null = null;
  remoteDescription: { type: string; sdp: string } | null = null;
  readonly senders: { track: FakeTrack }[] = [];
  readonly transceivers: [string, unknown][] = [];
  readonly candidates: unknown[] = [];
  closed = false;
  onicecandidate: ((event: { candidate: unknown }) => void) | null = null;
  ontrack: ((event: { track: FakeTrack }) => void) | null = null;
  onconnectionstatechange: (() => void) | null = null;

  constructor(readonly config: unknown) {}

  addTrack(track: FakeTrack) {
    this.senders.push({ track });
  }
  addTransceiver(kind: string, init: unknown) {
    this.transceivers.push([kind, init]);
  }
  getSenders() {
    return this.senders;
  }
  async createOffer() {
    return { type: 'offer', sdp: 'offer-sdp' };
  }
  async createAnswer() {
    return { type: 'answer', sdp: 'answer-sdp' };
  }
  async setLocalDescription(description: { type: string; sdp: string }) {
    this.localDescription = description;
    // An offer leaves the state waiting for the other side, and any other type returns it to
    // stable. The order of calls is not enforced, so an answer without an offer is accepted.
    this.signalingState = description.type === 'offer' ? 'have-local-offer' : 'stable';
  }
  async setRemoteDescription(description: { type: string; sdp: string }) {
    this.remoteDescription = description;
    this.signalingState = description.type === 'offer' ? 'have-remote-offer' : 'stable';
  }
  async addIceCandidate(candidate: unknown) {
    this.candidates.push(candidate);
  }
  async getStats() {
    // The candidate-pair entry also has bytesReceived, so a sum that ignores the type gives 3400 +
    // 9999 = 13399 instead of the audio's 3400.
    return new Map<string, Record<string, unknown>>([
      ['a', { type: 'outbound-rtp', kind: 'audio', bytesSent: 1200 }],
      ['b', { type: 'inbound-rtp', kind: 'audio', bytesReceived: 3400 }],
      ['c', { type: 'candidate-pair', bytesReceived: 9999 }],
    ]);
  }
  close() {
    // Only the flag changes; connectionState stays as it was and no handler is called.
    this.closed = true;
  }

  // The browser's side:
  becomes(state: string): void {
    // Updated first, so a handler that reads connectionState sees the new value.
    this.connectionState = state;
    this.onconnectionstatechange?.();
  }
  gathers(candidate: string): void {
    // Offers the text both as a property and through toJSON(), which JSON.stringify also uses, so
    // the candidate serialises with its sdpMid and line index.
    this.onicecandidate?.({
      candidate: { candidate, toJSON: () => ({ candidate, sdpMid: '0', sdpMLineIndex: 0 }) },
    });
  }
  receivesTrack(track: FakeTrack): void {
    this.ontrack?.({ track });
  }
}
