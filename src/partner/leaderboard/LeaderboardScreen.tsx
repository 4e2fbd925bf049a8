/*
 * Loads the weekly ranking and shows one of three views, chosen by `board`: an indicator, a retry
 * button or the list. The first load calls `fetchBoard` directly because the state already starts
 * as loading; a retry or a pull-to-refresh goes through `reload`, which sets that state again
 * first. `BoardList` and `EntryRow` only draw the answer they are given, adding the partner's own
 * row when the top does not contain it.
 */
import { useEffect, useLayoutEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, Text, useTheme } from 'react-native-paper';

import { useApi, type Api, type Leaderboard, type LeaderboardEntry } from '#/core/api';
import { ProfileAvatar } from '#/core/avatar';
import { TierChip, tierHours } from '#/core/tier';
import { ink, pageBg, purple, white } from '#/core/theme/tokens';
import { useMounted } from '#/core/ui/hooks';
import { RefreshableScrollView } from '#/core/ui/refresh';
import type { ScreenProps } from '#/core/ui/navigation';
import { entryName, introLine, medalOf } from './leaderboardText';

/** The route the screen is registered under. */
export const leaderboardRoute = 'Leaderboard' as const;

/**
 * `answer` exists only in the loaded state, so the compiler rejects reading it in the others. The
 * failed state keeps no error, since the page shows the same text for any cause.
 */
type Board = { state: 'loading' } | { state: 'failed' } | { state: 'loaded'; answer: Leaderboard };

const mineBox = '#F1EBFF';
// Black with alpha 20 of 255.
const faintBorder = '#00000014';

/** This week's ranking by talk time, with the partner's own place. */
export function LeaderboardScreen({ navigation }: ScreenProps<'Leaderboard'>) {
  const api = useApi();
  // Tells `fetchBoard` whether the page is still there when the request ends.
  const mounted = useMounted();
  const [board, setBoard] = useState<Board>({ state: 'loading' });

  // A layout effect runs before the screen is painted, so the header does not first show another
  // title.
  useLayoutEffect(() => {
    navigation.setOptions({ title: 'Weekly leaderboard' });
  }, [navigation]);

  const fetchBoard = async () => {
    // No second request can start while one runs: the retry button and the list, the only
    // ways to start one, are both replaced by the indicator until it answers.
    try {
      const answer = await api.leaderboard();
      // The partner may leave while the request runs; an answer or a failure that arrives
      // afterwards is dropped.
      if (mounted.current) setBoard({ state: 'loaded', answer });
    } catch {
      if (mounted.current) setBoard({ state: 'failed' });
    }
  };

  // Going back to loading takes the old list off the screen, so a refresh that fails ends at the
  // retry button and not at the earlier ranking. The returned promise lasts until the request has
  // ended.
  const reload = async () => {
    setBoard({ state: 'loading' });
    await fetchBoard();
  };

  useEffect(() => {
    // The board is set only once the answer is in.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    void fetchBoard();
    // Loads once when the page opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  if (board.state === 'loading') {
    return (
      <View style={styles.centre}>
        <ActivityIndicator accessibilityLabel="Loading" />
      </View>
    );
  }
  // An error status and a lost connection both end here, without the server's message.
  if (board.state === 'failed') {
    return (
      <View style={styles.centre}>
        <Button mode="text" onPress={() => void reload()}>
          Could not load. Tap to retry
        </Button>
      </View>
    );
  }
  return <BoardList api={api} answer={board.answer} onRefresh={reload} />;
}

type ListProps = { api: Api; answer: Leaderboard; onRefresh: () => Promise<void> };

function BoardList({ api, answer, onRefresh }: ListProps) {
  const theme = useTheme();
  const { top, me } = answer;
  // Decided by the `me` flag, not by comparing ranks. With places 1 and 2 in the top and the
  // partner at 22, the own row follows under "Your place"; if the partner is in the top, or `me`
  // is null, that section is left out. An empty top can still be followed by it.
  const meInTop = top.some((entry) => entry.me);
  return (
    <RefreshableScrollView
      testID="leaderboard-list"
      style={styles.page}
      contentContainerStyle={styles.content}
      onRefresh={onRefresh}
    >
      <Text style={[styles.intro, { color: theme.colors.onSurfaceVariant }]}>
        {introLine(answer.bonuses)}
      </Text>
      {top.length === 0 ? (
        <Text style={styles.empty}>No calls yet this week. Be the first!</Text>
      ) : null}
      {top.map((entry, i) => (
        <EntryRow key={i} api={api} entry={entry} />
      ))}
      {!meInTop && me !== null ? (
        <>
          <Text style={styles.heading} accessibilityRole="header">
            Your place
          </Text>
          <EntryRow api={api} entry={me} />
        </>
      ) : null}
    </RefreshableScrollView>
  );
}

/**
 * Draws rows of the top and the partner's own place alike. Rank 3 shows a medal, rank 4 shows "#4"
 * and null shows an en dash. The range check has to stay in front of `medalOf`, which clamps its
 * input and would give rank 4 a bronze medal.
 */
function EntryRow({ api, entry }: { api: Api; entry: LeaderboardEntry }) {
  const theme = useTheme();
  const { me: mine, rank, tier } = entry;
  return (
    <View
      testID={mine ? 'my-row' : undefined}
      style={[styles.row, mine ? styles.mineRow : styles.otherRow]}
    >
      <View style={styles.place}>
        {rank !== null && rank >= 1 && rank <= 3 ? (
          <Text style={styles.medal}>{medalOf(rank)}</Text>
        ) : (
          <Text style={[styles.rank, { color: theme.colors.onSurfaceVariant }]}>
            {rank === null ? '–' : `#${rank}`}
          </Text>
        )}
      </View>
      <ProfileAvatar
        baseUrl={api.baseUrl}
        displayName={entry.name ?? 'You'}
        avatarUrl={entry.avatarUrl}
        radius={18}
        female
      />
      <View style={styles.middle}>
        <Text numberOfLines={1} style={[styles.name, mine ? styles.mineName : styles.otherName]}>
          {entryName(entry)}
        </Text>
        {tier !== null ? <TierChip tierKey={tier} compact /> : null}
      </View>
      <Text style={styles.time}>{tierHours(entry.seconds)}</Text>
    </View>
  );
}

/**
 * The fixed `place` width keeps the avatars in one column whether a medal, a number or a dash
 * precedes them; `middle` takes the remaining width, so a long name is cut before it reaches the
 * time.
 */
const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: pageBg },
  page: { flex: 1, backgroundColor: pageBg },
  content: { padding: 16, gap: 8 },
  intro: { fontSize: 13 },
  empty: { textAlign: 'center', marginVertical: 24, color: ink },
  heading: { fontWeight: 'bold', fontSize: 15, color: ink, marginTop: 12 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    borderRadius: 14,
    borderWidth: 1,
    paddingHorizontal: 12,
    paddingVertical: 10,
  },
  mineRow: { backgroundColor: mineBox, borderColor: purple },
  otherRow: { backgroundColor: white, borderColor: faintBorder },
  place: { width: 34, alignItems: 'center' },
  medal: { fontSize: 20 },
  rank: { fontWeight: '800' },
  middle: { flex: 1, gap: 2 },
  name: { color: ink, fontSize: 14 },
  mineName: { fontWeight: '800' },
  otherName: { fontWeight: '600' },
  time: { fontWeight: 'bold', color: ink },
});
