import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeElement } from '../../shared/channel.ts';
import { Isometric, type GestureInput, type GestureName, type MapCanvas, type MapContext, type MapPage } from './isometric.ts';
import { layerBands, type Band } from './geometry.ts';
import land from './maps/land.json';
import { MAP_SHEETS, mapSheetFiles } from '../../shared/assets.ts';

/** The map canvas in Node: channel attributes plus a pixel size. */
class FakeCanvas extends FakeElement implements MapCanvas {
  width = 300;
  height = 150;
  /** Every attribute write in order, to see what the view reported and when. */
  readonly writes: Array<[string, string]> = [];
  override setAttribute(name: string, value: string): void {
    this.writes.push([name, value]);
    super.setAttribute(name, value);
  }
}

/** Records the tiles drawn by the last redraw: tile index to the sheet used. */
class FakeContext implements MapContext {
  imageSmoothingEnabled = true;
  /** The scale from map pixels to surface pixels that the copies of the last redraw went through. */
  transform = [1, 0, 0, 1, 0, 0];
  drawn = new Map<number, string>();
  /** Source and destination rectangle of each tile copied by the last redraw. */
  places = new Map<number, number[]>();
  /** Every copy of the last redraw in order: the picture and its rectangles. */
  copies: Array<[CanvasImageSource, number[]]> = [];
  clears = 0;
  setTransform(...m: number[]): void {
    this.transform = m;
  }
  clearRect(): void {
    this.clears++;
    this.drawn = new Map();
    this.places = new Map();
    this.copies = [];
  }
  drawImage(image: CanvasImageSource, ...rect: number[]): void {
    const [sx, sy] = rect as [number, number];
    // A sheet's part holds six rows of cells; the tile index counts the rows above the part too.
    const { file } = image as unknown as { file: string };
    const part = Number(/-(\d)\.webp$/.exec(file)?.[1] ?? 0);
    const i = (sy / 139 + 6 * part) * 18 + sx / 210;
    this.drawn.set(i, sheetName(file));
    this.places.set(i, rect);
    this.copies.push([image, rect]);
  }
}

/**
 * The layer's bands seen as one whole-map surface: the tiles drawn into any band, each at its
 * place in the whole layer, and the paints (every band is cleared once per paint).
 */
class WholeLayer {
  readonly bands: Array<{ band: Band; context: FakeContext; image: CanvasImageSource }> = [];
  get clears(): number {
    const counts = new Set(this.bands.map((b) => b.context.clears));
    expect(counts.size).toBe(1);
    return [...counts][0]!;
  }
  get drawn(): Map<number, string> {
    return new Map(this.bands.flatMap((b) => [...b.context.drawn]));
  }
  get places(): Map<number, number[]> {
    const places = new Map<number, number[]>();
    for (const { band, context } of this.bands) {
      for (const [i, r] of context.places) places.set(i, [r[0]!, r[1]!, r[2]!, r[3]!, r[4]! + band.left, r[5]! + band.top, r[6]!, r[7]!]);
    }
    return places;
  }
}

type SheetFate = 'load' | 'fail' | 'never';

/** The sheet a file is a part of: "locked-2.webp" is part of "locked.webp". */
const sheetName = (file: string) => file.replace(/-\d\.webp$/, '.webp');
/** The files the page serves: every part of every sheet the generator writes. */
const SHEET_FILES = MAP_SHEETS.flatMap(mapSheetFiles);

interface Options {
  width?: number;
  height?: number;
  sheets?: Partial<Record<string, SheetFate>>;
  /** Give the view an off-screen layer for the whole map, as a browser page does. */
  layer?: boolean;
  /** Let the page rest the sheets' pixels and wake them 30 ms after being asked, as a browser page does. */
  rest?: boolean;
  /** Device pixels per view pixel, where the page says. */
  pixelRatio?: number;
}

