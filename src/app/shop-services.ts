// The purchase store and the ad service of the running build: the plugins in
// the phone app, our own dev services in a browser.
import { Capacitor } from '@capacitor/core';
import type { AdService, Http, KeyValueStore, PurchaseStore, Timers } from '../platform/ports.ts';
import { DevPurchaseStore } from '../platform/dev-store.ts';
import { DevAdService, devAdSettings } from '../platform/dev-ads.ts';
import { cordovaStore } from '../platform/native-store.ts';
import { admobAds } from '../platform/native-ads.ts';
import { GOLD_PACKS } from './home/shop.ts';

export function shopServices(opts: { win: Window; http: Http; store: KeyValueStore; timers: Timers; uri: string }): {
  purchases: PurchaseStore;
  ads: AdService;
} {
  const name = Capacitor.getPlatform();
  if (Capacitor.isNativePlatform() && (name === 'android' || name === 'ios')) {
    return { purchases: cordovaStore(name, GOLD_PACKS.map((p) => p.productId), opts.win), ads: admobAds() };
  }
  const doc = opts.win.document;
  return {
    purchases: new DevPurchaseStore({ http: opts.http, uri: opts.uri, store: opts.store, doc }),
    ads: new DevAdService({ doc, timers: opts.timers, ...devAdSettings(opts.win) }),
  };
}
