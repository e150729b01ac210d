/*
 * Plays the home page's ads against a fake ad service: a test asks for an ad, emits the service's
 * events by hand, then checks the reward, the page's marks and the record sent to the server.
 * adPage builds the page and swaps its loop music and gold counter for recorders. Because the
 * clock is fake, waiting times are stepped exactly and a stored time can be compared with
 * Date.now().
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PlatformName } from '../../platform/ports.ts';
import { makeHome, type HomeFixture } from './fake-home.ts';
import { adUnitSettings, goldSteps } from './ads.ts';
import type { PlayerRecord } from './player-record.ts';
import type { Tile } from './level-selection.ts';

beforeEach(() => {
  vi.useFakeTimers();
  // The date stands still until a test advances the timers, so a reward's time equals Date.now()
  // exactly when it is checked.
  vi.setSystemTime(new Date('2026-05-01T08:00:00Z'));
});
afterEach(() => {
  vi.useRealTimers();
});

const UNITS = { android: { goldAD: 'and-gold', lifeAD: 'and-life' }, ios: { goldAD: 'ios-gold', lifeAD: 'ios-life' } };

/**
 * The player's values and both recorders are in place before init(), so whatever init() reads or
 * plays already meets them.
 */
function adPage(user: Partial<PlayerRecord>, device: PlatformName = 'android'): HomeFixture & { loops: string[]; steps: number[][] } {
  const fx = makeHome({
    device,
    adUnits: UNITS,
    // Answers at once to everything, so no test here depends on a server failure.
    server: (req) => (req.method === 'GET' ? { status: 200, body: '' } : { status: 200, body: 'ok' }),
  });
  Object.assign(fx.page.user, { id: 'acct-ad' }, user);
  const loops: string[] = [];
  const steps: number[][] = [];
  fx.page.playLoopAudio = (name) => loops.push(name);
  fx.page.updateNewGold = (s) => steps.push(s);
  fx.page.init();
  return Object.assign(fx, { loops, steps });
}

/**
 * Only the gold differs between tests. The area matters too: "desert" is the loop expected to come
 * back after an ad in a level.
 */
const tile = (gold: number): Tile => ({ x: 9, y: 9, status: 1, img: 0, difficulty: 1, goal: 3000, score: 0, gold, area: 'desert' }) as Tile;

/** The ad service shows the ad, and the player closes it. */
function watchToEnd(fx: HomeFixture): void {
  fx.platform.ads.emit('prepared');
  fx.platform.ads.emit('dismissed');
}

/**
 * Oldest first, so at(-1) is the record as the server last got it.
 */
const sentRecords = (fx: HomeFixture) => fx.platform.http.actions('r').map((r) => JSON.parse(r.fields.get('u')!) as PlayerRecord);

describe('each reward', () => {
  it('a gold ad closed at T: +50 gold, gold_ad T, the thank-you window, the shop back on tab 0, the record sent', async () => {
    const fx = adPage({ gold: 10, gold_ad: 0 });
    fx.page.openFreeGold();
    fx.page.watch_ad('gold');
    expect(fx.platform.ads.prepared).toEqual(['and-gold']);
    expect(fx.page).toMatchObject({ loading_ad: true, watch_ad_loading: 'ad_loading', adType: 'gold' });
    watchToEnd(fx);
    expect(fx.page.user).toMatchObject({ gold: 60, gold_ad: Date.now() });
    expect(fx.page).toMatchObject({ gold_ad_viewed: true, selectedShop: 0, loading_ad: false, watch_ad_loading: '' });
    expect(fx.loops).toEqual(['world']);
    expect(sentRecords(fx).at(-1)).toMatchObject({ gold: 60, gold_ad: Date.now() });

    // During the cool-down a second gold ad gives nothing.
    fx.page.closeWindow('gold_ad');
    // The clock has not moved since the first reward, so gold_ad still equals the present time and
    // the cool-down has only begun.
    fx.page.watch_ad('gold');
    watchToEnd(fx);
    expect(fx.page.user.gold).toBe(60);
    expect(fx.page.gold_ad_viewed).toBe(false);
  });

  it('a life ad with 0 lives gives one life and sends the record; with a life already it gives nothing and keeps the mark', () => {
    const fx = adPage({ lives: 0, minute: 900 });
    fx.page.noLives = true;
    fx.page.watch_ad('life');
    expect(fx.page.noLives).toBe(false);
    expect(fx.platform.ads.prepared).toEqual(['and-life']);
    watchToEnd(fx);
    expect(fx.page.user.lives).toBe(1);
    expect(sentRecords(fx).at(-1)?.lives).toBe(1);

    // The player now has the one life just won, so this ad closes without a reward and the count
    // stays at 1.
    fx.page.watch_ad('life');
    watchToEnd(fx);
    expect(fx.page.user.lives).toBe(1);
    expect(fx.page.watch_ad_loading).toBe('ad_loading');
  });

  // The columns are the tile's gold, the relic, the reward and the counter's steps. A found
  // artifact doubles the gold, 50 to 100; one still on a tile or never placed leaves it as it is.
  // For 125 the steps are 12 tens and 5 ones.
  it.each<[string, number, PlayerRecord['relic'], number, number[]]>([
    ['tile gold 50, artifact found', 50, true, 100, Array(100).fill(1)],
    ['tile gold 150, artifact on a tile', 150, 73, 150, Array(15).fill(10)],
    ['tile gold 125, artifact never placed', 125, null, 125, [...Array(12).fill(10), 1, 1, 1, 1, 1]],
  ])('a double ad with %s: +%i gold counted up in the win window', (_name, gold, relic, reward, steps) => {
    const fx = adPage({ gold: 200, relic });
    fx.page.selectedTile = tile(gold);
    fx.page.playing = true;
    fx.page.watch_ad('double');
    expect(fx.platform.ads.prepared).toEqual(['and-gold']);
    watchToEnd(fx);
    expect(fx.page.user.gold).toBe(200 + reward);
    expect(fx.page.double_ad_viewed).toBe(true);
    // The outer list holds one entry per call, so this also proves that the counter was started
    // just once.
    expect(fx.steps).toEqual([steps]);
    expect(fx.loops).toEqual(['desert']);
    expect(sentRecords(fx).at(-1)?.gold).toBe(200 + reward);
  });

  it('a life ad and later a double ad in one run give exactly one life and one extra level gold', () => {
    const fx = adPage({ lives: 0, gold: 0, relic: null });
    fx.page.selectedTile = tile(80);
    fx.page.watch_ad('life');
    watchToEnd(fx);
    // A second "dismissed" for an ad already paid out must add nothing; the same is tried after
    // the double ad.
    fx.platform.ads.emit('dismissed');
    fx.page.watch_ad('double');
    watchToEnd(fx);
    fx.platform.ads.emit('dismissed');
    expect(fx.page.user).toMatchObject({ lives: 1, gold: 80 });
  });

  it('the gold counter steps always add up to the reward', () => {
    // The pairs lie on both sides of 100 and include rewards equal to the gold and twice as large,
    // so a remainder lost in the split would show.
    for (const [gold, reward] of [[99, 198], [100, 100], [100, 200], [333, 666], [1, 1]] as const) {
      expect(goldSteps(gold, reward).reduce((a, b) => a + b, 0)).toBe(reward);
    }
  });
});

