/*
 * Pins down what matches, chains, curses and poisoned fruit do to the score. A test lays out a
 * small picture of the grid, top row first, sets the score or chain it needs, runs ticks by hand
 * and reads back the game and its channel, where the score stands times ten. The game, channel and
 * log spy are made anew before each test, with the clock frozen so that time stamps can be
 * compared exactly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CLEAR, FALL, type TaGame } from './game.ts';
import { newTestGame, picture, place } from './grid-fixture.ts';

let game: TaGame;
let el: ReturnType<typeof newTestGame>['el'];
let log: ReturnType<typeof vi.fn<(message: string) => void>>;

beforeEach(() => {
  vi.useFakeTimers({ now: 1_700_000_000_000 });
  log = vi.fn<(message: string) => void>();
  ({ game, el } = newTestGame({ log }));
});

afterEach(() => {
  vi.clearAllTimers();
  vi.useRealTimers();
});

/** Cells put into CLEAR by the last tick. */
function clearing(g: TaGame): number {
  return g.blocks.flat().filter((b) => b.state === CLEAR).length;
}

/** Makes the cell a block that has just fallen in after a clear under it. */
function arriving(g: TaGame, x: number, y: number): void {
  const block = g.blocks[x]![y]!;
  // The state makes the block land in the next tick, and the chain mark is what turns its match
  // into a chain link.
  block.state = FALL;
  block.chain = true;
}

describe('matching', () => {
  // Points are 10 per cell plus comboToScore of the cell count: four give 40 + 20, five give 50 +
  // 30, and thirteen give 130 + 0. A cell shared by two lines counts once, so the T is five cells
  // and not six.
  it.each([
    ['three in a row', ['RRR..'], 3, 30],
    ['four in a row', ['RRRR.'], 4, 60],
    ['five in a row', ['RRRRR'], 5, 80],
    ['three in a column', ['B....', 'B....', 'B....'], 3, 30],
    ['two lines of three at once', ['GGG..', 'RRR..'], 6, 150],
    ['a T of five', ['RRR..', 'GRB..', 'BRG..'], 5, 80],
    ['an L of five', ['R....', 'RG...', 'RRR..'], 5, 80],
    ['a cross of five', ['.R...', 'RRR..', 'GRB..'], 5, 80],
    ['thirteen at once, past the combo table', ['BBB..', 'GGGGG', 'RRRRR'], 13, 130],
  ])('%s clears its cells once each and scores as tabled', (_name, rows, cells, points) => {
    place(game, rows);
    game.tick();
    expect(clearing(game)).toBe(cells);
    expect(game.score).toBe(points);
    expect(el.getAttribute('score')).toBe(String(points * 10));
    // Ticks called by hand do not move the fake clock, so the stamp equals the present time to the
    // millisecond.
    expect(el.getAttribute('updated')).toBe(String(Date.now()));
  });

  it.each([
    ['ice', ['III..']],
    ['fruit', ['FFF..']],
    ['two fruit and a colour', ['FFR..']],
    ['a colour over a gap', ['RRR..', 'B.B..']],
    ['two of a kind', ['RR.RR']],
  ])('%s never matches', (_name, rows) => {
    place(game, rows);
    game.tick();
    expect(clearing(game)).toBe(0);
    expect(game.score).toBe(0);
    // The stamp keeps its starting value, so a tick without a match must not touch it.
    expect(el.getAttribute('updated')).toBe('0');
  });

  it('a block falling on a falling block passes a line of its colour without matching', () => {
    place(game, ['.R...', 'RGR..', 'B.B..', 'G.Y..']);
    for (let t = 1; t <= 6; t++) game.tick();
    // Both blocks have dropped one row, which puts three reds side by side in row 2. The middle
    // one is still on its way down and must not count.
    expect(picture(game, 4)).toEqual(['.....', 'RRR..', 'BGB..', 'G.Y..']);
    for (let t = 7; t <= 10; t++) game.tick();
    expect(clearing(game)).toBe(0);
    expect(picture(game, 4)).toEqual(['.....', 'R.R..', 'BRB..', 'GGY..']);
  });

  it('a curse line matches like a colour', () => {
    place(game, ['CCC..']);
    game.tick();
    expect(clearing(game)).toBe(3);
  });

  // The match is made in tick 1, so 15 ticks later is tick 16: the loop stops one tick short of
  // it.
  it('a matched block is emptied 15 ticks after its match, and the clearing cells keep their kind meanwhile', () => {
    place(game, ['RRR..']);
    for (let t = 1; t <= 15; t++) game.tick();
    expect(picture(game, 1)).toEqual(['RRR..']);
    game.tick();
    expect(picture(game, 1)).toEqual(['.....']);
  });
});

