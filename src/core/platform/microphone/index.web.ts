import { requestMediaPermission } from '#/core/platform/browserMediaPermission';
import type { RequestMicrophone } from './types';

// Opened and closed again at once, so that the page does not keep recording.
export const requestMicrophone: RequestMicrophone = () =>
  requestMediaPermission({ permission: 'microphone', constraints: { audio: true } });
