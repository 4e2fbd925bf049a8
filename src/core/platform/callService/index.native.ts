import { AppState, type NativeEventSubscription } from 'react-native';
import type { Notification } from 'react-native-notify-kit';

import type { CallService } from './types';

// Android stops the microphone of an app in the background and React Native stops firing its
// JavaScript timers when the activity pauses, so with the screen locked a call would lose its
// talk clock, status poll, balance warnings and peer-lost limit. A foreground service keeps
// both: notify-kit's, shown as an ongoing "call" notification, of type phoneCall from the first
// ring and phoneCall|microphone once the call's audio is live (app.config.ts declares both types
// on the service, with their FOREGROUND_SERVICE_* permissions and MANAGE_OWN_CALLS).
//
// Why timers run while it does: setTimeout and setInterval are kept natively by
// JavaTimerManager (the bridgeless ReactInstance reaches it through JavaTimerRegistry, the old
// bridge through TimingModule). Its frame callback fires timers only while the host is resumed
// (onHostResume; onHostPause clears the callback) or while a headless JS task is active
// (onHeadlessJsTaskStart posts it, and clearFrameCallback leaves it posted while
// HeadlessJsTaskContext.hasActiveTasks()). notify-kit runs the service's runner as the headless
// task "app.notifee.foreground-service-headless-task", without a time-out, and finishes it (and
// the service) when the runner's promise settles; the runner below settles only when the last
// call is let go. So from the first ring to the end every timer of the app keeps firing.

/* eslint-disable @typescript-eslint/no-require-imports */
function notifeeLib(): typeof import('react-native-notify-kit') {
  return require('react-native-notify-kit');
}
/* eslint-enable @typescript-eslint/no-require-imports */

const SERVICE_NOTIFICATION = 'call-service';
const SERVICE_CHANNEL = 'calls_in_progress';
// How long a start waits for the service to run (its runner to be called) before the ring goes
// on without it: the call notification's full-screen intent should find the service running, so
// that MainActivity shows over the lock screen (plugins/withCallOverLockScreen.js).
const START_WAIT_MS = 2000;

type Held = {
  callerName: string;
  phase: 'ringing' | 'inCall';
  microphone: boolean;
  ringTimer: ReturnType<typeof setTimeout> | null;
};

const held = new Map<string, Held>();
// The type the running service has; null while none runs. The microphone type is never taken
// back while the service runs: Android allows adding it only while the app is in front.
let running: { microphone: boolean } | null = null;
let finishRunner: (() => void) | null = null;
let runnerStarted: (() => void) | null = null;
let appStateSubscription: NativeEventSubscription | null = null;
// One change at a time, in order.
let queue: Promise<void> = Promise.resolve();

function serviceNotification(microphone: boolean): Notification {
  const { AndroidCategory, AndroidForegroundServiceType, AndroidImportance } = notifeeLib();
  const calls = [...held.values()];
  const shown = calls.find((c) => c.phase === 'inCall') ?? calls[0];
  const types = [AndroidForegroundServiceType.FOREGROUND_SERVICE_TYPE_PHONE_CALL];
  if (microphone) types.push(AndroidForegroundServiceType.FOREGROUND_SERVICE_TYPE_MICROPHONE);
  return {
    id: SERVICE_NOTIFICATION,
    title:
      shown.phase === 'inCall' ? `Call with ${shown.callerName}` : `${shown.callerName} is calling`,
    body: 'Voxmere Partner',
    data: { kind: 'call_service' },
    android: {
      channelId: SERVICE_CHANNEL,
      asForegroundService: true,
      foregroundServiceTypes: types,
      category: AndroidCategory.CALL,
      importance: AndroidImportance.LOW,
      ongoing: true,
      onlyAlertOnce: true,
      autoCancel: false,
      // A tap brings the call (or the ring) to the front.
      pressAction: { id: 'default', launchActivity: 'default' },
    },
  };
}

function wantsMicrophone(): boolean {
  return [...held.values()].some((c) => c.microphone);
}

