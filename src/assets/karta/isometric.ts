// The map view: draws the 324 tiles in isometric view, follows the player's
// fingers and talks to the host only through the attributes of the `map` canvas.
// It reaches the page through `MapPage`, so it runs in Node with fakes as well.
import type { ChannelElement } from '../../shared/channel.ts';
import { MAP_SHEET_PARTS, MAP_SHEETS, mapSheetFiles, type MapSheet } from '../../shared/assets.ts';
import {
  encodeProgress,
  encodeTile,
  isMapPaused,
  readPosition,
  readPrepare,
  readProgressText,
  readUnlocks,
  writeMapQuiet,
  writeMapStamped,
  type MapAttribute,
  type MapValues,
} from '../../shared/map-channel.ts';
import { bounceStep } from './bounce.ts';
import {
  CELL_HEIGHT,
  CELL_WIDTH,
  LAYER_TOP,
  SIDE,
  TILE_HEIGHT,
  TILE_WIDTH,
  dragPosition,
  layerBands,
  panLimits,
  sheetCell,
  surfaceOrigin,
  tilePlace,
  tileUnder,
  type Band,
  type Cell,
  type Point,
} from './geometry.ts';
import { LOCKED, UNCOMPLETED, UNLOCKABLE, UNLOCKED, createMapData, levelTable, type MapData } from './map.ts';
import { parseProgress, progressTiles, raiseIfUnlockable, unlockedState, type Progress } from './rules.ts';

/** The `map` canvas: the drawing surface and the channel element in one. */
export interface MapCanvas extends ChannelElement {
  width: number;
  height: number;
}

/** What the map needs of a 2D context; a real canvas context satisfies it. */
export interface MapContext {
  imageSmoothingEnabled: boolean;
  setTransform(a: number, b: number, c: number, d: number, e: number, f: number): void;
  clearRect(x: number, y: number, w: number, h: number): void;
  drawImage(
    image: CanvasImageSource,
    sx: number,
    sy: number,
    sw: number,
    sh: number,
    dx: number,
    dy: number,
    dw: number,
    dh: number,
  ): void;
}

/** The data of one gesture event, in view pixels. */
export interface GestureInput {
  center: Point;
  maxPointers: number;
  overallVelocity: number;
}

export type GestureName = 'panstart' | 'panmove' | 'panend' | 'pancancel' | 'pinchin' | 'pinchout' | 'pinchend' | 'tap';

export interface Gestures {
  on(events: GestureName, handler: (e: GestureInput) => void): void;
}

/** The page around the map view: its canvas, view size, pictures and gesture recogniser. */
export interface MapPage {
  readonly canvas: MapCanvas;
  getContext(): MapContext | null;
  viewSize(): { width: number; height: number };
  /** Device pixels per view pixel; the surface holds this many per view pixel at every zoom (1 where the page does not say). */
  pixelRatio?(): number;
  /**
   * Starts loading a picture sheet from the map's picture folder. A page whose
   * picture only exists once decoded hands it to `onLoad`; otherwise the returned one is drawn.
   */
  loadSheet(file: string, onLoad: (decoded?: CanvasImageSource) => void, onError: () => void): CanvasImageSource | null;
  /** A recogniser on the canvas: pan in all directions after 3 pixels, pinch, tap. */
  createGestures(): Gestures;
  onTouchStart(listener: () => void): void;
  /** An off-screen surface for a band of the whole map, where the page has one; without it every redraw copies tile by tile. */
  createLayer?(width: number, height: number): MapLayer | null;
  /**
   * Lets the sheets' decoded pixels go while the layer holds the whole map (a phone
   * keeps some 150 MB less), keeping what it needs to decode them again.
   */
  restSheets?(): void;
  /** Decodes the rested sheets again; `done` gets each sheet that had loaded, by its file name. */
  wakeSheets?(done: (sheets: ReadonlyMap<string, CanvasImageSource>) => void): void;
}

/** An off-screen drawing surface and its context. */
export interface MapLayer {
  readonly image: CanvasImageSource;
  readonly context: MapContext;
}

type SheetField = 'normalImages' | 'unlockableImages' | 'uncompleteImages' | 'lockedImages';

