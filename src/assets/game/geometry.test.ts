/*
 * Checks with plain numbers the three pure functions that turn a touch into a cell, a drag into a
 * swap direction and a bomb tap into a blast area. Each table row runs as its own test and shares
 * only the view size, so order does not matter. Many rows sit on or beside a limit, where a
 * changed comparison or clamp shows first.
 */
import { describe, expect, it } from 'vitest';
import { blastArea, cellAt, dragDirection } from './geometry.ts';

// A phone-sized view: 390 × 844, so a touch column is 78 px and a touch row about 120.6 px.
const W = 390;
const H = 844;

describe('a touch picks the cell of a five by seven screen grid counted from the bottom', () => {
  // A line belongs to the cell beyond it: x = 78 is already column 1. At y = 0 the point is 844 px
  // up, exactly seven touch rows, hence row 7; anything higher stops at 8.
  it.each([
    { what: 'the bottom-left corner', x: 1, y: H - 1, column: 0, row: 0 },
    { what: 'the left fifth and bottom seventh', x: 70, y: H - 100, column: 0, row: 0 },
    { what: 'the middle of the view', x: W / 2, y: H / 2, column: 2, row: 3 },
    { what: 'exactly on the first column line', x: W / 5, y: H - 1, column: 1, row: 0 },
    { what: 'just left of the first column line', x: W / 5 - 0.01, y: H - 1, column: 0, row: 0 },
    { what: 'just over one touch row up', x: 1, y: H - 121, column: 0, row: 1 },
    { what: 'just under one touch row up', x: 1, y: H - 120, column: 0, row: 0 },
    { what: 'the right edge', x: W - 0.5, y: H - 1, column: 4, row: 0 },
    { what: 'just below the top edge', x: W - 1, y: 1, column: 4, row: 6 },
    { what: 'the very top edge', x: 1, y: 0, column: 0, row: 7 },
    { what: 'far above the view', x: 1, y: -5 * H, column: 0, row: 8 },
  ])('$what is column $column, row $row', ({ x, y, column, row }) => {
    expect(cellAt(x, y, W, H)).toEqual({ column, row });
  });

  it('scales with the size of the view at the time of the touch', () => {
    // On 780 × 1688, x = 195 lies between the lines at 156 and 312, and 1266 px from the bottom is
    // just past five rows of about 241.1 px.
    expect(cellAt(W / 2, H / 2, W * 2, H * 2)).toEqual({ column: 1, row: 5 });
  });
});

describe('the angle of a drag gives its direction, and the grid edges forbid some', () => {
  // The left range includes ±135, while ±45 belongs to no direction.
  it.each([
    [-90, 2, 3, 'up'],
    [-134.9, 2, 3, 'up'],
    [-45.1, 2, 3, 'up'],
    [0, 2, 3, 'right'],
    [44.9, 2, 3, 'right'],
    [-44.9, 2, 3, 'right'],
    [90, 2, 3, 'down'],
    [45.1, 2, 3, 'down'],
    [134.9, 2, 3, 'down'],
    [180, 2, 3, 'left'],
    [-180, 2, 3, 'left'],
    [135, 2, 3, 'left'],
    [-135, 2, 3, 'left'],
    [45, 2, 3, null],
    [-45, 2, 3, null],
    // edges of the grid
    [0, 4, 3, null],
    [0, 3, 3, 'right'],
    [90, 2, 0, null],
    [90, 2, 1, 'down'],
    [180, 0, 3, null],
    [180, 1, 3, 'left'],
    [-90, 2, 7, 'up'],
    [-90, 2, 8, null],
  ] as const)('angle %d from column %i, row %i swaps %s', (angle, column, row, direction) => {
    expect(dragDirection(angle, column, row)).toBe(direction);
  });
});

describe('a bomb empties three by three cells pushed inside columns 0–4 and rows 0–6', () => {
  // The centre is clamped to columns 1–3 and rows 1–5, so a tap at column 0, row 8 centres on 1,
  // 5.
  it.each([
    [0, 0, [0, 2], [0, 2]],
    [1, 1, [0, 2], [0, 2]],
    [2, 2, [1, 3], [1, 3]],
    [3, 3, [2, 4], [2, 4]],
    [4, 0, [2, 4], [0, 2]],
    [2, 4, [1, 3], [3, 5]],
    [2, 5, [1, 3], [4, 6]],
    [2, 6, [1, 3], [4, 6]],
    [0, 8, [0, 2], [4, 6]],
  ])('a tap on column %i, row %i blasts columns %j and rows %j', (column, row, columns, rows) => {
    expect(blastArea(column, row)).toEqual({ columns, rows });
  });
});
