/*
 * Follows a level from the wait for the host, through set-up, start rows and normal play, to game
 * over. The host's side is played by writing attributes to the channel element, and the game
 * answers through its grid, its fields and that same element. Two clocks matter: fake timers drive
 * the level watch, start rows, top-up, danger confirmation and roots, while ticks move the blocks.
 * A test that advances only the timers therefore finds new blocks still waiting in the entry row.
 * Random choices come from a queue of scripted draws, or from a source of the test's own where
 * counts or chances matter.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CURSE, FRUIT, ICE, type TaGame } from './game.ts';
import { seededRandom } from './random.ts';
import { writeGame, type GameStatus } from '../../shared/game-channel.ts';
import { Draws, newTestGame, pick, picture, place, play, startLevel } from './grid-fixture.ts';

/**
 * Made afresh before each test. Tests that need another random source replace game and el, and
 * that new game is then not connected to draws or to the two mocks.
 */
let game: TaGame;
let el: ReturnType<typeof newTestGame>['el'];
let draws: Draws;
let onGameOver: ReturnType<typeof vi.fn<() => void>>;
let loadMovementHandler: ReturnType<typeof vi.fn<(g: TaGame) => void>>;

beforeEach(() => {
  vi.useFakeTimers({ now: 1_700_000_000_000 });
  draws = new Draws();
  onGameOver = vi.fn<() => void>();
  loadMovementHandler = vi.fn<(g: TaGame) => void>();
  ({ game, el } = newTestGame({ random: draws.next, onGameOver, loadMovementHandler }));
});

afterEach(() => {
  vi.clearAllTimers();
  vi.useRealTimers();
});

/** Starts a level and lets the watch set it up (its first run is 15 ms after creation). */
function setUpLevel(record: Record<string, unknown>): void {
  startLevel(el, record);
  vi.advanceTimersByTime(15);
  // Checked here so that a level that was not set up fails at once, instead of as a puzzling
  // result later in the test.
  expect(game.gameLoaded).toBe(true);
}

/** The entry row as a picture. */
function entryRow(): string {
  // Pictures list rows from the top down, so index 0 is row 10, where new blocks come in.
  return picture(game)[0]!;
}

/** Swaps two blocks at the bottom left and waits until both can move again. */
function swapAndSettle(): void {
  game.swap(0, 0, 'right');
  for (let t = 0; t < 5; t++) game.tick();
}

describe('waiting for the level', () => {
  it('a fresh view waits and drops no blocks until the host has written both the record and "playing"', () => {
    play(game, 120);
    expect(game.blocks.flat().every((b) => b.sprite === null)).toBe(true);
    writeGame(el, { gameinfo: JSON.stringify({ difficulty: 0, area: 'forest' }) });
    play(game, 60);
    expect(game.gameLoaded).toBe(false);
    expect(game.blocks.flat().every((b) => b.sprite === null)).toBe(true);
    writeGame(el, { status: 'playing' });
    vi.advanceTimersByTime(15);
    expect(game.gameLoaded).toBe(true);
    expect(loadMovementHandler).toHaveBeenCalledExactlyOnceWith(game);
    // The first start row drops in the same watch run that sets the level up, so no further time
    // is needed.
    expect(entryRow()).not.toBe('.....');
  });

  it.each([
    ['text that is not JSON', '{"difficulty": 0'],
    ['a record without a difficulty', '{"area":"north"}'],
    ['a difficulty that is no number', '{"difficulty":"hard"}'],
    ['JSON that is not a record', '[1,2,3]'],
    ['null', 'null'],
  ])('%s leaves the game waiting', (_name, text) => {
    writeGame(el, { gameinfo: text });
    writeGame(el, { status: 'playing' });
    // Twenty watch runs go by with the bad record. The watch has to survive them all, because the
    // good record written afterwards must still be picked up.
    vi.advanceTimersByTime(300);
    expect(game.gameLoaded).toBe(false);
    expect(loadMovementHandler).not.toHaveBeenCalled();
    writeGame(el, { gameinfo: '{"difficulty":0,"area":"forest"}' });
    vi.advanceTimersByTime(15);
    expect(game.gameLoaded).toBe(true);
  });

  // Every plain object inherits a property called constructor, so a careless table lookup by area
  // name would find a function here instead of nothing.
  it('an area name from the object prototype brings no obstacle', () => {
    setUpLevel({ difficulty: 0, area: 'constructor' });
    expect(game.objectSprite).toBeNull();
    expect(game.maxObjects).toBe(2);
  });
});

