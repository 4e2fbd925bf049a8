/*
 * Draws a small label whose text, fill and border all derive from the one colour tierStyle gives
 * for the key: full strength for the text, about 12% for the fill and 50% for the border.
 */
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { tierStyle, withAlpha } from './tier';

type Props = {
  /**
   * Null, undefined or an unknown key gets the purple style.
   */
  tierKey: string | null | undefined;
  name?: string | null;
  compact?: boolean;
};

/** A level's emoji and name on a rounded label in the level's colour. */
export function TierChip({ tierKey, name, compact = false }: Props) {
  const { emoji, color } = tierStyle(tierKey);
  return (
    <View
      testID="tier-chip"
      style={[
        styles.chip,
        compact ? styles.compact : styles.normal,
        { backgroundColor: withAlpha(color, 31), borderColor: withAlpha(color, 128) },
      ]}
    >
      <Text style={[styles.text, { color, fontSize: compact ? 10 : 13 }]}>
        {`${emoji} ${name ?? ''}`}
      </Text>
    </View>
  );
}

/**
 * Without alignSelf the chip would stretch across a column parent.
 */
const styles = StyleSheet.create({
  chip: { borderRadius: 10, borderWidth: 1, alignSelf: 'flex-start' },
  normal: { paddingHorizontal: 10, paddingVertical: 4 },
  compact: { paddingHorizontal: 6, paddingVertical: 1 },
  text: { fontWeight: 'bold' },
});
