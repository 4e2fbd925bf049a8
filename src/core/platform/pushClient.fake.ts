import type { BackgroundHandler, PushClientOptions } from './pushClient.types';

// A push client for tests: answers the initialisation as told and keeps what it was given.
let initResult = true;
let inits: PushClientOptions[] = [];
let handler: BackgroundHandler | null = null;

export async function initPushClient(options: PushClientOptions): Promise<boolean> {
  inits.push(options);
  return initResult;
}

export function setBackgroundHandler(next: BackgroundHandler): void {
  handler = next;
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
  reset(): void {
    initResult = true;
    inits = [];
    handler = null;
  },
};
