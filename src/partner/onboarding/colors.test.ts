import { contrastRatio, textContrastAA } from '#shared/contrast';
import { white } from '#/core/theme/tokens';
import { doneGreen, infoBlueGrey, lockedGrey } from './colors';

describe('onboarding colours', () => {
  // A step's badge draws its number or tick in white on these.
  it.each([
    ['lockedGrey', lockedGrey],
    ['doneGreen', doneGreen],
    ['infoBlueGrey', infoBlueGrey],
  ])('white on %s meets AA for text', (_name, background) => {
    expect(contrastRatio(white, background)).toBeGreaterThanOrEqual(textContrastAA);
  });
});
