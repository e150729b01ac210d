/*
 * Checks the geometry that gameLayout and guideLayout compute from a viewport's size and insets,
 * without drawing anything. One table of screen shapes runs through the shared tests, which hold
 * rules for every shape: nothing outside the safe area, no control over the grid, proportions
 * kept. Separate tests pin exact scales, the effect of insets, a tiny window and the edge cases of
 * overlaps, on which the other checks rest. The last group ties the guide to the game screen by
 * feeding guideFloor's result into guideLayout.
 */
import { describe, expect, it } from 'vitest';
import { BOARD_ASPECT, FIELD_ASPECT, FRAME_ART, MIN_TARGET, bombPlace, contains, gameLayout, guideFloor, guideLayout, overlaps, type Insets, type Rect } from './layout.ts';

/**
 * Upright, these insets leave 844 - 47 - 34 = 763 pixels of height on the 390 × 844 phone.
 */
const NOTCH_PORTRAIT: Insets = { top: 47, right: 0, bottom: 34, left: 0 };
/**
 * On its side the same phone loses 47 pixels at both ends, which leaves 750 × 369 of 844 × 390.
 */
const NOTCH_LANDSCAPE: Insets = { top: 0, right: 47, bottom: 21, left: 47 };

// Screen shapes players have: phones at 2× and 3×, tablets, a phone on its side, a desktop window,
// the smallest phone we serve, and notched phones both ways up. `grid` is the least share of the
// height the field must have.
const SHAPES: { name: string; width: number; height: number; insets?: Insets; grid: number; side?: boolean }[] = [
  { name: 'small phone', width: 360, height: 640, grid: 0.65 },
  { name: 'phone 375', width: 375, height: 667, grid: 0.65 },
  { name: 'tall phone', width: 390, height: 844, grid: 0.65 },
  { name: 'large phone', width: 430, height: 932, grid: 0.65 },
  { name: 'tablet', width: 768, height: 1024, grid: 0.75 },
  { name: 'large tablet', width: 1024, height: 1366, grid: 0.75 },
  { name: 'phone on its side', width: 844, height: 390, grid: 0.8, side: true },
  { name: 'desktop window', width: 1366, height: 768, grid: 0.8, side: true },
  { name: 'smallest phone', width: 320, height: 480, grid: 0.6 },
  { name: 'notched phone', width: 390, height: 844, insets: NOTCH_PORTRAIT, grid: 0.6 },
  { name: 'notched phone on its side', width: 844, height: 390, insets: NOTCH_LANDSCAPE, grid: 0.75, side: true },
];

const right = (r: Rect) => r.left + r.width;
const bottom = (r: Rect) => r.top + r.height;

