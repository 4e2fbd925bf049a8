/*
 * Checks the contrast calculation against known ratios, then uses it to hold the app's colours to
 * the AA threshold for text. The theme's colours and the fixed tokens go through one table of text
 * and background pairs, so a changed seed or token that makes a listed pair too faint fails under
 * that pair's name.
 */
import { contrastRatio, textContrastAA } from '#shared/contrast';
import { deepPurple, ink, noticeYellow, noticeYellowWarm, pageBg, purple, white } from './tokens';
import { voxmereTheme } from './voxmereTheme';

describe('contrastRatio', () => {
  it.each([
    ['#000000', '#FFFFFF', 21],
    ['#FFFFFF', '#FFFFFF', 1],
    // The grey that just passes AA on white.
    ['#767676', '#FFFFFF', 4.54],
  ])('%s on %s is %d', (a, b, ratio) => {
    // Two digits means within 0.005, so 4.54 accepts results between 4.535 and 4.545.
    expect(contrastRatio(a, b)).toBeCloseTo(ratio, 2);
    // Swapping text and background must not change the ratio.
    expect(contrastRatio(b, a)).toBeCloseTo(ratio, 2);
  });

  it('refuses what is not #RRGGBB', () => {
    expect(() => contrastRatio('rgb(0, 0, 0)', '#FFFFFF')).toThrow('not a #RRGGBB colour');
  });
});

describe('the theme', () => {
  // Built while tests are collected, because it.each needs its rows then. Pairs need #RRGGBB
  // colours; the elevation levels are rgb() strings, which contrastRatio refuses.
  const c = voxmereTheme().colors;
  // Text colour, then the background it is drawn on.
  const pairs: [string, string, string][] = [
    ['onPrimary on primary', c.onPrimary, c.primary],
    ['onPrimaryContainer on primaryContainer', c.onPrimaryContainer, c.primaryContainer],
    ['onSecondaryContainer on secondaryContainer', c.onSecondaryContainer, c.secondaryContainer],
    ['onSurface on surface', c.onSurface, c.surface],
    ['onSurfaceVariant on surface', c.onSurfaceVariant, c.surface],
    ['onSurfaceVariant on background', c.onSurfaceVariant, c.background],
    ['onSurfaceVariant on surfaceVariant', c.onSurfaceVariant, c.surfaceVariant],
    ['primary on background', c.primary, c.background],
    ['primary on surface', c.primary, c.surface],
    ['error on surface', c.error, c.surface],
    ['onError on error', c.onError, c.error],
    ['onErrorContainer on errorContainer', c.onErrorContainer, c.errorContainer],
    ['inverseOnSurface on inverseSurface (snack bar)', c.inverseOnSurface, c.inverseSurface],
    ['white on purple', white, purple],
    ['white on deepPurple', white, deepPurple],
    ['purple on pageBg', purple, pageBg],
    ['ink on pageBg', ink, pageBg],
    ['ink on noticeYellow', ink, noticeYellow],
    ['ink on noticeYellowWarm', ink, noticeYellowWarm],
  ];

  it.each(pairs)('%s meets AA for text', (_name, text, background) => {
    expect(contrastRatio(text, background)).toBeGreaterThanOrEqual(textContrastAA);
  });
});
