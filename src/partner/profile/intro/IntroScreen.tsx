/*
 * Draws the partner's voice-intro page, where a take is recorded, played back and uploaded, next
 * to cards that show how the last intro fared in review. A take passes from the recorder through
 * stop into state, which brings up the Listen and Send buttons; a successful upload clears it and
 * reloads the profile. State decides what is drawn, while refs hold what timers and awaited calls
 * must read as it is now, such as whether a take is running. The recorder lives from mount to
 * unmount, so code that resumes after an await checks mounted before it sets state.
 */
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, Icon, IconButton, Text, useTheme } from 'react-native-paper';

import { ApiException, useApi, type Profile } from '#/core/api';
import { IntroButton } from '#/core/intro/IntroButton';
import { useAudioPlayer } from '#/core/intro/useAudioPlayer';
import { createAudioRecorder } from '#/core/platform/audioRecorder';
import type {
  AudioRecorder,
  RecordedTake,
  RecordingSettings,
} from '#/core/platform/audioRecorder/types';
import { filledButton, outlinedButton } from '#/core/theme/voxmereTheme';
import { ink, spacing, white } from '#/core/theme/tokens';
import { SoftCard } from '#/core/ui/SoftCard';
import { useBusyAction, useMounted } from '#/core/ui/hooks';
import type { ScreenProps } from '#/core/ui/navigation';
import { showSnackBar } from '#/core/ui/UiHost';

/** The longest take, in seconds. */
export const INTRO_MAX_SECONDS = 20;

/** The fixed settings of every take, less its file name. */
export const INTRO_RECORDING: Omit<RecordingSettings, 'fileName'> = {
  bitRate: 64_000,
  sampleRate: 44_100,
  channels: 1,
  maxSeconds: INTRO_MAX_SECONDS,
};

/** The take's file in the temporary directory, named by the time it starts. */
export const introFileName = (nowMs: number) => `intro_${nowMs}.m4a`;

/** The running clock of a take: 0:07 / 0:20. */
export const introClock = (elapsed: number) =>
  `0:${String(elapsed).padStart(2, '0')} / 0:${INTRO_MAX_SECONDS}`;

const red = '#D32F2F';