/** The field that holds each picture sheet's parts. */
const SHEET_FIELDS: Readonly<Record<MapSheet, SheetField>> = {
  normal: 'normalImages',
  unlock: 'unlockableImages',
  uncomplete: 'uncompleteImages',
  locked: 'lockedImages',
};
/** Picture sheet of each drawing state, by the index `sheetIndex` gives a look. */
const SHEETS: ReadonlyArray<[SheetField, MapSheet]> = MAP_SHEETS.map((name) => [SHEET_FIELDS[name], name]);
/**
 * Each sheet comes as three files of six rows of cells: a map fetches only the parts that hold
 * a tile it shows in that state (a new player's one uncompleted tile needs a third of its sheet).
 */
const SHEET_PARTS = MAP_SHEET_PARTS;
const PART_ROWS = SIDE / SHEET_PARTS;
/** Every file of every sheet, by slot: sheet × parts + part. */
const PARTS = SHEETS.flatMap(([field, name], sheet) => mapSheetFiles(name).map((file, part) => ({ field, sheet, part, file })));

/** The sheet a drawing state is copied from. */
const sheetIndex = (look: number) => (look === UNCOMPLETED ? 2 : look === UNLOCKABLE ? 1 : look === UNLOCKED ? 0 : 3);
/** The file a tile is copied from in a drawing state: its sheet's part that holds the tile's cell. */
const slotOf = (look: number, img: number) => sheetIndex(look) * SHEET_PARTS + Math.floor(Math.floor((img - 1) / SIDE) / PART_ROWS);

/** The picture of the start tile, where every player begins. */
const START_IMG = 171;
/**
 * The files fetched from the start, before the host's feed says what the map shows: locked lands
 * lie all over nearly every map, and a new player's start tile is uncompleted.
 */
const FIRST_PARTS = [...PARTS.keys()].filter((k) => PARTS[k]!.sheet === sheetIndex(LOCKED)).concat(slotOf(UNCOMPLETED, START_IMG));

const STARTS = 4;
const START_PERIOD_MS = 250;
const REFRESH_PERIOD_MS = 10;
const BOUNCE_PERIOD_MS = 5;
const BOUNCE_LOCK_MS = 250;
const PINCH_SETTLE_MS = 50;
/** Views wider than this are tablets and start zoomed in to scale 1. */
const PHONE_MAX_WIDTH = 768;

/** Rows the whole-map layer is cut into; more rows hug the diamond closer, at one more copy each per redraw. */
const LAYER_BANDS = 16;
/** A large paint of the layer goes one band per task, so that frames and touches go on between the bands. */
const LAYER_SLICE_MS = 0;
/** A change of look that needs no more bands than this is painted at once (a band is a few ms on a slow phone). */
const BANDS_AT_ONCE = 3;

/** One band of the whole-map layer and the surface that holds it. */
interface LayerBand extends Band {
  readonly surface: MapLayer;
}

/** A fed position that is not a usable number counts as 0. */
const finiteOrZero = (v: number) => (Number.isFinite(v) ? v : 0);

export class Isometric {
  tileColumnOffset = 200;
  tileRowOffset = 100;
  scale = 1.5;
  progress: Progress = {};
  unlocks = 0;
  saved_x = 0;
  saved_y = 0;
  totalImages = 0;
  width = 0;
  height = 0;
  maxXoffset = 0;
  maxYoffset = 0;
  isMoving = false;
  canZoom = true;
  bobble = false;
  originX = 0;
  originY = 0;
  Xtiles = 0;
  Ytiles = 0;
  selectedTileX = -1;
  selectedTileY = -1;
  tiles: Cell[] = [];
  /** Each sheet as its parts, top part first; none where a part has not loaded. */
  normalImages: Array<CanvasImageSource | null> = [null, null, null];
  unlockableImages: Array<CanvasImageSource | null> = [null, null, null];
  uncompleteImages: Array<CanvasImageSource | null> = [null, null, null];
  lockedImages: Array<CanvasImageSource | null> = [null, null, null];
  loaded: string[] = [];
  /** Sheets that failed to load: the map starts without them and draws nothing in their place. */
  failed: string[] = [];

