import { requireOptionalNativeModule } from 'expo';

/** Google Play services' picker of the phone's own numbers. */
export type PhoneNumberHintModule = {
  /** Whether Google Play services can show the picker on this phone. */
  isAvailable(): boolean;
  /** The number picked, as the service wrote it; null when none was picked or none exists. */
  request(): Promise<string | null>;
};

/** Null in a build without the module (tests, Expo Go). */
export const PhoneNumberHint =
  requireOptionalNativeModule<PhoneNumberHintModule>('VoxmerePhoneNumberHint');
