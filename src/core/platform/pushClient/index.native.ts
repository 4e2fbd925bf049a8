import { PermissionsAndroid, Platform } from 'react-native';

import type {
  BackgroundHandler,
  PushClient,
  PushClientOptions,
  PushData,
  PushPlatform,
  Unsubscribe,
} from './types';

/** An FCM registration token: the backend sends to it through FCM. */
export const pushPlatform: PushPlatform = 'android';

// Firebase is loaded on first use: without its native modules (Expo Go, tests of screens that
// only import this seam) it throws as it loads, which must be a failure of the call, not of
// every screen that imports the push service.
/* eslint-disable @typescript-eslint/no-require-imports */
function firebaseApp(): typeof import('@react-native-firebase/app') {
  return require('@react-native-firebase/app');
}

function messaging(): typeof import('@react-native-firebase/messaging') {
  return require('@react-native-firebase/messaging');
}
/* eslint-enable @typescript-eslint/no-require-imports */

// Android 13 (API 33) made showing notifications a runtime permission.
const POST_NOTIFICATIONS_SINCE = 33;

export async function initPushClient(options: PushClientOptions): Promise<boolean> {
  try {
    const { getApps, initializeApp } = firebaseApp();
    // A build with google-services.json has the default app natively, made before any
    // JavaScript runs (a push that wakes a closed app needs it then); getApps reads it in.
    // Creating a second one would be refused.
    if (getApps().length > 0) return true;
    if (!options.appId || !options.projectId) return false;
    await initializeApp({
      apiKey: options.apiKey,
      appId: options.appId,
      messagingSenderId: options.messagingSenderId,
      projectId: options.projectId,
      // Not used by messaging, but the library refuses options without them as texts.
      databaseURL: '',
      storageBucket: '',
    });
    return true;
  } catch {
    return false;
  }
}

export function setBackgroundHandler(handler: BackgroundHandler): void {
  const { getMessaging, setBackgroundMessageHandler } = messaging();
  setBackgroundMessageHandler(getMessaging(), (message) => handler({ data: message.data }));
}

export async function requestPermission(): Promise<void> {
  // Firebase's own request only asks on iOS; on Android 13+ the app must ask for
  // POST_NOTIFICATIONS itself (declared in app.config.ts), or no call notification shows.
  if (Platform.OS === 'android' && Number(Platform.Version) >= POST_NOTIFICATIONS_SINCE) {
    await PermissionsAndroid.request(PermissionsAndroid.PERMISSIONS.POST_NOTIFICATIONS);
  }
  const { getMessaging, requestPermission: ask } = messaging();
  await ask(getMessaging());
}

export async function getToken(): Promise<string | null> {
  const { getMessaging, getToken: read } = messaging();
  const token = await read(getMessaging());
  return token ? token : null;
}

export function onTokenRefresh(listener: (token: string) => void): Unsubscribe {
  const { getMessaging, onTokenRefresh: listen } = messaging();
  return listen(getMessaging(), (token) => listener(token));
}

export function onMessage(listener: (data: PushData) => void): Unsubscribe {
  const { getMessaging, onMessage: listen } = messaging();
  return listen(getMessaging(), (message) => listener(message.data ?? {}));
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
