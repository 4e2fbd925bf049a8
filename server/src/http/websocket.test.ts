/*
 * Checks the ping queue behind ClientSocket.keepAlive with fake sockets that count their pings. A
 * call to keepAlive only queues the socket; the pings go out in later turns of the event loop, so
 * the tests let turns pass before they read the counts. The queue belongs to the module and is
 * shared by all tests, so each one drains it before it ends.
 */
import { performance } from 'node:perf_hooks';

import { ClientSocket, type RawSocket } from './websocket';

const OPEN = 1;
const CLOSED = 3;

class FakeRaw {
  readyState = OPEN;
  pings = 0;
  terminated = false;
  /** How long each ping keeps the thread busy, as a socket write does. */
  constructor(private readonly pingCostMs = 0) {}
  private readonly listeners = new Map<string, (() => void)[]>();

  send(): void {}
  close(): void {}
  terminate(): void {
    this.terminated = true;
  }
  ping(): void {
    this.pings += 1;
    // Spins instead of awaiting: the queue measures its budget on this same clock, and only a
    // blocked thread uses that budget up within the turn.
    const until = performance.now() + this.pingCostMs;
    while (performance.now() < until) {
      // busy, like a write to the network
    }
  }
  on(event: string, listener: () => void): void {
    this.listeners.set(event, [...(this.listeners.get(event) ?? []), listener]);
  }
  pong(): void {
    for (const listener of this.listeners.get('pong') ?? []) listener();
  }
}

function socketOn(raw: FakeRaw): ClientSocket {
  return new ClientSocket(raw as unknown as RawSocket, {
    maxBytes: 1024,
    binaryIsFault: true,
    admitWithinMs: 60_000,
    onLate: () => {},
    onFrame: () => {},
    onClose: () => {},
  });
}

const turn = () => new Promise((done) => setImmediate(done));

/**
 * One turn more than there are sockets is enough, because a turn sends or skips at least one
 * queued ping even when its budget is spent at once.
 */
async function settle(raws: FakeRaw[]): Promise<void> {
  // Every queued ping is sent (or skipped) within as many turns as there are sockets.
  for (let i = 0; i <= raws.length; i++) await turn();
}

describe('keeping sockets alive', () => {
  const sockets: ClientSocket[] = [];
  afterEach(() => {
    // Being admitted clears the 60-second deadline timer that the constructor started, which would
    // otherwise outlive the test.
    for (const socket of sockets.splice(0)) socket.admitted();
  });
  const open = (raw: FakeRaw) => {
    const socket = socketOn(raw);
    sockets.push(socket);
    return socket;
  };

  test('many pings go out over several turns, each turn within its budget, all of them', async () => {
    const raws = Array.from({ length: 12 }, () => new FakeRaw(1));
    raws.map(open).forEach((socket) => socket.keepAlive());
    // Nothing is sent by the call itself: the caller's turn stays short.
    expect(raws.every((raw) => raw.pings === 0)).toBe(true);

    await turn();
    // The clock is read after each ping, so a single slow one can end the turn: hence a lower
    // bound of one.
    const firstTurn = raws.filter((raw) => raw.pings === 1).length;
    // A 1 ms ping each against a 2 ms budget: two or three, never all twelve.
    expect(firstTurn).toBeGreaterThanOrEqual(1);
    expect(firstTurn).toBeLessThanOrEqual(3);

    await settle(raws);
    expect(raws.map((raw) => raw.pings)).toEqual(raws.map(() => 1));
  });

  test.each([
    ['answered its last ping', true, { pings: 2, terminated: false }],
    ['did not answer its last ping', false, { pings: 1, terminated: true }],
  ])('a socket that %s is %p', async (_name, answers, expected) => {
    const raw = new FakeRaw();
    const socket = open(raw);
    socket.keepAlive();
    await settle([raw]);
    // The pong marks the socket alive again. Without it the second keepAlive finds the first ping
    // unanswered and terminates the socket, so its pings stay at 1.
    if (answers) raw.pong();
    socket.keepAlive();
    await settle([raw]);
    expect({ pings: raw.pings, terminated: raw.terminated }).toEqual(expected);
  });

  test('a socket closed while waiting for its turn is left alone; the others are pinged', async () => {
    const raws = [new FakeRaw(), new FakeRaw(), new FakeRaw()];
    raws.map(open).forEach((socket) => socket.keepAlive());
    // Closed after it was queued but before its turn. The state is checked when the turn comes, so
    // the socket is neither pinged nor terminated.
    raws[1].readyState = CLOSED;
    await settle(raws);
    expect(raws.map((raw) => [raw.pings, raw.terminated])).toEqual([
      [1, false],
      [0, false],
      [1, false],
    ]);
  });

  test('the queue works again after it has emptied', async () => {
    const raw = new FakeRaw();
    const socket = open(raw);
    // A turn is scheduled only when a push makes the queue one long. If the queue were not emptied
    // after period 1, the push of period 2 would make it two long and no ping would follow.
    for (let period = 1; period <= 3; period++) {
      socket.keepAlive();
      await settle([raw]);
      expect(raw.pings).toBe(period);
      raw.pong();
    }
  });
});
