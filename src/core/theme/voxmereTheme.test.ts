/*
 * Checks the finished theme and the navigation options against the colour library and against
 * literal values. Expected colours are written out or computed here rather than read back from the
 * theme, so an accidental change to a token shows up as a failure.
 */
import { Hct, SchemeTonalSpot, argbFromHex, hexFromArgb } from '@material/material-color-utilities';

import { pageBg, seedColor } from './tokens';
import { appBarOptions, navigationBar, navigationTheme, voxmereTheme } from './voxmereTheme';

/**
 * The seed is repeated as a literal, so these expectations stay put if the token changes.
 */
const libraryScheme = new SchemeTonalSpot(Hct.fromInt(0xff5b3df5), false, 0);
/**
 * The theme writes its hex colours in capitals, while the library writes them in lower case.
 */
const hex = (argb: number) => hexFromArgb(argb).toUpperCase();

describe('voxmereTheme', () => {
  const theme = voxmereTheme();

  it('is a light Material 3 theme', () => {
    expect(theme.isV3).toBe(true);
    expect(theme.dark).toBe(false);
    expect(seedColor).toBe(0xff5b3df5);
  });

  it.each([
    ['primary', libraryScheme.primary],
    ['onPrimary', libraryScheme.onPrimary],
    ['primaryContainer', libraryScheme.primaryContainer],
    ['surfaceVariant', libraryScheme.surfaceVariant],
    ['onSurfaceVariant', libraryScheme.onSurfaceVariant],
    ['error', libraryScheme.error],
    ['outline', libraryScheme.outline],
  ] as const)('takes %s from the scheme generated for the seed', (key, argb) => {
    expect(theme.colors[key]).toBe(hex(argb));
  });

  it('has a violet primary, as the seed asks', () => {
    const primary = Hct.fromInt(argbFromHex(theme.colors.primary));
    // Hue is an angle in degrees and tone runs from 0 (black) to 100 (white). Tone is rounded
    // because converting to whole RGB channels and back shifts it slightly.
    expect(primary.hue).toBeGreaterThan(270);
    expect(primary.hue).toBeLessThan(300);
    expect(Math.round(primary.tone)).toBe(40);
  });

  it('paints pages, title bars and the navigator in the page colour', () => {
    expect(theme.colors.background).toBe(pageBg);
    expect(pageBg).toBe('#F3EEFA');
    expect(appBarOptions.headerStyle).toEqual({ backgroundColor: '#F3EEFA' });
    expect(appBarOptions.headerTintColor).toBe('#1B1740');
    expect(appBarOptions.headerShadowVisible).toBe(false);
    // The page colour and ink come straight from the tokens; the primary is carried over from the
    // theme passed in.
    const nav = navigationTheme(theme);
    expect(nav.colors.background).toBe('#F3EEFA');
    expect(nav.colors.card).toBe('#F3EEFA');
    expect(nav.colors.text).toBe('#1B1740');
    expect(nav.colors.primary).toBe(theme.colors.primary);
  });

  it('gives the navigation bar its height, transparency and indicator', () => {
    expect(navigationBar.style).toMatchObject({ height: 68, backgroundColor: 'transparent' });
    expect(navigationBar.activeIndicatorStyle).toEqual({ backgroundColor: '#E6DAFB' });
  });

  it('keeps every elevation level opaque', () => {
    for (const level of ['level1', 'level2', 'level3', 'level4', 'level5'] as const) {
      // The pattern rejects rgba() and transparent. Level 0 is left out of the list because it is
      // transparent on purpose.
      expect(theme.colors.elevation[level]).toMatch(/^rgb\(\d+, \d+, \d+\)$/);
    }
  });
});
