/*
 * Sets the badge and one line of text side by side on a left-to-right gradient, printing the name
 * and minutes just as they are passed in.
 */
import { LinearGradient } from 'expo-linear-gradient';
import { StyleSheet, Text } from 'react-native';

import { BestFriendBadge, bestFriendBrown, bestFriendGold } from './BestFriendBadge';

type Props = { name: string; minutes: number };

/** The strip over a best friend's chat: how long the two have talked. */
export function BestFriendBanner({ name, minutes }: Props) {
  return (
    <LinearGradient
      colors={['#FFE9A8', '#FFF6DA']}
      start={{ x: 0, y: 0.5 }}
      end={{ x: 1, y: 0.5 }}
      style={styles.strip}
    >
      <BestFriendBadge />
      <Text numberOfLines={1} ellipsizeMode="tail" style={styles.text}>
        {`You and ${name} have talked ${minutes} minutes`}
      </Text>
    </LinearGradient>
  );
}

/**
 * With flex: 1 the text takes the width the badge leaves over, so a long name is cut there instead
 * of running past the strip.
 */
const styles = StyleSheet.create({
  strip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    paddingHorizontal: 16,
    paddingVertical: 8,
    borderBottomWidth: 1,
    borderBottomColor: bestFriendGold,
  },
  text: { flex: 1, color: bestFriendBrown, fontSize: 12, fontWeight: '600' },
});
