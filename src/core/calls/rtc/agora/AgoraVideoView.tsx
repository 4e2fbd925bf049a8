import { RtcSurfaceView } from 'react-native-agora';

import type { RtcVideoViewProps } from '#/core/calls/rtc/RtcEngine';

/** Agora's surface view: the camera preview for uid 0, else that user's video in the channel. */
export function AgoraVideoView({ uid, channel, style }: RtcVideoViewProps) {
  const remote = uid !== 0 && channel !== undefined;
  return (
    <RtcSurfaceView
      style={style}
      canvas={{ uid }}
      connection={remote ? { channelId: channel } : undefined}
      // The small preview sits over the full-screen remote picture; surfaces need telling.
      zOrderMediaOverlay={uid === 0}
    />
  );
}
