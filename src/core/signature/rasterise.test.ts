/*
 * Checks the pixels that renderSignature paints and the PNG that signaturePng makes of them. The
 * helpers turn image bytes back into amounts of ink, which the tests compare with geometry worked
 * out by hand. Many tests use a 400 x 120 box, where the scale is 480 / 400 = 1.2, so the picture
 * is 480 x 144 and the pen's half-width is 1.92 pixels. The last test decodes the PNG and expects
 * the rendered bytes back unchanged.
 */
import { decodePng } from '#/core/util/decodePng.testutil';
import { renderSignature, signaturePng, type SignatureImage } from './rasterise';
import type { Stroke } from './strokes';

/**
 * Exactly two points, so the renderer draws a segment and not the dot it makes of a one-point
 * stroke.
 */
const line = (x0: number, y0: number, x1: number, y1: number): Stroke => [
  { x: x0, y: y0 },
  { x: x1, y: y1 },
];

// Ink at a pixel, 0 (paper) to 1 (full ink).
const inkAt = (image: SignatureImage, i: number, j: number) =>
  1 - image.data[j * image.width + i] / 255;

/**
 * Partly inked pixels count by their share, so the sum over a column is a line's thickness in
 * fractions of a pixel. With the line at y 72 and a half-width of 1.92, each side gives 1 + 0.92,
 * together 3.84.
 */
const columnInk = (image: SignatureImage, i: number) => {
  let sum = 0;
  for (let j = 0; j < image.height; j++) sum += inkAt(image, i, j);
  return sum;
};

/**
 * The range is half-open: `to` itself is not counted, so 0 to 60 and 60 to 480 split a row without
 * overlap.
 */
const rowInk = (image: SignatureImage, j: number, from = 0, to = image.width) => {
  let sum = 0;
  for (let i = from; i < to; i++) sum += inkAt(image, i, j);
  return sum;
};

// Pixels where two pictures differ, as [i, j] pairs (fast on large pictures).
const differences = (a: SignatureImage, b: SignatureImage) => {
  const found: number[][] = [];
  for (let k = 0; k < a.data.length; k++) {
    // Undoes k = j * width + i: in a picture 480 wide, k = 481 gives [1, 1]. Both pictures must
    // have the same size for the pairs to mean anything.
    if (a.data[k] !== b.data[k]) found.push([k % a.width, Math.floor(k / a.width)]);
  }
  return found;
};

/**
 * The inked area in pixels, with partly covered edge pixels adding their fraction.
 */
const totalInk = (image: SignatureImage) => image.data.reduce((sum, v) => sum + 1 - v / 255, 0);

