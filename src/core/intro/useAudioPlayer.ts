import { useEffect, useRef, type RefObject } from 'react';

import { createAudioPlayer } from '#/core/platform/audioPlayer';
import type { AudioPlayer } from '#/core/platform/audioPlayer/types';

/**
 * A player owned by the component: made when it is first shown and released when it goes.
 * `onEnded` runs whenever a sound reaches its end by itself.
 */
export function useAudioPlayer(onEnded: () => void): RefObject<AudioPlayer | null> {
  const player = useRef<AudioPlayer | null>(null);
  const ended = useRef(onEnded);
  useEffect(() => {
    ended.current = onEnded;
  });
  useEffect(() => {
    const owned = createAudioPlayer();
    player.current = owned;
    const unsubscribe = owned.onEnded(() => ended.current());
    return () => {
      unsubscribe();
      player.current = null;
      void owned.release().catch(() => {
        // Gone either way.
      });
    };
  }, []);
  return player;
}
