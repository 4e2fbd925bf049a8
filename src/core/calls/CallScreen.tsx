/*
 * Draws a running voice call and passes the user's taps to a `CallController`, which it builds
 * once with the app's real microphone, vibration, ringer, voice engine, clock and call service.
 * State flows one way: the controller publishes a new state object, the store hook redraws, and
 * `callView` turns the state into the lines and banner shown. Taps go back as controller calls and
 * change nothing here directly. When the controller has finished its teardown, `onClose` shows the
 * message and closes the screen.
 */
import { useState, useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Icon, IconButton, Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useApi, type CallSessionData } from '#/core/api';
import { AvatarFigure } from '#/core/avatar';
import * as callService from '#/core/platform/callService';
import { requestMicrophone } from '#/core/platform/microphone';
import { hasVibrator, vibratePattern, vibratePulse } from '#/core/platform/vibration';
import { ink, noticeYellow, white } from '#/core/theme/tokens';
import { argbHex, seedScheme } from '#/core/theme/voxmereTheme';
import { closeScreen, type ScreenProps } from '#/core/ui/navigation';
import { showSnackBar } from '#/core/ui/UiHost';
import { CallController, type CallOutcome } from './CallController';
import { callView } from './callView';
import { Ringer } from './ringer';
import { AgoraWarm } from './rtc/AgoraWarm';
import { systemClock, systemTimers } from './timers';
import { useCallScreenLifecycle } from './useCallScreenLifecycle';

export type CallParams = {
  /**
   * The plain data form of the session, not the class instance: an opener holding a `CallSession`
   * passes `toData()`.
   */
  session: CallSessionData;
  /**
   * Besides the heading, this name seeds the avatar, labels the call service and goes into the
   * texts of `callView`.
   */
  peerName: string;
  /** The avatar figure's set; every caller in this app passes false. */
  peerFemale: boolean;
};

/**
 * Worked out once as the module loads, so it does not follow a later change of theme.
 */
const background = argbHex(seedScheme.surfaceContainerHighest);
const lightRed = '#FDE0DE';
const hangUpRed = '#D32F2F';

// The ringer is looked up when the tone starts or stops, not once per call.
const ringBack = {
  startRing: () => Ringer.instance.startRing(),
  stopRing: () => Ringer.instance.stopRing(),
};

/**
 * A one-to-one paid voice call from answer to hang-up; its rules live in `CallController`,
 * and this screen draws the controller's state and hands it the taps. Closes with whether the
 * peer ever connected.
 */
export function CallScreen({ navigation, route }: ScreenProps<'Call'>) {
  const api = useApi();
  const { session, peerName, peerFemale } = route.params;
  const insets = useSafeAreaInsets();
  // The initialiser runs on the first render only, so redraws keep the same controller and the
  // same call. Later changes of the route's params do not reach it.
  const [controller] = useState(
    () =>
      new CallController({
        session,
        api,
        // Called only after the microphone is granted. From then on the controller owns the engine
        // and releases it.
        takeEngine: (appId) => AgoraWarm.take(appId),
        requestMicrophone,
        ringBack,
        // The heavy haptic tap of the fallback; expo-haptics is not in the build: a pulse.
        haptics: { hasVibrator, vibratePattern, vibratePulse },
        clock: systemClock,
        timers: systemTimers,
        keepAlive: {
          // Called twice in a normal call: with false at the start, then with true just before the
          // channel is joined. The controller does not wait for the service, so the result is
          // dropped.
          hold: (microphone) => void callService.inCall(session.callId, peerName, microphone),
          // Runs after the backend's end request has settled, whether it succeeded or failed, and
          // also when the screen is already gone.
          release: () => void callService.end(session.callId),
        },
        // Not called after `dispose`, so it never tries to close a screen that has been taken
        // away.
        onClose: ({ message, connected }: CallOutcome) => {
          if (message !== null) showSnackBar(message);
          // Hands `connected` to whoever opened the screen: true if the peer joined at least once,
          // even if lost later.
          closeScreen(navigation, connected);
        },
      }),
  );
  // Both members are arrow properties, so they work when passed without their object. `getState`
  // must return the same object until something changes, or React would keep redrawing; `set`
  // replaces the object only on a change.
  const state = useSyncExternalStore(controller.subscribe, controller.getState);
  const view = callView(state, peerName);

  // This component never calls `start` or `dispose` itself, so the call depends on this hook being
  // given the controller.
  useCallScreenLifecycle(navigation, controller);

  // The two empty flex views share the spare height, which centres the peer's details and keeps
  // the controls at the bottom. The insets keep both ends clear of system bars, with 32 more below
  // the buttons.
  return (
    <View
      style={[
        styles.page,
        { backgroundColor: background, paddingTop: insets.top, paddingBottom: insets.bottom + 32 },
      ]}
    >
      <View style={styles.flex} />
      <AvatarFigure radius={56} seed={AvatarFigure.seedOf(peerName)} female={peerFemale} />
      <Text variant="headlineMedium" style={styles.name}>
        {peerName}
      </Text>
      <Text variant="titleMedium" style={styles.status} accessibilityLiveRegion="polite">
        {view.statusLine}
      </Text>
      {view.reconnectingLine !== null ? (
        <View style={styles.reconnecting} accessibilityLiveRegion="polite">
          <ActivityIndicator size={16} />
          <Text style={styles.semiBold}>{view.reconnectingLine}</Text>
        </View>
      ) : null}
      {view.banner !== null ? (
        <View
          testID="balance-banner"
          style={[styles.banner, { backgroundColor: view.banner.low ? lightRed : noticeYellow }]}
        >
          <Icon source="timer-outline" size={20} color={ink} />
          <Text style={styles.bannerText}>{view.banner.text}</Text>
        </View>
      ) : null}
      <View style={styles.flex} />
      <View style={styles.controls}>
        <IconButton
          icon={state.muted ? 'microphone-off' : 'microphone'}
          mode="contained-tonal"
          size={30}
          accessibilityLabel={state.muted ? 'Unmute' : 'Mute'}
          onPress={() => controller.toggleMute()}
        />
        <IconButton
          icon={state.speakerOn ? 'volume-high' : 'volume-low'}
          mode="contained-tonal"
          size={30}
          selected={state.speakerOn}
          accessibilityLabel="Speaker"
          accessibilityState={{ selected: state.speakerOn }}
          // The web reads a toggle's state from aria-pressed only.
          aria-pressed={state.speakerOn}
          onPress={() => controller.toggleSpeaker()}
        />
        <IconButton
          icon="phone-hangup"
          mode="contained"
          containerColor={hangUpRed}
          iconColor={white}
          size={34}
          accessibilityLabel="Hang up"
          onPress={() => controller.hangUp()}
        />
      </View>
    </View>
  );
}

/**
 * `tabular-nums` gives the digits equal width, so the talk clock does not shift as it counts.
 * `flexShrink` lets a long banner text wrap beside its icon.
 */
const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', paddingHorizontal: 24 },
  flex: { flex: 1 },
  name: { marginTop: 16, color: ink, textAlign: 'center' },
  status: { marginTop: 8, color: ink, fontVariant: ['tabular-nums'] },
  reconnecting: { flexDirection: 'row', alignItems: 'center', gap: 8, marginTop: 12 },
  semiBold: { fontWeight: '600', color: ink },
  banner: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    marginTop: 20,
    paddingHorizontal: 16,
    paddingVertical: 12,
    borderRadius: 16,
    maxWidth: 420,
  },
  bannerText: { flexShrink: 1, color: ink },
  controls: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 28 },
});