  /** The committed map position. */
  readonly global = { offset: { x: 0, y: 0 } };
  /** The current pan: where it began on the surface and the live map position. */
  readonly panning = { start: { x: 0, y: 0 }, offset: { x: 0, y: 0 } };

  private readonly canvas: MapCanvas;
  private context: MapContext | null = null;
  private gestures: Gestures | null = null;
  private starts = 0;
  private startTimer: ReturnType<typeof setInterval> | undefined;
  private bounceTimer: ReturnType<typeof setInterval> | undefined;
  private warnedProgress = false;
  /** The loaded files by slot; none where a file has not loaded. */
  private readonly ready: Array<CanvasImageSource | null> = PARTS.map(() => null);
  /**
   * Which files (by slot) have been asked for, and which have come or failed. A part of a sheet is
   * fetched only once a tile it holds shows that look: on a slow link the first map then waits for
   * what it shows, not for all four sheets.
   */
  private readonly requested = PARTS.map(() => false);
  private readonly settled = PARTS.map(() => false);
  /** A start found the sheets it shows still on their way: the last of them to come starts the map. */
  private sheetsAwaited = false;
  /** Where the tile being drawn goes, reused by every tile of every redraw. */
  private readonly place: Cell = { left: 0, top: 0 };
  /** A pan is under way: the recogniser can end a pan it never started when a pinch's last finger lifts. */
  private panStarted = false;
  /**
   * The whole map drawn once: while no tile changes its look, a redraw is one copy of it
   * instead of ~100 overlapping tile copies, so a drag keeps up with the 10 ms refresh.
   * It is held in bands around the diamond of the map. Undefined until first asked for; null where the page has none.
   */
  private layer: LayerBand[] | null | undefined;
  /** The drawing state of each tile in this redraw, and the one the layer holds or is being painted with (−1: not drawn yet). */
  private readonly looks = new Int8Array(SIDE * SIDE);
  private readonly layerLooks = new Int8Array(SIDE * SIDE).fill(-1);
  /** The files (one bit per slot) that had loaded, of those the looks use, when the layer was painted. */
  private layerSheets = -1;
  /** Bands that do not hold `layerLooks` yet, and bands painted at least once (only those go on the surface). */
  private bandStale: boolean[] = [];
  private bandPainted: boolean[] = [];
  /** The timer of the next band of a large paint, while one is under way. */
  private layerTimer: ReturnType<typeof setTimeout> | undefined;
  /** Where and how large the last sized redraw showed the map: a moving redraw that would show the same is left out. */
  private shownAt = '';
  /** The part of the map the view shows, in map pixels: the view times the scale. */
  private shownWidth = 0;
  private shownHeight = 0;
  /** The page has let the sheets' pixels go: the layer is the only copy of the tiles until they are woken. */
  private sheetsResting = false;
  private sheetsWaking = false;

  constructor(
    private readonly page: MapPage,
    readonly data: MapData = createMapData(),
  ) {
    this.canvas = page.canvas;
  }

  /** Entry point, once per map view. */
  load(): void {
    if (this.page.viewSize().width > PHONE_MAX_WIDTH) this.scale = 1;
    this.gestures = this.page.createGestures();
    writeMapQuiet(this.canvas, 'status', 'null');
    this.data.bitar = levelTable();
    this.context = this.page.getContext();
    this.tiles = [];
    this.totalImages = this.data.bitar.length;
    this.loadMap();
  }

  /** Requests the parts of the sheets nearly every map shows, computes their cells and starts trying to start. */
  loadMap(): void {
    for (const k of FIRST_PARTS) this.requestSheet(k);
    // A feed written before the view loaded already tells which other sheets the map shows.
    const progress = parseProgress(readProgressText(this.canvas));
    if (progress) {
      this.takeProgress(progress);
      this.requestShownSheets();
    }
    for (let img = 1; img <= this.totalImages; img++) this.tiles.push(sheetCell(img));
    this.startTimer = setInterval(() => this.tryStart(), START_PERIOD_MS);
  }

  /** One of the four starts, when the host has fed the map and the sheets its tiles show have come or failed. */
  private tryStart(): void {
    if (!this.run()) return;
    if (++this.starts >= STARTS) clearInterval(this.startTimer);
  }

