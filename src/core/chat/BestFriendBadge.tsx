/*
 * Draws a fixed pill-shaped tag and holds the gold and brown that the banner shares with it; the
 * avatar takes only the gold, for its own tag.
 */
import { StyleSheet, Text } from 'react-native';

export const bestFriendGold = '#E0A800';
export const bestFriendBrown = '#8A5A00';

/** The small "❤ Best Friend" tag. */
export function BestFriendBadge() {
  return <Text style={styles.badge}>❤ Best Friend</Text>;
}

const styles = StyleSheet.create({
  badge: {
    color: bestFriendBrown,
    fontSize: 11,
    fontWeight: '700',
    backgroundColor: '#FFF1CC',
    borderColor: bestFriendGold,
    borderWidth: 1,
    borderRadius: 10,
    overflow: 'hidden',
    paddingHorizontal: 8,
    paddingVertical: 2,
  },
});
