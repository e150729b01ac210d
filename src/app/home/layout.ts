// Where the game screen's parts go on a viewport: the puzzle's field inside
// its frame, the scoreboard, the pause and bomb buttons, the band the "+100"
// labels rise in and the line for short messages. Pure numbers in CSS pixels,
// so that every screen shape can be checked without a browser.
//
// The grid takes as much of the screen as the controls leave it; the controls
// never lie over the frame, every one is a finger's size at least, and every
// picture keeps its own proportions. Three arrangements compete and the one
// that gives the largest grid wins: the controls above and below the frame
// (tall phones), the bomb in the gutter beside the frame's foot (short phones),
// or all controls in columns beside the frame (landscape and desktop windows).

export interface Rect {
  left: number;
  top: number;
  width: number;
  height: number;
}

export interface Insets {
  top: number;
  right: number;
  bottom: number;
  left: number;
}

export interface Viewport {
  width: number;
  height: number;
  /** The notch, the rounded corners and the home bar: nothing that must be seen or touched goes there. */
  insets?: Insets;
}

export type Arrangement = 'stacked' | 'beside' | 'side';

export interface GameLayout {
  arrangement: Arrangement;
  /** Size of the controls against a 390 × 844 phone. */
  scale: number;
  /** The puzzle view: the drawing field of 80 × 160 units, 1 : 2, whole pixels. */
  field: Rect;
  /** The area picture behind the field: the frame's inner window. */
  window: Rect;
  /** The frame picture around the field. */
  frame: Rect;
  board: Rect;
  pause: Rect;
  bomb: Rect;
  /** Where the "+100" labels rise: from the field's middle to its top. */
  labels: Rect;
  /** The line for short messages at the top of the safe area. */
  banner: Rect;
}

/** A finger's size: no control is smaller. */
export const MIN_TARGET = 44;
/** The drawing field, in units: five cells of 16 across, 160 up. */
export const FIELD_ASPECT = 80 / 160;
/** The frame picture and its transparent window, in the picture's pixels. */
export const FRAME_ART = { width: 720, height: 1280, inset: 38, windowWidth: 644, windowHeight: 1204 };
/** The scoreboard picture's width over its height. */
export const BOARD_ASPECT = 720 / 200;

const MARGIN = 8;
const GAP = 10;
/** The smallest scoreboard that still holds a six-figure score and its goal. */
const MIN_BOARD_WIDTH = 180;
const NO_INSETS: Insets = { top: 0, right: 0, bottom: 0, left: 0 };

/** The controls grow with the screen's short and long sides, within a phone's to a tablet's size. */
function controlScale(width: number, height: number): number {
  const short = Math.min(width, height);
  const long = Math.max(width, height);
  return Math.min(1.6, Math.max(0.8, Math.min(short / 390, long / 844)));
}

/** Field height that a frame of at most `frameWidth` × `frameHeight` leaves. */
function fieldHeightFor(frameWidth: number, frameHeight: number): number {
  const byHeight = (frameHeight * FRAME_ART.windowHeight) / FRAME_ART.height;
  const byWidth = (frameWidth * FRAME_ART.windowHeight) / FRAME_ART.width;
  return Math.max(0, Math.min(byHeight, byWidth));
}

interface Candidate {
  arrangement: Arrangement;
  fieldHeight: number;
  /** The band the frame is centred in, top to bottom. */
  top: number;
  bottom: number;
}

