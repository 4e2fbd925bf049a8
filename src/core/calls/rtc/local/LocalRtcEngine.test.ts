/*
 * Runs the browser engine against fake sockets, peer connections and media, with the test playing
 * both the signalling server and the remote browsers. The usual path is the joined() helper:
 * initialize, register, enable audio, join, open the socket, then send the server's "joined" with
 * the members already there. After that a test feeds in signals or connection states and looks at
 * what was sent, reported or closed. Fake timers drive the reconnecting, while promise steps have
 * to be let through with flush().
 */
import { VOICE_JOIN_OPTIONS, type RtcEventHandler } from '#/core/calls/rtc/RtcEngine';
import { LocalRtcEngine } from './LocalRtcEngine';
import { FakePeerConnection, FakeSocket, FakeStream, FakeTrack } from './webrtc.testutil';

/**
 * Two host candidates that differ in the kind of address, loopback here and local network below;
 * loopback-only mode has to tell them apart.
 */
const LOOPBACK = 'candidate:1 1 udp 2122260223 127.0.0.1 50000 typ host generation 0';
const LAN = 'candidate:2 1 udp 2122194687 192.168.1.20 50001 typ host generation 0';
const TEAM_OPTIONS = { ...VOICE_JOIN_OPTIONS, publishCameraTrack: true, autoSubscribeVideo: true };