describe('setting the level up', () => {
  // In the forest, swamp and jungle rows the budget follows the difficulty, down to 0 at -1. The
  // north and desert rows have 3 whatever the difficulty.
  it.each([
    // difficulty, area, obstacle kind, budget
    [0, 'forest', null, 2],
    [1, 'swamp', null, 2],
    [2, 'forest', null, 3],
    [3, 'jungle', FRUIT, 3],
    [0, 'jungle', FRUIT, 2],
    [0, 'north', ICE, 3],
    [1, 'desert', CURSE, 3],
    [-1, 'forest', null, 0],
    [-1, 'north', ICE, 3],
  ])('difficulty %i in the %s gives obstacle %s with a budget of %i', (difficulty, area, kind, budget) => {
    setUpLevel({ difficulty, area });
    expect(game.objectSprite).toBe(kind);
    expect(game.maxObjects).toBe(budget);
  });

  it.each([
    // difficulty, start rows
    [0, ['GPROB', 'BGPRO']],
    [1, ['PROBG', 'GPROB', 'BGPRO']],
    [2, ['GPROB', 'BGPRO']],
    [3, ['PROBG', 'GPROB', 'BGPRO']],
  ])('difficulty %i starts with the full rows %j', (difficulty, rows) => {
    // Each row is the one before it shifted by one colour, so no three equal blocks meet and the
    // rows stay whole. The first five colours drawn end up at the bottom.
    draws.colours('BGPRO').colours('GPROB').colours('PROBG');
    setUpLevel({ difficulty, area: 'forest' });
    // Later start rows are due on timers, so play has to move time on as well as tick the blocks
    // down.
    play(game, 90);
    expect(picture(game, rows.length + 1)).toEqual(['.....', ...rows]);
    // A start row takes five draws, one colour per cell and no obstacle roll. Two rows leave 5 of
    // the 15 draws, three rows leave none.
    expect(draws.left).toBe(15 - rows.length * 5);
  });

  it.each([
    [0, 200],
    [1, 400],
    [2, 200],
    [3, 400],
  ])('difficulty %i drops its start rows 200 ms apart and normal play begins %i ms after set-up', (difficulty, normalAt) => {
    setUpLevel({ difficulty, area: 'forest' });
    const dropped: number[] = [];
    // One cell stands for the whole row. No ticks run here, so a dropped block stays in it until
    // the loop clears it, and each new drop is seen once.
    const entry = game.blocks[0]![10]!;
    for (let ms = 0; ms < 700; ms++) {
      if (entry.sprite !== null) {
        dropped.push(ms);
        entry.sprite = null;
      }
      if (ms === normalAt - 1) expect(game.spawnNewBlocks).toBeGreaterThan(0);
      if (ms === normalAt) expect(game.spawnNewBlocks).toBeLessThanOrEqual(0);
      vi.advanceTimersByTime(1);
    }
    // Normal play begins at the same moment as the last start row drops.
    expect(dropped).toEqual(normalAt === 200 ? [0, 200] : [0, 200, 400]);
  });

  it('a negative difficulty brings no start rows and no blocks from swaps; only the top-up brings blocks', () => {
    setUpLevel({ difficulty: -1, area: 'forest' });
    place(game, ['RG...', 'GR...']);
    swapAndSettle();
    expect(entryRow()).toBe('.....');
    // Clears the grid, because the top-up acts only when both bottom rows are empty.
    place(game, []);
    vi.advanceTimersByTime(1000);
    expect(entryRow()).not.toBe('.....');
  });

  it('a pause while start rows are due holds them, and they drop when play resumes', () => {
    draws.colours('BGPRO').colours('GPROB').colours('PROBG');
    setUpLevel({ difficulty: 1, area: 'forest' });
    // Halfway to the second row, which is due 200 ms after set-up, so the pause begins with two of
    // the three rows outstanding.
    vi.advanceTimersByTime(100);
    writeGame(el, { status: 'pause' });
    play(game, 120);
    expect(game.spawnNewBlocks).toBeGreaterThan(0);
    expect(picture(game, 2)).toEqual(['.....', 'BGPRO']);
    // Without normal play a swap brings nothing new.
    swapAndSettle();
    expect(entryRow()).toBe('.....');
    writeGame(el, { status: 'playing' });
    play(game, 90);
    expect(game.spawnNewBlocks).toBeLessThanOrEqual(0);
    // The bottom row reads GBPRO because the swap made during the pause exchanged its first two
    // blocks.
    expect(picture(game, 4)).toEqual(['.....', 'PROBG', 'GPROB', 'GBPRO']);
  });
});

