// What the camera and the microphone share in a browser: one way to learn and to ask.

type Device = { permission: 'camera' | 'microphone'; constraints: MediaStreamConstraints };

async function decided(name: Device['permission']): Promise<'granted' | 'denied' | null> {
  try {
    if (typeof navigator === 'undefined' || !navigator.permissions?.query) return null;
    // Not every browser knows these names; those throw.
    const { state } = await navigator.permissions.query({ name: name as PermissionName });
    return state === 'prompt' ? null : state;
  } catch {
    return null;
  }
}

/**
 * A browser asks when the device is first opened: open it and close it again at once, so
 * that nothing stays on before the call wants it.
 */
export async function requestMediaPermission({
  permission,
  constraints,
}: Device): Promise<'granted' | 'denied'> {
  const known = await decided(permission);
  if (known) return known;
  if (typeof navigator === 'undefined' || !navigator.mediaDevices?.getUserMedia) {
    throw new Error(`This browser has no ${permission} access`);
  }
  try {
    const stream = await navigator.mediaDevices.getUserMedia(constraints);
    stream.getTracks().forEach((track) => track.stop());
    return 'granted';
  } catch (error) {
    if ((error as { name?: unknown } | null)?.name === 'NotAllowedError') return 'denied';
    throw error;
  }
}
