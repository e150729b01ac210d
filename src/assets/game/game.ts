// The puzzle engine: the cells of the grid and their state machine (`Block`)
// and one game of a level (`TaGame`). Pure TypeScript: the channel is any
// element-like object, the timers come from an injectable clock (the view's
// fixed-step loop advances it), chance from an injectable source, so a whole
// game runs in Node and replays from its seed and its inputs. `Date.now()`
// only stamps the channel's writes.
import type { ChannelElement } from '../../shared/channel.ts';
import {
  channelScore,
  isRaised,
  readGameInfo,
  readStatus,
  writeGameOne,
  writeGameStamped,
  type GameStatus,
  type GameValues,
  type GameWrite,
} from '../../shared/game-channel.ts';
import {
  ANIM_CLEAR_BLINK,
  ANIM_CLEAR_FACE,
  ANIM_CLEARBLINKTIME,
  ANIM_CLEARFACETIME,
  ANIM_LAND,
  ANIM_LANDTIME,
  ANIM_SELECT,
  ANIM_SELECTTIME,
  ANIM_SWAP_DOWN,
  ANIM_SWAP_LEFT,
  ANIM_SWAP_RIGHT,
  ANIM_SWAP_UP,
  ANIM_SWAPTIME,
  CLEAR,
  CLEARBLINKTIME,
  CURSE,
  DANGER_CONFIRM_MS,
  FALL,
  FRUIT,
  HANG,
  HANGTIME,
  ICE,
  OBSTACLE_KINDS,
  ROOTS_DRAIN_MS,
  SELECT,
  SPAWN_TIME_MS,
  START_ROW_MS,
  STATIC,
  SWAP,
  SWAPTIME,
  WATCH_MS,
} from './global_constants.ts';
import { drawInt, type RandomSource } from './random.ts';
import { timerClock, type ClockTimer, type GameClock } from './clock.ts';

export * from './global_constants.ts';

/** A swap's way across the grid. */
export type Direction = 'right' | 'left' | 'up' | 'down';

/** One cell of the grid. The cell stays put; its content moves from cell to cell. */
export class Block {
  game!: TaGame;
  /** Column and row; −1 for the wall. */
  x = -1;
  y = -1;
  state = STATIC;
  above: Block = this;
  under: Block = this;
  left: Block = this;
  right: Block = this;
  /** Ticks left in the current state; 0 when idle. */
  counter = 0;
  animation_state: number | null = null;
  animation_counter = 0;
  /** The chain mark: falling, or just landed, because a block under it was cleared. */
  chain = false;
  /** The block kind, or null for an empty cell. */
  sprite: number | null = null;

  /** Binds the cell to its game and place, empty and at rest. */
  init(game: TaGame, x: number, y: number): void {
    this.game = game;
    this.x = x;
    this.y = y;
    this.state = STATIC;
    this.chain = false;
    this.sprite = null;
    this.counter = 0;
    this.animation_state = null;
    this.animation_counter = 0;
  }

  /** Makes the cell the game's wall: its own neighbour on every side, always a support, never a block. */
  initWall(game: TaGame): void {
    this.init(game, -1, -1);
    this.above = this;
    this.under = this;
    this.left = this;
    this.right = this;
  }

  private get isWall(): boolean {
    return this === this.game.wall;
  }

  /** A block cannot be moved while busy, nor from under a block about to fall. */
  isSwappable(): boolean {
    return this.above.state !== HANG && this.counter === 0;
  }

  isEmpty(): boolean {
    return this.counter === 0 && this.sprite === null && !this.isWall;
  }

  /** Whether a block can rest on this cell. */
  isSupport(): boolean {
    return this.state !== FALL && (this.sprite !== null || this.isWall);
  }

  /** Whether the cell can take part in a match. */
  isClearable(): boolean {
    return this.isSwappable() && this.under.isSupport() && this.sprite !== null;
  }

  /** Puts a kind into the cell; 0 asks for a random colour. */
  newBlock(kind: number): void {
    this.sprite = kind === 0 ? this.game.randomColour() : kind;
  }

