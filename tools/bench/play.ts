// Level play on the host. Headless: whole levels played by the autoplayer
// through a real HomePage watching a real engine, on a virtual clock, counted
// per second of CPU. In Chromium on a phone viewport: the cost of one pass of
// the 10 ms game watcher while the autoplayer's swipes keep the grid busy.
// Prints `name: value` lines; it measures and never fails on a time.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { VirtualTime } from './virtual-time.ts';
import { AREAS } from '../../src/shared/assets.ts';
import type { LevelTile } from './host-level.ts';

/**
 * An upper bound: the slice below takes fewer levels when fewer tiles match the filter.
 */
const HEADLESS_LEVELS = 24;
const BROWSER_PLAY_MS = 60_000;

/**
 * The clock is installed before the level player is imported, so code loaded from there on meets
 * virtual time from its first line. Speed therefore has to come from the process's CPU counters,
 * while game length is summed from what each level reports in virtual milliseconds.
 */
async function headless(): Promise<void> {
  const clock = new VirtualTime(1_700_000_000_000);
  clock.install();
  const { hostLevelPlayer } = await import('./host-level.ts');
  const playLevel = await hostLevelPlayer(clock);
  const land = (await import('../../src/assets/karta/maps/land.json', { with: { type: 'json' } })).default as LevelTile[];
  const levels = land.filter((t) => t.area === 'forest' && t.difficulty <= 1).slice(0, HEADLESS_LEVELS);

  let won = 0;
  let lost = 0;
  let gameMs = 0;
  // Read after the imports and the filtering, so loading modules and map data does not count
  // towards the speed.
  const cpu0 = process.cpuUsage();
  for (const [i, tile] of levels.entries()) {
    // The second argument follows the position in the list, 100 for the first level and 101 for
    // the next, so every run passes the same values.
    const result = playLevel(tile, 100 + i, 900_000);
    if (result.won) won++;
    else lost++;
    gameMs += result.gameMs;
  }
  // Given the earlier reading, cpuUsage answers the difference in microseconds. With 3,000,000
  // user and 500,000 system, seconds is 3.5, and 24 levels print as 6.86 per second.
  const cpu = process.cpuUsage(cpu0);
  const seconds = (cpu.user + cpu.system) / 1e6;
  console.log(`levels_played: ${levels.length}`);
  console.log(`levels_won: ${won}`);
  console.log(`levels_lost: ${lost}`);
  console.log(`game_seconds_per_level: ${(gameMs / levels.length / 1000).toFixed(1)}`);
  console.log(`levels_per_second: ${(levels.length / seconds).toFixed(2)}`);
}

/**
 * Times every tick of the host's 10 ms watcher, and notes which ticks ran a
 * pass (the view's stamp had moved). Given to the page as text: a compiled
 * function would carry helpers of the Node build with it.
 */
const INSTRUMENT_WATCHER = `
(() => {
  if (window.top !== window) return;
  const samples = [];
  window.watcherSamples = samples;
  const plain = window.setInterval.bind(window);
  const stamp = () => {
    const frame = document.querySelector('iframe.puzzle-view');
    const el = frame && frame.contentDocument && frame.contentDocument.getElementById('game');
    return el ? el.getAttribute('updated') : null;
  };
  let last = null;
  window.setInterval = (fn, ms, ...rest) => {
    if (ms !== 10) return plain(fn, ms, ...rest);
    return plain(() => {
      const before = stamp();
      const t0 = performance.now();
      fn();
      const t1 = performance.now();
      samples.push({ ms: t1 - t0, pass: before !== null && last !== null && before !== last });
      last = stamp();
    }, ms);
  };
})();
`;

