/*
 * Plays levels to their end on fake time and checks what the player gets, sees and has saved after
 * a win or a game over. Two tests let an autoplayer play a running game; the win-sequence tests
 * write the score into the channel themselves and then step the clock past the delays in
 * level-end.ts: the win screen at 1000 ms, its sound 150 ms and the gold count 500 ms later. The
 * page, its stored record and the recorded requests and sounds come from the fixtures. Zero-length
 * async advances let promise callbacks run before a record or request is read.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { writeStamped } from '../../shared/channel.ts';
import { Autoplayer } from '../../../tools/autoplay/autoplay.ts';
import { FakeGameView } from './fake-game-view.ts';
import { FOREST, enter, onLevel, scripted, type PlayFixture } from './level-fixture.ts';
import { makeHome } from './fake-home.ts';
import { gameOverView, winView } from './level-end.ts';
import type { Tile } from './level-selection.ts';
import type { PlayerRecord } from './player-record.ts';

// The clock starts at a fixed time, so delays and channel stamps come out the same on each run.
beforeEach(() => {
  vi.useFakeTimers({ now: 1_700_000_000_000 });
});
// Pending timers are dropped while the fake clock is still installed, so no delayed step of one
// test's page can run in the next.
afterEach(() => {
  vi.clearAllTimers();
  vi.useRealTimers();
});

/**
 * With 18 tiles to a column its index is 9 * 18 + 8 = 170, the tile whose win opens the
 * neighbours. Its gold is 0, so a win here pays nothing.
 */
const START: Tile = { x: 9, y: 8, status: 1, img: 171, difficulty: 0, goal: 3200, score: 0, gold: 0, area: 'forest' };
const index = (t: Tile) => t.x * 18 + t.y;
const actions = (f: PlayFixture) => f.platform.http.requests.map((r) => r.fields.get('a'));

/** Lets the autoplayer play the running level until `until` holds (checked every 100 ms of game time). */
function autoplay(f: PlayFixture, until: () => boolean, maxMs = 600_000): void {
  // Running out of `maxMs` ends the loop without an error, so callers must check the outcome
  // themselves. The hook is removed at the end, so time advanced later brings no more moves.
  const player = new Autoplayer();
  f.view.onTick = (game) => player.step(game);
  for (let t = 0; t < maxMs && !until(); t += 100) vi.advanceTimersByTime(100);
  f.view.onTick = null;
}

