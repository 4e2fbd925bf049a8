import { requestRecordingPermissionsAsync } from 'expo-audio';

import type { RequestMicrophone } from './microphone.types';

// The system shows its dialog only while the partner has not decided.
export const requestMicrophone: RequestMicrophone = async () => {
  const response = await requestRecordingPermissionsAsync();
  return response.granted ? 'granted' : 'denied';
};
