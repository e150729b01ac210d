// The phone app's ad service, on the AdMob plugin: an interstitial prepared
// for an ad unit is shown as soon as it has loaded; its dismissal and a
// failure to load come back as our own events. The plugin is reached by its
// registered name with the few calls we use, so the web build carries none
// of its code and the project's tools need none of its packages.
import { registerPlugin, type PluginListenerHandle } from '@capacitor/core';
import type { AdService } from './ports.ts';
import { AdListeners } from './ad-listeners.ts';

/** The native plugin's events for interstitials, by the names it sends them under. */
export const INTERSTITIAL_EVENTS = {
  Loaded: 'interstitialAdLoaded',
  Dismissed: 'interstitialAdDismissed',
  FailedToLoad: 'interstitialAdFailedToLoad',
  FailedToShow: 'interstitialAdFailedToShow',
} as const;

/** The part of the AdMob plugin the game uses. */
export interface AdMobPlugin {
  initialize(): Promise<void>;
  prepareInterstitial(options: { adId: string; isTesting?: boolean }): Promise<unknown>;
  showInterstitial(): Promise<void>;
  addListener(event: string, listener: () => void): Promise<PluginListenerHandle>;
}

export function admobAds(AdMob: AdMobPlugin = registerPlugin<AdMobPlugin>('AdMob')): AdService {
  const listeners = new AdListeners();
  const emit = listeners.emit.bind(listeners);
  const E = INTERSTITIAL_EVENTS;
  const ready = (async () => {
    await AdMob.initialize();
    await AdMob.addListener(E.Loaded, () => {
      emit('prepared');
      AdMob.showInterstitial().catch((err: unknown) => console.log('ad show failed', err));
    });
    await AdMob.addListener(E.Dismissed, () => emit('dismissed'));
    await AdMob.addListener(E.FailedToLoad, () => emit('failedToLoad'));
    // An ad that loaded but cannot be shown ends the wait like one that did not load.
    await AdMob.addListener(E.FailedToShow, () => emit('failedToLoad'));
    return AdMob;
  })();
  ready.catch((err: unknown) => console.log('ads unavailable', err));

  return {
    prepareInterstitial(adUnitId) {
      ready
        .then((AdMob) => AdMob.prepareInterstitial({ adId: adUnitId, isTesting: false }))
        // The plugin also reports this as FailedToLoad; here it is only logged.
        .catch((err: unknown) => console.log('ad not prepared', err));
    },
    on: (event, listener) => listeners.on(event, listener),
  };
}
