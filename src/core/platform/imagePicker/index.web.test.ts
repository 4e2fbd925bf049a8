import { pickImage } from './index.web';

// Just enough of a browser for the picker: a file input the test answers, an image that loads
// with a given size, and a canvas that records what it was asked to draw and encode.

type Chooser = { accept: string; capture: string | null; inDocument: boolean };
let inputs: FakeInput[] = [];
type Encoded = { width: number; height: number; drawn: number[]; type: string; quality: number };

/**
 * An object here is the file the chooser hands back; 'cancel' closes it without one.
 */
let chooserAnswer: 'cancel' | { name: string } = 'cancel';
let imageSize = { width: 0, height: 0 };
let imageFails = false;
let choosers: Chooser[] = [];
let encoded: Encoded[] = [];
/**
 * The fake canvas encodes to these bytes whatever was drawn, so finding them in a result shows it
 * came from the canvas and not from the chosen file.
 */
const jpeg = new Uint8Array([0xff, 0xd8, 0xff, 0xd9]);

class FakeInput extends EventTarget {
  type = '';
  accept = '';
  style: Record<string, string> = {};
  files: { name: string }[] | null = null;
  /**
   * Tracks the input's state over its life; whether it is still in the document can be checked
   * after pickImage has settled.
   */
  readonly record: Chooser = { accept: '', capture: null, inDocument: false };
  constructor() {
    super();
    inputs.push(this);
  }
  setAttribute(name: string, value: string) {
    if (name === 'capture') this.record.capture = value;
  }
  remove() {
    this.record.inDocument = false;
  }
  attach() {
    this.record.inDocument = true;
  }
  click() {
    this.record.accept = this.accept;
    // A copy, because remove() later flips inDocument on the same record; the test needs the state
    // at the moment of the click.
    choosers.push({ ...this.record });
    const answer = chooserAnswer;
    // The answer comes after click() has returned, as a user's would.
    queueMicrotask(() => {
      if (answer === 'cancel') {
        this.dispatchEvent(new Event('cancel'));
      } else {
        this.files = [answer];
        this.dispatchEvent(new Event('change'));
      }
    });
  }
}

class FakeCanvas {
  width = 0;
  height = 0;
  /**
   * Kept on the canvas rather than on the context, so that toBlob can report the last drawing
   * together with the final size.
   */
  private drawn: number[] = [];
  getContext() {
    return {
      fillStyle: '',
      fillRect: () => {},
      drawImage: (_image: unknown, x: number, y: number, w: number, h: number) => {
        this.drawn = [x, y, w, h];
      },
    };
  }
  toBlob(done: (blob: Blob | null) => void, type: string, quality: number) {
    encoded.push({ width: this.width, height: this.height, drawn: this.drawn, type, quality });
    done(new Blob([jpeg], { type }));
  }
}

class FakeImage {
  naturalWidth = 0;
  naturalHeight = 0;
  onload: (() => void) | null = null;
  onerror: (() => void) | null = null;
  /**
   * Assigning src starts the load, and the handlers run in a microtask. The natural size stays 0
   * until just before onload, so code reading it too early would see an empty picture.
   */
  set src(_url: string) {
    queueMicrotask(() => {
      if (imageFails) {
        this.onerror?.();
        return;
      }
      this.naturalWidth = imageSize.width;
      this.naturalHeight = imageSize.height;
      this.onload?.();
    });
  }
}

const revoked: string[] = [];
const globals = globalThis as Record<string, unknown>;
const saved = { document: globals.document, Image: globals.Image };
const urls = { create: URL.createObjectURL, revoke: URL.revokeObjectURL };

beforeAll(() => {
  globals.document = {
    createElement: (tag: string) => (tag === 'input' ? new FakeInput() : new FakeCanvas()),
    body: { appendChild: (input: FakeInput) => input.attach() },
  };
  globals.Image = FakeImage;
  URL.createObjectURL = () => 'blob:picked';
  // push returns the new length; void drops it to fit the signature of revokeObjectURL.
  URL.revokeObjectURL = (url: string) => void revoked.push(url);
});

afterAll(() => {
  globals.document = saved.document;
  globals.Image = saved.Image;
  URL.createObjectURL = urls.create;
  URL.revokeObjectURL = urls.revoke;
});

beforeEach(() => {
  chooserAnswer = { name: 'photo.png' };
  imageSize = { width: 1000, height: 500 };
  imageFails = false;
  choosers = [];
  inputs = [];
  encoded = [];
  // A constant array, so it is emptied in place where the others are replaced.
  revoked.length = 0;
});

describe('pickImage in the browser', () => {
  it.each([
    ['the front camera', 'camera', 'front', 'user'],
    ['the rear camera', 'camera', 'rear', 'environment'],
    ['the gallery', 'gallery', 'front', null],
  ] as const)('asks the file chooser for %s', async (_case, source, camera, capture) => {
    await pickImage({ source, camera, maxWidth: 1600, quality: 80 });
    // The gallery row passes 'front' as well, which shows that the camera choice is ignored unless
    // the source is the camera.
    expect(choosers).toEqual([{ accept: 'image/*', capture, inDocument: true }]);
  });

  it('answers null when the chooser is closed without a file, and removes the input', async () => {
    chooserAnswer = 'cancel';
    expect(await pickImage({ source: 'gallery', maxWidth: 1600, quality: 80 })).toBeNull();
    expect(encoded).toEqual([]);
    expect(inputs.map((input) => input.record.inDocument)).toEqual([false]);
  });

  it.each([
    ['wider than the limit', { width: 4000, height: 3000 }, [1600, 1200]],
    ['as wide as the limit', { width: 1600, height: 900 }, [1600, 900]],
    ['narrower than the limit', { width: 640, height: 480 }, [640, 480]],
    ['with an odd ratio', { width: 3000, height: 1001 }, [1600, 534]],
  ])('scales a picture %s to at most the width', async (_case, size, [width, height]) => {
    imageSize = size;
    await pickImage({ source: 'gallery', maxWidth: 1600, quality: 80 });
    expect(encoded).toHaveLength(1);
    // For 3000 by 1001 the scale is 1600 / 3000, so the height is 533.87 and rounds to 534. The
    // drawing must fill the canvas exactly, or the picture would be cropped or leave a border.
    expect(encoded[0]).toMatchObject({ width, height, drawn: [0, 0, width, height] });
  });

  it('re-encodes as JPEG at the quality asked and gives the bytes of that file', async () => {
    const result = await pickImage({
      source: 'camera',
      camera: 'front',
      maxWidth: 1600,
      quality: 80,
    });
    expect(encoded[0]).toMatchObject({ type: 'image/jpeg', quality: 0.8 });
    expect(result).toEqual({ bytes: jpeg, mimeType: 'image/jpeg' });
    expect(inputs.map((input) => input.record.inDocument)).toEqual([false]);
    expect(revoked).toEqual(['blob:picked']);
  });

  it('refuses a file that is not a picture with a text to show', async () => {
    imageFails = true;
    await expect(pickImage({ source: 'gallery', maxWidth: 1600, quality: 80 })).rejects.toThrow(
      'This file is not a picture we can read. Choose a JPEG or PNG photo.',
    );
    // The object URL has to be given back on the failing path too, not only after a successful
    // load.
    expect(revoked).toEqual(['blob:picked']);
  });
});