  /** The cell's step of one tick; the game runs these bottom-up so a cell only looks down. */
  updateState(): void {
    if (this.animation_counter > 0) this.animation_counter--;
    if (this.animation_counter <= 0) {
      if (this.animation_state === ANIM_CLEAR_BLINK) {
        this.animation_state = ANIM_CLEAR_FACE;
        this.animation_counter = ANIM_CLEARFACETIME;
      } else {
        this.animation_state = null;
      }
    }

    if (this.counter > 0) {
      this.counter--;
      if (this.counter > 0) return;
    }

    switch (this.state) {
      case STATIC:
      case SWAP:
        this.restRule();
        break;
      case HANG:
        this.state = FALL;
        this.fallRule();
        break;
      case FALL:
        this.fallRule();
        break;
      case SELECT:
        if (this.sprite !== null && this.sprite !== ICE) {
          this.animation_state = ANIM_SELECT;
          this.animation_counter = ANIM_SELECTTIME;
        }
        break;
      case CLEAR:
        this.erase();
        break;
      default:
        this.game.log('Unknown block state!');
    }
  }

  /** A resting block starts to hang over an empty cell, or with the hanging stack under it. */
  private restRule(): void {
    const under = this.under;
    if (this.sprite === null) {
      this.state = STATIC;
      this.chain = false;
    } else if (under === this.game.wall) {
      this.state = STATIC;
      this.chain = false;
    } else if (under.state === HANG) {
      this.state = HANG;
      this.counter = under.counter;
      this.chain = under.chain;
    } else if (under.isEmpty()) {
      this.state = HANG;
      this.counter = HANGTIME;
    } else {
      this.chain = false;
    }
  }

  /** A falling block drops one row, or lands and takes over what it landed on. */
  private fallRule(): void {
    const under = this.under;
    if (under.isEmpty()) {
      this.fall();
    } else if (under.state === CLEAR) {
      this.state = STATIC;
    } else {
      this.state = under.state;
      this.counter = under.counter;
      if (under.chain) this.chain = true;
    }
    if ((this.state === STATIC || this.state === SWAP) && this.sprite !== null) {
      this.animation_state = ANIM_LAND;
      this.animation_counter = ANIM_LANDTIME;
    }
  }

  /** Hands the block to the cell under it; the animation stays with this cell. */
  fall(): void {
    const under = this.under;
    under.state = this.state;
    under.counter = this.counter;
    under.sprite = this.sprite;
    under.chain = this.chain;
    this.state = STATIC;
    this.counter = 0;
    this.sprite = null;
    this.chain = false;
  }

  /** Empties the cell; the block above, if any, will fall as part of a chain. */
  erase(): void {
    this.sprite = null;
    this.state = STATIC;
    this.counter = 0;
    this.chain = false;
    if (this.above.sprite !== null) this.above.chain = true;
  }

  /** Puts the cell on the game's pending clear list; returns its chain mark. */
  clear(): boolean {
    this.game.combo.add(this);
    return this.chain;
  }

  /** Moves the cell's block one cell over; the callers keep both cells inside the grid and swappable. */
  swap(direction: Direction): void {
    let other: Block;
    let mine: number;
    let theirs: number;
    switch (direction) {
      case 'right':
        other = this.right;
        mine = ANIM_SWAP_LEFT;
        theirs = ANIM_SWAP_RIGHT;
        break;
      case 'left':
        other = this.left;
        mine = ANIM_SWAP_RIGHT;
        theirs = ANIM_SWAP_LEFT;
        break;
      case 'up':
        other = this.above;
        mine = ANIM_SWAP_DOWN;
        theirs = ANIM_SWAP_UP;
        break;
      case 'down':
        other = this.under;
        mine = ANIM_SWAP_UP;
        theirs = ANIM_SWAP_DOWN;
        break;
      default:
        return;
    }
    if (this.sprite === null || this.sprite === ICE || other.sprite === ICE) return;

    this.game.fillBlocks();

    const kind = this.sprite;
    this.sprite = other.sprite;
    other.sprite = kind;
    this.chain = false;
    other.chain = false;

    this.state = SWAP;
    if (this.sprite === null) {
      this.counter = 0;
      this.updateAttribute('slide', 'yes');
    } else {
      this.counter = SWAPTIME;
      this.animation_state = mine;
      this.animation_counter = ANIM_SWAPTIME;
      this.updateAttribute('swap', 'yes');
    }
    other.state = SWAP;
    other.counter = SWAPTIME;
    other.animation_state = theirs;
    other.animation_counter = ANIM_SWAPTIME;
  }

