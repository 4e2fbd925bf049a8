import { runBackHandlers } from './backHandlers';
import { HistoryBridge } from './HistoryBridge';
import { navigatorKey } from './navigation';
import { showSnackBar } from './UiHost';

/**
 * Ties the browser's history to the root navigator: Back closes the page on top, as the
 * system back does on Android. Returns the disconnect.
 */
export function connectBrowserHistory(): () => void {
  const bridge = new HistoryBridge({
    history: window.history,
    onPopState: (listener) => {
      const onPop = (event: PopStateEvent) => listener(event.state);
      window.addEventListener('popstate', onPop);
      return () => window.removeEventListener('popstate', onPop);
    },
    stack: {
      depth: () => (navigatorKey.isReady() ? (navigatorKey.getRootState()?.index ?? 0) : 0),
      goBack: () => {
        if (navigatorKey.isReady() && navigatorKey.canGoBack()) navigatorKey.goBack();
      },
      subscribe: (listener) => navigatorKey.addListener('state', listener),
    },
    runBackHandlers,
    warnLeaving: () => showSnackBar('Press Back again to leave.'),
  });
  return () => bridge.stop();
}
