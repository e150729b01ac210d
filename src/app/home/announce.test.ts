/*
 * Checks the texts built for a screen reader: the names of the map's counters and the live
 * region's announcement. The counter cases set fields on a fake page directly, while the level
 * cases write score and status to a scripted level and move a fake clock until its end shows.
 * Announcements are compared as whole strings, so the joining punctuation counts too.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FOREST, scripted } from './level-fixture.ts';
import { makeHome } from './fake-home.ts';
import { announcement, counterNames } from './announce.ts';
import { main_tutorial } from './tutorial.ts';

beforeEach(() => {
  vi.useFakeTimers({ now: 1_700_000_000_000 });
});
afterEach(() => {
  vi.clearAllTimers();
  vi.useRealTimers();
});

describe('what a screen reader hears', () => {
  it.each([
    [{ lives: 3, unlocks: 2, gold: 150 }, { lives: '3 lives', keys: '2 keys', gold: '150 gold' }],
    [{ lives: 1, unlocks: 1, gold: 1 }, { lives: '1 life', keys: '1 key', gold: '1 gold' }],
    [{ lives: 0, unlocks: 0, gold: 0 }, { lives: 'No lives, next life in 29:59', keys: '0 keys', gold: '0 gold' }],
  ])('the counters %o are named %o', (counters, names) => {
    const { page } = makeHome();
    Object.assign(page.user, counters);
    // The time enters the name at 0 lives; the rows with 3 and 1 lives must come out without it.
    page.time = '29:59';
    expect(counterNames(page)).toEqual(names);
  });

  it("the guide's speech while a step is on screen, nothing while a level runs, and the result when it ends", () => {
    const { page } = makeHome();
    page.loading = false;
    page.playTutorial(null, 1, 0);
    expect(announcement(page)).toBe(main_tutorial[1]!.text);

    const lost = scripted(FOREST);
    // With no guide step, game over or win view up, the text falls through to the empty string.
    expect(announcement(lost.page)).toBe('');
    lost.write({ score: '120' });
    vi.advanceTimersByTime(30);
    lost.write({ status: 'gameover' });
    vi.advanceTimersByTime(300);
    expect(announcement(lost.page)).toBe(`GAME OVER. Score: 120 / ${FOREST.goal}`);

    const won = scripted(FOREST);
    won.write({ score: String(FOREST.goal) });
    vi.advanceTimersByTime(1500);
    expect(announcement(won.page)).toBe(`COMPLETED! Level complete! You found gold and a key! ${FOREST.gold} gold`);
  });
});