  /** The match test centred on this cell; true when a matched line held a chain-marked block. */
  cnc(): boolean {
    const kind = this.sprite;
    if (!this.isClearable() || kind === ICE) return false;
    let chained = false;

    const left = this.left;
    const right = this.right;
    if (kind !== FRUIT && left.sprite === kind && right.sprite === kind && left.isClearable() && right.isClearable()) {
      const a = left.clear();
      const b = this.clear();
      const c = right.clear();
      if (kind === CURSE) this.curse();
      if (a || b || c) chained = true;
    }

    const above = this.above;
    const under = this.under;
    if (kind !== FRUIT && above.sprite === kind && under.sprite === kind && above.isClearable() && under.isClearable()) {
      const a = above.clear();
      const b = this.clear();
      const c = under.clear();
      if (kind === CURSE) this.curse();
      if (a || b || c) chained = true;
    }
    return chained;
  }

  /** A matched line of curse blocks costs score and brings more obstacles. */
  curse(): void {
    const game = this.game;
    if (game.score >= 0) {
      game.score = Math.trunc((game.score * 85) / 100);
      game.curse = true;
      this.updateAttribute({ curse: 'yes' });
    } else {
      game.score = -30;
    }
    game.maxObjects += 3;
  }

  /** Whether a block rests in one of the rows 10 − h + 1 to 9 of this cell's column. */
  isDanger(h: number): boolean {
    return this.game.isColumnInDanger(this.x, h);
  }

  /** Writes the game's channel. */
  updateAttribute<K extends keyof GameWrite>(name: K, value: GameValues[K]): void;
  updateAttribute(pairs: GameWrite): void;
  updateAttribute(nameOrPairs: keyof GameWrite | GameWrite, value?: GameValues[keyof GameWrite]): void {
    if (typeof nameOrPairs === 'string') this.game.updateAttribute(nameOrPairs, value!);
    else this.game.updateAttribute(nameOrPairs);
  }
}

/** The cells put up for clearing since the last match scan; each cell at most once. */
export class ClearList {
  /** How many cells are listed. */
  size = 0;
  /** The listed cells are `items[0]` to `items[size − 1]`; room for every cell of the grid. */
  readonly items: Block[];

  constructor(capacity: number) {
    this.items = new Array<Block>(capacity);
  }

  add(block: Block): void {
    for (let i = 0; i < this.size; i++) if (this.items[i] === block) return;
    this.items[this.size++] = block;
  }

  empty(): void {
    this.size = 0;
  }
}

/** What the host's `gameinfo` record tells the game. */
export interface LevelRecord {
  difficulty?: unknown;
  area?: unknown;
  [field: string]: unknown;
}

/** What the view gives the game: chance, time, the stop of its loop, touch input, a console. */
export interface TaGameOptions {
  /** Uniform draws from [0, 1); Math.random unless a test seeds one. */
  random?: RandomSource;
  /** The game's timers; the standard timers unless the view's loop drives a clock of its own. */
  clock?: GameClock;
  /** Stops the fixed-step loop: no more ticks, no more drawing. */
  onGameOver?: () => void;
  /** Installs touch input once the level is set up. */
  loadMovementHandler?: (game: TaGame) => void;
  /** Console diagnostics ("chain over", "Unknown block state!"). */
  log?: (message: string) => void;
}

/** The result of one match scan, reused from tick to tick. */
export interface ScanResult {
  /** Cells cleared this tick. */
  combo: number;
  /** Whether a matched line held a chain-marked block. */
  chain: boolean;
}

