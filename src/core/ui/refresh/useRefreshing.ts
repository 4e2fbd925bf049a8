import { useCallback, useRef, useState } from 'react';

import { useMounted } from '../hooks';

/** Pull-to-refresh state: spinning until the refresh's promise settles, one refresh at a time. */
export function useRefreshing(onRefresh: () => Promise<unknown>) {
  const mounted = useMounted();
  const running = useRef(false);
  const [refreshing, setRefreshing] = useState(false);
  const refresh = useCallback(async () => {
    if (running.current) return;
    running.current = true;
    setRefreshing(true);
    try {
      await onRefresh();
    } catch {
      // The screen's own load reports its failures; the spinner stops either way.
    } finally {
      running.current = false;
      if (mounted.current) setRefreshing(false);
    }
  }, [onRefresh, mounted]);
  return { refreshing, refresh };
}
