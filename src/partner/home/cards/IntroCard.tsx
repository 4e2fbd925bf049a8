/*
 * Maps the review state of the voice intro to a text, an action word and two colour flags, and
 * draws them as one pressable card. The lookup is kept apart from the component and accepts any
 * string, so an unknown state falls back to the invitation to record. The action word is only a
 * label: each state calls the same onPress.
 */
import { Pressable, StyleSheet, View } from 'react-native';
import { Icon, Text, useTheme } from 'react-native-paper';

import { ink, purple, white } from '#/core/theme/tokens';
import { SoftCard } from '#/core/ui/SoftCard';
import { titleAndHint } from '#/core/ui/titleAndHint';

type Props = {
  /** The review state of the voice intro, from the profile. */
  introStatus: string | null;
  onPress: () => void;
};

/**
 * Used for both the microphone badge and the quiet pill.
 */
const lavender = '#EFE9FB';
const darkRed = '#B71C1C';

/**
 * The warn flag turns the state text dark red. The quiet flag swaps the pill from white on purple
 * to purple on lavender. A flag left out counts as false.
 */
type IntroState = { text: string; action: string; warn?: boolean; quiet?: boolean };

/**
 * The keys are compared exactly, so a state in other letter case or with extra blanks would get
 * the fallback.
 */
const states: Record<string, IntroState> = {
  approved: { text: 'Live: users can play it on your card', action: 'Re-record' },
  pending: { text: 'Being reviewed', action: 'Open', quiet: true },
  rejected: { text: 'Not approved: record it again', action: 'Record again', warn: true },
};
const none: IntroState = { text: 'Record a short hello for your card', action: 'Record' };

/** The voice intro's state, by its review state; anything else means none recorded. */
export function introState(introStatus: string | null): IntroState {
  // Only the table's own keys count. A plain lookup of "constructor" would find the function each
  // object inherits, and the card would then have no text or action to show.
  return introStatus !== null && Object.prototype.hasOwnProperty.call(states, introStatus)
    ? states[introStatus]
    : none;
}

/** The voice intro: record one, or where its review stands. */
export function IntroCard({ introStatus, onPress }: Props) {
  const theme = useTheme();
  // Computed once and used for both the visible texts and the accessible hint; a pending intro
  // gives the hint "Being reviewed. Open".
  const state = introState(introStatus);
  return (
    <SoftCard>
      <Pressable
        onPress={onPress}
        accessibilityRole="button"
        {...titleAndHint('Voice intro', `${state.text}. ${state.action}`)}
        style={({ pressed }) => [
          styles.row,
          pressed && { backgroundColor: theme.colors.surfaceVariant },
        ]}
      >
        <View style={styles.badge}>
          <Icon source="microphone" size={20} color={purple} />
        </View>
        <View style={styles.texts}>
          <Text style={styles.title}>Voice intro</Text>
          <Text
            style={[styles.state, { color: state.warn ? darkRed : theme.colors.onSurfaceVariant }]}
          >
            {state.text}
          </Text>
        </View>
        <View
          testID="intro-pill"
          style={[styles.pill, { backgroundColor: state.quiet ? lavender : purple }]}
        >
          <Text style={[styles.pillText, { color: state.quiet ? purple : white }]}>
            {state.action}
          </Text>
        </View>
      </Pressable>
    </SoftCard>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 12, padding: 16 },
  badge: {
    width: 38,
    height: 38,
    borderRadius: 19,
    backgroundColor: lavender,
    alignItems: 'center',
    justifyContent: 'center',
  },
  texts: { flex: 1, gap: 2 },
  title: { fontWeight: 'bold', fontSize: 15, color: ink },
  state: { fontSize: 13 },
  pill: { borderRadius: 999, paddingHorizontal: 14, paddingVertical: 6 },
  pillText: { fontWeight: 'bold', fontSize: 13 },
});
