// Every file the game loads by a fixed name, with the grid or size it must have.
// The generator writes exactly these; the manifest test checks them.
import { BLOCK_NAMES } from '../../src/assets/game/global_constants.ts';

/** The nine block sheets, by the names the puzzle view loads them under. */
export const BLOCK_SPRITES = BLOCK_NAMES;
export type BlockSprite = (typeof BLOCK_SPRITES)[number];

export const SPRITE_FRAME = 128;
export const SPRITE_FRAMES = 33;
export const spritePath = (name: string) => `assets/game/sprites/${name}.png`;

export const MAP_SHEETS = ['normal', 'unlock', 'uncomplete', 'locked'] as const;
export type MapSheet = (typeof MAP_SHEETS)[number];
export const MAP_CELL_W = 210;
export const MAP_CELL_H = 139;
export const MAP_GRID = 18;
export const MAP_DIR = 'assets/karta/imgs';
/** Each sheet is cut in three parts of six rows of cells, so that a map fetches only the parts it shows. */
export const MAP_SHEET_PARTS = 3;
export const MAP_PART_ROWS = MAP_GRID / MAP_SHEET_PARTS;
/** Lossless WebP: the same pixels as the palette PNG in a fifth fewer bytes, which the phones' web views decode. */
export const mapSheetPath = (sheet: MapSheet, part: number) => `${MAP_DIR}/${sheet}-${part}.webp`;
/** The files of one sheet, top part first. */
export const mapSheetPaths = (sheet: MapSheet) => Array.from({ length: MAP_SHEET_PARTS }, (_, part) => mapSheetPath(sheet, part));
export const MAP_BG_PATH = `${MAP_DIR}/bg.png`;

export const AREAS = ['desert', 'north', 'forest', 'jungle', 'swamp'] as const;
export type Area = (typeof AREAS)[number];

// The pictures the host preloads at start-up, relative to assets/imgs/.
export const IMAGE_LIST = [
  'UI/first_transition.gif', 'UI/second_transition.gif', 'UI/arrow.png', 'UI/bar.png', 'UI/bomb.gif',
  'UI/bomb.png', 'UI/bomb1.png', 'UI/bomb3.png', 'UI/bomb7.png', 'UI/bomb15.png', 'UI/bomb25.png',
  'UI/bubble.png', 'UI/button.png', 'UI/buy_gold.png', 'UI/buy_items.png', 'UI/check.png', 'UI/coin.png',
  'UI/coin_bg.png', 'UI/completed.gif', 'UI/confident.png', 'UI/dark_square.png', 'UI/easy.png',
  'UI/extreme.png', 'UI/free.png', 'UI/gameover.gif', 'UI/gold_1.png', 'UI/gold_2.png', 'UI/gold_3.png',
  'UI/gold_4.png', 'UI/hard.png', 'UI/heart.png', 'UI/heart1.png', 'UI/heart3.png', 'UI/heart7.png',
  'UI/heart15.png', 'UI/heart25.png', 'UI/heart_bg.png', 'UI/heart_bg_e.png', 'UI/highscore_bg.png',
  'UI/info_bg.png', 'UI/key.gif', 'UI/key_bg.png', 'UI/key_bg_e.png', 'UI/litbomb.png', 'UI/medium.png',
  'UI/nolives.png', 'UI/overlay.png', 'UI/play_bg.png', 'UI/point.png', 'UI/relic.gif', 'UI/settings.png',
  'UI/shop.png', 'UI/shop_button.png', 'UI/smile1.png', 'UI/smile2.png', 'UI/smile3.png', 'UI/spook.png',
  'UI/star_gray.png', 'UI/star_left.gif', 'UI/star_mid.gif', 'UI/star_right.gif', 'UI/think.png',
  'UI/uncheck.png', 'UI/watch.png', 'UI/welcome.png', 'UI/wow.png', 'swamp/rootborder.png', 'swamp/root.gif',
  'swamp/reroot.gif', 'desert/curse.gif', 'UI/lost_life.png', 'UI/ruta.png', 'UI/mid_transition.png',
  'jungle/poison.png',
] as const;

// The seven pictures every area folder holds for the game screen.
export const UI_IMAGES = [
  'border.png', 'scoreboard.png', 'settings.png', 'bg.png', 'area.png', 'powerup.png', 'powerup_s.png',
] as const;

// Pictures the screens show that are not preloaded.
export const EXTRA_IMAGES = [
  'UI/ui_shop.png', 'UI/ui_settings.png', 'UI/star.png', 'UI/tutorial_swipe.gif', 'UI/tutorial_ice.png',
  'UI/tutorial_curse.png', 'UI/tutorial_fruit.png', 'UI/icon.png',
] as const;

export const GUIDE_POSES = ['welcome', 'smile1', 'smile2', 'smile3', 'confident', 'think', 'point', 'spook', 'wow'] as const;

export const areaImages = (): string[] => AREAS.flatMap((a) => UI_IMAGES.map((n) => `${a}/${n}`));
/** The still picture shown in place of an animated one when the player asks for less motion. */
export const stillOf = (entry: string) => entry.replace(/\.gif$/, '_still.png');

export const allInterfaceImages = (): string[] => {
  const images = [...new Set([...IMAGE_LIST, ...areaImages(), ...EXTRA_IMAGES])];
  return [...images, ...images.filter((e) => e.endsWith('.gif')).map(stillOf)];
};
export const imagePath = (entry: string) => `assets/imgs/${entry}`;

export const AUDIO_LIST = [
  'bomb_explode', 'bomb_select', 'button_press', 'complete', 'curse', 'desert', 'forest', 'game_over',
  'gold_complete', 'gold_ding', 'gold_gain', 'north', 'jungle', 'level_select', 'new_key', 'pause', 'poison',
  'purchase', 'relic', 'root_hit1', 'root_hit2', 'root_hit3', 'root_hit4', 'root_return', 'root_spawn', 'score',
  'score_4', 'score_5', 'slide_1', 'slide_2', 'slide_3', 'slide_4', 'slide_5', 'slide_6', 'star', 'swamp',
  'transition', 'tut_back', 'tut_press', 'unlock', 'unpause', 'woosh', 'world',
] as const;
export type SoundName = (typeof AUDIO_LIST)[number];
export const MUSIC_LOOPS: readonly SoundName[] = ['world', 'forest', 'north', 'desert', 'jungle', 'swamp'];
export const soundPath = (name: string) => `assets/ljud/${name}.mp3`;

export const FONT_DIR = 'assets/fonts';
export const FONT_FILES = ['sing.woff2', 'sing-bold.woff2', 'canted.woff2', 'fonts.css', 'LICENSE-sing.txt', 'LICENSE-canted.txt'] as const;
export const fontPath = (file: string) => `${FONT_DIR}/${file}`;

// Output groups, for running a part of the generator on its own.
export const GROUPS = ['sprites', 'maps', 'ui', 'sounds', 'fonts'] as const;
export type Group = (typeof GROUPS)[number];
