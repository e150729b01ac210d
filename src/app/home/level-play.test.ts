/*
 * Drives one level on the host under a fake clock and checks the entry transition, what the 10 ms
 * watcher makes of channel writes, and pausing and leaving. The entry and pause tests keep a real
 * engine behind the page; the watcher tests use `scripted`, where the engine is ended and the test
 * writes the channel itself. A write is noticed by one tick and processed by the next, so a test
 * needs 20 ms after a write to see its effect. The recorded sounds also show the order of the
 * steps inside a pass.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FOREST, enter, onLevel, scripted } from './level-fixture.ts';
import type { Tile } from './level-selection.ts';
import { starsFor } from './level-play.ts';
import { reducedMotion } from './screens/motion.ts';

const T0 = 1_700_000_000_000;

beforeEach(() => {
  vi.useFakeTimers({ now: T0 });
});
afterEach(() => {
  // The setting is a module-level value shared by the tests, so the short-transition case would
  // otherwise carry over into the next one.
  reducedMotion.value = false;
  vi.clearAllTimers();
  vi.useRealTimers();
});

describe('entering a level', () => {
  it.each([
    ['at its own pace', false, 150, 1600, 1500],
    ['as a short fade when less motion is asked for', true, 50, 200, 200],
  ] as const)('the transition %s shows its cover, starts the game inside it and the area music at its end', (_name, less, show, begin, end) => {
    reducedMotion.value = less;
    const f = onLevel(FOREST);
    const { page } = f;
    page.playTransition();
    expect([page.transition, page.transitionShown, f.sounds]).toEqual([true, 0, ['button_press']]);
    vi.advanceTimersByTime(show - 1);
    expect(page.transitionShown).toBe(0);
    vi.advanceTimersByTime(1);
    expect([page.transitionShown, f.sounds.at(-1)]).toEqual([1, 'transition']);
    vi.advanceTimersByTime(begin - show - 1);
    expect([page.transitionShown, f.view.loads]).toEqual([1, 0]);
    vi.advanceTimersByTime(1);
    // `start` runs behind the cover: at 1600 ms, or 200 in the short form, the map is hidden and a
    // fresh view loaded, while `transition` stays true and so keeps the watcher from its first
    // contact.
    expect([page.transitionShown, page.playing, page.showMap, f.view.loads]).toEqual([2, true, false, 1]);
    // The watcher waits for the end of the transition before it hands over the record.
    vi.advanceTimersByTime(end - 1);
    expect([page.transition, f.view.el!.getAttribute('gameinfo'), f.loops]).toEqual([true, '', []]);
    vi.advanceTimersByTime(1);
    expect([page.transition, page.transitionShown, f.loops]).toEqual([false, 0, ['forest']]);
    // First contact needs a tick that finds the transition over, hence the extra 10 ms. It hands
    // over the tile, clears `tileSelected` and adds the touch listener; the status keeps the pause
    // written by `start` for another 100 ms.
    vi.advanceTimersByTime(10);
    expect(JSON.parse(f.view.el!.getAttribute('gameinfo')!)).toEqual(FOREST);
    expect([page.tileSelected, f.view.el!.getAttribute('status'), f.view.listening]).toEqual([false, 'pause', 1]);
    vi.advanceTimersByTime(100);
    expect([f.view.el!.getAttribute('status'), f.sounds.at(-1)]).toEqual(['playing', 'woosh']);
  });

  // The columns after the tile are the options, the lives left, the actions sent and the timer in
  // seconds, so 1800 is 30 minutes. These cases call `start` directly, as the transition plays no
  // part in the cost.
  it.each([
    ['an uncompleted level with 3 lives takes one and tells the server', FOREST, {}, 2, ['l'], 0],
    ['the last life starts the 30-minute timer', FOREST, { lives: 1 }, 0, ['l'], 1800],
    ['a completed level costs nothing', FOREST, { completed: true }, 3, [], 0],
    ['the start level costs nothing', { ...FOREST, x: 9, y: 8, gold: 0, goal: 3200 }, {}, 3, [], 0],
  ] as const)('%s', (_name, tile, opts, lives, actions, minute) => {
    const f = onLevel(tile, opts);
    f.page.start();
    expect(f.page.user.lives).toBe(lives);
    expect(f.platform.http.requests.map((r) => r.fields.get('a'))).toEqual(actions);
    expect(f.page.user.minute).toBe(minute);
    if (minute) expect(f.page.user.last).toBe(T0);
  });

  it('offline, the life is saved on the device at once', async () => {
    const f = onLevel(FOREST, { online: false });
    f.page.start();
    await vi.advanceTimersByTimeAsync(0);
    expect(f.stored()?.lives).toBe(2);
    expect(f.platform.http.requests).toEqual([]);
  });
});

describe('the watcher', () => {
  const playing = (tile: Tile = FOREST) => scripted(tile);

  // The label count is the gain divided by 100, a fraction counting as one more: 250 gives 2.5 and
  // so three labels. Stars come only from 600 up, where `amazingNewScore` runs beside
  // `newScoreAnim`.
  it.each([
    [100, 'score', 1, 0],
    [250, 'score', 3, 0],
    [590, 'score', 6, 0],
    [600, 'score_4', 6, 6],
    [700, 'score_5', 7, 7],
  ])('a gain of %i plays %s with %i labels and %i stars', (gain, sound, labels, stars) => {
    const f = playing();
    f.write({ score: String(gain) });
    vi.advanceTimersByTime(20);
    // Only the first sound is compared, because a gain of 390 or more also reaches 10 % of the
    // goal of 3900 and adds a star sound later in the same pass.
    expect(f.sounds[0]).toBe(sound);
    vi.advanceTimersByTime(1000);
    const shown = f.page.popups;
    expect(shown.filter((p) => p.kind === 'label').length).toBe(labels);
    expect(shown.filter((p) => p.kind === 'star').length).toBe(stars);
    expect(shown.every((p) => p.kind !== 'label' || p.text === '+100')).toBe(true);
    expect(f.page.score).toBe(gain);
  });

  // The first tick after a write only records the new stamp in `seen`; the second finds it above
  // `processed` and runs the pass. The further 200 ms show that an unchanged stamp starts no
  // second pass.
  it('each write is processed 10 to 20 ms after it was made, once', () => {
    const f = playing();
    f.write({ score: '100' });
    vi.advanceTimersByTime(9);
    expect(f.page.score).toBe(0);
    vi.advanceTimersByTime(11);
    expect(f.page.score).toBe(100);
    vi.advanceTimersByTime(200);
    expect(f.sounds).toEqual(['score']);
  });

  // With a goal of 3900, 390 is exactly 10 % and 1950 exactly 50 %, while 3899 is just short of
  // 100 %. A pass marks just the band it lands in, so a jump to 1950 leaves the left band at 0,
  // and a fall to 400 changes the image but keeps both bands.
  it.each([
    [[390], 'star_left.gif', [1, 0, 0]],
    [[1950], 'star_mid.gif', [0, 1, 0]],
    [[390, 3899], 'star_mid.gif', [1, 1, 0]],
    [[390, 1950, 400], 'star_left.gif', [1, 1, 0]],
  ])('scores %j show %s with bands %j', (scores, image, bands) => {
    const f = playing();
    for (const score of scores) {
      f.write({ score: String(score) });
      vi.advanceTimersByTime(20);
    }
    expect([f.page.starImage, f.page.star_unlocked]).toEqual([image, bands]);
  });

  it('the star bands: exact thresholds, and a drop below 10 % after two bands plays the star sound twice', () => {
    expect([10, 50, 100, 9.99, 0].map((p) => starsFor(p).image)).toEqual([
      'star_left.gif', 'star_mid.gif', 'star_right.gif', 'star_gray.png', 'star_gray.png',
    ]);
    const f = playing();
    f.write({ score: '400' });
    vi.advanceTimersByTime(20);
    f.write({ score: '2000' });
    vi.advanceTimersByTime(20);
    expect(f.sounds.filter((s) => s === 'star')).toHaveLength(2);
    // A negative score counts as 0 %, which clears both reached bands; each band that changes
    // plays a sound of its own, taking the count from 2 to 4. The score itself keeps its sign.
    f.write({ score: '-300' });
    vi.advanceTimersByTime(20);
    expect(f.sounds.filter((s) => s === 'star')).toHaveLength(4);
    expect([f.page.starImage, f.page.star_unlocked, f.page.scorePercentage, f.page.score]).toEqual(['star_gray.png', [0, 0, 0], 0, -300]);
  });

  it('the drop is silent while a curse runs', () => {
    const f = playing({ ...FOREST, area: 'desert' });
    f.write({ score: '400' });
    vi.advanceTimersByTime(20);
    f.write({ score: '2000' });
    vi.advanceTimersByTime(20);
    // The curse needs a pass of its own before the drop: `updateStars` reads `page.curse` earlier
    // in a pass than `curseHandler` runs, so a curse and a drop written together would still play
    // the star sounds.
    f.write({ curse: 'yes' });
    vi.advanceTimersByTime(20);
    f.write({ score: '0' });
    vi.advanceTimersByTime(20);
    expect([f.page.curse, f.page.star_unlocked]).toEqual([true, [0, 0, 0]]);
    expect(f.sounds.filter((s) => s === 'star')).toHaveLength(2);
  });

  it('swap and slide get their sounds and are lowered with a new stamp; muted, they are left standing', () => {
    const f = playing();
    f.write({ swap: 'yes', slide: 'yes' });
    vi.advanceTimersByTime(20);
    expect(f.sounds[0]).toBe('slide_1');
    expect(f.sounds[1]).toMatch(/^slide_[2-6]$/);
    expect([f.el.getAttribute('swap'), f.el.getAttribute('slide')]).toEqual(['no', 'no']);
    f.page.user.muted = true;
    f.sounds.length = 0;
    f.write({ swap: 'yes', slide: 'yes' });
    vi.advanceTimersByTime(100);
    expect(f.sounds).toEqual([]);
    expect([f.el.getAttribute('swap'), f.el.getAttribute('slide')]).toEqual(['yes', 'yes']);
  });

  // Comparisons with NaN are false, so such a score plays no sound, gives 0 % and wins nothing;
  // `pause` replaces a score that is not finite with 0.
  it('a score that is not a number shows as such until a pause puts it back to 0', () => {
    const f = playing();
    f.write({ score: 'garbled' });
    vi.advanceTimersByTime(20);
    expect([f.page.score, f.page.scorePercentage]).toEqual([NaN, 0]);
    f.page.pause();
    expect(f.page.score).toBe(0);
  });

  // The goal is 3900: a score of 3600 lies exactly 300 away and still counts as near, while 3500
  // lies 400 away and waits.
  it.each([
    ['within 300 of the goal, at once', 3600, 0],
    ['further away, 200 ms later', 3500, 200],
  ])('a game over %s', (_name, score, delay) => {
    const f = playing();
    // The score needs its own pass while the status is still "playing", since a pass that sees
    // another status returns before it reads the score.
    f.write({ score: String(score) });
    vi.advanceTimersByTime(20);
    f.write({ status: 'gameover' });
    vi.advanceTimersByTime(20);
    expect(f.page.gameEnd).toBe(delay === 0);
    vi.advanceTimersByTime(delay);
    expect(f.page.gameEnd).toBe(true);
    expect(f.page.startGame).toBeNull();
  });

  it('once every level is open, beating the highscore from before the game pays twice the gold, once per game', async () => {
    const f = playing();
    for (const r of f.platform.http.requests) r.respond(200, '');
    await vi.advanceTimersByTimeAsync(0);
    for (let i = 0; i < 324; i++) f.page.user.progress[i] ??= { completed: 1, score: 0 };
    f.page.play.replay = true;
    f.page.play.highscoreBefore = 2000;
    f.page.user.gold = 5;
    // A score equal to the old highscore pays nothing. 2100 beats it and pays 2 * 2, turning 5
    // into 9; 2600 pays no more, as the flag for this game is set. The comparison uses
    // `highscoreBefore` because `raiseHighscore` runs earlier in the same pass.
    f.write({ score: '2000' });
    vi.advanceTimersByTime(20);
    expect(f.page.user.gold).toBe(5);
    f.write({ score: '2100' });
    vi.advanceTimersByTime(20);
    f.write({ score: '2600' });
    vi.advanceTimersByTime(20);
    expect([f.page.user.gold, f.page.server_answer]).toEqual([5 + 2 * FOREST.gold, 'You found more gold!']);
    await vi.advanceTimersByTimeAsync(0);
    expect(f.platform.http.actions('pr').map((r) => r.fields.get('g'))).toEqual([String(5 + 2 * FOREST.gold)]);
  });

  it('a replay that passes the goal shows no win and ends only at game over', () => {
    const f = playing();
    f.page.play.replay = true;
    f.write({ score: '5000' });
    vi.advanceTimersByTime(2000);
    expect([f.page.win, f.page.winView, f.page.user.progress[FOREST.x * 18 + FOREST.y]!.score]).toEqual([false, false, 5000]);
  });
});

describe('pause and leaving', () => {
  it('a pause stops the game with the pop-ups gone; resuming writes "playing" twice', () => {
    const f = onLevel(FOREST);
    enter(f);
    const el = f.view.el!;
    f.page.newScoreAnim(3);
    const stamp = el.getAttribute('updated');
    f.page.pause();
    expect([el.getAttribute('status'), f.page.paused, f.page.popups, f.sounds.at(-1)]).toEqual(['pause', true, [], 'pause']);
    expect(el.getAttribute('updated')).toBe(stamp);
    const blocks = f.view.game!.blocks.flat().filter((b) => b.sprite !== null).length;
    vi.advanceTimersByTime(5000);
    // Paused, the view drops no new blocks.
    expect(f.view.game!.blocks.flat().filter((b) => b.sprite !== null).length).toBe(blocks);
    f.page.pause();
    expect([el.getAttribute('status'), f.page.paused, f.sounds.at(-1)]).toEqual(['playing', false, 'unpause']);
    // Overwriting the status by hand shows that the second write, 100 ms after resuming, really
    // comes.
    el.setAttribute('status', 'pause');
    vi.advanceTimersByTime(100);
    expect(el.getAttribute('status')).toBe('playing');
  });

  // The resume schedules its second write for 100 ms later; the pause at 50 ms sets `page.paused`,
  // which that callback checks before it touches the channel.
  it('a pause made within 100 ms of resuming stands: the game stays paused under its window', () => {
    const f = onLevel(FOREST);
    enter(f);
    const el = f.view.el!;
    f.page.pause();
    f.page.pause();
    vi.advanceTimersByTime(50);
    f.page.pause();
    vi.advanceTimersByTime(100);
    expect([el.getAttribute('status'), f.page.paused]).toEqual(['pause', true]);
  });

  it('leaving early through the question keeps the life lost, saves, and goes back to the map with loading', async () => {
    const f = onLevel(FOREST);
    enter(f);
    vi.advanceTimersByTime(2000);
    f.page.pause();
    f.page.openEndGameQuestion();
    expect(f.page.endGameQuestion).toBe(true);
    f.page.closeWindow('game');
    await vi.advanceTimersByTimeAsync(0);
    const { page } = f;
    expect(f.view.el!.getAttribute('status')).toBe('gameover');
    expect([page.endGameQuestion, page.playing, page.showMap, page.loading, page.startGame, page.tileSelected]).toEqual([
      false, false, true, true, null, false,
    ]);
    expect(page.user.lives).toBe(2);
    expect(f.stored()?.lives).toBe(2);
    expect(f.platform.http.requests.map((r) => r.fields.get('a'))).toEqual(['l']);
  });
});
