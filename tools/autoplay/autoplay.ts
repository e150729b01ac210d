// A small greedy player for tests and benchmarks. It reads the engine's grid,
// tries every swap a finger could make on the visible rows, lets the blocks
// settle in a copy of the grid, and takes the swap that clears the most now
// (counting the chain the fall after the clear sets off, and the clear it
// leaves in reach), less what the stack it leaves costs: a column near the danger rows is worth clearing
// first. With nothing to clear it takes the swap after which the next one
// clears most, keeping the stack low. It depends only on the grid, so a seeded game plays the same way
// every time. A tool, not part of the game: nothing under src/ imports it.
import { CLEAR, CURSE, FALL, FRUIT, HANG, ICE } from '../../src/assets/game/global_constants.ts';
import type { Direction, TaGame } from '../../src/assets/game/game.ts';
import { TOUCH_COLUMNS, TOUCH_ROWS } from '../../src/assets/game/geometry.ts';

/** One swap: the cell the finger starts on and the way it moves. */
export interface Move {
  x: number;
  y: number;
  direction: Direction;
}

/** A chosen swap and what it is worth: above 0 it clears now, 0 it only sets a clear up. */
export interface Choice extends Move {
  worth: number;
}

/** A cell that takes no part: a block clearing, or the wall. */
const FIXED = -1;
const EMPTY = 0;
const DIRECTIONS: readonly Direction[] = ['right', 'left', 'up', 'down'];
/** Resting blocks in this row or above end the game once confirmed; the stack must stay under it. */
const DANGER_ROW = 6;
/** Worth of a cleared cell, and how much more a link of a chain is worth than the clear before it. */
const CELL = 10;
const CHAIN_FACTOR = 3;
/** How much a clear that leaves another one in reach is preferred. */
const FOLLOW_UP = 1;
/** Columns up to this height are safe; each row above costs DANGER_COST, growing with its square. */
const SAFE_HEIGHT = 3;
const DANGER_COST = 20;
/** A line of curse blocks costs the player 15 % of the score: never worth a swap. */
const CURSE_COST = 1000;

/** The grid as plain kinds, column-major: the working copy the player tries its swaps on. */
class Board {
  readonly cells: Int8Array;
  /** Cells that were moving (falling or hanging) when the grid was read: they may not be swapped. */
  readonly busy: Uint8Array;
  constructor(
    readonly width: number,
    readonly height: number,
  ) {
    this.cells = new Int8Array(width * height);
    this.busy = new Uint8Array(width * height);
  }

  at(x: number, y: number): number {
    return x < 0 || x >= this.width || y < 0 || y >= this.height ? FIXED : this.cells[x * this.height + y]!;
  }

  set(x: number, y: number, kind: number): void {
    this.cells[x * this.height + y] = kind;
  }

  copyFrom(other: Board): void {
    this.cells.set(other.cells);
  }

  same(other: Board): boolean {
    for (let i = 0; i < this.cells.length; i++) if (this.cells[i] !== other.cells[i]) return false;
    return true;
  }

  /** Whether anything is still on the move or clearing, so that a swap now could spoil a chain. */
  get unsettled(): boolean {
    for (let i = 0; i < this.cells.length; i++) if (this.busy[i] || this.cells[i] === FIXED) return true;
    return false;
  }

  /** Lets every block fall onto what is under it; clearing cells hold up what rests on them. */
  settle(): void {
    for (let x = 0; x < this.width; x++) {
      let floor = 0;
      for (let y = 0; y < this.height; y++) {
        const kind = this.at(x, y);
        if (kind === FIXED) {
          floor = y + 1;
        } else if (kind !== EMPTY) {
          if (floor !== y) {
            this.set(x, floor, kind);
            this.set(x, y, EMPTY);
          }
          floor++;
        }
      }
    }
  }

  /**
   * Marks the lines of three or more in `marks` and returns their worth:
   * cells cleared, less the cost of any curse line. Ice and fruit never match.
   */
  matches(marks: Uint8Array): number {
    marks.fill(0);
    let curseLines = 0;
    const w = this.width;
    const h = this.height;
    for (let x = 0; x < w; x++) {
      for (let y = 0; y < h; y++) {
        const kind = this.at(x, y);
        if (kind <= EMPTY || kind === ICE || kind === FRUIT) continue;
        if (this.at(x - 1, y) === kind && this.at(x + 1, y) === kind) {
          marks[(x - 1) * h + y] = marks[x * h + y] = marks[(x + 1) * h + y] = 1;
          if (kind === CURSE) curseLines++;
        }
        if (this.at(x, y - 1) === kind && this.at(x, y + 1) === kind) {
          marks[x * h + y - 1] = marks[x * h + y] = marks[x * h + y + 1] = 1;
          if (kind === CURSE) curseLines++;
        }
      }
    }
    let cleared = 0;
    for (let i = 0; i < marks.length; i++) cleared += marks[i]!;
    return cleared * CELL - curseLines * CURSE_COST;
  }

  /** Empties the marked cells. */
  clear(marks: Uint8Array): void {
    for (let i = 0; i < marks.length; i++) if (marks[i]) this.cells[i] = EMPTY;
  }

