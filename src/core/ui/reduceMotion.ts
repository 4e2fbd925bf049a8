import { useSyncExternalStore } from 'react';
import { AccessibilityInfo } from 'react-native';

// The system's "reduce motion" (Android's "Remove animations", the browser's
// prefers-reduced-motion), as React Native reports it on both; read once and followed.
let reduce = false;
let asked = false;
const listeners = new Set<() => void>();

function set(value: boolean): void {
  if (value === reduce) return;
  reduce = value;
  listeners.forEach((listener) => listener());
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
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/** Whether motion is to be left out: no fades, slides or growing. */
export function useReduceMotion(): boolean {
  return useSyncExternalStore(subscribe, () => reduce);
}
