/*
 * Checks the unlock rule and the reading of progress on an 18 by 18 grid. The unlock cases share a
 * helper that opens chosen tiles in a copied table and runs the rule over the others. The progress
 * cases pass JSON text through the parser and give what it returns to the index and score readers.
 */
import { describe, expect, it } from 'vitest';
import { levelTable } from './map.ts';
import { parseProgress, progressTiles, raiseIfUnlockable, scoreOn } from './rules.ts';

/** The table with only the given tiles unlocked; answers which tiles the rule makes unlockable. */
function unlockableAround(open: Array<[number, number]>): Array<[number, number]> {
  const bitar = levelTable().map((r) => ({ ...r, status: 0 }));
  // A tile's index is x * 18 + y, so [9, 8] is 170 and its edge neighbours are 169, 171, 152 and
  // 188.
  for (const [x, y] of open) bitar[x * 18 + y]!.status = 1;
  bitar.forEach((r, i) => {
    // Unlocked tiles are skipped because the rule overwrites a status without looking at it: of
    // two open neighbours, each would turn the other to 2.
    if (r.status !== 1) raiseIfUnlockable(bitar, i, r.x, r.y);
  });
  return bitar.filter((r) => r.status === 2).map((r) => [r.x, r.y]);
}

describe('the unlock rule', () => {
  it('makes exactly the four edge neighbours of an unlocked tile unlockable, never the diagonals', () => {
    expect(unlockableAround([[9, 8]])).toEqual([
      [8, 8],
      [9, 7],
      [9, 9],
      [10, 8],
    ]);
  });

  // [1, 0] has index 18; index 17 is next to it in the table but is [0, 17], at the far end of
  // another row.
  it.each([
    ['the last tile of row 0 does not open the first of row 1', [1, 0], [[0, 0], [1, 1], [2, 0]]],
    ['the first tile of row 1 does not open the last of row 0', [0, 17], [[0, 16], [1, 17]]],
    ['a corner opens only its two neighbours', [17, 17], [[16, 17], [17, 16]]],
  ] as Array<[string, [number, number], Array<[number, number]>]>)('does not wrap between rows: %s', (_, open, expected) => {
    expect(unlockableAround([open])).toEqual(expected);
  });

  it('gives the same result whatever order the tiles are looked at in', () => {
    const open: Array<[number, number]> = [[9, 8], [9, 9], [3, 17], [4, 0], [12, 5]];
    const forwards = unlockableAround(open);
    const bitar = levelTable().map((r) => ({ ...r, status: 0 }));
    for (const [x, y] of open) bitar[x * 18 + y]!.status = 1;
    for (let i = 323; i >= 0; i--) if (bitar[i]!.status !== 1) raiseIfUnlockable(bitar, i, bitar[i]!.x, bitar[i]!.y);
    expect(bitar.filter((r) => r.status === 2).map((r) => [r.x, r.y])).toEqual(forwards);
  });
});

describe('the fed progress', () => {
  it.each([
    ['null', null],
    ['', null],
    ['not json', null],
    ['[1,2]', null],
    ['7', null],
    ['{}', {}],
    ['{"170":{"completed":0,"score":0}}', { 170: { completed: 0, score: 0 } }],
  ])('text %j reads as %j', (text, expected) => {
    expect(parseProgress(text)).toEqual(expected);
  });

  it('names only tiles of the grid, ignoring keys that are not tile indices', () => {
    // 324 is one past the last index, 323, and "07" fails for its leading zero.
    const p = parseProgress('{"5":{"completed":1,"score":9},"170":{"completed":0,"score":0},"324":{},"-1":{},"07":{},"__proto__":{},"x":{}}')!;
    expect(progressTiles(p)).toEqual([5, 170]);
  });

  it('counts a tile without a usable score as score 0', () => {
    // Tiles 2 and 4 give NaN as a number, 3 is null and 5 has no entry.
    const p = parseProgress('{"1":{"completed":1,"score":4100},"2":{"completed":1},"3":null,"4":{"score":"x"}}')!;
    expect([1, 2, 3, 4, 5].map((i) => scoreOn(p, i))).toEqual([4100, 0, 0, 0, 0]);
  });
});
