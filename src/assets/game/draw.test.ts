/*
 * Checks what the view draws, from which source, and at what size, without a real canvas. Plain
 * objects take the place of contexts, sheets and bitmaps and write down the calls they receive,
 * which are then compared in field units of 80 × 160 or in device pixels. The drawing module keeps
 * its sheets and ready frames in the shared objects `BLOCKS` and `READY`, so they are filled by
 * the tests and emptied after each one; a leftover would change what the next test draws.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeElement } from '../../shared/channel.ts';
import { BLOCKS, MAX_BACKING_PIXELS, READY, backingSize, loadSprites, readyFramesFor, releaseSprites, render, setUpSurface, type SheetBitmaps, type SpriteSheet } from './draw.ts';
import { TaGame } from './game.ts';
import { ANIM_CLEAR_BLINK, ANIM_LAND, ANIM_SWAP_LEFT, BLUE, GREEN, ICE, RED } from './global_constants.ts';

/** A canvas that only writes down what was drawn: which kind, which frame, where. */
function recordingCanvas(sheets: Map<unknown, number>) {
  const drawn: { kind: number; frame: number; x: number; y: number; w: number; h: number }[] = [];
  const cleared: number[][] = [];
  const ctx = {
    fillStyle: '',
    clearRect: (...r: number[]) => cleared.push(r),
    drawImage: (img: unknown, sx: number, sy: number, sw: number, sh: number, x: number, y: number, w: number, h: number) => {
      // Holds for each draw: a whole 128 × 128 frame from the top line of the sheet. The frame
      // number then follows from the offset, so 4096 is frame 32.
      expect([sy, sw, sh]).toEqual([0, 128, 128]);
      drawn.push({ kind: sheets.get(img)!, frame: sx / 128, x, y, w, h });
    },
  };
  return { ctx: ctx as unknown as CanvasRenderingContext2D, drawn, cleared };
}

/** Sheets for every kind, all loaded except the kinds given. */
function sheetsLoadedExcept(...loading: number[]) {
  // Images are told apart by identity, so the map leads from the object handed to `drawImage` back
  // to its kind.
  const byImage = new Map<unknown, number>();
  for (let kind = 1; kind <= 9; kind++) {
    const image = { kind };
    byImage.set(image, kind);
    // Sheets are stored under the kind itself, from 1, so index 0 stays unused.
    BLOCKS.sprites[kind] = { image: image as unknown as CanvasImageSource, loaded: !loading.includes(kind) } satisfies SpriteSheet;
  }
  return byImage;
}

/**
 * Builds a game from columns keyed by x, with the kinds listed from row 0 upward. No tick is run,
 * so the blocks stay where they are put and only what a test changes is animated.
 */
function gameWith(columns: Record<number, number[]>) {
  const game = new TaGame(new FakeElement(), { log: () => {} });
  game.newGame(5, 11, 9);
  for (const [x, kinds] of Object.entries(columns)) kinds.forEach((k, y) => game.blocks[Number(x)]![y]!.newBlock(k));
  return game;
}

beforeEach(() => {
  // These games get no clock and so use the standard timers; faking them keeps the engine from
  // changing the grid during a test.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
  // Emptied in place, because the drawing module holds the same array.
  BLOCKS.sprites.length = 0;
  // Without a canvas maker no ready frames are made, so the other tests see blocks drawn straight
  // from their sheets.
  READY.makeCanvas = null;
  READY.frames.clear();
});

