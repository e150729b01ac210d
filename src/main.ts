// Boots the app shell: wires the browser's ports, the game server's protocol
// and the build settings into the host page, and mounts the shell.
import './app/home/home.css';
import { AppModule } from './app/app.module.ts';
import { createDevice } from './app/device.ts';
import { browserImages } from './app/image-cache.ts';
import { createProtocol } from './app/home/server-protocol.ts';
import { webBasics } from './platform/index.ts';
import { webReview } from './platform/review.ts';
import { howlerSoundPlayer } from './platform/howler-sound.ts';

const basics = webBasics();
AppModule.bootstrap(
  document.getElementById('app')!,
  {
    platform: { ...basics, device: createDevice(document), review: webReview((url) => window.open(url, '_blank')), sound: howlerSoundPlayer(window) },
    protocol: createProtocol(basics.http),
    images: browserImages(),
    // The testing build stores nothing, registers no account and shows a coloured bar.
    testing: import.meta.env.VITE_TESTING === 'true',
  },
  window,
);
