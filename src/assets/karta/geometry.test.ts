/*
 * Checks the map arithmetic with tiles 200 pixels wide and 100 high on their top face. Placement
 * and hit test are run against each other: `surfaceOrigin` gives the origin, `tilePlace` puts a
 * tile there, and `tileUnder` must lead back to the same tile. The drag tests cover the limits and
 * the clamped position, and the band tests measure how the layer's rows cover the tiles. Surface
 * pixels are view pixels times the scale, so points change unit between the calls.
 */
import { describe, expect, it } from 'vitest';
import { LAYER_HEIGHT, LAYER_TOP, LAYER_WIDTH, dragPosition, layerBands, panLimits, sheetCell, surfaceOrigin, tilePlace, tileUnder } from './geometry.ts';

const COL = 200;
const ROW = 100;
const VIEW = { width: 390, height: 844 };

/** The origin a view of the phone's size gets at a scale and map position. */
function originAt(scale: number, offsetX: number, offsetY: number) {
  // The surface measures the view times the scale here, which makes its centre the view's centre
  // at any zoom.
  return surfaceOrigin(VIEW.width * scale, VIEW.height * scale, 18, COL, offsetX, offsetY);
}

describe('the map projection', () => {
  it.each([
    [1, 0, 0],
    [1.5, 0, 0],
    [1.5, -733.25, 412.5],
    [2.7, 1746, -936],
    [4, -120, 35.5],
  ])('at scale %f and position (%f, %f) the centre of every tile’s top face maps back to that tile', (scale, ox, oy) => {
    const o = originAt(scale, ox, oy);
    for (let x = 0; x < 18; x++) {
      for (let y = 0; y < 18; y++) {
        const p = tilePlace(x, y, o.x, o.y, COL, ROW);
        // Adding 100 and 50 goes from the picture's corner to the middle of its top face. The
        // division by `scale` yields view pixels, because `tileUnder` multiplies by it again.
        const hit = tileUnder((p.left + 100) / scale, (p.top + 50) / scale, scale, o.x, o.y, COL, ROW);
        expect(hit).toEqual({ x, y });
      }
    }
  });

  it.each([1, 1.5, 3.9, 4.5])('at scale %f and position (0, 0) the start tile’s top face is centred on the surface', (scale) => {
    const o = originAt(scale, 0, 0);
    // Tile (9, 8) lies 17 half-columns right of the origin and half a row up: its left is W / 2 -
    // 1800 + 1700, so its face centre falls on W / 2.
    const p = tilePlace(9, 8, o.x, o.y, COL, ROW);
    expect([p.left + 100, p.top + 50]).toEqual([(VIEW.width * scale) / 2, (VIEW.height * scale) / 2]);
    expect(tileUnder(VIEW.width / 2, VIEW.height / 2, scale, o.x, o.y, COL, ROW)).toEqual({ x: 9, y: 8 });
  });

  it('places one step in x right and up, one step in y right and down, with (0, 0) at the left corner', () => {
    const at = (x: number, y: number) => tilePlace(x, y, 0, 0, COL, ROW);
    expect(at(1, 0)).toEqual({ left: 100, top: -50 });
    expect(at(0, 1)).toEqual({ left: 100, top: 50 });
    expect(at(17, 17).left).toBe(3400);
    expect([at(17, 0).top, at(0, 17).top]).toEqual([-850, 850]);
  });

  it('gives a point on the border between two tiles to the one with the larger coordinate', () => {
    const o = originAt(1, 0, 0);
    const centre = tilePlace(9, 8, o.x, o.y, COL, ROW);
    const cx = centre.left + 100;
    const cy = centre.top + 50;
    // Midpoints of the start tile's four edges.
    expect(tileUnder(cx + 50, cy + 25, 1, o.x, o.y, COL, ROW)).toEqual({ x: 9, y: 9 });
    // A quarter tile right and up adds 0.25 + 0.25 to x and nothing to y: 9.5 rounds up to 10. On
    // the opposite edges 8.5 and 7.5 round up to 9 and 8, so the start tile keeps those.
    expect(tileUnder(cx + 50, cy - 25, 1, o.x, o.y, COL, ROW)).toEqual({ x: 10, y: 8 });
    expect(tileUnder(cx - 50, cy - 25, 1, o.x, o.y, COL, ROW)).toEqual({ x: 9, y: 8 });
    expect(tileUnder(cx - 50, cy + 25, 1, o.x, o.y, COL, ROW)).toEqual({ x: 9, y: 8 });
  });

  it('reads a touch on the side of a tile as the tile in front of it', () => {
    const o = originAt(1, 0, 0);
    // A point 115 below the top is 65 below the face centre, which gives x = 9 - 0.65 and y = 8 +
    // 0.65, rounded to (8, 9).
    const p = tilePlace(9, 8, o.x, o.y, COL, ROW);
    // Bottom corner of the face is at top + 100; the side shows below it.
    expect(tileUnder(p.left + 100, p.top + 115, 1, o.x, o.y, COL, ROW)).toEqual({ x: 8, y: 9 });
  });

  it('finds the sheet cell of a picture in column y and row x', () => {
    // Picture 171 has index 170 = 9 × 18 + 8, hence left 8 × 210 = 1680 and top 9 × 139 = 1251.
    expect([sheetCell(1), sheetCell(18), sheetCell(19), sheetCell(171), sheetCell(324)]).toEqual([
      { left: 0, top: 0 },
      { left: 3570, top: 0 },
      { left: 0, top: 139 },
      { left: 1680, top: 1251 },
      { left: 3570, top: 2363 },
    ]);
  });
});

