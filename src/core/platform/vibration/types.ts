/** Length of the one short buzz of `vibratePulse`, in milliseconds. */
export const PULSE_MS = 300;

/** One short buzz; does nothing where the device cannot vibrate. Never throws. */
export type VibratePulse = () => void;

/**
 * Alternating waits and vibrations in milliseconds, starting with a wait (so [0, 600, 300]
 * buzzes at once for 600 ms). Throws when the platform refuses, so that callers can fall back.
 */
export type VibratePattern = (pattern: readonly number[]) => void;

/** Whether the device can vibrate at all. */
export type HasVibrator = () => Promise<boolean>;
