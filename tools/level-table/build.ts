// Builds the level table of the world map (src/assets/karta/maps/land.json)
// from the designers' tables below. Run once with `npx tsx tools/level-table/build.ts`;
// the result is committed and shipped with the map view.
import { writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

import type { Area, TileRecord } from '../../src/shared/tile.ts';

export type { Area, TileRecord };

export const SIDE = 18;
export const START_INDEX = 170;

/** Areas of each row as runs of columns: [area, first column, last column]. */
const AREA_RUNS: Array<Array<[Area, number, number]>> = [];
const jungleDesert = (lastJungle: number): Array<[Area, number, number]> => [
  ['jungle', 0, lastJungle],
  ['desert', lastJungle + 1, 17],
];
AREA_RUNS[0] = AREA_RUNS[1] = AREA_RUNS[2] = jungleDesert(8);
AREA_RUNS[3] = jungleDesert(9);
AREA_RUNS[4] = [['jungle', 0, 7], ['forest', 8, 9], ['desert', 10, 17]];
AREA_RUNS[5] = [['jungle', 0, 5], ['forest', 6, 10], ['desert', 11, 17]];
AREA_RUNS[6] = [['jungle', 0, 4], ['forest', 5, 11], ['desert', 12, 17]];
AREA_RUNS[7] = [['jungle', 0, 3], ['forest', 4, 12], ['desert', 13, 17]];
AREA_RUNS[8] = [['jungle', 0, 3], ['forest', 4, 13], ['desert', 14, 17]];
AREA_RUNS[9] = [['north', 0, 2], ['forest', 3, 13], ['swamp', 14, 17]];
AREA_RUNS[10] = [['north', 0, 4], ['forest', 5, 12], ['swamp', 13, 17]];
AREA_RUNS[11] = [['north', 0, 4], ['forest', 5, 11], ['swamp', 12, 17]];
AREA_RUNS[12] = [['north', 0, 5], ['forest', 6, 10], ['swamp', 11, 17]];
AREA_RUNS[13] = [['north', 0, 7], ['forest', 8, 8], ['swamp', 9, 17]];
AREA_RUNS[14] = AREA_RUNS[15] = [['north', 0, 8], ['swamp', 9, 17]];
AREA_RUNS[16] = [['north', 0, 9], ['swamp', 10, 17]];
AREA_RUNS[17] = [['north', 0, 3], ['forest', 4, 4], ['north', 5, 9], ['swamp', 10, 17]];

/** Difficulty of each tile, one line per row x, columns y = 0 to 17. */
const DIFFICULTY = `
2 1 2 2 2 2 3 3 3 3 2 3 3 3 3 3 3 3
1 2 2 2 2 2 3 3 2 2 2 2 2 2 3 3 3 3
2 2 3 2 2 2 1 3 1 1 1 1 2 2 2 3 2 3
2 3 2 2 2 1 1 1 0 0 1 1 1 2 2 3 2 2
3 3 3 2 1 1 0 0 2 2 0 1 1 2 2 2 3 2
2 3 2 1 1 0 2 2 2 2 2 0 1 1 2 2 3 2
2 2 1 1 0 2 1 1 1 1 1 2 0 1 1 2 2 3
2 1 1 0 2 1 1 1 0 1 1 1 2 0 1 1 2 3
2 1 1 0 2 1 1 0 0 0 1 1 1 2 0 1 2 3
2 1 0 0 2 1 0 0 0 0 0 1 1 2 0 1 1 2
2 1 1 1 0 2 1 0 0 0 1 1 2 0 1 1 2 2
2 2 1 1 0 2 1 1 0 1 1 2 0 1 1 2 2 2
2 2 1 1 0 0 2 2 1 2 2 0 1 1 2 2 2 2
2 2 1 1 1 0 0 0 2 0 0 1 1 2 2 2 2 2
2 3 3 1 1 1 1 1 1 1 1 1 2 2 2 2 3 3
3 3 3 1 1 1 1 1 1 1 1 2 2 2 2 3 3 3
2 3 2 2 2 2 2 2 2 2 2 2 2 2 3 3 3 3
3 2 2 2 2 3 2 2 2 2 2 2 3 2 3 3 2 3
`;

/** Goal of each tile divided by 100, one line per row x, columns y = 0 to 17. */
const GOAL_HUNDREDS = `
385 416 179 179 179 129 129 307 214 179 179 179 136 200 179 242 162 214
449 194 179 179 214 129 194 179 149 149 149 149 149 129 179 179 214 201
179 179 123 179 129 149 117 179 76 76 117 117 117 149 179 179 179 179
179 250 279 129 149 117 95 95 95 95 95 95 117 133 149 162 179 230
258 271 166 149 117 95 76 76 76 60 76 95 117 117 149 129 179 179
162 201 149 117 95 76 60 60 60 60 60 76 95 117 149 129 179 129
162 149 117 95 76 60 49 49 49 49 49 60 76 95 117 149 129 243
129 117 95 76 60 49 49 49 39 49 49 49 60 76 95 117 149 129
149 117 95 76 60 49 49 39 34 39 49 49 49 60 76 95 117 154
117 95 76 76 60 49 39 34 32 34 39 49 60 60 76 95 117 129
129 117 117 95 76 60 49 39 34 39 49 49 60 76 95 117 149 164
160 149 117 95 76 60 49 49 39 49 49 60 76 95 117 149 129 162
129 149 117 95 76 60 60 60 49 60 60 76 95 117 149 129 162 179
173 149 117 117 95 76 76 76 60 76 76 95 117 149 129 162 179 154
129 175 166 117 95 95 95 95 95 95 95 117 149 129 162 179 129 129
186 194 172 117 117 117 117 117 117 117 117 149 129 162 179 129 194 180
90 172 129 149 149 149 149 149 149 149 129 129 162 179 129 223 229 129
214 129 154 129 129 92 129 167 165 129 129 145 130 179 129 129 186 320
`;

/** The start tile and its four neighbours pay no gold. */
const NO_GOLD = new Set([152, 169, 170, 171, 188]);

function grid(text: string): number[][] {
  const rows = text
    .trim()
    .split('\n')
    .map((line) => line.trim().split(/\s+/).map(Number));
  if (rows.length !== SIDE || rows.some((r) => r.length !== SIDE || r.some((n) => !Number.isInteger(n)))) {
    throw new Error('a tile table is not 18 by 18 whole numbers');
  }
  return rows;
}

function areaAt(x: number, y: number): Area {
  const run = AREA_RUNS[x]!.find(([, first, last]) => y >= first && y <= last);
  if (!run) throw new Error(`no area for tile (${x}, ${y})`);
  return run[0];
}

/** The 324 records in table order (by x, then y). */
export function buildLand(): TileRecord[] {
  const difficulty = grid(DIFFICULTY);
  const goal = grid(GOAL_HUNDREDS);
  const land: TileRecord[] = [];
  for (let i = 0; i < SIDE * SIDE; i++) {
    const x = Math.floor(i / SIDE);
    const y = i % SIDE;
    const d = difficulty[x]![y]!;
    const g = goal[x]![y]! * 100;
    land.push({
      x,
      y,
      status: i === START_INDEX ? 1 : 0,
      img: i + 1,
      difficulty: d,
      goal: g,
      score: 0,
      gold: NO_GOLD.has(i) ? 0 : Math.floor((g * (d + 1)) / 1800),
      area: areaAt(x, y),
    });
  }
  return land;
}

/** One record per line keeps the committed file readable and its diffs small. */
export function landJSON(land: TileRecord[]): string {
  return '[\n' + land.map((r) => '  ' + JSON.stringify(r)).join(',\n') + '\n]\n';
}

export const LAND_FILE = fileURLToPath(new URL('../../src/assets/karta/maps/land.json', import.meta.url));

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  writeFileSync(LAND_FILE, landJSON(buildLand()));
  console.log(`wrote ${LAND_FILE}`);
}
