// The game on a phone: Lighthouse's mobile scores for the host page; with a
// phone's CPU (4x slower) and a slow 4G link (150 ms, 1.6 Mbps down), the time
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
import { chromium, type BrowserContext, type CDPSession, type Page } from 'playwright-core';
import { buildServer } from '../../server/app.ts';
import { PHONE, chromePath, BROWSER_ARGS, walkGuide } from '../../tests/e2e/browser.ts';
import { gameLayout } from '../../src/app/home/layout.ts';
import { FakeElement } from '../../src/shared/channel.ts';
import { writeFeed } from '../../src/shared/map-channel.ts';

const FRAME_MS = 1000 / 60;
const RUNS = 3;
// BENCH_CPU sets the phone's slowdown (4 unless told, 3 for a faster phone).
const CPU_SLOWDOWN = Number(process.env.BENCH_CPU) || 4;
// BENCH_ONLY runs only the named parts, comma-separated: lighthouse, start, memory, drag, view (all unless told).
const ONLY = process.env.BENCH_ONLY?.split(',').map((p) => p.trim());
const runs = (part: 'lighthouse' | 'start' | 'memory' | 'drag' | 'view') => !ONLY || ONLY.includes(part);
const SLOW_4G = { offline: false, latency: 150, downloadThroughput: (1.6 * 1024 * 1024) / 8, uploadThroughput: (750 * 1024) / 8 };

const median = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1]!;

/** The median of `RUNS` runs of `run`, one after the other. */
async function medianOf(run: () => Promise<number>): Promise<number> {
  const values: number[] = [];
  for (let i = 0; i < RUNS; i++) values.push(await run());
  return median(values);
}

/** The median of each field over `RUNS` runs of `run`. */
async function mediansOf<K extends string>(run: () => Promise<Record<K, number>>): Promise<Record<K, number>> {
  const runs: Record<K, number>[] = [];
  for (let i = 0; i < RUNS; i++) runs.push(await run());
  return Object.fromEntries(Object.keys(runs[0]!).map((k) => [k, median(runs.map((r) => r[k as K]))])) as Record<K, number>;
}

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

/** Lighthouse's mobile run (its own phone, CPU and link) on the host page, three times, and once on each view's page. */
async function lighthouseScores(): Promise<Record<string, number>> {
  const chrome = await chromeLauncher.launch({
    chromePath: chromePath(),
    chromeFlags: ['--headless=new', '--no-sandbox', ...BROWSER_ARGS],
  });
  try {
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
    const host = await mediansOf(async () => {
      const lhr = (await lighthouse(base, {
        port: chrome.port,
        output: 'json',
        logLevel: 'error',
        onlyCategories: ['performance', 'accessibility', 'best-practices'],
      }))!.lhr;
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
      // The main thread's longest tasks, so that a blocking time can be traced to its cause.
      const tasks = (lhr.audits['long-tasks']?.details as { items?: { url?: string; duration?: number }[] } | undefined)?.items ?? [];
      for (const t of tasks.slice(0, 5)) console.error(`  long task: ${Math.round(t.duration ?? 0)} ms ${t.url ?? ''}`);
      const score = (id: string) => Math.round((lhr.categories[id]?.score ?? 0) * 100);
      return {
        lighthouse_performance: score('performance'),
        lighthouse_accessibility: score('accessibility'),
        lighthouse_best_practices: score('best-practices'),
        total_blocking_time_ms: Math.round(lhr.audits['total-blocking-time']?.numericValue ?? 0),
      };
    });
    return { ...host, ...views };
  } finally {
    chrome.kill();
  }
}

async function phone(context: BrowserContext): Promise<{ page: Page; cdp: CDPSession; slow: (net: boolean) => Promise<void> }> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  const slow = async (net: boolean) => {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    if (net) {
      await cdp.send('Network.enable');
      await cdp.send('Network.emulateNetworkConditions', SLOW_4G);
    }
  };
  return { page, cdp, slow };
}

/** Milliseconds from the start of navigation until the loading screen has gone and the map takes touches. */
async function mapReadyMs(page: Page): Promise<number> {
  return (await mapTimes(page)).gone;
}

/**
 * From the start of navigation: when the map had reported its start (the host then fades the loading
 * screen out over 1 s) and when the loading screen had gone. Both moments are taken in the page as the
 * document changes, so that neither carries the time the bench takes to notice it.
 */
