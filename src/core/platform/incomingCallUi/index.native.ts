import type { Event, InitialNotification, Notification } from 'react-native-notify-kit';

import { Listeners } from '#/core/state/Listeners';
import { FullScreenIntent } from '../../../../modules/full-screen-intent';
import { RingtoneChannel } from '../../../../modules/ringtone-channel';
import type {
  ActiveCall,
  IncomingCallEvent,
  IncomingCallEventBody,
  IncomingCallParams,
  IncomingCallUi,
  Unsubscribe,
} from './types';

// Android's incoming-call UI is a notify-kit notification on a high-importance channel, with a
// full-screen intent (shown over the lock screen) and Accept and Decline actions.
//
// What Android asks of the app for this:
// - POST_NOTIFICATIONS (declared in app.config.ts) is a runtime permission from Android 13; the
//   push client's requestPermission asks for it, and without it no call notification shows.
// - USE_FULL_SCREEN_INTENT (declared in app.config.ts): from Android 14 it is granted by
//   default only to apps whose core function is calling or alarms (a Play Console
//   declaration); otherwise the partner allows it on the system page
//   "android.settings.MANAGE_APP_USE_FULL_SCREEN_INTENT". Whether it is allowed is answered only
//   by NotificationManager.canUseFullScreenIntent(), which no library of ours exposes, so the
//   page is never opened blindly: without the grant the call still shows as a heads-up
//   notification with the same actions.
// - Over the lock screen the full-screen intent opens MainActivity, which shows there only while
//   a call holds the call service (plugins/withCallOverLockScreen.js).

// Loaded on first use: without its native module (Expo Go, tests of screens that only import
// this seam) the library throws as it loads.
/* eslint-disable @typescript-eslint/no-require-imports */
function notifeeLib(): typeof import('react-native-notify-kit') {
  return require('react-native-notify-kit');
}
/* eslint-enable @typescript-eslint/no-require-imports */

// Channels keep the sound they were made with, so the ringing channel is a new one; the first,
// which rang with the notification sound, is deleted.
const INCOMING_CHANNEL = 'incoming_calls_ringtone';
const OLD_INCOMING_CHANNEL = 'incoming_calls';
const MISSED_CHANNEL = 'missed_calls';
const INCOMING_KIND = 'incoming_call';
const ACCEPT_ACTION = 'accept';
const DECLINE_ACTION = 'decline';

// The missed-call notice is scheduled when the call is shown, so that it appears at the end of
// the ringing time even when no JavaScript runs then; an answer or endCall withdraws it.
function missedId(id: string): string {
  return `missed:${id}`;
}

function callNotification(params: IncomingCallParams, accepted: boolean): Notification {
  const { AndroidCategory, AndroidImportance, AndroidVisibility } = notifeeLib();
  return {
    id: params.id,
    title: params.callerName,
    subtitle: params.appName,
    body: params.handle,
    // Notification data holds texts only; the params travel whole so that the accepted copy can
    // be shown again from them.
    data: {
      kind: INCOMING_KIND,
      params: JSON.stringify(params),
      accepted: accepted ? 'true' : 'false',
    },
    android: {
      channelId: INCOMING_CHANNEL,
      category: AndroidCategory.CALL,
      importance: AndroidImportance.HIGH,
      visibility: AndroidVisibility.PUBLIC,
      // Android colours a notification's background only as a whole; its action buttons take
      // no colour of their own, so actionColor has no counterpart here.
      color: params.android.backgroundColor,
      colorized: params.android.isCustomNotification,
      pressAction: { id: 'default' },
      onlyAlertOnce: true,
      autoCancel: false,
      ...(accepted
        ? // Waiting for the app to take the call over: quiet, and removable by hand.
          { ongoing: false }
        : {
            ongoing: true,
            loopSound: true,
            lightUpScreen: true,
            timeoutAfter: params.durationMs,
            fullScreenAction: { id: 'default' },
            actions: [
              { title: params.textDecline, pressAction: { id: DECLINE_ACTION } },
              {
                title: params.textAccept,
                pressAction: { id: ACCEPT_ACTION, launchActivity: 'default' },
              },
            ],
          }),
    },
  };
}

