// The installed web app: its service worker installs, the game starts and a
// level starts with the network cut, the record reaches the server at the next
// start online, and a new build is taken at the next start, never during a level.
// These tests serve builds of their own, so that one can be swapped for a newer one.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { execFileSync } from 'node:child_process';
import { cpSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FastifyInstance } from 'fastify';
import { buildServer } from '../../server/app.ts';
import { launchBrowser, phoneContext, walkGuide, shotsDir, mapReady } from './browser.ts';
import { chooseSwap, swipeFor } from '../../tools/autoplay/autoplay.ts';
import type { TaGame } from '../../src/assets/game/game.ts';

const SHOTS = shotsDir('issue-15');
const root = fileURLToPath(new URL('../..', import.meta.url));

let browser: Browser;
let server: FastifyInstance;
let dir: string;
let served: string;
let base: string;

function build(out: string, version: string): void {
  execFileSync('npx', ['vite', 'build', '--logLevel', 'error', '--outDir', out, '--emptyOutDir'], {
    cwd: root,
    // A production build, also when the tests themselves run with NODE_ENV=test.
    env: { ...process.env, NODE_ENV: 'production', VITE_VERSION: version },
  });
}

/** The host bundle that a build's page loads: it tells the builds apart. */
const hostScript = (built: string) => /src="\.\/(bundle\/host-[^"]+\.js)"/.exec(readFileSync(join(built, 'index.html'), 'utf8'))![1]!;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'brindlemoor-pwa-'));
  build(join(dir, 'old'), '1.4');
  build(join(dir, 'new'), '1.5');
  served = join(dir, 'served');
  cpSync(join(dir, 'old'), served, { recursive: true });
  server = await buildServer({ staticDir: served, dbFile: join(dir, 'pwa.sqlite') });
  await server.listen({ port: 0, host: '127.0.0.1' });
  const addr = server.server.address();
  base = `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}/`;
  browser = await launchBrowser();
}, 120_000);

afterAll(async () => {
  await browser?.close();
  await server?.close();
  if (dir) rmSync(dir, { recursive: true, force: true });
});

/** Uncaught errors of a page; a request that fails offline is the point of these tests, not a fault. */
function watchErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  page.on('console', (m) => {
    if (m.type() === 'error' && !m.text().startsWith('Failed to load resource')) errors.push(m.text());
  });
  return errors;
}

/** Resolves once this page's service worker is installed (its files cached) and active. */
const workerActive = (page: Page) =>
  page.evaluate(async () => {
    const worker = (await navigator.serviceWorker.ready).active!;
    if (worker.state !== 'activated') {
      await new Promise<void>((resolve) => worker.addEventListener('statechange', () => worker.state === 'activated' && resolve()));
    }
    return worker.state;
  });

const controlled = (page: Page) => page.evaluate(() => navigator.serviceWorker.controller !== null);

const storedRecord = async (page: Page) =>
  JSON.parse((await page.evaluate(() => localStorage.getItem('CapacitorStorage.data'))) ?? 'null') as { id: string; gold: number; lives: number } | null;

/** Opens the puzzle view as the host does for a level and starts one; resolves once it is set up and playing. */
async function startLevelInView(context: BrowserContext): Promise<Page> {
  const view = await context.newPage();
  await view.goto(new URL('assets/game/index.html?seed=3', base).href);
  await view.waitForFunction(() => (window as any).brindlemoor?.sheetsLoaded());
  await view.evaluate(() => {
    const el = document.getElementById('game')!;
    el.setAttribute('gameinfo', JSON.stringify({ x: 9, y: 8, status: 1, img: 171, difficulty: 1, goal: 3200, score: 0, gold: 0, area: 'forest' }));
    setTimeout(() => el.setAttribute('status', 'playing'), 100);
  });
  await view.waitForFunction(() => (window as any).brindlemoor.game.gameLoaded);
  return view;
}

const ticks = (view: Page) => view.evaluate(() => (window as any).brindlemoor.game.totalTicks as number);