describe('the game screen on every shape', () => {
  it.each(SHAPES)('$name ($width × $height): the whole grid shows and no control lies over it', ({ width, height, insets }) => {
    const l = gameLayout({ width, height, insets });
    const i = insets ?? { top: 0, right: 0, bottom: 0, left: 0 };
    // The viewport less its insets. A shape without insets may use the whole screen.
    const safe = { left: i.left, top: i.top, width: width - i.left - i.right, height: height - i.top - i.bottom };
    // Only these three must keep clear of the frame. The banner and the frame itself are added
    // below for the safe-area check alone, so the banner may lie over the grid.
    const controls = { board: l.board, pause: l.pause, bomb: l.bomb };
    for (const [name, rect] of Object.entries({ ...controls, field: l.field, frame: l.frame, banner: l.banner })) {
      expect(contains(safe, rect), `${name} inside the safe area`).toBe(true);
    }
    for (const [name, rect] of Object.entries(controls)) {
      expect(overlaps(rect, l.frame), `${name} clear of the frame`).toBe(false);
    }
    expect(overlaps(l.pause, l.board), 'pause clear of the board').toBe(false);
    expect(overlaps(l.bomb, l.board) || overlaps(l.bomb, l.pause), 'bomb clear of the other controls').toBe(false);
    // The containment is a chain, frame around window around field, so the labels checked next are
    // inside the frame too.
    expect(contains(l.frame, l.window) && contains(l.window, l.field), 'field in the frame window').toBe(true);
    expect(contains(l.field, l.labels), 'labels rise over the field').toBe(true);
  });

  it.each(SHAPES)('$name: controls are a finger wide and every picture keeps its proportions', ({ width, height, insets }) => {
    const l = gameLayout({ width, height, insets });
    // The shorter side is what counts: a wide but flat button would still be hard to hit. The
    // board is held to the same minimum by its height alone.
    for (const target of [l.pause, l.bomb]) expect(Math.min(target.width, target.height)).toBeGreaterThanOrEqual(MIN_TARGET);
    expect(l.board.height).toBeGreaterThanOrEqual(MIN_TARGET);
    // Whole pixels for the field, so that the canvas's backing store maps onto it without a seam.
    expect([Number.isInteger(l.field.left), Number.isInteger(l.field.top), Number.isInteger(l.field.width)]).toEqual([true, true, true]);
    // The field's ratio must be exact, while the frame and the board may have fractional sizes and
    // are compared to nine decimals.
    expect(l.field.width / l.field.height).toBe(FIELD_ASPECT);
    expect(l.frame.width / l.frame.height).toBeCloseTo(FRAME_ART.width / FRAME_ART.height, 9);
    expect(l.board.width / l.board.height).toBeCloseTo(BOARD_ASPECT, 9);
    // The frame's rim is as thick on every side as in the picture: the window is the field's height.
    expect(l.window.height).toBe(l.field.height);
  });

  it.each(SHAPES)('$name: the grid takes its share of the height; on its side the controls move beside it', ({ width, height, insets, grid, side }) => {
    const l = gameLayout({ width, height, insets });
    // The share is taken of the full height, insets included. The notched phone on its side must
    // therefore give the field at least 0.75 × 390 = 292.5 pixels out of the 369 that are free.
    expect(l.field.height / height).toBeGreaterThanOrEqual(grid);
    if (side) {
      expect(l.arrangement).toBe('side');
      // Each control lies wholly to the left or wholly to the right of the frame; sharing an edge
      // is allowed.
      for (const c of [l.board, l.pause, l.bomb]) expect(right(c) <= l.frame.left || c.left >= right(l.frame)).toBe(true);
    } else {
      // Upright, the scoreboard sits above the frame.
      expect(bottom(l.board)).toBeLessThanOrEqual(l.frame.top);
    }
  });

  it('grows the grid with the screen and the controls within a phone to a tablet size', () => {
    const heights = [
      [320, 480],
      [360, 640],
      [390, 844],
      [768, 1024],
      [1024, 1366],
    ].map(([width, height]) => gameLayout({ width: width!, height: height! }).field.height);
    // The copy matters because sort works in place: sorting `heights` itself would compare the
    // array with itself and pass whatever the order.
    expect(heights).toEqual([...heights].sort((a, b) => a - b));
    // The control scale is pinned at three sizes: 1.6 on the large tablet, 0.8 on the smallest
    // phone and exactly 1 at 390 × 844.
    expect(gameLayout({ width: 1024, height: 1366 }).scale).toBe(1.6);
    expect(gameLayout({ width: 320, height: 480 }).scale).toBe(0.8);
    expect(gameLayout({ width: 390, height: 844 }).scale).toBe(1);
  });

  it('keeps the notch and the home bar free', () => {
    const bare = gameLayout({ width: 390, height: 844 });
    // Same size as the bare screen, so any difference comes from the insets alone.
    const notched = gameLayout({ width: 390, height: 844, insets: NOTCH_PORTRAIT });
    expect(notched.board.top).toBeGreaterThanOrEqual(NOTCH_PORTRAIT.top);
    // The bomb must end at or above 844 - 34 = 810.
    expect(bottom(notched.bomb)).toBeLessThanOrEqual(844 - NOTCH_PORTRAIT.bottom);
    // Strictly smaller: the space for the insets is taken from the grid, not only from the
    // margins.
    expect(notched.field.height).toBeLessThan(bare.field.height);
  });

  it('a window too small for any grid still gives rectangles of no negative size', () => {
    // Sides may shrink to zero here but not below it, and the field keeps a width of at least one
    // pixel.
    const l = gameLayout({ width: 100, height: 120 });
    for (const rect of [l.field, l.frame, l.board, l.pause, l.bomb]) expect(Math.min(rect.width, rect.height)).toBeGreaterThanOrEqual(0);
    expect(l.field.width).toBeGreaterThanOrEqual(1);
  });
});

