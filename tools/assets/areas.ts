// Which area each map tile belongs to, from the designers' area layout:
// per row x, runs of columns y, each run one area.
import type { Area } from './manifest.ts';

type Run = [Area, number, number];
const jd = (j: number): Run[] => [['jungle', 0, j], ['desert', j + 1, 17]];
const LAYOUT: Run[][] = [
  jd(8), jd(8), jd(8), jd(9),
  [['jungle', 0, 7], ['forest', 8, 9], ['desert', 10, 17]],
  [['jungle', 0, 5], ['forest', 6, 10], ['desert', 11, 17]],
  [['jungle', 0, 4], ['forest', 5, 11], ['desert', 12, 17]],
  [['jungle', 0, 3], ['forest', 4, 12], ['desert', 13, 17]],
  [['jungle', 0, 3], ['forest', 4, 13], ['desert', 14, 17]],
  [['north', 0, 2], ['forest', 3, 13], ['swamp', 14, 17]],
  [['north', 0, 4], ['forest', 5, 12], ['swamp', 13, 17]],
  [['north', 0, 4], ['forest', 5, 11], ['swamp', 12, 17]],
  [['north', 0, 5], ['forest', 6, 10], ['swamp', 11, 17]],
  [['north', 0, 7], ['forest', 8, 8], ['swamp', 9, 17]],
  [['north', 0, 8], ['swamp', 9, 17]],
  [['north', 0, 8], ['swamp', 9, 17]],
  [['north', 0, 9], ['swamp', 10, 17]],
  [['north', 0, 3], ['forest', 4, 4], ['north', 5, 9], ['swamp', 10, 17]],
];

export function areaOf(x: number, y: number): Area {
  const run = LAYOUT[x]?.find(([, lo, hi]) => y >= lo && y <= hi);
  if (!run) throw new Error(`no tile at ${x}, ${y}`);
  return run[0];
}

export const START_TILE = { x: 9, y: 8 };
