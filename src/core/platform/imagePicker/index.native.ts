/*
 * Turns a fresh camera shot or a library picture into JPEG bytes no wider than the caller's limit.
 * The launched picker yields an asset URI, the manipulator renders it to learn its width, and a
 * second render follows only when that width is over the limit. Cancelling answers null before any
 * manipulation starts, while a refused camera permission throws. Rendered images and their context
 * are released by hand rather than left to garbage collection.
 */
import { ImageManipulator, SaveFormat, type ImageManipulatorContext } from 'expo-image-manipulator';
import * as ImagePicker from 'expo-image-picker';

import { base64ToBytes } from '#/core/util/base64';
import type { PickImage } from './types';

// The package types its module differently for the web build, which type-checks this file too.
const manipulator = ImageManipulator as unknown as {
  manipulate(source: string): ImageManipulatorContext;
};

const cameraRefused = "Camera access is off. Allow it in your phone's settings to take a photo.";

// The system photo picker needs no permission on Android; only the camera asks.
export const pickImage: PickImage = async ({ source, camera = 'rear', maxWidth, quality }) => {
  let result: ImagePicker.ImagePickerResult;
  if (source === 'camera') {
    const permission = await ImagePicker.requestCameraPermissionsAsync();
    if (!permission.granted) throw new Error(cameraRefused);
    result = await ImagePicker.launchCameraAsync({
      mediaTypes: ['images'],
      cameraType: camera === 'front' ? ImagePicker.CameraType.front : ImagePicker.CameraType.back,
      allowsEditing: false,
      exif: false,
      // Compressed once, below, after scaling.
      quality: 1,
    });
  } else {
    result = await ImagePicker.launchImageLibraryAsync({
      mediaTypes: ['images'],
      allowsEditing: false,
      exif: false,
      quality: 1,
    });
  }
  const asset = result.canceled ? undefined : result.assets[0];
  if (!asset) return null;

  const context = manipulator.manipulate(asset.uri);
  let image = await context.renderAsync();
  try {
    // With maxWidth 1600, a 4000 px wide picture is rendered again at 1600, while one of exactly
    // 1600 keeps its first render.
    if (image.width > maxWidth) {
      image.release();
      image = await context.resize({ width: maxWidth }).renderAsync();
    }
    // The encoder takes 0 to 1, so quality 80 is passed as 0.8.
    const saved = await image.saveAsync({
      format: SaveFormat.JPEG,
      compress: quality / 100,
      base64: true,
    });
    if (!saved.base64) throw new Error('The photo could not be read. Try again.');
    return { bytes: base64ToBytes(saved.base64), mimeType: 'image/jpeg' };
  } finally {
    image.release();
    context.release();
  }
};
