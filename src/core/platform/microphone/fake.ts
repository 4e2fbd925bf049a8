import type { MicrophonePermission, RequestMicrophone } from './types';

// The microphone permission for tests: answers what the test set (an Error makes asking fail)
// and counts the requests. Use with
// jest.mock('#/core/platform/microphone', () => jest.requireActual('#/core/platform/microphone/fake')).
let answer: MicrophonePermission | Error = 'granted';
let requests = 0;

export const requestMicrophone: RequestMicrophone = async () => {
  requests += 1;
  if (answer instanceof Error) throw answer;
  return answer;
};

export const fakeMicrophone = {
  answer(next: MicrophonePermission | Error): void {
    answer = next;
  },
  get requests(): number {
    return requests;
  },
  reset(): void {
    answer = 'granted';
    requests = 0;
  },
};