async function browser(): Promise<void> {
  const root = fileURLToPath(new URL('../..', import.meta.url));
  const dir = mkdtempSync(join(tmpdir(), 'brindlemoor-bench-play-'));
  // The build goes inside the temporary folder, as does the database, so one removal at the end
  // clears both.
  const out = join(dir, 'dist');
  execFileSync('npx', ['vite', 'build', '--logLevel', 'error', '--outDir', out, '--emptyOutDir'], { cwd: root, stdio: 'inherit' });
  const { buildServer } = await import('../../server/app.ts');
  const app = await buildServer({ staticDir: out, dbFile: join(dir, 'bench.sqlite') });
  // Port 0 lets the system pick a free port, which is why the base address is read back from the
  // listening server.
  await app.listen({ port: 0, host: '127.0.0.1' });
  const addr = app.server.address();
  const base = `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}/`;
  const { launchBrowser, phonePage } = await import('../../tests/e2e/browser.ts');
  const { chooseSwap, swipeFor } = await import('../autoplay/autoplay.ts');
  const b = await launchBrowser();
  try {
    const { page, context } = await phonePage(b);
    const cdp = await context.newCDPSession(page);
    // Init scripts run before the page's own scripts on every navigation, so the timer wrapper is
    // in place before the app starts its watcher, and again after the reload below.
    await page.addInitScript({ content: INSTRUMENT_WATCHER });
    // This first load has to finish before the next step, which edits the record the app has
    // stored by then.
    await page.goto(base + 'index.html?seed=3');
    await page.locator('[data-screen="loading"]').waitFor({ state: 'detached', timeout: 30_000 });
    // Busy play without an end: the desert level (5, 12) as a replay, restarted at each game over.
    await page.evaluate((areas) => {
      const record = JSON.parse(localStorage.getItem('CapacitorStorage.data')!);
      record.progress = { 170: { completed: 1, score: 4000 }, 102: { completed: 1, score: 0 } };
      record.tutorial = { completed: 43, areas, step: 0 };
      // The whole record is written back, so fields not set here keep the values the app gave
      // them. The reload then starts the app from it.
      localStorage.setItem('CapacitorStorage.data', JSON.stringify(record));
    }, [...AREAS]);
    await page.reload();
    await page.locator('[data-screen="loading"]').waitFor({ state: 'detached', timeout: 30_000 });
    const map = (await page.locator('iframe.map-view').boundingBox())!;
    await page.touchscreen.tap(map.x + map.width / 2, map.y + map.height / 2 + 266);
    await page.locator('[data-screen="tile"] [data-field="play"]').waitFor();
    await page.waitForTimeout(350);
    await page.locator('[data-screen="tile"] [data-field="play"]').tap();
    await page.locator('[data-screen="transition"]').waitFor({ state: 'detached', timeout: 10_000 });
    // Looks the iframe up anew on each call, since a frame held from before a restart may no
    // longer be the one in play.
    const loaded = async () => {
      const f = (await (await page.locator('iframe.puzzle-view').elementHandle())!.contentFrame())!;
      await f.waitForFunction(() => (window as any).brindlemoor?.game?.gameLoaded === true);
      return f;
    };
    let frame = await loaded();
    // Emptied in place: the wrapper keeps pushing to this same array, so assigning a new one would
    // collect nothing. Ticks from loading and the map are dropped.
    await page.evaluate(() => ((window as any).watcherSamples.length = 0));
    const box = (await page.locator('iframe.puzzle-view').boundingBox())!;
    const started = Date.now();
    let games = 1;
    while (Date.now() - started < BROWSER_PLAY_MS) {
      if ((await page.locator('[data-screen="gameover"]').count()) > 0) {
        await page.locator('[data-screen="gameover"] [data-action="restart"]').tap();
        frame = await loaded();
        games++;
        continue;
      }
      // Only plain data crosses from the page to Node, so isSwappable is called in the page and
      // its answer sent as a boolean. The line after wraps it in a function again for chooseSwap.
      const snap = await frame.evaluate(() => {
        const g = (window as any).brindlemoor.game;
        return { width: g.width, height: g.height, over: g.over, gameLoaded: g.gameLoaded,
          blocks: g.blocks.map((c: any[]) => c.map((k: any) => ({ sprite: k.sprite, state: k.state, swappable: k.isSwappable() }))) };
      });
      const game = { ...snap, blocks: snap.blocks.map((c: any[]) => c.map((k: any) => ({ ...k, isSwappable: () => k.swappable }))) } as any;
      const move = chooseSwap(game);
      if (move) {
        const { from, to } = swipeFor(move, box.width, box.height);
        // Shifts a point within the puzzle view to whole page pixels: with the box at (0, 50),
        // [100.4, 200.6] becomes (100, 251).
        const at = (p: number[]) => ({ x: Math.round(box.x + p[0]!), y: Math.round(box.y + p[1]!) });
        await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [at(from)] });
        await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [at(to)] });
        await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
      }
      await page.waitForTimeout(100);
    }
    const samples: { ms: number; pass: boolean }[] = await page.evaluate(() => (window as any).watcherSamples);
    const passes = samples.filter((s) => s.pass).map((s) => s.ms).sort((a, c) => a - c);
    // Takes the value at rank p of the sorted passes: with 200 passes, 0.99 reads index 198. With
    // no passes the index is -1, which finds nothing and gives NaN.
    const q = (p: number) => passes[Math.min(passes.length - 1, Math.floor(p * passes.length))] ?? NaN;
    console.log(`browser_games: ${games}`);
    console.log(`watch_ticks: ${samples.length}`);
    console.log(`watch_passes: ${passes.length}`);
    console.log(`watch_pass_ms_median: ${q(0.5).toFixed(3)}`);
    console.log(`watch_pass_ms_p99: ${q(0.99).toFixed(3)}`);
    console.log(`watch_pass_ms_max: ${(passes.at(-1) ?? NaN).toFixed(3)}`);
    await context.close();
  } finally {
    // The server closes before its folder is removed, because its database file lies in there.
    await b.close();
    await app.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

// The browser part first: the headless part replaces the process's clock and timers.
// PLAY_BENCH=headless runs only the Node part.
if (process.env.PLAY_BENCH !== 'headless') await browser();
await headless();
