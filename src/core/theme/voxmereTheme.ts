import { DefaultTheme as NavigationDefaultTheme, type Theme } from '@react-navigation/native';
import type { NativeStackNavigationOptions } from '@react-navigation/native-stack';
// Paper's DefaultTheme is its MD3 light theme; importing it by that name lets Paper's import
// rewriting reach it, so the rest of Paper's index stays out of the web bundle.
import { DefaultTheme as MD3LightTheme } from 'react-native-paper';
import type { MD3Theme } from 'react-native-paper';
import type { ViewStyle } from 'react-native';

import { seedScheme } from './scheme.generated';
import { buttonMinHeight, ink, navBarHeight, navIndicator, pageBg, stadiumRadius } from './tokens';

/** The light Material 3 scheme of the brand seed, computed at build time. */
export { seedScheme };

/** `#rrggbb` of an ARGB colour (its alpha dropped). */
export function argbHex(argb: number): string {
  return `#${(argb & 0xffffff).toString(16).padStart(6, '0')}`;
}

function hex(argb: number): string {
  return argbHex(argb).toUpperCase();
}

function rgba(argb: number, alpha: number): string {
  const r = (argb >> 16) & 0xff;
  const g = (argb >> 8) & 0xff;
  const b = argb & 0xff;
  return `rgba(${r}, ${g}, ${b}, ${alpha})`;
}

// Paper's tonal elevation: the primary laid over the surface; kept opaque because translucent
// backgrounds make React Native move shadows onto children.
function overlay(surface: number, tint: number, alpha: number): string {
  const mix = (shift: number) =>
    Math.round(((surface >> shift) & 0xff) * (1 - alpha) + ((tint >> shift) & 0xff) * alpha);
  return `rgb(${mix(16)}, ${mix(8)}, ${mix(0)})`;
}

/** The app's one theme: Material 3, light, coloured from the brand seed. */
export function voxmereTheme(): MD3Theme {
  const s = seedScheme;
  return {
    ...MD3LightTheme,
    colors: {
      ...MD3LightTheme.colors,
      primary: hex(s.primary),
      onPrimary: hex(s.onPrimary),
      primaryContainer: hex(s.primaryContainer),
      onPrimaryContainer: hex(s.onPrimaryContainer),
      secondary: hex(s.secondary),
      onSecondary: hex(s.onSecondary),
      secondaryContainer: hex(s.secondaryContainer),
      onSecondaryContainer: hex(s.onSecondaryContainer),
      tertiary: hex(s.tertiary),
      onTertiary: hex(s.onTertiary),
      tertiaryContainer: hex(s.tertiaryContainer),
      onTertiaryContainer: hex(s.onTertiaryContainer),
      error: hex(s.error),
      onError: hex(s.onError),
      errorContainer: hex(s.errorContainer),
      onErrorContainer: hex(s.onErrorContainer),
      background: pageBg,
      onBackground: hex(s.onBackground),
      surface: hex(s.surface),
      onSurface: hex(s.onSurface),
      surfaceVariant: hex(s.surfaceVariant),
      onSurfaceVariant: hex(s.onSurfaceVariant),
      outline: hex(s.outline),
      outlineVariant: hex(s.outlineVariant),
      inverseSurface: hex(s.inverseSurface),
      inverseOnSurface: hex(s.inverseOnSurface),
      inversePrimary: hex(s.inversePrimary),
      shadow: hex(s.shadow),
      scrim: hex(s.scrim),
      surfaceDisabled: rgba(s.onSurface, 0.12),
      onSurfaceDisabled: rgba(s.onSurface, 0.38),
      backdrop: rgba(s.neutralVariant20, 0.4),
      elevation: {
        level0: 'transparent',
        level1: overlay(s.surface, s.primary, 0.05),
        level2: overlay(s.surface, s.primary, 0.08),
        level3: overlay(s.surface, s.primary, 0.11),
        level4: overlay(s.surface, s.primary, 0.12),
        level5: overlay(s.surface, s.primary, 0.14),
      },
    },
  };
}

/** The navigator's colours, matching the Paper theme. */
export function navigationTheme(theme: MD3Theme = voxmereTheme()): Theme {
  return {
    ...NavigationDefaultTheme,
    colors: {
      ...NavigationDefaultTheme.colors,
      primary: theme.colors.primary,
      background: pageBg,
      card: pageBg,
      text: ink,
      border: theme.colors.outlineVariant,
      notification: theme.colors.error,
    },
  };
}

/** Title bars: page-coloured, ink title and icons, flat even when content scrolls under them. */
export const appBarOptions: NativeStackNavigationOptions = {
  headerStyle: { backgroundColor: pageBg },
  headerTintColor: ink,
  headerTitleStyle: { color: ink },
  headerShadowVisible: false,
  contentStyle: { backgroundColor: pageBg },
};

/** Stadium-shaped filled buttons, at least 44 high: pass as a Button's style/contentStyle. */
export const filledButton: { style: ViewStyle; contentStyle: ViewStyle } = {
  style: { borderRadius: stadiumRadius },
  contentStyle: { minHeight: buttonMinHeight },
};

/** Stadium-shaped outlined buttons. */
export const outlinedButton: { style: ViewStyle } = {
  style: { borderRadius: stadiumRadius },
};

/** The bottom navigation bar: 68 high, transparent, flat, with the pale indicator. */
export const navigationBar: { style: ViewStyle; activeIndicatorStyle: ViewStyle } = {
  style: {
    height: navBarHeight,
    backgroundColor: 'transparent',
    elevation: 0,
    shadowOpacity: 0,
  },
  activeIndicatorStyle: { backgroundColor: navIndicator },
};
