/*
 * Keeps a partner's home page in step with the backend and draws it. load fetches the profile and
 * the earnings, starts loadOnline for the progress cards without waiting for it, and runs at
 * mount, on pull-to-refresh, after an opened page closes, and on network, foreground and earnings
 * events. The one-minute tick runs only loadOnline, unless the last load failed. State set after
 * an await is written only while the tab is mounted. A loaded profile, earnings and presence go
 * into the home memory, from which the next mount under the same token starts.
 */
import { StatusBar } from 'expo-status-bar';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Icon, Text, useTheme } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import {
  ApiException,
  useApi,
  type Earnings,
  type FirstCallOffer,
  type Leaderboard,
  type OnlineToday,
  type Profile,
  type WeeklyTier,
} from '#/core/api';
import { ProfileAvatar } from '#/core/avatar';
import { rs } from '#/core/format/money';
import { BackgroundRun } from '#/core/presence/BackgroundRun';
import { TierCard } from '#/core/tier';
import { gold, ink, noticeYellow, pageBg, purple, white } from '#/core/theme/tokens';
import { ChoiceSegments } from '#/core/ui/ChoiceSegments';
import { LogoBadge } from '#/core/ui/LogoBadge';
import { SoftCard } from '#/core/ui/SoftCard';
import { showSnackBar } from '#/core/ui/UiHost';
import { useMounted, usePeriodic, useSubscription } from '#/core/ui/hooks';
import { subscribeAppLifecycle } from '#/core/platform/appLifecycle';
import { subscribeNetworkBack } from '#/core/platform/networkBack';
import { RefreshableScrollView } from '#/core/ui/refresh';
import { openScreen } from '#/core/ui/navigation';
import { devLog } from '#/core/util/devLog';
import { subscribeEarningsChanged } from '#/partner/earnings/earningsChanged';
import { LeaderboardCard } from '#/partner/leaderboard/LeaderboardCard';
import { BackgroundCard } from './cards/BackgroundCard';
import { IntroCard } from './cards/IntroCard';
import { OfferCard } from './cards/OfferCard';
import { OnlineGoalCard } from './cards/OnlineGoalCard';
import { keepHome, lastHome } from './homeMemory';
import { openIfBuilt } from './openPage';

type Props = {
  /** The root's logout; called when the backend answers 401. */
  onLogout: () => void | Promise<void>;
};

/**
 * A presence the app has looks for. Null is left out here, so code that holds a possibly null
 * status has to map it before it can index the tables below.
 */
type Presence = NonNullable<Profile['status']>;

const refreshEveryMs = 60_000;
/**
 * Shown when a presence change fails with something other than an ApiException, which has no
 * backend message to show.
 */
const networkError = 'Network error. Try again.';
const onlineGreen = '#2E7D32';
const busyOrange = '#EF6C00';
const offlineGrey = '#9E9E9E';

/**
 * The Record over Presence makes the compiler demand an entry for each presence, so the lookup by
 * the shown presence cannot come back undefined.
 */
const presenceLooks: Record<
  Presence,
  { icon: string; color: string; title: string; hint: string }
> = {
  online: {
    icon: 'access-point',
    color: onlineGreen,
    title: 'You are online',
    hint: 'Incoming calls will ring even if the app is closed',
  },
  busy: {
    icon: 'minus-circle',
    color: busyOrange,
    title: 'You are busy',
    hint: 'Shown as Busy: users can see you but cannot call',
  },
  offline: {
    icon: 'access-point-off',
    color: offlineGrey,
    title: 'You are offline',
    hint: 'Go online to start receiving calls',
  },
};

// Before the first answer the tab knows no presence, and says so rather than "offline".
const unknownLooks = {
  checking: {
    icon: 'timer-sand',
    color: offlineGrey,
    title: 'Checking your status…',
    hint: 'Your status shows once Voxmere answers',
  },
  unreachable: {
    icon: 'alert-circle',
    color: offlineGrey,
    title: 'Status not known',
    hint: 'Voxmere cannot be reached. It is checked again once you are back online.',
  },
};

const segments: { value: Presence; label: string }[] = [
  { value: 'online', label: 'Online' },
  { value: 'busy', label: 'Busy' },
  { value: 'offline', label: 'Offline' },
];