/** One game of one level: the grid, its ticks, new blocks, obstacles, scoring and the end. */
export class TaGame {
  width = 0;
  height = 0;
  blocks: Block[][] = [];
  readonly wall = new Block();
  combo = new ClearList(0);
  chain = 0;
  score = 0;
  totalTicks = 0;
  maxObjects = 3;
  spawnNewBlocks = 0;
  stopMultiple = 10;
  data: LevelRecord | null = null;
  gameLoaded = false;
  objectSprite: number | null = null;
  spawnTime = SPAWN_TIME_MS;
  /** Set by a curse penalty so that the tick scoring that scan gives no points. */
  curse = false;
  /** The level's difficulty and area, fixed at set-up. */
  difficulty: number | null = null;
  area = '';
  /** Set once a confirmed danger has ended the game. */
  over = false;
  /** Colours a random new block can take (the kinds less the obstacles). */
  colours = 6;
  /** A start row that fell due while paused; it drops when play resumes. */
  startRowHeld = 0;
  /** The running roots drain, if any. */
  private rootsDrain: ClockTimer | null = null;
  /** Every timer started and not yet done, so that `dispose` can end them. */
  private readonly timers = new Set<ClockTimer>();

  readonly element: ChannelElement;
  readonly random: RandomSource;
  readonly clock: GameClock;
  private readonly onGameOver: () => void;
  private readonly movementHandler: (game: TaGame) => void;
  readonly log: (message: string) => void;
  private readonly scan: ScanResult = { combo: 0, chain: false };

  constructor(element: ChannelElement, options: TaGameOptions = {}) {
    this.element = element;
    this.random = options.random ?? Math.random;
    this.clock = options.clock ?? timerClock;
    this.onGameOver = options.onGameOver ?? (() => {});
    this.movementHandler = options.loadMovementHandler ?? (() => {});
    this.log = options.log ?? ((message) => console.log(message));
  }

  /** Builds the empty grid and starts the watch and the top-up; the level arrives later on the channel. */
  newGame(width: number, height: number, kinds: number): void {
    this.width = width;
    this.height = height;
    this.colours = kinds - OBSTACLE_KINDS;
    this.blocks = this.newBlocks(width, height);
    this.combo = new ClearList(width * height);
    this.chain = 0;
    this.score = 0;
    this.totalTicks = 0;
    this.spawnNewBlocks = 0;
    this.stopMultiple = 10;
    this.maxObjects = 3;
    this.gameLoaded = false;
    this.objectSprite = null;
    this.every(WATCH_MS, this.watch);
    this.every(this.spawnTime, this.topUp);
    this.wall.initWall(this);
    this.updateNeighbors();
  }

  /** A grid of empty cells, indexed [column][row]. */
  newBlocks(width: number, height: number): Block[][] {
    const grid: Block[][] = [];
    for (let x = 0; x < width; x++) {
      const column: Block[] = [];
      for (let y = 0; y < height; y++) {
        const block = new Block();
        block.init(this, x, y);
        column.push(block);
      }
      grid.push(column);
    }
    return grid;
  }

  /** Links every cell to its four neighbours, or to the wall at the edges. */
  updateNeighbors(): void {
    const w = this.width;
    const h = this.height;
    const wall = this.wall;
    for (let x = 0; x < w; x++) {
      const column = this.blocks[x]!;
      for (let y = 0; y < h; y++) {
        const block = column[y]!;
        block.left = x > 0 ? this.blocks[x - 1]![y]! : wall;
        block.right = x < w - 1 ? this.blocks[x + 1]![y]! : wall;
        block.under = y > 0 ? column[y - 1]! : wall;
        block.above = y < h - 1 ? column[y + 1]! : wall;
      }
    }
  }

  /** One step of the game at 60 per second. */
  tick(): void {
    this.totalTicks++;
    this.updateNeighbors();
    this.updateState();
    const scan = this.updateCnc();
    const combo = scan.combo;

    if (this.chain > 0 && this.chainOver()) {
      this.log('chain over');
      this.chain = 0;
    }

    if (combo > 0) {
      this.restartClearTime(combo);
      if (combo >= 3 && !this.curse) {
        this.score += combo * 10 + this.comboToScore(combo);
        if (scan.chain) this.chain++;
        if (this.chain > 0) this.score += this.chainToScore(this.chain + 1);
      } else {
        this.curse = false;
      }
      this.updateAttribute('score', channelScore(this.score));
    }
  }

