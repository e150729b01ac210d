/*
 * Records a browser trace of the root page's load on a slowed phone and explains its long tasks:
 * for each one, when it began, how long it took and the longest pieces of work inside it. DIST,
 * RATE and WAIT change the build served, the slowdown and the recording time in milliseconds.
 */
import { chromium } from 'playwright-core';
import { readFileSync } from 'node:fs';
import { buildServer } from '../server/app.ts';
import { chromePath, BROWSER_ARGS, PHONE } from '../tests/e2e/browser.ts';
const app = await buildServer({ staticDir: process.env.DIST ?? '/tmp/dist21', dbFile: '/tmp/prof21.sqlite' });
await app.listen({ port: 0, host: '127.0.0.1' });
const base = `http://127.0.0.1:${(app.server.address() as any).port}/`;
const browser = await chromium.launch({ executablePath: chromePath(), headless: true, args: BROWSER_ARGS });
const context = await browser.newContext({ viewport: PHONE, hasTouch: true, isMobile: true, deviceScaleFactor: 2 });
const page = await context.newPage();
const cdp = await context.newCDPSession(page);
await cdp.send('Emulation.setCPUThrottlingRate', { rate: Number(process.env.RATE ?? 4) });
await browser.startTracing(page, { path: '/tmp/trace21.json', categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'toplevel', 'v8.execute', 'blink'] });
await page.goto(base, { waitUntil: 'load' });
await page.waitForTimeout(Number(process.env.WAIT ?? 8000));
// The trace file is read straight after, so the recording has to be finished first.
await browser.stopTracing();
const ev = JSON.parse(readFileSync('/tmp/trace21.json', 'utf8')).traceEvents as any[];
/**
 * Trace times are microseconds: 50000 is 50 ms, the usual limit for a long task.
 */
const tasks = ev.filter((e) => e.name === 'RunTask' && e.dur > 50000 && e.ph === 'X');
/**
 * Metadata events carry a time of 0 and would pull the start of the clock there.
 */
const t0 = Math.min(...ev.filter((e) => e.ts > 0).map((e) => e.ts));
for (const t of tasks) {
  const kids = ev.filter((e) => e.pid === t.pid && e.tid === t.tid && e.ts >= t.ts && e.ts + (e.dur ?? 0) <= t.ts + t.dur && e !== t && e.dur > 5000);
  const agg = new Map<string, number>();
  // Keeps the longest event under a key, not the sum, since events of one name can nest: 12 ms
  // around 8 ms shows 12, not 20.
  for (const k of kids) { const key = k.name + (k.args?.data?.url ? ' ' + String(k.args.data.url).split('/').pop() : '') + (k.args?.data?.functionName ? ' ' + k.args.data.functionName : ''); agg.set(key, Math.max(agg.get(key) ?? 0, k.dur)); }
  console.log(`task ${Math.round((t.ts - t0) / 1000)}ms dur ${Math.round(t.dur / 1000)}ms:`, [...agg].sort((a, b) => b[1] - a[1]).slice(0, 8).map(([k, v]) => `${k}=${Math.round(v / 1000)}`).join(' | '));
}
await browser.close(); await app.close();