  /** Fetches a file once; one that comes after the map has started is drawn at once. */
  private requestSheet(k: number): void {
    if (this.requested[k]) return;
    this.requested[k] = true;
    const { field, part, file } = PARTS[k]!;
    this[field][part] = this.page.loadSheet(
      file,
      (decoded) => {
        this.loaded.push(file);
        this.settled[k] = true;
        if (decoded) this[field][part] = decoded;
        this.ready[k] = this[field][part]!;
        this.sheetSettled();
      },
      () => {
        this.failed.push(file);
        this.settled[k] = true;
        // One warning per sheet, whichever of its parts failed first.
        const sheet = SHEETS[PARTS[k]!.sheet]![1];
        if (!this.failed.some((f) => f !== file && f.startsWith(sheet + '-'))) console.warn(`map sheet ${sheet} (${file}) did not load; its tiles stay undrawn`);
        this.sheetSettled();
      },
    );
  }

  /** A sheet has come or failed: the map starts if it was the last one it waited for, or shows it if already started. */
  private sheetSettled(): void {
    if (this.starts > 0) this.updateCanvasSize(this.panning.offset.x, this.panning.offset.y);
    else if (this.sheetsAwaited) {
      this.sheetsAwaited = false;
      this.tryStart();
    }
  }

  /** Asks for every sheet the looks of `updateLooks` use; true when each of them has come or failed. */
  private requestShownSheets(): boolean {
    const used = this.usedSheets();
    let settled = true;
    for (let k = 0; k < PARTS.length; k++) {
      if (!(used & (1 << k))) continue;
      this.requestSheet(k);
      settled &&= this.settled[k]!;
    }
    return settled;
  }

  /** The files (one bit per slot) that the looks of the last `updateLooks` are copied from. */
  private usedSheets(): number {
    const bitar = this.data.bitar;
    let used = 0;
    for (let i = 0; i < this.looks.length; i++) if (bitar[i]) used |= 1 << slotOf(this.looks[i]!, bitar[i]!.img);
    return used;
  }

  /** The loaded files (one bit per slot). */
  private loadedSheets(): number {
    let mask = 0;
    for (const file of this.loaded) mask |= 1 << PARTS.findIndex((p) => p.file === file);
    return mask;
  }

  /** The feed's progress and keys, and the looks they give the tiles. */
  private takeProgress(progress: Progress): void {
    this.progress = progress;
    this.unlocks = Math.max(0, readUnlocks(this.canvas)) || 0;
    for (const i of progressTiles(progress)) this.data.bitar[i]!.status = UNLOCKED;
    this.updateLooks();
  }

  /** One start: reads the view size and the host's feed, places the map and reports readiness. */
  run(): boolean {
    const progress = parseProgress(readProgressText(this.canvas));
    if (!progress) {
      this.warnBadProgress();
      return false;
    }
    const view = this.page.viewSize();
    this.width = view.width;
    this.height = view.height;
    ({ maxXoffset: this.maxXoffset, maxYoffset: this.maxYoffset } = panLimits(
      this.scale,
      this.totalImages,
      this.tileColumnOffset,
      this.tileRowOffset,
    ));
    this.takeProgress(progress);
    const saved = readPosition(this.canvas);
    this.saved_x = finiteOrZero(saved.x);
    this.saved_y = finiteOrZero(saved.y);
    this.global.offset = { x: this.saved_x, y: this.saved_y };
    this.panning.offset = { x: this.saved_x, y: this.saved_y };
    if (!this.requestShownSheets()) {
      this.sheetsAwaited = true;
      return false;
    }
    if (this.starts === 0) {
      setInterval(() => this.refresh(), REFRESH_PERIOD_MS);
      this.page.onTouchStart(() => {
        this.isMoving = true;
      });
      this.installGestures();
    }
    this.Xtiles = this.data.map.length;
    this.Ytiles = this.data.map[0]!.length;
    this.updateInfo('status', 4);
    return true;
  }

  /** Writes one channel attribute and stamps `updated` for the host's poll. */
  updateInfo<K extends MapAttribute>(id: K, value: MapValues[K]): void {
    writeMapStamped(this.canvas, id, value, Date.now());
  }

