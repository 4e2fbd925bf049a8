/*
 * Checks the browser push client by playing both the page and the server. FakeSocket takes the
 * place of WebSocket and records each connection; a case subscribes a listener, then opens, feeds
 * or drops the latest socket and moves fake time on to see pings and reconnections. The module is
 * loaded anew before each case, since its token and connection last as long as the page.
 */
import type * as PushClientWeb from './index.web';

jest.mock('#/core/api/config', () => ({ apiBaseUrl: () => 'http://127.0.0.1:9' }));

// A WebSocket that the test opens, feeds and drops.
class FakeSocket {
  /**
   * Every socket ever made, in order, so its length counts the connection attempts, the first one
   * included.
   */
  static all: FakeSocket[] = [];
  readonly sent: unknown[] = [];
  closed = false;
  onopen: (() => void) | null = null;
  onmessage: ((event: { data: unknown }) => void) | null = null;
  onclose: (() => void) | null = null;

  constructor(readonly url: string) {
    FakeSocket.all.push(this);
  }

  send(text: string): void {
    this.sent.push(JSON.parse(text));
  }

  /**
   * Only notes the request. Unlike a real socket it does not call `onclose` afterwards; a case
   * that needs that event calls drop itself.
   */
  close(): void {
    this.closed = true;
  }

  open(): void {
    this.onopen?.();
  }

  receive(frame: unknown): void {
    // Texts go through as they are, which lets a case send something that is not JSON; other
    // frames are encoded first.
    this.onmessage?.({ data: typeof frame === 'string' ? frame : JSON.stringify(frame) });
  }

  drop(): void {
    this.onclose?.();
  }
}

function latest(): FakeSocket {
  return FakeSocket.all[FakeSocket.all.length - 1];
}

let client: typeof PushClientWeb;

// Each load of the module is a fresh page.
function loadPage(): void {
  jest.isolateModules(() => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- a fresh module instance
    client = require('./index.web');
  });
}

const globals = globalThis as unknown as Record<string, unknown>;

// The fake clock and the fake WebSocket are in place before the module loads, so it cannot pick up
// the real ones while loading.
beforeEach(() => {
  jest.useFakeTimers();
  FakeSocket.all = [];
  globals.WebSocket = FakeSocket;
  loadPage();
});

afterEach(() => {
  delete globals.WebSocket;
  delete globals.Notification;
  jest.useRealTimers();
});

describe('the token', () => {
  it('is 32 random bytes in base64url, the same for the whole page', async () => {
    const token = await client.getToken();
    // 32 bytes are 256 bits; at 6 bits a character that takes 43 characters, and base64url is
    // written here without padding.
    expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(await client.getToken()).toBe(token);
  });

  it('is new on the next page load', async () => {
    const first = await client.getToken();
    loadPage();
    expect(await client.getToken()).not.toBe(first);
  });

  it('never refreshes', () => {
    const listener = jest.fn();
    const unsubscribe = client.onTokenRefresh(listener);
    unsubscribe();
    expect(listener).not.toHaveBeenCalled();
  });
});

