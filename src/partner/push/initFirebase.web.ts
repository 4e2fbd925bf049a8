import { initPushClient } from '#/core/platform/pushClient';

/**
 * Initialises push messaging; false on any failure. The browser's pushes come from the
 * backend's own hub, which needs no push project, so no options are read here.
 */
export async function initFirebase(): Promise<boolean> {
  try {
    return await initPushClient({ apiKey: '', appId: '', messagingSenderId: '', projectId: '' });
  } catch {
    return false;
  }
}