  /**
   * Places the origin for the current scale and draws every tile. The surface keeps one pixel per
   * device pixel of the view at every zoom, and only a new view size sets its size: setting it
   * reallocates and clears the whole surface, which a drag must not pay for at every redraw.
   */
  updateCanvasSize(offset_x = 0, offset_y = 0): void {
    const w = this.width * this.scale;
    const h = this.height * this.scale;
    const ratio = this.page.pixelRatio?.() ?? 1;
    const surfaceWidth = Math.max(1, Math.round(this.width * ratio));
    const surfaceHeight = Math.max(1, Math.round(this.height * ratio));
    this.shownAt = this.viewAt(offset_x, offset_y, ratio);
    if (this.canvas.width !== surfaceWidth) this.canvas.width = surfaceWidth;
    if (this.canvas.height !== surfaceHeight) this.canvas.height = surfaceHeight;
    this.shownWidth = w;
    this.shownHeight = h;
    const origin = surfaceOrigin(w, h, this.Xtiles, this.tileColumnOffset, offset_x, offset_y);
    this.originX = origin.x;
    this.originY = origin.y;
    this.redrawTiles();
  }

  /** The drawing state of every tile from its record, the progress and the keys; it may raise or lower unlockable tiles. */
  private updateLooks(): void {
    const bitar = this.data.bitar;
    const looks = this.looks;
    for (let x = SIDE - 1; x >= 0; x--) {
      for (let y = 0; y < SIDE; y++) {
        const i = x * SIDE + y;
        const r = bitar[i]!;
        if (r.status === UNLOCKABLE && this.unlocks < 1) r.status = 0;
        if (r.status === UNLOCKED) {
          looks[i] = unlockedState(r, this.progress, i);
        } else {
          if (this.unlocks > 0) this.getUnlockable(i, x, y);
          looks[i] = r.status;
        }
      }
    }
  }

  /** Draws all tiles, back rows first so the tiles in front cover their sides. */
  redrawTiles(): void {
    const ctx = this.context;
    const { width, height } = this.canvas;
    const shownWidth = this.shownWidth || width;
    const shownHeight = this.shownHeight || height;
    if (ctx) {
      ctx.setTransform(1, 0, 0, 1, 0, 0);
      ctx.clearRect(0, 0, width, height);
      // Everything is placed in map pixels; the transform takes the shown part of the map onto the surface.
      ctx.setTransform(width / shownWidth, 0, 0, height / shownHeight, 0, 0);
      // Filtered only where map pixels and surface pixels differ in size, as the page would filter a stretched surface.
      ctx.imageSmoothingEnabled = width !== shownWidth || height !== shownHeight;
    }
    const bitar = this.data.bitar;
    const looks = this.looks;
    this.updateLooks();
    // A tile that takes a look no tile had before has its sheet fetched; the map is drawn again when it comes.
    this.requestShownSheets();
    const layer = this.mapLayer();
    if (!ctx || !layer) {
      // Tile by tile needs the sheets themselves; rested ones are asked for and the map follows when they are back.
      if (this.sheetsResting) this.wakeSheets();
      for (let x = SIDE - 1; x >= 0; x--) for (let y = 0; y < SIDE; y++) this.drawTile(x, y, looks[x * SIDE + y]!, bitar[x * SIDE + y]!.img);
      return;
    }
    if (this.markStaleBands(layer)) {
      // With the sheets at rest the map shows as it was for the moment their pixels take to come back.
      if (this.sheetsResting) this.wakeSheets();
      else this.paintStaleBands(layer);
    }
    // Tiles sit a whole number of pixels apart, so rounding the origin once places every tile as a copy of its own would.
    const left = Math.floor(this.originX);
    const top = Math.floor(this.originY) - LAYER_TOP;
    layer.forEach((band, b) => {
      const x = left + band.left;
      const y = top + band.top;
      if (!this.bandPainted[b] || x >= shownWidth || y >= shownHeight || x + band.width <= 0 || y + band.height <= 0) return;
      ctx.drawImage(band.surface.image, 0, 0, band.width, band.height, x, y, band.width, band.height);
    });
  }

