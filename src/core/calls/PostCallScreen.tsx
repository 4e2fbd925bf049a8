/*
 * Renders the page that follows a call, in two variants chosen by `callerSide`: the calling user
 * rates the call, while the partner sees talk time and earnings. The partner's variant asks for
 * the call's status on opening and at intervals until an outcome is stored. Report, block and
 * rating all pass through `run`, which allows for the screen being left meanwhile and turns each
 * failure into a snack bar. Report and block first wait for a reason from a dialog, and a null
 * reason ends them without a request.
 */
import { COMMENT_MAX } from '#contract/calls.rules';
import { useEffect, useLayoutEffect, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Button, IconButton, Text, TextInput } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { ApiException, useApi } from '#/core/api';
import { filledButton } from '#/core/theme/voxmereTheme';
import { gold, ink, pageBg } from '#/core/theme/tokens';
import { rs } from '#/core/format/money';
import { useBusyAction, useMounted, usePeriodic } from '#/core/ui/hooks';
import { closeScreen, type ScreenProps } from '#/core/ui/navigation';
import { showSnackBar } from '#/core/ui/UiHost';
import { askBlockReason, askReportReason } from './askBlockReason';
import { talkClock } from './callView';

/**
 * `callId` goes into each request made here; `peerName` is only ever shown.
 */
export type PostCallParams = {
  callId: string;
  peerName: string;
  /** Shown to the calling user: the rating form and the user's block reasons. */
  callerSide: boolean;
};

const networkError = 'Network error. Try again.';
// The end may still be on its way when the screen opens: the status is asked again until the
// backend has the call as over.
const outcomeEveryMs = 3000;

/**
 * Exists only for a call that is over and has a talk time. `earned` is in paise, and null leaves
 * out the earnings line.
 */
type Outcome = { talkSeconds: number; earned: number | null };
/**
 * Trimming can only shorten the text, so a comment typed within this limit is also sent within it.
 */
const commentLimit = COMMENT_MAX;

