/*
 * Runs the area effects against a scripted level under a fake clock. A test raises a flag on the
 * channel the way the puzzle would, advances time so the page's handler picks it up, then compares
 * page fields, channel attributes and the list of sounds played. Taps, the bomb button and touches
 * go in from the player's side instead. Delays count from the moment a handler ran, which is
 * somewhere inside the 20 ms advance after a write.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FOREST, scripted } from './level-fixture.ts';
import type { Tile } from './level-selection.ts';

beforeEach(() => {
  vi.useFakeTimers({ now: 1_700_000_000_000 });
});
// Some tests end with an interval still running, such as the roots monitor, so pending timers are
// dropped before the real clock returns.
afterEach(() => {
  vi.clearAllTimers();
  vi.useRealTimers();
});

const level = (tile: Partial<Tile> = {}, opts: { online?: boolean } = {}) => scripted({ ...FOREST, ...tile }, opts);

describe('the curse', () => {
  it('turns the bar red, lowers the flag and shows its picture 100 ms later, all for 2 s', () => {
    const f = level({ area: 'desert' });
    f.write({ curse: 'yes' });
    vi.advanceTimersByTime(20);
    // The flag is lowered on the channel while the effect still runs on the page, which lets a
    // second curse be told from the first.
    expect([f.page.redBar, f.page.curse, f.page.curseShown, f.el.getAttribute('curse')]).toEqual([true, true, false, 'no']);
    vi.advanceTimersByTime(100);
    expect([f.page.curseShown, f.sounds]).toEqual([true, ['curse']]);
    // 20 + 100 + 1900 = 2020 ms since the write, just past the 2000 ms the effect lasts after its
    // handler ran.
    vi.advanceTimersByTime(1900);
    expect([f.page.redBar, f.page.curse, f.page.curseShown]).toEqual([false, false, false]);
  });

  it('a second curse during the first waits on the channel and runs after it', () => {
    const f = level({ area: 'desert' });
    f.write({ curse: 'yes' });
    vi.advanceTimersByTime(20);
    vi.advanceTimersByTime(500);
    f.write({ curse: 'yes' });
    vi.advanceTimersByTime(20);
    // The handler returns early while page.curse is set and leaves the flag at 'yes'; lowering it
    // here would lose the second curse.
    expect(f.el.getAttribute('curse')).toBe('yes');
    vi.advanceTimersByTime(1500);
    expect(f.page.curse).toBe(false);
    // Any later stamp lets the waiting curse start its own effect.
    f.write({ score: '10' });
    vi.advanceTimersByTime(20);
    // One curse sound is still right: the second effect has begun, but its picture and sound
    // follow 100 ms after the handler, and at most 20 ms have passed.
    expect([f.page.curse, f.el.getAttribute('curse'), f.sounds.filter((s) => s === 'curse')]).toEqual([true, 'no', ['curse']]);
  });
});

describe('poison', () => {
  it('two reports 200 ms apart run two sequences; the first takes the red off at 900 ms', () => {
    const f = level({ area: 'jungle' });
    f.write({ poison: 'yes' });
    vi.advanceTimersByTime(20);
    expect([f.page.poison, f.page.redBar, f.el.getAttribute('poison'), f.sounds]).toEqual([true, true, 'no', ['poison']]);
    vi.advanceTimersByTime(100);
    expect(f.page.poisonStyle).toBe('poisonFadeIn');
    vi.advanceTimersByTime(80);
    f.write({ poison: 'yes' });
    vi.advanceTimersByTime(20);
    expect(f.sounds).toEqual(['poison', 'poison']);
    vi.advanceTimersByTime(400);
    // At 620 ms the first sequence has reached its fade-out (100 + 500 ms after its handler),
    // while the second faded in by 320 ms and fades out by 820 ms.
    expect(f.page.poisonStyle).toBe('poisonFadeOut');
    vi.advanceTimersByTime(300);
    // Both sequences share these three fields, so the end of the first clears them at 920 ms
    // although the second still has about 200 ms to run.
    expect([f.page.redBar, f.page.poisonStyle, f.page.poison]).toEqual([false, '', false]);
    // The second sequence fades in its border again and ends 200 ms later.
    vi.advanceTimersByTime(200);
    expect([f.page.redBar, f.page.poison]).toEqual([false, false]);
  });
});

describe('roots', () => {
  // Difficulty 3 needs 10 + 2 * 3 = 16 taps.
  it('on a difficulty-3 level they take 16 taps, the prompt counting down, then retreat in 750 ms', () => {
    const f = level({ area: 'swamp', difficulty: 3 });
    f.write({ roots: 'yes' });
    vi.advanceTimersByTime(20);
    expect([f.page.roots, f.page.rootsGoal, f.sounds]).toEqual([true, 16, ['root_spawn']]);
    // The overlay accepts taps from 10 ms after the roots spawn; this tap comes earlier and must
    // not count.
    f.page.tapRoots();
    expect(f.page.rootsCounter).toBe(0);
    vi.advanceTimersByTime(10);
    const prompts: number[] = [];
    for (let i = 0; i < 16; i++) {
      f.page.tapRoots();
      prompts.push(f.page.rootsGoal);
    }
    expect(prompts).toEqual([15, 14, 13, 12, 11, 10, 9, 8, 7, 6, 5, 4, 3, 2, 1, 0]);
    // The hit sound is picked at random from four names, so the test matches their common prefix.
    expect(f.sounds.filter((s) => s.startsWith('root_hit'))).toHaveLength(16);
    const stamp = f.el.getAttribute('updated');
    expect([f.page.rootsComplete, f.el.getAttribute('roots'), f.el.getAttribute('updated')]).toEqual([true, 'no', stamp]);
    // A seventeenth tap during the retreat is ignored because rootsComplete is already set; the
    // counter stays at 16 until the retreat resets it.
    f.page.tapRoots();
    expect(f.page.rootsCounter).toBe(16);
    vi.advanceTimersByTime(50);
    expect(f.sounds.at(-1)).toBe('root_return');
    vi.advanceTimersByTime(700);
    expect([f.page.roots, f.page.rootsCounter]).toEqual([false, 0]);
  });

  it('the monitor puts the red back within 500 ms after a poison took it off while roots stand', () => {
    const f = level({ area: 'swamp' });
    f.write({ roots: 'yes', poison: 'yes' });
    vi.advanceTimersByTime(20);
    // The poison ends 900 ms after its handler and turns the bar off. The monitor ticks at 500 and
    // 1000 ms and reads the channel, where roots is still 'yes', so its next tick turns the bar
    // red again.
    vi.advanceTimersByTime(900);
    expect(f.page.poison).toBe(false);
    vi.advanceTimersByTime(500);
    expect(f.page.redBar).toBe(true);
  });

  it('roots that come back quickly leave one monitor, not two', () => {
    const f = level({ area: 'swamp' });
    // The count covers pending timeouts as well as intervals, so it is compared with an earlier
    // reading and not with a fixed number.
    const intervals = () => vi.getTimerCount();
    f.write({ roots: 'yes' });
    vi.advanceTimersByTime(20);
    const withRoots = intervals();
    vi.advanceTimersByTime(10);
    for (let i = 0; i < 10; i++) f.page.tapRoots();
    // The retreat takes 750 ms and then clears page.roots; until that happens the handler would
    // turn the new roots away.
    vi.advanceTimersByTime(760);
    f.write({ roots: 'yes' });
    vi.advanceTimersByTime(20);
    // The first monitor has not yet seen the roots gone (it checks every 500 ms); the new roots replace it.
    expect(intervals()).toBeLessThanOrEqual(withRoots);
  });
});

describe('the bomb', () => {
  it('arming and disarming spends nothing; arming and touching anywhere spends one with its explosion', async () => {
    const f = level({}, { online: true });
    f.page.user.bombs = 2;
    // Answers the requests already sent at the start; the advance by 0 ms that follows lets their
    // promise callbacks run.
    for (const r of f.platform.http.requests) r.respond(200, '');
    await vi.advanceTimersByTimeAsync(0);
    f.page.toggleBomb();
    expect([f.el.getAttribute('bomb'), f.page.selectedBomb, f.page.UI_bomb_bg]).toEqual(['yes', true, 'assets/imgs/forest/powerup_s.png']);
    f.page.toggleBomb();
    expect([f.el.getAttribute('bomb'), f.page.selectedBomb, f.page.UI_bomb_bg]).toEqual(['no', false, 'assets/imgs/forest/powerup.png']);
    // Disarmed, a touch returns before it changes anything, so the count stays at 2 and no
    // explosion sounds.
    f.view.touch(100, 200);
    expect(f.page.user.bombs).toBe(2);
    expect(f.sounds).toEqual(['bomb_select', 'bomb_select']);

    f.page.toggleBomb();
    f.view.touch(5, 470);
    // The blast is placed relative to the touch: left 5 - 25 = -20, top 470 + 125 = 595. The bomb
    // is taken off the count at once, before the server has answered.
    expect([f.page.user.bombs, f.page.selectedBomb, f.page.bombBlast, f.sounds.at(-1)]).toEqual([1, false, { left: -20, top: 595 }, 'bomb_explode']);
    await vi.advanceTimersByTimeAsync(0);
    expect(f.platform.http.actions('bomb').map((r) => r.fields.get('id'))).toEqual(['player-1']);
    await vi.advanceTimersByTimeAsync(0);
    expect(f.stored()?.bombs).toBe(1);
    vi.advanceTimersByTime(500);
    expect(f.page.bombBlast).toBeNull();
  });

  it('with no bombs the button arms nothing', () => {
    const f = level();
    f.page.user.bombs = 0;
    // With a count of 0 the button returns before it writes the channel or sets selectedBomb, so
    // the touch after it finds nothing to spend.
    f.page.toggleBomb();
    f.view.touch(10, 10);
    expect([f.el.getAttribute('bomb'), f.page.user.bombs]).toEqual(['no', 0]);
  });
});