/** Record a short hello, listen to it, send it for review, and manage the live intro. */
export function IntroScreen({ navigation }: ScreenProps<'Intro'>) {
  const api = useApi();
  const theme = useTheme();
  const mounted = useMounted();
  // One flag covers both sending and removing, so neither begins while the other is under way, and
  // the record button is disabled meanwhile too.
  const { busy, run } = useBusyAction();
  const [profile, setProfile] = useState<Profile | null>(null);
  const [take, setTake] = useState<RecordedTake | null>(null);
  const [recording, setRecording] = useState(false);
  const [playing, setPlaying] = useState(false);
  const [elapsed, setElapsed] = useState(0);

  const recorder = useRef<AudioRecorder | null>(null);
  const tickTimer = useRef<ReturnType<typeof setInterval> | null>(null);
  // Set while a take runs (or is starting), so that a stop or a start happens once.
  const takeRunning = useRef(false);
  const starting = useRef(false);
  // Kept in a ref because the interval keeps calling the tick of the render that started the take,
  // where the elapsed state would stay at its old value.
  const elapsedNow = useRef(0);

  const player = useAudioPlayer(() => {
    if (mounted.current) setPlaying(false);
  });

  useLayoutEffect(() => {
    navigation.setOptions({ title: 'Voice intro' });
  }, [navigation]);

  // Harmless when no timer runs, so stop and the unmount cleanup both call it without asking
  // first.
  const cancelTick = () => {
    if (tickTimer.current !== null) clearInterval(tickTimer.current);
    tickTimer.current = null;
  };

  useEffect(() => {
    const owned = createAudioRecorder();
    recorder.current = owned;
    // The timer goes before the recorder is released, so no tick can ask a released recorder to
    // stop. Clearing the ref makes a later start or send return at its first check.
    return () => {
      cancelTick();
      takeRunning.current = false;
      recorder.current = null;
      void owned.release().catch(() => {
        // Gone either way.
      });
    };
  }, []);

  const load = async () => {
    try {
      const answer = await api.myProfile();
      if (mounted.current) setProfile(answer);
    } catch {
      // The review cards stay as they were.
    }
  };

  useEffect(() => {
    // The profile is set only once the answer is in.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    void load();
    // Loads once when the page opens; the api never changes.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Reached from the button and from the last tick. The running flag drops before the await, so
  // whichever comes second returns at once and the recorder is stopped a single time. If stopping
  // fails, the page leaves its recording look and offers no take, since start has already cleared
  // the old one.
  const stop = async () => {
    cancelTick();
    if (!takeRunning.current) return;
    takeRunning.current = false;
    const owned = recorder.current;
    try {
      const finished = owned ? await owned.stop() : null;
      if (!mounted.current) return;
      setRecording(false);
      setTake(finished);
    } catch {
      if (mounted.current) setRecording(false);
    }
  };

  // Counts one second per call: at 19 the take goes on, and at 20 the clock reads 0:20 / 0:20 and
  // the take is stopped.
  const tick = () => {
    elapsedNow.current += 1;
    setElapsed(elapsedNow.current);
    if (elapsedNow.current >= INTRO_MAX_SECONDS) void stop();
  };

  // The starting flag covers the waits for permission and for the recorder. The running flag is
  // set before the finally block drops it, so a double tap finds no gap in which a second take
  // could begin.
  const start = async () => {
    const owned = recorder.current;
    if (!owned || starting.current || takeRunning.current) return;
    starting.current = true;
    try {
      if (!(await owned.hasPermission())) {
        showSnackBar('Allow microphone access to record');
        return;
      }
      // The permission question may stay open for a while, and the page can close in the meantime.
      if (!mounted.current) return;
      // A new take replaces the old one, which stops sounding.
      if (playing) {
        setPlaying(false);
        await player.current?.stop().catch(() => {});
      }
      await owned.start({ ...INTRO_RECORDING, fileName: introFileName(Date.now()) });
      // If the page is gone by now, its cleanup has already run, and a timer created after that
      // would never be cleared.
      if (!mounted.current) return;
      takeRunning.current = true;
      elapsedNow.current = 0;
      setRecording(true);
      setElapsed(0);
      // Cleared here and not earlier, so a start that fails leaves the previous take on offer.
      setTake(null);
      tickTimer.current = setInterval(tick, 1000);
    } catch {
      if (mounted.current) showSnackBar('Could not start recording');
    } finally {
      starting.current = false;
    }
  };

  const preview = async () => {
    const owned = player.current;
    if (!take || !owned) return;
    if (playing) {
      await owned.stop().catch(() => {});
      if (mounted.current) setPlaying(false);
      return;
    }
    // Set before the await so that the button offers Stop straight away; a failure to play puts it
    // back.
    setPlaying(true);
    try {
      await owned.playFile(take.path);
    } catch {
      if (!mounted.current) return;
      setPlaying(false);
      showSnackBar('Could not play the recording');
    }
  };

  // The take is dropped once the upload has succeeded, so after an error it can be sent again
  // without recording anew. A failed reload of the profile is not reported as a failed send,
  // because load catches its own errors.
  const send = async () => {
    const owned = recorder.current;
    if (!take || !owned) return;
    try {
      const audioBase64 = await owned.readBase64(take.path);
      // An M4A file is what the backend takes by default; other containers are named.
      await api.uploadIntro(audioBase64, take.format === 'm4a' ? undefined : take.format);
      showSnackBar('Sent for review');
      if (mounted.current) setTake(null);
      await load();
    } catch (error) {
      showSnackBar(error instanceof ApiException ? error.message : 'Network error. Try again.');
    }
  };

  const remove = async () => {
    try {
      await api.removeIntro();
      // The profile is read again so that the cards follow what the backend now holds.
      await load();
    } catch (error) {
      if (error instanceof ApiException) showSnackBar(error.message);
    }
  };

  // Undefined becomes null here because the live card is drawn whenever the URL is not null;
  // without this it would appear, with no path, before the profile has arrived.
  const status = profile?.introStatus ?? null;
  const liveUrl = profile?.introUrl ?? null;

  return (
    <ScrollView contentContainerStyle={styles.list}>
      <Text variant="bodyMedium" style={styles.lead}>
        Say a short, friendly hello (up to 20 seconds). Users can play it on your card before they
        call. Do not share phone numbers or social handles; our team listens before it goes live.
      </Text>

      {status === 'pending' && (
        <SoftCard margin={styles.card}>
          <View style={styles.row}>
            <Icon source="timer-sand" size={24} color={theme.colors.primary} />
            <Text style={styles.rowText}>Your intro is being reviewed</Text>
          </View>
        </SoftCard>
      )}

      {status === 'rejected' && (
        <SoftCard margin={styles.card}>
          <View style={styles.row}>
            <Icon source="alert-circle" size={24} color={theme.colors.error} />
            <Text style={styles.rowText}>
              {profile?.introNote ?? 'Your last intro was not approved'}
            </Text>
          </View>
        </SoftCard>
      )}

      {liveUrl !== null && status !== 'pending' && (
        <SoftCard margin={styles.card}>
          <View style={styles.row}>
            <IntroButton origin={api.baseUrl} path={liveUrl} />
            <Text style={[styles.rowText, styles.liveTitle]}>Your live intro</Text>
            <Button mode="text" disabled={busy} onPress={() => void run(remove)}>
              Remove
            </Button>
          </View>
        </SoftCard>
      )}

      <View style={styles.recorder}>
        <Text variant="titleMedium" style={styles.clock} accessibilityLiveRegion="polite">
          {recording ? introClock(elapsed) : take ? 'Recorded' : 'Tap to record'}
        </Text>
        <IconButton
          mode="contained"
          icon={recording ? 'stop' : 'microphone'}
          size={40}
          iconColor={white}
          containerColor={recording ? red : theme.colors.primary}
          disabled={busy}
          accessibilityLabel={recording ? 'Stop recording' : 'Record'}
          onPress={() => void (recording ? stop() : start())}
        />
      </View>

      {take !== null && !recording && (
        <View style={styles.actions}>
          <Button
            mode="outlined"
            icon={playing ? 'stop' : 'play'}
            style={[styles.action, outlinedButton.style]}
            contentStyle={filledButton.contentStyle}
            onPress={() => void preview()}
          >
            {playing ? 'Stop' : 'Listen'}
          </Button>
          <Button
            mode="contained"
            disabled={busy}
            accessibilityLabel="Send for review"
            style={[styles.action, filledButton.style]}
            contentStyle={filledButton.contentStyle}
            onPress={() => void run(send)}
          >
            {busy ? (
              <ActivityIndicator size={18} color={white} accessibilityLabel="Sending" />
            ) : (
              'Send for review'
            )}
          </Button>
        </View>
      )}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  list: { padding: spacing.lg, gap: spacing.md },
  lead: { color: ink },
  card: { marginHorizontal: 0, marginVertical: 0 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12, padding: spacing.md },
  rowText: { flex: 1, color: ink },
  liveTitle: { fontWeight: 'bold' },
  recorder: { alignItems: 'center', gap: spacing.sm, marginTop: spacing.md },
  clock: { color: ink },
  actions: { flexDirection: 'row', gap: 12 },
  action: { flex: 1 },
});