async function mapTimes(page: Page): Promise<{ usable: number; gone: number }> {
  await page.addInitScript(() => {
    if (window !== window.top) return;
    const times = window as unknown as { mapUsableAt?: number; loadingGoneAt?: number };
    let seen = false;
    new MutationObserver((_records, observer) => {
      const loading = document.querySelector('[data-screen="loading"]');
      if (loading) seen = true;
      if (times.mapUsableAt === undefined && loading?.classList.contains('fade-out')) times.mapUsableAt = performance.now();
      if (times.mapUsableAt === undefined || !seen || loading) return;
      times.loadingGoneAt = performance.now();
      observer.disconnect();
    }).observe(document, { subtree: true, attributes: true, attributeFilter: ['class'], childList: true });
  });
  await page.goto(base, { waitUntil: 'commit' });
  await page.locator('[data-screen="map"]').waitFor({ timeout: 120_000 });
  await page.locator('[data-screen="loading"]').waitFor({ state: 'detached', timeout: 120_000 });
  return page.evaluate(() => {
    const times = window as unknown as { mapUsableAt?: number; loadingGoneAt?: number };
    return { usable: times.mapUsableAt ?? NaN, gone: times.loadingGoneAt ?? NaN };
  });
}

/** Counts the bytes that come over the network (the page and its frames), from now on. */
async function countBytes(cdp: CDPSession): Promise<() => number> {
  let bytes = 0;
  cdp.on('Network.loadingFinished', (e) => (bytes += e.encodedDataLength));
  await cdp.send('Network.enable');
  return () => bytes;
}

interface Renderers {
  tab: number[];
  ui: number;
}

/**
 * Private memory of the tab's renderer processes (the page and its frames, the service worker, a
 * spare), largest first, in MB; apart, the browser's own user interface (its top-chrome pages,
 * such as the address bar's pop-up, which a web view does not have).
 */
function rendererMemoryMb(browserPid: number): Renderers {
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
  let ui = 0;
  const walk = (pid: number) => {
    for (const child of children.get(pid) ?? []) {
      try {
        const cmdline = readFileSync(`/proc/${child}/cmdline`, 'utf8');
        if (cmdline.includes('--type=renderer')) {
          const rollup = readFileSync(`/proc/${child}/smaps_rollup`, 'utf8');
          let kb = 0;
          for (const m of rollup.matchAll(/^Private_(?:Clean|Dirty):\s+(\d+) kB/gm)) kb += Number(m[1]);
          if (cmdline.includes('--top-chrome-webui')) ui += kb / 1024;
          else mb.push(kb / 1024);
        }
      } catch {
        /* gone meanwhile */
      }
      walk(child);
    }
  };
  walk(browserPid);
  return { tab: mb.sort((a, b) => b - a), ui };
}

/** Renderer memory once the collector has run and the page has stood still for a while. */
async function settledMemoryMb(page: Page, cdp: CDPSession, browserPid: number): Promise<Renderers> {
  await page.waitForTimeout(2000);
  await cdp.send('HeapProfiler.collectGarbage');
  await page.waitForTimeout(500);
  return rendererMemoryMb(browserPid);
}

const sum = (xs: number[]) => xs.reduce((a, b) => a + b, 0);

