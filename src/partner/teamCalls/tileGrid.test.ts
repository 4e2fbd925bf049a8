/*
 * Checks the column thresholds (1, 2–4, 5 and up) and that widths plus gaps add up to the grid.
 */
import { TILE_SPACING, tileGrid, tileWidth } from './tileGrid';

it.each([
  [1, 1, 0.75],
  [2, 2, 0.8],
  [3, 2, 0.8],
  [4, 2, 0.8],
  [5, 3, 0.7],
  [6, 3, 0.7],
  [9, 3, 0.7],
])('%i tiles: %i columns at %f', (tiles, columns, aspectRatio) => {
  expect(tileGrid(tiles)).toEqual({ columns, aspectRatio });
});

it('tiles of a row and the gaps between them fill the width exactly', () => {
  expect(TILE_SPACING).toBe(8);
  expect(tileWidth(400, 1)).toBe(400);
  expect(tileWidth(400, 2)).toBe(196);
  expect(tileWidth(400, 3) * 3 + 2 * TILE_SPACING).toBeCloseTo(400);
  // Two gaps take 16 of the 10 available, so the negative width clamps to 0.
  expect(tileWidth(10, 3)).toBe(0);
});
