import { useRef, useState, type ReactNode } from 'react';
import {
  ActivityIndicator,
  FlatList,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  type FlatListProps,
  type GestureResponderEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  type PointerEvent,
  type ScrollViewProps,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import { Icon, useTheme } from 'react-native-paper';

import {
  idlePull,
  pullMove,
  pullReleases,
  pullScrolled,
  pullStart,
  pullThreshold,
  type PullState,
} from './pullGesture';
import type { RefreshProps } from './types';
import { useRefreshing } from './useRefreshing';

// react-native-web draws no RefreshControl and follows no pull: a drag down from the top of the
// list (mouse, pen or finger) is followed here, and a "Refresh list" button, hidden until it has
// the focus, serves keyboards and screen readers.

type ScrollEvent = NativeSyntheticEvent<NativeScrollEvent>;
type OnScroll = ((event: ScrollEvent) => void) | null | undefined;

const spinnerHeight = 48;

// The browser's pieces the gesture needs, absent from React Native's types.
type CapturingTarget = { setPointerCapture?: (pointerId: number) => void };
type WebPointer = { pointerType?: string; button?: number; clientY: number; pointerId: number };

function usePull(onRefresh: () => Promise<unknown>, onScroll: OnScroll) {
  const { refreshing, refresh } = useRefreshing(onRefresh);
  const scrollTop = useRef(0);
  // Handlers read the latest pull at once; the state only draws it.
  const latest = useRef<PullState>(idlePull);
  const [pull, setPull] = useState<PullState>(idlePull);
  const set = (next: PullState) => {
    if (next === latest.current) return;
    latest.current = next;
    setPull(next);
  };

  const begin = (y: number) => {
    if (!refreshing) set(pullStart(y, scrollTop.current));
  };
  const move = (y: number) => set(pullMove(latest.current, y));
  const release = () => {
    const go = pullReleases(latest.current);
    set(idlePull);
    if (go) void refresh();
  };
  const abandon = () => set(idlePull);

  const handlers = {
    // Fingers are followed by their touch events: the browser cancels a touch's pointer events
    // as soon as it starts to pan.
    onPointerDown: (e: PointerEvent) => {
      const p = e.nativeEvent as unknown as WebPointer;
      if (p.pointerType !== 'touch' && (p.button ?? 0) === 0) begin(p.clientY);
    },
    onPointerMove: (e: PointerEvent) => {
      const p = e.nativeEvent as unknown as WebPointer;
      if (p.pointerType === 'touch' || latest.current.startY === null) return;
      const wasIdle = latest.current.distance === 0;
      move(p.clientY);
      // Once it is truly a pull, keep its moves coming outside the list; a plain click on a row
      // never gets here, so its click still lands on the row.
      if (wasIdle && latest.current.distance > 0) {
        (e.currentTarget as unknown as CapturingTarget).setPointerCapture?.(p.pointerId);
      }
    },
    onPointerUp: (e: PointerEvent) => {
      const p = e.nativeEvent as unknown as WebPointer;
      if (p.pointerType !== 'touch') release();
    },
    onPointerCancel: abandon,
    onTouchStart: (e: GestureResponderEvent) => {
      const touch = e.nativeEvent.touches[0];
      if (e.nativeEvent.touches.length === 1 && touch) begin(touch.pageY);
      else abandon();
    },
    onTouchMove: (e: GestureResponderEvent) => {
      const touch = e.nativeEvent.touches[0];
      if (touch) move(touch.pageY);
    },
    onTouchEnd: release,
    onTouchCancel: abandon,
  };

  const scrolled = (event: ScrollEvent) => {
    scrollTop.current = event.nativeEvent.contentOffset.y;
    set(pullScrolled(latest.current, scrollTop.current));
    onScroll?.(event);
  };

  return { refreshing, refresh, pull, handlers, scrolled };
}

type FrameProps = {
  pull: ReturnType<typeof usePull>;
  style: StyleProp<ViewStyle>;
  children: ReactNode;
};

function PullFrame({ pull: { refreshing, refresh, pull, handlers }, style, children }: FrameProps) {
  const theme = useTheme();
  const [focused, setFocused] = useState(false);
  const ready = pull.distance >= pullThreshold;
  return (
    <View style={[styles.frame, style]} {...handlers}>
      {refreshing ? (
        <View style={[styles.indicator, { height: spinnerHeight }]}>
          <ActivityIndicator accessibilityLabel="Refreshing" color={theme.colors.primary} />
        </View>
      ) : pull.distance > 0 ? (
        <View style={[styles.indicator, { height: pull.distance }]} testID="pull-indicator">
          <View style={{ transform: [{ rotate: ready ? '180deg' : '0deg' }] }}>
            <Icon source="arrow-down" size={22} color={theme.colors.primary} />
          </View>
        </View>
      ) : null}
      {children}
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Refresh list"
        disabled={refreshing}
        onPress={() => void refresh()}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        style={[styles.button, focused ? { backgroundColor: theme.colors.primary } : styles.hidden]}
      >
        <Text style={{ color: theme.colors.onPrimary }}>Refresh list</Text>
      </Pressable>
    </View>
  );
}

// The page itself must not take the pull (the browser's own reload, or its bounce).
const containScroll = { overscrollBehaviorY: 'contain' } as ViewStyle;

/** A scroll view that refreshes when dragged down from its top. */
export function RefreshableScrollView({
  onRefresh,
  onScroll,
  style,
  ...rest
}: ScrollViewProps & RefreshProps) {
  const pull = usePull(onRefresh, onScroll);
  return (
    <PullFrame pull={pull} style={style}>
      <ScrollView
        {...rest}
        style={[styles.list, containScroll]}
        onScroll={pull.scrolled}
        scrollEventThrottle={rest.scrollEventThrottle ?? 16}
      />
    </PullFrame>
  );
}

/** A virtualised list that refreshes when dragged down from its top. */
export function RefreshableFlatList<T>({
  onRefresh,
  onScroll,
  style,
  ...rest
}: FlatListProps<T> & RefreshProps) {
  const pull = usePull(onRefresh, onScroll);
  return (
    <PullFrame pull={pull} style={style}>
      <FlatList
        {...rest}
        style={[styles.list, containScroll]}
        onScroll={pull.scrolled}
        scrollEventThrottle={rest.scrollEventThrottle ?? 16}
      />
    </PullFrame>
  );
}

const styles = StyleSheet.create({
  frame: { flex: 1 },
  list: { flex: 1 },
  indicator: { alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
  button: {
    position: 'absolute',
    top: 8,
    alignSelf: 'center',
    borderRadius: 16,
    paddingHorizontal: 14,
    paddingVertical: 6,
  },
  // Reachable by Tab and by screen readers, out of the way of the mouse until focused.
  hidden: { width: 1, height: 1, padding: 0, overflow: 'hidden', opacity: 0 },
});
