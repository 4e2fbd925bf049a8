import type { PickedImage, PickImage, PickImageOptions } from './types';

// An image picker for tests: answers from a queue (null is a cancel, an Error makes that pick
// fail), then cancels. Use with jest.mock('#/core/platform/imagePicker', () =>
// jest.requireActual('#/core/platform/imagePicker/fake')).
let queue: (PickedImage | null | Error)[] = [];
let asked: PickImageOptions[] = [];

export const pickImage: PickImage = async (options) => {
  asked.push({ ...options });
  const next = queue.shift() ?? null;
  if (next instanceof Error) throw next;
  return next;
};

export const fakeImagePicker = {
  answer(...next: (PickedImage | null | Error)[]): void {
    queue.push(...next);
  },
  /** The options of every pick asked for, in order. */
  get asked(): readonly PickImageOptions[] {
    return asked;
  },
  reset(): void {
    queue = [];
    asked = [];
  },
};