describe('chains', () => {
  it.each([
    // chain counter before the link, bonus of the link
    [0, 50],
    [1, 100],
    [11, 1800],
    [12, 0],
  ])('a link of three with the chain counter at %i earns a chain bonus of %i', (before, bonus) => {
    // The bonus equals chainToScore of the new counter plus one. From 11 the counter goes to 12
    // and chainToScore(13) gives 1800; from 12 it goes to 13 and chainToScore(14) gives 0.
    place(game, ['RRR..']);
    arriving(game, 1, 0);
    game.chain = before;
    game.tick();
    expect(game.chain).toBe(before + 1);
    expect(game.score).toBe(30 + bonus);
    expect(el.getAttribute('score')).toBe(String((30 + bonus) * 10));
  });

  it('a match of unmarked blocks while a chain runs earns the running chain bonus', () => {
    place(game, ['RRR.G']);
    const older = game.blocks[4]![0]!;
    older.state = CLEAR;
    older.counter = 10;
    // This clearing block carries the one mark on the grid and so keeps the chain alive. The reds
    // have none, so the counter stays at 2, and they earn the 100 that the link from 1 to 2 earns.
    older.chain = true;
    game.chain = 2;
    game.tick();
    expect(game.chain).toBe(2);
    expect(game.score).toBe(30 + 100);
  });

  it('when no block carries the mark any more the chain ends with "chain over", before the tick scores', () => {
    place(game, ['RRR..']);
    game.chain = 3;
    game.tick();
    expect(log).toHaveBeenCalledWith('chain over');
    expect(game.chain).toBe(0);
    // The bare 30 shows the order: had the counter been reset after scoring, a chain bonus would
    // be in here.
    expect(game.score).toBe(30);
  });

  it('blocks that fall into a line after a clear make a chain link, and the chain ends when they are gone', () => {
    place(game, ['.G...', '.R...', '.R...', 'GRG..']);
    const scores: number[] = [];
    const chains: number[] = [];
    for (let t = 1; t <= 40; t++) {
      game.tick();
      scores.push(game.score);
      chains.push(game.chain);
      if (t < 38) expect(log).not.toHaveBeenCalled();
    }
    // The red column clears in tick 1; the green block hangs from tick 16, falls from 21 and arrives in row 0 at 23.
    expect(scores[0]).toBe(30);
    expect(scores[21]).toBe(30);
    // Index 22 holds the state after tick 23. The green line adds 30 for its cells and 50 for the
    // first link.
    expect(scores[22]).toBe(30 + 80);
    expect(chains[22]).toBe(1);
    // Its line clears in tick 38: no mark is left and the chain is over.
    expect(chains[37]).toBe(0);
    expect(log).toHaveBeenCalledTimes(1);
    expect(log).toHaveBeenCalledWith('chain over');
    expect(picture(game, 4)).toEqual(['.....', '.....', '.....', '.....']);
  });
});

