import type { SupportMessage } from '#contract';
import { SUPPORT_MESSAGE_MAX } from '#contract/support.rules';
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { ActivityIndicator, FlatList, StyleSheet, View, type ListRenderItem } from 'react-native';
import { IconButton, Text, TextInput, useTheme } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { ActionKeys, ApiException, useApi } from '#/core/api';
import type { Ringer as RingerType } from '#/core/calls/ringer';
import { pageBg } from '#/core/theme/tokens';
import { growsWithText } from '#/core/ui/growingField';
import { useMounted, usePeriodic } from '#/core/ui/hooks';
import { useFollowEnd } from '#/core/ui/useFollowEnd';
import type { ScreenProps } from '#/core/ui/navigation';
import { showSnackBar } from '#/core/ui/UiHost';

const pollMs = 6_000;
const replyMax = SUPPORT_MESSAGE_MAX;
const lineHeight = 20;

export type SupportThreadParams = { ticketId: string; subject: string };

// Required on first use, so that what imports the route list does not load the audio player's
// modules until a sound plays.
function playMessageSound(): void {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { Ringer } = require('#/core/calls/ringer') as { Ringer: typeof RingerType };
  void Ringer.instance.message();
}

/**
 * Whether a load brings a new reply from support staff worth a sound: only after the first
 * load, only when the count changed, and only when the newest message is the staff's.
 */
export function isNewStaffReply(
  loadedBefore: boolean,
  heldCount: number,
  next: readonly SupportMessage[],
): boolean {
  return loadedBefore && next.length !== heldCount && next.at(-1)?.from_admin === true;
}

/** One ticket's conversation with support staff, and the reply box while it is open. */
export function SupportThreadScreen({ navigation, route }: ScreenProps<'SupportThread'>) {
  const { ticketId, subject } = route.params;
  const api = useApi();
  const mounted = useMounted();
  const insets = useSafeAreaInsets();
  const theme = useTheme();
  const [messages, setMessages] = useState<SupportMessage[]>([]);
  const [ticketOpen, setTicketOpen] = useState(true);
  const [sending, setSending] = useState(false);
  const [loaded, setLoaded] = useState(false);
  const [reply, setReply] = useState('');
  const { listProps, toEnd } = useFollowEnd<SupportMessage>();
  // What the last load left, read by loads that overlap (each replaces the list whole).
  const held = useRef({ count: 0, loaded: false });
  const sendingNow = useRef(false);
  // The typed reply keeps one key through its retries.
  const replyKeys = useRef(new ActionKeys()).current;

  useLayoutEffect(() => {
    navigation.setOptions({ title: subject });
  }, [navigation, subject]);

  const load = async () => {
    try {
      const answer = await api.supportTicket(ticketId);
      if (!mounted.current) return;
      const next = answer.messages;
      const changed = next.length !== held.current.count;
      const sound = isNewStaffReply(held.current.loaded, held.current.count, next);
      held.current = { count: next.length, loaded: true };
      setMessages(next);
      setTicketOpen(answer.ticket.status === 'open');
      setLoaded(true);
      if (changed) toEnd();
      if (sound) playMessageSound();
    } catch {
      // The next tick tries again.
    }
  };

  useEffect(() => {
    // State changes only once the answer is in.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    void load();
    // Loads once when the screen opens; the timer does the rest.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  usePeriodic(() => void load(), pollMs);

  const send = async () => {
    const text = reply.trim();
    if (text === '' || sendingNow.current) return;
    sendingNow.current = true;
    setSending(true);
    try {
      await api.replySupportTicket(ticketId, text, replyKeys.keyFor(text));
      replyKeys.done();
      if (mounted.current) setReply('');
      // The partner's own reply is shown, also when they had scrolled up to read.
      toEnd(true);
      await load();
    } catch (e) {
      // The typed text stays, to send again.
      if (mounted.current) {
        showSnackBar(e instanceof ApiException ? e.message : 'Network error. Try again.');
      }
    } finally {
      sendingNow.current = false;
      if (mounted.current) setSending(false);
    }
  };

  const renderItem: ListRenderItem<SupportMessage> = ({ item }) => <Bubble message={item} />;

  return (
    <View style={styles.page}>
      {loaded ? (
        <FlatList
          {...listProps}
          testID="support-thread"
          data={messages}
          keyExtractor={(_m, i) => String(i)}
          renderItem={renderItem}
          contentContainerStyle={styles.content}
        />
      ) : (
        <View style={styles.centre}>
          <ActivityIndicator accessibilityLabel="Loading" />
        </View>
      )}
      {ticketOpen ? (
        <View style={[styles.inputRow, { paddingBottom: 8 + insets.bottom }]}>
          <TextInput
            mode="outlined"
            placeholder="Write a message"
            accessibilityLabel="Write a message"
            value={reply}
            onChangeText={setReply}
            multiline
            numberOfLines={1}
            maxLength={replyMax}
            autoCapitalize="sentences"
            style={styles.input}
            contentStyle={[styles.inputContent, growsWithText]}
          />
          <IconButton
            icon="send"
            mode="contained"
            accessibilityLabel="Send"
            disabled={sending}
            onPress={() => void send()}
          />
        </View>
      ) : (
        <View
          style={[
            styles.closedStrip,
            { backgroundColor: theme.colors.surfaceVariant, paddingBottom: 14 + insets.bottom },
          ]}
        >
          <Text style={styles.centredText}>
            {'This request is closed. If you still need help, go back and tap "New request".'}
          </Text>
        </View>
      )}
    </View>
  );
}

function Bubble({ message }: { message: SupportMessage }) {
  const theme = useTheme();
  const staff = message.from_admin;
  return (
    <View
      style={[
        styles.bubble,
        staff
          ? { alignSelf: 'flex-start', backgroundColor: theme.colors.surfaceVariant }
          : { alignSelf: 'flex-end', backgroundColor: theme.colors.primaryContainer },
      ]}
    >
      {staff ? (
        <Text style={[styles.staffName, { color: theme.colors.primary }]}>Voxmere Support</Text>
      ) : null}
      <Text>{message.body}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: pageBg },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  content: { padding: 12, gap: 8 },
  bubble: { maxWidth: '78%', borderRadius: 16, paddingHorizontal: 12, paddingVertical: 8 },
  staffName: { fontSize: 12, fontWeight: '700', marginBottom: 2 },
  inputRow: {
    flexDirection: 'row',
    alignItems: 'flex-end',
    gap: 4,
    paddingHorizontal: 8,
    paddingTop: 8,
  },
  // One to four lines, then it scrolls.
  input: { flex: 1, lineHeight },
  inputContent: { paddingTop: 10, paddingBottom: 10, maxHeight: 4 * lineHeight + 20 },
  closedStrip: { paddingHorizontal: 16, paddingTop: 14 },
  centredText: { textAlign: 'center' },
});
