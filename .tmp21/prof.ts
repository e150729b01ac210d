/*
 * Takes a CPU profile of a page's load on an emulated phone with the processor slowed four times,
 * and prints the long tasks and the fifteen functions with the most self time. Server, browser and
 * page all live in this process. Throttling, the long-task observer and the profiler are in place
 * before the page opens, so its first scripts are measured too.
 */
import { chromium } from 'playwright-core';
import { writeFileSync } from 'node:fs';
import { buildServer } from '../server/app.ts';
import { chromePath, BROWSER_ARGS, PHONE } from '../tests/e2e/browser.ts';
import { FakeElement } from '../src/shared/channel.ts';
import { writeFeed } from '../src/shared/map-channel.ts';
const app = await buildServer({ staticDir: process.env.DIST ?? '/tmp/dist21', dbFile: '/tmp/prof21.sqlite' });
await app.listen({ port: 0, host: '127.0.0.1' });
const base = `http://127.0.0.1:${(app.server.address() as any).port}/`;
const browser = await chromium.launch({ executablePath: chromePath(), headless: true, args: BROWSER_ARGS });
const context = await browser.newContext({ viewport: PHONE, hasTouch: true, isMobile: true, deviceScaleFactor: 2 });
const page = await context.newPage();
const cdp = await context.newCDPSession(page);
await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
await cdp.send('Profiler.enable');
// Runs in the page before its own scripts; the list hangs on `window` so that the later `evaluate`
// can read it back.
await page.addInitScript(() => {
  (window as any).longs = [];
  new PerformanceObserver((l) => { for (const e of l.getEntries()) (window as any).longs.push([Math.round(e.startTime), Math.round(e.duration)]); }).observe({ type: 'longtask', buffered: true });
});
await cdp.send('Profiler.start');
await page.goto(new URL(process.env.HOST ? 'index.html' : 'assets/karta/index.html', base).href, { waitUntil: 'load' });
if (!process.env.HOST) {
const staged = new FakeElement();
writeFeed(staged, { progress: { 170: { completed: 0, score: 0 } }, unlocks: 0, x: 0, y: 0 });
await page.evaluate((pairs) => { const map = document.getElementById('map')!; for (const [n, v] of pairs) map.setAttribute(n, v); }, [...staged.attrs]);
}
await page.waitForTimeout(6000);
const { profile } = await cdp.send('Profiler.stop');
writeFileSync('/tmp/prof21.cpuprofile', JSON.stringify(profile));
console.log('longtasks', JSON.stringify(await page.evaluate(() => (window as any).longs)));
// self time by function
const self = new Map<string, number>();
const byId = new Map(profile.nodes.map((n: any) => [n.id, n]));
const dt = profile.timeDeltas; 
// A sample names the innermost node on the stack, so its time is that function's own. Deltas are
// microseconds: 250 adds 0.25 ms. Nodes of one function reached by different callers share a key
// and add up.
for (let i = 0; i < profile.samples.length; i++) { const n: any = byId.get(profile.samples[i]); const k = `${n.callFrame.functionName || '(anon)'} ${n.callFrame.url.split('/').pop()}:${n.callFrame.lineNumber}`; self.set(k, (self.get(k) ?? 0) + (dt[i] ?? 0) / 1000); }
console.log([...self].sort((a, b) => b[1] - a[1]).slice(0, 15).map(([k, v]) => `${Math.round(v)}ms ${k}`).join('\n'));
await browser.close(); await app.close();
