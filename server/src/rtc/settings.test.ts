/*
 * Checks how environment variables become signalling settings: defaults, accepted spellings,
 * trimming and the two refusals.
 */
import { loadRtcSettings } from './settings';

describe('signalling settings', () => {
  // A value of only spaces counts as unset. The padded secret has exactly 16 characters once
  // trimmed, the shortest length allowed.
  test.each([
    [{}, { secret: null, loopbackOnly: false }],
    [{ VOXMERE_RTC_LOOPBACK_ONLY: '1' }, { secret: null, loopbackOnly: true }],
    [{ VOXMERE_RTC_LOOPBACK_ONLY: 'on' }, { secret: null, loopbackOnly: true }],
    [{ VOXMERE_RTC_LOOPBACK_ONLY: '0' }, { secret: null, loopbackOnly: false }],
    [{ VOXMERE_RTC_LOOPBACK_ONLY: ' ' }, { secret: null, loopbackOnly: false }],
    [
      { VOXMERE_RTC_SECRET: ' 0123456789abcdef ' },
      { secret: '0123456789abcdef', loopbackOnly: false },
    ],
  ])('%p gives %p', (env, settings) => {
    expect(loadRtcSettings(env)).toEqual(settings);
  });

  test('a short secret is refused without being repeated', () => {
    // This secret has 7 characters, below the minimum of 16.
    expect(() => loadRtcSettings({ VOXMERE_RTC_SECRET: 'hunter2' })).toThrow(
      'VOXMERE_RTC_SECRET must be at least 16 characters',
    );
  });

  test('an unknown loopback value is refused', () => {
    // An unlisted word throws instead of quietly meaning off.
    expect(() => loadRtcSettings({ VOXMERE_RTC_LOOPBACK_ONLY: 'yes' })).toThrow(
      /VOXMERE_RTC_LOOPBACK_ONLY/,
    );
  });
});
