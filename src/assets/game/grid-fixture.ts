// Grids as pictures for the engine's tests: rows written as strings, top row
// first, one letter per cell, so that each rule of the grid reads as what the
// player would see.
import { FakeElement } from '../../shared/channel.ts';
import { encodeGameInfo, initGameChannel, writeGame } from '../../shared/game-channel.ts';
import { TaGame, type TaGameOptions } from './game.ts';
import { vi } from 'vitest';
import { seededRandom, type RandomSource } from './random.ts';

/** One letter per kind: the six colours by their first letter, then Ice, Curse and Fruit. */
const LETTERS = '.BGPROYICF';

/** The kind a letter stands for; '.' is an empty cell. */
export function kindOf(letter: string): number | null {
  const kind = LETTERS.indexOf(letter);
  if (kind < 0) throw new Error(`no block kind is written "${letter}"`);
  return kind === 0 ? null : kind;
}

/** The channel of a freshly loaded view, with the attributes it starts with. */
export function freshChannel(): FakeElement {
  const el = new FakeElement();
  initGameChannel(el);
  return el;
}

/** A new game on a fresh channel, as the view creates it; its timers are the (fake) global ones. */
export function newTestGame(options: TaGameOptions = {}): { game: TaGame; el: FakeElement } {
  const el = freshChannel();
  const game = new TaGame(el, { random: seededRandom(1), log: () => {}, ...options });
  game.newGame(5, 11, 9);
  return { game, el };
}

/**
 * Fills the grid from a picture: the last string is row 0, the one before it
 * row 1, and so on; rows not written stay empty. Every block is at rest.
 */
export function place(game: TaGame, rows: readonly string[]): void {
  if (rows.length > game.height) throw new Error('more rows than the grid has');
  for (let x = 0; x < game.width; x++) for (let y = 0; y < game.height; y++) game.blocks[x]![y]!.init(game, x, y);
  rows.forEach((row, i) => {
    if (row.length !== game.width) throw new Error(`row "${row}" is not ${game.width} cells wide`);
    const y = rows.length - 1 - i;
    for (let x = 0; x < game.width; x++) game.blocks[x]![y]!.sprite = kindOf(row[x]!);
  });
  game.updateNeighbors();
}

/** The lowest `rows` rows of the grid as a picture, top row first. */
export function picture(game: TaGame, rows = game.height): string[] {
  const lines: string[] = [];
  for (let y = rows - 1; y >= 0; y--) {
    let line = '';
    for (let x = 0; x < game.width; x++) line += LETTERS[game.blocks[x]![y]!.sprite ?? 0];
    lines.push(line);
  }
  return lines;
}

/** A random source that answers queued draws in order, and `fallback` once the queue has run dry. */
export class Draws {
  private readonly queue: number[] = [];
  constructor(private readonly fallback = 0.5) {}
  readonly next: RandomSource = () => this.queue.shift() ?? this.fallback;
  /** Queues draws; returns this for chaining. */
  push(...draws: number[]): this {
    this.queue.push(...draws);
    return this;
  }
  /** Queues one random colour per letter (a row of new blocks, left to right). */
  colours(row: string): this {
    for (const letter of row) this.push(colour(letter));
    return this;
  }
  get left(): number {
    return this.queue.length;
  }
}

/** The draw that makes a uniform pick of 0 to n − 1 come out as k. */
export function pick(k: number, n: number): number {
  return (k + 0.5) / n;
}

/** The draw that makes a random colour come out as the kind written with this letter. */
export function colour(letter: string): number {
  return pick(kindOf(letter)! - 1, 6);
}

/** Plays `ticks` ticks at 60 per second with the game's (fake) timers running alongside. */
export function play(game: TaGame, ticks: number, each?: (tick: number) => void): void {
  let carried = 0;
  for (let i = 0; i < ticks; i++) {
    carried += 1000 / 60;
    const whole = Math.floor(carried);
    carried -= whole;
    vi.advanceTimersByTime(whole);
    game.tick();
    each?.(i + 1);
  }
}

/** Writes what the host writes to start a level: the record, then "playing". */
export function startLevel(el: FakeElement, record: Record<string, unknown>): void {
  writeGame(el, { gameinfo: encodeGameInfo(record), status: 'playing' });
}
