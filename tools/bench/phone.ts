// The game on a phone: Lighthouse's mobile scores for the host page; with a
// phone's CPU (4x slower, or BENCH_CPU) and a slow 4G link (150 ms, 1.6 Mbps down), the time
// from navigation to a usable map, first with nothing cached and then again;
// at 4x the share of a 60 Hz frame that one render plus one tick take, and the
// frames per second held over 5 s of busy play; and the renderer's memory with
// the map shown. Uses Debian's Chromium (CHROME_PATH or PATH), never a download.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { buildServer } from '../../server/app.ts';
import { PHONE, chromePath, BROWSER_ARGS } from '../../tests/e2e/browser.ts';
import { gameLayout } from '../../src/app/home/layout.ts';

const FRAME_MS = 1000 / 60;
// BENCH_CPU sets the phone's slowdown (4 unless told, 3 for a faster phone).
const CPU_SLOWDOWN = Number(process.env.BENCH_CPU) || 4;
const SLOW_4G = { offline: false, latency: 150, downloadThroughput: (1.6 * 1024 * 1024) / 8, uploadThroughput: (750 * 1024) / 8 };

const root = fileURLToPath(new URL('../..', import.meta.url));
const dir = mkdtempSync(join(tmpdir(), 'brindlemoor-bench-phone-'));
const out = join(dir, 'dist');
execFileSync('npx', ['vite', 'build', '--logLevel', 'error', '--outDir', out, '--emptyOutDir'], {
  cwd: root,
  stdio: 'inherit',
  env: { ...process.env, NODE_ENV: 'production' },
});
const app = await buildServer({ staticDir: out, dbFile: join(dir, 'bench.sqlite') });
await app.listen({ port: 0, host: '127.0.0.1' });
const addr = app.server.address();
const base = `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}/`;

/** Lighthouse's mobile run (its own phone, CPU and link) on the host page. */
async function lighthouseScores(): Promise<Record<string, number>> {
  const chrome = await chromeLauncher.launch({
    chromePath: chromePath(),
    chromeFlags: ['--headless=new', '--no-sandbox', ...BROWSER_ARGS],
  });
  try {
    const result = await lighthouse(base, {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance', 'accessibility', 'best-practices'],
    });
    const views: Record<string, number> = {};
    // The two views draw everything on a canvas, which has no largest paint to time: their
    // performance is the frame and map figures below; Lighthouse still checks their pages.
    for (const [name, path] of [['game_view', 'assets/game/index.html'], ['map_view', 'assets/karta/index.html']] as const) {
      const view = (await lighthouse(new URL(path, base).href, { port: chrome.port, output: 'json', logLevel: 'error', onlyCategories: ['accessibility', 'best-practices'] }))!.lhr;
      for (const cat of Object.values(view.categories)) {
        for (const ref of cat.auditRefs) {
          const audit = view.audits[ref.id]!;
          if (ref.weight > 0 && audit.score !== null && audit.score < 1) console.error(`  ${name} ${cat.id}: ${ref.id} ${audit.score} ${audit.displayValue ?? ''}`);
        }
      }
      views[`lighthouse_${name}_accessibility`] = Math.round((view.categories['accessibility']?.score ?? 0) * 100);
      views[`lighthouse_${name}_best_practices`] = Math.round((view.categories['best-practices']?.score ?? 0) * 100);
    }
    const lhr = result!.lhr;
    for (const cat of Object.values(lhr.categories)) {
      // What keeps a score down, so that the figure can be acted on.
      for (const ref of cat.auditRefs) {
        const audit = lhr.audits[ref.id]!;
        if (ref.weight > 0 && audit.score !== null && audit.score < 1) {
          console.error(`  ${cat.id}: ${ref.id} ${audit.score} ${audit.displayValue ?? ''}`);
        }
      }
    }
    const lcp = lhr.audits['largest-contentful-paint-element']?.details as { items?: { items?: { node?: { snippet?: string } }[] }[] } | undefined;
    const snippet = lcp?.items?.[0]?.items?.[0]?.node?.snippet;
    if (snippet) console.error(`  largest paint: ${snippet}`);
    const score = (id: string) => Math.round((lhr.categories[id]?.score ?? 0) * 100);
    return {
      lighthouse_performance: score('performance'),
      lighthouse_accessibility: score('accessibility'),
      lighthouse_best_practices: score('best-practices'),
      ...views,
    };
  } finally {
    chrome.kill();
  }
}

