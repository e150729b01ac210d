// Benchmark of the puzzle view in headless Chromium: how long one `render` of a
// full grid and one `tick` of a busy game take, and what share of a 60 Hz frame
// (16.7 ms) the two take together. Builds the game into a temporary folder and
// serves it with the local server on a free port.
//
// The page clock is coarse (0.1 ms in an ordinary page), so each figure is the
// median over many batches of the mean time of one call within a batch.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildServer } from '../../server/app.ts';
import { launchBrowser, phonePage } from '../../tests/e2e/browser.ts';

const FRAME_MS = 1000 / 60;
const BATCHES = 60;
const PER_BATCH = 50;

const root = fileURLToPath(new URL('../..', import.meta.url));
const dir = mkdtempSync(join(tmpdir(), 'brindlemoor-bench-view-'));
const out = join(dir, 'dist');
execFileSync('npx', ['vite', 'build', '--logLevel', 'error', '--outDir', out, '--emptyOutDir'], { cwd: root, stdio: 'inherit' });
const app = await buildServer({ staticDir: out, dbFile: join(dir, 'bench.sqlite') });
await app.listen({ port: 0, host: '127.0.0.1' });
const addr = app.server.address();
const port = typeof addr === 'object' && addr ? addr.port : 0;
const browser = await launchBrowser();

try {
  const { page } = await phonePage(browser);
  // tsx keeps function names with a helper that the page does not have.
  await page.addInitScript('window.__name = (f) => f');
  await page.goto(`http://127.0.0.1:${port}/assets/game/index.html?seed=11`, { waitUntil: 'load' });
  await page.waitForFunction(() => (window as any).brindlemoor?.sheetsLoaded());

  const result = await page.evaluate(
    ({ batches, perBatch }) => {
      const { game, loop, draw } = (window as any).brindlemoor;
      // The benchmark drives the game itself; the view's own loop would compete with it.
      loop.stop();
      const canvas = document.getElementById('game-canvas') as HTMLCanvasElement;
      const ctx = canvas.getContext('2d')!;
      const median = (xs: number[]) => {
        const s = [...xs].sort((a, b) => a - b);
        return s.length % 2 ? s[(s.length - 1) / 2]! : (s[s.length / 2 - 1]! + s[s.length / 2]!) / 2;
      };

      // A full grid with no lines in it: all 55 cells, the top rows at rest so that every column blinks,
      // and a third of the cells in a landing or clearing animation.
      const fillFull = () => {
        for (let x = 0; x < 5; x++) {
          for (let y = 0; y < 11; y++) {
            const b = game.blocks[x][y];
            b.newBlock(1 + ((x + 2 * y) % 3) + 3 * ((y >> 1) & 1));
            b.state = 0;
            b.counter = 0;
            const k = (x * 11 + y) % 6;
            b.animation_state = k === 0 ? 2 : k === 1 ? 3 : null;
            b.animation_counter = k === 0 ? 7 : k === 1 ? 9 : 0;
          }
        }
      };
      fillFull();
      const renderTimes: number[] = [];
      for (let i = 0; i < batches; i++) {
        const t0 = performance.now();
        for (let j = 0; j < perBatch; j++) {
          draw();
          // Reading a pixel makes the canvas really paint the frame before the clock stops.
          ctx.getImageData(0, 0, 1, 1);
        }
        renderTimes.push((performance.now() - t0) / perBatch);
      }

      // A busy game: rows 0–8 of random colours, which match, clear, chain and fall while it ticks.
      let seed = 12345;
      const rand = () => ((seed = (seed * 1103515245 + 12345) >>> 0) / 4294967296);
      const fillBusy = () => {
        for (let x = 0; x < 5; x++) {
          for (let y = 0; y < 11; y++) {
            const b = game.blocks[x][y];
            b.erase();
            b.animation_state = null;
            b.animation_counter = 0;
            if (y < 9) b.newBlock(1 + Math.floor(rand() * 6));
          }
        }
      };
      const tickTimes: number[] = [];
      for (let i = 0; i < batches; i++) {
        fillBusy();
        const t0 = performance.now();
        for (let j = 0; j < perBatch; j++) game.tick();
        tickTimes.push((performance.now() - t0) / perBatch);
      }
      return { render: median(renderTimes), tick: median(tickTimes) };
    },
    { batches: BATCHES, perBatch: PER_BATCH },
  );

  console.log(`render_ms_median: ${result.render.toFixed(4)}`);
  console.log(`tick_ms_median: ${result.tick.toFixed(4)}`);
  console.log(`frame_share_percent: ${(((result.render + result.tick) / FRAME_MS) * 100).toFixed(2)}`);
} finally {
  await browser.close();
  await app.close();
  rmSync(dir, { recursive: true, force: true });
}
