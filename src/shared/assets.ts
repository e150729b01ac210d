// The game's files that have fixed names, one list per kind: the generator
// writes these, the host preloads them, the service worker keeps them and the
// tests check them. Paths are relative to the app's root (public/ before the build).

// --- areas ---------------------------------------------------------------------

/** The five areas of the world map, in the order the host appends their pictures. */
export const AREAS = ['desert', 'north', 'forest', 'jungle', 'swamp'] as const;
export type Area = (typeof AREAS)[number];

/** Which area each map tile belongs to, from the designers' layout: per row x, runs of columns y, each run one area. */
type Run = readonly [Area, number, number];
const jd = (j: number): Run[] => [['jungle', 0, j], ['desert', j + 1, 17]];
const AREA_LAYOUT: readonly (readonly Run[])[] = [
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

/** The area of the map tile in row x, column y. */
export function areaOf(x: number, y: number): Area {
  const run = AREA_LAYOUT[x]?.find(([, lo, hi]) => y >= lo && y <= hi);
  if (!run) throw new Error(`no tile at ${x}, ${y}`);
  return run[0];
}

// --- sounds --------------------------------------------------------------------

export const SOUND_DIR = 'assets/ljud';

/** Every effect and music loop, in the order of the host's sound table. */
export const SOUNDS = [
  'bomb_explode', 'bomb_select', 'button_press', 'complete', 'curse', 'desert', 'forest', 'game_over',
  'gold_complete', 'gold_ding', 'gold_gain', 'north', 'jungle', 'level_select', 'new_key', 'pause', 'poison',
  'purchase', 'relic', 'root_hit1', 'root_hit2', 'root_hit3', 'root_hit4', 'root_return', 'root_spawn', 'score',
  'score_4', 'score_5', 'slide_1', 'slide_2', 'slide_3', 'slide_4', 'slide_5', 'slide_6', 'star', 'swamp',
  'transition', 'tut_back', 'tut_press', 'unlock', 'unpause', 'woosh', 'world',
] as const;
export type SoundName = (typeof SOUNDS)[number];

/** The music: the map's loop and one per area, named like the area. */
const LOOPS = ['world', 'forest', 'north', 'desert', 'jungle', 'swamp'] as const satisfies readonly SoundName[];
export type MusicName = (typeof LOOPS)[number];
export const MUSIC_LOOPS: readonly SoundName[] = LOOPS;

export const soundFile = (name: string) => `${name}.mp3`;
export const soundPath = (name: string) => `${SOUND_DIR}/${soundFile(name)}`;

// --- pictures ------------------------------------------------------------------

export const PICTURE_DIR = 'assets/imgs';

/** The pictures the host preloads at start-up, relative to the picture folder. */
export const PRELOADED_PICTURES = [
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

/** The seven pictures every area folder holds for the game screen (also preloaded, after the list above). */
export const AREA_PICTURES = ['border.png', 'scoreboard.png', 'settings.png', 'bg.png', 'area.png', 'powerup.png', 'powerup_s.png'] as const;

/** Pictures the screens show that are not preloaded. */
export const OTHER_PICTURES = [
  'UI/ui_shop.png', 'UI/ui_settings.png', 'UI/star.png', 'UI/tutorial_swipe.gif', 'UI/tutorial_ice.png',
  'UI/tutorial_curse.png', 'UI/tutorial_fruit.png', 'UI/icon.png',
] as const;

/** The guide's faces, each a picture UI/<pose>.png. */
export const GUIDE_POSES = ['welcome', 'smile1', 'smile2', 'smile3', 'confident', 'think', 'point', 'spook', 'wow'] as const;
export type GuidePose = (typeof GUIDE_POSES)[number];

export const areaPictures = (): string[] => AREAS.flatMap((a) => AREA_PICTURES.map((n) => `${a}/${n}`));
/** The still picture shown in place of an animated one when the player asks for less motion. */
export const stillOf = (entry: string) => entry.replace(/\.gif$/, '_still.png');

/** Every picture of the picture folder: the listed ones, then the stills of the animated ones. */
export const allPictures = (): string[] => {
  const pictures = [...new Set([...PRELOADED_PICTURES, ...areaPictures(), ...OTHER_PICTURES])];
  return [...pictures, ...pictures.filter((e) => e.endsWith('.gif')).map(stillOf)];
};
export const picturePath = (entry: string) => `${PICTURE_DIR}/${entry}`;

// --- the puzzle view's block sheets ----------------------------------------------

/** The nine block sheets, by the names the puzzle view loads them under: kinds 1 to 9, in order. */
export const BLOCK_SHEETS = [
  'blue_block_spr', 'green_block_spr', 'purple_block_spr', 'red_block_spr', 'orange_block_spr', 'yellow_block_spr',
  'ice_object_spr', 'curse_object_spr', 'fruit_object_spr',
] as const;
export type BlockSheet = (typeof BLOCK_SHEETS)[number];
export const blockSheetPath = (name: string) => `assets/game/sprites/${name}.png`;

// --- the map view's sheets -------------------------------------------------------

/** The map's picture sheets, one per drawing state, in the order the map view numbers them. */
export const MAP_SHEETS = ['normal', 'unlock', 'uncomplete', 'locked'] as const;
export type MapSheet = (typeof MAP_SHEETS)[number];
export const MAP_DIR = 'assets/karta/imgs';
/** Each sheet is cut in three parts of six rows of cells, so that a map fetches only the parts it shows. */
export const MAP_SHEET_PARTS = 3;
/** One part's file, in the map's picture folder (lossless WebP, which the phones' web views decode). */
export const mapSheetFile = (sheet: MapSheet, part: number) => `${sheet}-${part}.webp`;
export const mapSheetPath = (sheet: MapSheet, part: number) => `${MAP_DIR}/${mapSheetFile(sheet, part)}`;
/** The files of one sheet, top part first. */
export const mapSheetFiles = (sheet: MapSheet) => Array.from({ length: MAP_SHEET_PARTS }, (_, part) => mapSheetFile(sheet, part));
export const mapSheetPaths = (sheet: MapSheet) => mapSheetFiles(sheet).map((file) => `${MAP_DIR}/${file}`);
export const MAP_BG_FILE = 'bg.png';
export const MAP_BG_PATH = `${MAP_DIR}/${MAP_BG_FILE}`;

// --- fonts and the installed app's icons -----------------------------------------

export const FONT_DIR = 'assets/fonts';
export const FONT_FILES = ['sing.woff2', 'sing-bold.woff2', 'canted.woff2', 'fonts.css', 'LICENSE-sing.txt', 'LICENSE-canted.txt'] as const;
export const fontPath = (file: string) => `${FONT_DIR}/${file}`;

export const ICON_DIR = 'assets/icons';
/** The installed app's icons, square, of `size` pixels; those with a purpose are the web app manifest's. */
export const APP_ICONS = [
  { file: 'icon-192.png', size: 192, purpose: 'any' },
  { file: 'icon-512.png', size: 512, purpose: 'any' },
  { file: 'maskable-192.png', size: 192, purpose: 'maskable' },
  { file: 'maskable-512.png', size: 512, purpose: 'maskable' },
  { file: 'apple-touch-icon.png', size: 180 },
  { file: 'favicon-32.png', size: 32 },
] as const satisfies readonly { file: string; size: number; purpose?: 'any' | 'maskable' }[];
export type AppIconFile = (typeof APP_ICONS)[number]['file'];
export const APP_ICON_FILES: readonly AppIconFile[] = APP_ICONS.map((icon) => icon.file);
export const iconPath = (file: string) => `${ICON_DIR}/${file}`;

// --- what the installed app keeps ------------------------------------------------

/**
 * The files the service worker keeps for playing offline: everything a start and a level show.
 * Sounds are not among them (they are kept as they are first played), nor the fonts' licences.
 */
export const keptFiles = (): string[] => [
  ...FONT_FILES.filter((f) => /\.(css|woff2)$/.test(f)).map(fontPath),
  ...MAP_SHEETS.flatMap(mapSheetPaths),
  MAP_BG_PATH,
  ...BLOCK_SHEETS.map(blockSheetPath),
  ...allPictures().map(picturePath),
  ...APP_ICON_FILES.map(iconPath),
];
