import { StyleSheet, View } from 'react-native';

import { clamp01 } from './tier';

type Props = {
  /** The filled share, 0 to 1 (kept inside that range). */
  value: number;
  color: string;
  trackColor: string;
};

const height = 8;
const radius = 6;

/** A thin rounded progress bar, 8 high. */
export function ProgressLine({ value, color, trackColor }: Props) {
  const share = clamp01(value);
  return (
    <View
      style={[styles.track, { backgroundColor: trackColor }]}
      accessible
      accessibilityRole="progressbar"
      accessibilityValue={{ min: 0, max: 100, now: Math.round(share * 100) }}
    >
      <View
        testID="progress-fill"
        style={[styles.fill, { width: `${share * 100}%`, backgroundColor: color }]}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  track: { height, borderRadius: radius, overflow: 'hidden' },
  fill: { height, borderRadius: radius },
});
