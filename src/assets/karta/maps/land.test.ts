/*
 * Checks the shipped level table in `land.json` from several sides: record shape and order, area
 * layout, difficulty, goals and gold. The tests read one shared imported array, so they rely on it
 * keeping its order. Lookups by coordinates go through the index `x * 18 + y`, and the rules about
 * difficulty and goals are stated by distance from tile (9, 8). The last test leaves the parsed
 * data and compares the file's raw text with what the table builder produces.
 */
import { describe, expect, it } from 'vitest';
import land from './land.json';
import { buildLand, landJSON } from '../../../../tools/level-table/build.ts';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

type Tile = (typeof land)[number];
/**
 * Both coordinates must stay within 0 to 17: `at(9, 8)` reads index 170, but a `y` of 18 would
 * silently give the first tile of the next row.
 */
const at = (x: number, y: number): Tile => land[x * 18 + y]!;
/**
 * Counted in steps along the two axes, not as a straight line: (0, 0) is 9 + 8 = 17 away, and the
 * farthest tile, (0, 17), is 18 away.
 */
const distance = (t: Tile) => Math.abs(t.x - 9) + Math.abs(t.y - 8);
const count = <T>(items: T[], pred: (t: T) => boolean) => items.filter(pred).length;

// The world as letters: Jungle, Desert, Forest, North, Swamp; one line per row x.
const WORLD = `
JJJJJJJJJDDDDDDDDD
JJJJJJJJJDDDDDDDDD
JJJJJJJJJDDDDDDDDD
JJJJJJJJJJDDDDDDDD
JJJJJJJJFFDDDDDDDD
JJJJJJFFFFFDDDDDDD
JJJJJFFFFFFFDDDDDD
JJJJFFFFFFFFFDDDDD
JJJJFFFFFFFFFFDDDD
NNNFFFFFFFFFFFSSSS
NNNNNFFFFFFFFSSSSS
NNNNNFFFFFFFSSSSSS
NNNNNNFFFFFSSSSSSS
NNNNNNNNFSSSSSSSSS
NNNNNNNNNSSSSSSSSS
NNNNNNNNNSSSSSSSSS
NNNNNNNNNNSSSSSSSS
NNNNFNNNNNSSSSSSSS`;
/**
 * An area without an entry here would join as an empty string, shortening its row and failing the
 * comparison with `WORLD`.
 */
const LETTER: Record<string, string> = { forest: 'F', north: 'N', desert: 'D', jungle: 'J', swamp: 'S' };