describe('one frame of the view', () => {
  it('clears the field, then draws column by column from the bottom, each cell 16 × 23 units at its place', () => {
    const sheets = sheetsLoadedExcept();
    const game = gameWith({ 0: [BLUE, GREEN], 3: [RED] });
    const { ctx, drawn, cleared } = recordingCanvas(sheets);
    render(ctx, [game]);
    expect(cleared).toEqual([[0, 0, 80, 160]]);
    // Row 0 lies at 160 - 23 = 137 and the next row at 114. Column 3 starts at 3 × 16 = 48, with a
    // fixed 0.1 added to x; rounding to three places hides the floating-point remainder.
    expect(drawn.map(({ kind, frame, x, y, w, h }) => [kind, frame, +x.toFixed(3), y, w, h])).toEqual([
      [BLUE, 0, 0.1, 137, 16, 23],
      [GREEN, 0, 0.1, 114, 16, 23],
      [RED, 0, 48.1, 137, 16, 23],
    ]);
  });

  it('a sheet still loading leaves its blocks invisible while the others draw', () => {
    const sheets = sheetsLoadedExcept(GREEN);
    const game = gameWith({ 0: [BLUE, GREEN, BLUE] });
    const { ctx, drawn } = recordingCanvas(sheets);
    expect(() => render(ctx, [game])).not.toThrow();
    // The gap stays in the middle: the blue block above the missing green is still drawn, so one
    // slow sheet does not end the column.
    expect(drawn.map((d) => d.kind)).toEqual([BLUE, BLUE]);
  });

  it('in a column with a block at rest in row 5 only the colours at rest blink; ice, animated blocks and other columns do not', () => {
    const sheets = sheetsLoadedExcept();
    // Column 1 reaches row 5 and holds an ice block; column 2 stays low.
    const game = gameWith({ 1: [BLUE, ICE, GREEN, BLUE, GREEN, BLUE], 2: [RED] });
    // An animation of its own wins over the blink of the column: this block shows frame 18 while
    // its neighbours at rest show 32.
    game.blocks[1]![2]!.animation_state = ANIM_CLEAR_BLINK;
    game.blocks[1]![2]!.animation_counter = 10;
    game.blocks[1]![3]!.animation_state = ANIM_SWAP_LEFT;
    // With 2 of 5 ticks left the block is still 16 × 2 / 5 = 6.4 units right of its cell.
    game.blocks[1]![3]!.animation_counter = 2;
    game.totalTicks = 10; // the blink's frame 32
    const { ctx, drawn } = recordingCanvas(sheets);
    render(ctx, [game]);
    expect(drawn.map((d) => [d.kind, d.frame])).toEqual([
      [BLUE, 32],
      [ICE, 0],
      [GREEN, 18],
      [BLUE, 0],
      [GREEN, 32],
      [BLUE, 32],
      [RED, 0],
    ]);
    // The sliding block still stands off its cell.
    expect(drawn[3]!.x).toBeCloseTo(16 + 6.4 + 0.1, 9);
  });
});

describe('the sheets are drawn from bitmaps of the view', () => {
  // Lets the chained promises of fetching and decoding run out. Waiting on a timer would not work
  // here, since the timers are faked and nobody advances them.
  const settle = async () => {
    for (let i = 0; i < 10; i++) await Promise.resolve();
  };
  /** Nine sheet files, those of `missing` kinds not to be fetched, those of `broken` kinds not to be decoded. */
  async function loaded({ missing = [] as number[], broken = [] as number[] } = {}) {
    const decoded: number[] = [];
    const bitmaps: { kind: number; closed: boolean }[] = [];
    // Names are listed from index 0 but kinds start at 1, hence the added one; an unknown path
    // gives 0, which is no kind.
    const kindOf = (src: string) => BLOCKS.names.findIndex((n) => src === `sprites/${n}.png`) + 1;
    const source: SheetBitmaps = {
      load: async (src) => (missing.includes(kindOf(src)) ? Promise.reject(new Error('404')) : ({ kind: kindOf(src) } as unknown as Blob)),
      async decode(file) {
        const { kind } = file as unknown as { kind: number };
        // Noted before the decoding can fail, so the list holds attempts, broken files included.
        decoded.push(kind);
        if (broken.includes(kind)) throw new Error('bad file');
        // Records the close, so a test can tell whether the view let go of its bitmaps.
        const bitmap = { kind, closed: false, close: () => (bitmap.closed = true) };
        bitmaps.push(bitmap);
        return bitmap as unknown as ImageBitmap;
      },
    };
    const images: { src: string; onload?: () => void }[] = [];
    loadSprites(BLOCKS, () => {
      const image = { src: '' };
      images.push(image);
      return image as unknown as HTMLImageElement;
    }, source);
    await settle();
    // Comes after `settle`, because the pictures are created only once a fetch or a decode has
    // failed; nothing else fires `onload` here.
    for (const image of images) image.onload?.();
    return { decoded, bitmaps, images };
  }
  const drawnFrom = (game: TaGame) => {
    const from: unknown[] = [];
    const ctx = { fillStyle: '', clearRect() {}, drawImage: (img: unknown) => from.push(img) } as unknown as CanvasRenderingContext2D;
    render(ctx, [game]);
    // Only the bitmaps have a `close` method, which tells them from pictures.
    return from.map((img) => ((img as { close?: unknown }).close ? `bitmap ${(img as { kind: number }).kind}` : 'img'));
  };

  it('the colours at once, an obstacle when first drawn (its block waits that frame); all let go with the view', async () => {
    const { decoded, bitmaps, images } = await loaded();
    // Only kinds 1 to 6 are decoded at the start, and no picture is created while the bitmaps
    // succeed.
    expect([decoded, images]).toEqual([[1, 2, 3, 4, 5, 6], []]);
    const game = gameWith({ 0: [BLUE, ICE] });
    // Drawing ice for the first time is what asks for its sheet, so this frame goes on without it
    // and a later one shows it.
    expect(drawnFrom(game)).toEqual([`bitmap ${BLUE}`]);
    await settle();
    expect(drawnFrom(game)).toEqual([`bitmap ${BLUE}`, `bitmap ${ICE}`]);
    releaseSprites(BLOCKS);
    expect(bitmaps.every((b) => b.closed)).toBe(true);
    // After the release nothing is drawn, not even blue: a closed bitmap must not reach
    // `drawImage`.
    expect(drawnFrom(game)).toEqual([]);
  });

  it('a sheet that cannot be fetched or decoded is loaded and drawn as a picture', async () => {
    const { images } = await loaded({ missing: [GREEN], broken: [RED] });
    // Both lists are sorted because a failed fetch and a failed decode come at different moments,
    // and their order does not matter.
    expect(images.map((i) => i.src).sort()).toEqual([`sprites/${BLOCKS.names[GREEN - 1]}.png`, `sprites/${BLOCKS.names[RED - 1]}.png`].sort());
    expect(drawnFrom(gameWith({ 0: [BLUE, GREEN, RED] }))).toEqual([`bitmap ${BLUE}`, 'img', 'img']);
  });
});

