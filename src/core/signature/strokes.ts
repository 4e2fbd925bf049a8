// The signature's data: strokes in the pad's own coordinates (logical points, origin top left).

export type Point = { readonly x: number; readonly y: number };
export type Stroke = readonly Point[];

// The pen's width at scale 1; a single point is a circle of half that radius drawn with it.
export const PEN_WIDTH = 3.2;
export const DOT_RADIUS = 1.6;

// A dot alone (a touch without movement) is painted but is no signature.
export function isEmpty(strokes: readonly Stroke[]): boolean {
  return strokes.every((stroke) => stroke.length < 2);
}

// SVG path data through every point of a stroke of two or more points.
export function strokePathData(stroke: Stroke): string {
  return stroke.map((p, i) => `${i === 0 ? 'M' : 'L'}${p.x} ${p.y}`).join(' ');
}
