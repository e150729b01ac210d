import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { fileURLToPath } from 'node:url';

const here = (p: string) => fileURLToPath(new URL(p, import.meta.url));

// The served paths are fixed (index.html, assets/game/…, assets/karta/…),
// so Vite's hashed bundles go to bundle/ instead of the default assets/.
export default defineConfig({
  root: here('./src'),
  publicDir: here('./public'),
  base: './',
  envDir: here('.'),
  plugins: [vue()],
  // In development the game's API comes from the local game server (npm start, port 8080).
  server: {
    host: true,
    port: 5173,
    proxy: { '/api': process.env.API_TARGET ?? 'http://localhost:8080' },
  },
  build: {
    outDir: here('./dist'),
    emptyOutDir: true,
    assetsDir: 'bundle',
    rollupOptions: {
      input: {
        host: here('./src/index.html'),
        game: here('./src/assets/game/index.html'),
        karta: here('./src/assets/karta/index.html'),
        // Dev pages that play the host's side of each view's channel.
        devGame: here('./src/dev/game.html'),
        devMap: here('./src/dev/map.html'),
      },
    },
  },
});
