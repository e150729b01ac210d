// Which picture of its sheet a cell shows, and where, for each animation state.
// Drawing reads these; nothing here touches a canvas, so the choices can be
// checked tick by tick.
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
  ANIM_SWAPTIME,
  ENTRY_ROW,
  FIRST_OBSTACLE,
} from './global_constants.ts';

/** Frame numbers into a kind's sheet; frame 0 is the block at rest. */
export const ANIMATIONS = {
  land: [1, 2, 3, 4, 5, 6, 7, 6, 5, 4, 3, 2, 1],
  clear: Array.from({ length: 21 }, (_, i) => 28 - i),
  face: [28],
  select: [32],
  danger: [...Array(6).fill(30), ...Array(3).fill(31), ...Array(6).fill(32), ...Array(3).fill(31), ...Array(6).fill(30)] as number[],
} as const;

/** A cell that shows nothing this frame. */
export const NO_FRAME = -1;


/** Units a sliding picture stands off its cell per remaining animation tick. */
export const SLIDE_STEP = 16 / ANIM_SWAPTIME;

/** Size of one drawn cell and the offsets of its top edge from the base position, in drawing units. */
export const CELL_W = 16;
export const CELL_H = 23;
const ROW_PITCH = 23;
const TOP_OFFSET = 39;
const ENTRY_ROW_TOP_OFFSET = 55;

/**
 * The frame a cell shows: from its animation, or, at rest, the danger blink
 * for a colour in a column in danger. `danger` is the cell's own danger test.
 */
export function blockFrame(
  animationState: number | null | undefined,
  animationCounter: number,
  kind: number,
  danger: boolean,
  totalTicks: number,
): number {
  switch (animationState) {
    case ANIM_CLEAR_BLINK:
      return ANIMATIONS.clear[animationCounter % ANIMATIONS.clear.length] ?? 0;
    case ANIM_CLEAR_FACE:
      return ANIMATIONS.face[0];
    case ANIM_CLEAR_DEAD:
      return NO_FRAME;
    case ANIM_LAND:
      return ANIMATIONS.land[ANIMATIONS.land.length - animationCounter] ?? 0;
    case ANIM_SELECT:
      return ANIMATIONS.select[totalTicks % ANIMATIONS.select.length]!;
    case ANIM_SWAP_LEFT:
    case ANIM_SWAP_RIGHT:
    case ANIM_SWAP_UP:
    case ANIM_SWAP_DOWN:
      return 0;
    default:
      return kind < FIRST_OBSTACLE && danger ? ANIMATIONS.danger[totalTicks % ANIMATIONS.danger.length]! : 0;
  }
}

/** Left edge of a cell's picture in drawing units, with the slide of a swap still running. */
export function cellLeft(column: number, animationState: number | null | undefined, animationCounter: number): number {
  const x = CELL_W * column;
  if (animationState === ANIM_SWAP_LEFT) return x + SLIDE_STEP * animationCounter + 0.1;
  if (animationState === ANIM_SWAP_RIGHT) return x - SLIDE_STEP * animationCounter + 0.1;
  return x + 0.1;
}

/** Top edge of a cell's picture in drawing units on a grid `height` rows tall, with a vertical slide still running. */
export function cellTop(row: number, height: number, animationState: number | null | undefined, animationCounter: number): number {
  let y = 16 * height - ROW_PITCH * row;
  if (animationState === ANIM_SWAP_UP) y += SLIDE_STEP * animationCounter;
  else if (animationState === ANIM_SWAP_DOWN) y -= SLIDE_STEP * animationCounter;
  return y - (row === ENTRY_ROW ? ENTRY_ROW_TOP_OFFSET : TOP_OFFSET);
}