  /** Height of the tallest column: the first row above its top block. */
  stackHeight(): number {
    let top = 0;
    for (let x = 0; x < this.width; x++) {
      for (let y = this.height - 1; y >= top; y--) {
        if (this.at(x, y) > EMPTY) {
          top = y + 1;
          break;
        }
      }
    }
    return top;
  }

  /**
   * What the stack's shape costs: nothing while every column is low, then
   * more and more as a column nears the danger rows, where new blocks that
   * land on it end the game.
   */
  danger(): number {
    let cost = 0;
    for (let x = 0; x < this.width; x++) {
      let top = 0;
      for (let y = this.height - 1; y >= 0; y--) {
        if (this.at(x, y) !== EMPTY) {
          top = y + 1;
          break;
        }
      }
      const over = top - SAFE_HEIGHT;
      if (over > 0) cost += over * over * DANGER_COST;
    }
    return cost;
  }

  /** Neighbouring pairs of one colour: material for the next line. */
  pairs(): number {
    let n = 0;
    for (let x = 0; x < this.width; x++) {
      for (let y = 0; y < this.height; y++) {
        const kind = this.at(x, y);
        if (kind <= EMPTY || kind >= ICE) continue;
        if (this.at(x + 1, y) === kind) n++;
        if (this.at(x, y + 1) === kind) n++;
      }
    }
    return n;
  }
}

function neighbour(move: Move): { x: number; y: number } {
  switch (move.direction) {
    case 'right':
      return { x: move.x + 1, y: move.y };
    case 'left':
      return { x: move.x - 1, y: move.y };
    case 'up':
      return { x: move.x, y: move.y + 1 };
    default:
      return { x: move.x, y: move.y - 1 };
  }
}

/** Working state reused from choice to choice, so that a long game allocates nothing per move. */
class Scratch {
  readonly start: Board;
  readonly trial: Board;
  readonly next: Board;
  readonly marks: Uint8Array;
  constructor(width: number, height: number) {
    this.start = new Board(width, height);
    this.trial = new Board(width, height);
    this.next = new Board(width, height);
    this.marks = new Uint8Array(width * height);
  }
}

let scratch: Scratch | null = null;

function scratchFor(game: TaGame): Scratch {
  if (!scratch || scratch.start.width !== game.width || scratch.start.height !== game.height) scratch = new Scratch(game.width, game.height);
  return scratch;
}

/** Reads the engine's grid: clearing cells are fixed, moving ones count where they will land but cannot be swapped. */
function readBoard(game: TaGame, board: Board): void {
  for (let x = 0; x < game.width; x++) {
    for (let y = 0; y < game.height; y++) {
      const block = game.blocks[x]![y]!;
      const i = x * game.height + y;
      board.cells[i] = block.state === CLEAR ? FIXED : (block.sprite ?? EMPTY);
      board.busy[i] = block.isSwappable() && block.state !== FALL && block.state !== HANG ? 0 : 1;
    }
  }
}

/** Whether the engine would carry out this swap, as touch input hands it over. */
function allowed(board: Board, move: Move): boolean {
  const to = neighbour(move);
  if (to.x < 0 || to.x >= board.width || to.y < 0 || to.y >= board.height) return false;
  const mine = board.at(move.x, move.y);
  const theirs = board.at(to.x, to.y);
  // Touching a fruit poisons instead of dragging; ice never moves; a drag from an empty cell does nothing.
  if (mine <= EMPTY || mine === FRUIT || mine === ICE || theirs === ICE || theirs === FIXED) return false;
  if (mine === theirs) return false;
  return board.busy[move.x * board.height + move.y] === 0 && board.busy[to.x * board.height + to.y] === 0;
}

/** Applies the swap to `into` (a copy of `from`) and lets the blocks settle. */
function applySwap(from: Board, into: Board, move: Move): void {
  into.copyFrom(from);
  const to = neighbour(move);
  const kind = into.at(move.x, move.y);
  into.set(move.x, move.y, into.at(to.x, to.y));
  into.set(to.x, to.y, kind);
  into.settle();
}

/** The worth of what clears on a settled board: this clear and the chain the falls after it set off. */
function clearWorth(board: Board, marks: Uint8Array): number {
  let worth = 0;
  let link = 1;
  for (let depth = 0; depth < 4; depth++) {
    const found = board.matches(marks);
    if (found === 0) break;
    worth += found * link;
    if (found < 0) break;
    board.clear(marks);
    board.settle();
    link *= CHAIN_FACTOR;
  }
  return worth;
}

/** Every swap a finger can start on the rows shown on screen, in a fixed order. */
function* candidateMoves(board: Board): Generator<Move> {
  const rows = Math.min(TOUCH_ROWS, board.height);
  const columns = Math.min(TOUCH_COLUMNS, board.width);
  for (let y = 0; y < rows; y++) {
    for (let x = 0; x < columns; x++) {
      for (const direction of DIRECTIONS) {
        const move = { x, y, direction };
        if (allowed(board, move)) yield move;
      }
    }
  }
}

