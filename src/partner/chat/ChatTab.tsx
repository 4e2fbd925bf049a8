/*
 * Draws the partner's chat list with a name search and a call button on each row, and keeps it
 * fresh by polling. The first load, the timer, a pull, and the return from a chat or a call all go
 * through one load function, which stores the threads, the clock for the row times and the error.
 * The search filters the list already in memory and sends no request. Rows are memoised: their
 * handlers are built once and reach the newest load through a ref, and a field-by-field comparison
 * keeps a reload from redrawing rows that look the same.
 */
import type { ChatThread } from '#contract';
import { StatusBar } from 'expo-status-bar';
import { memo, useEffect, useRef, useState } from 'react';
import { StyleSheet, TextInput, View } from 'react-native';
import {
  ActivityIndicator,
  Divider,
  Icon,
  IconButton,
  Text,
  Tooltip,
  TouchableRipple,
  useTheme,
} from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { ApiException, type Api } from '#/core/api';
import { ProfileAvatar } from '#/core/avatar';
import { ChatAvatar, onlineGreen } from '#/core/chat';
import { ink, purple, white } from '#/core/theme/tokens';
import { fieldFrame } from '#/core/ui/fieldFrame';
import { wordEnd } from '#/core/ui/wordEnd';
import { useMounted, usePeriodic } from '#/core/ui/hooks';
import { openScreen } from '#/core/ui/navigation';
import { RefreshableFlatList } from '#/core/ui/refresh';
import { devLog } from '#/core/util/devLog';
import { ago } from './chatTexts';
import { startHostCall } from './startHostCall';

type Props = {
  api: Api;
  /** Reloads the unread badge of the home screen. */
  reloadUnread: () => void;
  /**
   * Called when a load is answered with 401; load waits for it and then stops without touching its
   * own state.
   */
  onLogout: () => Promise<void>;
};

const reloadEveryMs = 15_000;

