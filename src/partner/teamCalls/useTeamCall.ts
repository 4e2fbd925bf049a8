import { useState, useSyncExternalStore } from 'react';

import { useApi, type CallSessionData } from '#/core/api';
import { systemTimers } from '#/core/calls/timers';
import { useCallScreenLifecycle } from '#/core/calls/useCallScreenLifecycle';
import { requestCamera } from '#/core/platform/camera';
import { requestMicrophone } from '#/core/platform/microphone';
import { createRtcEngine } from '#/core/platform/rtcEngine';
import { closeScreen, type ScreenProps } from '#/core/ui/navigation';
import { showSnackBar } from '#/core/ui/UiHost';
import { requestMicrophoneAndCamera } from './callPermissions';
import { TeamCallController, type TeamCallKind, type TeamCallState } from './TeamCallController';

type TeamRoute = 'AdminVideo' | 'Meeting';

/**
 * The screens' side of a team call: the controller made once with the screen's session, started
 * when shown and left when gone, without a title bar, and system back turned into a leave.
 */
export function useTeamCall<N extends TeamRoute>(
  kind: TeamCallKind,
  session: CallSessionData,
  navigation: ScreenProps<N>['navigation'],
): [TeamCallState, TeamCallController] {
  const api = useApi();
  const [controller] = useState(
    () =>
      new TeamCallController({
        kind,
        session,
        api,
        createEngine: createRtcEngine,
        requestPermissions: () => requestMicrophoneAndCamera(requestMicrophone, requestCamera),
        timers: systemTimers,
        onClose: (message) => {
          if (message !== null) showSnackBar(message);
          closeScreen(navigation);
        },
      }),
  );
  const state = useSyncExternalStore(controller.subscribe, controller.getState);

  useCallScreenLifecycle(navigation, controller);

  return [state, controller];
}
