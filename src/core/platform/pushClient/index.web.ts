import { apiBaseUrl } from '#/core/api/config';
import { Listeners } from '#/core/state/Listeners';
import type {
  BackgroundHandler,
  PushClient,
  PushClientOptions,
  PushData,
  PushPlatform,
  Unsubscribe,
} from './types';

/** A page's token addresses the stand-in's push socket. */
export const pushPlatform: PushPlatform = 'web';

// Browsers get their pushes from the stand-in's push hub over a WebSocket on the backend's
// origin, addressed by a token this page makes for itself (a reload is a new install). The
// socket is open while anyone listens for messages, and comes back with backoff when it drops.

const PING_MS = 25_000;
const FIRST_RETRY_MS = 1_000;
const LAST_RETRY_MS = 30_000;

let token: string | null = null;
const listeners = new Listeners<[PushData]>();
let socket: WebSocket | null = null;
let retryTimer: ReturnType<typeof setTimeout> | null = null;
let pingTimer: ReturnType<typeof setInterval> | null = null;
let failures = 0;

function base64url(bytes: Uint8Array): string {
  let binary = '';
  bytes.forEach((b) => (binary += String.fromCharCode(b)));
  return btoa(binary).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

// 32 random bytes, made once per page load.
function pageToken(): string {
  token ??= base64url(crypto.getRandomValues(new Uint8Array(32)));
  return token;
}

/** The hub's address on the backend's origin: ws for http, wss for https. */
export function pushSocketUrl(baseUrl: string): string {
  return `${baseUrl.replace(/^http/, 'ws')}/push/ws`;
}

// Push data carries texts only, as FCM's does.
function textsOnly(value: unknown): PushData | null {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const data: Record<string, string> = {};
  for (const [key, v] of Object.entries(value)) if (typeof v === 'string') data[key] = v;
  return data;
}

function clearTimers(): void {
  if (retryTimer !== null) clearTimeout(retryTimer);
  if (pingTimer !== null) clearInterval(pingTimer);
  retryTimer = null;
  pingTimer = null;
}

function scheduleRetry(): void {
  if (listeners.size === 0 || retryTimer !== null) return;
  const delay = Math.min(LAST_RETRY_MS, FIRST_RETRY_MS * 2 ** failures);
  failures += 1;
  retryTimer = setTimeout(() => {
    retryTimer = null;
    connect();
  }, delay);
}

function onFrame(ws: WebSocket, raw: unknown): void {
  let frame: unknown;
  try {
    frame = typeof raw === 'string' ? JSON.parse(raw) : null;
  } catch {
    return;
  }
  const kind = textsOnly(frame)?.type;
  if (kind === 'ready') {
    failures = 0;
    if (pingTimer !== null) clearInterval(pingTimer);
    // Keeps idle proxies from dropping the socket.
    pingTimer = setInterval(() => {
      try {
        ws.send(JSON.stringify({ type: 'ping' }));
      } catch {
        // A socket that is going away says so with its close event.
      }
    }, PING_MS);
  } else if (kind === 'push') {
    const data = textsOnly((frame as { data?: unknown }).data);
    if (data) listeners.notify(data);
  }
}

function connect(): void {
  let ws: WebSocket;
  try {
    ws = new WebSocket(pushSocketUrl(apiBaseUrl()));
  } catch {
    scheduleRetry();
    return;
  }
  socket = ws;
  // The token goes in the first message, never in the URL (so never in a request log).
  ws.onopen = () => ws.send(JSON.stringify({ type: 'hello', pushToken: pageToken() }));
  ws.onmessage = (event) => {
    if (socket === ws) onFrame(ws, event.data);
  };
  ws.onclose = () => {
    if (socket !== ws) return;
    socket = null;
    clearTimers();
    scheduleRetry();
  };
}

function disconnect(): void {
  clearTimers();
  failures = 0;
  const ws = socket;
  socket = null;
  ws?.close();
}

// Browsers have no background push here: the hub only reaches an open page.
export async function initPushClient(_options: PushClientOptions): Promise<boolean> {
  return false;
}

export function setBackgroundHandler(_handler: BackgroundHandler): void {}

export async function requestPermission(): Promise<void> {
  if (typeof Notification === 'undefined' || Notification.permission !== 'default') return;
  // Asked, but not waited for: the hub delivers messages whatever the answer (the permission only
  // adds the system notification while the page is hidden), and a browser prompt can stay open
  // unanswered for as long as the partner ignores it, which would hold up registering for push.
  try {
    void Notification.requestPermission().catch(() => {});
  } catch {
    // Some browsers only ask after a tap; the call overlay works without it.
  }
}

export async function getToken(): Promise<string | null> {
  return pageToken();
}

// The page's token never changes while the page lives.
export function onTokenRefresh(_listener: (token: string) => void): Unsubscribe {
  return () => {};
}

export function onMessage(listener: (data: PushData) => void): Unsubscribe {
  const unsubscribe = listeners.subscribe(listener);
  if (socket === null && retryTimer === null) connect();
  return () => {
    unsubscribe();
    if (listeners.size === 0) disconnect();
  };
}

/** The seam in one object, held to its interface by the type checker. */
export const pushClient = {
  pushPlatform,
  initPushClient,
  setBackgroundHandler,
  requestPermission,
  getToken,
  onTokenRefresh,
  onMessage,
} satisfies PushClient;
