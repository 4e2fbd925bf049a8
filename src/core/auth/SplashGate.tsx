/*
 * Covers a screen with a branded page for a set time, then fades from that page to the child. One
 * timer flips childShown, which mounts the child and starts the fade; the end of the fade flips
 * splashGone, which takes the page out of the tree. Three animated values drive the picture:
 * entrance for the opacity of logo and texts, grow for the size of the logo, and fade for both
 * layers of the hand-over. The reduced-motion setting skips the entrance and shortens the
 * hand-over to nothing, but leaves the waiting time as it is.
 */
import { LinearGradient } from 'expo-linear-gradient';
import { StatusBar } from 'expo-status-bar';
import { useEffect, useState, type ReactNode } from 'react';
import { Animated, Easing, Image, StyleSheet, View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';

import { deepPurple, gold, purple, white } from '#/core/theme/tokens';
import { useMounted } from '#/core/ui/hooks';
import { useReduceMotion } from '#/core/ui/reduceMotion';

type Props = {
  label: string;
  splashMs: number;
  children: ReactNode;
};

const entranceMs = 700;
const crossFadeMs = 450;
const logoSize = 130;
/**
 * Counted on both sides of the logo: the disc is 130 + 2 × 14 = 158 wide, with a corner radius of
 * 79.
 */
const logoMargin = 14;

// Short, one-off animations: the JS driver keeps them identical on every platform.
const useNativeDriver = false;

/**
 * Shows the branded splash for a fixed time, then its child for the rest of its life. The child
 * is first created when the time is up; later changes of the child show at once.
 */
export function SplashGate({ label, splashMs, children }: Props) {
  const mounted = useMounted();
  const [childShown, setChildShown] = useState(false);
  const [splashGone, setSplashGone] = useState(false);
  // Held in state so that every render gets the same value; a new one per render would drop the
  // running animation.
  const [entrance] = useState(() => new Animated.Value(0));
  const [grow] = useState(() => new Animated.Value(0));
  const [fade] = useState(() => new Animated.Value(0));
  const reduceMotion = useReduceMotion();

  // When the setting is on from the first render, this runs before the effect below, whose timings
  // then go from 1 to 1 and move nothing.
  useEffect(() => {
    // No entrance to watch: the logo stands as it ends.
    if (!reduceMotion) return;
    entrance.stopAnimation();
    grow.stopAnimation();
    entrance.setValue(1);
    grow.setValue(1);
  }, [reduceMotion, entrance, grow]);

  useEffect(() => {
    const animation = Animated.parallel([
      Animated.timing(entrance, {
        toValue: 1,
        duration: entranceMs,
        easing: Easing.out(Easing.cubic),
        useNativeDriver,
      }),
      Animated.timing(grow, {
        toValue: 1,
        duration: entranceMs,
        easing: Easing.out(Easing.back(1.4)),
        useNativeDriver,
      }),
    ]);
    animation.start();
    const timer = setTimeout(() => {
      if (mounted.current) setChildShown(true);
    }, splashMs);
    return () => {
      clearTimeout(timer);
      animation.stop();
    };
    // The splash runs once, for the time given at creation.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // A change of the motion setting during the fade stops it and starts it again from the value
  // reached. The stopped run reports finished as false, so it can't remove the splash early.
  useEffect(() => {
    if (!childShown) return;
    const animation = Animated.timing(fade, {
      toValue: 1,
      duration: reduceMotion ? 0 : crossFadeMs,
      easing: Easing.inOut(Easing.ease),
      useNativeDriver,
    });
    animation.start(({ finished }) => {
      if (finished && mounted.current) setSplashGone(true);
    });
    return () => animation.stop();
  }, [childShown, fade, mounted, reduceMotion]);

  const splashOpacity = fade.interpolate({ inputRange: [0, 1], outputRange: [1, 0] });
  // The back easing carries grow briefly past 1, and the interpolation follows it: 1.1 would give
  // 0.85 + 0.15 × 1.1 = 1.015, a small overshoot before the logo settles.
  const logoScale = grow.interpolate({ inputRange: [0, 1], outputRange: [0.85, 1] });

  // The splash comes after the child and so lies on top of it; it lets touches through from the
  // moment the child exists, which makes the child usable during the fade.
  return (
    <View style={styles.fill}>
      {childShown ? (
        <Animated.View style={[styles.fill, { opacity: fade }]}>{children}</Animated.View>
      ) : null}
      {splashGone ? null : (
        <Animated.View
          style={[StyleSheet.absoluteFill, { opacity: splashOpacity }]}
          pointerEvents={childShown ? 'none' : 'auto'}
          testID="splash"
        >
          <StatusBar style="light" />
          <LinearGradient colors={[deepPurple, purple]} style={styles.page}>
            <View style={styles.above} />
            <Animated.View
              style={[styles.logoDisc, { opacity: entrance, transform: [{ scale: logoScale }] }]}
            >
              <Image
                source={require('../../../assets/logo.png')}
                style={styles.logo}
                resizeMode="contain"
                accessibilityIgnoresInvertColors
              />
            </Animated.View>
            <Animated.Text
              style={[styles.product, { opacity: entrance }]}
              accessibilityRole="header"
            >
              Voxmere
            </Animated.Text>
            <Animated.Text style={[styles.label, { opacity: entrance }]}>{label}</Animated.Text>
            <View style={styles.below} />
            <ActivityIndicator
              size={22}
              color={white}
              style={styles.spinner}
              accessibilityLabel="Loading"
            />
          </LinearGradient>
        </Animated.View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  page: { flex: 1, alignItems: 'center' },
  above: { flex: 5 },
  below: { flex: 6 },
  logoDisc: {
    width: logoSize + 2 * logoMargin,
    height: logoSize + 2 * logoMargin,
    borderRadius: (logoSize + 2 * logoMargin) / 2,
    backgroundColor: white,
    alignItems: 'center',
    justifyContent: 'center',
  },
  logo: { width: logoSize, height: logoSize },
  product: {
    marginTop: 22,
    color: white,
    fontSize: 30,
    fontWeight: '800',
    letterSpacing: 1,
  },
  label: {
    marginTop: 4,
    color: gold,
    fontSize: 15,
    fontWeight: '600',
  },
  spinner: { marginBottom: 28 },
});
