/** How the meeting's tiles are laid out: columns, and each tile's width to height. */
export type TileGrid = { columns: number; aspectRatio: number };

/** Spacing between tiles, both ways. */
export const TILE_SPACING = 8;

/** One tile fills the row, up to four share two columns, more share three. */
export function tileGrid(tiles: number): TileGrid {
  if (tiles <= 1) return { columns: 1, aspectRatio: 0.75 };
  if (tiles <= 4) return { columns: 2, aspectRatio: 0.8 };
  return { columns: 3, aspectRatio: 0.7 };
}

/** The width of one tile in a grid of the given width, gaps between columns taken off. */
export function tileWidth(gridWidth: number, columns: number): number {
  return Math.max(0, (gridWidth - TILE_SPACING * (columns - 1)) / columns);
}
