import { Listeners } from '#/core/state/Listeners';
import type {
  BackgroundHandler,
  PushClient,
  PushClientOptions,
  PushData,
  PushPlatform,
  Unsubscribe,
} from './types';

// A push client for tests: answers as told, keeps what it was given, and lets the test deliver
// messages and token refreshes. Use with jest.mock('#/core/platform/pushClient', () =>
// jest.requireActual('#/core/platform/pushClient/fake')).
/** Registered like a phone's token. */
export const pushPlatform: PushPlatform = 'android';

let initResult = true;
let inits: PushClientOptions[] = [];
let handler: BackgroundHandler | null = null;
let token: string | null = 'push-token-1';
let tokenFailure: Error | null = null;
let permissionFailure: Error | null = null;
let permissionRequests = 0;
// Per subscription, so that one function subscribed twice counts twice.
const messageListeners = new Listeners<[PushData]>();
const tokenListeners = new Listeners<[string]>();

export async function initPushClient(options: PushClientOptions): Promise<boolean> {
  inits.push(options);
  return initResult;
}

export function setBackgroundHandler(next: BackgroundHandler): void {
  handler = next;
}

export async function requestPermission(): Promise<void> {
  permissionRequests += 1;
  if (permissionFailure) throw permissionFailure;
}

export async function getToken(): Promise<string | null> {
  if (tokenFailure) throw tokenFailure;
  return token;
}

export function onTokenRefresh(listener: (token: string) => void): Unsubscribe {
  return tokenListeners.subscribe(listener);
}

export function onMessage(listener: (data: PushData) => void): Unsubscribe {
  return messageListeners.subscribe(listener);
}

export const fakePushClient = {
  answerInit(next: boolean): void {
    initResult = next;
  },
  get inits(): readonly PushClientOptions[] {
    return inits;
  },
  get handler(): BackgroundHandler | null {
    return handler;
  },
  /** The token getToken answers (null: none yet). */
  setToken(next: string | null): void {
    token = next;
  },
  failToken(error: Error | null = new Error('no token')): void {
    tokenFailure = error;
  },
  failPermission(error: Error | null = new Error('permission refused')): void {
    permissionFailure = error;
  },
  get permissionRequests(): number {
    return permissionRequests;
  },
  /** Live subscriptions to foreground messages. */
  get messageSubscriptions(): number {
    return messageListeners.size;
  },
  /** Live subscriptions to token refreshes. */
  get tokenSubscriptions(): number {
    return tokenListeners.size;
  },
  /** Delivers a foreground message to every subscriber. */
  deliver(data: PushData): void {
    messageListeners.notify(data);
  },
  refreshToken(next: string): void {
    token = next;
    tokenListeners.notify(next);
  },
  reset(): void {
    initResult = true;
    inits = [];
    handler = null;
    token = 'push-token-1';
    tokenFailure = null;
    permissionFailure = null;
    permissionRequests = 0;
    messageListeners.clear();
    tokenListeners.clear();
  },
};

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
