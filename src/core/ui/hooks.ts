import { useCallback, useEffect, useRef, useState, type RefObject } from 'react';

/** A ref that is true while the component is shown: check it after every await. */
export function useMounted(): RefObject<boolean> {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}

/** Runs fn every ms milliseconds while enabled; the timer belongs to the component. */
export function usePeriodic(fn: () => void, ms: number, enabled = true): void {
  const latest = useRef(fn);
  useEffect(() => {
    latest.current = fn;
  });
  useEffect(() => {
    if (!enabled) return;
    const id = setInterval(() => latest.current(), ms);
    return () => clearInterval(id);
  }, [ms, enabled]);
}

/**
 * Listens with `subscribe` while the component is shown; `listener` may change every render
 * (the latest one hears each event).
 */
export function useSubscription<A extends unknown[]>(
  subscribe: (listener: (...args: A) => void) => () => void,
  listener: (...args: A) => void,
): void {
  const latest = useRef(listener);
  useEffect(() => {
    latest.current = listener;
  });
  useEffect(() => subscribe((...args) => latest.current(...args)), [subscribe]);
}

export type BusyAction = {
  busy: boolean;
  /**
   * Runs the action with busy set; a press while busy is ignored (resolves undefined).
   * Failures of the action are passed on, so the action should handle its own.
   */
  run: <T>(action: () => Promise<T>) => Promise<T | undefined>;
};

/** A busy flag for buttons that must not start their request twice. */
export function useBusyAction(): BusyAction {
  const mounted = useMounted();
  // The ref answers at once, before the state change has rendered (fast double taps).
  const running = useRef(false);
  const [busy, setBusy] = useState(false);
  const run = useCallback(
    async <T>(action: () => Promise<T>): Promise<T | undefined> => {
      if (running.current) return undefined;
      running.current = true;
      setBusy(true);
      try {
        return await action();
      } finally {
        running.current = false;
        if (mounted.current) setBusy(false);
      }
    },
    [mounted],
  );
  return { busy, run };
}
