// The ports on the phone app's Capacitor plugins. Each plugin module is
// loaded the first time it is needed, so the browser build never fetches them.
import type { Device, KeyValueStore, PlatformName, StoreReview } from './ports.ts';
import { domReady } from './web-device.ts';

/** The plugins these adapters use, as loaders: a test hands in its own. */
export interface NativePlugins {
  preferences(): Promise<typeof import('@capacitor/preferences').Preferences>;
  app(): Promise<typeof import('@capacitor/app').App>;
  statusBar(): Promise<typeof import('@capacitor/status-bar').StatusBar>;
  splash(): Promise<typeof import('@capacitor/splash-screen').SplashScreen>;
  keepAwake(): Promise<typeof import('@capacitor-community/keep-awake').KeepAwake>;
  review(): Promise<typeof import('@capawesome/capacitor-app-review').AppReview>;
}

export const capacitorPlugins: NativePlugins = {
  preferences: () => import('@capacitor/preferences').then((m) => m.Preferences),
  app: () => import('@capacitor/app').then((m) => m.App),
  statusBar: () => import('@capacitor/status-bar').then((m) => m.StatusBar),
  splash: () => import('@capacitor/splash-screen').then((m) => m.SplashScreen),
  keepAwake: () => import('@capacitor-community/keep-awake').then((m) => m.KeepAwake),
  review: () => import('@capawesome/capacitor-app-review').then((m) => m.AppReview),
};

/** The device store on the phone's own storage (the app's preferences file, the user defaults on iOS). */
export function nativeStore(plugins: NativePlugins): KeyValueStore {
  return {
    async get(key) {
      return (await (await plugins.preferences()).get({ key })).value;
    },
    async set(key, value) {
      await (await plugins.preferences()).set({ key, value });
    },
    async remove(key) {
      await (await plugins.preferences()).remove({ key });
    },
  };
}

/** The phone: the app's pause and resume, the status bar, the splash and the screen lock through their plugins. */
export function nativeDevice(platform: Exclude<PlatformName, 'web'>, plugins: NativePlugins, doc: Document): Device {
  const listen = (event: 'pause' | 'resume', listener: () => void): (() => void) => {
    const handle = plugins.app().then((app) =>
      event === 'pause' ? app.addListener('pause', listener) : app.addListener('resume', listener),
    );
    return () => void handle.then((h) => h.remove());
  };
  return {
    platform: () => platform,
    ready: () => domReady(doc),
    hideStatusBar: async () => (await plugins.statusBar()).hide(),
    hideSplash: async () => (await plugins.splash()).hide(),
    keepAwake: async () => (await plugins.keepAwake()).keepAwake(),
    onPause: (listener) => listen('pause', listener),
    onResume: (listener) => listen('resume', listener),
  };
}

/** The store's rating: the system's rating prompt, or the app's page in the store. */
export function nativeReview(plugins: NativePlugins): StoreReview {
  return {
    requestReview: async () => (await plugins.review()).requestReview(),
    openStorePage: async () => (await plugins.review()).openAppStore(),
  };
}