async function phone(context: BrowserContext): Promise<{ page: Page; slow: (net: boolean) => Promise<void> }> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  const slow = async (net: boolean) => {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    if (net) {
      await cdp.send('Network.enable');
      await cdp.send('Network.emulateNetworkConditions', SLOW_4G);
    }
  };
  return { page, slow };
}

/** Milliseconds from the start of navigation until the loading screen has gone and the map takes touches. */
async function mapReadyMs(page: Page): Promise<number> {
  await page.goto(base, { waitUntil: 'commit' });
  await page.locator('[data-screen="map"]').waitFor({ timeout: 120_000 });
  await page.locator('[data-screen="loading"]').waitFor({ state: 'detached', timeout: 120_000 });
  return page.evaluate(() => performance.now());
}

/** Private memory of each of the browser's renderer processes (the page and its frames, a service worker, a spare), in MB. */
function rendererMemoryMb(browserPid: number): number[] {
  const children = new Map<number, number[]>();
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const ppid = Number(readFileSync(`/proc/${entry}/stat`, 'utf8').split(') ')[1]!.split(' ')[1]);
      children.set(ppid, [...(children.get(ppid) ?? []), Number(entry)]);
    } catch {
      /* gone meanwhile */
    }
  }
  const mb: number[] = [];
  const walk = (pid: number) => {
    for (const child of children.get(pid) ?? []) {
      try {
        if (readFileSync(`/proc/${child}/cmdline`, 'utf8').includes('--type=renderer')) {
          const rollup = readFileSync(`/proc/${child}/smaps_rollup`, 'utf8');
          let kb = 0;
          for (const m of rollup.matchAll(/^Private_(?:Clean|Dirty):\s+(\d+) kB/gm)) kb += Number(m[1]);
          mb.push(kb / 1024);
        }
      } catch {
        /* gone meanwhile */
      }
      walk(child);
    }
  };
  walk(browserPid);
  return mb.sort((a, b) => b - a);
}

