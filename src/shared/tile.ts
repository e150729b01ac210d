// A level of the world map, as the level table holds it and as the map view
// hands a chosen one to the host.

import type { Area } from './assets.ts';

export type { Area };

/** One level of the world map; the key order is the order its text form is written in. */
export interface TileRecord {
  x: number;
  y: number;
  status: number;
  img: number;
  difficulty: number;
  goal: number;
  score: number;
  gold: number;
  area: Area;
}