describe('the level table', () => {
  it('holds 324 tiles in table order, each with its nine fields in order and its picture number', () => {
    expect(land).toHaveLength(324);
    land.forEach((t, i) => {
      expect(Object.keys(t)).toEqual(['x', 'y', 'status', 'img', 'difficulty', 'goal', 'score', 'gold', 'area']);
      // `img` counts from one while the index counts from zero, so tile 170 has picture 171.
      expect([t.x, t.y, t.img]).toEqual([Math.floor(i / 18), i % 18, i + 1]);
      expect(t.x * 18 + t.y).toBe(i);
    });
    expect([land[0], land[17], land[18], land[323]].map((t) => [t!.x, t!.y])).toEqual([
      [0, 0],
      [0, 17],
      [1, 0],
      [17, 17],
    ]);
  });

  it('ships only the start tile unlocked and no score anywhere', () => {
    // The pair is wrapped in a second array because `flatMap` removes one level; locked tiles add
    // nothing.
    expect(land.flatMap((t, i) => (t.status !== 0 ? [[i, t.status]] : []))).toEqual([[170, 1]]);
    expect(land.every((t) => t.score === 0)).toBe(true);
  });

  it('lays the areas out as a forest diamond with four corner quarters', () => {
    const drawn = Array.from({ length: 18 }, (_, x) =>
      Array.from({ length: 18 }, (_, y) => LETTER[at(x, y).area]).join(''),
    ).join('\n');
    expect(drawn).toBe(WORLD.trim());
  });

  it('has the tile and very hard counts of each area and the difficulty mix of each area', () => {
    // The position in each result is the difficulty, so forest has 14 tiles of difficulty 0 and
    // none of 3; its four counts add up to the 66 expected below.
    const mix = (area: string) => [0, 1, 2, 3].map((d) => count(land, (t) => t.area === area && t.difficulty === d));
    expect({
      forest: mix('forest'),
      desert: mix('desert'),
      swamp: mix('swamp'),
      jungle: mix('jungle'),
      north: mix('north'),
    }).toEqual({
      forest: [14, 27, 25, 0],
      desert: [5, 15, 25, 20],
      swamp: [6, 15, 31, 13],
      jungle: [8, 17, 27, 12],
      north: [8, 23, 25, 8],
    });
    expect([0, 1, 2, 3].map((d) => count(land, (t) => t.difficulty === d))).toEqual([41, 97, 133, 53]);
    expect(['forest', 'desert', 'swamp', 'jungle', 'north'].map((a) => count(land, (t) => t.area === a))).toEqual([
      66, 65, 65, 64, 64,
    ]);
  });

  it.each([
    [170, 9, 8, 'forest', 0, 3200, 0],
    [152, 8, 8, 'forest', 0, 3400, 0],
    [169, 9, 7, 'forest', 0, 3400, 0],
    [171, 9, 9, 'forest', 0, 3400, 0],
    [188, 10, 8, 'forest', 0, 3400, 0],
    [0, 0, 0, 'jungle', 2, 38500, 64],
    [1, 0, 1, 'jungle', 1, 41600, 46],
    [18, 1, 0, 'jungle', 1, 44900, 49],
    [17, 0, 17, 'desert', 3, 21400, 47],
    [306, 17, 0, 'north', 3, 21400, 47],
    [310, 17, 4, 'forest', 2, 12900, 21],
    [323, 17, 17, 'swamp', 3, 32000, 71],
  ])('tile %i at (%i, %i) is %s, difficulty %i, goal %i, gold %i', (i, x, y, area, difficulty, goal, gold) => {
    // Only the named fields are compared; `status`, `img` and `score` are covered by the tests
    // above.
    expect(land[i]).toMatchObject({ x, y, area, difficulty, goal, gold });
  });

  it.each([
    ['difficulty', 0, '2 1 2 2 2 2 3 3 3 3 2 3 3 3 3 3 3 3'],
    ['difficulty', 9, '2 1 0 0 2 1 0 0 0 0 0 1 1 2 0 1 1 2'],
    ['difficulty', 17, '3 2 2 2 2 3 2 2 2 2 2 2 3 2 3 3 2 3'],
    ['goal', 0, '385 416 179 179 179 129 129 307 214 179 179 179 136 200 179 242 162 214'],
    ['goal', 9, '117 95 76 76 60 49 39 34 32 34 39 49 60 60 76 95 117 129'],
    ['goal', 17, '214 129 154 129 129 92 129 167 165 129 129 145 130 179 129 129 186 320'],
  ] as const)('row of %s %i reads as in the designers’ table', (field, x, row) => {
    // Goals are written in hundreds to keep the rows short: 385 stands for 38500.
    const values = land.slice(x * 18, x * 18 + 18).map((t) => (field === 'goal' ? t.goal / 100 : t.difficulty));
    expect(values.join(' ')).toBe(row);
  });

  it('raises difficulty with the distance from the start tile', () => {
    for (const t of land) {
      const d = distance(t);
      // The bounds overlap on purpose of range: a tile at distance 3 must be exactly 1, while one
      // at 5 need only be below 3. They cap difficulty from above, so distant easy tiles are still
      // possible.
      if (d <= 2) expect(t.difficulty).toBe(0);
      if (d === 3) expect(t.difficulty).toBe(1);
      if (d < 4) expect(t.difficulty).toBeLessThan(2);
      if (d < 8) expect(t.difficulty).toBeLessThan(3);
    }
    // Shows that the caps are reached: difficulty 2 begins right at distance 4, and 3 at distance
    // 8.
    expect(Math.min(...land.filter((t) => t.difficulty === 2).map(distance))).toBe(4);
    expect(Math.min(...land.filter((t) => t.difficulty === 3).map(distance))).toBe(8);
    const farAndEasy = land.filter((t) => distance(t) >= 12 && t.difficulty < 2).map((t) => [t.x, t.y, t.difficulty]);
    expect(farAndEasy).toEqual([
      [0, 1, 1],
      [1, 0, 1],
    ]);
  });

  it('raises goals with the distance from the start tile and keeps the largest in the jungle corner', () => {
    const goalsAt = (d: number) => land.filter((t) => distance(t) === d).map((t) => t.goal);
    expect(goalsAt(0)).toEqual([3200]);
    expect(goalsAt(1)).toEqual([3400, 3400, 3400, 3400]);
    expect(goalsAt(2)).toEqual(Array(8).fill(3900));
    expect(goalsAt(3)).toEqual(Array(12).fill(4900));
    expect(land.every((t) => t.goal % 100 === 0 && t.goal >= 3200 && t.goal <= 44900)).toBe(true);
    expect(new Set(land.map((t) => t.goal)).size).toBe(48);
    const ladder = new Set([4900, 6000, 7600, 9500, 11700, 12900, 14900, 16200, 17900, 21400]);
    const further = land.filter((t) => distance(t) > 3);
    // 324 tiles less the 1 + 4 + 8 + 12 in the rings checked above.
    expect(further).toHaveLength(299);
    expect(count(further, (t) => ladder.has(t.goal))).toBe(255);
    // Sorting works in place, so it is done on a copy; the other tests need `land` in index order.
    const largest = [...land].sort((a, b) => b.goal - a.goal).slice(0, 3);
    expect(largest.map((t) => [t.x, t.y, t.goal])).toEqual([
      [1, 0, 44900],
      [0, 1, 41600],
      [0, 0, 38500],
    ]);
  });

  it('pays the whole part of goal × (difficulty + 1) / 1800 in gold, except nothing on the five start tiles', () => {
    const start = new Set([152, 169, 170, 171, 188]);
    land.forEach((t, i) => {
      const rule = Math.floor((t.goal * (t.difficulty + 1)) / 1800);
      expect(t.gold).toBe(start.has(i) ? 0 : rule);
      // Without the exception these tiles would pay 1, as 3200 / 1800 and 3400 / 1800 both round
      // down to it.
      if (start.has(i)) expect(rule).toBe(1);
    });
    expect(Math.max(...land.map((t) => t.gold))).toBe(71);
  });

  it('is the committed output of the level-table tool', () => {
    const file = fileURLToPath(new URL('./land.json', import.meta.url));
    // Comparing text also catches differences in spacing or number format that parsing would hide.
    expect(readFileSync(file, 'utf8')).toBe(landJSON(buildLand()));
  });
});
