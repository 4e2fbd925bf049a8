import { ApiException, type CallSession } from '#/core/api';
import { navigatorKey, openScreen, showSnackBar, underCover } from '#/core/ui';
import { notifyEarningsChanged } from '#/partner/earnings/earningsChanged';

// Where an accepted call goes: the call screen, and after a call that connected the post-call
// screen, on the root navigator (the push service has no screen of its own).

/** Whether the app's screens are up, to show a dialog, a snack bar or a call on. */
export function screensReady(): boolean {
  return navigatorKey.isReady();
}

/** Opens the call screen; resolves, when it closes, with whether the peer connected. */
export async function openCallScreen(
  session: CallSession,
  callerName: string,
): Promise<boolean | undefined> {
  try {
    // Dialogs are drawn over every screen: one left in sight would cover the call. It waits
    // out of sight, with what was typed in it, until the call screen closes.
    return await underCover(() =>
      openScreen('Call', {
        session: session.toData(),
        peerName: callerName,
        peerFemale: false,
      }),
    );
  } finally {
    // The screen closes once its end was sent: the backend has credited the call.
    notifyEarningsChanged();
  }
}

/** Opens the post-call screen of a call that connected; resolves when it closes. */
export async function openPostCallScreen(callId: string, callerName: string): Promise<void> {
  await openScreen('PostCall', { callId, peerName: callerName, callerSide: false });
}

/** Says why a call could not be taken, when the backend said so and a screen is up. */
export function showAcceptFailure(error: unknown): void {
  if (!(error instanceof ApiException) || !screensReady()) return;
  // 409: taken back by the caller, or answered elsewhere.
  showSnackBar(error.statusCode === 409 ? 'That call is no longer available' : error.message);
}
