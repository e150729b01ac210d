/*
 * Measures how fast the built web app loads: it builds the app, serves it in this process on a
 * free loopback port, and runs Lighthouse's performance category against it in one headless
 * Chrome. Each round prints the score and main timings in milliseconds, then the longest tasks,
 * script start-up costs and main-thread work. The server and Chrome stay up across rounds and are
 * closed at the end.
 */
import { execFileSync } from 'node:child_process';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { buildServer } from '../server/app.ts';
import { chromePath, BROWSER_ARGS } from '../tests/e2e/browser.ts';
const out = '/tmp/dist21';
// Setting NOBUILD to any non-empty text, even "0", reuses what an earlier run left in `out`.
if (!process.env.NOBUILD) execFileSync('npx', ['vite', 'build', '--logLevel', 'error', '--outDir', out, '--emptyOutDir'], { stdio: 'inherit' });
const app = await buildServer({ staticDir: out, dbFile: '/tmp/lh21.sqlite' });
await app.listen({ port: 0, host: '127.0.0.1' });
const addr = app.server.address() as any;
const base = `http://127.0.0.1:${addr.port}/`;
const chrome = await chromeLauncher.launch({ chromePath: chromePath(), chromeFlags: ['--headless=new', '--no-sandbox', ...BROWSER_ARGS] });
// N is the number of rounds, one by default; text that is no number becomes NaN and runs none.
for (let i = 0; i < Number(process.env.N ?? 1); i++) {
const lhr = (await lighthouse(base, { port: chrome.port, output: 'json', logLevel: 'error', onlyCategories: ['performance'] }))!.lhr;
console.log('perf', Math.round(lhr.categories.performance!.score! * 100), 'tbt', Math.round(lhr.audits['total-blocking-time']!.numericValue!), 'fcp', Math.round(lhr.audits['first-contentful-paint']!.numericValue!), 'lcp', Math.round(lhr.audits['largest-contentful-paint']!.numericValue!), 'si', Math.round(lhr.audits['speed-index']!.numericValue!), 'tti', Math.round(lhr.audits['interactive']?.numericValue ?? 0));
for (const t of ((lhr.audits['long-tasks']!.details as any).items ?? []).slice(0, 8)) console.log('  long', Math.round(t.duration), Math.round(t.startTime), t.url);
for (const t of ((lhr.audits['bootup-time']!.details as any).items ?? []).slice(0, 6)) console.log('  boot', t.url, Math.round(t.total), Math.round(t.scripting));
for (const t of ((lhr.audits['mainthread-work-breakdown']!.details as any).items ?? []).slice(0, 8)) console.log('  work', t.group, Math.round(t.duration));
}
chrome.kill();
await app.close();
