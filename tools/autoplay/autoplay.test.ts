import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { newTestGame, picture, place, play, startLevel } from '../../src/assets/game/grid-fixture.ts';
import { seededRandom } from '../../src/assets/game/random.ts';
import { FRUIT, ICE } from '../../src/assets/game/global_constants.ts';
import { cellAt, dragDirection, TOUCH_ROWS } from '../../src/assets/game/geometry.ts';
import type { TaGame } from '../../src/assets/game/game.ts';
import { Autoplayer, chooseSwap, playLevel, swipeFor, type Move } from './autoplay.ts';

beforeEach(() => {
  vi.useFakeTimers({ now: 1_700_000_000_000 });
});
afterEach(() => {
  vi.clearAllTimers();
  vi.useRealTimers();
});

const advance = (ms: number) => vi.advanceTimersByTime(ms);

/** A set-up game whose own new blocks are off (difficulty −1), with the grid laid out from a picture. */
function board(rows: string[]): TaGame {
  const { game, el } = newTestGame({ random: seededRandom(5) });
  startLevel(el, { difficulty: -1, area: 'forest' });
  vi.advanceTimersByTime(15);
  place(game, rows);
  return game;
}

/** A seeded level as the host starts it, already set up by the engine's watch. */
function level(seed: number, record: Record<string, unknown>) {
  const made = newTestGame({ random: seededRandom(seed) });
  startLevel(made.el, record);
  return made;
}

describe('choosing a swap', () => {
  it('takes the swap that completes a line, and the engine clears it', () => {
    const game = board(['RRGR.']);
    const move = chooseSwap(game)!;
    expect(move.worth).toBeGreaterThan(0);
    game.swap(move.x, move.y, move.direction);
    play(game, 40);
    expect(game.score).toBe(30);
    expect(picture(game, 1)).toEqual(['...G.']);
  });

  it('prefers a clear whose fall makes a second line over a larger clear that stops there', () => {
    // Swapping the Y up makes a row of three Gs, and the R above them falls into a column of three Rs;
    // swapping the Y in the bottom row up makes five Bs, which clear alone.
    const game = board(['RG...', 'GYG..', 'RPOPY', 'RBBOB', 'BBYBB']);
    const move = chooseSwap(game)!;
    game.swap(move.x, move.y, move.direction);
    let chained = false;
    play(game, 120, () => {
      if (game.chain > 0) chained = true;
    });
    expect(chained).toBe(true);
  });

  it('of two clears of one size, takes the one that lowers the tallest column', () => {
    // Sliding the right-hand G of row 3 left clears three Gs under the tall first column;
    // swapping the R of the bottom row up clears three Bs on the right, leaving that column as tall.
    const game = board(['P....', 'O....', 'GG.G.', 'RYOPB', 'YRPBO', 'POBRB']);
    const move = chooseSwap(game)!;
    game.swap(move.x, move.y, move.direction);
    play(game, 60);
    expect(game.score).toBe(30);
    expect(game.blocks[0]!.filter((b) => b.sprite !== null)).toHaveLength(5);
  });

  it('never makes a line of curse blocks, which would cost the player score', () => {
    const game = board(['CCGC.']);
    const move = chooseSwap(game);
    if (move) game.swap(move.x, move.y, move.direction);
    play(game, 40);
    expect(game.element.getAttribute('curse')).toBe('no');
    expect(game.score).toBe(0);
  });

  it('finds nothing to do on an empty grid', () => {
    expect(chooseSwap(board([]))).toBeNull();
  });
});

describe('playing whole levels', () => {
  it.each([1, 2, 3, 4, 5])('wins the start level of seed %i within a minute of play', (seed) => {
    const { game } = level(seed, { difficulty: 0, area: 'forest', goal: 3200 });
    const result = playLevel(game, { goal: 3200, maxTicks: 60 * 60, advance });
    expect(result).toMatchObject({ won: true, over: false });
    expect(game.score * 10).toBeGreaterThanOrEqual(3200);
  });

  it('plays a seed the same way every time, and another seed differently', () => {
    const record = { difficulty: 1, area: 'north', goal: 10000 };
    const moves = (seed: number) => {
      const { game } = level(seed, record);
      const made: string[] = [];
      playLevel(game, { goal: record.goal, maxTicks: 60 * 20, advance, onMove: (m, tick) => made.push(`${tick}:${m.x},${m.y},${m.direction}`) });
      return made;
    };
    const first = moves(11);
    expect(first.length).toBeGreaterThan(10);
    expect(moves(11)).toEqual(first);
    expect(moves(12)).not.toEqual(first);
  });

  it.each([
    ['north', 1],
    ['jungle', 3],
  ])('in the %s only swaps a finger can make: from a block on screen that is neither ice nor fruit', (area, difficulty) => {
    const { game } = level(3, { difficulty, area, goal: 1e9 });
    const player = new Autoplayer();
    const seen: { kind: number | null; move: Move }[] = [];
    play(game, 60 * 20, () => {
      const choice = player.next(game);
      if (!choice) return;
      seen.push({ kind: game.blocks[choice.x]![choice.y]!.sprite, move: choice });
      game.swap(choice.x, choice.y, choice.direction);
    });
    expect(seen.length).toBeGreaterThan(5);
    for (const { kind, move } of seen) {
      expect(kind).not.toBeNull();
      expect([ICE, FRUIT]).not.toContain(kind);
      expect(move.y).toBeLessThan(TOUCH_ROWS);
    }
  });
});

describe('a swipe for a move', () => {
  it.each(['right', 'left', 'up', 'down'] as const)('going %s starts on the move’s cell and reads as its direction', (direction) => {
    const move: Move = { x: direction === 'left' ? 3 : 1, y: direction === 'down' ? 4 : 2, direction };
    const { from, to } = swipeFor(move, 390, 844);
    expect(cellAt(from[0], from[1], 390, 844)).toEqual({ column: move.x, row: move.y });
    // Where the drag has gone 8 pixels, still the same cell.
    const len = Math.hypot(to[0] - from[0], to[1] - from[1]);
    const at8 = [from[0] + ((to[0] - from[0]) * 8) / len, from[1] + ((to[1] - from[1]) * 8) / len] as const;
    expect(cellAt(at8[0], at8[1], 390, 844)).toEqual({ column: move.x, row: move.y });
    const angle = (Math.atan2(to[1] - from[1], to[0] - from[0]) * 180) / Math.PI;
    expect(dragDirection(angle, move.x, move.y)).toBe(direction);
  });
});
