import font from '@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialCommunityIcons.ttf';
import { useEffect, useState } from 'react';
import { Text, type ColorValue, type TextProps } from 'react-native';

import { glyphMap, type GlyphName } from './glyphs.generated';

export type { GlyphName } from './glyphs.generated';

/** The family the glyphs are drawn in; the same name the Android build registers the font by. */
export const fontFamily = 'material-community';

export type GlyphIconProps = TextProps & { name: GlyphName; size?: number; color?: ColorValue };

let loaded = false;
let loading: Promise<void> | null = null;

/**
 * Declares the font to the page (the bundler gives its URL) and loads it once. A failed load is
 * forgotten, so the next icon to mount tries again.
 */
export function loadGlyphFont(): Promise<void> {
  loading ??= (async () => {
    const face = new FontFace(fontFamily, `url(${JSON.stringify(String(font))})`, {
      display: 'block',
    });
    document.fonts.add(face);
    await face.load();
    loaded = true;
  })().catch((error: unknown) => {
    loading = null;
    throw error;
  });
  return loading;
}

/**
 * A Material Community glyph drawn as text in the icon font, with the props and styles
 * @expo/vector-icons gives its icons. Nothing is drawn until the font has loaded, so a fallback
 * font's box never shows in its place. The browser loads the font itself, which keeps Expo's
 * font loader (and the asset system it brings) out of the web bundle.
 */
export default function GlyphIcons({
  name,
  size = 12,
  color,
  style,
  children,
  ...props
}: GlyphIconProps) {
  const [ready, setReady] = useState(loaded);
  useEffect(() => {
    if (ready) return;
    let live = true;
    loadGlyphFont().then(
      () => live && setReady(true),
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [ready]);
  if (!ready) return <Text />;
  const code: number | undefined = glyphMap[name];
  return (
    <Text
      selectable={false}
      allowFontScaling={false}
      {...props}
      style={[
        { fontSize: size, color },
        style,
        { fontFamily, fontWeight: 'normal', fontStyle: 'normal' },
      ]}
    >
      {code === undefined ? '?' : String.fromCodePoint(code)}
      {children}
    </Text>
  );
}