describe('new blocks', () => {
  it.each([
    [0, 1],
    [1, 1],
    [2, 2],
    [3, 2],
  ])('at difficulty %i each swap of normal play drops %i new blocks into the entry row', (difficulty, count) => {
    setUpLevel({ difficulty, area: 'forest' });
    // Longer than the 400 ms the slowest start takes, so normal play has begun at each difficulty
    // before the grid is laid out.
    vi.advanceTimersByTime(600);
    place(game, ['RG...']);
    // Each new block: the obstacle roll, its column, its colour.
    draws.push(pick(0, 10), pick(1, 5), pick(0, 6), pick(0, 10), pick(3, 5), pick(5, 6));
    game.swap(0, 0, 'right');
    // With a count of 1 only the first three draws are used: column 1 and colour index 0, which is
    // B. The second three put a Y in column 3.
    expect(entryRow()).toBe(count === 1 ? '.B...' : '.B.Y.');
  });

  it.each([
    ['a slide into an empty cell brings a new block as a swap does', ['R....'], 'playing', '.B...'],
    ['a swap while paused brings none', ['RG...'], 'pause', '.....'],
  ])('%s', (_name, rows, status, entry) => {
    setUpLevel({ difficulty: 0, area: 'forest' });
    vi.advanceTimersByTime(600);
    place(game, rows);
    writeGame(el, { status: status as GameStatus });
    draws.push(pick(0, 10), pick(1, 5), pick(0, 6));
    // The cell to the right is empty, or the game is paused, depending on the case; the scripted
    // draws are the same, so only the swap rule decides the outcome.
    game.swap(0, 0, 'right');
    expect(entryRow()).toBe(entry);
  });

  it('in the north at difficulty 2 the budget brings three ice blocks, each with chance 1/2, then colours only', () => {
    setUpLevel({ difficulty: 2, area: 'north' });
    vi.advanceTimersByTime(600);
    place(game, ['RG...']);
    // roll 0 (obstacle) in column 0, roll 9 (colour) in column 1: yellow
    draws.push(pick(0, 10), pick(0, 5), pick(9, 10), pick(1, 5), pick(5, 6));
    game.swap(0, 0, 'right');
    expect(entryRow()).toBe('IY...');
    expect(game.maxObjects).toBe(2);
    for (let t = 0; t < 5; t++) game.tick();
    // An obstacle takes two draws, the roll and the column, and no colour. A 4 is the highest of
    // the ten rolls that still brings one, which makes the chance 5 in 10.
    draws.push(pick(4, 10), pick(2, 5), pick(4, 10), pick(3, 5));
    game.swap(0, 0, 'right');
    expect(game.maxObjects).toBe(0);
    for (let t = 0; t < 5; t++) game.tick();
    // Budget spent: a roll of 0 now gives a colour.
    draws.push(pick(0, 10), pick(4, 5), pick(2, 6));
    game.swap(0, 0, 'right');
    // Colour index 2 becomes kind 3, since colour kinds are numbered from 1.
    expect(game.blocks[4]![10]!.sprite).toBe(3);
    expect(game.maxObjects).toBe(0);
  });

  it('a new block replaces whatever waits in its entry-row cell', () => {
    setUpLevel({ difficulty: 0, area: 'forest' });
    vi.advanceTimersByTime(600);
    place(game, ['RG...']);
    // A B already waits in column 2; the R that the draws send to the same column must take its
    // place.
    game.blocks[2]![10]!.newBlock(1);
    draws.push(pick(0, 10), pick(2, 5), pick(3, 6));
    game.swap(0, 0, 'right');
    expect(entryRow()).toBe('..R..');
  });

  // Rows are written from the top down, so the last string is row 0. No ticks run, so a block laid
  // higher up hangs there and does not fall into the rows being tested.
  it.each([
    ['both bottom rows are empty', [], true],
    ['blocks wait only higher up', ['R....', '.....', '.....'], true],
    ['one block in row 1', ['..R..', '.....'], false],
    ['one block in row 0', ['....R'], false],
  ])('the top-up drops a fresh row when %s: %s', (_name, rows, drops) => {
    setUpLevel({ difficulty: -1, area: 'forest' });
    place(game, rows);
    vi.advanceTimersByTime(1000);
    expect(entryRow() !== '.....').toBe(drops);
  });

  // Only the pause holds the top-up back; it goes on after a game over.
  it.each([
    ['pause', false],
    ['gameover', true],
  ])('with status "%s" the top-up drops a row: %s', (status, drops) => {
    setUpLevel({ difficulty: -1, area: 'forest' });
    writeGame(el, { status: status as GameStatus });
    vi.advanceTimersByTime(3000);
    expect(entryRow() !== '.....').toBe(drops);
  });

  it('new blocks are obstacles half the time while budget lasts, and colours come evenly', () => {
    ({ game, el } = newTestGame({ random: seededRandom(5) }));
    setUpLevel({ difficulty: 0, area: 'jungle' });
    const counts = new Array<number>(10).fill(0);
    const n = 60_000;
    for (let i = 0; i < n; i++) {
      // Each round starts with a budget of 1 and an empty entry row. An obstacle spends budget, so
      // without the reset obstacles would soon stop coming.
      game.maxObjects = 1;
      for (const column of game.blocks) column[10]!.sprite = null;
      game.spawnCubes(1);
      const placed = game.blocks.map((c) => c[10]!.sprite).find((k) => k !== null)!;
      counts[placed]!++;
    }
    expect(Math.abs(counts[FRUIT]! / n - 1 / 2)).toBeLessThan(0.02);
    // The half of the blocks that are not fruit is shared by six colours: 1/2 × 1/6 = 1/12, or
    // about 5,000 of the 60,000 for each colour.
    for (let kind = 1; kind <= 6; kind++) expect(Math.abs(counts[kind]! / n - 1 / 12)).toBeLessThan(0.01);
    expect(counts[ICE]! + counts[CURSE]!).toBe(0);
  });
});

