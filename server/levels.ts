// The goal and gold of each level, from the level table the map view ships: a
// report whose progress shows a level's best score reaching its goal for the
// first time reports that level's first win, which pays its gold.
import { readFileSync } from 'node:fs';

const table = JSON.parse(readFileSync(new URL('../src/assets/karta/maps/land.json', import.meta.url), 'utf8')) as {
  x: number;
  y: number;
  goal: number;
  gold: number;
}[];

const levels = new Map<number, { goal: number; gold: number }>(table.map((tile) => [tile.x * 18 + tile.y, { goal: tile.goal, gold: Math.max(0, tile.gold) }]));

/** The level's goal in channel score units; Infinity for a tile the table does not hold. */
export function levelGoal(tile: number): number {
  return levels.get(tile)?.goal ?? Infinity;
}

/** The gold a first completion of the level pays without the artifact; 0 for a tile the table does not hold. */
export function levelGold(tile: number): number {
  return levels.get(tile)?.gold ?? 0;
}
