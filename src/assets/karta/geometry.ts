// Where tiles sit on the map surface and which tile lies under a touch.
// Pure arithmetic, so the projection and the hit test can be checked in Node.

/** Tiles per row and per column of the world map. */
export const SIDE = 18;
/** A cell of a picture sheet, in sheet pixels. */
export const CELL_WIDTH = 210;
export const CELL_HEIGHT = 139;
/** A tile as drawn on the surface: its 200 × 100 top face and its 30-pixel side. */
export const TILE_WIDTH = 200;
export const TILE_HEIGHT = 130;

export interface Point {
  x: number;
  y: number;
}

export interface Cell {
  left: number;
  top: number;
}

/** The sheet cell of picture number `img` (1 to 324): column y and row x of the tile. */
export function sheetCell(img: number): Cell {
  const n = img - 1;
  return { left: CELL_WIDTH * (n % SIDE), top: CELL_HEIGHT * Math.floor(n / SIDE) };
}

/**
 * Top left corner of the picture of tile (x, y): one step in x goes right and up, one in y right and down.
 * A redraw passes one `into` for all its tiles, so that moving the map allocates nothing.
 */
export function tilePlace(
  x: number,
  y: number,
  originX: number,
  originY: number,
  tileColumnOffset: number,
  tileRowOffset: number,
  into: Cell = { left: 0, top: 0 },
): Cell {
  into.left = (x * tileColumnOffset) / 2 + (y * tileColumnOffset) / 2 + originX;
  into.top = (y * tileRowOffset) / 2 - (x * tileRowOffset) / 2 + originY;
  return into;
}

/** The surface point from which every tile is placed, so that the start tile's face is centred at position (0, 0). */
export function surfaceOrigin(
  surfaceWidth: number,
  surfaceHeight: number,
  xTiles: number,
  tileColumnOffset: number,
  offsetX: number,
  offsetY: number,
): Point {
  return { x: surfaceWidth / 2 - (xTiles * tileColumnOffset) / 2 + offsetX, y: surfaceHeight / 2 + offsetY };
}

/** Rounds to the nearest whole number, halves upward, so a border belongs to the larger coordinate. */
export function roundHalfUp(v: number): number {
  return Math.floor(v + 0.5);
}

/**
 * The tile (row X, column Y) whose top-face diamond holds the view point (cx, cy).
 * The point may lie off the grid; the caller checks the range.
 */
export function tileUnder(
  cx: number,
  cy: number,
  scale: number,
  originX: number,
  originY: number,
  tileColumnOffset: number,
  tileRowOffset: number,
): Point {
  const px = cx * scale - tileColumnOffset / 2 - originX;
  const py = cy * scale - tileRowOffset / 2 - originY;
  return { x: roundHalfUp(px / 200 - py / 100), y: roundHalfUp(px / 200 + py / 100) };
}

/** How far the map may be dragged from its centred place, fixed by the scale at the view's start. */
export function panLimits(
  scale: number,
  totalImages: number,
  tileColumnOffset: number,
  tileRowOffset: number,
): { maxXoffset: number; maxYoffset: number } {
  const reach = (tileColumnOffset + tileRowOffset) * scale;
  return { maxXoffset: reach + totalImages * 4, maxYoffset: reach + totalImages * 1.5 };
}

/** The live map position of a drag: committed position plus the finger's travel, each axis held within its limit. */
export function dragPosition(
  committed: Point,
  start: Point,
  centre: Point,
  scale: number,
  maxXoffset: number,
  maxYoffset: number,
): Point {
  const clamp = (v: number, limit: number) => Math.min(limit, Math.max(-limit, v));
  return {
    x: clamp(committed.x + (centre.x * scale - start.x), maxXoffset),
    y: clamp(committed.y + (centre.y * scale - start.y), maxYoffset),
  };
}

/** The whole map at drawing size: 18 tiles of 200 pixels across; from the top of tile (17, 0) to the foot of tile (0, 17). */
export const LAYER_WIDTH = SIDE * 200;
export const LAYER_TOP = ((SIDE - 1) * 100) / 2;
export const LAYER_HEIGHT = 2 * LAYER_TOP + TILE_HEIGHT;

/** A rectangle of the whole-map layer, in layer pixels. */
export interface Band {
  left: number;
  top: number;
  width: number;
  height: number;
}

/**
 * The whole-map layer cut into `count` rows, each only as wide as the tiles that reach into it.
 * The map is a diamond: a single rectangle around it would be half empty, and on a phone that
 * emptiness is some 10 MB of pixels. Every pixel of every tile lies in exactly one band.
 */
export function layerBands(count: number): Band[] {
  const bands: Band[] = [];
  const place: Cell = { left: 0, top: 0 };
  for (let k = 0; k < count; k++) {
    const top = Math.floor((LAYER_HEIGHT * k) / count);
    const bottom = Math.floor((LAYER_HEIGHT * (k + 1)) / count);
    let left = LAYER_WIDTH;
    let right = 0;
    for (let x = 0; x < SIDE; x++) {
      for (let y = 0; y < SIDE; y++) {
        tilePlace(x, y, 0, LAYER_TOP, 200, 100, place);
        if (place.top >= bottom || place.top + TILE_HEIGHT <= top) continue;
        left = Math.min(left, place.left);
        right = Math.max(right, place.left + TILE_WIDTH);
      }
    }
    if (right > left) bands.push({ left, top, width: right - left, height: bottom - top });
  }
  return bands;
}