describe('danger', () => {
  /** Column 0 stacked with alternating colours up to (and including) `top`. */
  function stack(top: number): string[] {
    // Alternating colours keep three equal blocks from meeting, so the stack does not clear itself
    // while a test waits.
    return Array.from({ length: top + 1 }, (_, i) => (i % 2 ? 'B....' : 'G....'));
  }

  // Only a resting block above row 5 counts as danger. Blocks that hang, fall or wait in the entry
  // row do not, however high they are.
  it.each([
    ['a block resting in row 6', stack(6), 1, true],
    ['a block resting in row 9', stack(9), 1, true],
    ['blocks up to row 5', stack(5), 1, false],
    ['a block hanging in row 7', ['R....', '.....', ...stack(5)], 1, false],
    ['a block falling through row 7', ['R....', '.....', '.....', '.....', ...stack(4)], 7, false],
    ['a block waiting in the entry row', ['R....', '.....', '.....', '.....', '.....', '.....', '.....', '.....', '.....', '.....', 'B....'], 0, false],
  ])('%s: danger %s', (_name, rows, ticks, danger) => {
    place(game, rows);
    for (let t = 0; t < ticks; t++) game.tick();
    expect(game.isDanger(5)).toBe(danger);
  });

  it('a block still resting in the top rows 450 ms after the watch saw it ends the game once', () => {
    setUpLevel({ difficulty: -1, area: 'forest' });
    place(game, stack(6));
    vi.advanceTimersByTime(15); // the next watch run sees the danger
    vi.advanceTimersByTime(449);
    expect(onGameOver).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(onGameOver).toHaveBeenCalledTimes(1);
    expect(el.getAttribute('status')).toBe('gameover');
    const stamp = el.getAttribute('updated');
    vi.advanceTimersByTime(1000);
    expect(onGameOver).toHaveBeenCalledTimes(1);
    // The watch saw the same danger in several runs, yet after the first confirmation nothing more
    // may be written, so the stamp stays as it was.
    expect(el.getAttribute('updated')).toBe(stamp);
  });

  it('each confirmation keeps its own time and ends the game whatever the status, though the danger went and came back', () => {
    setUpLevel({ difficulty: -1, area: 'forest' });
    place(game, stack(6));
    vi.advanceTimersByTime(15); // the watch sees the danger: its confirmation is due 450 ms later
    game.blocks[0]![6]!.erase();
    vi.advanceTimersByTime(200); // the watch runs in between find no danger
    game.blocks[0]![6]!.newBlock(4);
    // While paused the watch starts no new confirmations, so the one already running is the only
    // one that can end the game.
    writeGame(el, { status: 'pause' });
    vi.advanceTimersByTime(249);
    expect(onGameOver).not.toHaveBeenCalled();
    // 200 + 249 + 1 = 450 ms since the watch saw the danger. The time without danger in between
    // did not restart the wait.
    vi.advanceTimersByTime(1);
    expect(onGameOver).toHaveBeenCalledTimes(1);
    expect(el.getAttribute('status')).toBe('gameover');
  });

  it('a danger gone before its confirmation lets the game go on', () => {
    setUpLevel({ difficulty: -1, area: 'forest' });
    place(game, stack(6));
    // Several watch runs have seen the danger by now, and each confirmation must find it gone when
    // its time comes.
    vi.advanceTimersByTime(100);
    game.blocks[0]![6]!.erase();
    vi.advanceTimersByTime(1000);
    expect(onGameOver).not.toHaveBeenCalled();
    expect(el.getAttribute('status')).toBe('playing');
  });

  it.each(['pause', 'gameover'])('while the status is "%s" the watch does not test for danger', (status) => {
    setUpLevel({ difficulty: -1, area: 'forest' });
    writeGame(el, { status: status as GameStatus });
    place(game, stack(6));
    vi.advanceTimersByTime(2000);
    expect(onGameOver).not.toHaveBeenCalled();
  });

  it('no danger is tested while start rows are still due', () => {
    setUpLevel({ difficulty: 1, area: 'forest' });
    place(game, stack(6));
    // Normal play begins 400 ms after set-up (at 415 ms); the first watch run after it is at 420 ms.
    vi.advanceTimersByTime(869 - 15);
    expect(onGameOver).not.toHaveBeenCalled();
    // Reaches 870 ms, which is the 420 ms watch run plus the 450 ms confirmation.
    vi.advanceTimersByTime(1);
    expect(onGameOver).toHaveBeenCalledTimes(1);
  });
});

