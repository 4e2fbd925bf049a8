/*
 * Wraps its children in two nested views of the same corner radius: the outer one carries the
 * margins and the shadow, the inner one clips the bar to the round corners.
 */
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { navElevation, navRadius, navShadow, white } from '#/core/theme/tokens';

type Props = { children: ReactNode };

/** Frames the bottom navigation bar as a white card floating above the bottom edge. */
export function FloatingNav({ children }: Props) {
  return (
    <View style={styles.frame}>
      <View style={styles.card}>{children}</View>
    </View>
  );
}

/**
 * Only the card has overflow hidden, because on iOS clipping the frame would cut off its shadow.
 */
const styles = StyleSheet.create({
  frame: {
    marginHorizontal: 16,
    marginBottom: 10,
    borderRadius: navRadius,
    backgroundColor: white,
    elevation: navElevation,
    shadowColor: navShadow.color,
    shadowOpacity: navShadow.opacity,
    shadowRadius: 12,
    shadowOffset: { width: 0, height: 4 },
  },
  card: {
    borderRadius: navRadius,
    overflow: 'hidden',
    backgroundColor: white,
  },
});
