// The phone app's ad service, on the AdMob plugin: an interstitial prepared
// for an ad unit is shown as soon as it has loaded; its dismissal and a
// failure to load come back as our own events.
import type { AdService } from './ports.ts';
import { AdListeners } from './ad-listeners.ts';

export function admobAds(): AdService {
  const listeners = new AdListeners();
  const emit = listeners.emit.bind(listeners);
  // The plugin loads only inside the phone app, so the browser build stays small.
  const ready = import('@capacitor-community/admob').then(async ({ AdMob, InterstitialAdPluginEvents: E }) => {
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
  });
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
