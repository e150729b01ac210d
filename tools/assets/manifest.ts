// Every file the game loads by a fixed name, with the grid or size it must have.
// The names are the game's own lists (src/shared/assets.ts); this adds what the
// generator draws them to. The generator writes exactly these; the manifest test checks them.
import { MAP_SHEET_PARTS } from '../../src/shared/assets.ts';

export {
  AREAS, type Area,
  SOUNDS as AUDIO_LIST, MUSIC_LOOPS, soundPath, type SoundName,
  PRELOADED_PICTURES as IMAGE_LIST, AREA_PICTURES as UI_IMAGES, OTHER_PICTURES as EXTRA_IMAGES, GUIDE_POSES,
  areaPictures as areaImages, stillOf, allPictures as allInterfaceImages, picturePath as imagePath,
  BLOCK_SHEETS as BLOCK_SPRITES, type BlockSheet as BlockSprite, blockSheetPath as spritePath,
  MAP_SHEETS, type MapSheet, MAP_DIR, MAP_SHEET_PARTS, mapSheetPath, mapSheetPaths, MAP_BG_PATH,
  FONT_DIR, FONT_FILES, fontPath,
} from '../../src/shared/assets.ts';

export const SPRITE_FRAME = 128;
export const SPRITE_FRAMES = 33;

export const MAP_CELL_W = 210;
export const MAP_CELL_H = 139;
export const MAP_GRID = 18;
export const MAP_PART_ROWS = MAP_GRID / MAP_SHEET_PARTS;

// Output groups, for running a part of the generator on its own.
export const GROUPS = ['sprites', 'maps', 'ui', 'sounds', 'fonts'] as const;
export type Group = (typeof GROUPS)[number];
