import { ApiException, type Api } from '#/core/api';
import { showDialog, showSnackBar } from '#/core/ui';
import { devLog } from '#/core/util/devLog';
import { openCallScreen, openPostCallScreen } from '../push/callScreens';

// One set for the whole app: repeated taps on any of the three call buttons place one call.
const hostCalling = new Set<string>();

const defaultGiftSeconds = 120;

/** Whole minutes of free talk the partner would give, when this call would give them. */
async function giftMinutes(api: Api, userId: string): Promise<number | null> {
  try {
    const status = await api.hostFreeStatus(userId);
    const gift = status.gift;
    if (gift === null || typeof gift !== 'object' || Array.isArray(gift)) return null;
    const record = gift as Record<string, unknown>;
    if (record.used !== true) return null;
    const seconds = typeof record.seconds === 'number' ? record.seconds : defaultGiftSeconds;
    return Math.trunc(seconds / 60);
  } catch (e) {
    // The call goes ahead without asking.
    devLog('free status failed', e);
    return null;
  }
}

/**
 * Places a call to a user: asks first when it would give away the partner's free minutes, runs
 * the call screen and, after a call that connected, the post-call screen. Resolves when it is
 * all over; backend failures are shown, never passed on.
 */
export async function startHostCall(
  api: Api,
  userId: string,
  userName: string,
  isShown: () => boolean,
): Promise<void> {
  if (hostCalling.has(userId)) return;
  hostCalling.add(userId);
  try {
    const minutes = await giftMinutes(api, userId);
    if (minutes !== null && isShown()) {
      const give = await showDialog({
        title: `Give ${userName} ${minutes} free minutes?`,
        body: `This would use your own free call. You will not earn for these ${minutes} minutes. You get one every 3 hours.`,
        actions: [
          { label: 'Cancel', value: false },
          { label: `Give ${minutes} minutes`, value: true },
        ],
      });
      if (give !== true) return;
    }
    try {
      const session = await api.hostCall(userId);
      const connected = await openCallScreen(session, userName);
      if (connected === true) await openPostCallScreen(session.callId, userName);
    } catch (e) {
      showSnackBar(e instanceof ApiException ? e.message : 'Network error. Try again.');
    }
  } finally {
    hostCalling.delete(userId);
  }
}

/** Forgets calls being placed; for tests. */
export function resetHostCalling(): void {
  hostCalling.clear();
}
