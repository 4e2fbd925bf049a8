import type { AppLifecycleState, SubscribeAppLifecycle } from './types';

// A tab that is shown counts as resumed, one in the background or minimised as hidden; a page
// being unloaded is detached, unless the browser keeps it to come back to (the back-forward
// cache), which is only hidden.
export const subscribeAppLifecycle: SubscribeAppLifecycle = (listener) => {
  if (typeof document === 'undefined' || typeof window === 'undefined') return () => {};
  const onVisibility = () => {
    listener(document.visibilityState === 'visible' ? 'resumed' : 'hidden');
  };
  const onPageHide = (event: PageTransitionEvent) => {
    const state: AppLifecycleState = event.persisted ? 'hidden' : 'detached';
    listener(state);
  };
  document.addEventListener('visibilitychange', onVisibility);
  window.addEventListener('pagehide', onPageHide);
  return () => {
    document.removeEventListener('visibilitychange', onVisibility);
    window.removeEventListener('pagehide', onPageHide);
  };
};