describe('LocalRtcEngine', () => {
  // Every fake the engine asks for is kept in order of creation, so a test can reach replaced
  // sockets and connections as well as the current ones.
  let sockets: FakeSocket[];
  let pcs: FakePeerConnection[];
  let mic: FakeTrack;
  let camera: FakeTrack;
  let media: MediaStreamConstraints[];
  let playing: Set<unknown>;
  let handler: Required<{ [K in keyof RtcEventHandler]-?: jest.Mock }>;
  let engine: LocalRtcEngine;

  // The latest one: after a lost link the engine talks through a new socket.
  const socket = () => sockets[sockets.length - 1];
  const pc = () => pcs[pcs.length - 1];
  // The engine starts offers and answers without waiting for them. Five turns of the promise queue
  // let their chain of awaits finish; advancing the fake timers is not needed for that.
  const flush = async () => {
    for (let i = 0; i < 5; i++) await Promise.resolve();
  };

  // The peers are members already in the channel, so the engine makes the offers. A test that
  // wants to receive an offer passes an empty list.
  async function joined(peers: number[], options = VOICE_JOIN_OPTIONS, loopbackOnly = false) {
    await engine.initialize({ appId: 'voxmere-local', channelProfile: 'communication' });
    engine.registerEventHandler(handler);
    await engine.enableAudio();
    await engine.joinChannel('tok', 'call-1', 7, options);
    // The join resolves before the socket is open, so the server's side can be played after it.
    socket().open();
    socket().receive({ type: 'joined', channel: 'call-1', uid: 7, peers, loopbackOnly });
    await flush();
  }

  beforeEach(() => {
    // On before the engine is used, so that the waits for a new socket run on the test's clock.
    jest.useFakeTimers();
    sockets = [];
    pcs = [];
    media = [];
    playing = new Set();
    mic = new FakeTrack('audio');
    camera = new FakeTrack('video');
    handler = {
      onUserJoined: jest.fn(),
      onUserOffline: jest.fn(),
      onConnectionStateChanged: jest.fn(),
    };
    engine = new LocalRtcEngine({
      signallingUrl: 'ws://127.0.0.1:8080/rtc/ws',
      openSocket: (url) => {
        sockets.push(new FakeSocket(url));
        return socket();
      },
      createPeerConnection: (config) => {
        pcs.push(new FakePeerConnection(config));
        return pc() as unknown as RTCPeerConnection;
      },
      // The same track is handed out every time, which lets tests look at mic and camera directly.
      getUserMedia: async (constraints) => {
        media.push(constraints);
        return new FakeStream(constraints.video ? camera : mic) as unknown as MediaStream;
      },
      createMediaStream: () => new FakeStream() as unknown as MediaStream,
      // The set holds the streams being played; the returned stop function takes the stream out
      // again.
      playAudio: (stream) => {
        playing.add(stream);
        return () => playing.delete(stream);
      },
    });
  });

  afterEach(async () => {
    // Also takes the engine out of the module's set of live engines, which outlasts a single test.
    await engine.release();
    jest.useRealTimers();
  });

  test('joining takes the microphone and presents the token', async () => {
    await joined([]);
    expect(media).toEqual([{ audio: true }]);
    expect(socket().sent[0]).toEqual({ type: 'join', token: 'tok', channel: 'call-1', uid: 7 });
    expect(handler.onConnectionStateChanged).toHaveBeenCalledWith('connected');
  });

  test('the newcomer offers to each member with its microphone, without ICE servers', async () => {
    await joined([5]);
    expect(pc().config).toEqual({ iceServers: [] });
    expect(pc().senders.map((s) => s.track)).toEqual([mic]);
    expect(socket().sent.at(-1)).toEqual({ type: 'offer', to: 5, sdp: 'offer-sdp' });
    // The answer completes the exchange the engine began; it is accepted because the connection is
    // still waiting for one.
    socket().receive({ type: 'answer', from: 5, sdp: 'answer-sdp' });
    await flush();
    expect(pc().remoteDescription).toEqual({ type: 'answer', sdp: 'answer-sdp' });
  });

  // A disconnected WebRTC connection may recover by itself, so the engine reports nothing for it,
  // and coming back is no second join.
  test('a peer counts as joined when its connection is up, once', async () => {
    await joined([5]);
    expect(handler.onUserJoined).not.toHaveBeenCalled();
    pc().becomes('connecting');
    pc().becomes('connected');
    pc().becomes('disconnected');
    pc().becomes('connected');
    expect(handler.onUserJoined.mock.calls).toEqual([[5]]);
  });

  test('an offer from a newcomer is answered, with candidates that came early applied after', async () => {
    await joined([]);
    // A newcomer's arrival opens no connection yet; its offer does.
    socket().receive({ type: 'peer-joined', uid: 9 });
    socket().receive({ type: 'offer', from: 9, sdp: 'their-offer' });
    // Arrives in the same turn as the offer, before the remote description is in place, so it has
    // to be queued and applied afterwards.
    socket().receive({ type: 'candidate', from: 9, candidate: { candidate: LAN, sdpMid: '0' } });
    await flush();
    expect(pc().remoteDescription).toEqual({ type: 'offer', sdp: 'their-offer' });
    expect(pc().candidates).toEqual([{ candidate: LAN, sdpMid: '0' }]);
    expect(socket().sent.at(-1)).toEqual({ type: 'answer', to: 9, sdp: 'answer-sdp' });
    pc().receivesTrack(new FakeTrack('audio'));
    expect(playing.size).toBe(1);
  });

  test.each([
    ['quit', 'quit'],
    ['dropped', 'dropped'],
  ])('a peer that left (%s) is offline with that reason', async (reason, expected) => {
    await joined([5]);
    const connection = pc();
    connection.becomes('connected');
    connection.receivesTrack(new FakeTrack('audio'));
    socket().receive({ type: 'peer-left', uid: 5, reason });
    expect(handler.onUserOffline).toHaveBeenCalledWith(5, expected);
    expect(connection.closed).toBe(true);
    // Closing the connection must stop the peer's sound too, or its player would be left behind.
    expect(playing.size).toBe(0);
  });

  // Being signalled as a member is enough to be reported offline. The second message finds peer 5
  // already forgotten and reports nothing.
  test('a peer that leaves before its connection is up is still reported, once', async () => {
    await joined([5]);
    socket().receive({ type: 'peer-left', uid: 5, reason: 'quit' });
    socket().receive({ type: 'peer-left', uid: 5, reason: 'quit' });
    expect(handler.onUserOffline.mock.calls).toEqual([[5, 'quit']]);
  });

  test('a failed peer connection counts as dropped', async () => {
    await joined([5]);
    pc().becomes('connected');
    pc().becomes('failed');
    expect(handler.onUserOffline).toHaveBeenCalledWith(5, 'dropped');
  });

  // Peers 5 and 6 are up when the link drops, and the re-join lists only 5. So 6 is reported as
  // dropped, both old connections are closed, and 5 gets a new offer without any event of its own.
  test('our link going down is reconnecting; back with fresh offers, and who went meanwhile is dropped', async () => {
    await joined([5, 6]);
    const [first, second] = pcs;
    first.becomes('connected');
    second.becomes('connected');
    socket().drop();
    expect(handler.onConnectionStateChanged).toHaveBeenLastCalledWith('reconnecting');
    // Long enough for the client to open its next socket, which then has to present the same join
    // again.
    jest.advanceTimersByTime(500);
    socket().open();
    expect(socket().sent[0]).toEqual({ type: 'join', token: 'tok', channel: 'call-1', uid: 7 });
    socket().receive({
      type: 'joined',
      channel: 'call-1',
      uid: 7,
      peers: [5],
      loopbackOnly: false,
    });
    await flush();
    expect(handler.onConnectionStateChanged).toHaveBeenLastCalledWith('connected');
    expect(handler.onUserOffline.mock.calls).toEqual([[6, 'dropped']]);
    expect(first.closed && second.closed).toBe(true);
    expect(socket().sent.at(-1)).toEqual({ type: 'offer', to: 5, sdp: 'offer-sdp' });
    // Peer 5 was never offline, so its new connection is no second "joined".
    pc().becomes('connected');
    expect(handler.onUserJoined.mock.calls).toEqual([[5], [6]]);
  });

  // No further socket is opened by the test, so the link stays down for the whole 20 seconds.
  test('a link down for 20 s is failed', async () => {
    await joined([]);
    socket().drop();
    jest.advanceTimersByTime(20_000);
    expect(handler.onConnectionStateChanged).toHaveBeenLastCalledWith('failed');
  });

  test('a refused token is failed', async () => {
    await engine.initialize({ appId: 'voxmere-local', channelProfile: 'communication' });
    engine.registerEventHandler(handler);
    await engine.enableAudio();
    await engine.joinChannel('old', 'call-1', 7, VOICE_JOIN_OPTIONS);
    socket().open();
    socket().receive({ type: 'error', code: 'join-refused', message: 'expired' });
    // Exactly one event: a refusal is final and does not pass through "reconnecting".
    expect(handler.onConnectionStateChanged.mock.calls).toEqual([['failed']]);
  });

  // A disabled track stays open and sends silence, so unmuting needs no new microphone request.
  test('mute disables the real track and unmute enables it again', async () => {
    await joined([]);
    await engine.muteLocalAudioStream(true);
    expect(mic.enabled).toBe(false);
    await engine.muteLocalAudioStream(false);
    expect(mic.enabled).toBe(true);
  });

  // The wish is stored while there is no track and applied once the join has one. No answer from
  // the server is needed to see it.
  test('a mute set before joining holds for the microphone taken at the join', async () => {
    await engine.initialize({ appId: 'voxmere-local', channelProfile: 'communication' });
    await engine.enableAudio();
    await engine.muteLocalAudioStream(true);
    await engine.joinChannel('tok', 'call-1', 7, VOICE_JOIN_OPTIONS);
    expect(mic.enabled).toBe(false);
  });

  test('video: the preview takes the camera, which is published and can be turned off', async () => {
    await engine.initialize({ appId: 'voxmere-local', channelProfile: 'communication' });
    await engine.enableAudio();
    await engine.enableVideo();
    await engine.startPreview();
    expect(engine.videoStreamOf(0)?.getVideoTracks()).toEqual([camera]);
    await engine.joinChannel('tok', 'call-1', 7, TEAM_OPTIONS);
    socket().open();
    socket().receive({
      type: 'joined',
      channel: 'call-1',
      uid: 7,
      peers: [5],
      loopbackOnly: false,
    });
    await flush();
    // The camera opened for the preview is the one published; the join does not replace it.
    expect(pc().senders.map((s) => s.track)).toEqual([mic, camera]);
    // Both kinds already have a sender, so no receive-only entries are needed.
    expect(pc().transceivers).toEqual([]);
    await engine.muteLocalVideoStream(true);
    expect(camera.enabled).toBe(false);

    const remote = new FakeTrack('video');
    pc().receivesTrack(remote);
    expect(engine.videoStreamOf(5, 'call-1')?.getVideoTracks()).toEqual([remote]);
    // Peer 5 is known only within the current channel, so asking under another channel name gives
    // nothing.
    expect(engine.videoStreamOf(5, 'call-2')).toBeNull();
  });

  // The microphone covers audio, so only video needs a receive-only entry in the offer.
  test('without a camera, video is still received', async () => {
    await joined([5], {
      ...VOICE_JOIN_OPTIONS,
      publishCameraTrack: false,
      autoSubscribeVideo: true,
    });
    expect(pc().transceivers).toEqual([['video', { direction: 'recvonly' }]]);
  });

  // The filter works in both directions: of the two gathered candidates one goes out, and of the
  // two received one is applied.
  test('in loopback-only mode only loopback candidates go out or are taken in', async () => {
    await joined([5], VOICE_JOIN_OPTIONS, true);
    pc().gathers(LAN);
    pc().gathers(LOOPBACK);
    expect(socket().sent.filter((m) => m.type === 'candidate')).toEqual([
      {
        type: 'candidate',
        to: 5,
        candidate: { candidate: LOOPBACK, sdpMid: '0', sdpMLineIndex: 0 },
      },
    ]);
    // Candidates are applied directly only once a remote description is set, so the answer comes
    // first.
    socket().receive({ type: 'answer', from: 5, sdp: 'answer-sdp' });
    await flush();
    socket().receive({ type: 'candidate', from: 5, candidate: { candidate: LAN } });
    socket().receive({ type: 'candidate', from: 5, candidate: { candidate: LOOPBACK } });
    expect(pc().candidates).toEqual([{ candidate: LOOPBACK }]);
  });

  test('outside loopback-only mode every candidate goes out', async () => {
    await joined([5]);
    pc().gathers(LAN);
    expect(socket().sent.at(-1)).toMatchObject({ type: 'candidate', to: 5 });
  });

  test('leave says so, closes every connection and lets go of the microphone', async () => {
    await joined([5]);
    const connection = pc();
    await engine.leaveChannel();
    expect(socket().types()).toContain('leave');
    expect(connection.closed).toBe(true);
    expect(mic.stopped).toBe(true);
    // A minute without a second socket shows that leaving also ended the reconnecting.
    jest.advanceTimersByTime(60_000);
    expect(sockets).toHaveLength(1);
  });

  test('speakerphone is accepted and changes nothing in a browser', async () => {
    await joined([]);
    await expect(engine.setEnableSpeakerphone(true)).resolves.toBeUndefined();
  });

  // The state is still "new" because the test never moves the connection on; the counters do not
  // wait for it.
  test('stats count audio bytes per peer', async () => {
    await joined([5]);
    expect(await engine.getStats()).toEqual([
      {
        uid: 5,
        state: 'new',
        audioBytesSent: 1200,
        audioBytesReceived: 3400,
        videoBytesSent: 0,
        videoBytesReceived: 0,
      },
    ]);
  });

  // Each message belongs to its own check. Release is tested first in the engine, so an engine
  // that was started and released says "released".
  test.each([
    ['before initialize', async (e: LocalRtcEngine) => e.enableAudio(), 'Initialize'],
    [
      'after release',
      async (e: LocalRtcEngine) => {
        await e.initialize({ appId: 'x', channelProfile: 'communication' });
        await e.release();
        await e.joinChannel('t', 'c', 1, VOICE_JOIN_OPTIONS);
      },
      'released',
    ],
  ])('nothing works %s', async (_name, run, message) => {
    await expect(run(engine)).rejects.toThrow(message);
  });

  // The join is deliberately not awaited: it is waiting for the microphone when the release runs.
  // When the microphone arrives, the engine stops it, opens no socket, and the join still
  // resolves.
  test('a release while the microphone is being opened joins nothing', async () => {
    await engine.initialize({ appId: 'voxmere-local', channelProfile: 'communication' });
    await engine.enableAudio();
    const joining = engine.joinChannel('tok', 'call-1', 7, VOICE_JOIN_OPTIONS);
    await engine.release();
    await joining;
    expect(sockets).toHaveLength(0);
    expect(mic.stopped).toBe(true);
  });
});
