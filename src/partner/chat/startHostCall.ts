import { ApiException, type Api } from '#/core/api';
import { showDialog, showSnackBar } from '#/core/ui';
import { devLog } from '#/core/util/devLog';
import { openCallScreen, openPostCallScreen } from '../push/callScreens';

// One set for the whole app: repeated taps on any of the three call buttons place one call.
const hostCalling = new Set<string>();

// The length of given free minutes when the backend does not say.
const defaultGiftSeconds = 120;

/** Whole minutes of free talk this call would give away, or null when it gives none. */
async function giftMinutes(api: Api, userId: string): Promise<number | null> {
  try {
    const { gift } = await api.hostFreeStatus(userId);
    if (gift === null || !gift.used) return null;
    return Math.trunc((gift.seconds ?? defaultGiftSeconds) / 60);
  } catch (e) {
    // The call goes ahead without asking.
    devLog('free status failed', e);
    return null;
  }
}

/** Asks the partner whether to give the free minutes; anything but the confirm button is no. */
async function confirmGift(userName: string, minutes: number): Promise<boolean> {
  const give = await showDialog({
    title: `Give ${userName} ${minutes} free minutes?`,
    body: `This would use your own free call. You will not earn for these ${minutes} minutes. You get one every 3 hours.`,
    actions: [
      { label: 'Cancel', value: false },
      { label: `Give ${minutes} minutes`, value: true, mode: 'contained' },
    ],
  });
  return give === true;
}

/**
 * Places a call to a user: asks first when it would give away the partner's free minutes, runs
 * the call screen and, after a call that connected, the post-call screen. Resolves when it is
 * all over; failures are shown, never passed on. `isShown` tells whether the screen that asked
 * is still up.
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
    // Free minutes are given only with the partner's yes; with the screen gone there is no one
    // to ask, so no call is placed.
    if (minutes !== null && !(isShown() && (await confirmGift(userName, minutes)))) return;
    try {
      const session = await api.hostCall(userId);
      const connected = await openCallScreen(session, userName);
      if (connected === true) await openPostCallScreen(session.callId, userName);
    } catch (e) {
      devLog('host call failed', e);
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
