import { hexFromArgb } from '@material/material-color-utilities';
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Icon, IconButton, Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useApi, type CallSessionData, type JsonMap } from '#/core/api';
import { AvatarFigure } from '#/core/avatar';
import { requestMicrophone } from '#/core/platform/microphone';
import { hasVibrator, vibratePattern, vibratePulse } from '#/core/platform/vibration';
import { AppReports } from '#/core/reports/AppReports';
import { ink, noticeYellow, white } from '#/core/theme/tokens';
import { seedScheme } from '#/core/theme/voxmereTheme';
import { useMounted, usePeriodic } from '#/core/ui/hooks';
import { closeScreen, type ScreenProps } from '#/core/ui/navigation';
import { showSnackBar } from '#/core/ui/UiHost';
import { Ringer } from './ringer';
import { AgoraWarm } from './rtc/AgoraWarm';
import {
  VOICE_JOIN_OPTIONS,
  type RtcConnectionState,
  type RtcEngine,
  type RtcOfflineReason,
} from './rtc/RtcEngine';

export type CallParams = {
  session: CallSessionData;
  peerName: string;
  /** The avatar figure's set; every caller in this app passes false. */
  peerFemale: boolean;
};

const connectionLost = 'Call ended: connection lost';
const peerLostLimitMs = 45_000;
const pollMs = 3000;
// A poll started by the peer joining (the start never got that far) runs at this period.
const pollAfterJoinMs = 5000;
// "peerSeen" above this many seconds while the peer is lost: the peer is not coming back.
const peerGoneSeconds = 25;
const failuresShownAsReconnecting = 2;
const failuresThatEndTheCall = 9;
// The heavy haptic tap of the fallback; expo-haptics is not in the build, so it is a pulse.
const hapticPauseMs = 350;

const background = hexFromArgb(seedScheme().surfaceContainerHighest);
const lightRed = '#FDE0DE';
const hangUpRed = '#D32F2F';

type CallState = {
  engine: RtcEngine | null;
  openedAt: number;
  connectMs: number | null;
  connected: boolean;
  elapsed: number;
  secondsLeft: number | null;
  free: boolean;
  isHost: boolean;
  peerSeen: number | null;
  warned120: boolean;
  warned60: boolean;
  freeWarned: boolean;
  reconnecting: boolean;
  peerLost: boolean;
  statusFailures: number;
  muted: boolean;
  speakerOn: boolean;
  ended: boolean;
  /** Set just before the screen closes itself, so that its own removal is let through. */
  closing: boolean;
  ticking: boolean;
  /** The status poll's period once started; null while it is not running. */
  statusMs: number | null;
  peerLostTimer: ReturnType<typeof setTimeout> | null;
};

function initialState(): CallState {
  return {
    engine: null,
    openedAt: 0,
    connectMs: null,
    connected: false,
    elapsed: 0,
    secondsLeft: null,
    free: false,
    isHost: false,
    peerSeen: null,
    warned120: false,
    warned60: false,
    freeWarned: false,
    reconnecting: false,
    peerLost: false,
    statusFailures: 0,
    muted: false,
    speakerOn: false,
    ended: false,
    closing: false,
    ticking: false,
    statusMs: null,
    peerLostTimer: null,
  };
}

function wholeOrNull(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : null;
}

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** Talk time as minutes and seconds, each at least two digits: 05:07, 123:04. */
function clock(elapsed: number): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(Math.floor(elapsed / 60))}:${two(elapsed % 60)}`;
}

function warningText(secondsLeft: number | null, free: boolean, isHost: boolean): string {
  const s = secondsLeft ?? 0;
  const t = s < 61 ? `about ${s}s` : `about ${Math.ceil(s / 60)} minutes`;
  if (free) return `Free call ends in ${t}.`;
  if (isHost) return `Caller's balance is low: this call will end in ${t}.`;
  if (s < 61) return `Only ${t} left! Get 375 coins for ₹99 and keep talking.`;
  return `Low balance: your call will end in ${t}. Special offer: ₹99 for 375 coins.`;
}

/** The message and report reason of a call the backend says is over. */
function overReason(status: unknown, s: CallState): [string, string] {
  if (status === 'rejected') return ['Call declined', 'declined'];
  if (!s.connected) return ['No answer', 'no_answer'];
  if (s.free) return ['Free call ended', 'free_ended'];
  if ((s.secondsLeft ?? 999) > 30) return ['Call ended', 'ended'];
  return ['Call ended: balance used up', 'balance'];
}

/**
 * A one-to-one paid voice call from answer to hang-up. Closes with whether the peer ever
 * connected; every way out goes through `leave`, so the teardown, the call report and the
 * backend's end happen exactly once.
 */