  /**
   * Marks the bands that must be painted for this redraw's looks: every band when the sheets the
   * looks use have changed, else the bands of the tiles whose look changed. True while any is stale.
   */
  private markStaleBands(layer: LayerBand[]): boolean {
    const sheets = this.usedSheets() & this.loadedSheets();
    if (sheets !== this.layerSheets) {
      this.layerSheets = sheets;
      this.layerLooks.set(this.looks);
      this.bandStale = layer.map(() => true);
    } else {
      for (let i = 0; i < this.looks.length; i++) {
        if (this.looks[i] === this.layerLooks[i]) continue;
        this.layerLooks[i] = this.looks[i]!;
        tilePlace(Math.floor(i / SIDE), i % SIDE, 0, LAYER_TOP, this.tileColumnOffset, this.tileRowOffset, this.place);
        const top = this.place.top;
        layer.forEach((band, b) => {
          if (top < band.top + band.height && top + TILE_HEIGHT > band.top) this.bandStale[b] = true;
        });
      }
    }
    return this.bandStale.some(Boolean);
  }

  /** Copies the tile's sheet cell into its 200 × 130 place, on whole pixels. */
  drawTile(Xi: number, Yi: number, status: number, img: number): void {
    const ctx = this.context;
    if (!ctx) return;
    this.copyTile(ctx, Xi, Yi, status, img, this.originX, this.originY, this.shownWidth || this.canvas.width, this.shownHeight || this.canvas.height);
  }

  private copyTile(ctx: MapContext, Xi: number, Yi: number, status: number, img: number, originX: number, originY: number, width: number, height: number): void {
    const slot = slotOf(status, img);
    const sheet = this.ready[slot];
    if (!sheet) return;
    const place = tilePlace(Xi, Yi, originX, originY, this.tileColumnOffset, this.tileRowOffset, this.place);
    const left = Math.floor(place.left);
    const top = Math.floor(place.top);
    // Tiles wholly off the surface cost a copy and show nothing.
    if (left >= width || top >= height || left + TILE_WIDTH <= 0 || top + TILE_HEIGHT <= 0) return;
    const cell = this.tiles[img - 1]!;
    const partTop = cell.top - PARTS[slot]!.part * PART_ROWS * CELL_HEIGHT;
    ctx.drawImage(sheet, cell.left, partTop, CELL_WIDTH, CELL_HEIGHT, left, top, TILE_WIDTH, TILE_HEIGHT);
  }

  private mapLayer(): LayerBand[] | null {
    if (this.layer !== undefined) return this.layer;
    const create = this.page.createLayer?.bind(this.page);
    const bands: LayerBand[] = [];
    for (const band of create ? layerBands(LAYER_BANDS) : []) {
      const surface = create!(band.width, band.height);
      if (!surface) break;
      bands.push({ ...band, surface });
    }
    // A page that cannot give every band draws tile by tile.
    this.layer = bands.length === LAYER_BANDS ? bands : null;
    return this.layer;
  }

  /** Once every sheet asked for has come or failed and the layer holds the map, lets the page free the sheets' pixels. */
  private restSheets(): void {
    if (!this.page.restSheets || !this.page.wakeSheets || this.requested.some((asked, k) => asked && !this.settled[k])) return;
    if (this.bandStale.some(Boolean)) return;
    this.page.restSheets();
    this.ready.fill(null);
    this.sheetsResting = true;
  }

  /** Asks the page for the sheets again; the layer is painted with them and they rest once more. */
  private wakeSheets(): void {
    if (this.sheetsWaking) return;
    this.sheetsWaking = true;
    this.page.wakeSheets!((sheets) => {
      PARTS.forEach(({ field, part, file }, k) => {
        const sheet = sheets.get(file) ?? null;
        this.ready[k] = sheet;
        if (sheet) this[field][part] = sheet;
      });
      this.sheetsWaking = false;
      this.sheetsResting = false;
      this.updateCanvasSize(this.panning.offset.x, this.panning.offset.y);
    });
  }