describe('when no ad comes', () => {
  it('a load failure: the toast "No AD available", the marks cleared, the level music back, nothing granted', () => {
    const fx = adPage({ lives: 0 });
    fx.page.selectedTile = tile(50);
    fx.page.watch_ad('life');
    fx.platform.ads.emit('failedToLoad');
    expect(fx.page).toMatchObject({ serverRespose: true, server_answer: 'No AD available', responseMsg: 'responseError' });
    expect(fx.page).toMatchObject({ loading_ad: false, watch_ad_loading: '', timeOutAd: null });
    expect(fx.loops).toEqual(['desert']);
    // A late "dismissed" after the failure must not bring the life after all.
    fx.platform.ads.emit('dismissed');
    expect(fx.page.user.lives).toBe(0);
  });

  it('no answer at all: the give-up comes 9000 ms after the request, the world music restarts for a gold ad', async () => {
    const fx = adPage({ gold_ad: 0 });
    fx.page.watch_ad('gold');
    // Stops one millisecond before the limit, which pins the give-up to 9000 ms and not merely to
    // some time before it.
    await vi.advanceTimersByTimeAsync(8999);
    expect(fx.page.loading_ad).toBe(true);
    expect(fx.page.serverRespose).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(fx.page).toMatchObject({ loading_ad: false, watch_ad_loading: '', serverRespose: true, server_answer: 'No AD available' });
    expect(fx.loops).toEqual(['world']);
    expect(fx.page.timeOutAd).toBeNull();
  });

  it('an ad shown after the give-up still grants its reward when closed', async () => {
    const fx = adPage({ gold: 0, gold_ad: 0 });
    fx.page.watch_ad('gold');
    // The give-up has already cleared the loading marks here, so the reward must not depend on
    // them.
    await vi.advanceTimersByTimeAsync(9000);
    watchToEnd(fx);
    expect(fx.page.user.gold).toBe(50);
  });

  it('a shown ad lifts "Loading ad..." 3000 ms later and the give-up check stops', async () => {
    const fx = adPage({ lives: 0 });
    fx.page.watch_ad('life');
    await vi.advanceTimersByTimeAsync(500);
    fx.platform.ads.emit('prepared');
    // The 3000 ms count from "prepared", not from the request: with the 500 ms before it, the
    // message goes at 3500 ms.
    await vi.advanceTimersByTimeAsync(2999);
    expect(fx.page.loading_ad).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(fx.page.loading_ad).toBe(false);
    // Runs far past the 9000 ms limit, so a give-up check still alive would have shown its toast
    // by now.
    await vi.advanceTimersByTimeAsync(20_000);
    expect(fx.page.serverRespose).toBe(false);
    expect(fx.page.timeOutAd).toBeNull();
  });
});

describe('ad units', () => {
  it('the page takes the pair of its platform', () => {
    expect(adPage({}, 'ios').page.lifeAD).toBe('ios-life');
    // Sets just two of the four identifiers, one for each platform, so the other two exercise the
    // fallback.
    const env = { VITE_GOLD_AD_ANDROID: 'g-a', VITE_LIFE_AD_IOS: 'l-i' };
    const units = adUnitSettings(env);
    expect(units.android.goldAD).toBe('g-a');
    expect(units.ios.lifeAD).toBe('l-i');
    // Unset identifiers fall back to the ad service's sample units, never to an empty one.
    expect(units.android.lifeAD).toMatch(/^ca-app-pub-\d+\/\d+$/);
    expect(units.ios.goldAD).toMatch(/^ca-app-pub-\d+\/\d+$/);
  });
});
