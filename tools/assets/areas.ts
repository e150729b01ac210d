// Which area each map tile belongs to: the game's own layout (src/shared/assets.ts).
export { areaOf } from '../../src/shared/assets.ts';

export const START_TILE = { x: 9, y: 8 };