/** A map view on a fake page. A wide view by default, so that every tile lies on the surface. */
function makeView({ width = 4000, height = 2000, sheets = {}, layer = false, rest = false, pixelRatio }: Options = {}) {
  const canvas = new FakeCanvas();
  // The first values the page's markup gives the canvas.
  for (const [k, v] of Object.entries({ progress: 'null', x: '0', y: '0', tile: 'null', pause: '', updated: '0' })) canvas.attrs.set(k, v);
  const context = new FakeContext();
  const layerContext = new WholeLayer();
  const layerSizes: number[][] = [];
  const handlers = new Map<GestureName, (e: GestureInput) => void>();
  const touchStarts: Array<() => void> = [];
  /** The sheets asked for, in order. */
  const requests: string[] = [];
  const page: MapPage = {
    canvas,
    getContext: () => context,
    viewSize: () => ({ width, height }),
    loadSheet(file, onLoad, onError) {
      requests.push(file);
      const fate = sheets[file] ?? sheets[sheetName(file)] ?? 'load';
      if (fate === 'load') setTimeout(onLoad, 20);
      if (fate === 'fail') setTimeout(onError, 20);
      return { file } as unknown as CanvasImageSource;
    },
    createGestures: () => ({ on: (name, h) => void handlers.set(name, h) }),
    onTouchStart: (l) => void touchStarts.push(l),
  };
  if (pixelRatio !== undefined) page.pixelRatio = () => pixelRatio;
  if (layer) {
    // The view asks for its bands in order, top row first.
    const bands = layerBands(16);
    page.createLayer = (w, h) => {
      const band = bands[layerSizes.length]!;
      layerSizes.push([w, h]);
      const entry = { band, context: new FakeContext(), image: { file: 'layer', band } as unknown as CanvasImageSource };
      layerContext.bands.push(entry);
      return { image: entry.image, context: entry.context };
    };
  }
  const sheetsLife: string[] = [];
  if (rest) {
    page.restSheets = () => void sheetsLife.push('rest');
    page.wakeSheets = (done) => {
      sheetsLife.push('wake');
      const loaded = SHEET_FILES.filter((f) => (sheets[f] ?? sheets[sheetName(f)] ?? 'load') === 'load');
      setTimeout(() => done(new Map(loaded.map((f) => [f, { file: f } as unknown as CanvasImageSource]))), 30);
    };
  }
  const iso = new Isometric(page);
  iso.load();
  const gesture = (name: GestureName, x = 0, y = 0, extra: Partial<GestureInput> = {}) =>
    handlers.get(name)!({ center: { x, y }, maxPointers: 1, overallVelocity: 0, ...extra });
  const feed = (progress: object, unlocks: number | null = 0, x = '0', y = '0') => {
    canvas.attrs.set('progress', JSON.stringify(progress));
    if (unlocks !== null) canvas.attrs.set('unlocks', String(unlocks));
    canvas.attrs.set('x', x);
    canvas.attrs.set('y', y);
    canvas.attrs.set('prepare', 'true');
  };
  /** Centre of the top face of tile (x, y) in view pixels, with the view as last drawn. */
  const faceCentre = (x: number, y: number) => ({
    x: (100 * (x + y) + iso.originX + 100) / iso.scale,
    y: (50 * (y - x) + iso.originY + 50) / iso.scale,
  });
  const tapTile = (x: number, y: number) => {
    const c = faceCentre(x, y);
    gesture('tap', c.x, c.y);
  };
  const writesSince = (n: number) => canvas.writes.slice(n).filter(([k]) => k !== 'updated');
  return { iso, canvas, context, layerContext, layerSizes, gesture, feed, tapTile, faceCentre, touchStarts, writesSince, handlers, sheetsLife, requests };
}

const START = { 170: { completed: 0, score: 0 } };
/** How many tiles were drawn from each sheet. */
const stateCount = (drawn: Map<number, string>) => {
  const count: Record<string, number> = {};
  for (const file of drawn.values()) count[file] = (count[file] ?? 0) + 1;
  return count;
};
const sheetOf = (file: string) => ({ 'normal.webp': 1, 'unlock.webp': 2, 'uncomplete.webp': 3, 'locked.webp': 0 })[file];

beforeEach(() => {
  vi.useFakeTimers({ now: 1_700_000_000_000 });
});
afterEach(() => {
  vi.useRealTimers();
});

