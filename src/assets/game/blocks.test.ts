/*
 * Checks, tick by tick, how a block hangs, falls, lands, swaps, clears and passes on its chain
 * mark. A test draws a small grid as text, moves it on with `tick` or `swap`, and reads cells back
 * as short texts or the grid as a picture. Drawings list the top row first and row 0 last, while
 * `blocks[x][y]` and `column` count upward from row 0. The numbers are exact tick counts, so a
 * changed order of updates within a tick shows up as a shift. `game` and `el` are shared by the
 * tests and replaced before each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  ANIM_LAND,
  ANIM_SELECT,
  ANIM_SWAP_DOWN,
  ANIM_SWAP_LEFT,
  ANIM_SWAP_RIGHT,
  ANIM_SWAP_UP,
  CLEAR,
  OBJECT,
  SELECT,
  STATIC,
  SWAP,
  type Block,
  type Direction,
  type TaGame,
} from './game.ts';
import { newTestGame, picture, place } from './grid-fixture.ts';

/**
 * Indexed by the number behind each state constant, so the order has to follow those numbers; a
 * state renumbered in the engine would otherwise be reported under the wrong name.
 */
const STATE_NAMES = ['STATIC', 'HANG', 'FALL', 'SWAP', 'CLEAR', 'OBJECT', 'SELECT'];

/** A cell as "kind state counter", with "*" for the chain mark: "G HANG 5*". */
function describeCell(block: Block): string {
  // The kind is the position in the string: 1 gives B, 4 gives R, 7 gives I. An empty cell has a
  // null sprite, which counts as 0 and gives the dot.
  const kind = '.BGPROYICF'[block.sprite ?? 0];
  return `${kind} ${STATE_NAMES[block.state]} ${block.counter}${block.chain ? '*' : ''}`;
}

/**
 * Lists a column from row 0 upward, the reverse of a drawing: column 0 of `['B....', 'G....',
 * 'RRR..']` reads R, G, B.
 */
function column(game: TaGame, x: number, rows: number): string[] {
  return Array.from({ length: rows }, (_, y) => describeCell(game.blocks[x]![y]!));
}

let game: TaGame;
let el: ReturnType<typeof newTestGame>['el'];

beforeEach(() => {
  // The faked time stands still unless a test advances it, so `Date.now()` in an expectation
  // equals the stamp written during the swap before it.
  vi.useFakeTimers({ now: 1_700_000_000_000 });
  ({ game, el } = newTestGame());
});

afterEach(() => {
  // Has to come before the real timers return, because it acts on the fake ones.
  vi.clearAllTimers();
  vi.useRealTimers();
});

