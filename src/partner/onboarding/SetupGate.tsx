/*
 * Chooses between the setup page and the home by asking the backend for the verification status
 * and, once that is approved, for the signature on the agreement. One check routine feeds the
 * screen: it runs on first show, on a timer, on a refresh, and after a step's page was opened. Its
 * answers become React state for drawing, while refs hold what overlapping checks and quick taps
 * must see at once. The two step cards are drawn from that state. When both conditions hold, the
 * home takes the page's place and checking stops.
 */
import { StatusBar } from 'expo-status-bar';
import { useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import {
  ActivityIndicator,
  Appbar,
  Button,
  Icon,
  Text,
  Tooltip,
  useTheme,
} from 'react-native-paper';

import { ApiException, useApi, type KycState } from '#/core/api';
import { filledButton } from '#/core/theme/voxmereTheme';
import { ink, noticeYellow, pageBg, white } from '#/core/theme/tokens';
import { SoftCard } from '#/core/ui/SoftCard';
import { useMounted, usePeriodic } from '#/core/ui/hooks';
import { RefreshableScrollView } from '#/core/ui/refresh';
import { openScreen } from '#/core/ui/navigation';
import { HomeScreen } from '#/partner/home/HomeScreen';
import { doneGreen, lockedGrey } from './colors';

type Props = {
  /**
   * If this promise is rejected, the setup page accepts another try at logging out; after success
   * it ignores further ones.
   */
  onLogout: () => Promise<void>;
};

const checkEveryMs = 20_000;
/**
 * Used for failures that are not an ApiException; an ApiException shows its own message instead.
 */
const networkError = 'Network error. Check your internet and tap Refresh.';

/**
 * Only 'open' gives a card its button. 'locked' keeps the step number on a grey badge, and 'done'
 * replaces the number with a tick.
 */
type StepState = 'done' | 'open' | 'locked';

/**
 * Holds a signed-in partner until verification is approved and the agreement is signed, then
 * shows the home for the rest of the session.
 */
export function SetupGate({ onLogout }: Props) {
  const api = useApi();
  const theme = useTheme();
  const mounted = useMounted();
  // Turns true when the first check ends, even with an error other than a 401, so the spinner
  // gives way to a page with the message and a Refresh button.
  const [loaded, setLoaded] = useState(false);
  const [done, setDone] = useState(false);
  const [status, setStatus] = useState<KycState['status']>('none');
  const [note, setNote] = useState<string | null>(null);
  const [signed, setSigned] = useState(false);
  const [submitted, setSubmitted] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // Refs answer at once, before a render: a tick or a late answer after done changes nothing.
  const doneRef = useRef(false);
  // Set before the log-out starts and cleared only if it fails. While it is true, load starts no
  // new check.
  const loggedOut = useRef(false);
  // One flag serves both steps, so a tap on one is also ignored while the other is being opened.
  const stepOpen = useRef(false);
  // Checks may overlap; an answer older than the one shown is dropped.
  const checksStarted = useRef(0);
  // If check 1 is slow and check 2 answers first, this becomes 2; when check 1 arrives, 1 < 2 and
  // it changes nothing on the screen.
  const checkShown = useRef(0);

  // Reached from the app bar and from a 401 in load, possibly several at once when checks overlap.
  // Setting the ref before the call makes them share one log-out.
  const logout = () => {
    if (loggedOut.current) return;
    loggedOut.current = true;
    onLogout().catch(() => {
      loggedOut.current = false;
    });
  };

  const load = async () => {
    if (doneRef.current || loggedOut.current) return;
    // Numbered before the first await, so the number gives the order in which checks began,
    // whatever order they answer in.
    const check = ++checksStarted.current;
    try {
      const kyc = await api.kycStatus();
      const nextStatus = kyc.status;
      // The agreement is asked about only after approval; until then false stands. Approved but
      // unsigned therefore gives step 1 'done' and step 2 'open'.
      let nextSigned = false;
      if (nextStatus === 'approved') {
        nextSigned = (await api.partnerContract()).signed;
      }
      // Tested after the last await, because the screen, the gate or a newer check may have moved
      // on during either request. Past this line the whole answer is applied together.
      if (!mounted.current || doneRef.current || check < checkShown.current) return;
      checkShown.current = check;
      const nextDone = nextStatus === 'approved' && nextSigned;
      // The ref is set before the state: setDone shows only in the next render, and a check that
      // answers before then must already find the gate passed.
      doneRef.current = nextDone;
      setStatus(nextStatus);
      setNote(kyc.note);
      setSubmitted(kyc.submitted);
      setSigned(nextSigned);
      setDone(nextDone);
      setLoaded(true);
      setError(null);
    } catch (e) {
      if (!mounted.current) return;
      // This stands before the age test below, so a 401 logs out even when it comes from a check
      // that a newer one has overtaken.
      if (e instanceof ApiException && e.statusCode === 401) {
        // The stored session is no longer valid.
        logout();
        return;
      }
      // A late failure must not put an error over a newer good answer.
      if (doneRef.current || check < checkShown.current) return;
      checkShown.current = check;
      // Status, note and signature are left alone, so the steps keep showing the last good answer
      // under the error.
      setError(e instanceof ApiException ? e.message : networkError);
      setLoaded(true);
    }
  };

  useEffect(() => {
    // Every state change in load comes after the request's answer.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    void load();
    // The first check runs once, when the gate is first shown.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // This component stays mounted around the home, so the timer has to be stopped by the flag;
  // unmounting will not do it.
  usePeriodic(() => void load(), checkEveryMs, !done);

  const openStep = async (name: 'Kyc' | 'Contract') => {
    // A second tap while the push is under way would open the page twice.
    if (stepOpen.current) return;
    stepOpen.current = true;
    try {
      await openScreen(name);
    } finally {
      // Cleared in finally, so that a failed opening does not leave both step buttons without
      // effect.
      stepOpen.current = false;
    }
    // Checks at once, so a change made on the step's page need not wait up to 20 seconds for the
    // timer.
    if (mounted.current) void load();
  };

  // The early returns stand after all the hooks, since React needs the same hooks in the same
  // order on each render.
  if (done) return <HomeScreen onLogout={onLogout} />;

  if (!loaded) {
    return (
      <View style={[styles.page, styles.center]}>
        <StatusBar style="dark" />
        <ActivityIndicator size="large" accessibilityLabel="Loading" />
      </View>
    );
  }

  const approved = status === 'approved';
  const rejected = status === 'rejected';
  // 'pending' without submitted documents is not a review: that card still asks for the upload and
  // offers 'Start verification'.
  const underReview = status === 'pending' && submitted;
  // A note of null or only spaces gives "Not approved: please upload your documents again."
  const noteText =
    note != null && note.trim() !== '' ? note : 'please upload your documents again.';

  return (
    <View style={styles.page}>
      <StatusBar style="dark" />
      <Appbar.Header style={styles.appBar}>
        <Appbar.Content title="Finish setup" color={ink} />
        <Tooltip title="Log out">
          <Appbar.Action icon="logout" color={ink} onPress={logout} accessibilityLabel="Log out" />
        </Tooltip>
      </Appbar.Header>
      <RefreshableScrollView contentContainerStyle={styles.content} onRefresh={load}>
        <SoftCard color={noticeYellow}>
          <View style={styles.banner}>
            <Icon source="information-outline" size={22} color={ink} />
            <Text variant="bodyMedium" style={styles.bannerText}>
              Complete verification (KYC) and sign the agreement to start receiving calls.
            </Text>
          </View>
        </SoftCard>

        {error != null ? (
          <Text
            variant="bodyMedium"
            style={[styles.error, { color: theme.colors.error }]}
            accessibilityLiveRegion="polite"
          >
            {error}
          </Text>
        ) : null}

        <StepCard
          number={1}
          title="Complete verification (KYC)"
          state={approved ? 'done' : 'open'}
          subtitle={
            approved
              ? 'Verified'
              : underReview
                ? 'Submitted. We are checking your documents. This screen updates when you are approved.'
                : rejected
                  ? `Not approved: ${noteText}`
                  : 'Upload your ID and a selfie so we can verify you.'
          }
          subtitleColor={rejected ? theme.colors.error : undefined}
          button={
            underReview ? 'View status' : rejected ? 'Fix and resubmit' : 'Start verification'
          }
          onPress={() => void openStep('Kyc')}
        />
        <StepCard
          number={2}
          title="Sign the partner agreement"
          state={signed ? 'done' : approved ? 'open' : 'locked'}
          subtitle={
            signed
              ? 'Signed'
              : approved
                ? 'Read and sign the agreement to continue.'
                : 'Opens after your verification is approved.'
          }
          button="Read and sign"
          onPress={() => void openStep('Contract')}
        />

        <View style={styles.refreshRow}>
          <Button mode="text" icon="refresh" onPress={() => void load()}>
            Refresh
          </Button>
        </View>
      </RefreshableScrollView>
    </View>
  );
}

/**
 * The button text and onPress take effect only in the 'open' state. Without subtitleColor the
 * theme's onSurfaceVariant is used.
 */
type StepCardProps = {
  number: number;
  title: string;
  state: StepState;
  subtitle: string;
  subtitleColor?: string;
  button: string;
  onPress: () => void;
};

function StepCard({
  number,
  title,
  state,
  subtitle,
  subtitleColor,
  button,
  onPress,
}: StepCardProps) {
  const theme = useTheme();
  // The tick or number on top is white in each state, so a new colour here must be dark enough to
  // carry it.
  const badgeColor =
    state === 'done' ? doneGreen : state === 'locked' ? lockedGrey : theme.colors.primary;
  return (
    <SoftCard>
      <View style={styles.step}>
        <View
          style={[styles.badge, { backgroundColor: badgeColor }]}
          accessible
          accessibilityLabel={`Step ${number}: ${state}`}
        >
          {state === 'done' ? (
            <Icon source="check" size={20} color={white} />
          ) : (
            <Text style={styles.badgeNumber}>{number}</Text>
          )}
        </View>
        <View style={styles.stepBody}>
          <Text variant="titleMedium" style={styles.stepTitle}>
            {title}
          </Text>
          <Text
            variant="bodyMedium"
            style={{ color: subtitleColor ?? theme.colors.onSurfaceVariant }}
          >
            {subtitle}
          </Text>
          {state === 'open' ? (
            <Button
              mode="contained"
              onPress={onPress}
              style={[filledButton.style, styles.stepButton]}
              contentStyle={filledButton.contentStyle}
            >
              {button}
            </Button>
          ) : null}
        </View>
      </View>
    </SoftCard>
  );
}

/**
 * In content, paddingBottom overrides paddingVertical for that side, giving 8 above and 24 below.
 * The badge is a circle because its radius, 18, is half its side of 36.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: pageBg },
  center: { alignItems: 'center', justifyContent: 'center' },
  appBar: { backgroundColor: pageBg, elevation: 0 },
  content: { paddingVertical: 8, paddingBottom: 24 },
  banner: { flexDirection: 'row', alignItems: 'center', gap: 12, padding: 16 },
  bannerText: { flex: 1, color: ink },
  error: { marginHorizontal: 20, marginVertical: 8 },
  step: { flexDirection: 'row', gap: 14, padding: 16 },
  badge: {
    width: 36,
    height: 36,
    borderRadius: 18,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeNumber: { color: white, fontWeight: '700', fontSize: 16 },
  stepBody: { flex: 1, gap: 6 },
  stepTitle: { color: ink, fontWeight: '700' },
  stepButton: { alignSelf: 'flex-start', marginTop: 6 },
  refreshRow: { alignItems: 'center', marginTop: 8 },
});
