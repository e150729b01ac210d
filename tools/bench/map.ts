// Times one full redraw of the map view in headless Chromium on a phone-sized
// page: all 324 tiles at scale 1.5 (the phone's start) and at scale 4 (zoomed out).
// The 10 ms refresh must keep up while the player drags, so 1.5 should stay within 5 ms.
// A drag changes no tile's look, so its redraws copy the map's layer; `redraw_changed_*`
// times redraws where the keys come and go, so that every one paints the layer again.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { execFileSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { buildServer } from '../../server/app.ts';
import { launchBrowser, phoneContext } from '../../tests/e2e/browser.ts';
import { FakeElement } from '../../src/shared/channel.ts';
import { writeFeed } from '../../src/shared/map-channel.ts';

const RUNS = 150;
const root = fileURLToPath(new URL('../..', import.meta.url));
const dir = mkdtempSync(join(tmpdir(), 'brindlemoor-bench-map-'));
const out = join(dir, 'dist');

try {
  execFileSync('npx', ['vite', 'build', '--logLevel', 'error', '--outDir', out, '--emptyOutDir'], { cwd: root, stdio: 'inherit' });
  const app = await buildServer({ staticDir: out, dbFile: join(dir, 'bench.sqlite') });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const addr = app.server.address();
  const port = typeof addr === 'object' && addr ? addr.port : 0;
  const browser = await launchBrowser();
  try {
    const page = await (await phoneContext(browser)).newPage();
    // tsx names the functions it compiles with a helper that the page does not have.
    await page.addInitScript('window.__name = (f) => f');
    await page.goto(`http://127.0.0.1:${port}/assets/karta/index.html`, { waitUntil: 'load' });
    // A player some way into the game: a block of unlocked tiles around the start and keys in hand.
    const progress: Record<number, { completed: number; score: number }> = {};
    for (let x = 6; x <= 12; x++) for (let y = 5; y <= 11; y++) progress[x * 18 + y] = { completed: (x + y) % 2, score: ((x + y) % 2) * 50000 };
    // Staged by the host's own feed writer, then copied onto the page in its order; the saved position stays unset.
    const staged = new FakeElement();
    writeFeed(staged, { progress, unlocks: 3 });
    await page.evaluate((pairs) => {
      const map = document.getElementById('map')!;
      for (const [name, value] of pairs) map.setAttribute(name, value);
    }, [...staged.attrs]);
    await page.waitForFunction(() => document.getElementById('map')!.getAttribute('status') === '4');
    await page.waitForTimeout(1000);
    const result = await page.evaluate((runs) => {
      type View = {
        scale: number;
        unlocks: number;
        loaded: string[];
        panning: { offset: { x: number; y: number } };
        updateCanvasSize(x: number, y: number): void;
        redrawTiles(): void;
      };
      const iso = (window as unknown as { isometric: View }).isometric;
      const canvas = document.getElementById('map') as HTMLCanvasElement;
      const ctx = canvas.getContext('2d')!;
      const keys = iso.unlocks;
      const median = (scale: number, changing = false) => {
        iso.scale = scale;
        iso.updateCanvasSize(iso.panning.offset.x, iso.panning.offset.y);
        const times: number[] = [];
        for (let i = 0; i < runs + 5; i++) {
          // With the keys gone the unlockable tiles turn locked; with them back they turn unlockable.
          if (changing) iso.unlocks = i % 2 === 0 ? 0 : keys;
          const t0 = performance.now();
          iso.redrawTiles();
          // Reading a pixel makes the browser finish the drawing, not just queue it.
          ctx.getImageData(0, 0, 1, 1);
          if (i >= 5) times.push(performance.now() - t0);
        }
        times.sort((a, b) => a - b);
        return { ms: times[Math.floor(times.length / 2)]!, px: canvas.width * canvas.height };
      };
      const result = { s15: median(1.5), s4: median(4), changed15: median(1.5, true), sheets: iso.loaded.length };
      iso.unlocks = keys;
      return result;
    }, RUNS);
    console.log(`sheets_loaded: ${result.sheets}`);
    console.log(`redraw_ms_scale_1_5: ${result.s15.ms.toFixed(2)}`);
    console.log(`surface_px_scale_1_5: ${result.s15.px}`);
    console.log(`redraw_ms_scale_4: ${result.s4.ms.toFixed(2)}`);
    console.log(`surface_px_scale_4: ${result.s4.px}`);
    console.log(`redraw_changed_ms_scale_1_5: ${result.changed15.ms.toFixed(2)}`);
  } finally {
    await browser.close();
    await app.close();
  }
} finally {
  rmSync(dir, { recursive: true, force: true });
}