const figures: Record<string, number | string> = {};
try {
  Object.assign(figures, await lighthouseScores());

  const server = await chromium.launchServer({ executablePath: chromePath(), headless: true, args: BROWSER_ARGS });
  const browser = await chromium.connect(server.wsEndpoint());
  // BENCH_DPR sets the screen's pixel ratio (2 unless told, 3 for the sharpest phones).
  const phoneOptions = { viewport: PHONE, hasTouch: true, isMobile: true, deviceScaleFactor: Number(process.env.BENCH_DPR) || 2 };
  try {
    // Cold: a phone that never saw the game. Warm: the same phone starting it again.
    const context = await browser.newContext(phoneOptions);
    const cold = await phone(context);
    await cold.slow(true);
    figures.map_ready_ms_slow_cold = Math.round(await mapReadyMs(cold.page));
    await cold.page.evaluate(async () => {
      const worker = (await navigator.serviceWorker.ready).active!;
      if (worker.state !== 'activated') await new Promise((r) => worker.addEventListener('statechange', r));
    });
    await cold.page.close();
    const warm = await phone(context);
    await warm.slow(true);
    figures.map_ready_ms_slow_warm = Math.round(await mapReadyMs(warm.page));
    await context.close();

    // Memory with the map shown, in a browser with nothing else open, once the collector has run
    // and the map has stood still for a while.
    const memContext = await browser.newContext(phoneOptions);
    const mem = await phone(memContext);
    await mapReadyMs(mem.page);
    await mem.page.waitForTimeout(2000);
    const cdp = await memContext.newCDPSession(mem.page);
    await cdp.send('HeapProfiler.collectGarbage');
    await mem.page.waitForTimeout(500);
    const renderers = rendererMemoryMb(server.process().pid!);
    figures.map_memory_mb = Math.round(renderers.reduce((a, b) => a + b, 0));
    // Each renderer's share, largest first: the page with its frames, then the service worker and a spare.
    figures.map_memory_renderers_mb = renderers.map((mb) => Math.round(mb)).join(' + ');
    await memContext.close();

    // The puzzle view at the phone's slowdown: one render of a full grid plus one tick of a busy game, then 5 s of busy play.
    const viewContext = await browser.newContext(phoneOptions);
    const view = await phone(viewContext);
    await view.page.addInitScript('window.__name = (f) => f');
    await view.page.goto(new URL('assets/game/index.html?seed=11', base).href, { waitUntil: 'load' });
    await view.page.waitForFunction(() => (window as any).brindlemoor?.sheetsLoaded());
    await view.slow(false);
    // One render of a full grid plus one tick, as a share of a 60 Hz frame, at the view's present size.
    const frameShare = () =>
      view.page.evaluate((frameMs) => {
      const { game, loop, draw } = (window as any).brindlemoor;
      loop.stop();
      const ctx = (document.getElementById('game-canvas') as HTMLCanvasElement).getContext('2d')!;
      const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[xs.length >> 1]!;
      let seed = 99;
      const rand = () => (seed = (seed * 1103515245 + 12345) >>> 0) / 4294967296;
      const fill = (rows: number) => {
        for (let x = 0; x < 5; x++)
          for (let y = 0; y < 11; y++) {
            const b = game.blocks[x][y];
            b.erase();
            b.animation_state = null;
            b.animation_counter = 0;
            if (y < rows) b.newBlock(1 + Math.floor(rand() * 6));
          }
      };
      const frames: number[] = [];
      for (let i = 0; i < 60; i++) {
        fill(9);
        const t0 = performance.now();
        for (let j = 0; j < 20; j++) {
          game.tick();
          draw();
          ctx.getImageData(0, 0, 1, 1);
        }
        frames.push((performance.now() - t0) / 20);
      }
      return (median(frames) / frameMs) * 100;
    }, FRAME_MS);
    const share = await frameShare();
    figures[`frame_share_percent_${CPU_SLOWDOWN}x`] = share.toFixed(2);
    // The same with the view the size it has in a level on this phone (its field), where its canvas is smaller.
    const { field } = gameLayout({ width: PHONE.width, height: PHONE.height });
    await view.page.setViewportSize({ width: field.width, height: field.height });
    await view.page.waitForFunction((w) => (document.getElementById('game-canvas') as HTMLCanvasElement).clientWidth === w, field.width);
    figures[`frame_share_percent_${CPU_SLOWDOWN}x_level_size`] = (await frameShare()).toFixed(2);
    await view.page.setViewportSize(PHONE);

    const fps = await view.page.evaluate(async () => {
      const { game, loop } = (window as any).brindlemoor;
      const el = document.getElementById('game')!;
      el.setAttribute('gameinfo', JSON.stringify({ x: 9, y: 8, status: 1, img: 171, difficulty: 3, goal: 999999, score: 0, gold: 0, area: 'forest' }));
      el.setAttribute('status', 'playing');
      loop.start();
      let seed = 7;
      const rand = () => (seed = (seed * 1103515245 + 12345) >>> 0) / 4294967296;
      // Busy play: a well-filled grid, refilled every second, with a swap every 100 ms.
      const refill = () => {
        for (let x = 0; x < 5; x++)
          for (let y = 0; y < 8; y++) if (game.blocks[x][y].sprite === 0 || game.blocks[x][y].sprite == null) game.blocks[x][y].newBlock(1 + Math.floor(rand() * 6));
      };
      const refills = setInterval(refill, 1000);
      const swaps = setInterval(() => game.swap(Math.floor(rand() * 4), Math.floor(rand() * 6), 'right'), 100);
      refill();
      let frames = 0;
      const t0 = performance.now();
      await new Promise<void>((resolve) => {
        const count = () => {
          frames++;
          if (performance.now() - t0 < 5000) requestAnimationFrame(count);
          else resolve();
        };
        requestAnimationFrame(count);
      });
      clearInterval(refills);
      clearInterval(swaps);
      return frames / ((performance.now() - t0) / 1000);
    });
    figures[`fps_${CPU_SLOWDOWN}x`] = fps.toFixed(1);
    // Memory with the puzzle view drawn full page (its canvas larger than in a level), after a collection.
    const viewCdp = await viewContext.newCDPSession(view.page);
    await viewCdp.send('HeapProfiler.collectGarbage');
    await view.page.waitForTimeout(500);
    figures.view_memory_mb = Math.round(rendererMemoryMb(server.process().pid!).reduce((a, b) => a + b, 0));
    await viewContext.close();
  } finally {
    await browser.close();
    await server.close();
  }
} finally {
  await app.close();
  rmSync(dir, { recursive: true, force: true });
}
for (const [name, value] of Object.entries(figures)) console.log(`${name}: ${value}`);
