/*
 * Draws one conversation and connects a ChatController to what surrounds it: navigation, timers,
 * sounds, the block sheet and calls. The controller is made in a mount effect and holds the
 * messages and the typed text; the screen reads them through a store subscription and hands typing
 * and presses back as controller calls. Until that effect has run, a fixed empty state is drawn in
 * its place. The screen itself keeps just the menu's open flag, the controller and a clock for the
 * free-minutes strip. Each message then becomes a gift, an online notice or a plain bubble.
 */
import type { ChatMessage } from '#contract';
import { useEffect, useState, useSyncExternalStore } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';
import {
  ActivityIndicator,
  Appbar,
  Button,
  Icon,
  IconButton,
  Menu,
  Text,
  TextInput,
  Tooltip,
  useTheme,
} from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useApi } from '#/core/api';
import { askBlockReason } from '#/core/calls/askBlockReason';
import { Ringer } from '#/core/calls/ringer';
import { systemTimers } from '#/core/calls/timers';
import {
  BestFriendBanner,
  GiftBubble,
  HostOnlineNotice,
  clock,
  onlineGreen,
  parseTime,
} from '#/core/chat';
import { ink, pageBg, white } from '#/core/theme/tokens';
import { showSnackBar } from '#/core/ui/UiHost';
import { growsWithText } from '#/core/ui/growingField';
import { usePeriodic } from '#/core/ui/hooks';
import { useFollowEnd } from '#/core/ui/useFollowEnd';
import { closeScreen, type ScreenProps } from '#/core/ui/navigation';
import { ChatController, type ChatState } from './ChatController';
import { freeCallAvailable, freeText, giftParts } from './chatTexts';
import { startHostCall } from './startHostCall';

/**
 * Both values are plain strings, so they pass as navigation params. The name is used as given here
 * for the title, the block sheet and the call; it is not loaded again.
 */
export type ChatParams = { userId: string; userName: string };

// Material green 100, 800 and 900: the strip of a free call.
const freeGreen = { background: '#C8E6C9', icon: '#2E7D32', text: '#1B5E20' };

/**
 * The snapshot for the render before the controller exists; `loaded: false` makes that render show
 * the spinner. It has to be one constant object: useSyncExternalStore compares snapshots by
 * identity, and a new object on each read would make React render again without end.
 */
const notStarted: ChatState = {
  messages: [],
  loaded: false,
  sending: false,
  bestFriend: false,
  talkMinutes: 0,
  freeStatus: null,
  input: '',
};
/**
 * Kept outside the component so that its identity is stable; React subscribes anew whenever the
 * subscribe function changes. It returns an unsubscribe that does nothing, as React calls one on
 * cleanup.
 */
const noSubscription = () => () => {};
/**
 * Moves just the clock the strip is read against. The free status itself is asked for at the start
 * and after a call, not at this rate.
 */
const stripRefreshMs = 15_000;
/**
 * Shared by the input's text and its height limit, so that changing one keeps the other in step.
 */
const lineHeight = 20;

