/*
 * Checks score labels, star showers and the gold counter on vitest's fake clock, so spacing and
 * lifetimes are tested to the millisecond. Each test builds its own page with host(), starts an
 * effect, moves the clock and reads the pop-ups, the gold count or the recorded sounds. Pop-ups
 * leave the page by timer, so how far the clock has moved decides what a test still finds there.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeHome } from './fake-home.ts';
import { countGold } from './popups.ts';

beforeEach(() => {
  vi.useFakeTimers({ now: 1_700_000_000_000 });
});
afterEach(() => {
  vi.clearAllTimers();
  vi.useRealTimers();
});

function host() {
  const f = makeHome();
  const sounds: string[] = [];
  f.page.playAudio = (name) => sounds.push(name);
  // The gold counter returns at once while loading is true, so it has to be off for a count to
  // run.
  f.page.loading = false;
  return { ...f, sounds };
}

describe('score labels and star showers', () => {
  it('a burst of 2.5 shows three labels 75 ms apart, and no two pop-ups in a row share a position', () => {
    const { page } = host();
    const lefts: string[] = [];
    // The count runs 2.5, 1.5, 0.5 and stops once it is not above 1: labels at 0, 75 and 150 ms.
    page.newScoreAnim(2.5);
    lefts.push(page.popups.at(-1)!.left);
    vi.advanceTimersByTime(74);
    expect(page.popups).toHaveLength(1);
    for (let i = 0; i < 2; i++) {
      vi.advanceTimersByTime(75);
      lefts.push(page.popups.at(-1)!.left);
    }
    vi.advanceTimersByTime(1000);
    expect(page.popups.map((p) => p.text)).toEqual(['+100', '+100', '+100']);
    page.amazingNewScore(20);
    vi.advanceTimersByTime(1000);
    const all = page.popups.map((p) => p.left);
    // Twenty stars 50 ms apart end after 950 ms, while the labels still float, so all 3 + 20 are
    // present.
    expect(all.length).toBe(23);
    for (let i = 1; i < all.length; i++) expect(all[i]).not.toBe(all[i - 1]);
    expect(page.popups.filter((p) => p.kind === 'star').every((p) => p.rotate >= 0 && p.rotate <= 360 && Number.isInteger(p.rotate))).toBe(true);
    // Each floats for 3 s and is gone.
    vi.advanceTimersByTime(3000);
    expect(page.popups).toEqual([]);
  });

  it('a burst in progress stops once the win screen is up', () => {
    const { page } = host();
    page.newScoreAnim(10);
    vi.advanceTimersByTime(150);
    page.winView = true;
    vi.advanceTimersByTime(1000);
    expect(page.popups).toHaveLength(3);
  });
});

describe('the gold counter', () => {
  it.each([
    [57, 57, 0],
    [114, 4, 11],
    [100, 0, 10],
  ])('a gain of %i: %i steps of one and %i of ten, ending on the gain with one closing chime', (gain, ones, tens) => {
    const { page, sounds } = host();
    countGold(page, gain);
    // 25 ms divides both 75 and 175, so the loop stops exactly on the chime, before the 800 ms
    // clear can reset goldPulse.
    for (let t = 0; t < 400 && !sounds.includes('gold_complete'); t++) vi.advanceTimersByTime(25);
    expect(page.newGold).toBe(gain);
    expect(sounds.filter((s) => s === 'gold_ding')).toHaveLength(ones + tens);
    expect(sounds.filter((s) => s === 'gold_complete')).toHaveLength(1);
    expect(page.goldPulse).toBe(true);
    // Steps of ten leave resting coins, which go 800 ms after the end with the pulse.
    vi.advanceTimersByTime(2000);
    expect([page.goldPulse, page.popups.length]).toEqual(tens > 0 ? [false, 0] : [true, 0]);
  });

  it('chimes 175 ms after its last step: one step’s time for the count to end, then 100 ms', () => {
    const { page, sounds } = host();
    countGold(page, 3);
    // Steps at 0, 75 and 150 ms.
    vi.advanceTimersByTime(150);
    expect(sounds).toEqual(['gold_ding', 'gold_ding', 'gold_ding']);
    // The chime is due at 150 + 175 = 325 ms; this stops at 324.
    vi.advanceTimersByTime(174);
    expect([sounds.includes('gold_complete'), page.goldPulse]).toEqual([false, false]);
    vi.advanceTimersByTime(1);
    expect([sounds.at(-1), page.goldPulse]).toEqual(['gold_complete', true]);
  });

  it('a count started while the loading screen is up does nothing', () => {
    const { page, sounds } = host();
    page.loading = true;
    countGold(page, 40);
    vi.advanceTimersByTime(5000);
    expect([page.newGold, sounds]).toEqual([0, []]);
  });
});