describe('renderSignature', () => {
  // The height is the box height times 480 / width, rounded: 120 * 480 / 411.3 is about 140.04,
  // giving 140. The last box would be 0.24 high and round to 0, so it shows the minimum of one
  // row.
  test.each([
    [400, 120, 144],
    [360, 120, 160],
    [411.3, 120, 140],
    [480, 480, 480],
    [1000, 0.5, 1],
  ])('a %p x %p box gives a 480 x %p picture', (w, h, height) => {
    const image = renderSignature([line(10, 10, 20, 10)], w, h);
    expect(image.width).toBe(480);
    expect(image.height).toBe(height);
    expect(image.data).toHaveLength(480 * height);
  });

  // NaN is refused because it is not greater than 0; Infinity passes that comparison and is caught
  // by the finiteness check.
  test.each([
    [0, 120],
    [400, 0],
    [-1, 120],
    [NaN, 120],
    [Infinity, 120],
  ])('refuses a %p x %p box', (w, h) => {
    expect(() => renderSignature([line(10, 10, 20, 10)], w, h)).toThrow(RangeError);
  });

  test('paper far from the ink is pure white', () => {
    const image = renderSignature([line(50, 60, 350, 60)], 400, 120);
    // The four corners, then one point above and one below the middle of the line, which lies at y
    // 72.
    for (const [i, j] of [
      [0, 0],
      [479, 0],
      [0, 143],
      [479, 143],
      [240, 20],
      [240, 120],
    ]) {
      expect(image.data[j * 480 + i]).toBe(255);
    }
    // The centre of row 71 is half a pixel from the line, well inside the half-width of 1.92, so
    // coverage is capped at 1.
    expect(inkAt(image, 240, 71)).toBeCloseTo(1, 5);
  });

  test.each([
    // box width, expected line width in pixels (3.2 x 480 / w)
    [400, 3.84],
    [360, 4.2667],
    [480, 3.2],
    [240, 6.4],
  ])('a horizontal line on a %p-wide box is %p pixels wide', (w, width) => {
    // The line spans 10% to 90% of the box, which keeps column 240 far from the round caps.
    const image = renderSignature([line(w * 0.1, 60, w * 0.9, 60)], w, 120);
    const middle = 240;
    expect(Math.abs(columnInk(image, middle) - width)).toBeLessThan(0.05);
    // Counting pixels at least half inked is coarser: it depends on where the line falls.
    let count = 0;
    for (let j = 0; j < image.height; j++) if (inkAt(image, middle, j) >= 0.5) count++;
    // On the 480-wide box four pixels are at least half inked against a width of 3.2, a gap of
    // 0.8, hence the wider limit of 1. On the 400-wide box the gap is only 4 - 3.84 = 0.16.
    expect(Math.abs(count - width)).toBeLessThanOrEqual(w === 400 ? 0.6 : 1);
  });

  test('lines have round caps reaching half the pen width past their ends', () => {
    // On a 400-wide box the scale is 1.2: the line runs from x 60 to 420 along the centres of
    // pixel row 72 (y 72.5), with a half-width of 1.92.
    const y = 72.5 / 1.2;
    const image = renderSignature([line(50, y, 350, y)], 400, 120);
    const halfWidth = 1.92;
    // Past the end, the pixel centres are 0.5, 1.5 and 2.5 away, giving 1 + 0.92 + 0 = 1.92.
    expect(rowInk(image, 72, 420)).toBeCloseTo(halfWidth, 1);
    expect(rowInk(image, 72, 0, 60)).toBeCloseTo(halfWidth, 1);
    expect(rowInk(image, 72)).toBeCloseTo(360 + 2 * halfWidth, 1);
    // Beyond the end, ink fades with the distance from the end point (a circle), so a square
    // cap's corners stay blank.
    const offShape: number[][] = [];
    for (let j = 66; j <= 79; j++) {
      for (let i = 420; i < 428; i++) {
        const d = Math.hypot(i + 0.5 - 420, j + 0.5 - 72.5);
        const expected = Math.min(1, Math.max(0, halfWidth + 0.5 - d));
        if (Math.abs(inkAt(image, i, j) - expected) > 0.01) offShape.push([i, j]);
      }
    }
    expect(offShape).toEqual([]);
    // This pixel's centre is 1.5 across and 2 down from the end point, so 2.5 away and just beyond
    // the reach of 2.42. A square cap would have left some ink here.
    expect(inkAt(image, 421, 74)).toBe(0);
  });

  test('overlapping segments do not darken their anti-aliased edges', () => {
    const there = line(100, 60, 200, 60);
    // Goes back over the whole line and then over half of it again. Coverage is kept as a maximum,
    // so an edge pixel at 0.92 must stay there; a sum would push it to full ink.
    const thereAndBack: Stroke = [...there, { x: 100, y: 60 }, { x: 150, y: 60 }];
    const once = renderSignature([there], 400, 120);
    expect(differences(renderSignature([thereAndBack], 400, 120), once)).toEqual([]);
    expect(differences(renderSignature([there, there], 400, 120), once)).toEqual([]);
  });

  test('a corner of a stroke is rounded', () => {
    // The corner point lands on pixel corner (240, 72); a mitred corner would ink the outer
    // diagonal pixel almost fully.
    const image = renderSignature(
      [
        [
          { x: 100, y: 60 },
          { x: 200, y: 60 },
          { x: 200, y: 100 },
        ],
      ],
      400,
      120,
    );
    // The centre of pixel (241, 70) is 1.5 from the corner on both axes, about 2.12 away, which
    // leaves about 0.3 of ink.
    const d = Math.hypot(1.5, 1.5);
    expect(inkAt(image, 241, 70)).toBeCloseTo(1.92 + 0.5 - d, 1);
    expect(inkAt(image, 239, 74)).toBe(1);
  });

  test('a single point is a dot twice the pen width across', () => {
    // Radius 1.6 drawn with a 3.2 pen covers radii 0 to 3.2, times the scale 1.2.
    const image = renderSignature([[{ x: 100, y: 60 }]], 400, 120);
    const radius = 3.2 * 1.2;
    expect(inkAt(image, 120, 72)).toBe(1);
    // Together with the pixel above, this catches a hole in the middle of the dot.
    expect(inkAt(image, 119, 71)).toBe(1);
    // The area of the disc is about 46.3 pixels, so the 3% allowance is about 1.4 pixels for the
    // approximated edge.
    expect(Math.abs(totalInk(image) - Math.PI * radius * radius)).toBeLessThan(
      0.03 * Math.PI * radius * radius,
    );
    const outside: number[][] = [];
    for (let j = 0; j < image.height; j++) {
      for (let i = 0; i < image.width; i++) {
        // Ink fades to nothing half a pixel beyond the radius, so anything further out must be
        // blank.
        const far = Math.hypot(i + 0.5 - 120, j + 0.5 - 72) > radius + 0.5;
        if (far && inkAt(image, i, j) > 0) outside.push([i, j]);
      }
    }
    expect(outside).toEqual([]);
  });

  test('dots are drawn beside lines', () => {
    const image = renderSignature([line(10, 10, 100, 10), [{ x: 300, y: 80 }]], 400, 120);
    expect(inkAt(image, 360, 96)).toBe(1);
    expect(inkAt(image, 60, 12)).toBe(1);
  });

  test('points outside the box are drawn as far as the picture reaches', () => {
    // Scaled, the line runs from x -60 to 60; the part left of the picture is cut off and pixel 0
    // is still inked.
    const image = renderSignature([line(-50, 60, 50, 60)], 400, 120);
    expect(inkAt(image, 0, 71)).toBe(1);
    expect(inkAt(image, 30, 71)).toBe(1);
    // This line ends at (-12, -12) after scaling, too far away for its round cap to touch the
    // picture.
    expect(renderSignature([line(-50, -50, -10, -10)], 400, 120).data.every((v) => v === 255)).toBe(
      true,
    );
  });

  test('points with no position are skipped', () => {
    // The first stroke keeps one usable point, yet it is not drawn as a dot: the length before
    // filtering decides that, and one remaining point makes no segment.
    const image = renderSignature(
      [
        [
          { x: 100, y: 60 },
          { x: NaN, y: 60 },
          { x: 200, y: Infinity },
        ],
        [{ x: NaN, y: NaN }],
      ],
      400,
      120,
    );
    expect(image.data.every((v) => v === 255)).toBe(true);
  });
});

describe('signaturePng', () => {
  test('is an opaque 8-bit PNG of the rendered picture', async () => {
    const strokes = [line(50, 60, 350, 60), [{ x: 30, y: 30 }]];
    const png = await signaturePng(strokes, 400, 120);
    // The fixed eight-byte signature that opens every PNG.
    expect(Array.from(png.subarray(0, 8))).toEqual([137, 80, 78, 71, 13, 10, 26, 10]);
    const decoded = decodePng(png);
    expect(decoded).toMatchObject({ width: 480, height: 144, depth: 8, channels: 1 });
    expect(decoded.transparency).toBeUndefined();
    // PNG compression is lossless, so the pixels must match exactly and not just closely.
    expect(Array.from(decoded.data)).toEqual(Array.from(renderSignature(strokes, 400, 120).data));
  });
});