describe('starting the map view', () => {
  it('reports "null" at load without stamping, and an unfed view never starts', () => {
    const { canvas } = makeView();
    expect(canvas.getAttribute('status')).toBe('null');
    expect(canvas.getAttribute('updated')).toBe('0');
    vi.advanceTimersByTime(5000);
    expect(canvas.getAttribute('status')).toBe('null');
    expect(canvas.getAttribute('updated')).toBe('0');
  });

  it('starts four times, 250 ms apart, once its sheets are in and it is fed, and then no more', () => {
    const { canvas, feed } = makeView();
    feed(START);
    vi.advanceTimersByTime(3000);
    const stamps = canvas.writes.filter(([k]) => k === 'status' || k === 'updated');
    expect(stamps.filter(([k, v]) => k === 'status' && v === '4')).toHaveLength(4);
    const times = canvas.writes.filter(([k]) => k === 'updated').map(([, v]) => Number(v));
    expect(times.map((t) => t - times[0]!)).toEqual([0, 250, 500, 750]);
  });

  it('keeps trying every 250 ms until the host feeds it, and uses a feed written before load', () => {
    const late = makeView();
    vi.advanceTimersByTime(1000);
    late.feed(START);
    vi.advanceTimersByTime(250);
    expect(late.canvas.getAttribute('status')).toBe('4');

    const early = makeView();
    early.feed({ ...START, 171: { completed: 1, score: 3400 } }, 2, '-12.5', '40');
    vi.advanceTimersByTime(250);
    // Completed and unlockable tiles show two more sheets: the start waits the 20 ms they take to come, not a whole period.
    expect(early.canvas.getAttribute('status')).toBe('null');
    vi.advanceTimersByTime(20);
    expect(early.canvas.getAttribute('status')).toBe('4');
    expect(early.iso).toMatchObject({ unlocks: 2, saved_x: -12.5, saved_y: 40, Xtiles: 18, Ytiles: 18 });
    expect(early.iso.global.offset).toEqual({ x: -12.5, y: 40 });
    expect(early.iso.data.bitar[171]!.status).toBe(1);
  });

  it('fetches only the parts of the sheets that hold a tile it shows', () => {
    const fresh = makeView({ layer: true, rest: true });
    fresh.feed(START);
    vi.advanceTimersByTime(1000);
    // A new player's map: the start tile uncompleted (in the middle part of its sheet), every other tile locked.
    expect(fresh.requests).toEqual(['locked-0.webp', 'locked-1.webp', 'locked-2.webp', 'uncomplete-1.webp']);
    expect(fresh.canvas.getAttribute('status')).toBe('4');
    expect(fresh.sheetsLife).toEqual(['rest']);

    // Back from a won level with a key: the start tile completed, its neighbours unlockable.
    const back = makeView({ layer: true, rest: true });
    back.feed({ 170: { completed: 1, score: land[170]!.goal } }, 1);
    vi.advanceTimersByTime(1000);
    // The start tile and its four neighbours all lie in rows 8 to 10 of the map: the middle parts of their sheets.
    expect(back.requests).toEqual(['locked-0.webp', 'locked-1.webp', 'locked-2.webp', 'uncomplete-1.webp', 'normal-1.webp', 'unlock-1.webp']);
    expect(stateCount(back.layerContext.drawn)).toEqual({ 'normal.webp': 1, 'unlock.webp': 4, 'locked.webp': 319 });
  });

  it('waits while a sheet is still loading, but starts without a sheet that failed and draws nothing for it', () => {
    const waiting = makeView({ sheets: { 'locked.webp': 'never' } });
    waiting.feed(START);
    vi.advanceTimersByTime(2000);
    expect(waiting.canvas.getAttribute('status')).toBe('null');

    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const broken = makeView({ sheets: { 'locked.webp': 'fail' } });
    broken.feed(START);
    vi.advanceTimersByTime(2000);
    expect(broken.canvas.getAttribute('status')).toBe('4');
    expect([...broken.context.drawn]).toEqual([[170, 'uncomplete.webp']]);
    expect(warn).toHaveBeenCalledTimes(1);
    warn.mockRestore();
  });

  it.each([
    [768, 1.5, 1746, 936],
    [769, 1, 1596, 786],
  ])('a view %i pixels wide starts at scale %f with pan limits %i and %i', (width, scale, mx, my) => {
    const { iso, feed } = makeView({ width, height: 844 });
    feed(START);
    vi.advanceTimersByTime(250);
    expect([iso.scale, iso.maxXoffset, iso.maxYoffset]).toEqual([scale, mx, my]);
  });

  it.each([
    ['text that is no number', 'abc', 'left', 'Infinity', [0, 0, 0]],
    ['a negative key count', '-3', '0', '0', [0, 0, 0]],
    ['a fractional, negative position', '2', '17.25', '-3.5', [2, 17.25, -3.5]],
  ])('reads %s from the feed safely', (_, unlocks, x, y, expected) => {
    const { iso, canvas, feed } = makeView();
    feed(START);
    canvas.attrs.set('unlocks', unlocks);
    canvas.attrs.set('x', x);
    canvas.attrs.set('y', y);
    vi.advanceTimersByTime(250);
    expect([iso.unlocks, iso.saved_x, iso.saved_y]).toEqual(expected);
  });
});