describe('falling', () => {
  it('a new block in the entry row hangs for five ticks, falls a row per tick and shows its landing', () => {
    game.blocks[0]![10]!.newBlock(0);
    const rows: number[] = [];
    // With a single block in the column, the lowest filled cell is that block; -1 would mean it
    // had vanished.
    const findRow = () => game.blocks[0]!.findIndex((b) => b.sprite !== null);
    for (let t = 1; t <= 16; t++) {
      game.tick();
      rows.push(findRow());
      // Only the end of the text is matched, which leaves the kind of the new block open.
      if (t === 1) expect(describeCell(game.blocks[0]![10]!)).toMatch(/HANG 5$/);
    }
    // Ticks 1 to 5 are the hang, with the counter going from 5 to 1. Tick 6 moves the block to row
    // 9 and tick 15 to row 0; tick 16 keeps the row and turns the fall into a landing.
    expect(rows).toEqual([10, 10, 10, 10, 10, 9, 8, 7, 6, 5, 4, 3, 2, 1, 0, 0]);
    const landed = game.blocks[0]![0]!;
    expect(landed.state).toBe(STATIC);
    expect(landed.animation_state).toBe(ANIM_LAND);
    expect(landed.animation_counter).toBe(13);
  });

  it('a block on row 0 rests on the wall and its chain mark goes off', () => {
    place(game, ['R....']);
    const block = game.blocks[0]![0]!;
    // SWAP with a counter of 0 is a swap that has run out, so a single tick is enough to bring the
    // block to rest.
    block.state = SWAP;
    block.chain = true;
    game.tick();
    expect(describeCell(block)).toBe('R STATIC 0');
  });

  it('after a clear the stack above hangs at T+15, falls at T+20, lands at T+21 and loses its mark at T+22', () => {
    place(game, ['B....', 'G....', 'RRR..']);
    // A snapshot of the column after each tick, so the moments of change can be checked together
    // with the ticks just before them.
    const seen = new Map<number, string[]>();
    for (let t = 1; t <= 23; t++) {
      game.tick();
      seen.set(t, column(game, 0, 3));
    }
    // T is tick 1, the tick of the match.
    expect(seen.get(1)).toEqual(['R CLEAR 15', 'G STATIC 0', 'B STATIC 0']);
    expect(seen.get(15)).toEqual(['R CLEAR 1', 'G STATIC 0', 'B STATIC 0']);
    // The clear began with 15 at tick 1, so the cell empties at tick 16. Both blocks above take
    // the chain mark and start their hang in that same tick, not one after the other.
    expect(seen.get(16)).toEqual(['. STATIC 0', 'G HANG 5*', 'B HANG 5*']);
    expect(seen.get(20)).toEqual(['. STATIC 0', 'G HANG 1*', 'B HANG 1*']);
    expect(seen.get(21)).toEqual(['G FALL 0*', 'B FALL 0*', '. STATIC 0']);
    // The mark outlives the landing by one tick: at rest here and still marked, unmarked at tick
    // 23.
    expect(seen.get(22)).toEqual(['G STATIC 0*', 'B STATIC 0*', '. STATIC 0']);
    expect(game.blocks[0]![0]!.animation_state).toBe(ANIM_LAND);
    expect(seen.get(23)).toEqual(['G STATIC 0', 'B STATIC 0', '. STATIC 0']);
  });

  it('a falling block stops on a clearing block and shows its landing', () => {
    place(game, ['G....', '.....', 'RRR..']);
    // The red row matches in tick 1 and shows 15, so when G lands in tick 7 it still has 9 ticks
    // on its counter and supports the block.
    play6(game);
    expect(describeCell(game.blocks[0]![1]!)).toBe('G FALL 0');
    game.tick();
    const landed = game.blocks[0]![1]!;
    expect(describeCell(landed)).toBe('G STATIC 0');
    expect(landed.animation_state).toBe(ANIM_LAND);
    expect(game.blocks[0]![0]!.state).toBe(CLEAR);
  });

  it('a block arriving over a resting block can match in the tick it arrives, before it lands', () => {
    place(game, ['G....', '.GG..', 'RRR..']);
    // G hangs over the gap in row 1 from tick 1 and drops into it at tick 6, completing three
    // greens while the reds below are still clearing.
    play6(game);
    // The older clearing row comes first in the grid's order, so it starts its clear time anew.
    expect(column(game, 0, 2)).toEqual(['R CLEAR 15', 'G CLEAR 15']);
    // Two matches of three at 30 each; restarting the clear time of the red row does not score it
    // again.
    expect(game.score).toBe(30 + 30);
  });

  it('a block that lands on a swapped block takes over its swap and the time it has left', () => {
    place(game, ['G....', '.....', 'RB...']);
    for (let t = 1; t <= 4; t++) game.tick();
    // The swap sets the counter to 5 after tick 4. Ticks 5, 6 and 7 take it to 2, which is the
    // time G finds when it lands.
    game.swap(0, 0, 'right');
    game.tick(); // 5: still hanging
    game.tick(); // 6: falls into row 1
    game.tick(); // 7: lands on the busy block
    const landed = game.blocks[0]![1]!;
    expect(describeCell(landed)).toBe('G SWAP 2');
    expect(landed.animation_state).toBe(ANIM_LAND);
    game.tick();
    game.tick();
    // The state is still SWAP, but a cell is busy only while its counter runs: at 0 it can be
    // swapped again.
    expect(describeCell(landed)).toBe('G SWAP 0');
    expect(landed.isSwappable()).toBe(true);
  });

  it('a whole stack over a gap hangs with its lowest block and falls in the same tick', () => {
    place(game, ['Y....', 'G....', 'R....', '.....', 'B....']);
    game.tick();
    // The whole stack starts at 5 in one tick. If the hang travelled upward a row per tick, the
    // blocks would come apart while falling.
    expect(column(game, 0, 5)).toEqual(['B STATIC 0', '. STATIC 0', 'R HANG 5', 'G HANG 5', 'Y HANG 5']);
    for (let t = 2; t <= 6; t++) game.tick();
    expect(picture(game, 5)).toEqual(['.....', 'Y....', 'G....', 'R....', 'B....']);
  });
});

