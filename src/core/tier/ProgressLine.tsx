import { StyleSheet, View } from 'react-native';

import { clamp01 } from './tier';

type Props = {
  /** What the bar measures, for screen readers. */
  label: string;
  /** The filled share, 0 to 1 (kept inside that range). */
  value: number;
  color: string;
  trackColor: string;
};

const height = 8;
const radius = 6;

/** A thin rounded progress bar, 8 high. */
export function ProgressLine({ label, value, color, trackColor }: Props) {
  const share = clamp01(value);
  const percent = Math.round(share * 100);
  return (
    <View
      style={[styles.track, { backgroundColor: trackColor }]}
      accessible
      accessibilityRole="progressbar"
      accessibilityLabel={label}
      accessibilityValue={{ min: 0, max: 100, now: percent }}
      // The web reads the value from the aria attributes only.
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={percent}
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
