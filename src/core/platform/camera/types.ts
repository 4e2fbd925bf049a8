export type CameraPermission = 'granted' | 'denied';

/**
 * Asks for the camera with the system's dialog when the partner has not decided yet; resolves
 * the outcome, and rejects where the platform cannot ask (no camera, no way to ask).
 */
export type RequestCamera = () => Promise<CameraPermission>;