/** Places every part of the game screen on `viewport`. */
export function gameLayout(viewport: Viewport): GameLayout {
  const { width, height } = viewport;
  const insets = viewport.insets ?? NO_INSETS;
  const safe = {
    left: insets.left + MARGIN,
    top: insets.top + MARGIN,
    right: width - insets.right - MARGIN,
    bottom: height - insets.bottom - MARGIN,
  };
  const safeWidth = safe.right - safe.left;
  const safeHeight = safe.bottom - safe.top;

  const scale = controlScale(width, height);
  const pauseSize = Math.max(MIN_TARGET, Math.round(52 * scale));
  const bombSize = Math.max(56, Math.round(80 * scale));
  const gap = Math.round(GAP * scale);

  // Above the frame the scoreboard is centred with the pause button at the right edge, clear of it on both sides.
  const topBoardWidth = Math.max(0, Math.min(300 * scale, safeWidth - 2 * (pauseSize + gap)));
  const topRow = Math.max(topBoardWidth / BOARD_ASPECT, pauseSize);
  const belowTop = safe.top + topRow + gap;

  // Beside the frame a column must hold a small scoreboard or the bomb, whichever is wider.
  const sideColumn = Math.max(MIN_BOARD_WIDTH, bombSize, pauseSize);

  const candidates: Candidate[] = [
    {
      arrangement: 'stacked',
      fieldHeight: fieldHeightFor(safeWidth, safe.bottom - bombSize - gap - belowTop),
      top: belowTop,
      bottom: safe.bottom - bombSize - gap,
    },
    {
      arrangement: 'beside',
      fieldHeight: fieldHeightFor(safeWidth - 2 * (bombSize + gap), safe.bottom - belowTop),
      top: belowTop,
      bottom: safe.bottom,
    },
    {
      arrangement: 'side',
      fieldHeight: fieldHeightFor(safeWidth - 2 * (sideColumn + gap), safeHeight),
      top: safe.top,
      bottom: safe.bottom,
    },
  ];
  // The first of equals wins: the familiar phone arrangement before the others.
  const best = candidates.reduce((a, b) => (b.fieldHeight > a.fieldHeight + 0.5 ? b : a));

  // Whole pixels for the field, at exactly 1 : 2, so the cells keep their shape.
  const fieldWidth = Math.max(1, Math.floor(best.fieldHeight * FIELD_ASPECT));
  const fieldHeight = fieldWidth / FIELD_ASPECT;
  const k = fieldHeight / FRAME_ART.windowHeight;
  const frameWidth = FRAME_ART.width * k;
  const frameHeight = FRAME_ART.height * k;
  const centreX = safe.left + safeWidth / 2;
  const fieldLeft = Math.round(centreX - fieldWidth / 2);
  const frameTopWanted = best.top + (best.bottom - best.top - frameHeight) / 2;
  const fieldTop = Math.round(frameTopWanted + FRAME_ART.inset * k);
  const field = { left: fieldLeft, top: fieldTop, width: fieldWidth, height: fieldHeight };
  const frame = {
    left: fieldLeft + fieldWidth / 2 - frameWidth / 2,
    top: fieldTop - FRAME_ART.inset * k,
    width: frameWidth,
    height: frameHeight,
  };
  const window = {
    left: frame.left + FRAME_ART.inset * k,
    top: fieldTop,
    width: FRAME_ART.windowWidth * k,
    height: fieldHeight,
  };
  const frameRight = frame.left + frame.width;
  const frameBottom = frame.top + frame.height;

  let board: Rect;
  let pause: Rect;
  let bomb: Rect;
  if (best.arrangement === 'side') {
    const leftColumn = frame.left - gap - safe.left;
    const rightColumn = safe.right - frameRight - gap;
    const boardWidth = Math.min(300 * scale, leftColumn);
    board = { left: safe.left + (leftColumn - boardWidth) / 2, top: safe.top, width: boardWidth, height: boardWidth / BOARD_ASPECT };
    pause = { left: safe.right - pauseSize, top: safe.top, width: pauseSize, height: pauseSize };
    bomb = { left: frameRight + gap + (rightColumn - bombSize) / 2, top: safe.bottom - bombSize, width: bombSize, height: bombSize };
  } else {
    board = { left: centreX - topBoardWidth / 2, top: safe.top + (topRow - topBoardWidth / BOARD_ASPECT) / 2, width: topBoardWidth, height: topBoardWidth / BOARD_ASPECT };
    pause = { left: safe.right - pauseSize, top: safe.top + (topRow - pauseSize) / 2, width: pauseSize, height: pauseSize };
    if (best.arrangement === 'stacked') {
      // Below the frame, in the middle of what is left down to the safe edge.
      const room = safe.bottom - frameBottom - gap;
      bomb = { left: centreX - bombSize / 2, top: frameBottom + gap + Math.max(0, (room - bombSize) / 2), width: bombSize, height: bombSize };
    } else {
      const gutter = safe.right - frameRight - gap;
      bomb = {
        left: frameRight + gap + Math.max(0, (gutter - bombSize) / 2),
        top: Math.min(frameBottom, safe.bottom) - bombSize,
        width: bombSize,
        height: bombSize,
      };
    }
  }

  return {
    arrangement: best.arrangement,
    scale,
    field,
    window,
    frame,
    board,
    pause,
    bomb,
    labels: { left: field.left, top: field.top, width: field.width, height: field.height / 2 },
    banner: { left: safe.left, top: safe.top, width: safeWidth, height: MIN_TARGET },
  };
}

