import { StyleSheet, View } from 'react-native';
import { Badge, Text } from 'react-native-paper';

import { wordEnd } from './wordEnd';

/**
 * A bottom-bar destination's name for screen readers: its label, then its count as a sighted
 * user reads them (the name has to hold the drawn text in the drawn order).
 */
export function barTabName(title: string, unread?: number): string {
  return unread !== undefined && unread >= 1 ? `${title}, ${unread} unread` : title;
}

type Props = { title: string; color: string; badge?: number };

/**
 * A destination's label with its count badge drawn after it, so that the page holds "Chat 1"
 * in the order the name says; the badge still sits on the icon's corner above the label.
 */
export function BarLabel({ title, color, badge }: Props) {
  const count = badge !== undefined && badge >= 1 ? String(badge) : null;
  return (
    <>
      <Text
        variant="labelMedium"
        numberOfLines={1}
        maxFontSizeMultiplier={1}
        style={[styles.label, { color }]}
      >
        {wordEnd(title)}
      </Text>
      {count !== null ? (
        // Where the bar puts its own badge: the top right of the 32-wide icon box that ends
        // 4 above the label, pushed out by the count's width.
        <View pointerEvents="none" style={[styles.badgeBox, { width: iconBox + count.length * 2 }]}>
          <Badge size={16}>{count}</Badge>
        </View>
      ) : null}
    </>
  );
}

const iconBox = 32;

const styles = StyleSheet.create({
  label: { textAlign: 'center', backgroundColor: 'transparent' },
  badgeBox: {
    position: 'absolute',
    top: 2 - (iconBox + 4),
    left: '50%',
    marginLeft: -iconBox / 2,
    alignItems: 'flex-end',
  },
});
