/*
 * Shows the users online now and the recent paid calls as one scrolling list, with buttons that
 * place calls. Two independent loads fill two states: the online users are fetched on opening, on
 * a timer, on a pull and after a call to one of them; the recent calls likewise, but without the
 * timer. Each render flattens both states into a single array of rows, which renderRow turns into
 * captions, notes and cards. A tap passes through a fixed handler to callUser or callBack, which
 * waits for startHostCall and then reloads.
 */
import type { OnlineUser, RecentCall } from '#contract';
import { StatusBar } from 'expo-status-bar';
import { memo, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, StyleSheet, View, type ListRenderItem } from 'react-native';
import { Button, Icon, IconButton, Text, Tooltip, useTheme } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { ApiException, useApi } from '#/core/api';
import { ProfileAvatar } from '#/core/avatar';
import { rs } from '#/core/format/money';
import { gold, ink, pageBg, purple, white } from '#/core/theme/tokens';
import { SoftCard } from '#/core/ui/SoftCard';
import { useMounted, usePeriodic } from '#/core/ui/hooks';
import { RefreshableFlatList } from '#/core/ui/refresh';
import { devLog } from '#/core/util/devLog';
import { startHostCall } from '#/partner/chat/startHostCall';
import { talkTime, when } from './callTimes';

const usersEveryMs = 15_000;
// The online list shows this many users until the partner asks for all.
const usersShown = 5;
/**
 * Also colours the caption's dot and the call buttons; the tests compare the presence dot with
 * these exact values.
 */
const onlineGreen = '#2E7D32';
const busyOrange = '#EF6C00';

/**
 * One union lets a single list hold both sections. The kinds without an `n` must appear at most
 * once in the rows, because keyOf uses the bare kind as their key.
 */
type Row =
  | { kind: 'onlineCaption'; count: number }
  | { kind: 'nobody' }
  // n: the place in its own section, so a key stays when the other section grows or shrinks.
  | { kind: 'user'; user: OnlineUser; n: number }
  | { kind: 'toggle'; count: number }
  | { kind: 'recentCaption' }
  | { kind: 'loading' }
  | { kind: 'error'; message: string }
  | { kind: 'noCalls' }
  | { kind: 'call'; call: RecentCall; callBack: boolean; n: number };

/** A name to show and to call by: "User" when the backend has none. */
function nameOf(name: string | null | undefined): string {
  // A name of spaces only counts as missing, but a real name is returned untrimmed.
  return name != null && name.trim() !== '' ? name : 'User';
}

/**
 * Each user's latest call carries the call-back button: the backend lists the newest first, so
 * that is the first entry seen for each user.
 */
function markCallBacks(calls: readonly RecentCall[]): { call: RecentCall; callBack: boolean }[] {
  const seen = new Set<string>();
  return calls.map((call) => {
    // A call without a user id gets no button and leaves the set alone. Users u1, u2, u1, null
    // give true, true, false, false.
    const callBack = call.userId !== null && !seen.has(call.userId);
    if (call.userId !== null) seen.add(call.userId);
    return { call, callBack };
  });
}

