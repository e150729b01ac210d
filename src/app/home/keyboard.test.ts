/*
 * Feeds key presses to handleKey and checks both its return value, which says whether the key was
 * used, and the page fields that change as a result. The level tests start from scripted(FOREST),
 * whose element shows the status the page sets and whose write plays the part of the running
 * puzzle. The map tests build a page with makeHome, which starts under the loading screen, so they
 * clear `loading` before keys count.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FOREST, scripted } from './level-fixture.ts';
import { makeHome } from './fake-home.ts';
import { handleKey } from './keyboard.ts';
import { main_tutorial } from './tutorial.ts';

const plain = { typing: false, onButton: false };

// The fake clock must be in place before a test builds its page, so that the page's timers run on
// it and advanceTimersByTime can move them.
beforeEach(() => {
  vi.useFakeTimers({ now: 1_700_000_000_000 });
});
// Pending timers are dropped while the fake clock is still installed, because clearAllTimers acts
// on that clock.
afterEach(() => {
  vi.clearAllTimers();
  vi.useRealTimers();
});

describe('keys in a level', () => {
  it('P and Space pause and resume; Space on a button is the button\'s own', () => {
    const f = scripted(FOREST);
    const { page, el } = f;
    expect(handleKey(page, 'p', plain)).toBe(true);
    expect([page.paused, el.getAttribute('status')]).toEqual([true, 'pause']);
    // False tells listenForKeys to leave the event alone, so the browser still presses the button.
    expect(handleKey(page, ' ', { typing: false, onButton: true })).toBe(false);
    expect(page.paused).toBe(true);
    expect(handleKey(page, ' ', plain)).toBe(true);
    expect([page.paused, el.getAttribute('status')]).toEqual([false, 'playing']);
  });

  it('Escape on an unfinished level pauses it and asks to leave; Escape then steps back out one window at a time', () => {
    const { page, el } = scripted(FOREST);
    handleKey(page, 'Escape', plain);
    expect([page.paused, page.endGameQuestion, el.getAttribute('status')]).toEqual([true, true, 'pause']);
    // P does nothing while the question is up: the game stays paused under it.
    expect(handleKey(page, 'P', plain)).toBe(false);
    // The question is tested before `paused` in the Escape chain, so this press closes only the
    // question and the next one resumes.
    handleKey(page, 'Escape', plain);
    expect([page.paused, page.endGameQuestion]).toEqual([true, false]);
    handleKey(page, 'Escape', plain);
    expect(page.paused).toBe(false);
    expect(page.playing).toBe(true);
  });

  it('Escape on a completed level shows the pause window, whose End leaves at once, without the question of a life', () => {
    const { page } = scripted(FOREST, { completed: true });
    // askToLeave pauses first and then stops, since levelCompleted holds.
    handleKey(page, 'Escape', plain);
    expect([page.paused, page.endGameQuestion]).toEqual([true, false]);
  });

  it('Escape on the end windows leaves them as End and Next do', () => {
    const won = scripted(FOREST);
    won.write({ score: String(FOREST.goal) });
    // The end window comes up through timers, so it shows only once the clock has moved.
    vi.advanceTimersByTime(1500);
    expect(won.page.winView).toBe(true);
    handleKey(won.page, 'Escape', plain);
    expect([won.page.winView, won.page.playing, won.page.showMap]).toEqual([false, false, true]);

    const lost = scripted(FOREST);
    lost.write({ status: 'gameover' });
    vi.advanceTimersByTime(300);
    expect(lost.page.gameEnd).toBe(true);
    handleKey(lost.page, 'Escape', plain);
    expect([lost.page.gameEnd, lost.page.showMap]).toEqual([false, true]);
  });
});

describe('keys on the map', () => {
  // Each row gives the fields set open and the one Escape must close. The last two rows open two
  // windows at once to pin the order of the chain.
  it.each([
    ['the shop', { shop: true }, 'shop'],
    ['the settings', { settings: true }, 'settings'],
    ['the no-lives window', { noLives: true }, 'noLives'],
    ['the confirm dialog over the shop', { shop: true, showBuyVerify: true }, 'showBuyVerify'],
    ['the settings over the level panel', { settings: true, tileSelected: true }, 'settings'],
  ] as const)('Escape closes %s, the window on top', (_name, open, closed) => {
    const { page } = makeHome();
    page.loading = false;
    Object.assign(page, open);
    expect(handleKey(page, 'Escape', plain)).toBe(true);
    expect(page[closed]).toBe(false);
    // The window underneath must stay open: one press closes one window.
    for (const [field, value] of Object.entries(open)) if (field !== closed) expect(page[field as keyof typeof open]).toBe(value);
  });

  it('keys do nothing under the loading screen, and only Escape works in a text field', () => {
    const { page } = makeHome();
    page.shop = true;
    expect(handleKey(page, 'Escape', plain)).toBe(false);
    page.loading = false;
    page.settings = true;
    // Typing is checked after Escape but before the other keys, so a "p" in a field stays text.
    expect(handleKey(page, 'p', { typing: true, onButton: false })).toBe(false);
    expect(handleKey(page, 'Escape', { typing: true, onButton: false })).toBe(true);
    expect(page.settings).toBe(false);
  });

  it('the guide goes on with Enter and the right and down arrows, back with the left and up arrows, and ignores Escape', () => {
    const { page } = makeHome();
    page.loading = false;
    // The sequence starts at entry 1 with offset 0. The offset runs 1, 2, 3, 2, 1 and stays at 1
    // on Escape, which ends on entry 1 + 1 = 2.
    page.playTutorial(null, 1, 0);
    for (const [key, step] of [['Enter', 1], ['ArrowRight', 2], ['ArrowDown', 3], ['ArrowLeft', 2], ['ArrowUp', 1], ['Escape', 1]] as const) {
      handleKey(page, key, plain);
      expect([key, page.tutorial_handler.step]).toEqual([key, step]);
    }
    expect(page.tutorial).toBe(main_tutorial[2]);
  });
});
