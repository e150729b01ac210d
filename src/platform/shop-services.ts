// The purchase store and the ad service of the running build: the plugins in
// the phone app, our own dev services in a browser.
import { Capacitor } from '@capacitor/core';
import type { AdService, Http, KeyValueStore, PurchaseStore, Timers } from './ports.ts';
import { DevPurchaseStore } from './dev-store.ts';
import { DevAdService, devAdSettings } from './dev-ads.ts';
import { cordovaStore } from './native-store.ts';
import { admobAds } from './native-ads.ts';

/** `productIds`: the gold packs the native store registers; `uri`: the game server, which also runs the dev store. */
export function shopServices(opts: {
  win: Window;
  http: Http;
  store: KeyValueStore;
  timers: Timers;
  uri: string;
  productIds: readonly string[];
}): {
  purchases: PurchaseStore;
  ads: AdService;
} {
  const name = Capacitor.getPlatform();
  if (Capacitor.isNativePlatform() && (name === 'android' || name === 'ios')) {
    return { purchases: cordovaStore(name, opts.productIds, opts.win), ads: admobAds() };
  }
  const doc = opts.win.document;
  return {
    purchases: new DevPurchaseStore({ http: opts.http, uri: opts.uri, store: opts.store, doc }),
    ads: new DevAdService({ doc, timers: opts.timers, ...devAdSettings(opts.win) }),
  };
}
