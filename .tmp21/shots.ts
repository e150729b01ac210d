/*
 * Takes matching phone screenshots of the map, the map at another scale and a level, once with PNG
 * art and once with the WebP files of the build, to be compared side by side. Both passes share
 * one server and browser and feed the map the same progress, so the pictures should differ only by
 * the art.
 */
import { chromium } from 'playwright-core';
import sharp from 'sharp';
import { buildServer } from '../server/app.ts';
import { chromePath, BROWSER_ARGS, PHONE } from '../tests/e2e/browser.ts';
import { FakeElement } from '../src/shared/channel.ts';
import { writeFeed } from '../src/shared/map-channel.ts';
const app = await buildServer({ staticDir: '/tmp/dist21', dbFile: '/tmp/shots21.sqlite' });
await app.listen({ port: 0, host: '127.0.0.1' });
const base = `http://127.0.0.1:${(app.server.address() as any).port}/`;
const browser = await chromium.launch({ executablePath: chromePath(), headless: true, args: BROWSER_ARGS });
for (const form of ['png', 'webp'] as const) {
  // A context of its own for each pass keeps the images cached in one from turning up in the
  // other.
  const context = await browser.newContext({ viewport: PHONE, hasTouch: true, isMobile: true, deviceScaleFactor: 2 });
  const page = await context.newPage();
  // Before: the committed palette PNGs, each part served as its rows of the old whole sheet (PNG, no re-quantising).
  if (form === 'png') await page.route('**/karta/imgs/*.webp', async (route) => {
    // For `trees-2.webp` the name is `trees` and the part 2, so the rows cut from the sheet start
    // at 2 * 834 = 1668. The reply is PNG under a .webp address; the content type tells the
    // browser so.
    const [, name, part] = /([a-z]+)-(\d)\.webp$/.exec(route.request().url())!;
    const body = await sharp(`/tmp/sheets-21/${name}.png`).extract({ left: 0, top: Number(part) * 834, width: 3780, height: 834 }).png().toBuffer();
    await route.fulfill({ contentType: 'image/png', body });
  });
  await page.goto(new URL('assets/karta/index.html', base).href, { waitUntil: 'load' });
  const staged = new FakeElement();
  writeFeed(staged, { progress: { 152: { completed: 1, score: 3400 }, 153: { completed: 1, score: 3900 }, 169: { completed: 1, score: 3400 }, 170: { completed: 1, score: 3200 }, 171: { completed: 0, score: 3399 }, 188: { completed: 1, score: 0 } }, unlocks: 2, x: 0, y: 0 });
  await page.evaluate((pairs) => { const map = document.getElementById('map')!; for (const [n, v] of pairs) map.setAttribute(n, v); }, [...staged.attrs]);
  // The map sets its own `status`; the shot waits for that and then a fixed while longer for the
  // drawing to settle.
  await page.waitForFunction(() => document.getElementById('map')!.getAttribute('status') === '4');
  await page.waitForTimeout(2500);
  await page.screenshot({ path: `/tmp/shots-21/parts-map-${form}.png` });
  await page.evaluate(() => { (window as any).isometric.scale = 4; document.getElementById('map')!.setAttribute('prepare', 'true'); });
  await page.waitForTimeout(1500);
  await page.screenshot({ path: `/tmp/shots-21/parts-map-zoomed-out-${form}.png` });
  const level = await context.newPage();
  await level.goto(new URL('assets/game/index.html?seed=11', base).href, { waitUntil: 'load' });
  await level.waitForTimeout(2500);
  await level.screenshot({ path: `/tmp/shots-21/parts-level-${form}.png` });
  await context.close();
}
await browser.close(); await app.close();