  /**
   * Paints the stale bands: a few at once (a tapped tile), many one per task with the bands in view
   * first (the whole map at once is a task of a quarter second on a slow phone), the map showing
   * each band as it is done. Once none is stale the sheets may rest.
   */
  private paintStaleBands(layer: LayerBand[]): void {
    if (this.layerTimer !== undefined) return;
    const stale = this.bandStale.filter(Boolean).length;
    if (stale <= BANDS_AT_ONCE && this.bandPainted.length === layer.length && this.bandPainted.every(Boolean)) {
      for (let b = 0; b < layer.length; b++) if (this.bandStale[b]) this.paintBand(layer, b);
      this.restSheets();
      return;
    }
    const step = (): void => {
      this.layerTimer = undefined;
      // Sheets let go meanwhile (a view that left) leave the rest of the paint to their wake.
      if (this.sheetsResting) return;
      const next = this.nextStaleBand(layer);
      if (!next) return;
      this.paintBand(layer, next.band);
      const more = this.bandStale.some(Boolean);
      if (more) this.layerTimer = setTimeout(step, LAYER_SLICE_MS);
      else this.restSheets();
      // A band out of view changes nothing on the surface, whose redraw is itself a sizeable task.
      if (next.inView || !more) this.redrawTiles();
    };
    this.layerTimer = setTimeout(step, LAYER_SLICE_MS);
  }

  /** The stale band to paint next: one in view if any, else the first; null when none is stale. */
  private nextStaleBand(layer: LayerBand[]): { band: number; inView: boolean } | null {
    const left = Math.floor(this.originX);
    const top = Math.floor(this.originY) - LAYER_TOP;
    let first = -1;
    for (let b = 0; b < layer.length; b++) {
      if (!this.bandStale[b]) continue;
      const band = layer[b]!;
      const x = left + band.left;
      const y = top + band.top;
      if (x < this.shownWidth && y < this.shownHeight && x + band.width > 0 && y + band.height > 0) return { band: b, inView: true };
      if (first < 0) first = b;
    }
    return first < 0 ? null : { band: first, inView: false };
  }

  /** Draws every tile that reaches into one band, in its look of the paint, tile (0, 0) at the layer's left edge. */
  private paintBand(layer: LayerBand[], b: number): void {
    const band = layer[b]!;
    this.bandStale[b] = false;
    this.bandPainted[b] = true;
    const bitar = this.data.bitar;
    const lc = band.surface.context;
    lc.clearRect(0, 0, band.width, band.height);
    lc.imageSmoothingEnabled = false;
    for (let x = SIDE - 1; x >= 0; x--) {
      for (let y = 0; y < SIDE; y++) {
        const i = x * SIDE + y;
        this.copyTile(lc, x, y, this.layerLooks[i]!, bitar[i]!.img, -band.left, LAYER_TOP - band.top, band.width, band.height);
      }
    }
  }

  /** The unlock rule for one tile; it may raise the tile to unlockable. */
  getUnlockable(index: number, x: number, y: number): boolean {
    raiseIfUnlockable(this.data.bitar, index, x, y);
    return true;
  }

  /** The last tapped point lies on the grid. */
  isOverTiles(): boolean {
    return this.selectedTileX >= 0 && this.selectedTileX < this.Xtiles && this.selectedTileY >= 0 && this.selectedTileY < this.Ytiles;
  }

  /** The view a redraw at live position (x, y) would show: the position, the zoom and the surface's size. */
  private viewAt(x: number, y: number, ratio: number): string {
    return `${x} ${y} ${this.scale} ${this.width} ${this.height} ${ratio}`;
  }

  /** The last tapped tile is not locked. */
  isOverClickable(): boolean {
    return this.data.bitar[this.selectedTileX * SIDE + this.selectedTileY]!.status !== 0;
  }

  // --- gestures ---

  onPanStart(e: GestureInput): void {
    if (!this.canZoom) return;
    this.panning.start = { x: e.center.x * this.scale, y: e.center.y * this.scale };
    this.panStarted = true;
    this.isMoving = true;
    this.updateInfo('tile', 'null');
  }

  onPanMove(e: GestureInput): void {
    if (!this.canZoom || e.maxPointers > 1) return;
    this.panning.offset = dragPosition(this.global.offset, this.panning.start, e.center, this.scale, this.maxXoffset, this.maxYoffset);
  }