describe('dragging the map', () => {
  it('is limited by the scale at the view’s start', () => {
    // The reach is (200 + 100) × 1.5 = 450, to which 324 × 4 = 1296 and 324 × 1.5 = 486 are added.
    expect(panLimits(1.5, 324, COL, ROW)).toEqual({ maxXoffset: 1746, maxYoffset: 936 });
    expect(panLimits(1, 324, COL, ROW)).toEqual({ maxXoffset: 1596, maxYoffset: 786 });
  });

  it('moves the map by the finger’s travel in surface pixels from the committed position', () => {
    // The start is already in surface pixels while the finger's centre is in view pixels, so only
    // the centre is scaled: 120 × 1.5 = 180.
    const live = dragPosition({ x: 30, y: -40 }, { x: 150, y: 300 }, { x: 120, y: 180 }, 1.5, 1746, 936);
    expect(live).toEqual({ x: 30 + (180 - 150), y: -40 + (270 - 300) });
  });

  it.each([
    ['far past the bottom right', { x: 5000, y: 9000 }, { x: 1746, y: 936 }],
    ['far past the top left', { x: -5000, y: -9000 }, { x: -1746, y: -936 }],
    ['past one side only', { x: 100, y: -9000 }, { x: 150, y: -936 }],
  ])('a drag %s stops at the limits of each axis on its own', (_, centre, expected) => {
    expect(dragPosition({ x: 0, y: 0 }, { x: 0, y: 0 }, centre, 1.5, 1746, 936)).toEqual(expected);
  });
});

describe('the bands of the whole-map layer', () => {
  it.each([1, 5, 16, 40])('in %i bands hold every pixel of every tile exactly once, inside the layer', (count) => {
    const bands = layerBands(count);
    // Length shared by two intervals, 0 when they are apart; the product of both axes is the
    // shared area.
    const overlap = (a0: number, a1: number, b0: number, b1: number) => Math.max(0, Math.min(a1, b1) - Math.max(a0, b0));
    for (const b of bands) {
      expect(b.left >= 0 && b.top >= 0 && b.left + b.width <= LAYER_WIDTH && b.top + b.height <= LAYER_HEIGHT).toBe(true);
    }
    // The bands are rows one under the other, so no pixel is in two of them.
    for (let k = 1; k < bands.length; k++) expect(bands[k]!.top).toBeGreaterThanOrEqual(bands[k - 1]!.top + bands[k - 1]!.height);
    for (let x = 0; x < 18; x++) {
      for (let y = 0; y < 18; y++) {
        // With `LAYER_TOP` as origin the topmost tile, (17, 0), starts at 0 and no tile has a
        // negative top.
        const t = tilePlace(x, y, 0, LAYER_TOP, COL, ROW);
        // As the rows do not overlap, a sum equal to the tile's full area means that no pixel is
        // missing.
        const held = bands.reduce((sum, b) => sum + overlap(t.left, t.left + 200, b.left, b.left + b.width) * overlap(t.top, t.top + 130, b.top, b.top + b.height), 0);
        expect(held).toBe(200 * 130);
      }
    }
  });

  it('in 16 bands take well under two thirds of the rectangle around the map', () => {
    const area = layerBands(16).reduce((sum, b) => sum + b.width * b.height, 0);
    expect(area / (LAYER_WIDTH * LAYER_HEIGHT)).toBeLessThan(0.6);
    // A single band meets all tiles, so it spans the full rectangle, and the saving comes from
    // cutting it into rows.
    expect(layerBands(1)).toEqual([{ left: 0, top: 0, width: LAYER_WIDTH, height: LAYER_HEIGHT }]);
  });
});
