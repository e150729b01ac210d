// What the generator draws the game's files to: the grids and sizes each kind must have.
// Which files there are is the game's own lists (src/shared/assets.ts); the manifest test checks both.
import { MAP_SHEET_PARTS } from '../../src/shared/assets.ts';

export const SPRITE_FRAME = 128;
export const SPRITE_FRAMES = 33;

export const MAP_CELL_W = 210;
export const MAP_CELL_H = 139;
export const MAP_GRID = 18;
export const MAP_PART_ROWS = MAP_GRID / MAP_SHEET_PARTS;

// Output groups, for running a part of the generator on its own.
export const GROUPS = ['sprites', 'maps', 'ui', 'sounds', 'fonts'] as const;
export type Group = (typeof GROUPS)[number];