describe('the curse', () => {
  // A penalty falls on each cell with a like neighbour on both sides of it, once per direction.
  // Four in a row have two such centres; the cross has one centre that counts both across and
  // down.
  it.each([
    // 1000 → 850 → 722 → 613: each penalty keeps the whole part of 85 %
    ['a line of three', ['CCC..'], 1, 850],
    ['a line of four', ['CCCC.'], 2, 722],
    ['a line of five', ['CCCCC'], 3, 613],
    ['a cross through one centre', ['.C...', 'CCC..', 'GCB..'], 2, 722],
  ])('%s costs 15 %% of the score once per centred triple and scores nothing', (_name, rows, penalties, expected) => {
    place(game, rows);
    game.score = 1000;
    game.maxObjects = 0;
    game.tick();
    expect(game.score).toBe(expected);
    // The budget was set to 0 above, so this is purely what the penalties added, 3 apiece.
    expect(game.maxObjects).toBe(3 * penalties);
    expect(el.getAttribute('curse')).toBe('yes');
    expect(el.getAttribute('score')).toBe(String(expected * 10));
    expect(game.curse).toBe(false);
  });

  it('at a score of 0 a curse match keeps the score at 0 and still reports the curse', () => {
    place(game, ['CCC..']);
    game.tick();
    // The budget starts at 3 in a fresh game, and the penalty adds its 3 even when there is no
    // score to take.
    expect([game.score, game.maxObjects, el.getAttribute('curse'), el.getAttribute('score')]).toEqual([0, 6, 'yes', '0']);
  });

  it('at a negative score a curse match sets the score to -30 and the match then scores as usual', () => {
    place(game, ['CCC..', 'RRR..']);
    game.score = -5;
    game.tick();
    // -30, then six cells: 60 + 90
    expect(game.score).toBe(-30 + 150);
    expect(game.maxObjects).toBe(6);
    expect(el.getAttribute('curse')).toBe('no');
  });

  it('at a negative score a curse line of three alone ends at 0', () => {
    place(game, ['CCC..']);
    game.score = -5;
    game.tick();
    // The penalty sets -30 and the three cells then earn 30, which cancels out.
    expect(game.score).toBe(0);
    expect(el.getAttribute('score')).toBe('0');
    expect(el.getAttribute('curse')).toBe('no');
  });

  it('the curse flag holds back the points of every match of its scan, then goes off', () => {
    place(game, ['RRR..', 'CCC..']);
    game.score = 100;
    game.tick();
    // 85 is 100 less 15 %. The red line cleared in the same scan adds nothing.
    expect(game.score).toBe(85);
    place(game, ['GGG..']);
    game.tick();
    expect(game.score).toBe(85 + 30);
  });
});

describe('poisoned fruit', () => {
  it('costs a tenth of a positive score, clears the fruit at the next tick and raises the budget by one', () => {
    place(game, ['..F..']);
    game.score = 100;
    game.maxObjects = 0;
    game.poison(2, 0);
    // The penalty, the budget and the channel's poison flag change within the call itself, before
    // any tick runs.
    expect([game.score, game.maxObjects, el.getAttribute('poison')]).toEqual([90, 1, 'yes']);
    expect(el.getAttribute('updated')).toBe(String(Date.now()));
    game.tick();
    expect(game.blocks[2]![0]!.state).toBe(CLEAR);
    // A fruit that clears alone earns no points for its cell.
    expect(game.score).toBe(90);
    expect(el.getAttribute('score')).toBe('900');
    for (let t = 0; t < 15; t++) game.tick();
    expect(picture(game, 1)).toEqual(['.....']);
  });

  it('does nothing at a score of 0 or below: the fruit stays', () => {
    place(game, ['..F..']);
    game.poison(2, 0);
    game.tick();
    expect(el.hasAttribute('poison')).toBe(false);
    expect(game.blocks[2]![0]!.state).not.toBe(CLEAR);
    // 3 is the starting budget, so the refused poke did not raise it.
    expect(game.maxObjects).toBe(3);
  });

  it('counts as a fourth cell when three blocks match in the same tick', () => {
    place(game, ['RRR.F']);
    game.score = 100;
    game.poison(4, 0);
    game.tick();
    // 100 falls to 90 at the poke. The fruit then makes the match a combo of four: 40 for the
    // cells and 20 from the table.
    expect(game.score).toBe(90 + 40 + 20);
  });

  it('only a fruit can be poisoned', () => {
    place(game, ['R....']);
    game.score = 100;
    game.poison(0, 0);
    // Column 9 lies outside the five-column grid; the call has to be ignored rather than throw.
    game.poison(9, 9);
    expect(game.score).toBe(100);
    expect(el.hasAttribute('poison')).toBe(false);
  });
});

describe('score tables', () => {
  // A missing entry must come back as 0: adding undefined would turn the score into NaN. The
  // bonuses run from 4 to 12 cells and from 2 to 13 links.
  it('give no bonus outside their tables', () => {
    expect([2, 3, 4, 12, 13].map((n) => game.comboToScore(n))).toEqual([0, 0, 20, 390, 0]);
    expect([1, 2, 13, 14].map((n) => game.chainToScore(n))).toEqual([0, 50, 1800, 0]);
  });
});
