import Constants from 'expo-constants';

import { initPushClient } from '#/core/platform/pushClient';
import type { PushClientOptions } from '#/core/platform/pushClient/types';

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** The push project's options, a build setting (see app.config.ts). */
function pushOptions(): PushClientOptions {
  const extra: unknown = Constants.expoConfig?.extra?.firebase;
  const firebase = (typeof extra === 'object' && extra !== null ? extra : {}) as Record<
    string,
    unknown
  >;
  return {
    apiKey: text(firebase.apiKey),
    appId: text(firebase.appId),
    messagingSenderId: text(firebase.messagingSenderId),
    projectId: text(firebase.projectId),
  };
}

/**
 * Initialises push messaging; false on any failure. Used by start-up and by the background
 * handler, which runs without the app's start-up.
 */
export async function initFirebase(): Promise<boolean> {
  try {
    return await initPushClient(pushOptions());
  } catch {
    return false;
  }
}
