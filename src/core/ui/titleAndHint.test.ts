/*
 * Checks both platform branches of titleAndHint: a name and a hint on Android, no props on the
 * web.
 */
import { Platform } from 'react-native';

import { titleAndHint } from './titleAndHint';

describe('titleAndHint', () => {
  it('on Android names the control by its title, with the line under it as the hint', () => {
    expect(titleAndHint('My profile', 'Name, tagline')).toEqual({
      accessibilityLabel: 'My profile',
      accessibilityHint: 'Name, tagline',
    });
  });

  it('on the web sets no name, so the control is named by all its visible text', () => {
    // Replacing it after the import works because titleAndHint reads Platform.OS on each call.
    jest.replaceProperty(Platform, 'OS', 'web');
    expect(titleAndHint('My profile', 'Name, tagline')).toEqual({});
  });
});
