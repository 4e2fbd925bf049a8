import { permissionFake } from '#/core/platform/permissionFake';
import type { CameraPermission, RequestCamera } from './types';

// The camera permission for tests. Use with
// jest.mock('#/core/platform/camera', () => jest.requireActual('#/core/platform/camera/fake')).
const fake = permissionFake<CameraPermission>('granted');

export const requestCamera: RequestCamera = fake.request;

export const fakeCamera = fake.control;
