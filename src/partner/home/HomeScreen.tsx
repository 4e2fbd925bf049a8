import { HEARTBEAT_EVERY_MS } from '#contract/presence.rules';
import { StatusBar } from 'expo-status-bar';
import { useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { BottomNavigation, TouchableRipple } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useApi, type Api } from '#/core/api';
import { subscribeAppLifecycle } from '#/core/platform/appLifecycle';
import type { AppLifecycleState } from '#/core/platform/appLifecycle/types';
import { LocationShare } from '#/core/presence/LocationShare';
import { navBarHeight, pageBg } from '#/core/theme/tokens';
import { navigationBar } from '#/core/theme/voxmereTheme';
import { BarLabel, barTabName } from '#/core/ui/BarLabel';
import { FloatingNav } from '#/core/ui/FloatingNav';
import { useMounted, usePeriodic } from '#/core/ui/hooks';
import { devLog } from '#/core/util/devLog';
import { CallsTab } from '#/partner/calls/CallsTab';
import { ChatTab } from '#/partner/chat/ChatTab';
import { PartnerProfileTab } from '#/partner/profile/PartnerProfileTab';
import { startCallServices } from './callServices';
import { HomeTab } from './HomeTab';

type Props = {
  onLogout: () => Promise<void>;
};

// The heartbeat's period, which the backend's online time counts on.
const tickMs = HEARTBEAT_EVERY_MS;
const locationAfterMs = 4_000;

type Destination = {
  key: string;
  title: string;
  focusedIcon: string;
  unfocusedIcon: string;
};

const destinations: Destination[] = [
  { key: 'home', title: 'Home', focusedIcon: 'home', unfocusedIcon: 'home-outline' },
  { key: 'calls', title: 'Calls', focusedIcon: 'phone', unfocusedIcon: 'phone-outline' },
  { key: 'chat', title: 'Chat', focusedIcon: 'chat', unfocusedIcon: 'chat-outline' },
  { key: 'profile', title: 'Profile', focusedIcon: 'account', unfocusedIcon: 'account-outline' },
];

/**
 * The signed-in, set-up app: four tabs over a floating bottom bar, and the duties that run while
 * the partner is in the app (the heartbeat, the unread chat count, the call services and the
 * one location upload).
 */
export function HomeScreen({ onLogout }: Props) {
  const api = useApi();
  const mounted = useMounted();
  const insets = useSafeAreaInsets();
  const [tab, setTab] = useState(0);
  const [unread, setUnread] = useState(0);
  // Read by the tick and the lifecycle listener, never shown: a ref answers at once.
  const foreground = useRef(true);

  const beat = () => {
    if (!foreground.current) return;
    api.heartbeat().catch((e) => {
      // The next tick tries again.
      devLog('heartbeat failed', e);
    });
  };

  const loadUnread = async () => {
    try {
      const count = await api.chatUnread();
      // Equal counts change nothing, so they do not redraw.
      if (mounted.current) setUnread(count);
    } catch (e) {
      // The badge keeps the last number it had.
      devLog('unread count failed', e);
    }
  };

  const onLifecycle = (state: AppLifecycleState) => {
    foreground.current = state === 'resumed';
    // A partner coming back is reported open without waiting for the next tick.
    if (foreground.current) beat();
  };

  useEffect(() => {
    const unsubscribe = subscribeAppLifecycle(onLifecycle);
    // The count is set only once its answer has come.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    void loadUnread();
    beat();
    let stopCallServices: (() => void) | null = null;
    const firstFrame = requestAnimationFrame(() => {
      stopCallServices = startCallServices(api);
    });
    const location = setTimeout(() => {
      if (mounted.current) void LocationShare.share(api);
    }, locationAfterMs);
    return () => {
      unsubscribe();
      cancelAnimationFrame(firstFrame);
      clearTimeout(location);
      stopCallServices?.();
    };
    // The start runs once, when the home is first shown; the api never changes.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  usePeriodic(() => {
    void loadUnread();
    beat();
  }, tickMs);

  const badgeOf = (route: Destination) => (route.key === 'chat' ? unread : undefined);

  const select = (index: number) => {
    setTab(index);
    void loadUnread();
  };

  return (
    <View
      style={[
        styles.page,
        { paddingLeft: insets.left, paddingRight: insets.right, paddingBottom: insets.bottom },
      ]}
    >
      <StatusBar style="dark" />
      <View style={styles.content}>
        <SelectedTab
          tab={tab}
          onLogout={onLogout}
          api={api}
          reloadUnread={() => void loadUnread()}
        />
      </View>
      <FloatingNav>
        <BottomNavigation.Bar
          navigationState={{ index: tab, routes: destinations }}
          onTabPress={({ route }) => select(destinations.findIndex((d) => d.key === route.key))}
          getAccessibilityLabel={({ route }) => barTabName(route.title, badgeOf(route))}
          renderLabel={({ route, focused, color }) => (
            // The bar draws a selected and an unselected label and shows one: the count goes
            // with the one shown.
            <BarLabel
              title={route.title}
              color={color}
              badge={focused === (route.key === destinations[tab].key) ? badgeOf(route) : undefined}
            />
          )}
          renderTouchable={({ key, route: _route, children, ...touchable }) => (
            // The browser's screen readers hear the selection through aria-selected only.
            <TouchableRipple
              key={key}
              {...touchable}
              // Paper lays a destination out 80 high; centred in the bar's own height, its
              // pill and label stay clear of both edges instead of spilling over the bottom.
              style={[touchable.style, styles.destination]}
              disabled={touchable.disabled || undefined}
              aria-selected={touchable.accessibilityState?.selected}
            >
              {children}
            </TouchableRipple>
          )}
          // The page keeps clear of the insets; the floating bar adds none of its own.
          safeAreaInsets={{ top: 0, left: 0, right: 0, bottom: 0 }}
          shifting={false}
          style={navigationBar.style}
          activeIndicatorStyle={navigationBar.activeIndicatorStyle}
        />
      </FloatingNav>
    </View>
  );
}

type SelectedTabProps = Props & { tab: number; api: Api; reloadUnread: () => void };

// Only the selected tab exists: the others are unmounted and start afresh when selected.
function SelectedTab({ tab, onLogout, api, reloadUnread }: SelectedTabProps) {
  switch (tab) {
    case 1:
      return <CallsTab />;
    case 2:
      return <ChatTab key="chat" api={api} reloadUnread={reloadUnread} onLogout={onLogout} />;
    case 3:
      return <PartnerProfileTab key="profile" onLogout={onLogout} />;
    default:
      return <HomeTab onLogout={onLogout} />;
  }
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: pageBg },
  content: { flex: 1 },
  destination: { height: navBarHeight, justifyContent: 'center' },
});
