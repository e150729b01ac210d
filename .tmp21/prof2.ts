/*
 * Profiles the root page's load on the same kind of slowed phone, but ranks functions by inclusive
 * time: their own and that of everything they called. The profile only links nodes to their
 * children, so the links are turned round first and each sample is then walked from its leaf up to
 * the root.
 */
import { chromium } from 'playwright-core';
import { buildServer } from '../server/app.ts';
import { chromePath, BROWSER_ARGS, PHONE } from '../tests/e2e/browser.ts';
const app = await buildServer({ staticDir: '/tmp/dist21u', dbFile: '/tmp/prof21.sqlite' });
await app.listen({ port: 0, host: '127.0.0.1' });
const base = `http://127.0.0.1:${(app.server.address() as any).port}/`;
const browser = await chromium.launch({ executablePath: chromePath(), headless: true, args: BROWSER_ARGS });
const context = await browser.newContext({ viewport: PHONE, hasTouch: true, isMobile: true, deviceScaleFactor: 2 });
const page = await context.newPage();
const cdp = await context.newCDPSession(page);
await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
await cdp.send('Profiler.enable');
// In microseconds, so five samples a millisecond; the profiler takes it only before it is started.
await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
await cdp.send('Profiler.start');
await page.goto(base, { waitUntil: 'load' });
await page.waitForTimeout(8000);
const { profile } = await cdp.send('Profiler.stop');
// total (inclusive) time per function
const byId = new Map<number, any>(profile.nodes.map((n: any) => [n.id, n]));
const parent = new Map<number, number>();
for (const n of profile.nodes as any[]) for (const c of n.children ?? []) parent.set(c, n.id);
const incl = new Map<string, number>();
for (let i = 0; i < profile.samples.length; i++) {
  const seen = new Set<string>();
  for (let id: number | undefined = profile.samples[i]; id !== undefined; id = parent.get(id)) {
    const n = byId.get(id); const k = `${n.callFrame.functionName || '(anon)'} ${n.callFrame.url.split('/').pop()}:${n.callFrame.lineNumber}`;
    // A recursive function stands on one stack several times; `seen` counts the sample once for
    // it, or its total could exceed the time that passed.
    if (seen.has(k)) continue; seen.add(k); incl.set(k, (incl.get(k) ?? 0) + (profile.timeDeltas[i] ?? 0) / 1000);
  }
}
// Keys opening with a bracket are V8's own entries, such as (root) and (idle), and unnamed
// functions.
console.log([...incl].filter(([k]) => !k.startsWith('(')).sort((a, b) => b[1] - a[1]).slice(0, 45).map(([k, v]) => `${Math.round(v)}ms ${k}`).join('\n'));
await browser.close(); await app.close();
