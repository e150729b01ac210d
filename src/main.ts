// Boots the app shell: wires the browser's ports, the game server's protocol
// and the build settings into the host page, and mounts the shell.
import './app/home/home.css';
import { AppModule } from './app/app.module.ts';
import { browserImages } from './app/image-cache.ts';
import { createProtocol } from './app/home/server-protocol.ts';
import { webReview } from './platform/review.ts';
import { howlerSoundPlayer } from './platform/howler-sound.ts';
import { GOLD_PACKS } from './app/home/shop.ts';
import { createDevice, createFacebook, shopServices, webBasics } from './platform/index.ts';

const basics = webBasics();
const protocol = createProtocol(basics.http);
AppModule.bootstrap(
  document.getElementById('app')!,
  {
    platform: {
      ...basics,
      device: createDevice(document),
      review: webReview((url) => window.open(url, '_blank')),
      sound: howlerSoundPlayer(window),
      // The purchase store and the ads: the plugins in the phone app, our dev services in a browser.
      ...shopServices({
        win: window,
        http: basics.http,
        store: basics.store,
        timers: basics.timers,
        uri: protocol.settings.URI,
        productIds: GOLD_PACKS.map((p) => p.productId),
      }),
      // Facebook login: the plugin in the phone app, the local server's test users in a browser.
      facebook: createFacebook({ devLoginURL: protocol.settings.URI + 'dev/facebook/login', http: basics.http, store: basics.store, doc: document }),
    },
    protocol,
    images: browserImages(),
    // The testing build stores nothing, registers no account and shows a coloured bar.
    testing: import.meta.env.VITE_TESTING === 'true',
  },
  window,
);
