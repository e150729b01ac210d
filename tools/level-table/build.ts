// Builds the level table of the world map (src/assets/karta/maps/land.json)
// from the designers' tables below. Run once with `npx tsx tools/level-table/build.ts`;
// the result is committed and shipped with the map view.
import { writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

import { areaOf } from '../../src/shared/assets.ts';
import type { Area, TileRecord } from '../../src/shared/tile.ts';

export type { Area, TileRecord };

export const SIDE = 18;
export const START_INDEX = 170;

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
      area: areaOf(x, y),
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