describe('drawing the map', () => {
  /** Drawing state of each tile after the host's redraw request. */
  function statesAfterFeed(progress: object, unlocks: number) {
    const v = makeView();
    v.feed(progress, unlocks);
    vi.advanceTimersByTime(300);
    const states = new Map([...v.context.drawn].map(([i, f]) => [i, sheetOf(f)]));
    return { ...v, states };
  }

  it('with an empty progress and no keys shows the start tile uncompleted and every other tile locked', () => {
    const { states, canvas } = statesAfterFeed({}, 0);
    expect(states.size).toBe(324);
    expect([...states].filter(([, s]) => s !== 0)).toEqual([[170, 3]]);
    expect(canvas.getAttribute('prepare')).toBe('false');
  });

  it('draws a tile whose score equals its goal completed and one a point below uncompleted', () => {
    const goal171 = land[171]!.goal;
    const { states } = statesAfterFeed({ ...START, 171: { completed: 1, score: goal171 }, 188: { completed: 0, score: land[188]!.goal - 1 } }, 0);
    expect([states.get(170), states.get(171), states.get(188)]).toEqual([3, 1, 3]);
  });

  it('draws locked edge neighbours unlockable only while the player holds a key', () => {
    const withKey = statesAfterFeed(START, 1).states;
    expect([...withKey].filter(([, s]) => s === 2).map(([i]) => i).sort((a, b) => a - b)).toEqual([152, 169, 171, 188]);
    const noKey = statesAfterFeed(START, 0).states;
    expect([...noKey].filter(([, s]) => s === 2)).toEqual([]);
  });

  it('spending the last key turns the other unlockable tiles locked again, and a second key opens the new tile’s neighbours', () => {
    const one = statesAfterFeed(START, 1);
    one.tapTile(9, 9);
    const after = new Map([...one.context.drawn].map(([i, f]) => [i, sheetOf(f)]));
    expect([...after].filter(([, s]) => s !== 0).sort(([a], [b]) => a - b)).toEqual([
      [170, 3],
      [171, 3],
    ]);

    const two = statesAfterFeed(START, 2);
    two.tapTile(9, 9);
    const opened = [...two.context.drawn].filter(([, f]) => f === 'unlock.webp').map(([i]) => i).sort((a, b) => a - b);
    expect(opened).toEqual([152, 153, 169, 172, 188, 189]);
  });

  it('honours a redraw request while paused once, but does not follow movement while paused', () => {
    const { canvas, context, feed, touchStarts, gesture } = makeView();
    canvas.attrs.set('pause', 'pause');
    feed(START);
    vi.advanceTimersByTime(300);
    expect(canvas.getAttribute('prepare')).toBe('false');
    // Past the view's four starts, each of which draws the map where it was left.
    vi.advanceTimersByTime(1000);
    const clears = context.clears;
    touchStarts.forEach((l) => l());
    gesture('panstart', 100, 100);
    gesture('panmove', 160, 130);
    vi.advanceTimersByTime(100);
    expect(context.clears).toBe(clears);
    // Un-paused, the map shows where the finger has taken it, once, and again only when it moves on.
    canvas.attrs.delete('pause');
    vi.advanceTimersByTime(100);
    expect(context.clears).toBe(clears + 1);
    gesture('panmove', 170, 140);
    vi.advanceTimersByTime(100);
    expect(context.clears).toBe(clears + 2);
  });

  it('does not follow movement before the first redraw request has been honoured', () => {
    const { canvas, context, feed, touchStarts } = makeView();
    feed(START);
    canvas.attrs.delete('prepare');
    vi.advanceTimersByTime(300);
    touchStarts.forEach((l) => l());
    vi.advanceTimersByTime(100);
    expect(context.clears).toBe(0);
  });

  it('copies each tile’s 210 × 139 cell into 200 × 130 on whole pixels, from the live map position, leaving out tiles off the surface', () => {
    const { iso, canvas, context, feed, gesture } = makeView({ width: 390, height: 844 });
    feed(START, 0, '17.25', '-3.5');
    vi.advanceTimersByTime(300);
    /** What each tile should be drawn as when the map stands at (ox, oy) on the 585 × 1266 surface. */
    const expected = (ox: number, oy: number) => {
      const places = new Map<number, number[]>();
      for (let x = 0; x < 18; x++) {
        for (let y = 0; y < 18; y++) {
          const left = Math.floor(100 * (x + y) + 585 / 2 - 1800 + ox);
          const top = Math.floor(50 * (y - x) + 633 + oy);
          const onSurface = left < 585 && top < 1266 && left + 200 > 0 && top + 130 > 0;
          // The cell's row within its sheet's part of six rows.
          if (onSurface) places.set(x * 18 + y, [210 * y, 139 * (x % 6), 210, 139, left, top, 200, 130]);
        }
      }
      return places;
    };
    // The 585 × 1266 map pixels in view go onto the view-sized surface through the context's scale.
    expect([canvas.width, canvas.height]).toEqual([390, 844]);
    expect(context.transform).toEqual([390 / 585, 0, 0, 844 / 1266, 0, 0]);
    expect(context.places).toEqual(expected(17.25, -3.5));
    // A tile that only just reaches onto the surface is still drawn.
    expect(context.places.has(8 * 18 + 5)).toBe(true);

    // During a drag the 10 ms refresh follows the finger, not the committed position.
    gesture('panstart', 100, 100);
    gesture('panmove', 120, 90);
    vi.advanceTimersByTime(10);
    expect(iso.global.offset).toEqual({ x: 17.25, y: -3.5 });
    expect(context.places).toEqual(expected(47.25, -18.5));
  });

  it('sizes the surface as the view times the pixel ratio at every zoom, and never sets its size again while the map moves or zooms', () => {
    const { iso, canvas, context, feed, gesture } = makeView({ width: 390, height: 844, pixelRatio: 2, layer: true });
    feed(START);
    vi.advanceTimersByTime(300);
    expect([canvas.width, canvas.height]).toEqual([780, 1688]);
    expect(context.transform).toEqual([780 / 585, 0, 0, 1688 / 1266, 0, 0]);
    // The origin stays in map pixels: the map lies where it lay on a surface of the view times the scale.
    expect([iso.originX, iso.originY]).toEqual([585 / 2 - 1800, 633]);

    let sizeWrites = 0;
    for (const side of ['width', 'height'] as const) {
      let value = canvas[side];
      Object.defineProperty(canvas, side, {
        get: () => value,
        set: (v: number) => {
          sizeWrites++;
          value = v;
        },
      });
    }
    const redraws = context.clears;
    gesture('pinchin', 200, 400, { overallVelocity: 2.5 });
    vi.advanceTimersByTime(50);
    gesture('panstart', 100, 100);
    gesture('panmove', 160, 130);
    vi.advanceTimersByTime(50);
    gesture('panend', 160, 130);
    expect(iso.scale).toBe(4);
    // Redrawn for the zoom and for the move.
    expect(context.clears).toBe(redraws + 2);
    expect(sizeWrites).toBe(0);
    expect(context.transform).toEqual([780 / 1560, 0, 0, 1688 / 3376, 0, 0]);
  });
});