describe('the web app with the network cut', () => {
  it('starts from the stored record, starts and plays a level, and syncs at the next start online', async () => {
    const context = await phoneContext(browser);
    const page = await context.newPage();
    const errors = watchErrors(page);
    // A seed makes the puzzle's blocks the same on every run.
    await page.goto(new URL('index.html?seed=11', base).href);
    await mapReady(page);
    expect(await workerActive(page)).toBe('activated');
    await expect.poll(async () => (await storedRecord(page))?.id ?? '', { timeout: 15_000 }).not.toBe('');
    const record = (await storedRecord(page))!;

    await context.setOffline(true);
    await page.reload();
    await mapReady(page);
    expect(await controlled(page)).toBe(true);
    await expect(page.locator('[data-counter="lives"] span').textContent()).resolves.toBe(String(record.lives));
    await expect(page.locator('[data-counter="gold"] span').textContent()).resolves.toBe(String(record.gold));
    // The guide greets the new player, offline as online; its twelve steps are tapped through.
    await walkGuide(page, 12);
    await page.locator('[data-screen="tutorial"]').waitFor({ state: 'detached' });
    // The start tile's level, started with PLAY and played by swipes, all from the cache.
    const box = (await page.locator('iframe.map-view').boundingBox())!;
    await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
    const play = page.locator('[data-screen="tile"] [data-field="play"]');
    await expect(play.textContent()).resolves.toContain('PLAY');
    await page.screenshot({ path: join(SHOTS, 'offline-map-panel.png') });
    await expect.poll(async () => {
      if ((await play.count()) > 0) await play.tap().catch(() => {});
      return page.locator('[data-screen="hud"]').count();
    }, { timeout: 10_000 }).toBe(1);
    await page.locator('[data-screen="transition"]').waitFor({ state: 'detached', timeout: 10_000 });
    const frame = (await (await page.locator('iframe.puzzle-view').elementHandle())!.contentFrame())!;
    await frame.waitForFunction(() => (window as any).brindlemoor?.game?.gameLoaded === true, undefined, { timeout: 15_000 });
    // The guide's forest step lies over the first game; one tap ends it.
    await page.locator('[data-screen="tutorial"][data-area="forest"]').waitFor();
    await walkGuide(page, 1);
    await page.locator('[data-screen="tutorial"]').waitFor({ state: 'detached' });
    const cdp = await context.newCDPSession(page);
    const score = async () => Number(((await page.locator('[data-field="score"]').textContent()) ?? '0').split('/')[0]);
    for (let i = 0; i < 200 && (await score()) === 0; i++) {
      const game = await frame.evaluate(() => {
        const g = (window as any).brindlemoor.game;
        return {
          width: g.width, height: g.height, over: g.over, gameLoaded: g.gameLoaded,
          blocks: g.blocks.map((col: any[]) => col.map((b: any) => ({ sprite: b.sprite, state: b.state, swappable: b.isSwappable() }))),
        };
      });
      const move = chooseSwap({ ...game, blocks: game.blocks.map((col: any[]) => col.map((b: any) => ({ ...b, isSwappable: () => b.swappable }))) } as unknown as TaGame);
      if (!move) {
        await frame.evaluate(() => new Promise((r) => requestAnimationFrame(r)));
        continue;
      }
      const area = (await page.locator('iframe.puzzle-view').boundingBox())!;
      const { from, to } = swipeFor(move, area.width, area.height);
      const at = (p: [number, number]) => ({ x: Math.round(area.x + p[0]), y: Math.round(area.y + p[1]) });
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [at(from)] });
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [at([(from[0] + to[0]) / 2, (from[1] + to[1]) / 2])] });
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [at(to)] });
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
      // Eight frames for the swap to land before the grid is read again.
      await frame.evaluate(() => new Promise((r) => { let n = 0; const f = () => (++n >= 8 ? r(null) : requestAnimationFrame(f)); requestAnimationFrame(f); }));
    }
    expect(await score()).toBeGreaterThan(0);
    await page.screenshot({ path: join(SHOTS, 'offline-level.png') });

    await context.setOffline(false);
    const sync = page.waitForResponse((r) => r.request().method() === 'POST' && new URLSearchParams(r.request().postData() ?? '').get('a') === 'gu');
    await page.reload();
    const answer = await sync;
    expect(answer.status()).toBe(200);
    expect(new URLSearchParams(answer.request().postData() ?? '').get('id')).toBe(record.id);
    await mapReady(page);
    expect(errors).toEqual([]);
    await context.close();
  }, 180_000);

  it('never keeps an answer of the game server', async () => {
    const context = await phoneContext(browser);
    const page = await context.newPage();
    await page.goto(base);
    await mapReady(page);
    await workerActive(page);
    await page.reload();
    await mapReady(page);
    const cached = await page.evaluate(async () => {
      const urls: string[] = [];
      for (const name of await caches.keys()) for (const req of await (await caches.open(name)).keys()) urls.push(req.url);
      return urls;
    });
    expect(cached.some((u) => new URL(u).pathname === '/index.html')).toBe(true);
    expect(cached.filter((u) => u.includes('/api/'))).toEqual([]);
    // Asked offline, the API fails as a network failure would, rather than answering from a cache.
    await context.setOffline(true);
    const status = await page.evaluate(() => fetch('api/', { method: 'POST', body: 'a=gi' }).then((r) => r.status, () => 0));
    expect(status).toBe(0);
    await context.close();
  });
});

