import { useSyncExternalStore } from 'react';
import { AccessibilityInfo } from 'react-native';

import { Store } from '#/core/state/Store';

// The system's "reduce motion" (Android's "Remove animations", the browser's
// prefers-reduced-motion), as React Native reports it on both; read once and followed.
const reduce = new Store(false);
let asked = false;

function set(value: boolean): void {
  if (value !== reduce.getState()) reduce.set(value);
}

function follow(): void {
  if (asked) return;
  asked = true;
  AccessibilityInfo.isReduceMotionEnabled().then(set, () => {
    // Unknown: the app moves as usual.
  });
  AccessibilityInfo.addEventListener('reduceMotionChanged', set);
}

function subscribe(listener: () => void): () => void {
  follow();
  return reduce.subscribe(listener);
}

/** Whether motion is to be left out: no fades, slides or growing. */
export function useReduceMotion(): boolean {
  return useSyncExternalStore(subscribe, reduce.getState);
}