  /** Every cell's step, column by column, each column bottom-up. */
  updateState(): void {
    for (let x = 0; x < this.width; x++) {
      const column = this.blocks[x]!;
      for (let y = 0; y < this.height; y++) column[y]!.updateState();
    }
  }

  /** The match scan: tests every cell, then starts the clear of every listed cell. */
  updateCnc(): ScanResult {
    let chained = false;
    for (let x = 0; x < this.width; x++) {
      const column = this.blocks[x]!;
      for (let y = 0; y < this.height; y++) if (column[y]!.cnc()) chained = true;
    }
    const list = this.combo;
    const size = list.size;
    for (let i = 0; i < size; i++) {
      const block = list.items[i]!;
      block.state = CLEAR;
      block.counter = CLEARBLINKTIME;
      block.animation_state = ANIM_CLEAR_BLINK;
      block.animation_counter = ANIM_CLEARBLINKTIME;
    }
    list.empty();
    this.scan.combo = size;
    this.scan.chain = chained;
    return this.scan;
  }

  /** The first `count` clearing cells, row by row from the bottom, start their clear time anew. */
  private restartClearTime(count: number): void {
    let left = count;
    for (let y = 0; y < this.height && left > 0; y++) {
      for (let x = 0; x < this.width && left > 0; x++) {
        const block = this.blocks[x]![y]!;
        if (block.state === CLEAR) {
          block.counter = CLEARBLINKTIME;
          left--;
        }
      }
    }
  }

  /** True when no cell carries the chain mark. */
  chainOver(): boolean {
    for (let x = 0; x < this.width; x++) {
      const column = this.blocks[x]!;
      for (let y = 0; y < this.height; y++) if (column[y]!.chain) return false;
    }
    return true;
  }

  /** Bonus for the number of cells cleared in one tick. */
  comboToScore(size: number): number {
    return COMBO_BONUS[size] ?? 0;
  }

  /** Bonus for a chain, called with the chain counter plus one. */
  chainToScore(link: number): number {
    return CHAIN_BONUS[link] ?? 0;
  }

  /** True when any column holds a block at rest in rows 10 − h + 1 to 9. */
  isDanger(h: number): boolean {
    for (let x = 0; x < this.width; x++) if (this.isColumnInDanger(x, h)) return true;
    return false;
  }

  /** The danger test of one column; the entry row never counts. */
  isColumnInDanger(x: number, h: number): boolean {
    const column = this.blocks[x];
    if (column === undefined) return false;
    for (let y = Math.max(0, this.height - h); y < this.height - 1; y++) {
      const block = column[y]!;
      if (block.sprite !== null && block.state !== FALL && block.state !== HANG) return true;
    }
    return false;
  }

  /** The player's swap: only when both cells are free to move. */
  swap(x: number, y: number, direction: Direction): void {
    const block = this.blocks[x]?.[y];
    if (block === undefined) return;
    const other = neighbourOf(block, direction);
    if (other === this.wall) return;
    if (block.isSwappable() && other.isSwappable()) block.swap(direction);
  }

  /** Drops one row of random colours into the entry row, and the next 200 ms later. */
  startBlocks(n: number): void {
    if (n <= 0) return;
    if (this.status() === 'pause') {
      // Keep the row for when play resumes, so that the game still reaches normal play.
      this.startRowHeld = n;
      return;
    }
    this.fillEntryRow();
    this.after(START_ROW_MS, this.nextStartRow);
  }

  private readonly nextStartRow = (): void => {
    const n = this.spawnNewBlocks;
    this.spawnNewBlocks--;
    this.startBlocks(n);
  };

  /** New blocks brought by every swap of normal play, and the roots roll in the swamp. */
  fillBlocks(): void {
    if (this.spawnNewBlocks > 0 || this.status() === 'pause') return;
    if (this.area === 'swamp' && !isRaised(this.element, 'roots')) this.rootSpawn();
    const d = this.difficulty;
    if (d === null || d < 0) return;
    this.spawnCubes(d >= 2 ? 2 : 1);
  }

