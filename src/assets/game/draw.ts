// Drawing of the puzzle grid, once per display frame. It only reads the game:
// every cell, column by column and bottom-up, from its kind's sprite sheet at
// the frame its animation asks for. Nothing is allocated per frame.
import { ANIMATIONS, CELL_H, CELL_W, NO_FRAME, blockFrame, cellLeft, cellTop } from './frames.ts';
import type { TaGame } from './game.ts';
import { BLOCK_NAMES, FIRST_OBSTACLE, GAME_HEIGHT, GAME_WIDTH, SCALE } from './global_constants.ts';

/** Side of one square frame in a sprite sheet, in pixels. */
export const FRAME_SIZE = 128;
/** Rows of a column tested for danger when choosing the blink: rows 5 to 9. */
const DANGER_ROWS = 6;

/** The block kinds' drawing data: sheet names for kinds 1 to 9, the loaded sheets by kind, the frame lists. */
export const BLOCKS = {
  names: BLOCK_NAMES,
  /** Index = block kind; a sheet is only drawn once it has finished loading. */
  sprites: [] as (SpriteSheet | undefined)[],
  animations: ANIMATIONS,
};

/** One sheet: the image and whether it may be drawn yet. */
export interface SpriteSheet {
  image: CanvasImageSource;
  loaded: boolean;
  /** For a sheet whose file is here but not yet decoded: decodes it, the first time one of its blocks is to be drawn. */
  decode?: () => void;
  /** The bitmap the sheet is drawn from, if it has one of its own, let go with the view. */
  bitmap?: ImageBitmap;
}

/** What drawing reads of a cell. */
export interface DrawnBlock {
  x: number;
  y: number;
  sprite: number | null | undefined;
  animation_state: number | null | undefined;
  animation_counter: number;
  isDanger(h: number): boolean;
}

/** What drawing reads of a game. */
export interface DrawnGame {
  height: number;
  totalTicks: number;
  blocks: DrawnBlock[][];
}

/** The view's state: the games the loop ticks and draws (one per view load) and the number of block kinds. */
export const GLOBAL = {
  taGame_list: [] as TaGame[],
  nrBlockSprites: 0,
};

/** How a sheet's file becomes a bitmap of the view's own; the browser's by default, a test's fakes otherwise. */
export interface SheetBitmaps {
  load(src: string): Promise<Blob>;
  decode(file: Blob): Promise<ImageBitmap>;
}

export const browserSheetBitmaps: SheetBitmaps | null =
  typeof createImageBitmap === 'function' && typeof fetch === 'function'
    ? {
        async load(src) {
          const response = await fetch(src);
          if (!response.ok) throw new Error(`${src}: ${response.status}`);
          return response.blob();
        },
        decode: (file) => createImageBitmap(file),
      }
    : null;

/** Set once the view has let its sheets go: a bitmap decoded after that is closed at once. */
let released = false;

/**
 * Requests the nine sheets ("sprites/" + name + ".png" beside the view's document) and counts the kinds.
 * Each sheet is drawn from a bitmap decoded from its file (where the browser can): drawn from an <img>,
 * the renderer keeps its decode in a cache that outlives the view, one more copy of every sheet (2 MB
 * each) for every level played; a bitmap goes with the view (releaseSprites). The colours, which every
 * level shows, are decoded once their file is here; an obstacle's sheet the first time one of its blocks
 * is drawn (that block waits a frame or two). A file that cannot be fetched or decoded is loaded as an <img>.
 */
export function loadSprites(
  blocks: typeof BLOCKS,
  makeImage: () => HTMLImageElement = () => new Image(),
  bitmaps: SheetBitmaps | null = browserSheetBitmaps,
): void {
  GLOBAL.nrBlockSprites = blocks.names.length;
  released = false;
  blocks.names.forEach((name, i) => {
    const src = `sprites/${name}.png`;
    const sheet: SpriteSheet = { image: null as unknown as CanvasImageSource, loaded: false };
    blocks.sprites[i + 1] = sheet;
    const asImage = () => {
      sheet.decode = undefined;
      const image = makeImage();
      sheet.image = image;
      image.onload = () => {
        sheet.loaded = true;
      };
      image.src = src;
    };
    if (bitmaps === null) return asImage();
    bitmaps.load(src).then((file) => {
      sheet.decode = () => {
        sheet.decode = undefined;
        bitmaps.decode(file).then((bitmap) => {
          if (released) return bitmap.close();
          sheet.image = sheet.bitmap = bitmap;
          sheet.loaded = true;
        }, asImage);
      };
      if (i + 1 < FIRST_OBSTACLE) sheet.decode();
    }, asImage);
  });
}

