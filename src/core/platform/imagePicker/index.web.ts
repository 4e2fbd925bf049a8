import type { PickImage } from './types';

const unreadable = 'This file is not a picture we can read. Choose a JPEG or PNG photo.';

// Resolves with the chosen file, or null when the chooser is closed without one.
function chooseFile(capture: 'user' | 'environment' | null): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    if (capture) input.setAttribute('capture', capture);
    input.style.display = 'none';
    const done = (file: File | null) => {
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => done(input.files?.[0] ?? null), { once: true });
    input.addEventListener('cancel', () => done(null), { once: true });
    // Some browsers only open the chooser of an input that is in the document.
    document.body.appendChild(input);
    input.click();
  });
}

function loadImage(file: File): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const url = URL.createObjectURL(file);
    const image = new Image();
    image.onload = () => {
      URL.revokeObjectURL(url);
      resolve(image);
    };
    image.onerror = () => {
      URL.revokeObjectURL(url);
      reject(new Error(unreadable));
    };
    image.src = url;
  });
}

function encodeJpeg(canvas: HTMLCanvasElement, quality: number): Promise<Blob> {
  return new Promise((resolve, reject) => {
    canvas.toBlob(
      (blob) => (blob ? resolve(blob) : reject(new Error(unreadable))),
      'image/jpeg',
      quality / 100,
    );
  });
}

// A file input (with the camera asked for through capture, which phones honour), then a canvas
// to scale the picture down and re-encode it as JPEG.
export const pickImage: PickImage = async ({ source, camera = 'rear', maxWidth, quality }) => {
  const capture = source === 'camera' ? (camera === 'front' ? 'user' : 'environment') : null;
  const file = await chooseFile(capture);
  if (!file) return null;

  const image = await loadImage(file);
  const naturalWidth = image.naturalWidth;
  const naturalHeight = image.naturalHeight;
  if (naturalWidth === 0 || naturalHeight === 0) throw new Error(unreadable);
  const scale = Math.min(1, maxWidth / naturalWidth);
  const canvas = document.createElement('canvas');
  canvas.width = Math.max(1, Math.round(naturalWidth * scale));
  canvas.height = Math.max(1, Math.round(naturalHeight * scale));
  const context = canvas.getContext('2d');
  if (!context) throw new Error(unreadable);
  // JPEG has no transparency: a transparent PNG would turn black without a white ground.
  context.fillStyle = '#FFFFFF';
  context.fillRect(0, 0, canvas.width, canvas.height);
  context.drawImage(image, 0, 0, canvas.width, canvas.height);
  const blob = await encodeJpeg(canvas, quality);
  return { bytes: new Uint8Array(await blob.arrayBuffer()), mimeType: 'image/jpeg' };
};
