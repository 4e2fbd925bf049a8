import type { ReactNode } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { cardElevation, cardMargin, cardRadius, cardShadow, white } from '#/core/theme/tokens';

type Props = {
  children?: ReactNode;
  /** Outer margin; the usual one is 16 across and 6 down. */
  margin?: StyleProp<ViewStyle>;
  color?: string;
};

/** The rounded card of list rows and home cards. */
export function SoftCard({ children, margin = cardMargin, color = white }: Props) {
  // The shadow sits on an outer frame because the inner one clips its content to the corners.
  return (
    <View style={[styles.frame, margin]}>
      <View style={[styles.card, { backgroundColor: color }]}>{children}</View>
    </View>
  );
}

const styles = StyleSheet.create({
  frame: {
    borderRadius: cardRadius,
    elevation: cardElevation,
    shadowColor: cardShadow.color,
    shadowOpacity: cardShadow.opacity,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 2 },
    backgroundColor: white,
  },
  card: {
    borderRadius: cardRadius,
    overflow: 'hidden',
  },
});