/** Lets go of the sheets' bitmaps and the ready frames at once (the view is going away). */
export function releaseSprites(blocks: typeof BLOCKS): void {
  released = true;
  for (const sheet of blocks.sprites) {
    if (!sheet) continue;
    sheet.decode = undefined;
    if (sheet.bitmap) {
      sheet.bitmap.close();
      sheet.bitmap = undefined;
      sheet.loaded = false;
    }
  }
  for (const frame of READY.frames.values()) {
    if (typeof HTMLCanvasElement !== 'undefined' && frame instanceof HTMLCanvasElement) frame.width = frame.height = 0;
  }
  READY.frames.clear();
}

/** The drawing field in units: five cells of 16 across, ten rows of 16 up. */
export const FIELD_WIDTH = 16 * GAME_WIDTH;
export const FIELD_HEIGHT = 16 * GAME_HEIGHT;
/**
 * Most pixels the canvas's backing store may hold: 2048 × 2048, 16 MB of colour. Beyond it a
 * phone's browser may refuse the canvas or evict it, and the 128-pixel frames of the sheets have
 * no more detail to show: a field that large is only reached by desktop screens at a high zoom.
 */
export const MAX_BACKING_PIXELS = 2048 * 2048;

/** The backing store for a canvas shown at `cssWidth` × `cssHeight` on a screen of pixel `ratio`, within the cap. */
export function backingSize(cssWidth: number, cssHeight: number, ratio: number): { width: number; height: number } {
  let width = Math.round(cssWidth * ratio);
  let height = Math.round(cssHeight * ratio);
  if (width * height > MAX_BACKING_PIXELS) {
    const shrink = Math.sqrt(MAX_BACKING_PIXELS / (width * height));
    width = Math.floor(width * shrink);
    height = Math.floor(height * shrink);
  }
  return { width: Math.max(1, width), height: Math.max(1, height) };
}

/**
 * Sets the canvas up for drawing in units: a backing store of its size on screen times the pixel
 * ratio (SCALE pixels per unit while it has no size on screen), the drawing scaled so the field is
 * 80 × 160 units whatever the store, smoothed at high quality.
 */
export function setUpSurface(canvas: HTMLCanvasElement, ratio = 1): CanvasRenderingContext2D {
  const shown = canvas.clientWidth > 0 && canvas.clientHeight > 0;
  const { width, height } = shown
    ? backingSize(canvas.clientWidth, canvas.clientHeight, ratio)
    : { width: FIELD_WIDTH * SCALE, height: FIELD_HEIGHT * SCALE };
  // A new size clears the store, so it is only set when it changes.
  if (canvas.width !== width) canvas.width = width;
  if (canvas.height !== height) canvas.height = height;
  const ctx = canvas.getContext('2d')!;
  ctx.setTransform(width / FIELD_WIDTH, 0, 0, height / FIELD_HEIGHT, 0, 0);
  ctx.imageSmoothingEnabled = true;
  ctx.imageSmoothingQuality = 'high';
  readyFramesFor(width / FIELD_WIDTH, height / FIELD_HEIGHT, (w, h) => {
    const c = canvas.ownerDocument.createElement('canvas');
    c.width = w;
    c.height = h;
    return c;
  });
  return ctx;
}

/** Frames that many cells show at once (a block at rest, the danger blink): kept ready at the cell's size. */
const READY_FRAMES = [0, 30, 31, 32];

/**
 * Frames of the sheets scaled once to the size a cell has in the store. Drawing a scaled 128-pixel
 * frame into every cell costs a sharp screen several times the frame budget; a frame at its own size
 * is copied onto whole pixels instead. Only the frames in READY_FRAMES are kept (27 at most, 5 MB for
 * a 3× phone): the others show on a few cells at a time and are drawn from the sheet.
 */
export const READY = {
  /** Device pixels per unit, across and up; 0 while the surface has not been set up. */
  sx: 0,
  sy: 0,
  width: 0,
  height: 0,
  frames: new Map<number, CanvasImageSource>(),
  makeCanvas: null as ((width: number, height: number) => HTMLCanvasElement) | null,
};

/** Sets the ready frames up for a surface of sx × sy pixels per unit, dropping those of another size. */
export function readyFramesFor(sx: number, sy: number, makeCanvas: (width: number, height: number) => HTMLCanvasElement): void {
  const width = Math.round(CELL_W * sx);
  const height = Math.round(CELL_H * sy);
  if (width !== READY.width || height !== READY.height) READY.frames.clear();
  Object.assign(READY, { sx, sy, width, height, makeCanvas });
}