/** The partner's chat threads, newest as the backend orders them, with a name search. */
export function ChatTab({ api, reloadUnread, onLogout }: Props) {
  // Read after a wait, because the tab can be gone by the time an answer comes in.
  const mounted = useMounted();
  const insets = useSafeAreaInsets();
  const theme = useTheme();
  // null means that no list has come yet, which differs from an empty list: the first shows the
  // spinner or the error, the second the text for having no chats.
  const [threads, setThreads] = useState<ChatThread[] | null>(null);
  const [loadError, setLoadError] = useState<string | null>(null);
  // The times are read against the last tick (every 15 s) or load, failed loads included.
  const [now, setNow] = useState(() => Date.now());
  const [searching, setSearching] = useState(false);
  const [search, setSearch] = useState('');
  // Read by loads still on their way: once a list has been shown, failures stay quiet.
  const listShown = useRef(false);
  // The field keeps the raw text and only the match uses this form: " Ann " finds "Joanna", and a
  // search of nothing but spaces counts as no search.
  const query = search.trim().toLowerCase();

  const load = async () => {
    try {
      const answer = await api.chatThreads();
      if (!mounted.current) return;
      // Set for an empty answer too. It is a ref because a load that started before the first list
      // came must see the change when it fails; a state value would be frozen in that load's
      // closure.
      listShown.current = true;
      // The clock moves with the list, so fresh last_at values are not measured against the
      // previous tick.
      setNow(Date.now());
      setThreads(answer);
      setLoadError(null);
    } catch (e) {
      // Tested before the mounted and listShown checks, so a 401 logs out even while a list is on
      // screen or after the tab has gone.
      if (e instanceof ApiException && e.statusCode === 401) {
        await onLogout();
        return;
      }
      devLog('chat threads failed', e);
      // As a result loadError is set only while threads is still null, which the empty view relies
      // on when it picks its text.
      if (!mounted.current || listShown.current) return;
      setLoadError(e instanceof ApiException ? e.message : 'Network error. Pull down to retry.');
    }
  };

  useEffect(() => {
    // Every state change in load comes after its answer.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    void load();
    // The first load runs once per life of the tab; the api never changes.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // The clock is moved before the request as well as with its answer, so a row that reads 4m still
  // turns to 5m while the backend is slow or out of reach.
  usePeriodic(() => {
    setNow(Date.now());
    void load();
  }, reloadEveryMs);

  // The row handlers stay the same across renders, so a reload or a search redraws only the
  // rows that changed; they read the latest load through this ref.
  const latest = useRef({ load, reloadUnread });
  // No dependency list: it runs after each render, so the handlers get the functions of the newest
  // one.
  useEffect(() => {
    latest.current = { load, reloadUnread };
  });

  // The initialiser runs once and the setter is not taken, so both functions keep their identity
  // for the life of the tab; sameRow compares them by reference. The api is captured from the
  // first render, which holds because it does not change.
  const [rowHandlers] = useState(() => ({
    // The badge and the list are reloaded after openScreen's promise resolves, to pick up what
    // changed while the chat was open. There is no mounted check here because load makes its own
    // once its answer is in.
    open: async (thread: ChatThread) => {
      await openScreen('Chat', { userId: thread.id, userName: thread.name });
      latest.current.reloadUnread();
      await latest.current.load();
    },
    // A function is passed instead of the flag's value because startHostCall looks at it later,
    // after waiting for the free-minutes status. It shows its own failures, so the list is
    // reloaded after a failed or declined call too.
    call: async (thread: ChatThread) => {
      await startHostCall(api, thread.id, thread.name, () => mounted.current);
      if (mounted.current) await latest.current.load();
    },
  }));

  // The text is cleared along with the field; otherwise the list would stay filtered with nothing
  // on screen to show why.
  const closeSearch = () => {
    setSearch('');
    setSearching(false);
  };

  // Filtering keeps the backend's order: with the query "an", "Anna" and "Dan" stay and "Bo" drops
  // out.
  const shown =
    threads === null
      ? []
      : query === ''
        ? threads
        : threads.filter((t) => t.name.toLowerCase().includes(query));
  const grey = theme.colors.onSurfaceVariant;

  // Drawn when no row is shown, which has four causes: the first load is under way, it failed, the
  // search matches nothing, or there are no chats. Only a successful load clears the error, so its
  // text stays up during a retry.
  const empty = () => {
    if (threads === null && loadError === null) {
      return <ActivityIndicator accessibilityLabel="Loading chats" style={styles.spinner} />;
    }
    // If threads exist and still no row is shown, the search must have removed them all.
    const text =
      threads === null
        ? loadError
        : threads.length > 0
          ? `No chats match "${search.trim()}".`
          : 'No chats yet. When a user messages you, it shows up here and you can reply free.';
    return (
      <View style={styles.message}>
        <Text style={[styles.messageText, threads !== null && { color: grey }]}>{text}</Text>
      </View>
    );
  };

  // A thread with an empty id gets its position as key, such as "#3", since several empty ids
  // would share one key. The top inset is added to the header's padding so its purple runs up
  // behind the status bar.
  return (
    <View style={styles.page}>
      <StatusBar style="light" />
      <View style={[styles.header, { paddingTop: insets.top + 8 }]}>
        {searching ? (
          <>
            <View {...fieldFrame} style={styles.searchField}>
              <Icon source="magnify" size={20} color={grey} />
              <TextInput
                value={search}
                onChangeText={setSearch}
                placeholder="Search names"
                placeholderTextColor={grey}
                accessibilityLabel="Search names"
                returnKeyType="search"
                autoFocus
                autoCorrect={false}
                style={styles.searchInput}
              />
            </View>
            <Tooltip title="Close search">
              <IconButton
                icon="close"
                iconColor={white}
                accessibilityLabel="Close search"
                onPress={closeSearch}
              />
            </Tooltip>
          </>
        ) : (
          <>
            <Text style={styles.title} accessibilityRole="header">
              Chats
            </Text>
            <Tooltip title="Search names">
              <IconButton
                icon="magnify"
                iconColor={white}
                accessibilityLabel="Search names"
                onPress={() => setSearching(true)}
              />
            </Tooltip>
          </>
        )}
      </View>
      <RefreshableFlatList
        testID="chat-list"
        style={styles.list}
        contentContainerStyle={shown.length === 0 ? styles.emptyContent : undefined}
        data={shown}
        keyExtractor={(thread, index) => (thread.id === '' ? `#${index}` : thread.id)}
        renderItem={({ item }) => (
          <ThreadRow
            api={api}
            thread={item}
            time={ago(item.last_at, now)}
            onOpen={rowHandlers.open}
            onCall={rowHandlers.call}
          />
        )}
        ItemSeparatorComponent={Divider}
        ListEmptyComponent={empty}
        onRefresh={load}
        initialNumToRender={12}
        windowSize={7}
      />
    </View>
  );
}

/**
 * A row's name for screen readers: what it draws, in the order drawn (the best-friend tag, the
 * name, the last message, the time, the unread pill), with words for what the pill means.
 */
export function threadRowName(thread: ChatThread, time: string): string {
  const unread = thread.unread ?? 0;
  // Empty parts become null and are dropped before joining, so no stray commas are read out. A
  // best friend "Mia" with the message "Hi", the time "5m" and 2 unread gives "Chat with best
  // friend Mia, Hi, 5m, 2 unread".
  return [
    `Chat with ${thread.best_friend ? 'best friend ' : ''}${thread.name}`,
    thread.last_body === '' ? null : thread.last_body,
    time === '' ? null : time,
    unread > 0 ? `${unread} unread` : null,
  ]
    .filter((part) => part !== null)
    .join(', ');
}

type RowProps = {
  api: Api;
  thread: ChatThread;
  /**
   * The finished label, not a timestamp: a tick of the clock redraws a row only when this text
   * changes, say from 4m to 5m.
   */
  time: string;
  /**
   * Takes the thread as an argument so that one function serves all rows; a closure per row would
   * be new on each render and defeat sameRow.
   */
  onOpen: (thread: ChatThread) => Promise<void>;
  onCall: (thread: ChatThread) => Promise<void>;
};

// Each reload answers new objects for the same threads: a row is drawn again only when what it
// shows changed.
function sameRow(a: RowProps, b: RowProps): boolean {
  if (a.api !== b.api || a.time !== b.time || a.onOpen !== b.onOpen || a.onCall !== b.onCall) {
    return false;
  }
  // Each thread field the row draws or hands on must be compared below, or a change in it will not
  // appear. A skipped row also keeps its old thread object for the handlers, which is fine while
  // they use only the id and the name.
  const x = a.thread;
  const y = b.thread;
  return (
    x === y ||
    (x.id === y.id &&
      x.name === y.name &&
      x.avatar_url === y.avatar_url &&
      x.best_friend === y.best_friend &&
      x.status === y.status &&
      x.unread === y.unread &&
      x.last_body === y.last_body &&
      x.last_at === y.last_at)
  );
}

/**
 * The open area and the call button are siblings, so a tap on one does not set off the other. The
 * unread count drives both the bold name and the pill.
 */
const ThreadRow = memo(function ThreadRow({ api, thread, time, onOpen, onCall }: RowProps) {
  const theme = useTheme();
  const grey = theme.colors.onSurfaceVariant;
  const unread = thread.unread ?? 0;
  const label = threadRowName(thread, time);
  return (
    <View style={styles.row} testID={`chat-row-${thread.id}`}>
      <TouchableRipple
        style={styles.open}
        accessibilityRole="button"
        accessibilityLabel={label}
        onPress={() => void onOpen(thread)}
      >
        <View style={styles.openInner}>
          <ChatAvatar
            avatar={
              <ProfileAvatar
                baseUrl={api.baseUrl}
                displayName={thread.name}
                avatarUrl={thread.avatar_url}
                radius={26}
                female={false}
              />
            }
            bestFriend={thread.best_friend}
            status={thread.status}
          />
          <View style={styles.texts}>
            <Text
              numberOfLines={1}
              ellipsizeMode="tail"
              style={[styles.name, { fontWeight: unread > 0 ? '700' : '500' }]}
            >
              {wordEnd(thread.name)}
            </Text>
            <Text numberOfLines={1} ellipsizeMode="tail" style={{ color: grey }}>
              {wordEnd(thread.last_body)}
            </Text>
          </View>
          <View style={styles.side}>
            <Text numberOfLines={1} style={[styles.time, { color: grey }]}>
              {wordEnd(time)}
            </Text>
            {unread > 0 ? (
              <View style={styles.pill}>
                <Text style={styles.pillText}>{unread}</Text>
              </View>
            ) : null}
          </View>
        </View>
      </TouchableRipple>
      <Tooltip title="Call">
        <IconButton
          icon="phone"
          mode="contained"
          containerColor={onlineGreen}
          iconColor={white}
          accessibilityLabel="Call"
          onPress={() => void onCall(thread)}
          style={styles.call}
        />
      </Tooltip>
    </View>
  );
}, sameRow);

/**
 * The left padding sits inside the open area, not on the row, so the ripple reaches the row's left
 * edge. The texts column takes the spare width, which makes long names shorten instead of pushing
 * out the time and the pill.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  header: {
    backgroundColor: purple,
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 56,
    paddingHorizontal: 16,
    paddingBottom: 8,
    gap: 4,
  },
  title: { flex: 1, color: white, fontSize: 19, fontWeight: '800' },
  searchField: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    backgroundColor: white,
    borderRadius: 12,
    paddingHorizontal: 12,
    minHeight: 44,
  },
  searchInput: { flex: 1, fontSize: 16, color: ink, paddingVertical: 8 },
  list: { flex: 1 },
  emptyContent: { flexGrow: 1 },
  spinner: { marginTop: 48 },
  message: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  messageText: { textAlign: 'center' },
  row: { flexDirection: 'row', alignItems: 'center', paddingRight: 12 },
  open: { flex: 1 },
  openInner: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingLeft: 12,
    paddingVertical: 10,
  },
  texts: { flex: 1, gap: 2 },
  name: { fontSize: 16, color: ink },
  side: { alignItems: 'flex-end', gap: 4 },
  time: { fontSize: 12 },
  pill: {
    backgroundColor: onlineGreen,
    borderRadius: 10,
    minWidth: 20,
    paddingHorizontal: 6,
    paddingVertical: 1,
    alignItems: 'center',
  },
  pillText: { color: white, fontWeight: 'bold', fontSize: 12 },
  call: { margin: 0, marginLeft: 8 },
});
