import type { RequestCamera } from './types';

// Loaded on first use, as the microphone's library is: where the native module is missing the
// request fails, not every screen that imports this seam. The image picker's module is the one
// installed that asks for CAMERA (declared in app.config.ts).
function picker(): typeof import('expo-image-picker') {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return require('expo-image-picker');
}

// The system shows its dialog only while the partner has not decided.
export const requestCamera: RequestCamera = async () => {
  const response = await picker().requestCameraPermissionsAsync();
  return response.granted ? 'granted' : 'denied';
};