/** The calls tab: users online now, whom the partner can call, and the recent paid calls. */
export function CallsTab() {
  const api = useApi();
  const mounted = useMounted();
  const insets = useSafeAreaInsets();
  // Null means no answer has arrived yet, while an empty array is an answer without calls; the
  // rows show a spinner for the first and a note for the second.
  const [recentCalls, setRecentCalls] = useState<RecentCall[] | null>(null);
  const [onlineUsers, setOnlineUsers] = useState<OnlineUser[] | null>(null);
  const [showAllUsers, setShowAllUsers] = useState(false);
  // Kept apart from the calls, so a failed reload can show its reason above the calls loaded
  // earlier.
  const [loadError, setLoadError] = useState<string | null>(null);
  // Read by the taps only, never shown: a ref answers a second tap at once.
  const callingUserIds = useRef(new Set<string>());

  // Failures end in `loadError` rather than in a rejection, so refresh and callBack can await this
  // without a catch of their own.
  const loadRecentCalls = async () => {
    try {
      const earnings = await api.partnerEarnings();
      if (!mounted.current) return;
      setRecentCalls(earnings.recentCalls);
      // Cleared only by a success: during a reload the old reason stays in view and no spinner row
      // replaces it.
      setLoadError(null);
    } catch (e) {
      if (!mounted.current) return;
      // The calls already shown stay.
      setLoadError(e instanceof ApiException ? e.message : 'Network error. Pull down to retry.');
    }
  };

  // A failure is only logged and gets no row. If the first load fails, `onlineUsers` stays null
  // and the whole online section stays away until a later load succeeds.
  const loadOnlineUsers = async () => {
    try {
      const users = await api.onlineUsers();
      if (mounted.current) setOnlineUsers(users);
    } catch (e) {
      // The last list stays until the next refresh.
      devLog('online users not loaded', e);
    }
  };

  // The guard is per user: a second tap on the same user does nothing while their call is being
  // placed, but another user can be called meanwhile.
  const callUser = async (user: OnlineUser) => {
    if (callingUserIds.current.has(user.id)) return;
    // Must come before the await; otherwise a second tap could pass the check above while the
    // first call is starting.
    callingUserIds.current.add(user.id);
    try {
      // Passed as a function, so startHostCall reads the state at the moment it asks, not the one
      // at the tap.
      await startHostCall(api, user.id, nameOf(user.name), () => mounted.current);
    } finally {
      // In `finally`, so a failed call also frees the user. Without it, that user could not be
      // called again until the tab was mounted anew.
      callingUserIds.current.delete(user.id);
      if (mounted.current) {
        void loadOnlineUsers();
        void loadRecentCalls();
      }
    }
  };

  const callBack = async (userId: string, userName: string) => {
    await startHostCall(api, userId, userName, () => mounted.current);
    // The tab may have gone away while the call ran; then nothing is left to reload for.
    if (mounted.current) await loadRecentCalls();
  };

  // The cards' handlers stay the same across renders, so the online list's reload every 15 s
  // redraws none of the recent calls; they reach the latest handlers through this ref.
  const latest = useRef({ callUser, callBack });
  // Without a dependency list this runs after every render, so a tap reaches the functions of the
  // latest one.
  useEffect(() => {
    latest.current = { callUser, callBack };
  });
  // The state initialiser runs once, which keeps these two functions identical for the life of the
  // tab, as the memoised cards need.
  const [cardHandlers] = useState(() => ({
    call: (user: OnlineUser) => {
      // callUser has no catch, only a `finally`, so a rejection from startHostCall comes out here
      // and is logged.
      latest.current.callUser(user).catch((e: unknown) => devLog('call not placed', e));
    },
    callBack: (userId: string, userName: string) => void latest.current.callBack(userId, userName),
  }));

  // Only the recent calls are awaited: the pull's spinner ends with them, and a slow online list
  // does not prolong it.
  const refresh = async () => {
    void loadOnlineUsers();
    await loadRecentCalls();
  };

  useEffect(() => {
    // Every state change in the loads comes after an answer, never synchronously.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    void loadRecentCalls();
    void loadOnlineUsers();
    // The first loads run once per life of the tab; the api never changes.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // The first tick comes a full period after mounting, which is why the effect above does the
  // first load.
  usePeriodic(() => void loadOnlineUsers(), usersEveryMs);

  const rows: Row[] = [];
  // The caption of the recent calls is pushed in here as well, since it is needed only once there
  // is a section above to divide them from.
  if (onlineUsers !== null) {
    const count = onlineUsers.length;
    rows.push({ kind: 'onlineCaption', count });
    if (count === 0) rows.push({ kind: 'nobody' });
    // With 7 users the slice keeps 5; with 3 it keeps all 3. The caption and the toggle still
    // carry the full count.
    const users = showAllUsers ? onlineUsers : onlineUsers.slice(0, usersShown);
    users.forEach((user, n) => rows.push({ kind: 'user', user, n }));
    if (count > usersShown) rows.push({ kind: 'toggle', count });
    rows.push({ kind: 'recentCaption' });
  }
  // Only for the first load: once calls or a reason are there, a reload leaves them in place and
  // the pull shows its own spinner.
  if (recentCalls === null && loadError === null) rows.push({ kind: 'loading' });
  if (loadError !== null) rows.push({ kind: 'error', message: loadError });
  // While the calls are null this compares undefined with 0, so an unanswered load never reads as
  // "no calls".
  if (recentCalls?.length === 0) rows.push({ kind: 'noCalls' });
  markCallBacks(recentCalls ?? []).forEach((entry, n) => rows.push({ kind: 'call', ...entry, n }));

  // This is a new function on every render, so the list draws its rows again; the memo on the two
  // cards is what stops that work from reaching them.
  const renderRow: ListRenderItem<Row> = ({ item }) => {
    switch (item.kind) {
      case 'onlineCaption':
        return (
          <View style={styles.caption}>
            <View style={styles.captionDot} />
            <Text style={styles.captionText}>{`USERS ONLINE (${item.count})`}</Text>
          </View>
        );
      case 'nobody':
        return (
          <Text style={styles.note}>
            Nobody is online right now. This list refreshes by itself.
          </Text>
        );
      case 'user':
        return <OnlineUserCard baseUrl={api.baseUrl} user={item.user} onCall={cardHandlers.call} />;
      case 'toggle':
        return (
          <View style={styles.toggle}>
            <Button mode="text" onPress={() => setShowAllUsers((all) => !all)}>
              {showAllUsers ? 'Show fewer' : `Show all ${item.count}`}
            </Button>
          </View>
        );
      case 'recentCaption':
        return (
          <View style={styles.caption}>
            <Text style={styles.captionText}>RECENT CALLS</Text>
          </View>
        );
      case 'loading':
        return <ActivityIndicator style={styles.spinner} accessibilityLabel="Loading calls" />;
      case 'error':
        return <Text style={styles.note}>{item.message}</Text>;
      case 'noCalls':
        return (
          <Text style={styles.note}>No calls yet. Go online on the Home tab to receive calls.</Text>
        );
      case 'call':
        return (
          <RecentCallCard
            call={item.call}
            callBack={item.callBack}
            onCallBack={cardHandlers.callBack}
          />
        );
    }
  };

  return (
    <RefreshableFlatList
      testID="calls-list"
      style={styles.page}
      contentContainerStyle={styles.content}
      onRefresh={refresh}
      data={rows}
      renderItem={renderRow}
      keyExtractor={keyOf}
      // About a screenful of rows; the rest render as the list scrolls.
      initialNumToRender={12}
      ListHeaderComponent={
        <>
          <StatusBar style="light" />
          <View style={[styles.header, { paddingTop: insets.top + 14 }]}>
            <Text style={styles.title} accessibilityRole="header">
              Calls
            </Text>
          </View>
        </>
      }
    />
  );
}

/**
 * The position is part of the key because an id may occur twice in a list. It also means a newer
 * call at the top moves c1 from "call-c1-0" to "call-c1-1", and its card mounts afresh.
 */
function keyOf(row: Row): string {
  switch (row.kind) {
    case 'user':
      return `user-${row.user.id}-${row.n}`;
    case 'call':
      return `call-${row.call.id}-${row.n}`;
    default:
      return row.kind;
  }
}

type OnlineUserCardProps = {
  baseUrl: string;
  user: OnlineUser;
  onCall: (user: OnlineUser) => void;
};

/**
 * The memo compares the three props by identity, so a card is drawn again when its `user` is a new
 * object or the theme changes.
 */
const OnlineUserCard = memo(function OnlineUserCard({
  baseUrl,
  user,
  onCall,
}: OnlineUserCardProps) {
  const theme = useTheme();
  const name = nameOf(user.name);
  // The comparison with true makes a missing flag count as false.
  const busy = user.busy === true;
  const isNew = user.new_user === true;
  // Busy wins over new: a new user on a call reads "On a call", though the NEW badge still shows.
  const subtitle = busy ? 'On a call' : isNew ? 'New user: call first to earn a bonus' : 'Online';
  return (
    <SoftCard>
      <View style={styles.row}>
        <View>
          <ProfileAvatar baseUrl={baseUrl} displayName={name} radius={22} female={false} />
          <View
            testID={`presence-${user.id}`}
            style={[styles.presenceDot, { backgroundColor: busy ? busyOrange : onlineGreen }]}
          />
        </View>
        <View style={styles.texts}>
          <View style={styles.nameLine}>
            <Text numberOfLines={1} style={[styles.name, styles.shrink]}>
              {name}
            </Text>
            {isNew ? (
              <View style={styles.newBadge}>
                <Text style={styles.newText}>NEW</Text>
              </View>
            ) : null}
          </View>
          <Text style={[styles.subtitle, { color: theme.colors.onSurfaceVariant }]}>
            {subtitle}
          </Text>
        </View>
        <RoundCallButton
          tooltip="Call"
          // Several of these are on screen: the name tells them apart for screen readers.
          label={`Call ${name}`}
          disabled={busy}
          onPress={() => onCall(user)}
        />
      </View>
    </SoftCard>
  );
});

type RecentCallCardProps = {
  /**
   * markCallBacks decides `callBack`, since a card cannot see the other calls of its user.
   */
  call: RecentCall;
  callBack: boolean;
  onCallBack: (userId: string, userName: string) => void;
};

/**
 * The wrapper objects from markCallBacks are new on every render, but the card receives only the
 * call itself, a boolean and the fixed handler, so the memo holds until the calls are reloaded.
 */
const RecentCallCard = memo(function RecentCallCard({
  call,
  callBack,
  onCallBack,
}: RecentCallCardProps) {
  const theme = useTheme();
  const name = nameOf(call.userName);
  // As a constant, it keeps its non-null type inside the onPress closure after the check below.
  const userId = call.userId;
  return (
    <SoftCard>
      <View style={styles.row}>
        <View style={[styles.callIcon, { backgroundColor: theme.colors.primaryContainer }]}>
          <Icon source="phone-incoming" size={20} color={theme.colors.primary} />
        </View>
        <View style={styles.texts}>
          <Text style={styles.name}>{`+ ${rs(call.earned)}`}</Text>
          <Text style={[styles.subtitle, { color: theme.colors.onSurfaceVariant }]}>
            {`${when(call.startedAt)}  ·  ${talkTime(call.seconds)}`}
          </Text>
        </View>
        {callBack && userId !== null ? (
          <>
            <Text numberOfLines={1} ellipsizeMode="tail" style={styles.callBackName}>
              {name}
            </Text>
            <RoundCallButton
              tooltip="Call back"
              label={`Call back ${name}`}
              onPress={() => onCallBack(userId, name)}
            />
          </>
        ) : null}
      </View>
    </SoftCard>
  );
});

type RoundCallButtonProps = {
  tooltip: string;
  label: string;
  disabled?: boolean;
  onPress: () => void;
};

/**
 * `tooltip` is the short text shared by all buttons of a kind, `label` the one with the name for
 * screen readers. The call-back cards pass no `disabled`, so theirs stay enabled.
 */
function RoundCallButton({ tooltip, label, disabled = false, onPress }: RoundCallButtonProps) {
  return (
    <Tooltip title={tooltip}>
      <IconButton
        icon="phone"
        mode="contained"
        containerColor={onlineGreen}
        iconColor={white}
        disabled={disabled}
        onPress={onPress}
        accessibilityLabel={label}
      />
    </Tooltip>
  );
}

/**
 * `texts` takes the free width and pushes the button to the right edge. `shrink` lets a long name
 * give way to the NEW badge, and the cap on `callBackName` keeps a long name from squeezing out
 * the amount earned.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: pageBg },
  content: { paddingBottom: 24 },
  header: { backgroundColor: purple, paddingHorizontal: 16, paddingBottom: 16, marginBottom: 6 },
  title: { color: white, fontSize: 20, fontWeight: 'bold' },
  caption: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    paddingHorizontal: 20,
    paddingTop: 14,
    paddingBottom: 6,
  },
  captionDot: { width: 8, height: 8, borderRadius: 4, backgroundColor: onlineGreen },
  captionText: { fontSize: 12, fontWeight: 'bold', letterSpacing: 0.8, color: ink },
  note: { paddingHorizontal: 20, paddingVertical: 12, color: ink },
  spinner: { marginVertical: 24 },
  toggle: { alignItems: 'center' },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingVertical: 10,
    paddingLeft: 14,
    paddingRight: 6,
  },
  texts: { flex: 1, gap: 2 },
  nameLine: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  shrink: { flexShrink: 1 },
  name: { fontWeight: 'bold', fontSize: 15, color: ink },
  subtitle: { fontSize: 13 },
  presenceDot: {
    position: 'absolute',
    right: 0,
    bottom: 0,
    width: 12,
    height: 12,
    borderRadius: 6,
    borderWidth: 2,
    borderColor: white,
  },
  newBadge: { backgroundColor: gold, borderRadius: 6, paddingHorizontal: 5, paddingVertical: 1 },
  newText: { fontSize: 10, fontWeight: 'bold', color: ink },
  callIcon: {
    width: 40,
    height: 40,
    borderRadius: 20,
    alignItems: 'center',
    justifyContent: 'center',
  },
  callBackName: { maxWidth: 90, fontSize: 13, color: ink },
});
