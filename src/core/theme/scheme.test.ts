/*
 * Recomputes the scheme from the seed with the colour library and compares it, role by role, with
 * the precomputed one, so a changed seed without a regenerated scheme fails.
 */
import { Hct, SchemeTonalSpot, hexFromArgb } from '@material/material-color-utilities';

import { schemeSeed, seedScheme } from './scheme.generated';
import { seedColor } from './tokens';
import { argbHex } from './voxmereTheme';

// The colour library computes the scheme here, as the app did at start-up before it shipped
// the precomputed one.
const generated = new SchemeTonalSpot(Hct.fromInt(seedColor), false, 0);

function generatedRole(role: string): number {
  // This one is a palette tone rather than a named scheme role, so it is looked up separately.
  if (role === 'neutralVariant20') return generated.neutralVariantPalette.tone(20);
  const value = (generated as unknown as Record<string, unknown>)[role];
  if (typeof value !== 'number') throw new Error(`the scheme has no colour role ${role}`);
  return value;
}

describe('the precomputed scheme', () => {
  it('was made from the seed the app names', () => {
    expect(schemeSeed).toBe(seedColor);
  });

  it.each(Object.entries(seedScheme))('has %s as the seed generates it', (role, argb) => {
    expect(argb).toBe(generatedRole(role));
  });

  // 0x00010203 covers the zero padding: it must give #010203, not #10203.
  it.each([0xff5d5791, 0xff000000, 0xffffffff, 0x00010203, generated.surfaceContainerHighest])(
    'writes %i as the colour library does',
    (argb) => {
      expect(argbHex(argb)).toBe(hexFromArgb(argb));
    },
  );
});