describe('drawing through an off-screen layer of the whole map', () => {
  const stateMap = (c: Pick<FakeContext, 'drawn'>) => new Map([...c.drawn].map(([i, f]) => [i, sheetOf(f)]));

  it('holds every tile in the look a direct redraw gives it, and puts it on the surface as one copy at the rounded origin', () => {
    const progress = { ...START, 171: { completed: 1, score: land[171]!.goal } };
    const direct = makeView();
    direct.feed(progress, 1);
    vi.advanceTimersByTime(300);
    const layered = makeView({ width: 390, height: 844, layer: true });
    layered.feed(progress, 1, '17.25', '-3.5');
    vi.advanceTimersByTime(300);

    expect(layered.layerSizes).toEqual(layerBands(16).map((b) => [b.width, b.height]));
    expect(layered.layerContext.drawn.size).toBe(324);
    expect(stateMap(layered.layerContext)).toEqual(stateMap(direct.context));
    // The left corner tile touches the layer's left edge, the top one its top, the bottom one its foot.
    expect(layered.layerContext.places.get(0)!.slice(4, 6)).toEqual([0, 850]);
    expect(layered.layerContext.places.get(17 * 18)!.slice(4, 6)).toEqual([1700, 0]);
    expect(layered.layerContext.places.get(17)!.slice(4, 8)).toEqual([1700, 1700, 200, 130]);

    // Each band goes on the surface as one copy, at its own place off the rounded origin; bands wholly off it are skipped.
    const { iso, context } = layered;
    const left = Math.floor(iso.originX);
    const top = Math.floor(iso.originY) - 850;
    // The part of the map in view, in map pixels: the view times the scale.
    const [shownWidth, shownHeight] = [390 * iso.scale, 844 * iso.scale];
    const onSurface = layered.layerContext.bands.filter(
      ({ band: b }) => left + b.left < shownWidth && top + b.top < shownHeight && left + b.left + b.width > 0 && top + b.top + b.height > 0,
    );
    expect(onSurface.length).toBeGreaterThan(1);
    expect(context.copies).toEqual(onSurface.map(({ band: b, image }) => [image, [0, 0, b.width, b.height, left + b.left, top + b.top, b.width, b.height]]));
    // Where tile (9, 8) lands: the same pixel as its own copy would take.
    const tile = layered.layerContext.places.get(170)!;
    expect([left + tile[4]!, top + tile[5]!]).toEqual([Math.floor(100 * 17 + iso.originX), Math.floor(-50 + iso.originY)]);
  });

  it('paints the whole layer one band per task, those in view first, and shows each band once it is painted', () => {
    const v = makeView({ width: 390, height: 844, layer: true, rest: true });
    v.feed(START);
    // The start at 250 ms, then the refresh that honours the feed's redraw request.
    vi.advanceTimersByTime(259);
    vi.advanceTimersToNextTimer();
    const painted = () => v.layerContext.bands.map((b) => b.context.clears > 0);
    const { iso } = v;
    const inView = v.layerContext.bands.map(({ band: b }) => {
      const x = Math.floor(iso.originX) + b.left;
      const y = Math.floor(iso.originY) - 850 + b.top;
      return x < 390 * 1.5 && y < 844 * 1.5 && x + b.width > 0 && y + b.height > 0;
    });
    // The first redraw paints no band itself and copies none that is not painted yet.
    expect(painted().filter(Boolean)).toHaveLength(0);
    expect(v.context.copies).toEqual([]);
    const order: number[] = [];
    for (let t = 0; t < 40 && painted().some((p) => !p); t++) {
      const before = painted();
      vi.advanceTimersToNextTimer();
      const now = painted();
      const added = now.flatMap((p, b) => (p && !before[b] ? [b] : []));
      // No task paints more than one band, and the surface shows exactly the painted bands in view.
      expect(added.length).toBeLessThanOrEqual(1);
      order.push(...added);
      if (added.length) expect(v.context.copies.map(([image]) => image)).toEqual(v.layerContext.bands.filter((_, b) => now[b] && inView[b]).map((b) => b.image));
    }
    expect(order).toHaveLength(16);
    const visible = inView.filter(Boolean).length;
    expect(visible).toBeGreaterThan(1);
    expect(order.slice(0, visible).every((b) => inView[b])).toBe(true);
    // The sheets rest only once all sixteen hold the map.
    expect(v.sheetsLife).toEqual(['rest']);
  });

  it('a tap that changes a few looks repaints at once only the bands those tiles reach into', () => {
    const v = makeView({ width: 390, height: 844, layer: true });
    v.feed(START, 2);
    vi.advanceTimersByTime(1000);
    const clears = () => v.layerContext.bands.map((b) => b.context.clears);
    const before = clears();
    v.tapTile(9, 9);
    const repainted = clears().flatMap((n, b) => (n !== before[b] ? [b] : []));
    // The tile opens uncompleted and its locked neighbours turn unlockable: three rows of the map, a few bands.
    expect(repainted.length).toBeGreaterThan(0);
    expect(repainted.length).toBeLessThanOrEqual(3);
    const direct = makeView();
    direct.feed({ ...START, 171: { completed: 0, score: 0 } }, 1);
    vi.advanceTimersByTime(300);
    expect(stateMap(v.layerContext)).toEqual(stateMap(direct.context));
  });

  it('paints the layer again only when a tile changes its look, not while the map is dragged', () => {
    const v = makeView({ width: 390, height: 844, layer: true });
    v.feed(START, 1);
    vi.advanceTimersByTime(1000);
    const paints = v.layerContext.clears;
    const redraws = v.context.clears;
    expect(paints).toBe(1);

    v.gesture('panstart', 100, 100);
    for (let i = 1; i <= 6; i++) {
      v.gesture('panmove', 100 + 10 * i, 100 + 5 * i);
      vi.advanceTimersByTime(16);
    }
    v.gesture('panend', 160, 130);
    expect(v.context.clears).toBe(redraws + 6);
    expect(v.layerContext.clears).toBe(paints);

    // Spending the only key: the tapped tile opens and the other unlockable tiles turn locked again.
    v.tapTile(9, 9);
    vi.advanceTimersByTime(20);
    expect(v.layerContext.clears).toBe(paints + 1);
    expect([...stateMap(v.layerContext)].filter(([, s]) => s !== 0).sort(([a], [b]) => a - b)).toEqual([
      [170, 3],
      [171, 3],
    ]);
  });
});

