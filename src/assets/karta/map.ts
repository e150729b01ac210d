// The map scaffolding: the grid that gives the map its size, and the view's own
// copy of the level table, whose `status` fields the view raises while it runs.
import land from './maps/land.json';
import type { TileRecord } from '../../shared/tile.ts';

export type { Area, TileRecord } from '../../shared/tile.ts';

/** Tile statuses as stored in a record. */
export const LOCKED = 0;
export const UNLOCKED = 1;
export const UNLOCKABLE = 2;
/** Drawing state only: unlocked but the goal not yet reached. */
export const UNCOMPLETED = 3;

export interface MapData {
  map: number[][];
  bitar: TileRecord[];
}

/** The shipped level table, as a fresh copy that one map view may change. */
export function levelTable(): TileRecord[] {
  return (land as TileRecord[]).map((r) => ({ ...r }));
}

/** Scaffolding for one map view; `bitar` is filled by the view's load. */
export function createMapData(): MapData {
  return { map: Array.from({ length: 18 }, () => new Array<number>(18).fill(0)), bitar: [] };
}
