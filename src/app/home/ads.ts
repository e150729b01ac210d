// Rewarded interstitial ads: free gold from the shop, a life when none are
// left, and a level's gold once more from the win window. One request at a
// time; the ad closed by the player grants the reward of the request that
// showed it, once.
import type { HomeState, AdKind, Ports } from './home.state.ts';
import type { AdUnitSettings } from './home-env.ts';
import { goldWithRelic } from './artifact.ts';
import * as counters from './counters.ts';
import type { CountersPage } from './counters.ts';

/** The part of the page this room works on, with the rooms it hands the page to. */
export type AdsPage = Pick<HomeState, '_startMap' | 'adRequest' | 'adType' | 'closeWindow' | 'double_ad_viewed' | 'goldAD' | 'gold_ad_viewed' | 'lifeAD' | 'loading_ad' | 'muteAllAudio' | 'noLives' | 'playAudio' | 'playLoopAudio' | 'playing' | 'selectedShop' | 'selectedTile' | 'serverResponse' | 'timeOutAd' | 'updateNewGold' | 'user' | 'userReturn' | 'watch_ad_loading'> & Ports<'ads' | 'clock' | 'timers'> & CountersPage;

export type { AdKind } from './home.state.ts';
export type { AdUnits, AdUnitSettings } from './home-env.ts';

// The ad service's own sample units: they always serve test ads, so a build without settings never shows real ones.
const SAMPLE_ANDROID = 'ca-app-pub-3940256099942544/1033173712';
const SAMPLE_IOS = 'ca-app-pub-3940256099942544/4411468910';

/** The ad unit identifiers of the build (VITE_GOLD_AD_ANDROID and the like), sample units where unset. */
export function adUnitSettings(env: Record<string, string | undefined> = import.meta.env): AdUnitSettings {
  return {
    android: { goldAD: env.VITE_GOLD_AD_ANDROID || SAMPLE_ANDROID, lifeAD: env.VITE_LIFE_AD_ANDROID || SAMPLE_ANDROID },
    ios: { goldAD: env.VITE_GOLD_AD_IOS || SAMPLE_IOS, lifeAD: env.VITE_LIFE_AD_IOS || SAMPLE_IOS },
  };
}

const CHECK_MS = 1000;
/** The give-up comes at the ninth check: 9 s without an ad. */
const GIVE_UP_COUNT = 8;
const LOADING_AFTER_SHOWN_MS = 3000;
const LOADING_AFTER_CLOSE_MS = 1000;
const TENS_FROM = 100;

/** The ad service's notifications, subscribed once when the host page starts. */
export function registerAdEvents(page: AdsPage): void {
  const { ads } = page.platform;
  ads.on('failedToLoad', () => adFailed(page));
  ads.on('prepared', () => adShown(page));
  ads.on('dismissed', () => adClosed(page));
}

/** Requests an ad for a reward and waits for it, giving up after 9 s. */
export function watch_ad(page: AdsPage, type: AdKind): void {
  const { timers } = page.platform;
  page.playAudio('button_press');
  page.watch_ad_loading = 'ad_loading';
  page.loading_ad = true;
  page.closeWindow('noLives');
  page.adType = type;
  const unit = type === 'life' ? page.lifeAD : page.goldAD;
  page.adRequest = { kind: type, shown: false };
  page.platform.ads.prepareInterstitial(unit);

  stopGiveUp(page);
  let count = 0;
  page.timeOutAd = timers.setInterval(() => {
    if (count >= GIVE_UP_COUNT && page.loading_ad) {
      page.loading_ad = false;
      page.watch_ad_loading = '';
      page.serverResponse(false, 'No AD available');
      restartMusic(page);
      stopGiveUp(page);
    } else if (!page.loading_ad) {
      stopGiveUp(page);
    }
    count++;
  }, CHECK_MS);
}

function stopGiveUp(page: AdsPage): void {
  if (page.timeOutAd !== null) page.platform.timers.clearInterval(page.timeOutAd);
  page.timeOutAd = null;
}

function restartMusic(page: AdsPage): void {
  if (page.adType === 'gold') page._startMap(false);
  else if (page.selectedTile) page.playLoopAudio(page.selectedTile.area);
}

function adFailed(page: AdsPage): void {
  page.serverResponse(false, 'No AD available');
  page.watch_ad_loading = '';
  page.loading_ad = false;
  stopGiveUp(page);
  restartMusic(page);
  page.adRequest = null;
}

function adShown(page: AdsPage): void {
  const request = page.adRequest;
  if (!request) return;
  request.shown = true;
  page.muteAllAudio();
  page.platform.timers.setTimeout(() => {
    page.loading_ad = false;
  }, LOADING_AFTER_SHOWN_MS);
}

/** The level's gold once more: twice the tile's gold once the artifact has been found. */
export function doubleReward(page: AdsPage): number {
  return goldWithRelic(page.user, page.selectedTile?.gold ?? 0);
}

/**
 * The steps in which the win window counts an extra reward up: single steps
 * below a tile gold of 100; from 100 on, steps of ten for the tens and then
 * single steps for the rest. They always add up to the reward.
 */
export function goldSteps(tileGold: number, reward: number): number[] {
  if (tileGold < TENS_FROM) return Array<number>(reward).fill(1);
  const tens = Math.floor(reward / 10);
  return [...Array<number>(tens).fill(10), ...Array<number>(reward - tens * 10).fill(1)];
}

function adClosed(page: AdsPage): void {
  const request = page.adRequest;
  // Only the ad this request showed is rewarded, and only once.
  if (!request || !request.shown) return;
  page.adRequest = null;
  const { user } = page;
  if (request.kind === 'gold') {
    if (!page.gold_ad_viewed && user.gold_ad <= 0) {
      const delta = counters.apply(page, { kind: 'adGold' });
      user.gold_ad = page.platform.clock.now();
      page.gold_ad_viewed = true;
      page.playAudio('purchase');
      page.watch_ad_loading = '';
      page.loading_ad = false;
      page._startMap(false);
      page.userReturn(delta ?? undefined);
      page.selectedShop = 0;
    }
  } else if (request.kind === 'life') {
    const delta = counters.apply(page, { kind: 'adLife' });
    if (delta) {
      page.noLives = false;
      page.playAudio('purchase');
      page.userReturn(delta);
      page.watch_ad_loading = '';
      page.loading_ad = false;
    }
  } else {
    const reward = doubleReward(page);
    const delta = counters.apply(page, { kind: 'adDouble', tileGold: page.selectedTile?.gold ?? 0, relicFound: user.relic === true });
    page.double_ad_viewed = true;
    page.playAudio('purchase');
    page.watch_ad_loading = '';
    page.loading_ad = false;
    if (page.selectedTile) page.playLoopAudio(page.selectedTile.area);
    if (page.playing) page.updateNewGold(goldSteps(page.selectedTile?.gold ?? 0, reward));
    page.userReturn(delta ?? undefined);
  }
  page.platform.timers.setTimeout(() => {
    page.loading_ad = false;
  }, LOADING_AFTER_CLOSE_MS);
  stopGiveUp(page);
}

/** The ads' part of `closeWindow`: "gold_ad" hides the thank-you window. */
export function closeAdWindow(page: AdsPage, name: string): boolean {
  if (name !== 'gold_ad') return false;
  page.gold_ad_viewed = false;
  return true;
}
