// The ports and their implementations, and the choice between the phone
// app's and the browser's at start: native exactly when Capacitor runs the
// page inside the Android or iOS app.
import { Capacitor } from '@capacitor/core';
import type { Platform } from './ports.ts';
import { capacitorPlugins, nativeDevice, nativeReview, nativeStore, type NativePlugins } from './native.ts';
import { preferencesStore, webBasics } from './web.ts';
import { webReview } from './review.ts';
import { webDevice } from './web-device.ts';

export type * from './ports.ts';
export { systemClock, systemTimers, mathRandom } from './system.ts';
export { webBasics, preferencesStore, fetchHttp } from './web.ts';

/** The ports this module chooses; the rooms that own the others (sound, purchases, ads, Facebook) add theirs. */
export type StartPlatform = Pick<Platform, 'clock' | 'timers' | 'random' | 'store' | 'http' | 'device' | 'review'>;

/** What the choice reads of Capacitor. */
export type CapacitorInfo = Pick<typeof Capacitor, 'isNativePlatform' | 'getPlatform'>;

/** The ports of the running app: the plugins' inside the phone app, the browser's everywhere else. */
export function startPlatform(doc: Document, capacitor: CapacitorInfo = Capacitor, plugins: NativePlugins = capacitorPlugins): StartPlatform {
  const basics = webBasics();
  const name = capacitor.getPlatform();
  if (capacitor.isNativePlatform() && (name === 'android' || name === 'ios')) {
    return { ...basics, store: nativeStore(plugins), device: nativeDevice(name, plugins, doc), review: nativeReview(plugins) };
  }
  // A browser has no rating prompt: both ways open the store page in a new window.
  const open = (url: string) => void doc.defaultView?.open(url, '_blank');
  return { ...basics, store: preferencesStore, device: webDevice(doc), review: webReview(open) };
}
export { createFacebook } from './facebook.ts';
export { shopServices } from './shop-services.ts';
