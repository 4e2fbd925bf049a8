import type { RequestCamera } from '#/core/platform/camera/types';
import type { RequestMicrophone } from '#/core/platform/microphone/types';

/** What a video call may use: without the microphone there is no call, without the camera audio. */
export type CallPermissions = { microphone: boolean; camera: boolean };

/**
 * Asks for the microphone and the camera together, one after the other (the system shows one
 * dialog at a time). A platform that cannot ask for one gives no grant for it.
 */
export async function requestMicrophoneAndCamera(
  requestMicrophone: RequestMicrophone,
  requestCamera: RequestCamera,
): Promise<CallPermissions> {
  const granted = async (ask: () => Promise<string>) => {
    try {
      return (await ask()) === 'granted';
    } catch {
      return false;
    }
  };
  const microphone = await granted(requestMicrophone);
  const camera = await granted(requestCamera);
  return { microphone, camera };
}
