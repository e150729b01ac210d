// Numbers the whole puzzle view agrees on: block states, animation states,
// block kinds and the tick timings of the grid. All timings count ticks (1/60 s).
import { BLOCK_SHEETS } from '../../shared/assets.ts';

/** What a cell is doing. */
export const STATIC = 0;
export const HANG = 1;
export const FALL = 2;
export const SWAP = 3;
export const CLEAR = 4;
/** Reserved: no rule of the grid puts a cell into it. */
export const OBJECT = 5;
/** Reserved for a selected block: no rule of the grid puts a cell into it. */
export const SELECT = 6;

/** What a cell shows. */
export const ANIM_SWAP_LEFT = 0;
export const ANIM_SWAP_RIGHT = 1;
export const ANIM_LAND = 2;
export const ANIM_CLEAR_BLINK = 3;
export const ANIM_CLEAR_FACE = 4;
/** Reserved: nothing starts it. */
export const ANIM_CLEAR_DEAD = 5;
export const ANIM_SWAP_DOWN = 6;
export const ANIM_SWAP_UP = 7;
export const ANIM_SELECT = 8;

/** A block over an empty cell hangs this long before it falls. */
export const HANGTIME = 5;
/** A swapped block is busy this long. */
export const SWAPTIME = 5;
/** A matched block is emptied this long after the match (the clear time). */
export const CLEARBLINKTIME = 15;
/** Length of the swap slide animation. */
export const ANIM_SWAPTIME = 5;
/** Length of the clear blink animation. */
export const ANIM_CLEARBLINKTIME = 15;
/** Length of the clear face animation. */
export const ANIM_CLEARFACETIME = 0;
/** Length of the landing animation (its frame list has 13 pictures). */
export const ANIM_LANDTIME = 13;
/** Length of the select animation (its frame list has one picture). */
export const ANIM_SELECTTIME = 1;

/** Block kinds: 1 to 6 are colours, 7 and up are the obstacles. */
export const BLUE = 1;
export const GREEN = 2;
export const PURPLE = 3;
export const RED = 4;
export const ORANGE = 5;
export const YELLOW = 6;
export const ICE = 7;
export const CURSE = 8;
export const FRUIT = 9;
/** Any kind of this value or more is an obstacle. */
export const FIRST_OBSTACLE = ICE;
/** Kinds that are not colours: ice, curse and fruit. */
export const OBSTACLE_KINDS = 3;

/** Sprite sheet base names of kinds 1 to 9, in order. */
export const BLOCK_NAMES = BLOCK_SHEETS;

/** Rows of a game's grid: eleven, the top one being the entry row. */
export const GRID_HEIGHT = 11;
export const ENTRY_ROW = GRID_HEIGHT - 1;

/** Drawing: device pixels per unit, canvas size in cells, loop updates per second. */
export const SCALE = 3;
export const GAME_WIDTH = 5;
export const GAME_HEIGHT = 10;
export const UPS = 60;

/** Periods of the game's own timers, in milliseconds. */
export const WATCH_MS = 15;
export const SPAWN_TIME_MS = 1000;
export const START_ROW_MS = 200;
export const DANGER_CONFIRM_MS = 450;
export const ROOTS_DRAIN_MS = 1000;