  /** New blocks in the entry row: an obstacle with chance 1/2 while the budget lasts, else a colour. */
  spawnCubes(count: number): void {
    const entry = this.height - 1;
    for (let i = 0; i < count; i++) {
      const r = drawInt(this.random, 10);
      if (this.objectSprite !== null && r < 5 && this.maxObjects > 0) {
        this.blocks[drawInt(this.random, this.width)]![entry]!.newBlock(this.objectSprite);
        this.maxObjects--;
      } else {
        this.blocks[drawInt(this.random, this.width)]![entry]!.newBlock(0);
      }
    }
  }

  /** The jungle's fruit penalty: a touched fruit costs a tenth of a positive score and clears. */
  poison(x: number, y: number): void {
    const block = this.blocks[x]?.[y];
    if (block === undefined || block.sprite !== FRUIT || this.score <= 0) return;
    this.score = Math.trunc((this.score * 9) / 10);
    this.updateAttribute({ poison: 'yes' });
    this.maxObjects++;
    block.clear();
  }

  /** The swamp's roll for roots: earliest at the 11th counted swap, certain at the 21st. */
  rootSpawn(): void {
    const r = drawInt(this.random, 50);
    if (r < 10 && this.stopMultiple <= 0) {
      this.stopMultiple = 5;
      this.growRoots();
    } else {
      this.stopMultiple--;
      if (this.stopMultiple < -10) {
        this.growRoots();
        this.stopMultiple = 5;
      }
    }
  }

  private growRoots(): void {
    this.updateAttribute('roots', 'yes');
    this.rootsTakeScore();
  }

  /**
   * While the roots stand, they take 10 points a second from a positive score.
   * One drain at a time: roots that grow back before the running drain has
   * seen them broken keep that drain rather than add a second one.
   */
  rootsTakeScore(): void {
    if (this.rootsDrain !== null) return;
    const drain = this.every(ROOTS_DRAIN_MS, () => {
      if (!isRaised(this.element, 'roots')) {
        this.cancel(drain);
        this.rootsDrain = null;
        return;
      }
      if (this.score > 0) {
        this.score -= 10;
        this.updateAttribute('score', channelScore(this.score));
      }
    });
    this.rootsDrain = drain;
  }

  /** Ends every timer of the game: a view that goes leaves nothing running. */
  dispose(): void {
    for (const timer of this.timers) timer.cancel();
    this.timers.clear();
    this.rootsDrain = null;
  }

  private every(ms: number, fn: () => void): ClockTimer {
    const timer = this.clock.every(ms, fn);
    this.timers.add(timer);
    return timer;
  }

  private after(ms: number, fn: () => void): ClockTimer {
    const timer = this.clock.after(ms, () => {
      this.timers.delete(timer);
      fn();
    });
    this.timers.add(timer);
    return timer;
  }

  private cancel(timer: ClockTimer): void {
    timer.cancel();
    this.timers.delete(timer);
  }

  /** Ends the game: the view stops its loop; the last picture stays. */
  gameOver(): void {
    this.over = true;
    this.onGameOver();
  }

  /** Installs touch input (the view supplies it). */
  loadMovementHandler(): void {
    this.movementHandler(this);
  }

  /** Writes one attribute or a set of pairs on the channel, then stamps `updated`. */
  updateAttribute<K extends keyof GameWrite>(name: K, value: GameValues[K]): void;
  updateAttribute(pairs: GameWrite): void;
  updateAttribute(nameOrPairs: keyof GameWrite | GameWrite, value?: GameValues[keyof GameWrite]): void {
    if (typeof nameOrPairs === 'string') writeGameOne(this.element, nameOrPairs, value!, Date.now());
    else writeGameStamped(this.element, nameOrPairs, Date.now());
  }

  /** A random colour, 1 to 6. */
  randomColour(): number {
    return 1 + drawInt(this.random, this.colours);
  }

  private status(): GameStatus | null {
    return readStatus(this.element);
  }

  private fillEntryRow(): void {
    const entry = this.height - 1;
    for (let x = 0; x < this.width; x++) this.blocks[x]![entry]!.newBlock(0);
  }