describe('tapping the map', () => {
  function started(progress: object = START, unlocks = 0, options: Options = {}) {
    const v = makeView(options);
    v.feed(progress, unlocks);
    vi.advanceTimersByTime(1000);
    return v;
  }

  it('chooses the start tile at the centre of a phone view with the map at (0, 0)', () => {
    const { canvas, gesture, writesSince } = started(START, 0, { width: 390, height: 844 });
    const n = canvas.writes.length;
    gesture('tap', 195, 422);
    expect(writesSince(n)).toEqual([
      ['tile', 'null'],
      ['tile', '{"x":9,"y":8,"status":1,"img":171,"difficulty":0,"goal":3200,"score":0,"gold":0,"area":"forest"}'],
    ]);
  });

  it('sends a completed tile with status 1 and score 0 whatever the player scored', () => {
    const { canvas, tapTile } = started({ ...START, 171: { completed: 1, score: 99999 } });
    tapTile(9, 9);
    expect(JSON.parse(canvas.getAttribute('tile')!)).toEqual({ ...land[171], status: 1, score: 0 });
  });

  it.each([
    ['a locked tile', (v: ReturnType<typeof started>) => v.tapTile(3, 3)],
    ['a point off the grid', (v: ReturnType<typeof started>) => v.gesture('tap', 5, 5)],
    ['an unlockable tile without a key', (v: ReturnType<typeof started>) => v.tapTile(9, 9)],
  ])('a tap on %s only clears the chosen tile', (_, tap) => {
    const v = started();
    const n = v.canvas.writes.length;
    tap(v);
    expect(v.writesSince(n)).toEqual([['tile', 'null']]);
    expect(Number(v.canvas.getAttribute('updated'))).toBe(Date.now());
  });

  it('unlocks an unlockable tile with a key, reporting progress then keys, and chooses it only at a second tap', () => {
    const v = started({ ...START, 5: { completed: 1, score: 20000 } }, 1);
    const n = v.canvas.writes.length;
    v.tapTile(10, 8);
    expect(v.writesSince(n)).toEqual([
      ['tile', 'null'],
      ['progress', '{"5":{"completed":1,"score":20000},"170":{"completed":0,"score":0},"188":{"completed":0,"score":0}}'],
      ['unlocks', '0'],
    ]);
    expect(v.iso.unlocks).toBe(0);
    const m = v.canvas.writes.length;
    v.tapTile(10, 8);
    expect(v.writesSince(m).map(([k, t]) => [k, t === 'null' ? t : JSON.parse(t).img])).toEqual([
      ['tile', 'null'],
      ['tile', 189],
    ]);
  });
});

