/*
 * Wraps its children in a rounded gradient box and paints a gold pattern behind them. The content
 * sets the height; the pattern layer fills the box absolutely, learns its size from the layout
 * event and only then draws. It comes before the children, so they lie on top, and it ignores
 * touches.
 */
import { LinearGradient } from 'expo-linear-gradient';
import { useState, type ReactNode } from 'react';
import { StyleSheet, View, type LayoutChangeEvent, type ViewStyle } from 'react-native';
import { Circle, Line, Svg } from '#/core/svg';

import { deepPurple, gold, purple } from '#/core/theme/tokens';

type Props = {
  children: ReactNode;
  /** Inner padding around the child. */
  padding: ViewStyle['padding'];
};

/**
 * Shared by the shadow view and the clipped box: if they differed, the shadow view's own
 * background would show at the corners.
 */
const radius = 32;

/** The purple header box with its gold rings: rounded at the bottom, as tall as its child. */
export function RoyalBox({ children, padding }: Props) {
  return (
    <View style={styles.shadow}>
      <LinearGradient
        colors={[deepPurple, purple, '#7A3FD0']}
        locations={[0, 0.6, 1]}
        start={{ x: 0, y: 0 }}
        end={{ x: 1, y: 1 }}
        style={styles.box}
      >
        <RoyalPattern />
        <View style={{ padding }}>{children}</View>
      </LinearGradient>
    </View>
  );
}

/** Gold rings, dots and a rule, painted into whatever size the box has; sizes are absolute. */
function RoyalPattern() {
  // Null until the first layout event, since the pattern's positions are fractions of a size not
  // known before that.
  const [size, setSize] = useState<{ w: number; h: number } | null>(null);
  const onLayout = (e: LayoutChangeEvent) => {
    const { width, height } = e.nativeEvent.layout;
    setSize({ w: width, h: height });
  };
  // Centres scale with the box but radii do not: at 400 by 40 the lower ring sits at x 20, y 38
  // with radius 60, and the box's hidden overflow cuts the rest. A zero width or height draws no
  // Svg. The rule's y of h - 1 keeps its stroke of 2 inside the bottom edge.
  return (
    <View
      testID="royal-pattern-layer"
      style={StyleSheet.absoluteFill}
      onLayout={onLayout}
      pointerEvents="none"
    >
      {size !== null && size.w > 0 && size.h > 0 ? (
        <Svg testID="royal-pattern" width={size.w} height={size.h}>
          <Circle cx={0.92 * size.w} cy={0.15 * size.h} r={86} fill={gold} fillOpacity={0.07} />
          {[44, 70, 98, 128].map((r) => (
            <Circle
              key={r}
              cx={0.92 * size.w}
              cy={0.15 * size.h}
              r={r}
              fill="none"
              stroke={gold}
              strokeOpacity={0.22}
              strokeWidth={1.2}
            />
          ))}
          <Circle
            cx={0.05 * size.w}
            cy={0.95 * size.h}
            r={60}
            fill="none"
            stroke={gold}
            strokeOpacity={0.22}
            strokeWidth={1.2}
          />
          {[
            [0.62, 0.2],
            [0.78, 0.62],
            [0.45, 0.8],
          ].map(([x, y]) => (
            <Circle
              key={`${x}:${y}`}
              cx={x * size.w}
              cy={y * size.h}
              r={2.2}
              fill={gold}
              fillOpacity={0.5}
            />
          ))}
          <Line
            x1={0.2 * size.w}
            y1={size.h - 1}
            x2={0.8 * size.w}
            y2={size.h - 1}
            stroke={gold}
            strokeOpacity={0.7}
            strokeWidth={2}
          />
        </Svg>
      ) : null}
    </View>
  );
}

/**
 * The opacity 0x55 / 255 is 85 / 255, one third.
 */
const styles = StyleSheet.create({
  // The shadow sits on an unclipped view: a clipped one would cut it off.
  shadow: {
    alignSelf: 'stretch',
    borderBottomLeftRadius: radius,
    borderBottomRightRadius: radius,
    shadowColor: deepPurple,
    shadowOpacity: 0x55 / 255,
    shadowOffset: { width: 0, height: 8 },
    shadowRadius: 9,
    elevation: 8,
    backgroundColor: deepPurple,
  },
  box: {
    borderBottomLeftRadius: radius,
    borderBottomRightRadius: radius,
    overflow: 'hidden',
  },
});