// Android 14 refuses to add the microphone type while the app is in the background (and the
// refusal would stop the app): it is added now if the app is in front, else when it comes back.
function microphoneAllowedNow(): boolean {
  if (AppState.currentState === 'active') return true;
  appStateSubscription ??= AppState.addEventListener('change', (status) => {
    if (status === 'active') schedule();
  });
  return false;
}

function dropAppStateSubscription(): void {
  appStateSubscription?.remove();
  appStateSubscription = null;
}

async function apply(): Promise<void> {
  const { default: notifee, AndroidImportance } = notifeeLib();
  if (held.size === 0) {
    dropAppStateSubscription();
    if (running === null) return;
    running = null;
    const finish = finishRunner;
    finishRunner = null;
    finish?.();
    await notifee.stopForegroundService();
    return;
  }
  const microphone = running?.microphone === true || (wantsMicrophone() && microphoneAllowedNow());
  if (microphone || !wantsMicrophone()) dropAppStateSubscription();
  await notifee.createChannel({
    id: SERVICE_CHANNEL,
    name: 'Calls',
    importance: AndroidImportance.LOW,
    vibration: false,
  });
  const before = running;
  // Set first: the runner may be called before the display below settles.
  running = { microphone };
  let started: Promise<void> | null = null;
  if (before === null && finishRunner === null) {
    started = new Promise<void>((resolve) => {
      // Cleared once the runner starts, so no timer outlives the wait.
      const timer = setTimeout(resolve, START_WAIT_MS);
      runnerStarted = () => {
        clearTimeout(timer);
        resolve();
      };
    });
  }
  try {
    await notifee.displayNotification(serviceNotification(microphone));
  } catch (e) {
    // Not started (or not changed): as it was, so that the last end still stops a running one.
    running = before;
    runnerStarted?.();
    runnerStarted = null;
    throw e;
  }
  await started;
  runnerStarted = null;
}

function schedule(): Promise<void> {
  const next = queue.then(apply).catch(() => {
    // The call goes on without the service (or as it was); the next change tries again.
  });
  queue = next;
  return next;
}

export async function ring(callId: string, callerName: string, ringMs: number): Promise<void> {
  const before = held.get(callId);
  if (before?.phase === 'inCall') return;
  if (before?.ringTimer) clearTimeout(before.ringTimer);
  held.set(callId, {
    callerName,
    phase: 'ringing',
    microphone: false,
    // Rang out unanswered: nothing else may be left to say so (a closed app woken by the push).
    ringTimer: setTimeout(() => void end(callId), ringMs),
  });
  await schedule();
}

export async function inCall(
  callId: string,
  callerName: string,
  microphone: boolean,
): Promise<void> {
  const before = held.get(callId);
  if (before?.ringTimer) clearTimeout(before.ringTimer);
  held.set(callId, {
    callerName,
    phase: 'inCall',
    microphone: microphone || before?.microphone === true,
    ringTimer: null,
  });
  await schedule();
}

export async function end(callId: string): Promise<void> {
  const before = held.get(callId);
  if (!before) return;
  if (before.ringTimer) clearTimeout(before.ringTimer);
  held.delete(callId);
  await schedule();
}

// The service's runner: notify-kit calls it once the service runs (in a headless task when no
// screen is up) and stops the service when it settles. Registered as this module loads, before
// any service can start (the entry point loads it through the push service).
try {
  notifeeLib().default.registerForegroundService(
    () =>
      new Promise<void>((resolve) => {
        // A service left from an earlier run of the app, with no call held: done at once.
        if (running === null) {
          resolve();
          return;
        }
        finishRunner = resolve;
        runnerStarted?.();
      }),
  );
} catch {
  // No native module (tests, Expo Go): no service to run.
}

/** Forgets every held call (between tests). */
export function resetForTests(): void {
  held.forEach((c) => c.ringTimer && clearTimeout(c.ringTimer));
  held.clear();
  running = null;
  finishRunner = null;
  runnerStarted = null;
  dropAppStateSubscription();
  queue = Promise.resolve();
}

/** The seam in one object, held to its interface by the type checker. */
export const callService = { ring, inCall, end } satisfies CallService;