  /** Every 15 ms: the danger test in normal play, and the level's set-up once `gameinfo` arrives. */
  private readonly watch = (): void => {
    const status = this.status();
    if (status === 'pause' || status === 'gameover') return;

    if (this.startRowHeld > 0) {
      const n = this.startRowHeld;
      this.startRowHeld = 0;
      this.startBlocks(n);
    }

    if (this.spawnNewBlocks <= 0 && this.isDanger(5)) {
      this.after(DANGER_CONFIRM_MS, this.confirmDanger);
      return;
    }

    const record = readGameInfo(this.element);
    if (record !== null) this.data = record;
    if (this.data !== null && !this.gameLoaded) {
      const difficulty = readDifficulty(this.data.difficulty);
      if (difficulty !== null) this.setUp(difficulty, typeof this.data.area === 'string' ? this.data.area : '');
    }
  };

  /** A danger still there 450 ms after it was seen ends the game. */
  private readonly confirmDanger = (): void => {
    if (this.over || !this.isDanger(5)) return;
    this.gameOver();
    this.updateAttribute('status', 'gameover');
  };

  /** Every second in normal play: a fresh row when both bottom rows have run empty. */
  private readonly topUp = (): void => {
    if (this.status() === 'pause' || !this.gameLoaded || this.spawnNewBlocks > 0) return;
    for (let x = 0; x < this.width; x++) {
      if (!this.blocks[x]![0]!.isEmpty() || !this.blocks[x]![1]!.isEmpty()) return;
    }
    this.fillEntryRow();
  };

  /** The level's start rows, obstacle kind and touch input. */
  private setUp(difficulty: number, area: string): void {
    this.difficulty = difficulty;
    this.area = area;
    if (difficulty >= 3) {
      this.maxObjects = 3;
      this.spawnNewBlocks = 2;
    } else if (difficulty >= 2) {
      this.maxObjects = 3;
      this.spawnNewBlocks = 1;
    } else if (difficulty >= 1) {
      this.maxObjects = 2;
      this.spawnNewBlocks = 2;
    } else if (difficulty >= 0) {
      this.maxObjects = 2;
      this.spawnNewBlocks = 1;
    } else {
      this.maxObjects = 0;
    }
    this.startBlocks(this.spawnNewBlocks);
    const obstacle = AREA_OBSTACLES.get(area);
    if (obstacle !== undefined) {
      this.objectSprite = obstacle.kind;
      if (obstacle.budget !== undefined) this.maxObjects = obstacle.budget;
    }
    this.loadMovementHandler();
    this.gameLoaded = true;
  }
}

/** Points on top of ten per cell, by the number of cells cleared in one tick. */
const COMBO_BONUS: Readonly<Record<number, number>> = {
  3: 0,
  4: 20,
  5: 30,
  6: 90,
  7: 140,
  8: 210,
  9: 270,
  10: 300,
  11: 340,
  12: 390,
};

/** Chain bonus by chain counter plus one. */
const CHAIN_BONUS: Readonly<Record<number, number>> = {
  2: 50,
  3: 100,
  4: 200,
  5: 300,
  6: 400,
  7: 500,
  8: 700,
  9: 900,
  10: 1100,
  11: 1300,
  12: 1500,
  13: 1800,
};

/** The obstacle of each area that has obstacle blocks, and the budget it imposes. */
const AREA_OBSTACLES: ReadonlyMap<string, { kind: number; budget?: number }> = new Map([
  ['north', { kind: ICE, budget: 3 }],
  ['desert', { kind: CURSE, budget: 3 }],
  ['jungle', { kind: FRUIT }],
]);

function neighbourOf(block: Block, direction: Direction): Block {
  switch (direction) {
    case 'right':
      return block.right;
    case 'left':
      return block.left;
    case 'up':
      return block.above;
    case 'down':
      return block.under;
    default:
      return block.game.wall;
  }
}

/** A record's difficulty as a number, or null when it has none a level can use. */
function readDifficulty(value: unknown): number | null {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  return Number.isFinite(n) ? n : null;
}