export function CallScreen({ navigation, route }: ScreenProps<'Call'>) {
  const api = useApi();
  const { session, peerName, peerFemale } = route.params;
  const insets = useSafeAreaInsets();
  const mounted = useMounted();
  // Routines read and write the state here; the view draws from the copy taken at each rebuild.
  const state = useRef<CallState>(initialState());
  const [view, setView] = useState<CallState>(initialState);

  const rebuild = () => {
    if (mounted.current) setView({ ...state.current });
  };

  useLayoutEffect(() => {
    navigation.setOptions({ headerShown: false, gestureEnabled: false });
  }, [navigation]);

  const start = async () => {
    const s = state.current;
    let granted = false;
    try {
      granted = (await requestMicrophone()) === 'granted';
    } catch {
      // A platform that cannot ask gives no microphone either.
    }
    if (s.ended) return;
    if (!granted) {
      await leave('Microphone permission is required for calls', 'mic_denied');
      return;
    }
    let engine: RtcEngine;
    try {
      engine = await AgoraWarm.take(session.appId);
    } catch {
      // No engine: "Ringing…" stays until the partner hangs up.
      return;
    }
    if (s.ended) {
      try {
        await engine.release();
      } catch {
        // Nothing more can be done with it.
      }
      return;
    }
    s.engine = engine;
    engine.registerEventHandler({
      onUserJoined: peerJoined,
      onUserOffline: peerLeft,
      onConnectionStateChanged: connectionChanged,
    });
    // Toggles pressed while the engine was on its way still count.
    if (s.muted) engine.muteLocalAudioStream(true).catch(() => {});
    if (s.speakerOn) engine.setEnableSpeakerphone(true).catch(() => {});
    try {
      await engine.joinChannel(session.token, session.channel, session.uid, VOICE_JOIN_OPTIONS);
    } catch {
      return;
    }
    if (s.ended) return;
    if (s.statusMs === null) {
      s.statusMs = pollMs;
      rebuild();
    }
    if (!s.connected) void Ringer.instance.startRing();
  };

  const peerJoined = (_uid: number) => {
    const s = state.current;
    if (!mounted.current || s.ended) return;
    void Ringer.instance.stopRing();
    s.connectMs ??= Date.now() - s.openedAt;
    if (s.peerLostTimer !== null) clearTimeout(s.peerLostTimer);
    s.peerLostTimer = null;
    s.connected = true;
    s.peerLost = false;
    // A rejoin keeps the count going.
    s.ticking = true;
    s.statusMs ??= pollAfterJoinMs;
    rebuild();
  };

  const peerLeft = (_uid: number, reason: RtcOfflineReason) => {
    if (reason !== 'quit' && state.current.connected) peerLost();
    else void leave(null, 'other_left');
  };

  const connectionChanged = (connection: RtcConnectionState) => {
    const s = state.current;
    if (!mounted.current || s.ended) return;
    if (connection === 'failed') {
      void leave(connectionLost, 'network');
      return;
    }
    const reconnecting = connection === 'reconnecting';
    if (reconnecting !== s.reconnecting) {
      s.reconnecting = reconnecting;
      rebuild();
    }
  };

  const peerLost = () => {
    const s = state.current;
    if (s.ended || s.peerLost || !mounted.current) return;
    s.peerLost = true;
    rebuild();
    if (s.peerLostTimer !== null) clearTimeout(s.peerLostTimer);
    s.peerLostTimer = setTimeout(() => {
      s.peerLostTimer = null;
      if (!s.ended) void leave(connectionLost, 'network');
    }, peerLostLimitMs);
  };

  const checkStatus = async () => {
    const s = state.current;
    if (s.ended) return;
    let answer: JsonMap;
    try {
      answer = await api.callStatus(session.callId);
    } catch {
      if (!mounted.current || s.ended) return;
      s.statusFailures += 1;
      if (s.statusFailures >= failuresThatEndTheCall) {
        void leave('Call ended: no network', 'network');
      } else if (s.statusFailures === failuresShownAsReconnecting && !s.reconnecting) {
        s.reconnecting = true;
        rebuild();
      }
      return;
    }
    if (!mounted.current || s.ended) return;
    s.statusFailures = 0;
    s.peerSeen = wholeOrNull(answer.peerSeen);
    if (s.peerLost && s.peerSeen !== null && s.peerSeen > peerGoneSeconds) {
      void leave(connectionLost, 'network');
      return;
    }
    const status = answer.status;
    if (status === 'ringing') return;
    if (status !== 'active') {
      const [message, reason] = overReason(status, s);
      void leave(message, reason);
      return;
    }
    const left = wholeOrNull(answer.secondsLeft);
    const free = answer.free === true;
    if (free && left !== null && left <= 10 && !s.freeWarned) {
      s.freeWarned = true;
      void buzz(2);
    }
    if (!free && left !== null) {
      if (left <= 120 && !s.warned120) {
        s.warned120 = true;
        void buzz(4);
      } else if (left <= 60 && !s.warned60) {
        s.warned60 = true;
        void buzz(2);
      }
      // A recharge arms the warnings again.
      if (left > 120) {
        s.warned120 = false;
        s.warned60 = false;
      }
    }
    s.secondsLeft = left;
    s.free = free;
    s.isHost = answer.isHost === true;
    rebuild();
  };

  const buzz = async (count: number) => {
    try {
      if (await hasVibrator()) {
        const pattern = [0];
        for (let i = 0; i < count; i++) pattern.push(600, 300);
        vibratePattern(pattern);
        return;
      }
    } catch {
      // Taps instead, below.
    }
    for (let i = 0; i < count; i++) {
      if (!mounted.current || state.current.ended) return;
      vibratePulse();
      await sleep(hapticPauseMs);
    }
  };

  const leave = async (message: string | null, reason = 'hung_up') => {
    const s = state.current;
    if (s.ended) return;
    s.ended = true;
    void Ringer.instance.stopRing();
    s.ticking = false;
    s.statusMs = null;
    if (s.peerLostTimer !== null) clearTimeout(s.peerLostTimer);
    s.peerLostTimer = null;
    rebuild();
    const engine = s.engine;
    if (engine !== null) {
      try {
        await engine.leaveChannel();
        await engine.release();
      } catch {
        // The screen closes whatever the engine says.
      }
    }
    AppReports.call(api, session.callId, s.connectMs, s.elapsed, reason);
    try {
      await api.endCall(session.callId);
    } catch {
      // Sent on every end; the backend may well have ended the call already.
    }
    if (!mounted.current) return;
    if (message !== null) showSnackBar(message);
    s.closing = true;
    closeScreen(navigation, s.connected);
  };

  const tick = () => {
    const s = state.current;
    if (s.ended || !mounted.current) return;
    s.elapsed += 1;
    rebuild();
  };

  usePeriodic(tick, 1000, view.ticking);
  usePeriodic(() => void checkStatus(), view.statusMs ?? pollMs, view.statusMs !== null);

  useEffect(() => {
    state.current.openedAt = Date.now();
    void start();
    return () => {
      // Gone without leaving (the whole navigator went): the call must not go on without it.
      void leave(null, 'hung_up');
    };
    // Runs once, when the screen is first shown; the routines read the state ref.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  useEffect(
    () =>
      // System back (and any other removal) hangs up instead; the screen closes itself after.
      navigation.addListener('beforeRemove', (e) => {
        if (state.current.closing) return;
        e.preventDefault();
        void leave(null, 'hung_up');
      }),
    // The listener is the screen's for its whole life.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [navigation],
  );

  const toggleMute = () => {
    const s = state.current;
    s.muted = !s.muted;
    rebuild();
    if (!s.ended) s.engine?.muteLocalAudioStream(s.muted).catch(() => {});
  };

  const toggleSpeaker = () => {
    const s = state.current;
    s.speakerOn = !s.speakerOn;
    rebuild();
    if (!s.ended) s.engine?.setEnableSpeakerphone(s.speakerOn).catch(() => {});
  };

  const hangUp = () => void leave(null, 'hung_up');

  const left = view.secondsLeft;
  const showBanner = left !== null && left <= (view.free ? 30 : 120);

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
        {view.connected ? clock(view.elapsed) : 'Ringing…'}
      </Text>
      {view.connected && (view.reconnecting || view.peerLost) ? (
        <View style={styles.reconnecting} accessibilityLiveRegion="polite">
          <ActivityIndicator size={16} />
          <Text style={styles.semiBold}>
            {view.peerLost ? `Reconnecting ${peerName}…` : 'Reconnecting…'}
          </Text>
        </View>
      ) : null}
      {showBanner ? (
        <View
          testID="balance-banner"
          style={[styles.banner, { backgroundColor: left > 30 ? noticeYellow : lightRed }]}
        >
          <Icon source="timer-outline" size={20} color={ink} />
          <Text style={styles.bannerText}>{warningText(left, view.free, view.isHost)}</Text>
        </View>
      ) : null}
      <View style={styles.flex} />
      <View style={styles.controls}>
        <IconButton
          icon={view.muted ? 'microphone-off' : 'microphone'}
          mode="contained-tonal"
          size={30}
          accessibilityLabel={view.muted ? 'Unmute' : 'Mute'}
          onPress={toggleMute}
        />
        <IconButton
          icon={view.speakerOn ? 'volume-high' : 'volume-low'}
          mode="contained-tonal"
          size={30}
          selected={view.speakerOn}
          accessibilityLabel="Speaker"
          accessibilityState={{ selected: view.speakerOn }}
          onPress={toggleSpeaker}
        />
        <IconButton
          icon="phone-hangup"
          mode="contained"
          containerColor={hangUpRed}
          iconColor={white}
          size={34}
          accessibilityLabel="Hang up"
          onPress={hangUp}
        />
      </View>
    </View>
  );
}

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
