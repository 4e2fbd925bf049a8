import { useEffect, useLayoutEffect } from 'react';

import type { RouteName, ScreenProps } from '#/core/ui/navigation';

/** What a call screen's controller offers its screen. */
export type CallScreenController = {
  start(): Promise<void>;
  dispose(): void;
  hangUp(): void;
  getState(): { closed: boolean };
};

/**
 * A call screen's life: no title bar, the controller started when shown and disposed when
 * gone, and system back turned into a hang-up.
 */
export function useCallScreenLifecycle<N extends RouteName>(
  navigation: ScreenProps<N>['navigation'],
  controller: CallScreenController,
): void {
  useLayoutEffect(() => {
    navigation.setOptions({ headerShown: false, gestureEnabled: false });
  }, [navigation]);

  useEffect(() => {
    void controller.start();
    // Gone without leaving (the whole navigator went): the call must not go on without it.
    return () => controller.dispose();
  }, [controller]);

  useEffect(
    () =>
      // System back (and any other removal) hangs up instead; the screen closes itself after.
      navigation.addListener('beforeRemove', (e) => {
        // Its own close, once the leave is done, goes through.
        if (controller.getState().closed) return;
        e.preventDefault();
        controller.hangUp();
      }),
    [navigation, controller],
  );
}
