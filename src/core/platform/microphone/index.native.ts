import type { RequestMicrophone } from './types';

// Loaded on first use: the audio library throws as it loads where its native module is
// missing, which must fail the request, not every screen that imports this seam.
function audio(): typeof import('expo-audio') {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return require('expo-audio');
}

// The system shows its dialog only while the partner has not decided.
export const requestMicrophone: RequestMicrophone = async () => {
  const response = await audio().requestRecordingPermissionsAsync();
  return response.granted ? 'granted' : 'denied';
};