describe('rectangle tests', () => {
  // The first pair shares the edge at x = 10 and does not count as overlapping. The second shares
  // the one-pixel square from 9 to 10. The third overlaps from 2 to 7 across, but starts at 12,
  // below the other's end at 10, so both directions must overlap.
  it.each([
    [{ left: 0, top: 0, width: 10, height: 10 }, { left: 10, top: 0, width: 5, height: 5 }, false],
    [{ left: 0, top: 0, width: 10, height: 10 }, { left: 9, top: 9, width: 5, height: 5 }, true],
    [{ left: 0, top: 0, width: 10, height: 10 }, { left: 2, top: 12, width: 5, height: 5 }, false],
  ])('%o and %o overlap: %s', (a, b, expected) => {
    expect(overlaps(a, b)).toBe(expected);
    // The answer must not depend on the order of the arguments.
    expect(overlaps(b, a)).toBe(expected);
  });
});

describe("the guide on every shape", () => {
  it.each(SHAPES)('$name: the guide and its bubble lie inside the screen, above the controls at the bottom', ({ width, height, insets }) => {
    // Height in pixels kept free at the bottom for controls, above the bottom inset.
    const floor = 70;
    const g = guideLayout({ width, height, insets }, floor);
    const i = insets ?? { top: 0, right: 0, bottom: 0, left: 0 };
    // The bubble is placed by its distance from the bottom, so its top is worked out at its
    // greatest height, the worst case for running off the screen.
    const bubbleTop = height - g.bubble.bottom - g.bubble.maxHeight;
    expect(bubbleTop).toBeGreaterThanOrEqual(i.top);
    expect(g.bubble.minHeight).toBeLessThanOrEqual(g.bubble.maxHeight);
    // Room for a few lines of text at the least.
    expect(g.bubble.maxHeight).toBeGreaterThan(150);
    expect(g.bubble.left).toBeGreaterThanOrEqual(i.left);
    expect(g.bubble.left + g.bubble.width).toBeLessThanOrEqual(width - i.right);
    // The allowed area is the safe area shortened by the floor. On the notched phone upright that
    // is 844 - 47 - 34 - 70 = 693 pixels high.
    expect(contains({ left: i.left, top: i.top, width: width - i.left - i.right, height: height - i.top - i.bottom - floor }, g.pose)).toBe(true);
    expect(g.pose.width / g.pose.height).toBeCloseTo(0.75, 9);
    expect(g.fontSize).toBeGreaterThanOrEqual(14);
  });
});

describe('what the guide says of the bomb button, and the room it leaves it', () => {
  // One viewport for each arrangement, with the words the guide uses for the bomb's place. A
  // change in where an arrangement puts the button has to be matched in those words.
  it.each([
    [390, 844, 'stacked', 'below the grid'],
    [768, 1024, 'beside', 'beside the foot of the grid'],
    [844, 390, 'side', 'at the bottom right, beside the grid'],
  ])('%i × %i: %s, "%s"', (width, height, arrangement, place) => {
    const viewport = { width, height };
    const l = gameLayout(viewport);
    expect(l.arrangement).toBe(arrangement);
    expect(bombPlace(l.arrangement)).toBe(place);
    // Here the floor comes from the game layout itself, unlike the fixed 70 above, so the two
    // layouts are tested as a pair.
    const floor = guideFloor(l, viewport);
    if (arrangement === 'stacked') {
      // The guide stands on the bomb button's top edge, so it never covers it.
      expect(guideLayout(viewport, floor).pose.top + guideLayout(viewport, floor).pose.height).toBeLessThanOrEqual(l.bomb.top);
    } else {
      // Beside the grid the button needs no strip of its own: the guide may stand on the bottom of
      // the screen and must still miss the button.
      expect(floor).toBe(0);
      expect(overlaps(guideLayout(viewport, floor).pose, l.bomb)).toBe(false);
    }
  });
});
