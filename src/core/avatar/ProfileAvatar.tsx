import { useState } from 'react';
import { Image, StyleSheet, View, type ColorValue } from 'react-native';

import { backendUrl } from '#/core/api/backendUrl';
import { PaintedFigure } from './PaintedFigure';
import { seedOf } from './seedOf';

type Props = {
  /** The backend's base URL. */
  baseUrl: string;
  /** The name the painted figure is chosen by. */
  displayName: string;
  /** The photo's path on the backend, as the backend returns it. */
  avatarUrl?: string | null;
  radius: number;
  /** Draws a ring around the circle. */
  ringColor?: ColorValue;
  /** The female figure set. */
  female: boolean;
};

const ringGap = 3;
const ringWidth = 3;

/** A person in a circle: their photo when the backend has one, else their painted figure. */
export function ProfileAvatar({
  baseUrl,
  displayName,
  avatarUrl,
  radius,
  ringColor,
  female,
}: Props) {
  const photo = photoUri(baseUrl, avatarUrl);
  // Remembered per address, so a new photo path gets its own chance to load.
  const [failedUri, setFailedUri] = useState<string | null>(null);
  const side = Math.max(0, 2 * radius);
  const name = displayName.trim();
  const label = name === '' ? undefined : `${name}'s avatar`;

  const circle = (
    <View
      style={[styles.circle, { width: side, height: side, borderRadius: side / 2 }]}
      accessible={label != null}
      accessibilityRole={label != null ? 'image' : undefined}
      accessibilityLabel={label}
    >
      {photo != null && photo !== failedUri ? (
        <Image
          source={{ uri: photo }}
          style={{ width: side, height: side }}
          resizeMode="cover"
          onError={() => setFailedUri(photo)}
          accessibilityIgnoresInvertColors
        />
      ) : (
        <PaintedFigure female={female} radius={radius} seed={seedOf(displayName)} />
      )}
    </View>
  );

  if (ringColor == null) return circle;
  const outer = side + 2 * (ringGap + ringWidth);
  return (
    <View
      style={[
        styles.ring,
        { width: outer, height: outer, borderRadius: outer / 2, borderColor: ringColor },
      ]}
    >
      {circle}
    </View>
  );
}

// Only a path on the backend's own origin is loaded; anything else gets the painted figure.
function photoUri(baseUrl: string, avatarUrl: string | null | undefined): string | null {
  if (avatarUrl == null || avatarUrl === '') return null;
  try {
    return backendUrl(baseUrl, avatarUrl);
  } catch {
    return null;
  }
}

const styles = StyleSheet.create({
  circle: { overflow: 'hidden', backgroundColor: 'transparent' },
  ring: { borderWidth: ringWidth, padding: ringGap },
});
