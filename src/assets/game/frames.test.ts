/*
 * Checks the pure functions that choose a cell's sheet frame and its position, with no canvas
 * involved. Frame cases feed an animation state, a counter and a game tick to `blockFrame`, whose
 * results are compared with literal frame numbers or runs of them. Position cases feed a row or
 * column and the same kind of counter to `cellTop` and `cellLeft`. Counters run down in play, so
 * the sequences are listed from the highest counter to 1. The cases share no state and can run in
 * any order.
 */
import { describe, expect, it } from 'vitest';
import { NO_FRAME, blockFrame, cellLeft, cellTop } from './frames.ts';
import {
  ANIM_CLEAR_BLINK,
  ANIM_CLEAR_DEAD,
  ANIM_CLEAR_FACE,
  ANIM_LAND,
  ANIM_SELECT,
  ANIM_SWAP_DOWN,
  ANIM_SWAP_LEFT,
  ANIM_SWAP_RIGHT,
  ANIM_SWAP_UP,
  BLUE,
  CURSE,
  FRUIT,
  ICE,
  YELLOW,
} from './global_constants.ts';

/**
 * Both ends are included and the direction follows the arguments: range(13, 1) gives 13 values
 * counting down, and equal ends give a single value.
 */
const range = (from: number, to: number) => Array.from({ length: Math.abs(to - from) + 1 }, (_, i) => (from < to ? from + i : from - i));

describe('each animation picks its frame from the counter', () => {
  it('a landing block shows 1 to 7 and back to 1, one frame per tick as its counter runs down from 13', () => {
    // The list index is 13 minus the counter, so counter 13 reads entry 0 (frame 1) and counter 7
    // reads entry 6 (frame 7), the peak.
    const frames = range(13, 1).map((counter) => blockFrame(ANIM_LAND, counter, BLUE, false, 0));
    expect(frames).toEqual([1, 2, 3, 4, 5, 6, 7, 6, 5, 4, 3, 2, 1]);
  });

  it('a clearing block shows 13 up to 27 as its blink counter runs down from 15', () => {
    // Here the counter itself is the index into a list falling from 28, so counter 15 gives 28 −
    // 15 = 13.
    const frames = range(15, 1).map((counter) => blockFrame(ANIM_CLEAR_BLINK, counter, BLUE, false, 0));
    expect(frames).toEqual(range(13, 27));
  });

  // The edges differ by state: blink counter 22 wraps to 22 % 21 = 1, hence frame 27, while a
  // landing counter of 0 indexes past the list's end and falls back to frame 0.
  it.each([
    { what: 'a blink counter at 0', anim: ANIM_CLEAR_BLINK, counter: 0, frame: 28 },
    { what: 'a blink counter past the list wraps round', anim: ANIM_CLEAR_BLINK, counter: 22, frame: 27 },
    { what: 'the face', anim: ANIM_CLEAR_FACE, counter: 0, frame: 28 },
    { what: 'a dead block', anim: ANIM_CLEAR_DEAD, counter: 0, frame: NO_FRAME },
    { what: 'a selected block', anim: ANIM_SELECT, counter: 1, frame: 32 },
    { what: 'a slide to the left', anim: ANIM_SWAP_LEFT, counter: 3, frame: 0 },
    { what: 'a slide up', anim: ANIM_SWAP_UP, counter: 3, frame: 0 },
    { what: 'a landing whose counter has run out', anim: ANIM_LAND, counter: 0, frame: 0 },
  ])('$what shows frame $frame', ({ anim, counter, frame }) => {
    expect(blockFrame(anim, counter, BLUE, false, 7)).toBe(frame);
  });
});

describe('colours at rest in a column in danger blink on the game clock', () => {
  it('the blink runs 30 ×6, 31 ×3, 32 ×6, 31 ×3, 30 ×6 and starts over after 24 ticks', () => {
    // Two full cycles, so the wrap from tick 23 to tick 24 is covered; across it frame 30 stands
    // for 12 ticks in a row.
    const cycle = range(0, 47).map((t) => blockFrame(null, 0, YELLOW, true, t));
    const once = [...Array(6).fill(30), ...Array(3).fill(31), ...Array(6).fill(32), ...Array(3).fill(31), ...Array(6).fill(30)];
    expect(cycle).toEqual([...once, ...once]);
  });

  it.each([
    { what: 'an ice block', kind: ICE, anim: null, danger: true },
    { what: 'a curse block', kind: CURSE, anim: null, danger: true },
    { what: 'a fruit', kind: FRUIT, anim: null, danger: true },
    { what: 'a colour in a safe column', kind: BLUE, anim: null, danger: false },
    { what: 'a sliding colour', kind: BLUE, anim: ANIM_SWAP_RIGHT, danger: true },
    { what: 'a landing colour at the end of its landing', kind: BLUE, anim: ANIM_LAND, danger: true, counter: 0 },
  ])('$what does not blink', ({ kind, anim, danger, counter }) => {
    // `??` keeps the landing row's explicit counter 0, which `||` would replace with 2. Ticks 0 to
    // 23 cover one whole blink cycle, whose frames are all 30 or higher.
    expect(range(0, 23).map((t) => blockFrame(anim, counter ?? 2, kind, danger, t)).filter((f) => f >= 30)).toEqual([]);
  });
});

describe('a cell is drawn at its column and row, shifted while it slides', () => {
  it.each([
    { what: 'row 0 at the bottom of the field', row: 0, anim: null, counter: 0, top: 137 },
    { what: 'row 5', row: 5, anim: null, counter: 0, top: 22 },
    { what: 'row 6 at the top edge', row: 6, anim: null, counter: 0, top: -1 },
    { what: 'the entry row', row: 10, anim: null, counter: 0, top: 176 - 230 - 55 },
    { what: 'row 0 just swapped up into', row: 0, anim: ANIM_SWAP_UP, counter: 5, top: 153 },
    { what: 'row 1 just swapped down into', row: 1, anim: ANIM_SWAP_DOWN, counter: 5, top: 98 },
    { what: 'row 1 one tick before its slide ends', row: 1, anim: ANIM_SWAP_DOWN, counter: 1, top: 110.8 },
  ])('$what has its top edge at $top', ({ row, anim, counter, top }) => {
    // With 11 rows the base is 16 × 11 = 176, so row 5 gives 176 − 115 − 39 = 22. Closeness
    // replaces equality because slide steps are fractional.
    expect(cellTop(row, 11, anim, counter)).toBeCloseTo(top, 9);
  });

  it.each([
    { what: 'column 0', column: 0, anim: null, counter: 0, left: 0.1 },
    { what: 'column 4', column: 4, anim: null, counter: 0, left: 64.1 },
    { what: 'column 2 at the start of a slide from the right', column: 2, anim: ANIM_SWAP_LEFT, counter: 5, left: 48.1 },
    { what: 'column 2 at the last tick of a slide from the right', column: 2, anim: ANIM_SWAP_LEFT, counter: 1, left: 35.3 },
    { what: 'column 2 at the start of a slide from the left', column: 2, anim: ANIM_SWAP_RIGHT, counter: 5, left: 16.1 },
    { what: 'column 2 sliding vertically', column: 2, anim: ANIM_SWAP_UP, counter: 5, left: 32.1 },
  ])('$what has its left edge at $left', ({ column, anim, counter, left }) => {
    // A slide adds 3.2 units per remaining tick: column 2 at counter 1 gives 32 + 3.2 + 0.1 =
    // 35.3.
    expect(cellLeft(column, anim, counter)).toBeCloseTo(left, 9);
  });
});
