// Serving the built game: caching, compression, security headers, and in
// production only the game's own files. A small built game of its own.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildServer } from './app.ts';
import { gameBundles } from './static.ts';
import { PRODUCTION_ENV } from './test-production.ts';

/**
 * Loads one bundle by a static import and another by a dynamic one, so both ways of reaching a
 * bundle are covered. The run of 4000 x's makes the file large and repetitive enough for the
 * compression test.
 */
const HOST_JS = `import{a}from"./channel-Ab12Cd34.js";import("./web-Zz99Yy88.js");console.log(a,${JSON.stringify('x'.repeat(4000))});`;
/**
 * Paths and contents of the built game. The names inside the texts matter: `gameBundles` follows
 * them from page to bundle, which leaves the two dev bundles reachable only from `dev/game.html`.
 * The dotfile, source map and stray note really exist on disk, so a 404 for them is a refusal and
 * not a missing file.
 */
const FILES: Record<string, string> = {
  'index.html': '<!doctype html><script type="module" src="./bundle/host-Qw12Er34.js"></script><link rel="stylesheet" href="./bundle/host-Ty56Ui78.css">',
  'assets/game/index.html': '<!doctype html><script type="module" src="../../bundle/game-Op90As12.js"></script>',
  'assets/karta/index.html': '<!doctype html><style>#map{}</style><script type="module" src="../../bundle/karta-Df34Gh56.js"></script>',
  'assets/imgs/UI/icon.png': 'PNG',
  'assets/icons/icon-192.png': 'PNG',
  'sw.js': 'self.addEventListener("install",()=>{});',
  'manifest.webmanifest': '{"name":"Brindlemoor","icons":[{"src":"assets/icons/icon-192.png"}]}',
  'dev/game.html': '<!doctype html><script type="module" src="../bundle/devGame-Jk78Lz90.js"></script>',
  'bundle/host-Qw12Er34.js': HOST_JS,
  'bundle/host-Ty56Ui78.css': 'body{font:url(./font-Mn12Bv34.woff2)}',
  'bundle/font-Mn12Bv34.woff2': 'WOFF',
  'bundle/channel-Ab12Cd34.js': 'export const a=1;',
  'bundle/web-Zz99Yy88.js': 'export default 2;',
  'bundle/game-Op90As12.js': 'import"./channel-Ab12Cd34.js";',
  'bundle/karta-Df34Gh56.js': 'import"./channel-Ab12Cd34.js";',
  'bundle/devGame-Jk78Lz90.js': 'import"./devonly-Cx56Nm78.js";',
  'bundle/devonly-Cx56Nm78.js': 'export{};',
  'bundle/host-Qw12Er34.js.map': '{}',
  '.env': 'SECRET=1',
  'notes.txt': 'stray',
};

let root: string;
// Must finish before a production server is built, since `staticGame` works out the allowed
// bundles once, from the files on disk at that moment.
beforeAll(() => {
  root = mkdtempSync(join(tmpdir(), 'brindlemoor-dist-'));
  for (const [path, text] of Object.entries(FILES)) {
    // Joining `..` to the file's path gives its folder; `recursive` also accepts a folder that
    // already exists.
    mkdirSync(join(root, path, '..'), { recursive: true });
    writeFileSync(join(root, path), text);
  }
});
afterAll(() => rmSync(root, { recursive: true, force: true }));


/**
 * Starts a server on the shared folder, with `env` deciding between development and production.
 * The base ends in a slash, so the tests append paths without a leading one.
 */
async function serve(env: Record<string, string>): Promise<{ app: FastifyInstance; base: string }> {
  const app = await buildServer({ staticDir: root, env });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  return { app, base: `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/` };
}

/** A GET that shows the raw bytes and headers, as a phone's browser receives them. */
function get(url: string, headers: Record<string, string> = {}): Promise<{ status: number; headers: Record<string, string | string[] | undefined>; body: Buffer }> {
  // `request` from `node:http` neither asks for compression by itself nor unpacks the answer, as
  // `fetch` would, so the encoding tests see what was really sent. An error status such as 404
  // still resolves; only a failed connection rejects.
  return new Promise((resolve, reject) => {
    request(url, { headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
    })
      .on('error', reject)
      .end();
  });
}

