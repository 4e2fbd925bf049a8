import type { RequestCamera } from './types';

async function decided(): Promise<'granted' | 'denied' | null> {
  try {
    if (typeof navigator === 'undefined' || !navigator.permissions?.query) return null;
    // 'camera' is not in every browser's list of names; those throw.
    const { state } = await navigator.permissions.query({ name: 'camera' as PermissionName });
    return state === 'prompt' ? null : state;
  } catch {
    return null;
  }
}

// A browser asks when the camera is first opened: open it and close it again at once, so that
// the light does not stay on before the call wants the picture.
export const requestCamera: RequestCamera = async () => {
  const known = await decided();
  if (known) return known;
  if (typeof navigator === 'undefined' || !navigator.mediaDevices?.getUserMedia) {
    throw new Error('This browser has no camera access');
  }
  try {
    const stream = await navigator.mediaDevices.getUserMedia({ video: true });
    stream.getTracks().forEach((track) => track.stop());
    return 'granted';
  } catch (error) {
    if ((error as { name?: unknown } | null)?.name === 'NotAllowedError') return 'denied';
    throw error;
  }
};
