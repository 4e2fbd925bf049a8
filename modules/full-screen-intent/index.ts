import { requireOptionalNativeModule } from 'expo';

/** Android's full-screen-intent grant and the system page that changes it. */
export type FullScreenIntentModule = {
  /** Whether call notifications may take the screen; always true before Android 14. */
  canUseFullScreenIntent(): boolean;
  /** Opens the app's page of the setting; false where the system has none (before Android 14). */
  openSettings(): Promise<boolean>;
};

/** Null in a build without the module (tests, Expo Go). */
export const FullScreenIntent =
  requireOptionalNativeModule<FullScreenIntentModule>('VoxmereFullScreenIntent');
