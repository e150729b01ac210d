// The built game served in production mode: every file the game asks for is
// served, under its security headers, and the map comes up on a phone; the
// web app installs its service worker and starts a level with the network cut.
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser } from 'playwright-core';
import type { FastifyInstance } from 'fastify';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildServer } from '../../server/app.ts';
import { PRODUCTION_ENV } from '../../server/test-production.ts';
import { launchBrowser, mapReady, phonePage, realErrors, shotsDir, walkGuide } from './browser.ts';

let browser: Browser;
let app: FastifyInstance;
let base: string;
let dir: string;
beforeAll(async () => {
  browser = await launchBrowser();
  dir = mkdtempSync(join(tmpdir(), 'brindlemoor-production-'));
  // The release build: the shared one is built under the tests' NODE_ENV, whose page installs no service worker.
  app = await buildServer({ staticDir: inject('releaseDistDir'), dbFile: join(dir, 'game.sqlite'), env: PRODUCTION_ENV });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  base = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/`;
});
afterAll(async () => {
  await browser?.close();
  await app?.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('the game from a production server', () => {
  it('comes up on the map with no file refused and nothing blocked by its content security policy', async () => {
    const { page, errors, context } = await phonePage(browser);
    const refused: string[] = [];
    page.on('response', (res) => {
      if (res.status() >= 400) refused.push(`${res.status()} ${res.url()}`);
    });
    const res = await page.goto(base + 'index.html', { waitUntil: 'load' });
    expect(res?.headers()['content-security-policy']).toContain("script-src 'self'");
    await page.locator('[data-screen="map"]').waitFor();
    await page.locator('[data-screen="loading"]').waitFor({ state: 'detached', timeout: 15_000 });
    // The map view inside its frame has drawn: its canvas reports the map as fed.
    const map = page.frameLocator('iframe').first().locator('#map');
    await expect.poll(() => map.getAttribute('status'), { timeout: 10_000 }).toBe('4');
    expect(refused).toEqual([]);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('installs its service worker, and offline starts again from its own files and starts a level', async () => {
    const { page, errors, context } = await phonePage(browser);
    await page.goto(base + 'index.html?seed=11');
    await mapReady(page);
    // The worker is registered once the map is up, and installs by fetching every file it keeps.
    const worker = () =>
      page.evaluate(async () => {
        const active = (await navigator.serviceWorker.getRegistration())?.active;
        return active ? `${new URL(active.scriptURL).pathname} ${active.state}` : 'none';
      });
    await expect.poll(worker, { timeout: 90_000 }).toBe('/sw.js activated');
    expect(await page.evaluate(async () => (await fetch('manifest.webmanifest')).ok)).toBe(true);

    await context.setOffline(true);
    await page.reload();
    await mapReady(page);
    expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    // The guide greets a new player; then the start tile's level is chosen on the map and started with PLAY.
    await walkGuide(page, 12);
    await page.locator('[data-screen="tutorial"]').waitFor({ state: 'detached' });
    const map = (await page.locator('iframe.map-view').boundingBox())!;
    await page.touchscreen.tap(map.x + map.width / 2, map.y + map.height / 2);
    const play = page.locator('[data-screen="tile"] [data-field="play"]');
    await expect.poll(async () => {
      if ((await play.count()) > 0) await play.tap().catch(() => {});
      return page.locator('[data-screen="hud"]').count();
    }, { timeout: 15_000 }).toBe(1);
    const frame = (await (await page.locator('iframe.puzzle-view').elementHandle())!.contentFrame())!;
    await frame.waitForFunction(() => (window as any).brindlemoor?.game?.gameLoaded === true, undefined, { timeout: 30_000 });
    await page.screenshot({ path: join(shotsDir('issue-23'), 'production-offline-level.png') });
    // Offline, the game server cannot be reached: that is the only kind of failure allowed.
    expect(realErrors(errors).filter((e) => !/net::ERR_INTERNET_DISCONNECTED|Failed to fetch/.test(e))).toEqual([]);
    await context.close();
  }, 180_000);
});
