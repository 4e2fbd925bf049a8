import type { CameraPermission, RequestCamera } from './types';

// The camera permission for tests: answers what the test set (an Error makes asking fail) and
// counts the requests. Use with
// jest.mock('#/core/platform/camera', () => jest.requireActual('#/core/platform/camera/fake')).
let answer: CameraPermission | Error = 'granted';
let requests = 0;

export const requestCamera: RequestCamera = async () => {
  requests += 1;
  if (answer instanceof Error) throw answer;
  return answer;
};

export const fakeCamera = {
  answer(next: CameraPermission | Error): void {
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