describe('the backing store follows the screen', () => {
  /** A canvas shown at a CSS size, recording every size set and the transform of its context. */
  function shownCanvas(clientWidth: number, clientHeight: number) {
    // Setting a canvas size clears the canvas even when the value is the same, so each write is
    // noted, not just the final size.
    const sets: string[] = [];
    let transform: number[] = [];
    const ctx = { setTransform: (...m: number[]) => (transform = m), imageSmoothingEnabled: false, imageSmoothingQuality: 'low' };
    let width = 300;
    let height = 150;
    const canvas = {
      clientWidth,
      clientHeight,
      get width() { return width; },
      set width(v: number) { sets.push('width'); width = v; },
      get height() { return height; },
      set height(v: number) { sets.push('height'); height = v; },
      getContext: () => ctx,
    };
    // `transform` is handed out as a function because the variable is replaced at each call; a
    // plain property would keep the first, empty array.
    return { canvas: canvas as unknown as HTMLCanvasElement, sets, ctx, transform: () => transform };
  }

  it.each([
    ['a 3× phone', 309, 618, 3, [927, 1854]],
    ['a 2× phone', 224, 448, 2, [448, 896]],
    ['a desktop at 1×', 353, 706, 1, [353, 706]],
    ['a fractional ratio', 237, 474, 2.625, [622, 1244]],
  ])('%s: %i × %i CSS px at %f gives %o pixels, the field scaled onto them', (_name, w, h, ratio, store) => {
    const { canvas, ctx, transform } = shownCanvas(w, h);
    setUpSurface(canvas, ratio);
    expect([canvas.width, canvas.height]).toEqual(store);
    // The scale comes from the rounded store, not from the ratio: 237 × 2.625 = 622.125 becomes
    // 622, and 622 / 80 = 7.775. The field therefore ends exactly at the last pixel.
    expect(transform()).toEqual([store[0]! / 80, 0, 0, store[1]! / 160, 0, 0]);
    expect([ctx.imageSmoothingEnabled, ctx.imageSmoothingQuality]).toEqual([true, 'high']);
  });

  it('is capped for a huge field, keeping its shape within a pixel', () => {
    // Uncapped this would be 2800 × 5600, over 15 million pixels.
    const { width, height } = backingSize(1400, 2800, 2);
    expect(width * height).toBeLessThanOrEqual(MAX_BACKING_PIXELS);
    // The lower bound keeps the cap from shrinking the picture more than it must.
    expect(width * height).toBeGreaterThan(MAX_BACKING_PIXELS * 0.99);
    // Width and height are rounded to whole pixels, so the 1:2 shape can be off by one.
    expect(Math.abs(height - 2 * width)).toBeLessThanOrEqual(1);
  });

  it('keeps its pixels when the size has not changed, and takes SCALE per unit while the view has no size', () => {
    const same = shownCanvas(150, 75);
    same.canvas.width = 300;
    same.canvas.height = 150;
    // Drops the writes of the preparation above; what is noted afterwards comes from
    // `setUpSurface`.
    same.sets.length = 0;
    setUpSurface(same.canvas, 2);
    expect(same.sets).toEqual([]);
    const hidden = shownCanvas(0, 0);
    setUpSurface(hidden.canvas, 3);
    // 240 / 80 and 480 / 160 both give 3 pixels per unit, so a view not yet laid out still gets a
    // usable store instead of one of size 0.
    expect([hidden.canvas.width, hidden.canvas.height]).toEqual([240, 480]);
    expect(hidden.transform()).toEqual([3, 0, 0, 3, 0, 0]);
  });
});

