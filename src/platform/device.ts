// The phone itself, behind the device port. In the phone app the status bar,
// splash screen, keep-awake and the app's pause and resume come from the
// Capacitor plugins; in a browser the first three are harmless no-ops and
// pause and resume follow the page's visibility.
import { Capacitor } from '@capacitor/core';
import type { Device, PlatformName } from './ports.ts';

/** The device of the running app; `doc` is the host document (its visibility is the web's pause and resume). */
export function createDevice(doc: Document): Device {
  const native = Capacitor.isNativePlatform();
  const name = Capacitor.getPlatform();
  const platform: PlatformName = name === 'android' || name === 'ios' ? name : 'web';

  // Plugins load only inside the phone app, so the browser build stays small.
  const statusBar = () => import('@capacitor/status-bar').then((m) => m.StatusBar);
  const splash = () => import('@capacitor/splash-screen').then((m) => m.SplashScreen);
  const keepAwake = () => import('@capacitor-community/keep-awake').then((m) => m.KeepAwake);
  const app = () => import('@capacitor/app').then((m) => m.App);

  const listen = (nativeEvent: 'pause' | 'resume', hidden: boolean, listener: () => void): (() => void) => {
    if (native) {
      const handle = app().then((a) =>
        nativeEvent === 'pause' ? a.addListener('pause', listener) : a.addListener('resume', listener),
      );
      return () => void handle.then((h) => h.remove());
    }
    const onChange = () => {
      if (doc.hidden === hidden) listener();
    };
    doc.addEventListener('visibilitychange', onChange);
    return () => doc.removeEventListener('visibilitychange', onChange);
  };

  return {
    platform: () => platform,
    ready: () =>
      doc.readyState === 'loading'
        ? new Promise<void>((resolve) => doc.addEventListener('DOMContentLoaded', () => resolve(), { once: true }))
        : Promise.resolve(),
    hideStatusBar: async () => {
      if (native) await (await statusBar()).hide();
    },
    hideSplash: async () => {
      if (native) await (await splash()).hide();
    },
    keepAwake: async () => {
      if (native) await (await keepAwake()).keepAwake();
    },
    onPause: (listener) => listen('pause', true, listener),
    onResume: (listener) => listen('resume', false, listener),
  };
}
