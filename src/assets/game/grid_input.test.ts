/*
 * Drives the touch rules against a real game instead of a stub, so a swap, a poisoning or a blast
 * shows up in the grid, the score and the channel attributes. The game and the input share one
 * fake channel element: the tests arm the bomb by writing to it and read the results back from it.
 * A helper sets up the level and lays the blocks in; after that each test sends touches and drags
 * as a finger would. Animation moves on only when a test ticks the game.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeElement } from '../../shared/channel.ts';
import { encodeGameInfo, initGameChannel, writeGame } from '../../shared/game-channel.ts';
import { TaGame } from './game.ts';
import { GridInput } from './grid_input.ts';
import { FRUIT, ICE } from './global_constants.ts';
import { seededRandom } from './random.ts';

// A phone-sized view; touches land in the middle of a cell of the 5 × 7 touch grid.
const W = 390;
const H = 844;
/**
 * Screen y grows downwards while row 0 is at the bottom, hence the subtraction from H. Cell (1, 0)
 * gives x = 1.5 × 78 = 117 and y = 844 − 60.3, about 783.7.
 */
const at = (column: number, row: number): [number, number, number, number] => [
  ((column + 0.5) * W) / 5,
  H - ((row + 0.5) * H) / 7,
  W,
  H,
];

/** A set-up game of the given area with no new blocks of its own, and the rows laid in (rows[0] at the bottom). */
function playing(area: string, rows: number[][]) {
  const el = new FakeElement();
  initGameChannel(el);
  // The record and the status must both be on the channel before the game will set its level up.
  writeGame(el, { status: 'playing', gameinfo: encodeGameInfo({ difficulty: -1, area }) });
  const game = new TaGame(el, { random: seededRandom(3), log: () => {} });
  game.newGame(5, 11, 9);
  // Lets the level watch run once. Without it the game has no area yet, and the jungle rules would
  // not apply.
  vi.advanceTimersByTime(15);
  // A 0 in a row lays nothing, so that cell stays empty and reads back as null.
  rows.forEach((row, y) => row.forEach((kind, x) => kind > 0 && game.blocks[x]![y]!.newBlock(kind)));
  const input = new GridInput(game, el);
  const kinds = (y: number) => game.blocks.map((col) => col[y]!.sprite);
  const ticks = (n: number) => {
    for (let i = 0; i < n; i++) game.tick();
  };
  return { el, game, input, kinds, ticks };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('a drag swaps once', () => {
  it('the first move of a drag swaps in its direction; later moves of the same drag do nothing', () => {
    const { input, kinds, ticks, el } = playing('forest', [[1, 2, 3, 1, 2]]);
    input.dragStart(...at(1, 0));
    input.dragMove(10);
    expect(kinds(0)).toEqual([1, 3, 2, 1, 2]);
    expect(el.getAttribute('swap')).toBe('yes');
    // Lets the swapped pair come to rest, so that the next move is ignored because the drag has
    // already acted and not because the blocks are still moving.
    ticks(10);
    input.dragMove(170);
    input.dragMove(10);
    ticks(10);
    expect(kinds(0)).toEqual([1, 3, 2, 1, 2]);
    input.dragEnd();
    input.dragStart(...at(1, 0));
    input.dragMove(170);
    // The new drag holds the 3 now in column 1, and 170 degrees counts as left, so 3 and 1 change
    // places.
    expect(kinds(0)).toEqual([3, 1, 2, 1, 2]);
  });

  it('while the bomb is armed a drag swaps nothing, and it swaps at its first move after the bomb is disarmed', () => {
    const { input, kinds, el } = playing('forest', [[1, 2, 3, 1, 2]]);
    writeGame(el, { bomb: 'yes' });
    input.dragStart(...at(3, 0));
    input.dragMove(0);
    // The armed bomb makes the move return before the drag is marked as used, which is why the
    // same drag can still swap below.
    expect(kinds(0)).toEqual([1, 2, 3, 1, 2]);
    writeGame(el, { bomb: 'no' });
    input.dragMove(0);
    expect(kinds(0)).toEqual([1, 2, 3, 2, 1]);
  });

  // The input itself holds back only fruit. An empty cell or ice is passed on, and the game's own
  // swap refuses it.
  it('a drag from an empty cell or an ice block moves nothing', () => {
    const { input, kinds } = playing('north', [[0, ICE, 3, 1, 2]]);
    input.dragStart(...at(0, 0));
    input.dragMove(0);
    input.dragEnd();
    input.dragStart(...at(1, 0));
    input.dragMove(0);
    expect(kinds(0)).toEqual([null, ICE, 3, 1, 2]);
  });
});

describe('fruit in the jungle poisons the finger that touches it', () => {
  it('a drag that starts on a fruit costs a tenth of the score, raises the budget by one and swaps nothing', () => {
    const { game, input, kinds, el } = playing('jungle', [[1, FRUIT, 3, 1, 2]]);
    game.score = 100;
    // Read after set-up, because the budget depends on area and difficulty.
    const budget = game.maxObjects;
    input.touchBegins();
    input.dragStart(...at(1, 0));
    input.dragMove(0);
    expect(game.score).toBe(90);
    expect(el.getAttribute('poison')).toBe('yes');
    expect(game.maxObjects).toBe(budget + 1);
    expect(kinds(0)).toEqual([1, FRUIT, 3, 1, 2]);
  });

  it('a block can be swapped into the fruit’s place', () => {
    const { input, kinds } = playing('jungle', [[1, FRUIT, 3, 1, 2]]);
    input.dragStart(...at(2, 0));
    // Only the cell where the drag began is tested for fruit; the neighbour it swaps with is not.
    input.dragMove(180);
    expect(kinds(0)).toEqual([1, 3, FRUIT, 1, 2]);
  });

  it('one touch poisons once even when it arrives as a press, a drag start and a tap; the next touch poisons again', () => {
    const { game, input } = playing('jungle', [[1, FRUIT, 3, 1, 2]]);
    game.score = 100;
    input.touchBegins();
    input.touch(...at(1, 0));
    input.dragStart(...at(1, 0));
    input.touch(...at(1, 0));
    expect(game.score).toBe(90);
    input.touchBegins();
    input.touch(...at(1, 0));
    // The second poisoning takes a tenth of what is left: 90 − 9 = 81.
    expect(game.score).toBe(81);
  });

  it('outside the jungle a fruit costs nothing', () => {
    const { game, input } = playing('forest', [[1, FRUIT, 3, 1, 2]]);
    game.score = 100;
    input.touch(...at(1, 0));
    expect(game.score).toBe(100);
  });
});

describe('a touch with the bomb armed', () => {
  it('on a fruit first poisons, then blasts the clamped area, returns every obstacle to the budget and disarms', () => {
    const { game, input, kinds, el } = playing('jungle', [
      [FRUIT, 2, 3, 1, 2],
      [3, ICE, 2, 3, 1],
      [2, 3, ICE, 2, 3],
      [1, 2, 3, 1, 2],
    ]);
    game.score = 100;
    writeGame(el, { bomb: 'yes' });
    const budget = game.maxObjects;
    input.touchBegins();
    input.touch(...at(0, 0));
    expect(game.score).toBe(90);
    expect(el.getAttribute('bomb')).toBe('no');
    expect(Number(el.getAttribute('updated'))).toBeGreaterThan(0);
    // One for the poisoned fruit, and one for each of the fruit and the two ice blocks blown away.
    expect(game.maxObjects).toBe(budget + 4);
    // Around the corner cell (0, 0) the area is shifted inwards, not cut off, so columns 0 to 2
    // and rows 0 to 2 are emptied in full.
    expect([0, 1, 2].map(kinds)).toEqual([
      [null, null, null, 1, 2],
      [null, null, null, 3, 1],
      [null, null, null, 2, 3],
    ]);
    // The blocks above the hole carry the chain mark, so what they make on landing counts as a chain.
    expect(game.blocks.slice(0, 3).map((col) => col[3]!.chain)).toEqual([true, true, true]);
    // A second touch finds the bomb disarmed and blasts nothing.
    input.touch(...at(4, 3));
    expect(kinds(3)).toEqual([1, 2, 3, 1, 2]);
  });
});
