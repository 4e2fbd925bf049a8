import { RING_MS } from '#contract/calls.rules';

import { Ringer } from '#/core/calls/ringer';
import { systemTimers, type Timers } from '#/core/calls/timers';
import { vibratePulse } from '#/core/platform/vibration';

const VIBRATE_EVERY_MS = 1500;
const RING_DIALOG_MS = RING_MS;

/** A ring in progress; stop ends the tone, the pulses and the time-out. */
export type InAppRing = { stop(): Promise<void> };

/**
 * Rings in-app for the ring dialog: the ring tone, one vibration pulse at once and one every
 * 1.5 s, and after 20 s `onTimeout` (the dialog then closes unanswered).
 */
export function ringInApp(onTimeout: () => void, timers: Timers = systemTimers): InAppRing {
  void Ringer.instance.startRing();
  vibratePulse();
  const stopPulses = timers.every(VIBRATE_EVERY_MS, vibratePulse);
  const stopTimeout = timers.after(RING_DIALOG_MS, onTimeout);
  return {
    async stop() {
      stopTimeout();
      stopPulses();
      await Ringer.instance.stopRing();
    },
  };
}
