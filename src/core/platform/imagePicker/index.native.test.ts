/*
 * Runs pickImage with the picker and the manipulator both mocked. A test first sets what the
 * picker returns, then calls manipulatorFor with the same width, so that the picture handed over
 * and the one rendered agree. The fake manipulator records each render, from which the tests read
 * the scaling, the saved file and the release of native objects.
 */
import { ImageManipulator } from 'expo-image-manipulator';
import * as ImagePicker from 'expo-image-picker';

import { bytesToBase64 } from '#/core/util/base64';
import { pickImage } from './index.native';

// Jest lifts these mocks above the imports, so pickImage gets them as well.
jest.mock('expo-image-picker', () => ({
  CameraType: { front: 'front', back: 'back' },
  requestCameraPermissionsAsync: jest.fn(),
  launchCameraAsync: jest.fn(),
  launchImageLibraryAsync: jest.fn(),
}));

type FakeImage = { width: number; release: jest.Mock; saveAsync: jest.Mock };

/**
 * The saved file's content: the fake encodes it as base64, and pickImage must give the same bytes
 * back.
 */
const jpeg = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 0xff, 0xd9]);
const rendered: { widths: number[]; images: FakeImage[] } = { widths: [], images: [] };
let context: { resize: jest.Mock; renderAsync: jest.Mock; release: jest.Mock };

jest.mock('expo-image-manipulator', () => ({
  SaveFormat: { JPEG: 'jpeg', PNG: 'png' },
  ImageManipulator: { manipulate: jest.fn() },
}));

const picker = jest.mocked(ImagePicker);
const manipulate = (ImageManipulator as unknown as { manipulate: jest.Mock }).manipulate;

/**
 * The height is half the width, so picked(4000) is a picture of 4000 by 2000.
 */
function picked(width: number): ImagePicker.ImagePickerResult {
  return {
    canceled: false,
    assets: [{ uri: 'file:///cache/photo.jpg', width, height: width / 2 }],
  } as ImagePicker.ImagePickerResult;
}

// A manipulator whose picture starts at the given width and takes the width it is resized to.
function manipulatorFor(width: number) {
  // Shared by the two fakes below: resize changes it and the next render reads it. Each image
  // keeps the width it was rendered at.
  let current = width;
  rendered.widths = [];
  rendered.images = [];
  context = {
    resize: jest.fn(({ width: next }: { width: number }) => {
      current = next;
      // Returns the context itself, so calls can be chained.
      return context;
    }),
    renderAsync: jest.fn(async () => {
      const image: FakeImage = {
        width: current,
        release: jest.fn(),
        saveAsync: jest.fn(async () => ({ uri: 'file:///out.jpg', base64: bytesToBase64(jpeg) })),
      };
      rendered.widths.push(current);
      rendered.images.push(image);
      return image;
    }),
    release: jest.fn(),
  };
  manipulate.mockReturnValue(context);
}

beforeEach(() => {
  // Clears the recorded calls but keeps the answers set earlier, so the permission is granted
  // again below; otherwise the refusal set by one test would reach the next.
  jest.clearAllMocks();
  picker.requestCameraPermissionsAsync.mockResolvedValue({ granted: true } as never);
});

describe('pickImage on Android', () => {
  // The option says 'rear' where the picker's camera type says 'back'.
  it.each([
    ['front', 'front'],
    ['rear', 'back'],
  ] as const)('opens the %s camera after asking for the permission', async (camera, type) => {
    picker.launchCameraAsync.mockResolvedValue(picked(1200));
    manipulatorFor(1200);
    await pickImage({ source: 'camera', camera, maxWidth: 1600, quality: 80 });
    expect(picker.requestCameraPermissionsAsync).toHaveBeenCalledTimes(1);
    expect(picker.launchCameraAsync).toHaveBeenCalledWith(
      expect.objectContaining({ cameraType: type, mediaTypes: ['images'] }),
    );
    expect(picker.launchImageLibraryAsync).not.toHaveBeenCalled();
  });

  // The message is meant for the screen, so its wording is part of what is checked.
  it('refuses with a text to show when camera access is denied, without opening it', async () => {
    picker.requestCameraPermissionsAsync.mockResolvedValue({ granted: false } as never);
    await expect(
      pickImage({ source: 'camera', camera: 'front', maxWidth: 1600, quality: 80 }),
    ).rejects.toThrow("Camera access is off. Allow it in your phone's settings to take a photo.");
    expect(picker.launchCameraAsync).not.toHaveBeenCalled();
  });

  it('opens the gallery without asking for the camera', async () => {
    picker.launchImageLibraryAsync.mockResolvedValue(picked(800));
    manipulatorFor(800);
    await pickImage({ source: 'gallery', maxWidth: 1600, quality: 80 });
    expect(picker.launchImageLibraryAsync).toHaveBeenCalledTimes(1);
    expect(picker.requestCameraPermissionsAsync).not.toHaveBeenCalled();
  });

  it.each(['camera', 'gallery'] as const)(
    'answers null when the %s is cancelled',
    async (source) => {
      const cancelled = { canceled: true, assets: null } as ImagePicker.ImagePickerResult;
      // Both launchers are set to cancel, so one body serves either source.
      picker.launchCameraAsync.mockResolvedValue(cancelled);
      picker.launchImageLibraryAsync.mockResolvedValue(cancelled);
      expect(await pickImage({ source, maxWidth: 1600, quality: 80 })).toBeNull();
      // A cancelled pick has no assets, so the manipulator must not be started.
      expect(manipulate).not.toHaveBeenCalled();
    },
  );

  // The limit is 1600. A width of 4000 is rendered once as it is, resized, and rendered again:
  // [4000, 1600]. A width of 1600 or 900 is rendered once and never enlarged.
  it.each([
    ['wider than the limit', 4000, [4000, 1600]],
    ['as wide as the limit', 1600, [1600]],
    ['narrower than the limit', 900, [900]],
  ])('scales a picture %s down only when needed', async (_case, width, widths) => {
    picker.launchImageLibraryAsync.mockResolvedValue(picked(width));
    manipulatorFor(width);
    await pickImage({ source: 'gallery', maxWidth: 1600, quality: 80 });
    expect(rendered.widths).toEqual(widths);
    // Each render after the first follows one resize: two widths mean one call, a single width
    // none.
    expect(context.resize).toHaveBeenCalledTimes(widths.length - 1);
  });

  it('re-encodes as JPEG at the quality asked, and gives the bytes of that file', async () => {
    picker.launchImageLibraryAsync.mockResolvedValue(picked(2000));
    // Wider than the limit, so two images are rendered, and the release check below covers the
    // intermediate one too.
    manipulatorFor(2000);
    const result = await pickImage({ source: 'gallery', maxWidth: 1600, quality: 80 });
    expect(result).toEqual({ bytes: jpeg, mimeType: 'image/jpeg' });
    // Only the last image has the final width, so that is the one to be saved. Quality 80 out of
    // 100 becomes compress 0.8.
    const last = rendered.images[rendered.images.length - 1];
    expect(last.saveAsync).toHaveBeenCalledWith({ format: 'jpeg', compress: 0.8, base64: true });
    // Every native picture and the context are let go.
    for (const image of rendered.images) expect(image.release).toHaveBeenCalled();
    // The context is a native object of its own, and releasing the images does not stand in for
    // releasing it.
    expect(context.release).toHaveBeenCalled();
  });
});
