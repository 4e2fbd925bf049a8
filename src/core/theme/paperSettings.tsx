import type { ComponentProps } from 'react';
import { Platform, StyleSheet } from 'react-native';
import type { PaperProvider } from 'react-native-paper';

import GlyphIcons, { type GlyphName } from './GlyphIcons';

type Settings = NonNullable<ComponentProps<typeof PaperProvider>['settings']>;
type IconProps = Parameters<NonNullable<Settings['icon']>>[0];

// Paper's own glyph is an unnamed role="img" on the web, which screen readers announce as an
// unlabelled picture. Icons here are decoration beside a named control or text, so they are
// hidden from assistive technology on both platforms.
const hidden =
  Platform.OS === 'web'
    ? ({ 'aria-hidden': true } as const)
    : ({
        accessibilityElementsHidden: true,
        importantForAccessibility: 'no-hide-descendants',
      } as const);

/** A Material Community glyph, hidden from screen readers. */
export function DecorativeIcon({ name, color, size, direction, testID }: IconProps) {
  return (
    <GlyphIcons
      name={name as GlyphName}
      color={color}
      size={size}
      testID={testID}
      selectable={false}
      pointerEvents="none"
      style={[
        styles.icon,
        { lineHeight: size, transform: [{ scaleX: direction === 'rtl' ? -1 : 1 }] },
      ]}
      {...hidden}
    />
  );
}

/** Settings for the Paper provider: its icons are drawn by DecorativeIcon. */
export const paperSettings: Settings = { icon: (props) => <DecorativeIcon {...props} /> };

const styles = StyleSheet.create({
  icon: { backgroundColor: 'transparent' },
});
