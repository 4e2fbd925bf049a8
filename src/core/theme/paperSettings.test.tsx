/*
 * Checks the icon setting by calling it and DecorativeIcon as plain functions and looking at the
 * elements they return, without rendering.
 */
import { DecorativeIcon, paperSettings } from './paperSettings';

describe('paperSettings', () => {
  it('draws with DecorativeIcon', () => {
    const drawn = paperSettings.icon!({ name: 'phone', size: 20, color: '#000', direction: 'ltr' });
    expect(drawn).toMatchObject({ type: DecorativeIcon, props: { name: 'phone', size: 20 } });
  });

  it('hides the glyph from screen readers and gives it no role', () => {
    // Calling the component directly works because it uses no hooks; the props expected are those
    // of the non-web branch.
    const glyph = DecorativeIcon({ name: 'phone', size: 20, color: '#000', direction: 'ltr' });
    expect(glyph.props).toMatchObject({
      name: 'phone',
      importantForAccessibility: 'no-hide-descendants',
      accessibilityElementsHidden: true,
    });
    expect(glyph.props.role).toBeUndefined();
    expect(glyph.props.accessibilityRole).toBeUndefined();
  });
});
