/*
 * Draws the row of three round buttons shared by the call screens. It keeps no state: labels and
 * icons come from the state passed in, and presses go to the controller, whose change comes back
 * as new props.
 */
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { IconButton, Tooltip } from 'react-native-paper';

import { white } from '#/core/theme/tokens';
import type { TeamCallController, TeamCallState } from './TeamCallController';

const hangUpRed = '#D32F2F';
/**
 * Translucent, so the button takes its shade from whatever lies behind it.
 */
const dimWhite = 'rgba(255, 255, 255, 0.18)';

type Props = {
  state: TeamCallState;
  controller: TeamCallController;
  /** The hang-up's tooltip and name: "Hang up", or "Leave" in the meeting. */
  hangUpLabel: string;
  /**
   * Applied after the row's own style, so the caller's values win where they overlap.
   */
  style?: StyleProp<ViewStyle>;
};

/** Microphone, camera and the red hang-up; always enabled. */
export function TeamCallControls({ state, controller, hangUpLabel, style }: Props) {
  // The label names what a press will do, while the icon shows how things are now: when muted,
  // "Unmute" sits beside the crossed-out microphone. It serves as both tooltip and accessibility
  // name.
  const micLabel = state.muted ? 'Unmute' : 'Mute';
  const cameraLabel = state.cameraOff ? 'Camera on' : 'Camera off';
  return (
    <View style={[styles.row, style]}>
      <Tooltip title={micLabel}>
        <IconButton
          icon={state.muted ? 'microphone-off' : 'microphone'}
          mode="contained"
          containerColor={dimWhite}
          iconColor={white}
          size={28}
          accessibilityLabel={micLabel}
          onPress={() => controller.toggleMute()}
        />
      </Tooltip>
      <Tooltip title={cameraLabel}>
        <IconButton
          icon={state.cameraOff ? 'video-off' : 'video'}
          mode="contained"
          containerColor={dimWhite}
          iconColor={white}
          size={28}
          accessibilityLabel={cameraLabel}
          onPress={() => controller.toggleCamera()}
        />
      </Tooltip>
      <Tooltip title={hangUpLabel}>
        <IconButton
          icon="phone-hangup"
          mode="contained"
          containerColor={hangUpRed}
          iconColor={white}
          size={32}
          accessibilityLabel={hangUpLabel}
          onPress={() => controller.hangUp()}
        />
      </Tooltip>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 24 },
});
