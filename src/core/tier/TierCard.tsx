/*
 * Draws the weekly level card from one decoded answer. tierCardValues turns that answer into the
 * texts and the bar's share, and tierStyle picks the colour from the resulting key. The same key
 * goes to the chip, so the chip, the time and the bar share one colour. The component keeps no
 * state and does no arithmetic of its own.
 */
import { StyleSheet, View } from 'react-native';
import { Text, useTheme } from 'react-native-paper';

import type { WeeklyTier } from '#/core/api';
import { ink } from '#/core/theme/tokens';
import { SoftCard } from '#/core/ui/SoftCard';
import { ProgressLine } from './ProgressLine';
import { tierCardValues, tierHours, tierStyle, withAlpha } from './tier';
import { TierChip } from './TierChip';

type Props = {
  weeklyTier: WeeklyTier;
};

/** This week's level, the time on calls and the way to the next level. */
export function TierCard({ weeklyTier }: Props) {
  // Supplies the muted colour of the two lower lines; the title uses the ink token instead.
  const theme = useTheme();
  const v = tierCardValues(weeklyTier);
  // Also tints the bar's track, at alpha 38 of 255, about 15%.
  const { color } = tierStyle(v.key);
  return (
    <SoftCard>
      <View style={styles.body}>
        <View style={styles.titleRow}>
          <Text style={styles.title}>This week on calls</Text>
          <TierChip tierKey={v.key} name={v.name} />
        </View>
        <Text style={[styles.time, { color }]}>{tierHours(v.seconds)}</Text>
        <ProgressLine
          label="Progress to the next level"
          value={v.progress}
          color={color}
          trackColor={withAlpha(color, 38)}
        />
        <Text style={[styles.line, { color: theme.colors.onSurfaceVariant }]}>
          {v.progressLine}
        </Text>
        <Text style={[styles.lastWeek, { color: theme.colors.onSurfaceVariant }]}>
          {v.lastWeekLine}
        </Text>
      </View>
    </SoftCard>
  );
}

/**
 * The title may shrink, so a long one wraps instead of pushing the chip out of the row.
 */
const styles = StyleSheet.create({
  body: { padding: 16, gap: 8 },
  titleRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  title: { fontWeight: 'bold', fontSize: 15, color: ink, flexShrink: 1, marginRight: 8 },
  time: { fontSize: 26, fontWeight: '800' },
  line: { fontSize: 13 },
  lastWeek: { fontSize: 12 },
});
