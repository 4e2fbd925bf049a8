import { permissionFake } from '#/core/platform/permissionFake';
import type { MicrophonePermission, RequestMicrophone } from './types';

// The microphone permission for tests. Use with
// jest.mock('#/core/platform/microphone', () => jest.requireActual('#/core/platform/microphone/fake')).
const fake = permissionFake<MicrophonePermission>('granted');

export const requestMicrophone: RequestMicrophone = fake.request;

export const fakeMicrophone = fake.control;