const figures: Record<string, number | string> = {};
try {
  if (runs('lighthouse')) Object.assign(figures, await lighthouseScores());

  const server = await chromium.launchServer({ executablePath: chromePath(), headless: true, args: BROWSER_ARGS });
  const browser = await chromium.connect(server.wsEndpoint());
  const browserPid = server.process().pid!;
  // BENCH_DPR sets the screen's pixel ratio (2 unless told, 3 for the sharpest phones).
  const phoneOptions = { viewport: PHONE, hasTouch: true, isMobile: true, deviceScaleFactor: Number(process.env.BENCH_DPR) || 2 };
  try {
    // Cold: a phone that never saw the game. Warm: the same phone starting it again.
    if (runs('start')) Object.assign(figures, await mediansOf(async () => {
      const context = await browser.newContext(phoneOptions);
      const cold = await phone(context);
      const bytes = await countBytes(cold.cdp);
      await cold.slow(true);
      const coldMs = await mapTimes(cold.page);
      const before = bytes();
      await cold.page.evaluate(async () => {
        const worker = (await navigator.serviceWorker.ready).active!;
        if (worker.state !== 'activated') await new Promise((r) => worker.addEventListener('statechange', r));
      });
      await cold.page.close();
      const warm = await phone(context);
      await warm.slow(true);
      const warmMs = await mapTimes(warm.page);
      // A player who has walked through the guide: the arrival after the fade starts no guide step.
      await warm.cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
      await warm.cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 });
      await walkGuide(warm.page, 12);
      await warm.page.locator('[data-screen="tutorial"]').waitFor({ state: 'detached' });
      await warm.page.waitForTimeout(1000);
      await warm.page.close();
      const back = await phone(context);
      await back.slow(true);
      const backMs = await mapTimes(back.page);
      await context.close();
      return {
        map_ready_ms_slow_cold: Math.round(coldMs.gone),
        map_ready_ms_slow_warm: Math.round(warmMs.gone),
        // The host's own moment of a usable map: the map has started and the loading screen begins to fade.
        map_usable_ms_slow_cold: Math.round(coldMs.usable),
        map_usable_ms_slow_warm: Math.round(warmMs.usable),
        loading_gone_after_usable_ms_cold: Math.round(coldMs.gone - coldMs.usable),
        loading_gone_after_usable_ms_warm: Math.round(warmMs.gone - warmMs.usable),
        loading_gone_after_usable_ms_guide_done: Math.round(backMs.gone - backMs.usable),
        bytes_before_map_kb: Math.round(before / 1024),
      };
    }));

    if (runs('memory')) {
      // Memory with the map shown, in a browser with nothing else open.
      const mapMemory: number[][] = [];
      const uiMemory: number[] = [];
      figures.map_memory_mb = Math.round(
        await medianOf(async () => {
          const memContext = await browser.newContext(phoneOptions);
          const mem = await phone(memContext);
          await mapReadyMs(mem.page);
          const { tab, ui } = await settledMemoryMb(mem.page, mem.cdp, browserPid);
          mapMemory.push(tab);
          uiMemory.push(ui);
          await memContext.close();
          return sum(tab);
        }),
      );
      // Each renderer's share, largest first: the page with its frames, then the service worker and a spare.
      figures.map_memory_renderers_mb = mapMemory
        .sort((a, b) => sum(a) - sum(b))
        [mapMemory.length >> 1]!.map((mb) => Math.round(mb))
        .join(' + ');
      // Not counted above: what the browser's own interface held beside the map.
      figures.browser_ui_renderer_mb = Math.round(median(uiMemory));

      // A level: a new player walks through the guide, opens the start level and plays 5 s at 4x;
      // then memory again once the player is back on the map, and after a second level. The map's
      // memory is also taken just before the first level: the guide's walk is the player's first
      // touch, and what it brings in (every sound, the guide's pictures, the code that runs them)
      // stays for the run, level or not.
      const levelRuns: { before: number[]; level: number[]; back: number[]; second: number[] }[] = [];
      const playStartLevel = async (page: Page, cdp: CDPSession, slow: (net: boolean) => Promise<void>, first: boolean) => {
        const box = (await page.locator('iframe.map-view').boundingBox())!;
        await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
        const panel = page.locator('[data-screen="tile"]');
        await panel.waitFor({ timeout: 30_000 });
        await page.waitForTimeout(350);
        await panel.locator('[data-field="play"]').tap();
        await page.locator('[data-screen="hud"]').waitFor({ timeout: 60_000 });
        if (first) {
          const guide = page.locator('[data-screen="tutorial"][data-area="forest"]');
          await guide.waitFor({ timeout: 30_000 });
          await walkGuide(page, 1);
          await guide.waitFor({ state: 'detached' });
        }
        await slow(false);
        await page.waitForTimeout(5000);
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
        const level = (await settledMemoryMb(page, cdp, browserPid)).tab;
        // Back to the map the player's way: pause, end, and yes to the life it costs.
        await page.locator('[data-action="pause"]').tap();
        await page.locator('[data-screen="pause"] [data-action="end"]').tap();
        await page.locator('[data-screen="leave"] [data-action="yes"]').tap();
        await page.locator('[data-screen="map"]').waitFor({ timeout: 30_000 });
        await page.locator('[data-screen="loading"]').waitFor({ state: 'detached', timeout: 30_000 });
        return { level, back: (await settledMemoryMb(page, cdp, browserPid)).tab };
      };
      figures.level_memory_mb = Math.round(
        await medianOf(async () => {
          const context = await browser.newContext(phoneOptions);
          const lv = await phone(context);
          await mapReadyMs(lv.page);
          await walkGuide(lv.page, 12);
          await lv.page.locator('[data-screen="tutorial"]').waitFor({ state: 'detached' });
          const before = (await settledMemoryMb(lv.page, lv.cdp, browserPid)).tab;
          const { level, back } = await playStartLevel(lv.page, lv.cdp, lv.slow, true);
          const second = (await playStartLevel(lv.page, lv.cdp, lv.slow, false)).back;
          levelRuns.push({ before, level, back, second });
          await context.close();
          return sum(level);
        }),
      );
      const levelMedian = levelRuns.sort((a, b) => sum(a.level) - sum(b.level))[levelRuns.length >> 1]!;
      figures.level_memory_renderers_mb = levelMedian.level.map((mb) => Math.round(mb)).join(' + ');
      figures.map_memory_before_level_mb = Math.round(median(levelRuns.map((r) => sum(r.before))));
      figures.map_memory_after_level_mb = Math.round(median(levelRuns.map((r) => sum(r.back))));
      figures.map_memory_after_second_level_mb = Math.round(median(levelRuns.map((r) => sum(r.second))));
    }

    if (runs('drag')) {
      // Drags across the map view's own page at 4x: one finger pulled to and fro for 3 s at 60 touch moves a second.
      const dragAt = async (scale: number) => {
        const context = await browser.newContext(phoneOptions);
        const dr = await phone(context);
        await dr.page.addInitScript('window.__name = (f) => f');
        await dr.page.goto(new URL('assets/karta/index.html', base).href, { waitUntil: 'load' });
        const staged = new FakeElement();
        writeFeed(staged, { progress: { 170: { completed: 1, score: 4000 }, 171: { completed: 0, score: 0 } }, unlocks: 1, x: 0, y: 0 });
        await dr.page.evaluate((pairs) => {
          const map = document.getElementById('map')!;
          for (const [name, value] of pairs) map.setAttribute(name, value);
        }, [...staged.attrs]);
        await dr.page.waitForFunction(() => document.getElementById('map')!.getAttribute('status') === '4');
        await dr.page.waitForTimeout(1500);
        await dr.page.evaluate((s) => {
          const iso = (window as any).isometric;
          iso.scale = s;
          document.getElementById('map')!.setAttribute('prepare', 'true');
        }, scale);
        await dr.page.waitForTimeout(500);
        await dr.slow(false);
        await dr.page.evaluate(() => {
          const w = window as any;
          w.frameGaps = [];
          let last = performance.now();
          const tick = (t: number) => {
            w.frameGaps.push(t - last);
            last = t;
            if (!w.stopFrames) requestAnimationFrame(tick);
          };
          requestAnimationFrame((t) => {
            last = t;
            requestAnimationFrame(tick);
          });
        });
        const cx = PHONE.width / 2;
        const cy = PHONE.height / 2;
        await dr.cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: cx, y: cy }] });
        const t0 = Date.now();
        for (let i = 0; Date.now() - t0 < 3000; i++) {
          const phase = ((Date.now() - t0) / 1000) * Math.PI;
          await dr.cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: cx + Math.sin(phase) * 120, y: cy + Math.sin(phase * 0.7) * 200 }] });
          await new Promise((r) => setTimeout(r, 16));
        }
        await dr.cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
        const gaps: number[] = await dr.page.evaluate(() => {
          const w = window as any;
          w.stopFrames = true;
          return w.frameGaps;
        });
        await context.close();
        const total = sum(gaps);
        return { fps: (gaps.length / total) * 1000, longest: Math.max(...gaps) };
      };
      const drag15 = await mediansOf(() => dragAt(1.5));
      const drag4 = await mediansOf(() => dragAt(4));
      figures.drag_fps_4x_scale_1_5 = drag15.fps.toFixed(1);
      figures.drag_longest_frame_ms_4x_scale_1_5 = Math.round(drag15.longest);
      figures.drag_fps_4x_scale_4 = drag4.fps.toFixed(1);
      figures.drag_longest_frame_ms_4x_scale_4 = Math.round(drag4.longest);
    }

    if (runs('view')) {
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
      figures[`frame_share_percent_${CPU_SLOWDOWN}x`] = (await medianOf(frameShare)).toFixed(2);
      // The same with the view the size it has in a level on this phone (its field), where its canvas is smaller.
      const { field } = gameLayout({ width: PHONE.width, height: PHONE.height });
      await view.page.setViewportSize({ width: field.width, height: field.height });
      await view.page.waitForFunction((w) => (document.getElementById('game-canvas') as HTMLCanvasElement).clientWidth === w, field.width);
      figures[`frame_share_percent_${CPU_SLOWDOWN}x_level_size`] = (await medianOf(frameShare)).toFixed(2);
      await view.page.setViewportSize(PHONE);

      const fps = await medianOf(() =>
        view.page.evaluate(async () => {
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
        }),
      );
      figures[`fps_${CPU_SLOWDOWN}x`] = fps.toFixed(1);
      await viewContext.close();
    }
  } finally {
    await browser.close();
    await server.close();
  }
} finally {
  await app.close();
  rmSync(dir, { recursive: true, force: true });
  // What was measured before a failure is still worth having.
  for (const [name, value] of Object.entries(figures)) console.log(`${name}: ${value}`);
}
