/*
 * Drives SignallingClient with fake sockets and Jest's fake clock, checking what it sends, which
 * states it reports and when it opens another socket. The factory handed to the client records
 * each FakeSocket, so a longer list is the sign of a reconnect. Tests play the server on the
 * newest socket, then advance the clock to fire the retry, ping and failure timers. Since time
 * moves only when told, a retry due at 1000 ms can be shown not to have happened at 999.
 */
import {
  DOWN_LIMIT_MS,
  PING_EVERY_MS,
  SignallingClient,
  type Signal,
  type SignalState,
} from './SignallingClient';
import { FakeSocket } from './webrtc.testutil';

const JOIN = { token: 'tok', channel: 'call-1', uid: 7 };
const JOINED = { type: 'joined', channel: 'call-1', uid: 7, peers: [], loopbackOnly: false };

describe('SignallingClient', () => {
  let sockets: FakeSocket[];
  let states: SignalState[];
  let signals: Signal[];
  let client: SignallingClient;

  // Looked up afresh on each call, because a reconnect appends a socket and a saved reference
  // would still point at the dropped one.
  const last = () => sockets[sockets.length - 1];
  /** Opens the newest socket and lets the stand-in admit it. */
  const admit = () => {
    last().open();
    last().receive(JOINED);
  };

  beforeEach(() => {
    // Must precede start(), which reads the clock and sets the 20 s failure timer at once.
    jest.useFakeTimers();
    sockets = [];
    states = [];
    signals = [];
    client = new SignallingClient(
      'ws://127.0.0.1:8080/rtc/ws',
      JOIN,
      { onSignal: (s) => signals.push(s), onState: (s) => states.push(s) },
      (url) => {
        const socket = new FakeSocket(url);
        sockets.push(socket);
        return socket;
      },
    );
    client.start();
  });

  afterEach(() => {
    // Runs while the fake timers are still installed, so the client clears its timers on the clock
    // that created them.
    client.stop();
    jest.useRealTimers();
  });

  test('joins once the socket opens, and is connected when admitted', () => {
    expect(last().url).toBe('ws://127.0.0.1:8080/rtc/ws');
    last().open();
    expect(last().sent).toEqual([{ type: 'join', ...JOIN }]);
    // An open socket is not yet a connection; only the joined reply makes the client report one.
    expect(states).toEqual([]);
    last().receive(JOINED);
    expect(states).toEqual(['connected']);
    expect(signals).toEqual([JOINED]);
  });

  test('a dropped socket reconnects with backoff and joins again with the same token', () => {
    admit();
    last().drop();
    expect(states).toEqual(['connected', 'reconnecting']);
    expect(sockets).toHaveLength(1);
    jest.advanceTimersByTime(500);
    expect(sockets).toHaveLength(2);
    // Dropped before any joined reply, so the attempt count stands and the wait grows from 500 to
    // 1000 ms. The down clock already runs, so 'reconnecting' is not reported twice.
    last().drop();
    jest.advanceTimersByTime(999);
    expect(sockets).toHaveLength(2);
    jest.advanceTimersByTime(1);
    expect(sockets).toHaveLength(3);
    admit();
    expect(last().sent).toEqual([{ type: 'join', ...JOIN }]);
    expect(states).toEqual(['connected', 'reconnecting', 'connected']);

    // Back to the first step of the backoff, and a fresh 20 s allowance.
    last().drop();
    jest.advanceTimersByTime(500);
    expect(sockets).toHaveLength(4);
  });

  test('down for 20 s is a failure, and then nothing more is tried', () => {
    admit();
    last().drop();
    // Each retry is dropped as soon as it appears, at 500, 1500, 3500, 7500, 11500, 15500 and
    // 19500 ms. The next would be due at 23500, but the failure timer fires at 20000 and cancels
    // it.
    for (let t = 0; t < DOWN_LIMIT_MS; t += 250) {
      jest.advanceTimersByTime(250);
      if (last().readyState === 0) last().drop();
    }
    expect(states).toEqual(['connected', 'reconnecting', 'failed']);
    const made = sockets.length;
    jest.advanceTimersByTime(60_000);
    expect(sockets).toHaveLength(made);
  });

  test('a socket stuck opening counts as down too', () => {
    admit();
    last().drop();
    jest.advanceTimersByTime(500);
    // The new socket never opens nor closes.
    jest.advanceTimersByTime(DOWN_LIMIT_MS);
    expect(states).toEqual(['connected', 'reconnecting', 'failed']);
    expect(last().closedWith).toBe(1000);
  });

  test('before the first admission a failing link reports only the failure', () => {
    // start() set the down clock without reporting it, so this drop finds it running and stays
    // silent.
    last().drop();
    jest.advanceTimersByTime(DOWN_LIMIT_MS);
    expect(states).toEqual(['failed']);
  });

  // The first case is a message on a live socket, the others are close codes. Each ends in fail(),
  // which cancels the timers, whereas a code such as 1006 would schedule a retry.
  test.each([
    ['a refused join', (s: FakeSocket) => s.receive({ type: 'error', code: 'join-refused' })],
    ['close code 4001 (refused)', (s: FakeSocket) => s.drop(4001)],
    ['close code 4000 (seat taken by another socket)', (s: FakeSocket) => s.drop(4000)],
  ])('%s fails at once, without retrying', (_name, refuse) => {
    last().open();
    refuse(last());
    expect(states).toEqual(['failed']);
    jest.advanceTimersByTime(60_000);
    expect(sockets).toHaveLength(1);
  });

  test('pings every 10 s, and a link silent for too long is treated as dropped', () => {
    admit();
    jest.advanceTimersByTime(PING_EVERY_MS);
    expect(last().types()).toEqual(['join', 'ping']);
    // Any message renews the last-heard time, here at 10 s. The ticks at 20 s and 30 s see 10 s
    // and 20 s of silence and still ping; the one at 40 s sees 30 s and drops the socket.
    last().receive({ type: 'pong' });
    jest.advanceTimersByTime(PING_EVERY_MS * 2);
    expect(last().types()).toEqual(['join', 'ping', 'ping', 'ping']);
    expect(states).toEqual(['connected']);
    // Nothing heard since the pong 20 s ago; the next tick passes the 25 s limit.
    jest.advanceTimersByTime(PING_EVERY_MS);
    expect(sockets[0].closedWith).toBe(1000);
    expect(states).toEqual(['connected', 'reconnecting']);
    jest.advanceTimersByTime(500);
    expect(sockets).toHaveLength(2);
  });

  test('leave sends the leave, closes, and never reconnects', () => {
    admit();
    client.leave();
    expect(last().types()).toEqual(['join', 'leave']);
    expect(last().closedWith).toBe(1000);
    jest.advanceTimersByTime(60_000);
    expect(sockets).toHaveLength(1);
    expect(states).toEqual(['connected']);
  });

  test('messages that are not JSON objects are ignored', () => {
    admit();
    // Calls the handler directly, because receive() would encode the text as valid JSON and the
    // parse failure would not be reached.
    last().onmessage?.call(last() as never, { data: 'not json' } as MessageEvent);
    last().receive([1, 2]);
    last().receive({ type: 'peer-joined', uid: 9 });
    expect(signals).toEqual([JOINED, { type: 'peer-joined', uid: 9 }]);
  });
});
