import { useState } from 'react';
import { Button, Icon } from 'react-native-paper';

import { backendUrl } from '#/core/api';
import { outlinedButton } from '#/core/theme/voxmereTheme';
import { useMounted } from '#/core/ui/hooks';
import { showSnackBar } from '#/core/ui/UiHost';
import { useAudioPlayer } from './useAudioPlayer';

type Props = {
  /** The backend's origin, as the Api has it. */
  origin: string;
  /** The intro's path on that origin ("introUrl"). */
  path: string;
};

/** Plays or stops a voice intro kept on the backend. */
export function IntroButton({ origin, path }: Props) {
  const mounted = useMounted();
  const [playing, setPlaying] = useState(false);
  const player = useAudioPlayer(() => {
    if (mounted.current) setPlaying(false);
  });

  const toggle = async () => {
    try {
      const owned = player.current;
      if (!owned) return;
      if (playing) {
        await owned.stop();
        if (mounted.current) setPlaying(false);
        return;
      }
      setPlaying(true);
      // The path comes from an answer: it may only lead to the backend's own origin.
      await owned.playUrl(backendUrl(origin, path));
    } catch {
      if (!mounted.current) return;
      setPlaying(false);
      showSnackBar('Could not play the intro');
    }
  };

  return (
    <Button
      mode="outlined"
      compact
      icon={({ color }) => <Icon source={playing ? 'stop' : 'play'} size={18} color={color} />}
      onPress={() => void toggle()}
      style={outlinedButton.style}
      labelStyle={{ marginVertical: 6 }}
    >
      {playing ? 'Stop' : 'Play'}
    </Button>
  );
}
