// Renders strokes into a grayscale image in plain TypeScript, so the exported picture is the
// same on Android and on the web (no canvas needed).
import { encodePng } from '#/core/util/png';
import { DOT_RADIUS, PEN_WIDTH, type Point, type Stroke } from './strokes';

export const EXPORT_WIDTH = 480;

export type SignatureImage = {
  width: number;
  height: number;
  // One byte a pixel: 255 is white paper, 0 is full ink.
  data: Uint8Array;
};

// Paints black strokes on white into a picture EXPORT_WIDTH pixels wide with the box's aspect
// ratio, the pen scaled by EXPORT_WIDTH / boxWidth.
export function renderSignature(
  strokes: readonly Stroke[],
  boxWidth: number,
  boxHeight: number,
): SignatureImage {
  if (!(boxWidth > 0 && boxHeight > 0 && Number.isFinite(boxWidth + boxHeight))) {
    throw new RangeError(`Bad signature box size ${boxWidth} x ${boxHeight}`);
  }
  const scale = EXPORT_WIDTH / boxWidth;
  const width = EXPORT_WIDTH;
  const height = Math.max(1, Math.round(boxHeight * scale));
  const coverage = new Float32Array(width * height);
  const canvas = { width, height, coverage };
  const halfWidth = (PEN_WIDTH * scale) / 2;

  for (const stroke of strokes) {
    const points = stroke
      .filter((p) => Number.isFinite(p.x) && Number.isFinite(p.y))
      .map((p) => ({ x: p.x * scale, y: p.y * scale }));
    if (stroke.length === 1) {
      // A circle of radius r drawn with a pen of half-width r covers radii 0 to 2r: a disc.
      // Treating it as a disc avoids a false inner edge at the centre.
      if (points.length === 1) {
        capsule(canvas, points[0], points[0], DOT_RADIUS * scale + halfWidth);
      }
      continue;
    }
    for (let i = 1; i < points.length; i++) {
      capsule(canvas, points[i - 1], points[i], halfWidth);
    }
  }

  const data = new Uint8Array(width * height);
  for (let k = 0; k < data.length; k++) {
    data[k] = Math.round(255 * (1 - coverage[k]));
  }
  return { width, height, data };
}

// The export as PNG bytes (8-bit grayscale, opaque).
export function signaturePng(
  strokes: readonly Stroke[],
  boxWidth: number,
  boxHeight: number,
): Promise<Uint8Array> {
  const image = renderSignature(strokes, boxWidth, boxHeight);
  return encodePng({ ...image, channels: 1 });
}

type Canvas = { width: number; height: number; coverage: Float32Array };

// Anti-aliased coverage of the set of points within `radius` of segment ab (a round-capped
// line). Coverage is kept as the maximum, not a sum, so overlaps and joins do not darken.
function capsule(canvas: Canvas, a: Point, b: Point, radius: number): void {
  const { width, height, coverage } = canvas;
  const reach = radius + 0.5;
  // Only pixels whose centre (i + 0.5, j + 0.5) lies within reach of the segment's bounds.
  const i0 = Math.max(0, Math.floor(Math.min(a.x, b.x) - reach - 0.5));
  const i1 = Math.min(width - 1, Math.ceil(Math.max(a.x, b.x) + reach - 0.5));
  const j0 = Math.max(0, Math.floor(Math.min(a.y, b.y) - reach - 0.5));
  const j1 = Math.min(height - 1, Math.ceil(Math.max(a.y, b.y) + reach - 0.5));
  const dx = b.x - a.x;
  const dy = b.y - a.y;
  const lengthSquared = dx * dx + dy * dy;
  for (let j = j0; j <= j1; j++) {
    const py = j + 0.5 - a.y;
    for (let i = i0; i <= i1; i++) {
      const px = i + 0.5 - a.x;
      let t = lengthSquared > 0 ? (px * dx + py * dy) / lengthSquared : 0;
      t = t < 0 ? 0 : t > 1 ? 1 : t;
      const ex = px - t * dx;
      const ey = py - t * dy;
      const c = reach - Math.sqrt(ex * ex + ey * ey);
      if (c <= 0) continue;
      const k = j * width + i;
      const value = c > 1 ? 1 : c;
      if (value > coverage[k]) coverage[k] = value;
    }
  }
}
