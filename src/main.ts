// Boots the app shell: wires the browser's ports, the game server's protocol
// and the build settings into the host page, and mounts the shell.
import './app/home/home.css';
import { AppModule } from './app/app.module.ts';
import { createDevice } from './app/device.ts';
import { browserImages } from './app/image-cache.ts';
import { createProtocol } from './app/home/server-protocol.ts';
import { webBasics } from './platform/index.ts';
import { shopServices } from './app/shop-services.ts';

const basics = webBasics();
const protocol = createProtocol(basics.http);
AppModule.bootstrap(
  document.getElementById('app')!,
  {
    platform: {
      ...basics,
      device: createDevice(document),
      ...shopServices({ win: window, http: basics.http, store: basics.store, timers: basics.timers, uri: protocol.settings.URI }),
    },
    protocol,
    images: browserImages(),
    // The testing build stores nothing, registers no account and shows a coloured bar.
    testing: import.meta.env.VITE_TESTING === 'true',
  },
  window,
);
