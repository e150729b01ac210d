// The built game served in production mode: every file the game asks for is
// served, under its security headers, and the map comes up on a phone.
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser } from 'playwright-core';
import type { FastifyInstance } from 'fastify';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildServer } from '../../server/app.ts';
import { PRODUCTION_ENV } from '../../server/test-production.ts';
import { launchBrowser, phonePage } from './browser.ts';

let browser: Browser;
let app: FastifyInstance;
let base: string;
let dir: string;
beforeAll(async () => {
  browser = await launchBrowser();
  dir = mkdtempSync(join(tmpdir(), 'brindlemoor-production-'));
  app = await buildServer({ staticDir: inject('distDir'), dbFile: join(dir, 'game.sqlite'), env: PRODUCTION_ENV });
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
});