/**
 * Null, an amount the backend did not give, becomes a dash. Zero is a real amount and still goes
 * through rs.
 */
function money(paise: number | null): string {
  return paise === null ? '—' : rs(paise);
}

/**
 * The home tab: presence, today's earnings and balance, the open onboarding steps and the
 * progress cards.
 */
export function HomeTab({ onLogout }: Props) {
  const api = useApi();
  const theme = useTheme();
  const insets = useSafeAreaInsets();
  // A ref rather than state: code that resumes after an await reads the current value, not the one
  // from the render it was started in.
  const mounted = useMounted();
  // A new life of the tab starts from what this session last loaded.
  const [kept] = useState(() => lastHome(api.token));
  // With a kept snapshot the cards that need only the profile show in the first render. Without
  // one they wait for the first load.
  const [profile, setProfile] = useState<Profile | null>(kept?.profile ?? null);
  const [earnings, setEarnings] = useState<Earnings | null>(kept?.earnings ?? null);
  // Null while the backend holds a presence the app does not know (shown as offline);
  // undefined until one was loaded.
  const [status, setShownStatus] = useState<Presence | null | undefined>(kept?.status);
  // The last load failed: what is shown is the last that was loaded.
  const [stale, setStale] = useState(false);
  // This and the next three are not part of the home memory: they start at null on each mount, and
  // their cards stay away until loadOnline has an answer.
  const [onlineToday, setOnlineToday] = useState<OnlineToday | null>(null);
  const [weeklyTier, setWeeklyTier] = useState<WeeklyTier | null>(null);
  const [leaderboard, setLeaderboard] = useState<Leaderboard | null>(null);
  const [firstCallOffer, setFirstCallOffer] = useState<FirstCallOffer | null>(null);
  // False until checkBackground has answered, so the card does not flash up for a partner who
  // needs no permission.
  const [backgroundNeeded, setBackgroundNeeded] = useState(false);
  // Until the agreement is loaded nothing about it shows.
  const [contractSigned, setContractSigned] = useState(kept?.contractSigned ?? true);
  // The agreement opens by itself at most once in the life of the tab.
  const contractPromptShown = useRef(false);
  // Set once and never cleared. As a ref it changes at once, so two requests that both come back
  // with 401 still lead to one logout.
  const loggedOut = useRef(false);

  // Reached from load and from setStatus. The first call wins, and later ones return without
  // touching onLogout.
  const logout = () => {
    if (loggedOut.current) return;
    loggedOut.current = true;
    // onLogout may return nothing or a promise. Promise.resolve turns both into a promise, so a
    // rejected logout is caught here instead of surfacing as an unhandled rejection.
    Promise.resolve(onLogout()).catch(() => {
      // The root's logout finishes on its own; nothing to add here.
    });
  };

  // Loads the profile and the earnings and shows them together. If either request fails, neither
  // is written, so a new profile never stands beside earnings whose request just failed. Request
  // failures are dealt with in here, which is why callers can start it with void.
  const load = async () => {
    let me: Profile;
    // Hides the module's money formatter for the rest of this function.
    let money: Earnings;
    try {
      me = await api.myProfile();
      money = await api.partnerEarnings();
    } catch (e) {
      // A 401 ends the session. Any other failure leaves the shown data alone and only marks it
      // stale, which adds the notice to the presence card and makes the next tick run load.
      if (e instanceof ApiException && e.statusCode === 401) logout();
      else if (mounted.current) setStale(true);
      // Leaves before loadOnline, so after a failed load no progress requests are sent until a
      // later load gets through.
      return;
    }
    // Not awaited: the profile, and the refresh spinner that waits for load, would otherwise be
    // held up by the whole chain of progress requests.
    void loadOnline();
    // The agreement is asked for only after verification. For other partners contractSigned keeps
    // its value, which the render ignores because the prompt also needs approval.
    if (me.kyc === 'approved') {
      try {
        const { signed } = await api.partnerContract();
        if (mounted.current) setContractSigned(signed);
        if (mounted.current && !signed && !contractPromptShown.current) {
          // Set before the page opens. Closing the agreement runs load again, and without this
          // mark an agreement left unsigned would open again each time it was closed.
          contractPromptShown.current = true;
          // Not awaited, because it finishes only once the page has closed and a further load is
          // done. Awaiting it would keep the profile below unwritten for all that time.
          void openContract();
        }
      } catch {
        // The agreement is checked again on the next load.
      }
    }
    // Checked again because the agreement request may have outlasted the tab.
    if (!mounted.current) return;
    setProfile(me);
    setEarnings(money);
    // May write null, which is a loaded answer and is shown as offline. Only undefined means that
    // nothing was loaded yet.
    setShownStatus(me.status);
    // Also hands the tick back to loadOnline.
    setStale(false);
  };

  // Fetches the progress data one request after another, each step in its own try, so a failure
  // costs only its own card: if weeklyTier fails, onlineToday is already shown and the leaderboard
  // is still asked for. A 401 is swallowed here like other failures; the logout is left to load
  // and setStatus.
  const loadOnline = async () => {
    try {
      const offer = await api.firstCallOffer();
      if (mounted.current) setFirstCallOffer(offer);
    } catch (e) {
      // Progress data is refreshed quietly; the next tick tries again.
      devLog('first-call offer not loaded', e);
    }
    try {
      const today = await api.onlineToday();
      if (mounted.current) setOnlineToday(today);
    } catch {
      // As above.
    }
    try {
      const tier = await api.weeklyTier();
      if (mounted.current) setWeeklyTier(tier);
    } catch {
      // As above.
    }
    try {
      // The earnings are asked for again here, so the balance follows the tick although the
      // profile is not reloaded.
      const money = await api.partnerEarnings();
      const board = await api.leaderboard();
      // Both or neither, so the balance and the standing are from the same moment.
      if (mounted.current) {
        setEarnings(money);
        setLeaderboard(board);
      }
    } catch {
      // As above.
    }
  };

  // Changes the shown presence only after the backend has accepted it. A failure therefore has
  // nothing to roll back.
  const setStatus = async (next: Presence) => {
    try {
      await api.setStatus(next);
      if (mounted.current) setShownStatus(next);
    } catch (e) {
      if (e instanceof ApiException && e.statusCode === 401) {
        logout();
      } else if (mounted.current) {
        // The control stays on the presence the backend still holds.
        showSnackBar(e instanceof ApiException ? e.message : networkError);
      }
    }
  };

  // Asks whether the background permission is still needed; the start of the tab runs it once, and
  // allowBackground updates the same state afterwards.
  const checkBackground = async () => {
    const needed = await BackgroundRun.needed();
    if (mounted.current) setBackgroundNeeded(needed);
  };

  // Runs from the background card. The card goes only if the request was granted; after a refusal
  // it stays, so the partner can try again.
  const allowBackground = async () => {
    const granted = await BackgroundRun.request();
    // Covers the snack bar too: an answer that comes after the tab has gone is not announced.
    if (!mounted.current) return;
    setBackgroundNeeded(!granted);
    showSnackBar(
      granted
        ? 'Done. Calls will reach you even when the app is closed.'
        : 'Not allowed yet. Calls may arrive late when the app is closed.',
    );
  };

  // A page opened from the tab brings the tab up to date when it closes.
  const reloadAfter = async (opened: Promise<unknown>) => {
    // Resolves when the opened page has closed, not when it has appeared, so the reload sees what
    // was done there.
    await opened;
    if (mounted.current) await load();
  };

  // Declared after load, which calls it. That works because load first runs in an effect, when the
  // whole body of the component has been evaluated.
  const openContract = () => reloadAfter(openScreen('Contract'));

  // For an unregistered page openIfBuilt shows its own notice and resolves false, and no reload is
  // spent on it.
  const openPage = async (name: string) => {
    if ((await openIfBuilt(name)) && mounted.current) await load();
  };

  useEffect(() => {
    // Every state change in load comes after an answer, never synchronously.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    void load();
    void checkBackground();
    void BackgroundRun.askMicrophone();
    // The start runs once per life of the tab; the api never changes.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // The first progress load comes from load itself; after a failed load the tick loads it all.
  usePeriodic(() => void (stale ? load() : loadOnline()), refreshEveryMs);

  // Back online, back in front, or a call just ended: what the backend holds may have moved.
  useSubscription(subscribeNetworkBack, () => void load());
  useSubscription(subscribeAppLifecycle, (state) => {
    if (state === 'resumed') void load();
  });
  useSubscription(subscribeEarningsChanged, () => void load());

  // Runs after each change to what it depends on, so a presence set by hand and a newly signed
  // agreement reach the snapshot too. The undefined check lets a null status through, since null
  // was loaded, and keeps an incomplete first load out.
  useEffect(() => {
    if (profile !== null && earnings !== null && status !== undefined) {
      keepHome(api.token, { profile, earnings, status, contractSigned });
    }
  }, [api, profile, earnings, status, contractSigned]);

  const kyc = profile?.kyc ?? null;
  const approved = kyc === 'approved';
  const displayName = profile?.displayName ?? '';
  // A name of blanks only counts as no name and gives the general title.
  const greeting = displayName.trim() === '' ? 'Voxmere Partner' : `Hi, ${displayName.trim()}`;
  // Undefined gives null, so no segment is marked; null gives 'offline'; 'busy' stays 'busy'. The
  // segments compare a choice with the raw status, so an Offline choice reported while status is
  // null is still sent.
  const shown = status === undefined ? null : (status ?? 'offline');
  // Before a first answer the look is 'checking', and after a failed first load 'unreachable'.
  // Once a presence is known, a failed load keeps that presence's look and adds only the stale
  // notice.
  const look =
    shown !== null ? presenceLooks[shown] : unknownLooks[stale ? 'unreachable' : 'checking'];
  const grey = theme.colors.onSurfaceVariant;

  return (
    <RefreshableScrollView
      testID="home-list"
      style={styles.page}
      contentContainerStyle={styles.content}
      onRefresh={load}
    >
      <StatusBar style="light" />
      <View style={[styles.header, { paddingTop: insets.top + 12 }]}>
        <LogoBadge />
        <Text numberOfLines={1} ellipsizeMode="tail" style={styles.greeting}>
          {greeting}
        </Text>
        <ProfileAvatar
          baseUrl={api.baseUrl}
          displayName={displayName}
          avatarUrl={profile?.avatarUrl ?? null}
          radius={17}
          ringColor={gold}
          female
        />
      </View>

      <SoftCard>
        <View style={styles.presence}>
          <View style={styles.presenceTitle}>
            <Icon source={look.icon} size={24} color={look.color} />
            <Text style={styles.title}>{look.title}</Text>
          </View>
          <ChoiceSegments
            value={shown}
            choices={segments}
            onChoose={(value) => {
              // Choosing the segment already shown changes nothing.
              if (value !== status) void setStatus(value);
            }}
          />
          <Text style={[styles.hint, { color: grey }]}>{look.hint}</Text>
          {stale && shown !== null ? (
            <Text style={[styles.hint, { color: grey }]}>
              Not up to date: Voxmere cannot be reached. This is what was last loaded.
            </Text>
          ) : null}
        </View>
      </SoftCard>

      {profile !== null ? (
        <IntroCard introStatus={profile.introStatus} onPress={() => void openPage('Intro')} />
      ) : null}
      {firstCallOffer?.enabled && approved ? <OfferCard offer={firstCallOffer} /> : null}
      {approved && !contractSigned ? (
        <PromptRow
          icon="draw-pen"
          title="Sign your agreement"
          onPress={() => void openContract()}
        />
      ) : null}
      {backgroundNeeded && approved ? <BackgroundCard onAllow={allowBackground} /> : null}
      {onlineToday?.enabled && approved ? <OnlineGoalCard onlineToday={onlineToday} /> : null}
      {weeklyTier !== null && approved ? <TierCard weeklyTier={weeklyTier} /> : null}
      {leaderboard !== null && approved ? (
        <LeaderboardCard
          leaderboard={leaderboard}
          onClosed={() => {
            // The card can report its closing after the tab has gone, and then nothing is loaded.
            if (mounted.current) void load();
          }}
        />
      ) : null}
      {kyc !== null && !approved ? (
        <PromptRow
          icon="shield-check"
          title="Complete verification"
          onPress={() => void reloadAfter(openScreen('Kyc'))}
        />
      ) : null}

      <View style={styles.tiles}>
        <Stat
          icon="trending-up"
          value={earnings ? money(earnings.today) : '—'}
          label="Earned today"
        />
        <Stat icon="wallet" value={earnings ? money(earnings.balance) : '—'} label="Balance" />
      </View>

      <SoftCard>
        <Row
          title="Earnings & payouts"
          subtitle="Balance, call history, withdrawals"
          onPress={() => void openPage('Earnings')}
          lead={
            <View style={[styles.roundBadge, { backgroundColor: theme.colors.primaryContainer }]}>
              <Icon source="cash-multiple" size={20} color={theme.colors.primary} />
            </View>
          }
        />
      </SoftCard>
    </RefreshableScrollView>
  );
}

/**
 * The lead is a ready-made node, so each caller chooses its own icon, size and background.
 */
type RowProps = {
  lead: ReactNode;
  title: string;
  subtitle: string;
  onPress: () => void;
};

// A tappable row: what it leads with, a bold title over a subtitle, and a chevron.
function Row({ lead, title, subtitle, onPress }: RowProps) {
  const theme = useTheme();
  // The title and subtitle also serve as the accessibility label and hint, so a screen reader
  // announces the row as one button.
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={title}
      accessibilityHint={subtitle}
      style={({ pressed }) => [
        styles.row,
        pressed && { backgroundColor: theme.colors.surfaceVariant },
      ]}
    >
      {lead}
      <View style={styles.rowTexts}>
        <Text style={styles.title}>{title}</Text>
        <Text style={[styles.subtitle, { color: theme.colors.onSurfaceVariant }]}>{subtitle}</Text>
      </View>
      <Icon source="chevron-right" size={24} color={theme.colors.outline} />
    </Pressable>
  );
}

type PromptProps = { icon: string; title: string; onPress: () => void };

// An onboarding step still open, on the amber notice card.
function PromptRow({ icon, title, onPress }: PromptProps) {
  // The subtitle is fixed, so this card suits only steps that hold the partner back from going
  // online, as the agreement and the verification do.
  return (
    <SoftCard color={noticeYellow}>
      <Row
        lead={<Icon source={icon} size={26} color={ink} />}
        title={title}
        subtitle="Required before you can go online"
        onPress={onPress}
      />
    </SoftCard>
  );
}

/**
 * The value arrives as finished text, so a tile can show the dash as readily as an amount.
 */
type StatProps = { icon: string; value: string; label: string };

/**
 * The tile style gives each tile a flex of 1, so the two on the home tab share the width equally.
 */
function Stat({ icon, value, label }: StatProps) {
  const theme = useTheme();
  return (
    <SoftCard margin={styles.tile}>
      <View style={styles.stat}>
        <Icon source={icon} size={22} color={theme.colors.primary} />
        <Text style={styles.statValue}>{value}</Text>
        <Text style={[styles.statLabel, { color: theme.colors.onSurfaceVariant }]}>{label}</Text>
      </View>
    </SoftCard>
  );
}

/**
 * Shared by the tab and the small components above. The badge's radius of 19 is half its side of
 * 38, which makes it a circle; a new size needs both changed.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: pageBg },
  content: { paddingBottom: 24 },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    backgroundColor: purple,
    paddingHorizontal: 16,
    paddingBottom: 16,
    marginBottom: 10,
  },
  greeting: { flex: 1, color: white, fontSize: 18, fontWeight: 'bold' },
  presence: { padding: 16, gap: 12 },
  presenceTitle: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  title: { fontWeight: 'bold', fontSize: 15, color: ink },
  hint: { fontSize: 12 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12, padding: 16 },
  rowTexts: { flex: 1, gap: 2 },
  subtitle: { fontSize: 13 },
  roundBadge: {
    width: 38,
    height: 38,
    borderRadius: 19,
    alignItems: 'center',
    justifyContent: 'center',
  },
  tiles: { flexDirection: 'row', gap: 12, marginHorizontal: 16 },
  tile: { flex: 1, marginVertical: 6 },
  stat: { padding: 16, gap: 4 },
  statValue: { fontSize: 22, fontWeight: '800', color: ink },
  statLabel: { fontSize: 12 },
});