function missedNotification(params: IncomingCallParams): Notification {
  return {
    id: missedId(params.id),
    title: params.callerName,
    body: params.missedCallNotification.subtitle,
    data: { kind: 'missed_call', callId: params.id },
    android: { channelId: MISSED_CHANNEL, pressAction: { id: 'default' }, autoCancel: true },
  };
}

// Settings.System.DEFAULT_RINGTONE_URI: whatever ringtone the partner chose for the phone.
// (notify-kit's "default" is the notification sound.)
const PHONE_RINGTONE = 'content://settings/system/ringtone';

/** The channel sound for a ringtone path: the phone's ringtone, or a sound bundled by name. */
function channelSound(ringtonePath: string): string {
  return ringtonePath === 'system_ringtone_default' || ringtonePath === ''
    ? PHONE_RINGTONE
    : ringtonePath;
}

async function createChannels(params: IncomingCallParams): Promise<void> {
  const { default: notifee, AndroidImportance, AndroidVisibility } = notifeeLib();
  // Channels are made once by Android and kept; later calls change nothing. notify-kit plays a
  // channel's sound with notification audio attributes (it offers no other usage), so the
  // phone's ringtone channel is made first by the app's own module, with ringtone attributes;
  // notify-kit's call below then changes nothing of it. Without the module, notify-kit makes it
  // with the same ringtone, which then follows the notification volume. Either way the call
  // notification's loopSound repeats it until the call is answered or rings out.
  await notifee.deleteChannel(OLD_INCOMING_CHANNEL).catch(() => {});
  const sound = channelSound(params.android.ringtonePath);
  if (sound === PHONE_RINGTONE) {
    try {
      RingtoneChannel?.createRingtoneChannel(
        INCOMING_CHANNEL,
        params.android.incomingCallNotificationChannelName,
      );
    } catch {
      // notify-kit's channel below rings all the same.
    }
  }
  await notifee.createChannels([
    {
      id: INCOMING_CHANNEL,
      name: params.android.incomingCallNotificationChannelName,
      importance: AndroidImportance.HIGH,
      visibility: AndroidVisibility.PUBLIC,
      sound,
      vibration: true,
    },
    {
      id: MISSED_CHANNEL,
      name: params.android.missedCallNotificationChannelName,
      importance: AndroidImportance.DEFAULT,
    },
  ]);
}

function paramsOf(notification: Notification | undefined): IncomingCallParams | null {
  const data = notification?.data;
  if (data?.kind !== INCOMING_KIND || typeof data.params !== 'string') return null;
  try {
    const params: unknown = JSON.parse(data.params);
    return typeof params === 'object' && params !== null ? (params as IncomingCallParams) : null;
  } catch {
    return null;
  }
}

function bodyOf(params: IncomingCallParams): IncomingCallEventBody {
  return { id: params.id, callerName: params.callerName, extra: { ...params.extra } };
}

export async function show(params: IncomingCallParams): Promise<void> {
  const { default: notifee, TriggerType } = notifeeLib();
  await createChannels(params);
  await notifee.displayNotification(callNotification(params, false));
  if (params.missedCallNotification.showNotification) {
    await notifee.createTriggerNotification(missedNotification(params), {
      type: TriggerType.TIMESTAMP,
      timestamp: Date.now() + params.durationMs,
    });
  }
}

export async function endCall(id: string): Promise<void> {
  const { default: notifee } = notifeeLib();
  await notifee.cancelTriggerNotification(missedId(id));
  await notifee.cancelNotification(id);
}

export async function endAllCalls(): Promise<void> {
  const { default: notifee } = notifeeLib();
  const shown = await notifee.getDisplayedNotifications();
  for (const entry of shown) {
    const params = paramsOf(entry.notification);
    if (params) await endCall(params.id);
  }
  // Missed-call notices still waiting for their time belong to calls that are now gone too.
  const pending = await notifee.getTriggerNotifications();
  const missed = pending
    .map((entry) => entry.notification.id)
    .filter((id): id is string => typeof id === 'string' && id.startsWith(missedId('')));
  if (missed.length > 0) await notifee.cancelTriggerNotifications(missed);
}

