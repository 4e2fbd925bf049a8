/*
 * Draws a pressable summary of the week: the partner's standing, the bonus line and up to three
 * leading entries, worded by the leaderboardText helpers. It loads nothing itself and derives
 * everything from the `leaderboard` prop on each render. A press opens the full list, and once
 * that page closes `onClosed` runs, which gives the holder a moment to load fresh data.
 */
import { Pressable, StyleSheet, View } from 'react-native';
import { Icon, Text, useTheme } from 'react-native-paper';

import type { Leaderboard } from '#/core/api';
import { tierHours } from '#/core/tier';
import { ink } from '#/core/theme/tokens';
import { SoftCard } from '#/core/ui/SoftCard';
import { openScreen } from '#/core/ui/navigation';
import { leaderboardRoute } from './LeaderboardScreen';
import { bonusText, entryName, medalOf, standingText } from './leaderboardText';
import { titleAndHint } from '#/core/ui/titleAndHint';

type Props = {
  /** The leaderboard, loaded by the card's holder. */
  leaderboard: Leaderboard;
  /** Called when the full list, opened from the card, closes. */
  onClosed?: () => void;
};

/**
 * Serves as both the visible heading and the button's accessible title, so the two cannot drift
 * apart.
 */
const title = 'Weekly leaderboard';

/** The partner's standing, the bonuses and the first three; opens the full list. */
export function LeaderboardCard({ leaderboard, onClosed }: Props) {
  const theme = useTheme();
  // A missing `me` and a `me` without a rank both end as null and read as the invitation to take
  // calls.
  const standing = standingText(leaderboard.me?.rank ?? null);
  const { bonuses } = leaderboard;
  const top = leaderboard.top.slice(0, 3);
  const grey = theme.colors.onSurfaceVariant;

  // The promise from `openScreen` settles when the pushed page closes, not when it appears. A
  // press handler cannot wait for it, hence `void`.
  const open = () => {
    void openScreen(leaderboardRoute).then(() => onClosed?.());
  };

  return (
    <SoftCard>
      <Pressable
        onPress={open}
        accessibilityRole="button"
        {...titleAndHint(title, standing)}
        style={({ pressed }) => [
          styles.body,
          pressed && { backgroundColor: theme.colors.surfaceVariant },
        ]}
      >
        <View style={styles.titleRow}>
          <Text style={styles.trophy}>🏆</Text>
          <Text style={styles.title}>{title}</Text>
          <Icon source="chevron-right" size={22} color={theme.colors.outline} />
        </View>
        <Text style={styles.standing}>{standing}</Text>
        {bonuses.length > 0 ? (
          <Text style={[styles.bonus, { color: grey }]}>
            {`Top ${bonuses.length} win ${bonusText(bonuses)} every Monday`}
          </Text>
        ) : null}
        {top.map((entry, i) => {
          // An entry without a rank takes its medal from its position: the second row has i = 1
          // and gets the medal of rank 2.
          const mine = entry.me;
          return (
            <View key={i} style={styles.entry}>
              <View style={styles.medalCell}>
                <Text style={styles.medal}>{medalOf(entry.rank ?? i + 1)}</Text>
              </View>
              <Text numberOfLines={1} style={[styles.name, mine ? styles.mine : styles.other]}>
                {entryName(entry)}
              </Text>
              <Text style={[styles.time, { color: grey }]}>{tierHours(entry.seconds)}</Text>
            </View>
          );
        })}
      </Pressable>
    </SoftCard>
  );
}

/**
 * The fixed `medalCell` width lines the names up, and `flex: 1` on the name pushes the times to
 * the right edge.
 */
const styles = StyleSheet.create({
  body: { padding: 16, gap: 6, borderRadius: 18 },
  titleRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  trophy: { fontSize: 18 },
  title: { flex: 1, fontWeight: 'bold', fontSize: 15, color: ink },
  standing: { fontSize: 18, fontWeight: '800', color: ink },
  bonus: { fontSize: 12 },
  entry: { flexDirection: 'row', alignItems: 'center' },
  medalCell: { width: 26 },
  medal: { fontSize: 16 },
  name: { flex: 1, fontSize: 14, color: ink },
  mine: { fontWeight: '800' },
  other: { fontWeight: '500' },
  time: { fontSize: 12, marginLeft: 8 },
});
