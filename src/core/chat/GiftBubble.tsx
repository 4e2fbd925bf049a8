/*
 * Shows a gift as a centred gradient card, where the one flag mine picks both the wording and the
 * side of the chat.
 */
import { LinearGradient } from 'expo-linear-gradient';
import { StyleSheet, Text } from 'react-native';

import { ink } from '#/core/theme/tokens';

type Props = { symbol: string; name: string; mine: boolean };

/** A gift in a chat: its symbol large, and who gave what. */
export function GiftBubble({ symbol, name, mine }: Props) {
  return (
    <LinearGradient
      colors={['#FFF3D6', '#FFE3F0']}
      start={{ x: 0, y: 0.5 }}
      end={{ x: 1, y: 0.5 }}
      style={[styles.bubble, mine ? styles.mine : styles.theirs]}
    >
      <Text style={styles.symbol}>{symbol}</Text>
      <Text style={styles.name}>{mine ? `You sent ${name}` : `Gift: ${name}`}</Text>
    </LinearGradient>
  );
}

/**
 * An alignSelf of its own keeps the bubble from stretching across a column parent, so it is as
 * wide as its content: flex-end for a sent gift, flex-start for a received one.
 */
const styles = StyleSheet.create({
  bubble: {
    alignItems: 'center',
    gap: 2,
    borderRadius: 18,
    borderWidth: 1.2,
    borderColor: '#F2C14E',
    marginVertical: 4,
    paddingHorizontal: 22,
    paddingVertical: 12,
  },
  mine: { alignSelf: 'flex-end' },
  theirs: { alignSelf: 'flex-start' },
  symbol: { fontSize: 46 },
  name: { color: ink, fontWeight: '800' },
});