/** One conversation with a user: its messages, a reply box, a call button and blocking. */
export function ChatScreen({ navigation, route }: ScreenProps<'Chat'>) {
  const { userId, userName } = route.params;
  const api = useApi();
  const theme = useTheme();
  const insets = useSafeAreaInsets();
  // `toEnd` is given to the controller as `toBottom`, and `listProps` goes on the FlatList; the
  // two belong together, and the list won't follow new messages if either is left out.
  const { listProps, toEnd } = useFollowEnd<ChatMessage>();
  const [menuOpen, setMenuOpen] = useState(false);
  // The strip's wait for more free minutes is read against this, kept fresh with chat info.
  const [now, setNow] = useState(() => Date.now());
  usePeriodic(() => setNow(Date.now()), stripRefreshMs);
  const [controller, setController] = useState<ChatController | null>(null);

  // Runs once per mount, so the controller keeps the `api`, params and callbacks of the first
  // render for its whole life. A disposed controller refuses to start again, which is why each
  // mount needs its own.
  useEffect(() => {
    const chat = new ChatController({
      api,
      userId,
      userName,
      timers: systemTimers,
      playMessageSound: () => void Ringer.instance.message(),
      askBlockReason: (name) => askBlockReason(name, false),
      // `isShown` is the controller's own check: it answers true until the controller is disposed,
      // so code running during the call can tell whether this thread is still open.
      startHostCall: (id, name, isShown) => startHostCall(api, id, name, isShown),
      toast: showSnackBar,
      toBottom: toEnd,
      // Reached only after the block request succeeded with the screen still there; a cancelled
      // sheet or a failed block leaves the thread open.
      onClose: () => closeScreen(navigation),
    });
    // The controller is made here, so that a remount gets a fresh one.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    setController(chat);
    // The first answers may come before the subscription is in place. Nothing is lost, because
    // useSyncExternalStore reads the snapshot again once it has subscribed.
    chat.start();
    return () => chat.dispose();
    // One conversation per screen: its params never change.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // The page draws its own Appbar, so the navigator's header would be a second one above it.
  useEffect(() => {
    navigation.setOptions({ headerShown: false });
  }, [navigation]);

  // When the controller arrives, both functions change from the placeholders to its own, and React
  // moves the subscription over. They are instance fields, not inline closures, so later renders
  // keep the same subscription.
  const state = useSyncExternalStore(
    controller?.subscribe ?? noSubscription,
    controller?.getState ?? (() => notStarted),
  );
  // The wording depends on the clock as well as the status, while the colour below depends on the
  // status alone. An empty text means that no strip is drawn.
  const strip = freeText(state.freeStatus, now);
  const green = freeCallAvailable(state.freeStatus);

  const renderMessage = ({ item }: { item: ChatMessage }) => <MessageView message={item} />;

  return (
    <View style={[styles.page, { paddingBottom: insets.bottom }]}>
      <Appbar.Header style={styles.appBar} statusBarHeight={insets.top}>
        {/* Paper's back arrow skips the app's icon settings, unlike an action's icon. */}
        <Appbar.Action
          icon="arrow-left"
          color={ink}
          accessibilityLabel="Back"
          onPress={() => navigation.goBack()}
        />
        <Appbar.Content title={userName} titleStyle={styles.title} color={ink} />
        <Button
          mode="contained"
          icon="phone"
          buttonColor={onlineGreen}
          textColor={white}
          onPress={() => void controller?.callUser()}
          compact
          style={styles.callButton}
        >
          Call
        </Button>
        <Menu
          visible={menuOpen}
          onDismiss={() => setMenuOpen(false)}
          anchor={
            <Tooltip title="More options">
              <Appbar.Action
                icon="dots-vertical"
                color={ink}
                accessibilityLabel="More options"
                onPress={() => setMenuOpen(true)}
              />
            </Tooltip>
          }
        >
          <Menu.Item
            title="Block user"
            onPress={() => {
              // Closed first, because `block()` goes on to wait for the reason sheet and the menu
              // would otherwise stay open meanwhile.
              setMenuOpen(false);
              void controller?.block();
            }}
          />
        </Menu>
      </Appbar.Header>
      {state.bestFriend ? <BestFriendBanner name={userName} minutes={state.talkMinutes} /> : null}
      {strip !== '' ? (
        <View
          style={[
            styles.strip,
            { backgroundColor: green ? freeGreen.background : theme.colors.surfaceVariant },
          ]}
        >
          <Icon
            source="gift"
            size={18}
            color={green ? freeGreen.icon : theme.colors.onSurfaceVariant}
          />
          <Text
            style={[
              styles.stripText,
              { color: green ? freeGreen.text : theme.colors.onSurfaceVariant },
            ]}
          >
            {strip}
          </Text>
        </View>
      ) : null}
      <View style={styles.messages}>
        {!state.loaded ? (
          <ActivityIndicator accessibilityLabel="Loading messages" style={styles.spinner} />
        ) : state.messages.length === 0 ? (
          <View style={styles.hello}>
            <Text>Say hello 👋</Text>
          </View>
        ) : (
          <FlatList
            {...listProps}
            testID="chat-messages"
            data={state.messages}
            keyExtractor={(m) => String(m.id)}
            renderItem={renderMessage}
            contentContainerStyle={styles.listContent}
            initialNumToRender={30}
          />
        )}
      </View>
      <View style={styles.inputRow}>
        <TextInput
          mode="outlined"
          value={state.input}
          onChangeText={(text) => controller?.setInput(text)}
          placeholder="Message"
          accessibilityLabel="Message"
          multiline
          numberOfLines={1}
          maxLength={500}
          autoCapitalize="sentences"
          outlineStyle={styles.inputOutline}
          style={styles.input}
          contentStyle={[styles.inputContent, growsWithText]}
        />
        <IconButton
          icon="send"
          mode="contained"
          containerColor={theme.colors.primary}
          iconColor={theme.colors.onPrimary}
          accessibilityLabel="Send"
          disabled={state.sending}
          onPress={() => void controller?.send()}
          style={styles.send}
        />
      </View>
    </View>
  );
}

/**
 * The order of the checks decides: a message with a gift key is drawn as a gift whatever its
 * `kind`, then `host_online` gets its notice, and everything else, unknown kinds included, falls
 * through to a bubble.
 */
function MessageView({ message }: { message: ChatMessage }) {
  const theme = useTheme();
  if (message.gift_key !== null && message.gift_key !== undefined) {
    // The gift's symbol and name are read out of the message body; the key serves only to tell
    // that it is a gift.
    const { symbol, name } = giftParts(message.body);
    return <GiftBubble symbol={symbol} name={name} mine={message.mine} />;
  }
  if (message.kind === 'host_online') {
    return <HostOnlineNotice body={message.body} time={parseTime(message.created_at)} />;
  }
  const mine = message.mine;
  const colour = mine ? theme.colors.onPrimary : theme.colors.onSurface;
  // Null when there is no time to show; the bubble is then drawn without its clock.
  const time = parseTime(message.created_at);
  return (
    <View
      style={[
        styles.bubble,
        mine
          ? { alignSelf: 'flex-end', backgroundColor: theme.colors.primary }
          : { alignSelf: 'flex-start', backgroundColor: theme.colors.surfaceVariant },
      ]}
    >
      <Text style={{ color: colour }}>{message.body}</Text>
      {time !== null ? <Text style={[styles.clock, { color: colour }]}>{clock(time)}</Text> : null}
    </View>
  );
}

/**
 * In a bubble, the wrapping row puts the clock beside a short text and on a line of its own, at
 * the right, below a long one. The input's height limit is 4 * 20 + 20 = 100: four lines plus the
 * 10 of padding above and below.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: pageBg },
  appBar: { backgroundColor: pageBg, elevation: 0 },
  title: { color: ink },
  callButton: { marginHorizontal: 4 },
  strip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    paddingHorizontal: 16,
    paddingVertical: 8,
  },
  stripText: { flex: 1, fontSize: 12 },
  messages: { flex: 1 },
  spinner: { marginTop: 48 },
  hello: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  listContent: { padding: 12, gap: 4 },
  bubble: {
    maxWidth: '75%',
    borderRadius: 16,
    paddingHorizontal: 12,
    paddingVertical: 8,
    marginVertical: 2,
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'flex-end',
    justifyContent: 'flex-end',
    columnGap: 8,
  },
  clock: { fontSize: 11, opacity: 0.65 },
  inputRow: {
    flexDirection: 'row',
    alignItems: 'flex-end',
    gap: 6,
    paddingHorizontal: 8,
    paddingVertical: 6,
  },
  // One to four lines, then it scrolls.
  input: { flex: 1, backgroundColor: white, lineHeight },
  inputContent: { paddingTop: 10, paddingBottom: 10, maxHeight: 4 * lineHeight + 20 },
  inputOutline: { borderRadius: 24 },
  send: { margin: 0, marginBottom: 4 },
});