// The notification whose Accept started the app is read once: an app started by that press
// may not have heard the press itself (its listeners were not there yet).
let launchRead = false;

async function launchAccept(): Promise<string | null> {
  if (launchRead) return null;
  launchRead = true;
  let initial: InitialNotification | null = null;
  try {
    initial = await notifeeLib().default.getInitialNotification();
  } catch {
    return null;
  }
  if (initial?.pressAction?.id !== ACCEPT_ACTION) return null;
  return paramsOf(initial.notification)?.id ?? null;
}

export async function activeCalls(): Promise<ActiveCall[]> {
  const { default: notifee } = notifeeLib();
  const acceptedAtLaunch = await launchAccept();
  const shown = await notifee.getDisplayedNotifications();
  const calls: ActiveCall[] = [];
  for (const entry of shown) {
    const params = paramsOf(entry.notification);
    if (!params) continue;
    calls.push({
      id: params.id,
      callerName: params.callerName,
      extra: { ...params.extra },
      accepted: entry.notification.data?.accepted === 'true' || params.id === acceptedAtLaunch,
    });
  }
  return calls;
}

const listeners = new Listeners<[IncomingCallEvent]>();

/**
 * The answer pressed on a call notification, as the app's event; null for anything else.
 * An Accept also marks the notification as accepted (in its data), so that an app started by
 * that press, or one that was not listening yet, finds the call in activeCalls and takes it up.
 */
async function answer(event: Event): Promise<IncomingCallEvent | null> {
  const { default: notifee, EventType } = notifeeLib();
  const params = paramsOf(event.detail.notification);
  if (!params) return null;
  if (event.type === EventType.DISMISSED) return { kind: 'ended', body: bodyOf(params) };
  if (event.type !== EventType.ACTION_PRESS) return null;
  const action = event.detail.pressAction?.id;
  if (action === ACCEPT_ACTION) {
    try {
      await notifee.cancelTriggerNotification(missedId(params.id));
      await notifee.displayNotification(callNotification(params, true));
    } catch {
      // The listeners below still hear of the answer.
    }
    return { kind: 'accepted', body: bodyOf(params) };
  }
  if (action === DECLINE_ACTION) {
    try {
      await endCall(params.id);
    } catch {
      // Its own time-out takes it down.
    }
    return { kind: 'declined', body: bodyOf(params) };
  }
  return null;
}

async function deliver(event: Event): Promise<void> {
  const mapped = await answer(event);
  if (mapped) listeners.notify(mapped);
}

export function onEvent(listener: (event: IncomingCallEvent) => void): Unsubscribe {
  return listeners.subscribe(listener);
}

// Android 13 and older grant the full-screen intent with the manifest entry. From Android 14
// the app's native module reads the grant; only when it is missing is the system page with the
// app's switch opened. A build without the module asks nothing: calls still ring as heads-up
// notifications.
export async function requestFullScreenIntentPermission(): Promise<void> {
  if (FullScreenIntent === null || FullScreenIntent.canUseFullScreenIntent()) return;
  await FullScreenIntent.openSettings();
}

// Presses on a call notification, heard from the moment this module loads (the entry point loads
// it at start-up, through the push service): in the background or closed, Android may start the
// JavaScript for the press alone; in front, notify-kit hands a press to the foreground observer,
// which an Accept that starts the app reaches before any screen has listened. Either way the
// Accept is kept on the notification (see answer) for activeCalls, so none is lost.
try {
  const { default: notifee } = notifeeLib();
  notifee.onBackgroundEvent(deliver);
  notifee.onForegroundEvent((event) => void deliver(event));
} catch {
  // No native module (tests, Expo Go): no presses to hear.
}

/** The seam in one object, held to its interface by the type checker. */
export const incomingCallUi = {
  show,
  endCall,
  endAllCalls,
  activeCalls,
  onEvent,
  requestFullScreenIntentPermission,
} satisfies IncomingCallUi;
