import { Animated } from 'react-native';

let chosen = false;

type Configured<C> = (first: never, config: C) => unknown;

function onJsDriver<C extends { useNativeDriver?: boolean }>(
  original: Configured<C>,
): Configured<C> {
  return (first, config) => original(first, { ...config, useNativeDriver: false });
}

/**
 * The browser has no native animation driver. Libraries ask for it anyway (Paper's buttons,
 * fields and bottom bar do), and every page load would warn while falling back to the
 * JavaScript driver; so on the web every animation is given that driver from the start.
 */
export function chooseAnimationDriver(): void {
  if (chosen) return;
  chosen = true;
  const animated = Animated as unknown as Record<
    'timing' | 'spring' | 'decay' | 'event',
    Configured<{ useNativeDriver?: boolean }>
  >;
  for (const name of ['timing', 'spring', 'decay', 'event'] as const) {
    animated[name] = onJsDriver(animated[name]);
  }
}
