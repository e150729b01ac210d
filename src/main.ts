// Boots the app shell: wires the browser's ports, the game server's protocol
// and the build settings into the host page, and mounts the shell.
import './app/home/home.css';
import { AppModule } from './app/app.module.ts';
import { browserImages } from './app/image-cache.ts';
import { createProtocol } from './app/home/server-protocol.ts';
import { createDevice, createFacebook, webBasics } from './platform/index.ts';

const basics = webBasics();
const protocol = createProtocol(basics.http);
const facebook = createFacebook({ devLoginURL: protocol.settings.URI + 'dev/facebook/login', http: basics.http, store: basics.store, doc: document });
AppModule.bootstrap(
  document.getElementById('app')!,
  {
    platform: { ...basics, device: createDevice(document), facebook },
    protocol,
    images: browserImages(),
    // The testing build stores nothing, registers no account and shows a coloured bar.
    testing: import.meta.env.VITE_TESTING === 'true',
  },
  window,
);