/** The most that one more swap on the board clears at once (0 when none clears). */
function bestNextClear(board: Board, s: Scratch): number {
  let best = 0;
  for (const move of candidateMoves(board)) {
    applySwap(board, s.next, move);
    const worth = s.next.matches(s.marks);
    if (worth > best) best = worth;
  }
  return best;
}

/**
 * The swap the player would make now, or null when no swap changes the grid
 * without raising the stack into danger.
 */
export function chooseSwap(game: TaGame): Choice | null {
  const s = scratchFor(game);
  readBoard(game, s.start);
  s.trial.busy.set(s.start.busy);
  s.next.busy.set(s.start.busy);
  const baseHeight = s.start.stackHeight();

  // A swap that clears: the most it clears with its chain, less what the stack left behind costs.
  let best: Move | null = null;
  let bestWorth = 0;
  let bestValue = -Infinity;
  const setups: Move[] = [];
  for (const move of candidateMoves(s.start)) {
    applySwap(s.start, s.trial, move);
    const worth = clearWorth(s.trial, s.marks);
    if (worth > 0) {
      const value = worth + bestNextClear(s.trial, s) * FOLLOW_UP - s.trial.danger();
      if (value > bestValue) {
        best = move;
        bestWorth = worth;
        bestValue = value;
      }
    } else if (worth === 0) {
      setups.push(move);
    }
  }
  if (best) return { ...best, worth: bestWorth };

  // Nothing clears now: a swap after which the next one clears most, with the stack kept low and colours paired.
  for (const move of setups) {
    applySwap(s.start, s.trial, move);
    // A block moved up into an empty cell only falls back.
    if (s.trial.same(s.start)) continue;
    const height = s.trial.stackHeight();
    if (height >= DANGER_ROW && height > baseHeight) continue;
    const value = bestNextClear(s.trial, s) * 2 + s.trial.pairs() - s.trial.danger();
    if (value > bestValue) {
      bestValue = value;
      best = move;
    }
  }
  return best ? { ...best, worth: 0 } : null;
}

/** Whether the grid is at rest: nothing falling, hanging, swapping or clearing. */
export function isSettled(game: TaGame): boolean {
  const s = scratchFor(game);
  readBoard(game, s.start);
  return !s.start.unsettled;
}

/** Where a finger goes for a move on a view `width` × `height` pixels large: from the cell's centre, a third of a cell on. */
export function swipeFor(move: Move, width: number, height: number): { from: [number, number]; to: [number, number] } {
  const cellW = width / TOUCH_COLUMNS;
  const cellH = height / TOUCH_ROWS;
  const from: [number, number] = [(move.x + 0.5) * cellW, height - (move.y + 0.5) * cellH];
  const step = Math.min(cellW, cellH) / 3;
  const [dx, dy] = move.direction === 'right' ? [step, 0] : move.direction === 'left' ? [-step, 0] : move.direction === 'up' ? [0, -step] : [0, step];
  return { from, to: [from[0] + dx, from[1] + dy] };
}

/**
 * How the player keeps pace with the game: it looks at the grid every
 * `every` ticks and swaps at once when a swap clears; a swap that only sets
 * a clear up waits until the grid is at rest, since every swap brings new blocks.
 */
export class Autoplayer {
  swaps = 0;
  private wait = 0;
  constructor(private readonly every = 6) {}

  /** The swap to make at this tick, if any; `step` makes it on the game, a browser test with a finger. */
  next(game: TaGame): Choice | null {
    if (--this.wait > 0 || game.over || !game.gameLoaded) return null;
    this.wait = this.every;
    const choice = chooseSwap(game);
    if (!choice || (choice.worth === 0 && !isSettled(game))) return null;
    this.swaps++;
    return choice;
  }

  /** Called once per tick: makes at most one swap. Returns the move made, if any. */
  step(game: TaGame): Choice | null {
    const choice = this.next(game);
    if (choice) game.swap(choice.x, choice.y, choice.direction);
    return choice;
  }
}

/** What a level played to its end came to. */
export interface LevelResult {
  won: boolean;
  over: boolean;
  ticks: number;
  swaps: number;
  /** The channel score (points × 10) at the end. */
  score: number;
}

/**
 * Plays a set-up game tick by tick until its channel score reaches `goal`,
 * the game ends, or `maxTicks` pass. `advance` moves the (fake) clock by
 * whole milliseconds so the engine's own timers run alongside the ticks.
 */
export function playLevel(
  game: TaGame,
  opts: { goal: number; maxTicks: number; advance: (ms: number) => void; player?: Autoplayer; onMove?: (move: Choice, tick: number) => void },
): LevelResult {
  const player = opts.player ?? new Autoplayer();
  let carried = 0;
  let ticks = 0;
  while (ticks < opts.maxTicks && !game.over && game.score * 10 < opts.goal) {
    carried += 1000 / 60;
    const whole = Math.floor(carried);
    carried -= whole;
    opts.advance(whole);
    game.tick();
    ticks++;
    const move = player.step(game);
    if (move) opts.onMove?.(move, ticks);
  }
  const score = game.score * 10;
  return { won: score >= opts.goal, over: game.over, ticks, swaps: player.swaps, score };
}