describe('the socket', () => {
  it.each([
    ['http://127.0.0.1:9', 'ws://127.0.0.1:9/push/ws'],
    ['https://api.voxmere.in', 'wss://api.voxmere.in/push/ws'],
  ])('for %s is %s', (base, url) => {
    expect(client.pushSocketUrl(base)).toBe(url);
  });

  it('opens on the first listener and says hello with the token, which stays out of the URL', async () => {
    client.onMessage(() => {});
    client.onMessage(() => {});
    // Two listeners share one connection.
    expect(FakeSocket.all).toHaveLength(1);
    const socket = latest();
    expect(socket.url).toBe('ws://127.0.0.1:9/push/ws');
    socket.open();
    const token = await client.getToken();
    expect(socket.sent).toEqual([{ type: 'hello', pushToken: token }]);
    expect(socket.url).not.toContain(token);
  });

  it('hands each pushed data map, texts only, to every listener', () => {
    const first = jest.fn();
    const second = jest.fn();
    client.onMessage(first);
    client.onMessage(second);
    const socket = latest();
    socket.open();
    socket.receive({ type: 'ready' });
    // `n` is a number and must be gone from the map the listeners receive, while the texts beside
    // it stay.
    socket.receive({ type: 'push', data: { type: 'incoming_call', callId: 'c1', n: 4 } });
    expect(first).toHaveBeenCalledWith({ type: 'incoming_call', callId: 'c1' });
    expect(second).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['text that is not JSON', 'not json'],
    ['a pong', { type: 'pong' }],
    ['a push without data', { type: 'push' }],
    ['a push whose data is a list', { type: 'push', data: ['c1'] }],
  ])('ignores %s', (_case, frame) => {
    const listener = jest.fn();
    client.onMessage(listener);
    latest().receive(frame);
    expect(listener).not.toHaveBeenCalled();
  });

  it('pings every 25 s once ready', () => {
    client.onMessage(() => {});
    const socket = latest();
    socket.open();
    socket.receive({ type: 'ready' });
    // 50 s hold two intervals of 25 s, hence two pings. The slice below skips the hello, which was
    // sent first.
    jest.advanceTimersByTime(50_000);
    expect(socket.sent.slice(1)).toEqual([{ type: 'ping' }, { type: 'ping' }]);
  });

  // The first wait is 1 s and the second 2 s; each is checked 1 ms before its end and again at its
  // end, so a reconnection that is too early fails as well as one that is too late.
  it('comes back after a drop with a growing wait, which a ready answer resets', () => {
    client.onMessage(() => {});
    latest().drop();
    jest.advanceTimersByTime(999);
    expect(FakeSocket.all).toHaveLength(1);
    jest.advanceTimersByTime(1);
    expect(FakeSocket.all).toHaveLength(2);

    latest().drop();
    jest.advanceTimersByTime(1999);
    expect(FakeSocket.all).toHaveLength(2);
    jest.advanceTimersByTime(1);
    expect(FakeSocket.all).toHaveLength(3);

    const socket = latest();
    socket.open();
    expect(socket.sent).toEqual([expect.objectContaining({ type: 'hello' })]);
    socket.receive({ type: 'ready' });
    socket.drop();
    // After the ready answer the wait is back to 1 s, where the drop before it took 2 s.
    jest.advanceTimersByTime(1000);
    expect(FakeSocket.all).toHaveLength(4);
  });

  // One first socket and eight reconnections make nine. If the wait kept doubling from 1 s, the
  // sixth would be 32 s, longer than the 30 s given to each round, and the count would fall short.
  it('waits at most 30 s between attempts', () => {
    client.onMessage(() => {});
    for (let i = 0; i < 8; i += 1) {
      latest().drop();
      jest.advanceTimersByTime(30_000);
    }
    expect(FakeSocket.all).toHaveLength(9);
  });

  it('closes when the last listener leaves, and comes back for none', () => {
    const first = client.onMessage(() => {});
    const second = client.onMessage(() => {});
    const socket = latest();
    socket.open();
    first();
    expect(socket.closed).toBe(false);
    second();
    expect(socket.closed).toBe(true);
    // A real socket reports its end even when the page closed it. That event must not be taken for
    // a lost connection, so no second socket appears within the minute.
    socket.drop();
    jest.advanceTimersByTime(60_000);
    expect(FakeSocket.all).toHaveLength(1);
  });

  it('stops retrying when the last listener leaves during a wait', () => {
    const unsubscribe = client.onMessage(() => {});
    // The drop starts the wait for a reconnection, and unsubscribing has to cancel it: the socket
    // is already gone, so there is nothing left to close.
    latest().drop();
    unsubscribe();
    jest.advanceTimersByTime(60_000);
    expect(FakeSocket.all).toHaveLength(1);
  });
});

describe('requestPermission', () => {
  function notificationApi(permission: string, request: () => Promise<string>) {
    const api = { permission, requestPermission: jest.fn(request) };
    globals.Notification = api;
    return api;
  }

  it('asks the browser when it has not been asked yet', async () => {
    const api = notificationApi('default', async () => 'granted');
    await client.requestPermission();
    expect(api.requestPermission).toHaveBeenCalledTimes(1);
  });

  it.each(['granted', 'denied'])('does not ask again once %s', async (permission) => {
    const api = notificationApi(permission, async () => 'granted');
    await client.requestPermission();
    expect(api.requestPermission).not.toHaveBeenCalled();
  });

  it('does not wait for a prompt the partner leaves unanswered', async () => {
    // This promise never settles, so a requestPermission that awaited the prompt would hang until
    // the test timed out.
    const api = notificationApi('default', () => new Promise<string>(() => {}));
    await expect(client.requestPermission()).resolves.toBeUndefined();
    expect(api.requestPermission).toHaveBeenCalledTimes(1);
  });

  it('resolves when the browser refuses to ask, or has no notifications', async () => {
    // Both failures must stay inside the client: the rejected request first, then a browser in
    // which `Notification` does not exist.
    notificationApi('default', () => Promise.reject(new Error('needs a tap')));
    await expect(client.requestPermission()).resolves.toBeUndefined();
    delete globals.Notification;
    await expect(client.requestPermission()).resolves.toBeUndefined();
  });
});
