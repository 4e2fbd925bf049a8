import { requireOptionalNativeModule } from 'expo';

/** The call channel that rings with the phone's ringtone, as a ringtone. */
export type RingtoneChannelModule = {
  /**
   * Makes the channel (high importance, shown on the lock screen) unless it exists; false where
   * the system has no channels (before Android 8).
   */
  createRingtoneChannel(id: string, name: string): boolean;
};

/** Null in a build without the module (tests, Expo Go). */
export const RingtoneChannel =
  requireOptionalNativeModule<RingtoneChannelModule>('VoxmereRingtoneChannel');
