import { useEffect } from 'react';
import { BackHandler } from 'react-native';

import { navigatorKey } from './navigation';

/**
 * Paper's dialogs take Android's back for as long as they are mounted, also out of sight under
 * a call. While some are hidden, back goes to the screen in front first (the call hangs up on
 * it), as it would with nothing beneath; a dialog shown over that screen is added later and so
 * still meets back before this.
 */
export function usePassBackWhileHidden(hidden: boolean): void {
  useEffect(() => {
    if (!hidden) return undefined;
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      if (!navigatorKey.isReady() || !navigatorKey.canGoBack()) return false;
      navigatorKey.goBack();
      return true;
    });
    return () => subscription.remove();
  }, [hidden]);
}