describe('a whole level played by the autoplayer', () => {
  it('is won: gold, a key and the life back, completed, saved, reported after the life, and the counter counts the gold', async () => {
    const f = onLevel({ ...FOREST, gold: 57 });
    const { page } = f;
    page.user.gold = 10;
    enter(f);
    // Changes go to the server one at a time: the report of the win waits for the answer to the life.
    f.platform.http.actions('l')[0]!.respond(200, '');
    await vi.advanceTimersByTimeAsync(0);
    autoplay(f, () => page.win);
    await vi.advanceTimersByTimeAsync(0);
    expect(page.win).toBe(true);
    expect(page.score).toBeGreaterThanOrEqual(FOREST.goal);
    // Gold is 10 + 57 = 67. Entering took one of the three lives and the win gave it back, hence 3
    // again.
    expect(page.user).toMatchObject({ gold: 67, unlocks: 1, lives: 3 });
    expect(page.user.progress[index(FOREST)]).toEqual({ completed: 1, score: page.score });
    expect(actions(f)).toEqual(['l', 'pr']);
    const pr = f.platform.http.actions('pr')[0]!;
    // The report carries the whole progress map as JSON, keyed by tile index, together with the
    // new total of gold rather than the gain.
    expect([pr.fields.get('g'), JSON.parse(pr.fields.get('p')!)[index(FOREST)]]).toEqual(['67', { completed: 1, score: page.score }]);
    await vi.advanceTimersByTimeAsync(0);
    expect(f.stored()).toMatchObject({ gold: 67, unlocks: 1, lives: 3 });

    // `win` and the rewards are set at once, while the screen follows a second later. Code that
    // needs to know whether the win screen is open must read `winView`, not `win`.
    expect(page.winView).toBe(false);
    vi.advanceTimersByTime(1000);
    expect([page.winView, page.userGotNewKey, f.view.el!.getAttribute('status')]).toEqual([true, true, 'pause']);
    vi.advanceTimersByTime(150);
    expect(f.sounds.at(-1)).toBe('complete');
    expect(page.endHeader).toBe(true);
    // Emptied after the "complete" sound and before the count starts, so that the list holds the
    // counter's sounds alone.
    f.sounds.length = 0;
    // The count starts 500 ms after the screen opens, of which 150 have passed, so 350 remain.
    // Then come 57 steps of 75 ms, and 200 ms to spare for the closing sound.
    vi.advanceTimersByTime(350 + 57 * 75 + 200);
    expect(page.newGold).toBe(57);
    expect(f.sounds.filter((s) => s === 'gold_ding')).toHaveLength(57);
    expect(f.sounds.at(-1)).toBe('gold_complete');
    expect(page.goldPulse).toBe(true);
    expect(winView(page)).toEqual({
      lines: ['Level complete! You found gold and a key!'], goldLine: true, relicLine: false, doubleButton: true,
    });

    // "Next": back to the map with the loading screen; the record is saved again.
    page.closeWindow('game');
    await vi.advanceTimersByTimeAsync(0);
    expect([page.playing, page.showMap, page.loading, page.startGame]).toEqual([false, true, true, null]);
    expect(f.stored()!.progress[index(FOREST)]).toEqual({ completed: 1, score: page.score });
    f.view.dispose();
  });

  it('is lost: the highscore is raised, the life stays lost, the game over screen shows once', async () => {
    const f = onLevel(FOREST);
    const { page } = f;
    enter(f);
    // The player scores a little, then only swaps the bottom-left pair back and forth: each swap brings new blocks.
    autoplay(f, () => page.score >= 600);
    const gameover = vi.spyOn(page, 'gameover');
    let tick = 0;
    // The autoplayer's hook is replaced by one swap in 20 ticks, which keeps the game going
    // without aiming for matches, until the blocks end it.
    f.view.onTick = (game) => {
      if (++tick % 20 === 0) game.swap(0, 0, 'right');
    };
    for (let t = 0; t < 600_000 && !page.gameEnd; t += 100) vi.advanceTimersByTime(100);
    f.view.onTick = null;
    expect(page.gameEnd).toBe(true);
    expect(page.win).toBe(false);
    vi.advanceTimersByTime(1000);
    expect(gameover).toHaveBeenCalledTimes(1);
    // A second call must return at `gameEnd`; otherwise the sound would play twice and the
    // artifact could be moved again.
    page.gameover();
    expect(f.sounds.filter((s) => s === 'game_over')).toHaveLength(1);
    const highscore = page.user.progress[index(FOREST)]!.score;
    expect(highscore).toBe(page.score);
    expect(highscore).toBeGreaterThanOrEqual(600);
    await vi.advanceTimersByTimeAsync(0);
    expect(f.stored()).toMatchObject({ lives: 2 });
    expect(f.stored()!.progress[index(FOREST)]).toEqual({ completed: 0, score: highscore });
    // Only the life was sent: a game over saves the raised highscore on the device and makes no
    // progress report.
    expect(actions(f)).toEqual(['l']);
    expect(gameOverView(page)).toEqual({ scoreLines: [`Score: ${page.score} / 3900`], lostLife: true, restart: true, watchAd: false });

    // "Restart" plays the level again on a new view, at the cost of another life.
    page.restart();
    // Entering left 2 lives and the restart takes another, leaving 1. The single entry in `loops`
    // shows that the music was not started anew.
    expect([f.view.loads, page.gameEnd, page.user.lives, f.loops]).toEqual([2, false, 1, ['forest']]);
    f.view.dispose();
  });
});

