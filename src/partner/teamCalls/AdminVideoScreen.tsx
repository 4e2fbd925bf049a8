/*
 * Shows a team video call from the session in the route params. useTeamCall takes that session and
 * the navigation and gives back the call's state and a controller; the state decides which
 * pictures are drawn, and both go to the controls. The preview and controls come after the main
 * picture, so they lie on top of it.
 */
import { StatusBar } from 'expo-status-bar';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { CallSessionData } from '#/core/api';
import type { ScreenProps } from '#/core/ui/navigation';
import { TeamCallControls } from './TeamCallControls';
import { useTeamCall } from './useTeamCall';

/**
 * Plain data rather than a session object: the watcher calls toData() before opening the screen.
 */
export type AdminVideoParams = { session: CallSessionData };

/** A one-to-one video call from the Voxmere team: their picture full screen, ours in a corner. */
export function AdminVideoScreen({ navigation, route }: ScreenProps<'AdminVideo'>) {
  const { session } = route.params;
  const insets = useSafeAreaInsets();
  const [state, controller] = useTeamCall('teamCall', session, navigation);
  const { engine, remoteUid } = state;
  // Undefined until there is an engine. Until then the page shows the connecting text and the
  // preview is an empty dark box.
  const VideoView = engine?.VideoView;

  // The other side's picture needs both the engine's view and a uid. The uid is compared with
  // null, so 0 would still count as present. The preview depends only on the camera being on.
  return (
    <View style={styles.page}>
      <StatusBar style="light" />
      {VideoView && remoteUid !== null ? (
        <View
          style={StyleSheet.absoluteFill}
          accessible
          role="img"
          accessibilityLabel="Voxmere team"
        >
          <VideoView uid={remoteUid} channel={session.channel} style={StyleSheet.absoluteFill} />
        </View>
      ) : (
        <View style={styles.centre}>
          <Text style={styles.connecting} accessibilityLiveRegion="polite">
            Connecting…
          </Text>
        </View>
      )}
      {!state.cameraOff ? (
        <View
          style={[styles.preview, { top: insets.top + 12 }]}
          accessible
          role="img"
          accessibilityLabel="You"
        >
          {VideoView ? <VideoView uid={0} style={StyleSheet.absoluteFill} /> : null}
        </View>
      ) : null}
      <TeamCallControls
        state={state}
        controller={controller}
        hangUpLabel="Hang up"
        style={[styles.controls, { bottom: insets.bottom + 40 }]}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#000000' },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  connecting: { color: '#BDBDBD', fontSize: 18 },
  preview: {
    position: 'absolute',
    right: 12,
    width: 110,
    height: 150,
    borderRadius: 12,
    overflow: 'hidden',
    backgroundColor: '#1A1A1A',
  },
  controls: { position: 'absolute', left: 0, right: 0 },
});
