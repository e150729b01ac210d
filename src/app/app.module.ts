// AppModule: prepares the phone (status bar, keep-awake, splash) and mounts
// the shell with its one route, the empty route leading to "home".
import { createApp, type App } from 'vue';
import AppComponent from './app.component.vue';
import { createRouter, type Route } from './router.ts';
import { HOME_ENV, ROUTER } from './app.keys.ts';
import { HomePageModule } from './home/home.module.ts';
import type { HomeEnv } from './home/home-env.ts';

const SPLASH_DELAY_MS = 1000;

export const routes: Route[] = [{ path: '', redirectTo: 'home' }, ...HomePageModule.routes];

/** Hides the status bar, asks to keep the screen awake and hides the splash 1 s after the platform is ready. */
export async function prepareDevice(env: HomeEnv): Promise<void> {
  const { device, timers } = env.platform;
  await device.ready();
  device.hideStatusBar().catch((e: unknown) => console.warn('status bar', e));
  device.keepAwake().then(
    () => console.log('keep awake: on'),
    (e: unknown) => console.log('keep awake: failed', e),
  );
  timers.setTimeout(() => {
    device.hideSplash().catch((e: unknown) => console.warn('splash', e));
  }, SPLASH_DELAY_MS);
}

export const AppModule = {
  bootstrap(target: Element, env: HomeEnv, win: Window): App {
    const app = createApp(AppComponent);
    app.provide(ROUTER, createRouter(routes, win));
    app.provide(HOME_ENV, env);
    app.mount(target);
    void prepareDevice(env);
    return app;
  },
};