describe('the win sequence', () => {
  /** A level whose channel the test scripts, with `reach` writing the goal. */
  function goalLevel(tile: Tile, opts: Parameters<typeof onLevel>[1] = {}) {
    // The spread copies only the references, so `page` and the channel are the fixture's own. The
    // 20 ms give the page time to notice the score.
    const f = scripted(tile, opts);
    return { ...f, reach: () => {
      f.write({ score: String(tile.goal) });
      vi.advanceTimersByTime(20);
    } };
  }

  it('of the start level opens its four neighbours and gives no key, no life and no gold', () => {
    const f = goalLevel(START);
    f.reach();
    vi.advanceTimersByTime(2000);
    const { user } = f.page;
    expect([user.unlocks, user.lives, user.gold]).toEqual([0, 3, 0]);
    // These are 170 + 1, 170 - 18, 170 - 1 and 170 + 18. An entry with `completed: 0` is what
    // makes a tile open, so entries that already exist must not be overwritten.
    for (const n of [171, 152, 169, 188]) expect(user.progress[n]).toEqual({ completed: 0, score: 0 });
    expect(winView(f.page)).toEqual({ lines: ["You've completed the tutorial! Good job!"], goldLine: false, relicLine: false, doubleButton: false });
  });

  it('of a level without gold names only the key; of the artifact level it pays twice and shows the artifact', () => {
    const none = goalLevel({ ...FOREST, gold: 0 });
    none.reach();
    vi.advanceTimersByTime(1000);
    expect(winView(none.page)).toEqual({ lines: ['Level complete! You found a key!'], goldLine: false, relicLine: false, doubleButton: false });

    const relic = goalLevel({ ...FOREST, gold: 30 });
    // `relic` holds the index of the tile where the artifact lies, or `true` once it is collected.
    // Collecting comes before the gold is worked out, so this win already pays 30 * 2 = 60.
    relic.page.user.relic = index(FOREST);
    relic.page.user.gold = 0;
    relic.reach();
    expect([relic.page.user.gold, relic.page.user.relic, relic.page.foundRelic]).toEqual([60, true, true]);
    vi.advanceTimersByTime(1000);
    expect(winView(relic.page).relicLine).toBe(true);
    vi.advanceTimersByTime(1900);
    expect(relic.page.foundRelic).toBe(false);
    // Now 6400 ms after the win: the count began at 1500 and 60 steps of 75 ms take 4500, so it is
    // done by about 6000.
    vi.advanceTimersByTime(3500);
    expect(relic.page.newGold).toBe(60);
  });

  it('once collected, the artifact doubles every later win', () => {
    const f = goalLevel({ ...FOREST, gold: 43 });
    f.page.user.relic = true;
    f.page.user.gold = 0;
    f.reach();
    expect(f.page.user.gold).toBe(86);
  });

  it('a game over in the second before the win screen is ignored', () => {
    const f = goalLevel(FOREST);
    f.reach();
    // `gameover()` itself looks only at `gameEnd`, not at `win`, so this status has to be dropped
    // before it gets that far.
    f.write({ status: 'gameover' });
    vi.advanceTimersByTime(500);
    expect([f.page.gameEnd, f.page.win]).toEqual([false, true]);
    vi.advanceTimersByTime(500);
    expect(f.page.winView).toBe(true);
  });

  it('leaving in the second before the win screen keeps the key to show on the map', () => {
    const f = goalLevel(FOREST);
    f.reach();
    vi.advanceTimersByTime(400);
    f.page.closeWindow('game');
    vi.advanceTimersByTime(2000);
    // The key flag is set with the win itself, while the screen's timer is cancelled by leaving;
    // 2400 ms on, `winView` is still false.
    expect([f.page.win, f.page.winView, f.page.userGotNewKey]).toEqual([true, false, true]);
    expect(f.page.user.unlocks).toBe(1);
  });

  it.each([
    ['on the win screen', 1200],
    ['across the moment it opens', 900],
  ])('the app sent to the background and back %s leaves the game stopped behind the win screen', (_name, after) => {
    const f = goalLevel(FOREST);
    f.reach();
    vi.advanceTimersByTime(after);
    // What the app's background and foreground events do while a level is played: toggle its pause.
    f.page.pause();
    vi.advanceTimersByTime(200);
    f.page.pause();
    vi.advanceTimersByTime(1500);
    // The win screen writes "pause" to the channel just once, so a resume that wrote a running
    // status would set the game going behind it.
    expect([f.page.winView, f.page.paused, f.el.getAttribute('status')]).toEqual([true, false, 'pause']);
  });

  /** The stored record is never completed without its rewards, nor rewarded without completed. */
  function consistent(stored: PlayerRecord | null, before: { gold: number; unlocks: number; lives: number }) {
    const completed = stored?.progress[index(FOREST)]?.completed === 1;
    const paid = !!stored && stored.gold > before.gold;
    const keyed = !!stored && stored.unlocks > before.unlocks;
    expect([completed, completed]).toEqual([paid, keyed]);
    return completed;
  }

  it.each([
    ['the server answers', () => ({ status: 200, body: 'ok' })],
    ['the server never answers', () => 'pending' as const],
  ])('closed at any moment of it (%s), the app keeps the win and never pays twice', async (_name, reply) => {
    const f = goalLevel({ ...FOREST, gold: 114 });
    f.platform.http.handler = reply;
    await vi.advanceTimersByTimeAsync(0);
    // Read after entering, so `lives` already lacks the life paid for this game, and the win must
    // bring it to one more.
    const before = { gold: f.page.user.gold, unlocks: f.page.user.unlocks, lives: f.page.user.lives };
    consistent(f.stored(), { ...before, gold: before.gold, unlocks: before.unlocks });
    f.reach();
    // Each moment of the sequence: the pass, the screen, its sound, the header, the counter's steps, "Next".
    const moments = [0, 1000, 150, 100, 400, 75, 75 * 10, 75 * 4, 200, 800];
    for (const ms of moments) {
      await vi.advanceTimersByTimeAsync(ms);
      expect(consistent(f.stored(), before)).toBe(true);
    }
    // About 3.8 seconds have passed, but counting 114 gold takes 114 * 75 = 8550 ms. The player
    // leaves in mid-count, and the full sum must be saved all the same.
    f.page.closeWindow('game');
    await vi.advanceTimersByTimeAsync(0);
    const stored = f.stored()!;
    expect(consistent(stored, before)).toBe(true);
    expect(stored).toMatchObject({ gold: before.gold + 114, unlocks: before.unlocks + 1, lives: before.lives + 1 });

    // The app starts again from what the device holds: the level is a replay that pays nothing.
    const again = makeHome({ stored, server: () => ({ status: 200, body: 'ok' }) });
    const page = again.page;
    page.user = { ...stored };
    page.loading = false;
    page.selectedTile = { ...FOREST, gold: 114 };
    const view = new FakeGameView(page);
    page.gameView = view;
    page.start();
    vi.advanceTimersByTime(200);
    // The score passes the goal, which would win an uncompleted level. Here the stored `completed:
    // 1` must keep the win sequence from running.
    writeStamped(view.el!, { score: String(FOREST.goal + 500) }, undefined, Date.now());
    vi.advanceTimersByTime(2000);
    expect([page.win, page.winView, page.user.gold, page.user.unlocks, page.user.lives]).toEqual([
      false, false, stored.gold, stored.unlocks, stored.lives,
    ]);
    // A replay of a completed level is free, so no life is reported either.
    expect(again.platform.http.actions('l')).toEqual([]);
    view.dispose();
  });
});

