/*
 * Compares today's online seconds with the required ones and shows the result as a bar, a pair of
 * times and a note. The onlineGoal function does the arithmetic and wording on plain data, and the
 * component only picks icon and colour from its done flag. As with the offer, whether the card is
 * enabled is decided by HomeTab.
 */
import { StyleSheet, View } from 'react-native';
import { Icon, Text, useTheme } from 'react-native-paper';

import type { OnlineToday } from '#/core/api';
import { rs } from '#/core/format/money';
import { ProgressLine, clamp01, tierHours, withAlpha } from '#/core/tier';
import { ink, purple } from '#/core/theme/tokens';
import { SoftCard } from '#/core/ui/SoftCard';

type Props = {
  onlineToday: OnlineToday;
};

const doneGreen = '#2E7D32';

/**
 * The progress is a share from 0 to 1, not a percentage; the other fields are ready to show.
 */
export type OnlineGoal = { done: boolean; progress: number; amount: string; note: string };

/** Whether today's minimum is reached, the bar's fill, "45m / 2h 0m" and the line under it. */
export function onlineGoal(onlineToday: OnlineToday): OnlineGoal {
  // Times are in seconds, but the penalty block is in minutes and the penalty in paise. With 2700
  // of 7200 seconds the bar is at 0.375 and the amount reads "45m / 2h 0m"; a penalty of 1000
  // reads ₹10.00.
  const { seconds, requiredSeconds: required, blockMinutes, penaltyPaise } = onlineToday;
  // Reaching the minimum exactly counts as done. So does a requirement of 0, which is why the
  // division further down has its own guard against zero.
  const done = seconds >= required;
  const requiredText = tierHours(required);
  return {
    done,
    // Nothing required counts as done, with a full bar.
    progress: required <= 0 ? 1 : clamp01(seconds / required),
    amount: `${tierHours(seconds)} / ${requiredText}`,
    note: done
      ? 'Daily goal done. Thank you!'
      : `Stay Online for ${requiredText} every day. For each ${blockMinutes} ` +
        `minutes short, ${rs(penaltyPaise)} is deducted from your earnings ` +
        'at midnight. Time counts only while the app is open on your screen and you are Online. ' +
        'Busy, Offline, minimised or locked time does not count.',
  };
}

/** Today's online time against the daily minimum, and the penalty for falling short. */
export function OnlineGoalCard({ onlineToday }: Props) {
  const theme = useTheme();
  const goal = onlineGoal(onlineToday);
  // One colour serves the icon, the bar and, made translucent, the bar's track, so they change
  // together when the goal is reached.
  const color = goal.done ? doneGreen : purple;
  return (
    <SoftCard>
      <View style={styles.body}>
        <View style={styles.titleRow}>
          <Icon source={goal.done ? 'check-circle' : 'clock-outline'} size={20} color={color} />
          <Text style={styles.title}>{"Today's online time"}</Text>
          <Text style={styles.amount}>{goal.amount}</Text>
        </View>
        <ProgressLine
          label="Today's online time against the daily minimum"
          value={goal.progress}
          color={color}
          trackColor={withAlpha(color, 38)}
        />
        <Text style={[styles.note, { color: theme.colors.onSurfaceVariant }]}>{goal.note}</Text>
      </View>
    </SoftCard>
  );
}

const styles = StyleSheet.create({
  body: { padding: 16, gap: 8 },
  titleRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  title: { flex: 1, fontWeight: 'bold', fontSize: 15, color: ink },
  amount: { fontWeight: 'bold', fontSize: 14, color: ink },
  note: { fontSize: 12 },
});