describe('a new build', () => {
  it('waits while a level is played, is announced, and is taken at the next start', { timeout: 180_000 }, async () => {
    const context = await phoneContext(browser);
    const page = await context.newPage();
    const errors = watchErrors(page);
    await page.goto(base);
    await mapReady(page);
    await workerActive(page);
    const script = () => page.evaluate(() => document.querySelector<HTMLScriptElement>('script[type="module"]')!.getAttribute('src'));
    expect(await script()).toBe('./' + hostScript(join(dir, 'old')));

    const view = await startLevelInView(context);
    await page.evaluate(() => ((window as any).sameRun = true));
    await view.evaluate(() => ((window as any).sameRun = true));

    // The new build goes up while the level is on, and the game looks for it.
    const workerFetched: string[] = [];
    context.on('request', (r) => {
      if (r.serviceWorker()) workerFetched.push(new URL(r.url()).pathname);
    });
    cpSync(join(dir, 'new'), served, { recursive: true });
    await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())!.update());
    await page.locator('[data-screen="update-ready"]').waitFor({ timeout: 30_000 });
    await page.screenshot({ path: join(SHOTS, 'update-announced.png') });
    expect(await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())!.waiting !== null)).toBe(true);
    // The new version fetched its changed files and none of the pictures the old one already keeps.
    expect(workerFetched).toContain('/' + hostScript(join(dir, 'new')));
    expect(workerFetched.filter((p) => p.endsWith('.png'))).toEqual([]);

    // Nothing was replaced under the player: the same pages, and the level plays on.
    const before = await ticks(view);
    await expect.poll(() => ticks(view)).toBeGreaterThan(before);
    expect(await view.evaluate(() => (window as any).sameRun)).toBe(true);
    expect(await page.evaluate(() => (window as any).sameRun)).toBe(true);
    expect(await script()).toBe('./' + hostScript(join(dir, 'old')));

    // The next start takes the new build; with several browsers busy on this machine the switch
    // and the new build's first map can take a while, and the start waits for it.
    const said: string[] = [];
    page.on('console', (m) => said.push(`${(performance.now() / 1000).toFixed(1)} ${m.type()}: ${m.text()}`));
    page.on('framenavigated', (f) => said.push(`${(performance.now() / 1000).toFixed(1)} navigated ${f === page.mainFrame() ? 'page' : 'frame'} ${f.url()}`));
    said.push(`${(performance.now() / 1000).toFixed(1)} reload`);
    await page.reload();
    try {
      await mapReady(page, 90_000);
      await expect.poll(script, { timeout: 15_000 }).toBe('./' + hostScript(join(dir, 'new')));
    } catch (e) {
      // What the start said and where the workers stood, so that a start that kept the old build can be read.
      const workers = await page.evaluate(async () => {
        const r = await navigator.serviceWorker.getRegistration();
        return { active: r?.active?.state, waiting: r?.waiting?.state, installing: r?.installing?.state };
      });
      throw new Error(`${(e as Error).message}\nworkers: ${JSON.stringify(workers)}\nconsole:\n${said.join('\n')}`, { cause: e });
    }
    expect(await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())!.waiting)).toBeNull();
    expect(await view.evaluate(() => (window as any).sameRun)).toBe(true);
    expect(errors).toEqual([]);
    await context.close();
  });
});
