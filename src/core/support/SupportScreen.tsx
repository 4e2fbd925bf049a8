/*
 * Lists the support requests and lets the user write a new one or open a thread. `load` is the one
 * way the list changes: it runs on opening, on the timer, on a pull, after a sent request and
 * after a thread was opened. Each answer replaces the whole list, and the mounted flag is checked
 * after an await before any state is touched. A new request is typed in a dialog whose fields pass
 * a draft back through a callback, and it is checked and sent only after the dialog has closed.
 */
import type { SupportTicket } from '#contract';
import { SUBJECT_MAX, SUPPORT_MESSAGE_MAX } from '#contract/support.rules';
import { useEffect, useLayoutEffect, useRef, useState, type ComponentRef } from 'react';
import {
  ActivityIndicator,
  Pressable,
  StyleSheet,
  View,
  type ListRenderItem,
  type TextInput as NativeTextInput,
} from 'react-native';
import { Divider, FAB, Text, TextInput, useTheme } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { ActionKeys, ApiException, useApi } from '#/core/api';
import { pageBg } from '#/core/theme/tokens';
import { useMounted, usePeriodic } from '#/core/ui/hooks';
import { openScreen, type ScreenProps } from '#/core/ui/navigation';
import { RefreshableFlatList } from '#/core/ui/refresh';
import { showDialog, showSnackBar, useSnackBarLift } from '#/core/ui/UiHost';
import { wordEnd } from '#/core/ui/wordEnd';

/**
 * In milliseconds: the list asks again every 15 seconds, less often than an open thread, which
 * asks every 6.
 */
const pollMs = 15_000;
const subjectMax = SUBJECT_MAX;
const descriptionMax = SUPPORT_MESSAGE_MAX;

