import { Ringer } from '#/core/calls/ringer';
import { Listeners } from '#/core/state/Listeners';
import { Store } from '#/core/state/Store';
import type {
  ActiveCall,
  IncomingCallEvent,
  IncomingCallEventBody,
  IncomingCallParams,
  IncomingCallUi,
  Unsubscribe,
} from './types';

// The browser's incoming-call UI: a full-screen overlay above the app, drawn by
// IncomingCallOverlayHost from the small store below, with the ring tone while a call rings,
// and a system notification (Notification API) while the page is hidden. The Android colours
// in the parameters are for the phone's own call screen; the overlay wears the app's.

/** How long a missed-call notice stays when nobody dismisses it. */
export const MISSED_NOTICE_MS = 8000;

/** A ringing call as the overlay draws it. */
export type OverlayCall = {
  id: string;
  callerName: string;
  appName: string;
  handle: string;
  textAccept: string;
  textDecline: string;
};

/** The notice left by a call that rang out. */
export type MissedNotice = { key: number; callerName: string; subtitle: string };

export type OverlayState = { ringing: readonly OverlayCall[]; missed: readonly MissedNotice[] };

type Shown = {
  params: IncomingCallParams;
  accepted: boolean;
  timer: ReturnType<typeof setTimeout> | null;
  notice: Notification | null;
};

// In the order shown; an accepted call stays until the app ends it (activeCalls reports it).
const calls = new Map<string, Shown>();
let missed: MissedNotice[] = [];
const missedTimers = new Map<number, ReturnType<typeof setTimeout>>();
let nextNoticeKey = 1;
const overlay = new Store<OverlayState>({ ringing: [], missed: [] });
let ringing = false;
const eventListeners = new Listeners<[IncomingCallEvent]>();

function overlayCall({
  id,
  callerName,
  appName,
  handle,
  textAccept,
  textDecline,
}: IncomingCallParams): OverlayCall {
  return { id, callerName, appName, handle, textAccept, textDecline };
}

function dropMissed(keep: (notice: MissedNotice) => boolean): void {
  missed = missed.filter((notice) => {
    if (keep(notice)) return true;
    clearTimeout(missedTimers.get(notice.key));
    missedTimers.delete(notice.key);
    return false;
  });
}

function publish(): void {
  const now = [...calls.values()].filter((c) => !c.accepted).map((c) => overlayCall(c.params));
  // One ring for however many calls ring.
  if (now.length > 0 && !ringing) void Ringer.instance.startRing();
  if (now.length === 0 && ringing) void Ringer.instance.stopRing();
  ringing = now.length > 0;
  overlay.set({ ringing: now, missed });
}

function emit(kind: IncomingCallEvent['kind'], params: IncomingCallParams): void {
  const body: IncomingCallEventBody = {
    id: params.id,
    callerName: params.callerName,
    extra: { ...params.extra },
  };
  eventListeners.notify({ kind, body });
}

// A system notification, only while the page is hidden (the overlay speaks for itself when
// it is seen); clicking it brings the page to the front.
function systemNotice(title: string, body: string, tag: string, sticky: boolean) {
  if (typeof document === 'undefined' || !document.hidden) return null;
  if (typeof Notification === 'undefined' || Notification.permission !== 'granted') return null;
  try {
    const notice = new Notification(title, { body, tag, requireInteraction: sticky });
    notice.onclick = () => {
      window.focus();
      notice.close();
    };
    return notice;
  } catch {
    // Some browsers (Chrome on Android) allow notifications from service workers only.
    return null;
  }
}

function takeDown(entry: Shown): void {
  if (entry.timer !== null) clearTimeout(entry.timer);
  entry.timer = null;
  entry.notice?.close();
  entry.notice = null;
}

function remove(id: string): Shown | null {
  const entry = calls.get(id);
  if (!entry) return null;
  takeDown(entry);
  calls.delete(id);
  return entry;
}

function giveUp(id: string): void {
  const entry = calls.get(id);
  if (!entry || entry.accepted) return;
  remove(id);
  const { callerName, missedCallNotification } = entry.params;
  if (missedCallNotification.showNotification) {
    const key = nextNoticeKey++;
    missed = [...missed, { key, callerName, subtitle: missedCallNotification.subtitle }];
    missedTimers.set(
      key,
      setTimeout(() => {
        dropMissed((notice) => notice.key !== key);
        publish();
      }, MISSED_NOTICE_MS),
    );
    systemNotice(callerName, missedCallNotification.subtitle, `missed:${id}`, false);
  }
  publish();
  emit('timedOut', entry.params);
}

export async function show(params: IncomingCallParams): Promise<void> {
  // A second push for a call already shown (a replay) changes nothing.
  if (calls.has(params.id)) return;
  // A new call makes an earlier missed one old news; its notice must not sit over this call
  // and the screens after it.
  dropMissed(() => false);
  calls.set(params.id, {
    params: { ...params, extra: { ...params.extra } },
    accepted: false,
    timer: setTimeout(() => giveUp(params.id), params.durationMs),
    notice: systemNotice(params.callerName, params.handle, `call:${params.id}`, true),
  });
  publish();
}

export async function endCall(id: string): Promise<void> {
  if (remove(id)) publish();
}

export async function endAllCalls(): Promise<void> {
  if (calls.size === 0) return;
  [...calls.keys()].forEach(remove);
  publish();
}

export async function activeCalls(): Promise<ActiveCall[]> {
  return [...calls.values()].map(({ params, accepted }) => ({
    id: params.id,
    callerName: params.callerName,
    extra: { ...params.extra },
    accepted,
  }));
}

export function onEvent(listener: (event: IncomingCallEvent) => void): Unsubscribe {
  return eventListeners.subscribe(listener);
}

// The overlay is the page's own: there is nothing to ask for.
export async function requestFullScreenIntentPermission(): Promise<void> {}

/** The overlay's side of the store: what to draw, and the partner's answers. */
export const incomingCallOverlay = {
  subscribe: overlay.subscribe,
  snapshot: overlay.getState,
  accept(id: string): void {
    const entry = calls.get(id);
    if (!entry || entry.accepted) return;
    takeDown(entry);
    entry.accepted = true;
    publish();
    emit('accepted', entry.params);
  },
  decline(id: string): void {
    const entry = remove(id);
    if (!entry) return;
    publish();
    emit('declined', entry.params);
  },
  dismissMissed(key: number): void {
    dropMissed((notice) => notice.key !== key);
    publish();
  },
  /** Forgets every call, notice and listener (between tests). */
  reset(): void {
    [...calls.values()].forEach(takeDown);
    calls.clear();
    dropMissed(() => false);
    eventListeners.clear();
    publish();
  },
};

/** The seam in one object, held to its interface by the type checker. */
export const incomingCallUi = {
  show,
  endCall,
  endAllCalls,
  activeCalls,
  onEvent,
  requestFullScreenIntentPermission,
} satisfies IncomingCallUi;
