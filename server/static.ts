// Serving the built game: security headers on every page, long caching of
// the hashed bundles and revalidation of everything else, and in production
// only the files the game itself uses (no dev pages, nothing stray).
import fastifyCompress from '@fastify/compress';
import fastifyHelmet from '@fastify/helmet';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { COMPRESSION, COMPRESS_FROM_BYTES } from './compression.ts';

/** Vite's folder of hashed bundles: a file there never changes under its name. */
const HASHED = 'bundle';
/** The game's three documents: the host and its two views. */
const PAGES = ['index.html', 'assets/game/index.html', 'assets/karta/index.html'];
/** What makes the web app installable and playable offline: its service worker and its manifest (the icons are public assets). */
const WEB_APP = ['sw.js', 'manifest.webmanifest'];
const TEXT_FILE = /\.(html|js|css)$/;

/**
 * The bundles the game's pages use, directly or through the bundles they load:
 * the dev pages' own bundles are left out.
 */
export function gameBundles(root: string): Set<string> {
  const dir = join(root, HASHED);
  const all = existsSync(dir) ? readdirSync(dir) : [];
  const used = new Set<string>();
  const queue = PAGES.map((p) => join(root, p)).filter((p) => existsSync(p));
  while (queue.length) {
    const text = readFileSync(queue.pop()!, 'utf8');
    for (const name of all) {
      if (used.has(name) || !text.includes(name)) continue;
      used.add(name);
      if (TEXT_FILE.test(name)) queue.push(join(dir, name));
    }
  }
  return used;
}

/** Whether production serves a path: the pages, the web app's files, the public assets and the game's bundles; never a dotfile or a source map. */
function servedInProduction(bundles: Set<string>): (path: string) => boolean {
  return (path) => {
    let clean: string;
    try {
      clean = decodeURIComponent(path).replace(/^\/+/, '');
    } catch {
      return false;
    }
    if (clean.split('/').some((part) => part.startsWith('.')) || clean.endsWith('.map')) return false;
    if (clean === '' || PAGES.includes(clean) || WEB_APP.includes(clean)) return true;
    if (clean.startsWith(HASHED + '/')) return bundles.has(clean.slice(HASHED.length + 1));
    return clean.startsWith('assets/');
  };
}

// The views are same-origin frames drawing on canvases; the map view's page
// carries its own small style block, so inline styles stay allowed, scripts do not.
const CONTENT_SECURITY = {
  useDefaults: true,
  directives: {
    'default-src': ["'self'"],
    'script-src': ["'self'"],
    'style-src': ["'self'", "'unsafe-inline'"],
    'img-src': ["'self'", 'data:', 'blob:'],
    'media-src': ["'self'", 'data:', 'blob:'],
    'font-src': ["'self'", 'data:'],
    // A music loop is read back from the page's own blob address (kept for offline play) by the sound player's request.
    'connect-src': ["'self'", 'blob:'],
    'frame-src': ["'self'"],
    'frame-ancestors': ["'self'"],
    // The game is also played over plain HTTP on a local network (HOST); upgrading its requests would break it.
    'upgrade-insecure-requests': null,
  },
};

/** Serves the built game at `/`, in a context of its own so that its hooks and headers do not weigh on the API. */
export async function staticGame(app: FastifyInstance, opts: { root: string; production: boolean }): Promise<void> {
  await app.register(fastifyHelmet, {
    contentSecurityPolicy: CONTENT_SECURITY,
    // HSTS belongs to whoever terminates HTTPS in front of the server, not to a plain-HTTP local server.
    strictTransportSecurity: false,
  });
  // The bundles and pages shrink to about a third.
  await app.register(fastifyCompress, { ...COMPRESSION, threshold: COMPRESS_FROM_BYTES });
  const allowed = opts.production ? servedInProduction(gameBundles(opts.root)) : () => true;
  await app.register(fastifyStatic, {
    root: opts.root,
    prefix: '/',
    dotfiles: 'deny',
    cacheControl: false,
    allowedPath: (path) => allowed(path),
    setHeaders(res, path) {
      const hashed = path.startsWith(join(opts.root, HASHED) + '/');
      res.setHeader('Cache-Control', hashed ? 'public, max-age=31536000, immutable' : 'no-cache');
    },
  });
}
