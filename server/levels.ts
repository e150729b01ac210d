// The goal of each level, from the level table the map view ships: a `pr`
// whose progress shows a level's best score reaching its goal for the first
// time reports that level's first win.
import { readFileSync } from 'node:fs';

const table = JSON.parse(readFileSync(new URL('../src/assets/karta/maps/land.json', import.meta.url), 'utf8')) as {
  x: number;
  y: number;
  goal: number;
}[];

const goals = new Map<number, number>(table.map((tile) => [tile.x * 18 + tile.y, tile.goal]));

/** The level's goal in channel score units; Infinity for a tile the table does not hold. */
export function levelGoal(tile: number): number {
  return goals.get(tile) ?? Infinity;
}