describe('the built game', () => {
  let dev: { app: FastifyInstance; base: string };
  let production: { app: FastifyInstance; base: string };
  beforeAll(async () => {
    dev = await serve({});
    production = await serve(PRODUCTION_ENV);
  });
  afterAll(async () => {
    await dev.app.close();
    await production.app.close();
  });

  // Hashed names may be cached for a year (31536000 seconds) because changed content gets a new
  // name. Everything else keeps its name between builds and must be revalidated; the empty path is
  // the root, answered with `index.html`.
  it.each([
    ['bundle/host-Qw12Er34.js', 'public, max-age=31536000, immutable'],
    ['bundle/host-Ty56Ui78.css', 'public, max-age=31536000, immutable'],
    ['index.html', 'no-cache'],
    ['', 'no-cache'],
    ['assets/game/index.html', 'no-cache'],
    ['assets/imgs/UI/icon.png', 'no-cache'],
    // A new service worker or manifest is seen at the next start, never held back by a cache.
    ['sw.js', 'no-cache'],
    ['manifest.webmanifest', 'no-cache'],
    ['assets/icons/icon-192.png', 'no-cache'],
  ])('caches %s as "%s", in production as in development', async (path, cacheControl) => {
    for (const server of [production, dev]) {
      const res = await get(server.base + path);
      expect(res.status).toBe(200);
      expect(res.headers['cache-control']).toBe(cacheControl);
    }
  });

  it.each([
    ['sw.js', /^(text|application)\/javascript/],
    ['manifest.webmanifest', /^application\/manifest\+json/],
  ])('serves the web app’s %s with the type a browser installs it by', async (path, type) => {
    // A missing header becomes the text "undefined", which fails the match. The patterns leave the
    // end open, so a charset may follow the type.
    expect(String((await get(production.base + path)).headers['content-type'])).toMatch(type);
  });

  it('revalidates an unhashed file with its validator: unchanged, it answers 304 without a body', async () => {
    const first = await get(production.base + 'index.html');
    // `no-cache` lets a browser keep its copy but makes it ask each time; sending back the first
    // answer's ETag is that question.
    const again = await get(production.base + 'index.html', { 'If-None-Match': String(first.headers.etag) });
    expect(again.status).toBe(304);
    expect(again.body.length).toBe(0);
  });

  it.each([
    ['br', brotliDecompressSync],
    ['gzip', gunzipSync],
  ])('sends a bundle compressed with %s to a browser that takes it', async (encoding, decompress) => {
    // Only one encoding is offered at a time, so the server cannot answer the gzip case with
    // Brotli.
    const res = await get(production.base + 'bundle/host-Qw12Er34.js', { 'Accept-Encoding': encoding });
    expect(res.headers['content-encoding']).toBe(encoding);
    // The bundle is a little over 4000 characters, so the compressed body has to stay below
    // roughly 1020 bytes.
    expect(res.body.length).toBeLessThan(HOST_JS.length / 4);
    expect(decompress(res.body).toString()).toBe(HOST_JS);
    // Without an `Accept-Encoding` header the same file must arrive unpacked, for clients that
    // cannot decompress it.
    const plain = await get(production.base + 'bundle/host-Qw12Er34.js');
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.body.toString()).toBe(HOST_JS);
  });

  it('puts security headers on the pages that still let the views run in their same-origin frames', async () => {
    for (const server of [dev, production]) {
      // The map view's page is the one with an inline style block and is shown in a frame, so it
      // depends on both the `'unsafe-inline'` styles and the same-origin framing checked below.
      const res = await get(server.base + 'assets/karta/index.html');
      const csp = String(res.headers['content-security-policy']);
      expect(csp).toContain("default-src 'self'");
      expect(csp).toContain("script-src 'self'");
      expect(csp).toContain("frame-ancestors 'self'");
      expect(csp).toContain("style-src 'self' 'unsafe-inline'");
      // Helmet adds this directive by default; the `null` in `CONTENT_SECURITY` takes it out, and
      // losing that would break play over plain HTTP.
      expect(csp).not.toContain('upgrade-insecure-requests');
      expect(res.headers['x-frame-options']).toBe('SAMEORIGIN');
      expect(res.headers['x-content-type-options']).toBe('nosniff');
    }
  });

  it('serves in production only the game: no dev page, none of its bundles, no dotfile, source map or stray file', async () => {
    const refused = ['dev/game.html', 'bundle/devGame-Jk78Lz90.js', 'bundle/devonly-Cx56Nm78.js', 'bundle/host-Qw12Er34.js.map', '.env', 'notes.txt'];
    // The path passed to `expect` as its message tells which file of the loop was served by
    // mistake.
    for (const path of refused) expect((await get(production.base + path)).status, path).toBe(404);
    // Each of these is allowed for a different reason: a static import, a dynamic import, a
    // `url()` in the stylesheet, and the public `assets/` folder.
    for (const path of ['bundle/channel-Ab12Cd34.js', 'bundle/web-Zz99Yy88.js', 'bundle/font-Mn12Bv34.woff2', 'assets/imgs/UI/icon.png']) {
      expect((await get(production.base + path)).status, path).toBe(200);
    }
    // The local build keeps its dev pages, and still never serves a dotfile.
    expect((await get(dev.base + 'dev/game.html')).status).toBe(200);
    // Here the static plugin's `dotfiles: 'deny'` answers, with 403; in production `allowedPath`
    // turns the path down first, which gives the 404 above.
    expect((await get(dev.base + '.env')).status).toBe(403);
  });

  it('finds the bundles the pages use through the bundles and styles that load them', () => {
    // The set holds names in the order they were found, so it is sorted before comparing. The font
    // is reached only through the host's stylesheet, and is itself not read for further names.
    expect([...gameBundles(root)].sort()).toEqual([
      'channel-Ab12Cd34.js',
      'font-Mn12Bv34.woff2',
      'game-Op90As12.js',
      'host-Qw12Er34.js',
      'host-Ty56Ui78.css',
      'karta-Df34Gh56.js',
      'web-Zz99Yy88.js',
    ]);
  });
});
