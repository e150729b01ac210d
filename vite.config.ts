import { defineConfig, type LogLevel } from 'vite';
import vue from '@vitejs/plugin-vue';
import { VitePWA } from 'vite-plugin-pwa';
import { fileURLToPath } from 'node:url';
import { APP_ICONS, iconPath, keptFiles } from './src/shared/assets.ts';

const here = (p: string) => fileURLToPath(new URL(p, import.meta.url));

/** The app build's log level (vite build --logLevel), which the service worker's own build takes too. */
let logLevel: LogLevel | undefined;

// The served paths are fixed (index.html, assets/game/…, assets/karta/…),
// so Vite's hashed bundles go to bundle/ instead of the default assets/.
export default defineConfig({
  root: here('./src'),
  publicDir: here('./public'),
  base: './',
  envDir: here('.'),
  plugins: [
    { name: 'brindlemoor:log-level', configResolved: (config) => void (logLevel = config.logLevel) },
    vue(),
    // The installable web app. The worker is registered by the app itself
    // (src/app/updates.ts), so that a new version waits for the next start.
    // It is our own (src/sw.ts), with the list of files to keep written in by the build.
    VitePWA({
      strategies: 'injectManifest',
      srcDir: '.',
      filename: 'sw.ts',
      injectRegister: false,
      registerType: 'prompt',
      integration: { configureCustomSWViteBuild: (config) => void (config.logLevel = logLevel) },
      manifestFilename: 'manifest.webmanifest',
      manifest: {
        id: './',
        name: 'Brindlemoor',
        short_name: 'Brindlemoor',
        description: 'A puzzle adventure across an isometric world map',
        start_url: './',
        scope: './',
        display: 'standalone',
        // The web app plays upright and on its side; the phone apps stay upright (their projects lock it).
        orientation: 'any',
        theme_color: '#000000',
        background_color: '#000000',
        icons: APP_ICONS.flatMap((icon) =>
          'purpose' in icon ? [{ src: iconPath(icon.file), sizes: `${icon.size}x${icon.size}`, type: 'image/png', purpose: icon.purpose }] : [],
        ),
      },
      includeManifestIcons: false,
      injectManifest: {
        // Everything a start and a level need, offline: the three pages and their
        // bundles, and the game's own files by name (the fonts, the map's sheets, the blocks,
        // the interface and area pictures and the icons).
        globPatterns: ['*.html', 'assets/game/index.html', 'assets/karta/index.html', 'bundle/*.{js,css}', ...keptFiles()],
        // The dev pages are for developers, not players.
        globIgnores: ['dev/**', 'bundle/dev*'],
        // The map sheets are large pictures.
        maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
        // One classic script, as the app registers it.
        rollupFormat: 'iife',
      },
    }),
    // The two views are documents inside the app's frames, not apps of their own: only the host page
    // names the manifest (a link in a view would point at a file that is not there).
    {
      name: 'manifest-on-the-host-page-only',
      enforce: 'post',
      transformIndexHtml: {
        order: 'post',
        handler: (html, ctx) => (ctx.path === '/index.html' ? html : html.replace(/<link rel="manifest"[^>]*>/, '')),
      },
    },
  ],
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