describe('the game over screen', () => {
  // The last three columns are `restart`, `watchAd` and `lostLife`. In the third row the highscore
  // of 3900 equals the goal, so restarting is allowed with 0 lives and no ad is offered.
  it.each([
    ['uncompleted, lives left', { completed: false, lives: 2, highscore: 0 }, true, false, true],
    ['uncompleted, no lives', { completed: false, lives: 0, highscore: 0 }, false, true, true],
    ['completed, no lives', { completed: true, lives: 0, highscore: 3900 }, true, false, false],
    ['start level, no lives', { completed: false, lives: 0, highscore: 0, start: true }, false, true, false],
  ])('%s', (_name, c, restart, watchAd, lostLife) => {
    const tile = 'start' in c ? START : FOREST;
    const f = onLevel(tile, { completed: c.completed });
    f.page.start();
    // Set after `start()`, which takes a life itself on an uncompleted level and would shift the
    // number from the table.
    f.page.user.lives = c.lives;
    f.page.user.progress[index(tile)]!.score = c.highscore;
    f.page.score = 1200;
    const view = gameOverView(f.page);
    expect([view.restart, view.watchAd, view.lostLife]).toEqual([restart, watchAd, lostLife]);
    expect(view.scoreLines).toEqual(c.completed ? ['Highscore: 3900', 'Score: 1200'] : [`Score: 1200 / ${tile.goal}`]);
  });

  it('"End" goes back to the map with the loading screen', () => {
    const f = onLevel(FOREST);
    enter(f);
    f.view.dispose();
    f.page.gameover();
    expect(f.view.el!.getAttribute('status')).toBe('gameover');
    f.page.closeWindow('game_over');
    // No time passes after `gameover()`, so its sound, due at 75 ms, has not played and the
    // button's is the last.
    expect([f.page.showMap, f.page.loading, f.page.gameEnd, f.sounds.at(-1)]).toEqual([true, true, false, 'button_press']);
  });

  it('a game over on the artifact level moves the artifact and tells the player', () => {
    const f = onLevel(FOREST);
    f.page.user.relic = index(FOREST);
    enter(f);
    f.view.dispose();
    f.page.gameover();
    // The artifact moves only because this level is not completed; `gameover()` skips that step
    // for a completed one.
    expect(f.page.user.relic).not.toBe(index(FOREST));
    expect(f.page.userLostRelic).toBe(true);
  });
});

describe('the rating question', () => {
  // iOS asks for the system's review prompt and Android opens the store page. "No" just closes the
  // question.
  it.each([
    ['android', 'yes', 0, 1],
    ['ios', 'yes', 1, 0],
    ['android', 'no', 0, 0],
  ] as const)('on %s, "%s" opens %i prompts and %i store pages', async (device, answer, reviews, pages) => {
    const f = makeHome({ device });
    f.page.askRating = true;
    f.page.ratingQuestion(answer);
    await vi.advanceTimersByTimeAsync(0);
    expect([f.page.askRating, f.platform.review.reviews, f.platform.review.storePages]).toEqual([false, reviews, pages]);
  });
});
