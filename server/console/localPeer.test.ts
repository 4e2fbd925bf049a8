/*
 * Checks the console's call peer against the app's real engine, with the socket, peer connections
 * and media replaced by fakes handed in through the engine option. make() builds a peer and
 * records its events in order, and join() plays the server's side of the handshake. The tests then
 * push signals or tracks into the fakes and compare what was sent on the socket and which events
 * came out. The fakes and the event list are shared variables, renewed before each test. The last
 * test stands apart and checks only the summing of statistics.
 */
import {
  FakePeerConnection,
  FakeSocket,
  FakeStream,
  FakeTrack,
} from '../../src/core/calls/rtc/local/webrtc.testutil';
import { LocalPeer } from './localPeer';
import { onPeer, totalsOf, type PeerEvents, type PeerStats } from './peers';

// The engine's React view has no place in these tests, as it has none in the console's bundle.
jest.mock('../../src/core/calls/rtc/local/LocalVideoView', () => ({
  makeLocalVideoView: () => () => null,
}));

/**
 * Lets chained promise callbacks run, five turns deep. It awaits promises and not a timer, because
 * the timers are faked here and would not fire by themselves.
 */
const flush = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
};

describe("the console's peer on the app's engine", () => {
  let sockets: FakeSocket[];
  let pcs: FakePeerConnection[];
  let events: [keyof PeerEvents, unknown][];
  let peer: LocalPeer;
  // The newest socket, so it has to be called after the engine has opened one.
  const socket = () => sockets[sockets.length - 1];

  // Only builds the peer and starts recording. Listeners are attached before any join, so the
  // first state event is caught too.
  function make(video = false) {
    peer = new LocalPeer({
      token: 'tok',
      channel: 'team.t_1',
      uid: 7,
      url: 'ws://127.0.0.1:8080/rtc/ws',
      video,
      engine: {
        openSocket: (url) => {
          sockets.push(new FakeSocket(url));
          return socket();
        },
        createPeerConnection: (config) => {
          pcs.push(new FakePeerConnection(config));
          return pcs[pcs.length - 1] as unknown as RTCPeerConnection;
        },
        // Each request yields a single track: video when the constraints ask for it, otherwise
        // audio.
        getUserMedia: async (constraints) =>
          new FakeStream(
            new FakeTrack(constraints.video ? 'video' : 'audio'),
          ) as unknown as MediaStream,
        createMediaStream: () => new FakeStream() as unknown as MediaStream,
        playAudio: () => () => {},
      },
    });
    for (const type of [
      'state',
      'peer-connected',
      'peer-left',
      'remote-video',
      'signal-error',
    ] as const) {
      onPeer(peer, type, (detail) => events.push([type, detail]));
    }
  }

  // The order follows a real connection: the peer opens its socket, the socket reports open, then
  // the server confirms with the uids already in the channel. The flush gives the engine time to
  // make its offers to them.
  async function join(peers: number[]) {
    await peer.join();
    socket().open();
    socket().receive({ type: 'joined', channel: 'team.t_1', uid: 7, peers, loopbackOnly: true });
    await flush();
  }

  beforeEach(() => {
    jest.useFakeTimers();
    sockets = [];
    pcs = [];
    events = [];
  });

  afterEach(() => {
    // Runs also after tests that have already left or shut down, so shutDown has to bear being
    // called on a finished peer.
    peer.shutDown();
    jest.useRealTimers();
  });

  test('joins with the join data, and the engine offers to those already there', async () => {
    make();
    await join([3]);
    expect(socket().sent[0]).toEqual({ type: 'join', token: 'tok', channel: 'team.t_1', uid: 7 });
    expect(events).toEqual([['state', { state: 'connected' }]]);
    expect(socket().types()).toContain('offer');
    pcs[0].becomes('connected');
    expect(events).toContainEqual(['peer-connected', { uid: 3 }]);
    // A peer is good for one join; a second one rejects even while the first is still connected.
    await expect(peer.join()).rejects.toThrow('join once per peer');
  });

  // An error without a message is told with its code as the message, and a frame that isn't JSON
  // raises no signal-error and doesn't stop later signals. The offer from 4 at the end proves that
  // the engine still gets what the peer listens in on.
  test("the server's refusals are told, and the engine still hears every signal", async () => {
    make();
    await join([]);
    socket().receive({ type: 'error', code: 'unknown-peer', message: 'No such peer' });
    socket().receive({ type: 'error', code: 'too-large' });
    socket().receive('not json');
    expect(events.filter(([type]) => type === 'signal-error')).toEqual([
      ['signal-error', { code: 'unknown-peer', message: 'No such peer' }],
      ['signal-error', { code: 'too-large', message: 'too-large' }],
    ]);
    // A peer that joins afterwards is still answered by the engine.
    socket().receive({ type: 'offer', from: 4, sdp: 'offer-sdp' });
    await flush();
    expect(socket().sent.at(-1)).toMatchObject({ type: 'answer', to: 4 });
  });

  test("a peer's video is told once per connection, with its stream", async () => {
    make(true);
    await join([3]);
    pcs[0].receivesTrack(new FakeTrack('audio'));
    // Audio alone must not announce a video, and the second video track on the same connection
    // must not announce it again.
    expect(events.some(([type]) => type === 'remote-video')).toBe(false);
    pcs[0].receivesTrack(new FakeTrack('video'));
    pcs[0].receivesTrack(new FakeTrack('video'));
    const videos = events.filter(([type]) => type === 'remote-video');
    expect(videos).toHaveLength(1);
    expect(videos[0][1]).toMatchObject({ uid: 3 });
    // Asked for video it sends none of: the camera goes with the offer.
    expect(pcs[0].senders.map((s) => s.track.kind).sort()).toEqual(['audio', 'video']);
  });

  test.each<['leave' | 'shutDown', string[]]>([
    // The others hear "quit" only from a leave; a shut-down peer is dropped.
    ['leave', ['join', 'leave']],
    ['shutDown', ['join']],
  ])('%s closes the socket, having sent %j', async (how, sent) => {
    make();
    await join([3]);
    // Held before the peer goes, so that the checks look at the socket that was in use whatever
    // happens to the list afterwards.
    const before = socket();
    peer[how]();
    await flush();
    // Offers are left out because they depend on who was in the channel; what matters is whether a
    // leave followed the join.
    expect(before.types().filter((t) => t !== 'offer')).toEqual(sent);
    expect(before.closedWith).toBe(1000);
    expect(pcs[0].closed).toBe(true);
  });

  test('byte counts add up over the peers, and only connected ones count as connected', () => {
    // Each field gets a different multiple of bytes, so a total that reads the wrong field shows
    // up as a wrong number.
    const row = (uid: number, state: string, bytes: number): PeerStats => ({
      uid,
      state,
      audioBytesSent: bytes,
      audioBytesReceived: bytes * 2,
      videoBytesSent: bytes * 3,
      videoBytesReceived: bytes * 4,
    });
    expect(totalsOf([])).toEqual({
      connectedPeers: 0,
      audioBytesSent: 0,
      audioBytesReceived: 0,
      videoBytesSent: 0,
      videoBytesReceived: 0,
    });
    // The bytes of the connecting peer count although the peer itself does not: audio sent is 10 +
    // 1 + 100 = 111, while connectedPeers is 2.
    expect(
      totalsOf([row(1, 'connected', 10), row(2, 'connecting', 1), row(3, 'connected', 100)]),
    ).toEqual({
      connectedPeers: 2,
      audioBytesSent: 111,
      audioBytesReceived: 222,
      videoBytesSent: 333,
      videoBytesReceived: 444,
    });
  });
});
