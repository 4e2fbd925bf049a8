import { useEffect, useRef, useSyncExternalStore, type ComponentType } from 'react';
import { View } from 'react-native';

import type { RtcVideoViewProps } from '#/core/calls/rtc/RtcEngine';

/** Where a view gets its picture: the engine's camera or a peer's stream. */
export interface VideoSource {
  videoStreamOf(uid: number, channel?: string): MediaStream | null;
  subscribeVideo(listener: () => void): () => void;
}

const FILL = { width: '100%', height: '100%', objectFit: 'cover' } as const;

/** The engine's video view for the web build: a <video> element on the stream. */
export function makeLocalVideoView(source: VideoSource): ComponentType<RtcVideoViewProps> {
  function LocalVideoView({ uid, channel, style }: RtcVideoViewProps) {
    const stream = useSyncExternalStore(
      (listener) => source.subscribeVideo(listener),
      () => source.videoStreamOf(uid, channel),
    );
    const video = useRef<HTMLVideoElement | null>(null);
    useEffect(() => {
      if (video.current) video.current.srcObject = stream;
    }, [stream]);
    // Muted: each peer's sound already plays through its own audio element.
    return (
      <View style={style}>
        {stream ? <video ref={video} autoPlay playsInline muted style={FILL} /> : null}
      </View>
    );
  }
  return LocalVideoView;
}