describe('dragging and pinching the map', () => {
  function phone(unlocks = 0) {
    const v = makeView({ width: 390, height: 844 });
    v.feed(START, unlocks);
    vi.advanceTimersByTime(1000);
    return v;
  }

  it('a one-finger drag moves the map live and reports x and y only when it ends', () => {
    const v = phone();
    const n = v.canvas.writes.length;
    v.gesture('panstart', 100, 400);
    v.gesture('panmove', 140, 380);
    expect(v.iso.panning.offset).toEqual({ x: 60, y: -30 });
    expect(v.writesSince(n)).toEqual([['tile', 'null']]);
    v.gesture('panend', 140, 380);
    expect(v.writesSince(n)).toEqual([
      ['tile', 'null'],
      ['x', '60'],
      ['y', '-30'],
    ]);
    expect(v.iso.isMoving).toBe(false);
    // The next drag goes on from where this one ended.
    v.gesture('panstart', 0, 0);
    v.gesture('panmove', 10, 0);
    expect(v.iso.panning.offset).toEqual({ x: 75, y: -30 });
  });

  it('a drag far past a corner stops at both limits at once', () => {
    const v = phone();
    v.gesture('panstart', 0, 0);
    v.gesture('panmove', -9000, 9000);
    v.gesture('panend', -9000, 9000);
    expect([v.canvas.getAttribute('x'), v.canvas.getAttribute('y')]).toEqual(['-1746', '936']);
  });

  it('a drag that has had two fingers does not move the map', () => {
    const v = phone();
    v.gesture('panstart', 100, 100);
    v.gesture('panmove', 150, 150, { maxPointers: 2 });
    expect(v.iso.panning.offset).toEqual({ x: 0, y: 0 });
  });

  it('pinching in zooms out by the velocity, pinching out zooms in but never below scale 1, and neither writes', () => {
    const v = phone();
    const n = v.canvas.writes.length;
    v.gesture('pinchin', 0, 0, { overallVelocity: -0.4 });
    expect(v.iso.scale).toBeCloseTo(1.9, 9);
    v.gesture('pinchout', 0, 0, { overallVelocity: 0.3 });
    expect(v.iso.scale).toBeCloseTo(1.6, 9);
    v.gesture('pinchout', 0, 0, { overallVelocity: 2 });
    expect(v.iso.scale).toBe(1);
    v.gesture('pinchend');
    // The recogniser may end a pan it never started when the pinch's last finger lifts.
    v.gesture('panend', 40, 40);
    vi.advanceTimersByTime(100);
    expect(v.writesSince(n)).toEqual([]);
    expect(v.canvas.width).toBe(390);
  });

  it('a pinch past scale 4 bounces, settles at 3.9 and ignores pans and pinches until 250 ms later', () => {
    const v = phone();
    v.gesture('pinchin', 0, 0, { overallVelocity: 2.6 });
    expect(v.iso.canZoom).toBe(false);
    const scales: number[] = [];
    for (let t = 0; t < 200 && v.iso.scale !== 3.9; t += 5) {
      vi.advanceTimersByTime(5);
      scales.push(v.iso.scale);
    }
    expect(Math.max(...scales)).toBeGreaterThanOrEqual(4.5);
    expect(v.iso.scale).toBe(3.9);
    const n = v.canvas.writes.length;
    v.gesture('pinchin', 0, 0, { overallVelocity: 1 });
    v.gesture('pinchout', 0, 0, { overallVelocity: 1 });
    v.gesture('panstart', 0, 0);
    v.gesture('panmove', 100, 100);
    v.gesture('panend', 100, 100);
    expect(v.iso.scale).toBe(3.9);
    expect(v.iso.panning.offset).toEqual({ x: 0, y: 0 });
    expect(v.writesSince(n)).toEqual([]);
    vi.advanceTimersByTime(240);
    expect(v.iso.canZoom).toBe(false);
    vi.advanceTimersByTime(15);
    expect(v.iso.canZoom).toBe(true);
    v.gesture('pinchout', 0, 0, { overallVelocity: 0.5 });
    expect(v.iso.scale).toBeCloseTo(3.4, 9);
  });

  it('taps still act during the bounce', () => {
    const v = phone();
    v.gesture('pinchin', 0, 0, { overallVelocity: 3 });
    vi.advanceTimersByTime(5);
    const c = v.faceCentre(9, 8);
    v.gesture('tap', c.x, c.y);
    expect(JSON.parse(v.canvas.getAttribute('tile')!).img).toBe(171);
  });

  it('after a touch redraws at each 10 ms tick at which the view has changed, until a pan ends', () => {
    const v = phone();
    const clears = v.context.clears;
    v.touchStarts.forEach((l) => l());
    // A finger that rests shows the same view: nothing to draw again.
    vi.advanceTimersByTime(50);
    expect(v.context.clears).toBe(clears);
    v.gesture('panstart', 0, 0);
    // Moves faster than the ticks are drawn once a tick, with the last position; a pinch redraws too.
    v.gesture('panmove', 10, 0);
    v.gesture('panmove', 20, 0);
    vi.advanceTimersByTime(10);
    expect(v.context.clears).toBe(clears + 1);
    expect(v.iso.panning.offset.x).toBe(30);
    vi.advanceTimersByTime(30);
    expect(v.context.clears).toBe(clears + 1);
    v.gesture('pinchin', 0, 0, { overallVelocity: 0.5 });
    vi.advanceTimersByTime(10);
    expect(v.context.clears).toBe(clears + 2);
    v.gesture('panmove', 30, 0);
    v.gesture('panend', 30, 0);
    vi.advanceTimersByTime(50);
    expect(v.context.clears).toBe(clears + 2);
  });

  it("lets the sheets' pixels go once the layer holds the map, and wakes them only for a change of look", () => {
    const v = makeView({ width: 390, height: 844, layer: true, rest: true, sheets: { 'normal.webp': 'fail' } });
    v.feed(START, 1);
    vi.advanceTimersByTime(1000);
    expect(v.layerContext.clears).toBe(1);
    expect(v.sheetsLife).toEqual(['rest']);

    // Dragging needs only the layer.
    v.gesture('panstart', 100, 100);
    v.gesture('panmove', 160, 130);
    vi.advanceTimersByTime(100);
    v.gesture('panend', 160, 130);
    expect(v.sheetsLife).toEqual(['rest']);

    // Opening a tile: the map shows as it was until the sheets are back, then with the new looks.
    const redraws = v.context.clears;
    v.tapTile(9, 9);
    expect(v.sheetsLife).toEqual(['rest', 'wake']);
    expect(v.layerContext.clears).toBe(1);
    expect(v.context.clears).toBeGreaterThan(redraws);
    expect([...v.context.drawn]).toEqual([[0, 'layer']]);
    vi.advanceTimersByTime(10);
    expect(v.sheetsLife).toEqual(['rest', 'wake']);
    vi.advanceTimersByTime(40);
    expect(v.layerContext.clears).toBe(2);
    expect([...v.layerContext.drawn].map(([i, f]) => [i, sheetOf(f)]).filter(([, s]) => s !== 0).sort(([a], [b]) => a! - b!)).toEqual([
      [170, 3],
      [171, 3],
    ]);
    // The sheet that never came stays undrawn after the wake as before it.
    expect([...v.layerContext.drawn.values()]).not.toContain('normal.webp');
    expect(v.sheetsLife).toEqual(['rest', 'wake', 'rest']);
  });
});