/** The partner's requests to support staff: which have a new reply, and a new request. */
export function SupportScreen({ navigation }: ScreenProps<'Support'>) {
  const api = useApi();
  const mounted = useMounted();
  const insets = useSafeAreaInsets();
  const snackLift = useSnackBarLift();
  // null means that no answer has come yet, which EmptyState tells apart from an empty array.
  const [tickets, setTickets] = useState<SupportTicket[] | null>(null);
  const [loadError, setLoadError] = useState<string | null>(null);
  // Whether a list has been shown: from then on failed reloads change nothing.
  const hasList = useRef(false);
  // The same request typed again after a failure is the same request: one key for it.
  const requestKeys = useRef(new ActionKeys()).current;

  useLayoutEffect(() => {
    navigation.setOptions({ title: 'Customer Support' });
  }, [navigation]);

  // Handles its own failures and does not reject, so callers may `void` it, and a failed reload
  // after a sent request is not reported as a failed send.
  const load = async () => {
    try {
      const answer = await api.supportTickets();
      if (!mounted.current) return;
      // A ref rather than state, so a load begun under an earlier render still sees, when it
      // fails, that another one has succeeded since.
      hasList.current = true;
      setTickets(answer);
      setLoadError(null);
    } catch (e) {
      // With a list on screen a failure stays silent. Before that, the message takes the place of
      // the spinner until a load succeeds.
      if (!mounted.current || hasList.current) return;
      setLoadError(e instanceof ApiException ? e.message : 'Network error. Pull down to retry.');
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

  const newRequest = async () => {
    // A plain variable that the fields replace at each change. Pressing Send with nothing typed
    // leaves both parts empty, and the blank check below stops it.
    let draft: Draft = { subject: '', body: '' };
    const send = await showDialog<boolean>({
      title: 'How can we help?',
      body: <RequestFields onChange={(typed) => (draft = typed)} />,
      actions: [
        { label: 'Cancel', value: false },
        { label: 'Send', value: true },
      ],
    });
    // Only an explicit true goes on, so any other result of the dialog ends here without a
    // message.
    if (send !== true) return;
    // Trimmed before the check and before the key is made, so the same words with other spaces
    // around them count as the same request.
    const subject = draft.subject.trim();
    const body = draft.body.trim();
    if (subject === '' || body === '') {
      if (mounted.current) showSnackBar('Please fill in both the subject and the description');
      return;
    }
    try {
      // The key depends on both fields. The newline keeps them apart: "ab" with "c" and "a" with
      // "bc" would otherwise make the same text.
      await api.createSupportTicket(subject, body, requestKeys.keyFor(`${subject}\n${body}`));
      // Reached only after the backend has accepted the request. After a failure the key is kept
      // for the retry; from here on the same words are a new request.
      requestKeys.done();
      if (!mounted.current) return;
      showSnackBar('Sent. We will reply here.');
      await load();
    } catch (e) {
      if (!mounted.current) return;
      showSnackBar(e instanceof ApiException ? e.message : 'Network error. Try again.');
    }
  };

  // The reload afterwards brings the row's unread mark and last message up to date without waiting
  // for the timer.
  const open = async (ticket: SupportTicket) => {
    await openScreen('SupportThread', { ticketId: ticket.id, subject: ticket.subject });
    if (mounted.current) await load();
  };

  const renderItem: ListRenderItem<SupportTicket> = ({ item }) => (
    <TicketRow ticket={item} onPress={() => void open(item)} />
  );

  // Before the first answer the list gets an empty array, so EmptyState is drawn inside it and a
  // pull can still retry after a failure. The index in the key keeps rows distinct even if an id
  // came twice. With a bottom inset of 34 and no lift, the button sits 16 + 34 = 50 from the
  // bottom and the content ends with 96 + 34 = 130 of padding.
  return (
    <View style={styles.page}>
      <RefreshableFlatList
        testID="support-tickets"
        data={tickets ?? []}
        keyExtractor={(ticket, i) => `${ticket.id}:${i}`}
        renderItem={renderItem}
        ItemSeparatorComponent={Divider}
        ListEmptyComponent={<EmptyState tickets={tickets} loadError={loadError} />}
        // Room at the end, so the floating button never covers the last row.
        contentContainerStyle={[styles.content, { paddingBottom: 96 + insets.bottom }]}
        onRefresh={load}
      />
      <FAB
        icon="pencil"
        label="New request"
        accessibilityLabel="New request"
        onPress={() => void newRequest()}
        // Above the snack bar while one is shown.
        style={[styles.fab, { bottom: 16 + insets.bottom + snackLift }]}
      />
    </View>
  );
}

/**
 * Drawn in place of rows in three cases: still waiting (spinner), first load failed (the message),
 * or answered with no requests (the invitation to write one).
 */
function EmptyState({
  tickets,
  loadError,
}: {
  tickets: SupportTicket[] | null;
  loadError: string | null;
}) {
  const theme = useTheme();
  if (tickets === null) {
    return (
      <View style={styles.centre}>
        {loadError !== null ? (
          <Text style={[styles.centredText, { color: theme.colors.error }]}>{loadError}</Text>
        ) : (
          <ActivityIndicator accessibilityLabel="Loading" />
        )}
      </View>
    );
  }
  return (
    <View style={styles.centre}>
      <Text style={styles.centredText}>
        {'No requests yet.\nTap "New request" and tell us what went wrong. We reply right here.'}
      </Text>
    </View>
  );
}

function TicketRow({ ticket, onPress }: { ticket: SupportTicket; onPress: () => void }) {
  const theme = useTheme();
  const unread = ticket.customer_unread;
  // Only "closed" reads as Closed; every other status reads as Open. The word is drawn only when
  // there is no unread reply, since the pill takes its place.
  const state = ticket.status === 'closed' ? 'Closed' : 'Open';
  // Empty parts are left out of the spoken name: subject "Top-up", no last message, nothing unread
  // and status "open" give "Top-up, Open", without a stray comma.
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      // What the row draws, in its order, so the name holds the visible words.
      accessibilityLabel={[ticket.subject, ticket.last_body, unread ? 'New reply' : state]
        .filter((part) => part !== null && part !== '')
        .join(', ')}
      style={styles.row}
    >
      <View style={styles.rowText}>
        <Text numberOfLines={1} style={{ fontWeight: unread ? '700' : '500' }}>
          {wordEnd(ticket.subject)}
        </Text>
        {ticket.last_body !== null ? (
          <Text
            numberOfLines={1}
            ellipsizeMode="tail"
            style={{ color: theme.colors.onSurfaceVariant }}
          >
            {wordEnd(ticket.last_body)}
          </Text>
        ) : null}
      </View>
      {unread ? (
        <View style={[styles.pill, { backgroundColor: theme.colors.primary }]}>
          <Text style={[styles.pillText, { color: theme.colors.onPrimary }]}>New reply</Text>
        </View>
      ) : (
        <Text style={{ color: theme.colors.onSurfaceVariant }}>{state}</Text>
      )}
    </Pressable>
  );
}

/**
 * The text as typed; trimming is left to the opener.
 */
type Draft = { subject: string; body: string };

// The dialog's fields hand each change to the opener, which reads it once the dialog has closed.
function RequestFields({ onChange }: { onChange: (draft: Draft) => void }) {
  // The opener's draft variable redraws nothing when it changes, so the inputs need this state of
  // their own to show what is typed.
  const [subject, setSubject] = useState('');
  const [body, setBody] = useState('');
  // Enter in the subject goes on to the description, where Enter starts a new line.
  const description = useRef<NativeTextInput & ComponentRef<typeof TextInput>>(null);
  return (
    <View style={styles.fields}>
      <TextInput
        mode="outlined"
        label="Subject, e.g. top-up missing"
        accessibilityLabel="Subject, e.g. top-up missing"
        value={subject}
        maxLength={subjectMax}
        returnKeyType="next"
        onSubmitEditing={() => description.current?.focus()}
        onChangeText={(text) => {
          // `subject` keeps this render's value until the next one, so the draft is given the
          // fresh `text`; taking it from state would leave it one change behind.
          setSubject(text);
          onChange({ subject: text, body });
        }}
      />
      <TextInput
        mode="outlined"
        ref={description}
        label="Describe the problem"
        accessibilityLabel="Describe the problem"
        value={body}
        multiline
        numberOfLines={5}
        maxLength={descriptionMax}
        style={styles.description}
        onChangeText={(text) => {
          setBody(text);
          onChange({ subject, body: text });
        }}
      />
    </View>
  );
}

/**
 * `flexGrow` stretches the content to the list's height, which gives `centre` room to centre the
 * empty state. `rowText` takes the width left over, so the pill or the state word stays at the
 * right edge. The button is positioned absolutely and gets its bottom offset where it is drawn, as
 * that changes with the inset and the snack bar.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: pageBg },
  content: { flexGrow: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  centredText: { textAlign: 'center' },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingHorizontal: 16,
    paddingVertical: 12,
  },
  rowText: { flex: 1, gap: 2 },
  pill: { borderRadius: 10, paddingHorizontal: 8, paddingVertical: 2 },
  pillText: { fontSize: 12 },
  fab: { position: 'absolute', right: 16 },
  fields: { gap: 12 },
  description: { maxHeight: 140 },
});
