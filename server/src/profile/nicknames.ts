/*
 * Holds a pool of ready-made nicknames and draws a random few from it without repeats.
 */
import crypto from 'node:crypto';

export const NICKNAMES: readonly string[] = [
  'SunnySoul',
  'ChaiChatter',
  'MangoMood',
  'MonsoonMelody',
  'KindKoel',
  'StarryNaina',
  'GentleGulmohar',
  'BrightDiya',
  'CalmLotus',
  'HappyHoney',
  'MasalaSmile',
  'SweetJalebi',
  'RainyRaga',
  'ChirpyMyna',
  'LaddooLaugh',
  'MoonlitMalhar',
  'PeacockPal',
  'TulsiTalks',
  'JasmineJoy',
  'SaffronSpark',
  'CoconutCalm',
  'GoldenGhazal',
  'RangoliRay',
  'KulfiCool',
  'BreezyBansuri',
  'PaisleyPearl',
  'SitarSong',
  'CuddlyKoala',
  'WarmWelcome',
  'FriendlyFalak',
  'DreamyDhara',
  'CheerfulChampa',
  'MellowMehfil',
  'ZestyZafran',
  'LivelyLehar',
  'SoftSaavan',
  'TwinklingTara',
  'PeppyPista',
  'QuietKinara',
  'BubblyBarfi',
  'HoneyHaveli',
  'EasyEkta',
  'GlowingJugnu',
  'SmilingSurya',
];

/** `count` different names from the pool, in random order. */
export function pickNicknames(count: number, pool: readonly string[] = NICKNAMES): string[] {
  // The Set drops repeats in a pool passed in, and the copy keeps the swaps below from reordering
  // the shared list.
  const names = [...new Set(pool)];
  // Asking for more names than there are gives them all, shuffled, and no error.
  const take = Math.min(count, names.length);
  // Partial Fisher–Yates: only the first `take` places are shuffled.
  for (let i = 0; i < take; i++) {
    // Places before i are settled and must not be drawn again: with 10 names and i = 2,
    // randomInt(8) gives 0 to 7, so j is 2 to 9.
    const j = i + crypto.randomInt(names.length - i);
    [names[i], names[j]] = [names[j], names[i]];
  }
  return names.slice(0, take);
}