/**
 * The smoothing a sheet is drawn with. The renderer samples an <img>'s decode bilinearly even at 'high';
 * a bitmap at 'high' is resampled cubically, three times the cost of a cell and other pixels. At 'low'
 * (bilinear) a bitmap gives the very pixels the <img> gave, at the <img>'s cost.
 */
const sheetQuality = (sheet: SpriteSheet): ImageSmoothingQuality => (sheet.bitmap ? 'low' : 'high');

/** The frame at the cell's size, made the first time it is needed; null for a frame that is not kept. */
function readyFrame(kind: number, frame: number, sheet: SpriteSheet): CanvasImageSource | null {
  if (READY.makeCanvas === null || READY.width <= 0 || !READY_FRAMES.includes(frame)) return null;
  const key = kind * 64 + frame;
  let ready = READY.frames.get(key);
  if (ready === undefined) {
    const canvas = READY.makeCanvas(READY.width, READY.height);
    const g = canvas.getContext('2d')!;
    g.imageSmoothingEnabled = true;
    g.imageSmoothingQuality = sheetQuality(sheet);
    g.drawImage(sheet.image, FRAME_SIZE * frame, 0, FRAME_SIZE, FRAME_SIZE, 0, 0, READY.width, READY.height);
    READY.frames.set(key, canvas);
    ready = canvas;
  }
  return ready;
}

/** Calls `refit` whenever the canvas changes its size on screen, the screen turns, or the pixel ratio changes. */
export function watchSurface(canvas: HTMLCanvasElement, refit: () => void): void {
  new ResizeObserver(refit).observe(canvas);
  window.addEventListener('resize', refit);
  window.addEventListener('orientationchange', refit);
}

/** One frame of the view: a cleared, transparent field, then every game of the list. */
export function render(ctx: CanvasRenderingContext2D, games: readonly DrawnGame[]): void {
  ctx.fillStyle = 'rgba(0, 0, 0, 0)';
  ctx.clearRect(0, 0, FIELD_WIDTH, FIELD_HEIGHT);
  for (let i = 0; i < games.length; i++) renderGame(ctx, games[i]!);
}

/** Draws one game: column 0 to 4, each from row 0 up to the entry row. */
export function renderGame(ctx: CanvasRenderingContext2D, game: DrawnGame): void {
  const columns = game.blocks;
  for (let x = 0; x < columns.length; x++) {
    const column = columns[x]!;
    // The danger test is the same for every cell of a column, so it runs once, and only if a colour may blink.
    let danger: boolean | undefined;
    for (let y = 0; y < column.length; y++) {
      const block = column[y]!;
      const kind = block.sprite ?? 0;
      if (kind > 0 && kind < FIRST_OBSTACLE && block.animation_state == null && danger === undefined) {
        danger = block.isDanger(DANGER_ROWS);
      }
      renderBlock(ctx, block, game, danger === true);
    }
  }
}

/** Draws one cell: nothing when empty, when its animation shows nothing, or while its sheet is still loading. */
export function renderBlock(ctx: CanvasRenderingContext2D, block: DrawnBlock, game: DrawnGame, danger: boolean): void {
  const kind = block.sprite ?? 0;
  if (kind <= 0) return;
  const sheet = BLOCKS.sprites[kind];
  if (!sheet) return;
  if (!sheet.loaded) return sheet.decode?.();
  const anim = block.animation_state;
  const frame = blockFrame(anim, block.animation_counter, kind, danger, game.totalTicks);
  if (frame === NO_FRAME) return;
  const x = cellLeft(block.x, anim, block.animation_counter);
  const y = cellTop(block.y, game.height, anim, block.animation_counter);
  const ready = readyFrame(kind, frame, sheet);
  if (ready !== null) {
    // Onto whole device pixels, unscaled: a copy, not a resampling.
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.drawImage(ready, Math.round(x * READY.sx), Math.round(y * READY.sy));
    ctx.setTransform(READY.sx, 0, 0, READY.sy, 0, 0);
    return;
  }
  ctx.imageSmoothingQuality = sheetQuality(sheet);
  ctx.drawImage(
    sheet.image,
    FRAME_SIZE * frame,
    0,
    FRAME_SIZE,
    FRAME_SIZE,
    x,
    y,
    CELL_W,
    CELL_H,
  );
}
