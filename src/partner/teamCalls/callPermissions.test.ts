/*
 * Checks that each permission turns into its own boolean, whether the request is granted, denied
 * or throws, and that the two are asked in a fixed order.
 */
import { requestMicrophoneAndCamera } from './callPermissions';

type Answer = 'granted' | 'denied' | Error;
/**
 * Makes a request function that gives the answer, or rejects when the answer is an Error.
 */
const asker = (answer: Answer) => async () => {
  if (answer instanceof Error) throw answer;
  return answer;
};

it.each<[Answer, Answer, boolean, boolean]>([
  ['granted', 'granted', true, true],
  ['granted', 'denied', true, false],
  ['granted', new Error('no camera'), true, false],
  ['denied', 'granted', false, true],
  [new Error('cannot ask'), 'denied', false, false],
])('microphone %s, camera %s', async (mic, cam, microphone, camera) => {
  await expect(requestMicrophoneAndCamera(asker(mic), asker(cam))).resolves.toEqual({
    microphone,
    camera,
  });
});

// The microphone is denied here, which shows that a refusal doesn't stop the camera from being
// asked for.
it('asks for both, the microphone first', async () => {
  const asked: string[] = [];
  await requestMicrophoneAndCamera(
    async () => (asked.push('microphone'), 'denied'),
    async () => (asked.push('camera'), 'granted'),
  );
  expect(asked).toEqual(['microphone', 'camera']);
});