describe('roots in the swamp', () => {
  function swapOnce(): void {
    // Laying the pair out anew gives two blocks that can move at once, so swaps can follow each
    // other without ticks in between.
    place(game, ['RG...']);
    game.swap(0, 0, 'right');
  }

  /** Counts swaps until the roots come. */
  function swapsUntilRoots(limit = 40): number {
    for (let n = 1; n <= limit; n++) {
      swapOnce();
      if (el.getAttribute('roots') === 'yes') return n;
    }
    // Tells a test that the limit was reached without roots.
    return -1;
  }

  // The first ten swaps bring no roots even when each roll would hit. From the eleventh on a roll
  // decides, and after ten misses the twenty-first swap brings them regardless.
  it.each([
    ['every roll a hit', 0, 11],
    ['no roll a hit', 0.99, 21],
  ])('with %s (draw %d) the first roots come at swap %i', (_name, draw, expected) => {
    ({ game, el } = newTestGame({ random: () => draw }));
    setUpLevel({ difficulty: -1, area: 'swamp' });
    expect(swapsUntilRoots()).toBe(expected);
  });

  it('swaps while the roots stand do not count, and after the host breaks them the count starts again from 5', () => {
    ({ game, el } = newTestGame({ random: () => 0.99 }));
    setUpLevel({ difficulty: -1, area: 'swamp' });
    expect(swapsUntilRoots()).toBe(21);
    for (let n = 0; n < 10; n++) swapOnce();
    // The count was set to 5 when the roots came, and the ten swaps made while they stood have not
    // changed it.
    expect(game.stopMultiple).toBe(5);
    writeGame(el, { roots: 'no' });
    // Five swaps without a roll instead of ten, then the same ten misses and the certain one: 5 +
    // 11 = 16, against 21 the first time.
    expect(swapsUntilRoots()).toBe(16);
  });

  it('the roots take 10 points a second from a positive score, also while paused, and stop for good once broken', () => {
    ({ game, el } = newTestGame({ random: () => 0 }));
    setUpLevel({ difficulty: -1, area: 'swamp' });
    // With no waiting swaps left and each roll a hit, a single swap brings the roots.
    game.stopMultiple = 0;
    game.score = 25;
    swapsUntilRoots(1);
    writeGame(el, { status: 'pause' });
    const scores: string[] = [];
    for (let s = 0; s < 4; s++) {
      vi.advanceTimersByTime(1000);
      scores.push(el.getAttribute('score')!);
    }
    // The attribute holds ten times the score: 25 falls to 15, 5 and −5. The last step is taken
    // because 5 is still positive; after that the score stays put.
    expect(scores).toEqual(['150', '50', '-50', '-50']);
    writeGame(el, { roots: 'no' });
    game.score = 100;
    // Gives the drain a second to notice that the roots are broken. The later "yes" comes from the
    // host and must not start it again.
    vi.advanceTimersByTime(1000);
    writeGame(el, { roots: 'yes' });
    vi.advanceTimersByTime(3000);
    expect(game.score).toBe(100);
  });

  it('other areas never grow roots', () => {
    ({ game, el } = newTestGame({ random: () => 0 }));
    setUpLevel({ difficulty: -1, area: 'forest' });
    // Thirty swaps is well past the twenty-one after which a swamp would have grown roots even
    // without a hit.
    expect(swapsUntilRoots(30)).toBe(-1);
  });
});
