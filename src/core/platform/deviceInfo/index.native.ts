/*
 * Reads expo-device's constants and replaces null with an empty string, or "Android" for the
 * system name.
 */
import * as Device from 'expo-device';

import type { ReadDeviceInfo } from './types';

export const readDeviceInfo: ReadDeviceInfo = async () => ({
  maker: Device.manufacturer ?? '',
  model: Device.modelName ?? '',
  systemName: Device.osName ?? 'Android',
  release: Device.osVersion ?? '',
});
