// The map's rules for unlocking and for the picture a tile is drawn with.
import { UNCOMPLETED, UNLOCKABLE, UNLOCKED, type TileRecord } from './map.ts';
import { SIDE } from './geometry.ts';
import { decodeObject } from '../../shared/channel.ts';
import type { ProgressEntry } from '../../shared/map-channel.ts';

export type { ProgressEntry };

export type Progress = Record<string, ProgressEntry>;

/**
 * Makes the tile at (x, y) unlockable when one of its four edge neighbours is unlocked.
 * Rows do not wrap and diagonals do not count; a status is only ever raised here.
 */
export function raiseIfUnlockable(bitar: TileRecord[], index: number, x: number, y: number): void {
  const open = (i: number) => bitar[i]!.status === UNLOCKED;
  if ((y < SIDE - 1 && open(index + 1)) || (y > 0 && open(index - 1)) || (x > 0 && open(index - SIDE)) || (x < SIDE - 1 && open(index + SIDE))) {
    bitar[index]!.status = UNLOCKABLE;
  }
}

/** The player's score on a tile; a tile without a usable entry counts as 0. */
export function scoreOn(progress: Progress, index: number): number {
  const entry = Object.hasOwn(progress, index) ? progress[index] : undefined;
  const score = entry && typeof entry === 'object' ? Number(entry.score) : 0;
  return Number.isFinite(score) ? score : 0;
}

/** Drawing state of an unlocked tile: completed once the score has reached the goal. */
export function unlockedState(record: TileRecord, progress: Progress, index: number): number {
  return scoreOn(progress, index) >= record.goal ? UNLOCKED : UNCOMPLETED;
}

/** Tile indices named by a fed progress: whole numbers of the grid, in ascending order. */
export function progressTiles(progress: Progress): number[] {
  return Object.keys(progress)
    .filter((k) => /^(0|[1-9][0-9]*)$/.test(k) && Number(k) < SIDE * SIDE)
    .map(Number);
}

/** Reads the fed progress text; anything but a JSON object (including "null") is no progress yet. */
export function parseProgress(text: string | null): Progress | null {
  return decodeObject(text) as Progress | null;
}