describe('frames kept ready at the size of a cell', () => {
  /** A context that notes each picture drawn with the transform it was drawn under. */
  function transformRecorder() {
    let transform = [1, 0, 0, 1, 0, 0];
    const drawn: { image: unknown; transform: number[]; at: number[] }[] = [];
    const ctx = {
      fillStyle: '',
      clearRect: () => {},
      setTransform: (...m: number[]) => (transform = m),
      // Keeps the transform array in force at the time of the draw. A later `setTransform` puts a
      // new array in the variable, so earlier records do not change.
      drawImage: (image: unknown, ...at: number[]) => drawn.push({ image, transform, at }),
    };
    return { ctx: ctx as unknown as CanvasRenderingContext2D, drawn };
  }

  it('a block at rest is copied unscaled onto whole pixels; a landing block is drawn scaled from its sheet; a new cell size makes them again', () => {
    sheetsLoadedExcept();
    const made: { width: number; height: number; drawn: number[][] }[] = [];
    const makeCanvas = (width: number, height: number) => {
      const record = { width, height, drawn: [] as number[][] };
      made.push(record);
      // The copy shares the `drawn` array with `record`, so draws made into the new canvas show up
      // in `made`.
      return { ...record, getContext: () => ({ drawImage: (_i: unknown, ...a: number[]) => record.drawn.push(a) }) } as unknown as HTMLCanvasElement;
    };
    // A 3× phone's field of 309 × 618 CSS px: 927 × 1854 pixels, 11.5875 per unit.
    const s = 927 / 80;
    // Sets the cell size directly, as no surface is set up here; the context gets the same scale
    // by hand further down.
    readyFramesFor(s, s, makeCanvas);
    const game = gameWith({ 1: [BLUE, BLUE] });
    game.blocks[1]![1]!.animation_state = ANIM_LAND;
    game.blocks[1]![1]!.animation_counter = 13;
    const { ctx, drawn } = transformRecorder();
    ctx.setTransform(s, 0, 0, s, 0, 0);
    render(ctx, [game]);
    // A cell of 16 × 23 units is 185.4 × 266.5 pixels, rounded to 185 × 267. There is one canvas
    // although nine sheets are loaded: only the frame that was needed is made.
    expect(made.map(({ width, height, drawn }) => [width, height, drawn])).toEqual([[185, 267, [[0, 0, 128, 128, 0, 0, 185, 267]]]]);
    expect(drawn[0]!.transform).toEqual([1, 0, 0, 1, 0, 0]);
    // Under the identity transform the place is in pixels: 16.1 units become 186.56, so 187, and
    // 137 units become 1587. Fractions would blur the copy.
    expect(drawn[0]!.at).toEqual([Math.round(16.1 * s), Math.round(137 * s)]);
    // The landing frame (1) is not kept: drawn from the sheet in units, under the field's scale again.
    expect(drawn[1]!.transform).toEqual([s, 0, 0, s, 0, 0]);
    expect(drawn[1]!.at).toEqual([128, 0, 128, 128, 16.1, 114, 16, 23]);
    render(ctx, [game]);
    // The second render at the same size reuses the kept frame.
    expect(made).toHaveLength(1);
    readyFramesFor(2 * s, 2 * s, makeCanvas);
    render(ctx, [game]);
    // Doubling the scale gives 370.8 × 533.03, so 371 × 533. A frame of the old size would have to
    // be stretched, so a new one is made.
    expect(made.map(({ width, height }) => [width, height])).toEqual([[185, 267], [371, 533]]);
  });
});
