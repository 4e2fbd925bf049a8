export type ImageSource = 'camera' | 'gallery';

export type CameraFacing = 'front' | 'rear';

export type PickImageOptions = {
  source: ImageSource;
  /** The camera to prefer when the source is the camera; rear unless told. */
  camera?: CameraFacing;
  /** Wider pictures are scaled down to this width, keeping their aspect ratio. */
  maxWidth: number;
  /** JPEG quality, 0 to 100. */
  quality: number;
};

export type PickedImage = {
  bytes: Uint8Array;
  mimeType: string;
};

/**
 * Takes or picks one picture, re-encoded as JPEG; null when the partner cancels. Throws an
 * Error whose message can be shown (for instance when camera access is refused).
 */
export type PickImage = (options: PickImageOptions) => Promise<PickedImage | null>;