/** Six ticks: a block hung over a one-row gap arrives in it. */
function play6(g: TaGame): void {
  // The first tick starts the hang at 5, the fifth leaves it at 1, and the sixth moves the block
  // down a row.
  for (let t = 1; t <= 6; t++) g.tick();
}

describe('swapping', () => {
  // R stands at column 1, row 1, with a different kind on each side, so a swap in the wrong
  // direction shows in the sprites.
  const around = ['.G...', 'ORY..', '.P...'];
  it.each<[Direction, number, number, number, number]>([
    ['right', 2, 1, ANIM_SWAP_LEFT, ANIM_SWAP_RIGHT],
    ['left', 0, 1, ANIM_SWAP_RIGHT, ANIM_SWAP_LEFT],
    ['up', 1, 2, ANIM_SWAP_DOWN, ANIM_SWAP_UP],
    ['down', 1, 0, ANIM_SWAP_UP, ANIM_SWAP_DOWN],
  ])('a swap %s exchanges two blocks, keeps both busy for five ticks and reports "swap"', (dir, nx, ny, mine, theirs) => {
    place(game, around);
    const cell = game.blocks[1]![1]!;
    const other = game.blocks[nx]![ny]!;
    const otherKind = other.sprite;
    // Both marks are set beforehand, so the later `false` shows that the swap itself takes them
    // off.
    cell.chain = true;
    other.chain = true;
    game.swap(1, 1, dir);
    expect(cell.sprite).toBe(otherKind);
    expect(other.sprite).toBe(4);
    // No tick has run since the swap, so the counters show their full 5. The cell now holds the
    // neighbour's block, which is why a swap to the right gives it the animation to the left.
    expect([cell.state, cell.counter, cell.animation_state, cell.animation_counter, cell.chain]).toEqual([SWAP, 5, mine, 5, false]);
    expect([other.state, other.counter, other.animation_state, other.animation_counter, other.chain]).toEqual([SWAP, 5, theirs, 5, false]);
    expect(el.getAttribute('swap')).toBe('yes');
    expect(el.getAttribute('slide')).toBe('no');
    expect(el.getAttribute('updated')).toBe(String(Date.now()));
  });

  it('moving a block into an empty cell is a slide: the empty cell is not busy and only "slide" is reported', () => {
    place(game, ['R....']);
    // Moves the faked time on, so the stamp has to come from the swap and not from the set-up.
    vi.advanceTimersByTime(1234);
    game.swap(0, 0, 'right');
    const from = game.blocks[0]![0]!;
    const to = game.blocks[1]![0]!;
    expect(picture(game, 1)).toEqual(['.R...']);
    // The emptied cell also gets the state SWAP, but with counter 0 and no animation, so nothing
    // has to wait for it.
    expect([from.state, from.counter, from.animation_state]).toEqual([SWAP, 0, null]);
    expect([to.state, to.counter, to.animation_state]).toEqual([SWAP, 5, ANIM_SWAP_RIGHT]);
    expect(el.getAttribute('slide')).toBe('yes');
    expect(el.getAttribute('swap')).toBe('no');
    expect(el.getAttribute('updated')).toBe(String(Date.now()));
  });

  it.each([
    ['ice never moves', ['IR...'], 0, 'right'],
    ['nothing is swapped into ice', ['RI...'], 0, 'right'],
    ['an empty cell has nothing to move', ['.R...'], 0, 'right'],
  ] as const)('%s', (_name, rows, x, dir) => {
    place(game, rows);
    game.swap(x, 0, dir);
    // A slide starts from the block: in the third case the empty cell at column 0 does not pull R
    // over from column 1.
    expect(picture(game, 1)).toEqual(rows);
    expect(el.getAttribute('swap')).toBe('no');
    expect(el.getAttribute('slide')).toBe('no');
    // A refused swap writes no stamp either, so a reader of the channel sees no event.
    expect(el.getAttribute('updated')).toBe('0');
  });

  it('a block under a hanging block, and a hanging block, cannot be swapped', () => {
    place(game, ['G....', 'R....', '.....', 'BY...']);
    // One tick puts R and G into the hang over the gap in row 1. The cells to their right are
    // empty, so only the hang can be the reason for a refusal.
    game.tick();
    game.swap(0, 2, 'right'); // R under the hanging G
    game.swap(0, 3, 'right'); // G itself hangs with a running counter
    expect(picture(game, 4)).toEqual(['G....', 'R....', '.....', 'BY...']);
  });

  it('a falling block can be swapped sideways while nothing hangs above it', () => {
    place(game, ['R....', '.....', '.....', 'B....']);
    for (let t = 1; t <= 6; t++) game.tick();
    expect(describeCell(game.blocks[0]![2]!)).toBe('R FALL 0');
    // A falling block has counter 0, so it is not busy and can leave its column in mid-air.
    game.swap(0, 2, 'right');
    expect(game.blocks[1]![2]!.sprite).toBe(4);
    expect(el.getAttribute('slide')).toBe('yes');
  });

  it('a swap never reaches past the grid', () => {
    place(game, ['....R']);
    game.swap(4, 0, 'right');
    game.swap(4, 0, 'down');
    // Column 7 does not exist, so the start cell of a swap has to be checked as well as its
    // target.
    game.swap(7, 0, 'left');
    expect(picture(game, 1)).toEqual(['....R']);
    // The cells at the edges share one wall object. A block swapped into it would be lost from the
    // grid and appear behind the other edges too.
    expect(game.wall.sprite).toBeNull();
  });
});

