// Boots the app shell: takes a new version of the web app that waits from an
// earlier run, wires the running platform's ports, the game server's protocol
// and the build settings into the host page, and mounts the shell.
import './app/home/home.css';
import { Workbox } from 'workbox-window';
import { AppModule } from './app/app.module.ts';
import { browserImages } from './app/image-cache.ts';
import { createProtocol } from './app/home/server-protocol.ts';
import { howlerSoundPlayer } from './platform/howler-sound.ts';
import { GOLD_PACKS } from './app/home/shop.ts';
import { showUpdateNotice, takeWaitingVersion, watchForUpdates } from './app/updates.ts';
import { createFacebook, shopServices, startPlatform } from './platform/index.ts';

const platform = startPlatform(document);
const protocol = createProtocol(platform.http);
// The phone app carries its files inside; only the browser build installs a service worker.
const workers =
  import.meta.env.PROD && platform.device.platform() === 'web' && 'serviceWorker' in navigator ? navigator.serviceWorker : undefined;

// The worker's own downloads (every file of the game) wait until the first screen is up, with the rest of
// the background loading: on a slow link they would otherwise hold the map back.
const registerWorker = () =>
  workers && void watchForUpdates(new Workbox('./sw.js', { scope: './' }), () => showUpdateNotice(document, platform.timers));

void takeWaitingVersion(workers, () => location.reload(), platform.timers).then((reloading) => {
  if (reloading) return;
  AppModule.bootstrap(
    document.getElementById('app')!,
    {
      platform: {
        ...platform,
        // Howler plays through the web audio of the browser and of the phone app's WebView alike.
        sound: howlerSoundPlayer(window),
        // The purchase store and the ads: the plugins in the phone app, our dev services in a browser.
        ...shopServices({
          win: window,
          http: platform.http,
          store: platform.store,
          timers: platform.timers,
          uri: protocol.settings.URI,
          productIds: GOLD_PACKS.map((p) => p.productId),
        }),
        // Facebook login: the plugin in the phone app, the local server's test users in a browser.
        facebook: createFacebook({ devLoginURL: protocol.settings.URI + 'dev/facebook/login', http: platform.http, store: platform.store, doc: document }),
      },
      protocol,
      images: browserImages(),
      // The testing build stores nothing, registers no account and shows a coloured bar.
      testing: import.meta.env.VITE_TESTING === 'true',
      background: registerWorker,
    },
    window,
  );
});
