import type { Config } from '../config';

/** Settings of the local real-time engine's signalling. */
export interface RtcSettings {
  /** Key of the channel tokens; null: a random key kept in the data folder. */
  secret: string | null;
  /** Tell clients to exchange loopback ICE candidates only (tests, benchmarks). */
  loopbackOnly: boolean;
}

export const DEFAULT_RTC_SETTINGS: RtcSettings = { secret: null, loopbackOnly: false };

export function rtcSettingsOf(config: Config): RtcSettings {
  return config.rtc ?? DEFAULT_RTC_SETTINGS;
}

const MIN_SECRET_LENGTH = 16;

function nonEmpty(value: string | undefined): string | null {
  const trimmed = value?.trim();
  return trimmed ? trimmed : null;
}

export function loadRtcSettings(env: Record<string, string | undefined>): RtcSettings {
  const secret = nonEmpty(env.VOXMERE_RTC_SECRET);
  if (secret !== null && secret.length < MIN_SECRET_LENGTH) {
    // A short key can be guessed from one token; refuse it rather than sign with it.
    throw new Error(`VOXMERE_RTC_SECRET must be at least ${MIN_SECRET_LENGTH} characters`);
  }

  const loopbackText = nonEmpty(env.VOXMERE_RTC_LOOPBACK_ONLY) ?? '0';
  if (!['0', '1', 'off', 'on'].includes(loopbackText)) {
    throw new Error('VOXMERE_RTC_LOOPBACK_ONLY must be 1 or 0 (on or off)');
  }

  return { secret, loopbackOnly: loopbackText === '1' || loopbackText === 'on' };
}