/** Whether two rectangles share any area. */
export function overlaps(a: Rect, b: Rect): boolean {
  return a.left < b.left + b.width && b.left < a.left + a.width && a.top < b.top + b.height && b.top < a.top + a.height;
}

/** Whether `inner` lies wholly inside `outer`, allowing for rounding. */
export function contains(outer: Rect, inner: Rect, slack = 0.01): boolean {
  return (
    inner.left >= outer.left - slack &&
    inner.top >= outer.top - slack &&
    inner.left + inner.width <= outer.left + outer.width + slack &&
    inner.top + inner.height <= outer.top + outer.height + slack
  );
}

/** The guide's picture (300 × 400) and its speech bubble, placed over a screen. */
export interface GuideLayout {
  pose: Rect;
  /** The bubble grows upwards from its bottom edge with its text, to `maxHeight` at most. */
  bubble: { left: number; width: number; bottom: number; minHeight: number; maxHeight: number };
  /** The text's size in CSS px, smaller where the bubble has little room. */
  fontSize: number;
}

const POSE_ASPECT = 300 / 400;

/**
 * Places the guide and its bubble inside the safe area, above `floor` CSS px at the bottom that
 * stay free for the controls there (the map's counters, the bomb button). Upright the bubble
 * stands over the guide's head; on its side the screen is too low for that, and the bubble goes
 * beside the guide.
 */
export function guideLayout(viewport: Viewport, floor = 0): GuideLayout {
  const { width, height } = viewport;
  const i = viewport.insets ?? NO_INSETS;
  const base = i.bottom + floor + 4;
  const top = i.top + MARGIN;
  const left = i.left + Math.max(6, 0.02 * width);
  const right = width - i.right - MARGIN;
  const room = height - base - top;
  if (width > height) {
    const poseHeight = Math.max(0, Math.min(0.8 * room, 400));
    const pose = { left, top: height - base - poseHeight, width: poseHeight * POSE_ASPECT, height: poseHeight };
    const bubbleLeft = pose.left + pose.width * 0.85;
    const bubbleWidth = Math.max(0, Math.min(420, right - bubbleLeft));
    const maxHeight = Math.max(0, room);
    return {
      pose,
      bubble: { left: bubbleLeft, width: bubbleWidth, bottom: base + poseHeight * 0.35, minHeight: Math.min(236, maxHeight - poseHeight * 0.35), maxHeight: maxHeight - poseHeight * 0.35 },
      fontSize: Math.max(14, Math.min(22, bubbleWidth * 0.055, room / 14)),
    };
  }
  const poseWidth = Math.max(0, Math.min(0.45 * width, 220, 0.3 * room * POSE_ASPECT));
  const pose = { left, top: height - base - poseWidth / POSE_ASPECT, width: poseWidth, height: poseWidth / POSE_ASPECT };
  const bubbleWidth = Math.min(0.9 * (width - i.left - i.right), 420);
  // The bubble's tail reaches down to the guide's head.
  const bottom = base + pose.height * 0.87;
  const maxHeight = Math.max(0, height - bottom - top);
  return {
    pose,
    bubble: { left: i.left + (width - i.left - i.right - bubbleWidth) / 2, width: bubbleWidth, bottom, minHeight: Math.min(0.5 * width, 236, maxHeight), maxHeight },
    fontSize: Math.max(14, Math.min(22, 0.049 * width, maxHeight / 12)),
  };
}

/** Where the bomb button is in an arrangement, as the guide says it; "below the grid" on an upright phone. */
export function bombPlace(arrangement: Arrangement): string {
  if (arrangement === 'beside') return 'beside the foot of the grid';
  if (arrangement === 'side') return 'at the bottom right, beside the grid';
  return 'below the grid';
}

/** CSS px at the bottom of the game screen that the guide leaves free for the bomb button, above the safe area. */
export function guideFloor(layout: GameLayout, viewport: Viewport): number {
  if (layout.arrangement !== 'stacked') return 0;
  return Math.max(0, viewport.height - (viewport.insets?.bottom ?? 0) - layout.bomb.top);
}