/** After a call that connected: names the peer and offers report and block for that call. */
export function PostCallScreen({ navigation, route }: ScreenProps<'PostCall'>) {
  const api = useApi();
  const { callId, peerName, callerSide } = route.params;
  const insets = useSafeAreaInsets();
  // Read after each wait, because the user can leave the screen while a request is running.
  const mounted = useMounted();
  // Shared by report, block and rating, so a running one disables the buttons of all three. Skip
  // and Done stay usable.
  const { busy, run: guard } = useBusyAction();
  // Zero means no choice yet and keeps "Submit rating" disabled; the icons set 1 to 5.
  const [stars, setStars] = useState(0);
  const [comment, setComment] = useState('');
  // Held only in this screen's state, so opening the screen again starts from "Report" and
  // "Block".
  const [reported, setReported] = useState(false);
  const [blocked, setBlocked] = useState(false);
  // The call as the backend last had it, once it is over there.
  const [outcome, setOutcome] = useState<Outcome | null>(null);

  // A layout effect applies the options before the screen is painted, so the back arrow does not
  // flash up first.
  useLayoutEffect(() => {
    // System back still closes the page; only the arrow goes.
    navigation.setOptions({
      title: 'Call ended',
      headerBackVisible: false,
      headerLeft: () => null,
    });
  }, [navigation]);

  const loadOutcome = async () => {
    try {
      const { status, talkSeconds, earned } = await api.callStatus(callId);
      // Defined by exclusion, so "ended", "rejected" and any other text count as over.
      const over = status !== 'ringing' && status !== 'active';
      // Without a talk time nothing is stored, and the periodic request goes on. An answer of
      // "ended" with 42 and 420 is stored and shows 00:42 and ₹4.20.
      if (over && talkSeconds !== null && mounted.current) setOutcome({ talkSeconds, earned });
    } catch {
      // Asked again at the next tick; the screen does without meanwhile.
    }
  };

  useEffect(() => {
    // The answer is stored once it is in.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    if (!callerSide) void loadOutcome();
    // Asked once when the screen opens; the tick below asks again.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  // Switches itself off once an outcome is stored, and never runs for the calling side. A failed
  // request leaves `outcome` null, so the next tick tries again.
  usePeriodic(() => void loadOutcome(), outcomeEveryMs, !callerSide && outcome === null);

  // Reports failure by snack bar instead of rejecting, so code after `await run(...)` continues in
  // both cases. `onOk` is for state changes that may only follow success.
  const run = (action: () => Promise<void>, successText: string, onOk?: () => void) =>
    guard(async () => {
      try {
        await action();
      } catch (e) {
        // Only an `ApiException` carries a message meant for the user; anything else gets the
        // general text.
        showSnackBar(e instanceof ApiException ? e.message : networkError);
        return;
      }
      // State is touched only while mounted, but the success message is shown even if the user has
      // left.
      if (mounted.current) onOk?.();
      showSnackBar(successText);
    });

  // The dialog is awaited outside `run`, so the screen does not count as busy while the user is
  // still choosing.
  const report = async () => {
    const reason = await askReportReason();
    if (reason === null) return;
    await run(
      () => api.reportCall(callId, reason),
      'Report sent. Our team will review it.',
      () => setReported(true),
    );
  };

  const block = async () => {
    const reason = await askBlockReason(peerName, callerSide);
    if (reason === null) return;
    const alreadyReported = reported;
    await run(
      async () => {
        // A block also reports the call, with the same reason, unless a report has already
        // succeeded on this screen.
        if (!alreadyReported) {
          try {
            await api.reportCall(callId, reason);
          } catch {
            // The block below is what counts; its own failure is the one shown.
          }
        }
        // Not caught here, so a failure reaches `run`, which shows it and skips the callback that
        // marks the call as blocked.
        await api.blockCall(callId, reason);
      },
      `${peerName} is blocked`,
      () => {
        setBlocked(true);
        setReported(true);
      },
    );
  };

  // Closes after a failed rating too, since `run` does not pass the failure on; the user is not
  // held here by a lost connection.
  const submitRating = async () => {
    await run(() => api.rateCall(callId, stars, comment.trim()), 'Thanks for your feedback');
    if (mounted.current && stars > 0) closeScreen(navigation);
  };

  // Sends nothing, so stars or a comment not yet submitted are dropped.
  const done = () => closeScreen(navigation);

  // The footer sits outside the scroll view, so Report and Block stay in view however long the
  // content is. A star is filled when its number is at most `stars`: choosing 4 fills the first
  // four.
  return (
    <View style={[styles.page, { paddingBottom: insets.bottom }]}>
      <ScrollView contentContainerStyle={styles.body}>
        {callerSide ? (
          <>
            <Text variant="titleLarge" style={styles.title}>
              {`How was your call with ${peerName}?`}
            </Text>
            <View style={styles.stars}>
              {[1, 2, 3, 4, 5].map((i) => (
                <IconButton
                  key={i}
                  icon={stars >= i ? 'star' : 'star-outline'}
                  iconColor={gold}
                  size={36}
                  accessibilityLabel={i === 1 ? '1 star' : `${i} stars`}
                  accessibilityState={{ selected: stars >= i }}
                  // The web reads a toggle's state from aria-pressed only.
                  aria-pressed={stars >= i}
                  onPress={() => setStars(i)}
                />
              ))}
            </View>
            <TextInput
              mode="outlined"
              placeholder="Add a comment (optional)"
              accessibilityLabel="Add a comment (optional)"
              value={comment}
              onChangeText={setComment}
              multiline
              numberOfLines={3}
              maxLength={commentLimit}
              style={styles.comment}
            />
            <Button
              mode="contained"
              {...filledButton}
              disabled={busy || stars === 0}
              onPress={() => void submitRating()}
            >
              Submit rating
            </Button>
          </>
        ) : (
          <>
            <Text variant="headlineSmall" style={styles.title}>
              {`Call with ${peerName} ended`}
            </Text>
            {outcome !== null ? (
              <View style={styles.outcome}>
                <Text variant="titleMedium" style={styles.outcomeLine}>
                  {`Talk time ${talkClock(outcome.talkSeconds)}`}
                </Text>
                {outcome.earned !== null ? (
                  <Text variant="titleMedium" style={styles.outcomeLine}>
                    {`You earned ${rs(outcome.earned)}`}
                  </Text>
                ) : null}
              </View>
            ) : null}
          </>
        )}
        <Button onPress={done} style={styles.done}>
          {callerSide ? 'Skip' : 'Done'}
        </Button>
      </ScrollView>
      <View style={styles.footer}>
        <Button
          compact
          icon="flag"
          disabled={busy || reported}
          onPress={() => void report()}
          labelStyle={styles.footerLabel}
        >
          {reported ? 'Reported' : 'Report'}
        </Button>
        <Button
          compact
          icon="block-helper"
          disabled={busy || blocked}
          onPress={() => void block()}
          labelStyle={styles.footerLabel}
        >
          {blocked ? 'Blocked' : 'Block'}
        </Button>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: pageBg },
  body: { padding: 24, gap: 16, alignItems: 'stretch' },
  title: { color: ink, textAlign: 'center', marginTop: 24 },
  outcome: { gap: 4 },
  outcomeLine: { color: ink, textAlign: 'center' },
  stars: { flexDirection: 'row', justifyContent: 'center' },
  comment: { maxHeight: 120 },
  done: { alignSelf: 'center' },
  footer: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    paddingHorizontal: 12,
    paddingVertical: 8,
  },
  footerLabel: { fontSize: 12 },
});