describe('the wall and unusual states', () => {
  it('the wall is never empty, always supports, never clears and holds no kind', () => {
    const wall = game.wall;
    expect([wall.isEmpty(), wall.isSupport(), wall.isClearable(), wall.sprite]).toEqual([false, true, false, null]);
    // Each neighbour of the wall is the wall itself, so a walk past the edge stays there and needs
    // no null check.
    expect([wall.above, wall.under, wall.left, wall.right].every((b) => b === wall)).toBe(true);
    expect(game.blocks[0]![0]!.left).toBe(wall);
    expect(game.blocks[4]![10]!.above).toBe(wall);
  });

  it('a cell in a state outside the machine reports "Unknown block state!" at each update and does not change', () => {
    const log = vi.fn();
    // Replaces only `game`, to pass in the log; `el` still belongs to the game made before the
    // test.
    ({ game } = newTestGame({ log }));
    place(game, ['R....']);
    const block = game.blocks[0]![0]!;
    block.state = OBJECT;
    game.tick();
    game.tick();
    expect(log.mock.calls).toEqual([['Unknown block state!'], ['Unknown block state!']]);
    expect(describeCell(block)).toBe('R OBJECT 0');
  });

  it('a selected block shows the select picture, ice does not', () => {
    place(game, ['RI...']);
    game.blocks[0]![0]!.state = SELECT;
    game.blocks[1]![0]!.state = SELECT;
    game.tick();
    expect(game.blocks[0]![0]!.animation_state).toBe(ANIM_SELECT);
    expect(game.blocks[1]![0]!.animation_state).toBeNull();
  });

  it('erasing a cell marks the block above it for a chain, and only a block', () => {
    place(game, ['G....', 'R....', 'B.Y..']);
    game.blocks[0]![1]!.erase();
    // Y has an empty cell above it, which has to stay unmarked: a mark there could pass to a block
    // that arrives later.
    game.blocks[2]![0]!.erase();
    expect(game.blocks[0]![2]!.chain).toBe(true);
    expect(game.blocks[2]![1]!.chain).toBe(false);
    expect(describeCell(game.blocks[0]![1]!)).toBe('. STATIC 0');
  });
});
