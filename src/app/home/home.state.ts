// The state the host's rooms share, declared apart from every room so that
// each can read it without importing another: the level the player chose.
import type { TileRecord } from '../../shared/tile.ts';

/** One level of the level table, as the map view sends it; its area arrives as text and is checked only for being text. */
export type Tile = Omit<TileRecord, 'area'> & { area: string };

/** The level's index in the player's progress. */
export function tileIndex(tile: Pick<Tile, 'x' | 'y'>): number {
  return tile.x * 18 + tile.y;
}
