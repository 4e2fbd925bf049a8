import type { BackgroundHandler, PushClientOptions } from './pushClient.types';

// Browsers get their pushes through the stand-in's WebSocket hub, opened by the push service;
// there is no background handler to register.
export async function initPushClient(_options: PushClientOptions): Promise<boolean> {
  return false;
}

export function setBackgroundHandler(_handler: BackgroundHandler): void {}
