// Start-up of the game on a phone-sized page in headless Chromium, against
// the local server: how long from navigation until the map is usable (the
// loading screen gone), and how much the host document's own scripts and
// styles weigh gzipped. Each run is a first launch in a fresh browser context.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { execFileSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { buildServer } from '../../server/app.ts';
import { launchBrowser, phoneContext } from '../../tests/e2e/browser.ts';

const RUNS = 7;
const root = fileURLToPath(new URL('../..', import.meta.url));
const dir = mkdtempSync(join(tmpdir(), 'brindlemoor-bench-startup-'));
const out = join(dir, 'dist');

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
};

try {
  execFileSync('npx', ['vite', 'build', '--logLevel', 'error', '--outDir', out, '--emptyOutDir'], { cwd: root, stdio: 'inherit' });
  const app = await buildServer({ staticDir: out, dbFile: join(dir, 'bench.sqlite') });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const addr = app.server.address();
  const port = typeof addr === 'object' && addr ? addr.port : 0;
  const url = `http://127.0.0.1:${port}/index.html`;
  const browser = await launchBrowser();
  const times: number[] = [];
  let hostBytes = 0;
  try {
    for (let run = 0; run < RUNS; run++) {
      const context = await phoneContext(browser);
      const page = await context.newPage();
      // The host's own scripts and styles: those the top document loads, not the map view's frame.
      const bodies: Promise<Buffer>[] = [];
      page.on('response', (res) => {
        const type = res.request().resourceType();
        if (res.frame() === page.mainFrame() && (type === 'script' || type === 'stylesheet') && res.ok()) bodies.push(res.body());
      });
      const started = Date.now();
      await page.goto(url, { waitUntil: 'commit' });
      await page.locator('[data-screen="map"]').waitFor({ timeout: 30_000 });
      await page.locator('[data-screen="loading"]').waitFor({ state: 'detached', timeout: 30_000 });
      times.push(Date.now() - started);
      if (run === 0) hostBytes = (await Promise.all(bodies)).reduce((sum, b) => sum + gzipSync(b, { level: 9 }).length, 0);
      await context.close();
    }
  } finally {
    await browser.close();
    await app.close();
  }
  console.log(`map_ready_ms: ${Math.round(median(times))}`);
  console.log(`host_bundle_gzip_kb: ${(hostBytes / 1024).toFixed(1)}`);
} finally {
  rmSync(dir, { recursive: true, force: true });
}