  onPanEnd(): void {
    if (!this.canZoom || !this.panStarted) return;
    this.panStarted = false;
    this.global.offset = { ...this.panning.offset };
    this.updateInfo('x', this.global.offset.x);
    this.updateInfo('y', this.global.offset.y);
    this.isMoving = false;
  }

  /** Fingers closer together zoom out (a larger scale shows more of the map), up to the bounce past 4. */
  onPinchIn(e: GestureInput): void {
    this.isMoving = true;
    if (!this.canZoom) return;
    this.scale += Math.abs(e.overallVelocity);
    if (this.scale > 4) this.startBounce();
  }

  /** Fingers farther apart zoom in, never closer than scale 1. */
  onPinchOut(e: GestureInput): void {
    this.isMoving = true;
    if (!this.canZoom) return;
    this.scale -= Math.abs(e.overallVelocity);
    if (this.scale < 1) this.scale = 1;
  }

  onPinchEnd(): void {
    setTimeout(() => {
      this.isMoving = true;
    }, PINCH_SETTLE_MS);
  }

  /** A tap unlocks an unlockable tile with a key, or chooses an unlocked one; never both. */
  onTap(e: GestureInput): void {
    this.updateInfo('tile', 'null');
    const hit = tileUnder(e.center.x, e.center.y, this.scale, this.originX, this.originY, this.tileColumnOffset, this.tileRowOffset);
    this.selectedTileX = hit.x;
    this.selectedTileY = hit.y;
    if (!this.isOverTiles() || !this.isOverClickable()) return;
    const i = hit.x * SIDE + hit.y;
    const r = this.data.bitar[i]!;
    if (this.unlocks > 0 && r.status === UNLOCKABLE) {
      this.unlocks -= 1;
      this.progress[i] = { completed: 0, score: 0 };
      r.status = UNLOCKED;
      this.updateInfo('progress', encodeProgress(this.progress));
      this.updateInfo('unlocks', this.unlocks);
    } else if (r.status === UNLOCKED) {
      this.updateInfo('tile', encodeTile(r));
    }
    this.redrawTiles();
  }

  /** The springy stop: the scale swings on past 4.5, settles at 3.9, and gestures wait 250 ms more. */
  startBounce(): void {
    this.canZoom = false;
    this.bobble = false;
    clearInterval(this.bounceTimer);
    this.bounceTimer = setInterval(() => {
      if (!bounceStep(this)) return;
      clearInterval(this.bounceTimer);
      setTimeout(() => {
        this.canZoom = true;
      }, BOUNCE_LOCK_MS);
    }, BOUNCE_PERIOD_MS);
  }

  /** Every 10 ms: redraw while moving (unless paused), and once whenever the host asks. */
  private refresh(): void {
    const prepare = readPrepare(this.canvas);
    if (!isMapPaused(this.canvas) && this.isMoving && prepare === 'false') {
      // A finger moves some 60 times a second and a still one not at all: a redraw of the very same
      // view would only take its time from the frame (every change of looks draws on its own).
      const { x, y } = this.panning.offset;
      if (this.viewAt(x, y, this.page.pixelRatio?.() ?? 1) !== this.shownAt) this.updateCanvasSize(x, y);
    } else if (prepare === 'true') {
      this.updateCanvasSize(this.panning.offset.x, this.panning.offset.y);
      writeMapQuiet(this.canvas, 'prepare', 'false');
    }
  }

  private installGestures(): void {
    const g = this.gestures;
    if (!g) return;
    g.on('panstart', (e) => this.onPanStart(e));
    g.on('panmove', (e) => this.onPanMove(e));
    // A pan that a second finger turns into a pinch is cancelled, not ended; it still commits.
    g.on('panend', () => this.onPanEnd());
    g.on('pancancel', () => this.onPanEnd());
    g.on('pinchin', (e) => this.onPinchIn(e));
    g.on('pinchout', (e) => this.onPinchOut(e));
    g.on('pinchend', () => this.onPinchEnd());
    g.on('tap', (e) => this.onTap(e));
  }

  private warnBadProgress(): void {
    const text = readProgressText(this.canvas);
    if (text === 'null' || text === null || this.warnedProgress) return;
    this.warnedProgress = true;
    console.warn('map progress is not a JSON object; waiting for a new feed');
  }
}
