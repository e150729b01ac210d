/*
 * Checks that timers on the game clock fire at exact ticks, and that the engine runs on that clock
 * alone. The first group drives a bare `TickClock` and notes when callbacks run; the second steps
 * a seeded game and its clock together through `stepGames`. Periods are turned into ticks of 1000
 * / 60 ms, so 200 ms is 12 ticks and 450 ms is 27.
 */
import { describe, expect, it } from 'vitest';
import { TickClock, stepGames } from './clock.ts';
import { freshChannel, startLevel } from './grid-fixture.ts';
import { TaGame } from './game.ts';
import { seededRandom } from './random.ts';
import { writeGame } from '../../shared/game-channel.ts';

/** The ticks (1-based) at which each call of `fn` happened over `ticks` ticks. */
function firings(clock: TickClock, ticks: number, start: (fn: () => void) => void): number[] {
  // `tick()` raises the count before it runs the timers, so a callback in the first tick notes 1.
  // The count belongs to the clock, not to this loop: ticks made before the call are included.
  const at: number[] = [];
  start(() => at.push(clock.ticks));
  for (let i = 0; i < ticks; i++) clock.tick();
  return at;
}

describe('the game clock', () => {
  it.each([
    // 15 ms against 16⅔ ms ticks: once a tick, twice in the tick that reaches 150 ms.
    [15, 10, [1, 2, 3, 4, 5, 6, 7, 8, 9, 9, 10]],
    [200, 36, [12, 24, 36]],
    [1000, 120, [60, 120]],
  ])('a %i ms timer fires at its period in game time', (ms, ticks, expected) => {
    const clock = new TickClock(60);
    expect(firings(clock, ticks, (fn) => clock.every(ms, fn))).toEqual(expected);
  });

  it('a one-off timer fires once, counted from when it was started', () => {
    const clock = new TickClock(60);
    for (let i = 0; i < 7; i++) clock.tick();
    // Started at 116⅔ ms, due at 566⅔ ms: the 34th tick.
    expect(firings(clock, 60, (fn) => clock.after(450, fn))).toEqual([34]);
    expect(clock.pending).toBe(0);
  });

  it('runs timers due in one tick earliest first, timers due together in the order they were started', () => {
    const clock = new TickClock(60);
    const order: string[] = [];
    // Started first but due last, so the expected order can come only from the due times; `a` and
    // `c` tie at 15 and keep their starting order.
    clock.after(16, () => order.push('b at 16'));
    clock.every(15, () => order.push('a at 15'));
    clock.after(15, () => order.push('c at 15'));
    clock.tick();
    expect(order).toEqual(['a at 15', 'c at 15', 'b at 16']);
  });

  it('a cancelled timer never fires again, also when cancelled by a timer in the same tick', () => {
    const clock = new TickClock(60);
    const fired: string[] = [];
    const late = clock.after(10, () => fired.push('late'));
    clock.after(5, () => {
      fired.push('early');
      // Takes effect within the tick because the clock looks for the next due timer again after
      // each callback.
      late.cancel();
    });
    const every = clock.every(5, () => fired.push('every'));
    clock.tick();
    every.cancel();
    // A second cancel has to be harmless: without the `live` check, `indexOf` would give -1 and
    // `splice` would drop the last timer of the list, whoever owns it.
    every.cancel();
    clock.tick();
    // One tick reaches 16⅔ ms, so the 5 ms timer fires at 5, 10 and 15; `late`, due at 10, is
    // already gone.
    expect(fired).toEqual(['early', 'every', 'every', 'every']);
    expect(clock.pending).toBe(0);
  });
});

describe('the engine on the game clock', () => {
  function gameOn(clock: TickClock) {
    const el = freshChannel();
    // The fixed seed makes each run play the same game.
    const game = new TaGame(el, { random: seededRandom(4), clock, log: () => {} });
    game.newGame(5, 11, 9);
    return { game, el };
  }

  it('takes all its timers from the clock: no tick, no set-up, however much time the page has', () => {
    const clock = new TickClock(60);
    const { game, el } = gameOn(clock);
    startLevel(el, { difficulty: 1, area: 'forest' });
    // The level is already written to the channel, but the game takes it up only when a timer
    // fires, and that needs a step.
    expect(game.gameLoaded).toBe(false);
    stepGames(clock, [game]);
    expect(game.gameLoaded).toBe(true);
    expect(game.spawnNewBlocks).toBe(2);
    // Two more start rows, 200 ms apart in game time.
    for (let i = 0; i < 12; i++) stepGames(clock, [game]);
    expect(game.spawnNewBlocks).toBe(1);
    for (let i = 0; i < 12; i++) stepGames(clock, [game]);
    expect(game.spawnNewBlocks).toBe(0);
  });

  it('after `dispose` no timer of the game is left, among them a running roots drain and a pending start row', () => {
    const clock = new TickClock(60);
    const { game, el } = gameOn(clock);
    startLevel(el, { difficulty: 3, area: 'swamp' });
    stepGames(clock, [game]);
    game.score = 500;
    writeGame(el, { roots: 'yes' });
    game.rootsTakeScore();
    expect(clock.pending).toBe(4);
    game.dispose();
    expect(clock.pending).toBe(0);
    // Two seconds of game time, in which a drain left running would lower the score.
    for (let i = 0; i < 120; i++) clock.tick();
    expect(game.score).toBe(500);
  });

  it('ends the game on a danger confirmed 450 ms of game time later, and ticks no more after it', () => {
    const clock = new TickClock(60);
    const { game, el } = gameOn(clock);
    startLevel(el, { difficulty: -1, area: 'forest' });
    stepGames(clock, [game]);
    // Kinds 1 and 2 alternate like a chessboard, so the nearly full grid holds no match that could
    // clear it before the danger is confirmed.
    for (let x = 0; x < 5; x++) for (let y = 0; y < 10; y++) game.blocks[x]![y]!.sprite = 1 + ((x + y) % 2);
    let ticks = 0;
    // The limit of 100 lets a game that never ends fail the test instead of hanging it.
    while (!game.over && ticks < 100) {
      stepGames(clock, [game]);
      ticks++;
    }
    // Seen by the watch in the first tick, confirmed 450 ms on: the 28th tick of 16⅔ ms.
    expect(ticks).toBe(28);
    expect(el.getAttribute('status')).toBe('gameover');
    const total = game.totalTicks;
    // The clock still moves on here, but `stepGames` skips a game that is over.
    stepGames(clock, [game]);
    expect(game.totalTicks).toBe(total);
  });
});
