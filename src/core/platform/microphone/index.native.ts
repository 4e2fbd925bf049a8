import { PermissionsAndroid, Platform } from 'react-native';

import type { RequestMicrophone } from './types';

// Loaded on first use: the audio library throws as it loads where its native module is
// missing, which must fail the request, not every screen that imports this seam.
function audio(): typeof import('expo-audio') {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return require('expo-audio');
}

// From Android 12 a call reaches a Bluetooth headset only with this grant. It is asked beside
// the microphone and never blocks the call: without it the call stays on the phone's speaker.
async function askBluetoothConnect(): Promise<void> {
  if (Platform.OS !== 'android' || Number(Platform.Version) < 31) return;
  try {
    await PermissionsAndroid.request(PermissionsAndroid.PERMISSIONS.BLUETOOTH_CONNECT);
  } catch {
    // No activity to ask from: the call goes on without a headset.
  }
}

// The system shows its dialog only while the partner has not decided.
export const requestMicrophone: RequestMicrophone = async () => {
  const response = await audio().requestRecordingPermissionsAsync();
  if (!response.granted) return 'denied';
  await askBluetoothConnect();
  return 'granted';
};
