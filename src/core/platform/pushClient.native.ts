/*
 * Sets up the Firebase app from the given options and hands background messages on with just their
 * data. Initialisation answers with a boolean instead of rejecting, so a caller has to look at the
 * result.
 */
import { getApps, initializeApp } from '@react-native-firebase/app';
import { getMessaging, setBackgroundMessageHandler } from '@react-native-firebase/messaging';

import type { BackgroundHandler, PushClientOptions } from './pushClient.types';

export async function initPushClient(options: PushClientOptions): Promise<boolean> {
  try {
    // The default app may already exist (google-services.json, or an earlier call).
    if (getApps().length > 0) return true;
    // Checked after the existing apps, so empty options still answer true when an app is already
    // there.
    if (!options.appId || !options.projectId) return false;
    await initializeApp({
      apiKey: options.apiKey,
      appId: options.appId,
      messagingSenderId: options.messagingSenderId,
      projectId: options.projectId,
    });
    return true;
  } catch {
    return false;
  }
}

export function setBackgroundHandler(handler: BackgroundHandler): void {
  setBackgroundMessageHandler(getMessaging(), (message) => handler({ data: message.data }));
}
