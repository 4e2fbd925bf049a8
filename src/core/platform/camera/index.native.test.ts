/*
 * Checks how the picker's answer or failure comes out of requestCamera, with expo-image-picker
 * replaced by a mock.
 */
import { requestCamera } from './index.native';

const mockRequestCamera = jest.fn();
// The arrow looks mockRequestCamera up only when called, as jest lifts this mock above its
// declaration.
jest.mock('expo-image-picker', () => ({
  requestCameraPermissionsAsync: () => mockRequestCamera(),
}));

it.each([
  [true, 'granted'],
  [false, 'denied'],
])('the system answer granted=%s gives %s', async (granted, result) => {
  mockRequestCamera.mockResolvedValue({ granted, status: granted ? 'granted' : 'denied' });
  await expect(requestCamera()).resolves.toBe(result);
});

it('fails where the system cannot ask', async () => {
  mockRequestCamera.mockRejectedValue(new Error('no activity'));
  await expect(requestCamera()).rejects.toThrow('no activity');
});
