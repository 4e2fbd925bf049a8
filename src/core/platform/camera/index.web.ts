import { requestMediaPermission } from '#/core/platform/browserMediaPermission';
import type { RequestCamera } from './types';

// Opened and closed again at once, so that the light does not stay on before the call wants
// the picture.
export const requestCamera: RequestCamera = () =>
  requestMediaPermission({ permission: 'camera', constraints: { video: true } });
