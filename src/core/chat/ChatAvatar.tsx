import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { white } from '#/core/theme/tokens';
import { wordEnd } from '#/core/ui/wordEnd';
import { bestFriendGold } from './BestFriendBadge';
import { hostStatusColor } from './hostStatusColor';

type Props = {
  /** The person's ProfileAvatar. */
  avatar: ReactNode;
  bestFriend: boolean;
  /** Any text shows a dot, an unknown one in grey; none shows no dot. */
  status?: string | null;
};

/** An avatar with the person's presence dot and, for a best friend, a tag hanging below. */
export function ChatAvatar({ avatar, bestFriend, status }: Props) {
  return (
    <View style={styles.square}>
      {avatar}
      {status !== null && status !== undefined ? (
        <View
          testID="status-dot"
          style={[styles.dot, { backgroundColor: hostStatusColor(status) }]}
        />
      ) : null}
      {bestFriend ? (
        <View style={styles.tagRow} pointerEvents="none">
          <Text numberOfLines={1} style={styles.tag}>
            {wordEnd('BEST FRIEND')}
          </Text>
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  square: {
    width: 60,
    height: 60,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'visible',
  },
  dot: {
    position: 'absolute',
    top: 4,
    right: 4,
    width: 14,
    height: 14,
    borderRadius: 7,
    borderWidth: 2,
    borderColor: white,
  },
  // Wider than the square: the tag may stick out at the sides rather than wrap.
  tagRow: { position: 'absolute', left: -20, right: -20, bottom: -2, alignItems: 'center' },
  tag: {
    color: white,
    fontSize: 8,
    fontWeight: '800',
    letterSpacing: 0.3,
    backgroundColor: bestFriendGold,
    borderColor: white,
    borderWidth: 1,
    borderRadius: 6,
    overflow: 'hidden',
    paddingHorizontal: 5,
    paddingVertical: 1,
  },
});
