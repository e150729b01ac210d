// The game installs as an app: the browser finds nothing missing for an
// install, the manifest asks for a standalone portrait app with its icons, and
// the installed app opens at the map. A persistent profile, since a private
// window cannot install apps.
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { chromium, type BrowserContext } from 'playwright-core';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { BROWSER_ARGS, PHONE, chromePath, shotsDir } from './browser.ts';

const SHOTS = shotsDir('issue-15');
let profile: string;
let context: BrowserContext;

beforeAll(async () => {
  profile = mkdtempSync(join(tmpdir(), 'brindlemoor-profile-'));
  context = await chromium.launchPersistentContext(profile, {
    executablePath: chromePath(),
    headless: true,
    args: BROWSER_ARGS,
    viewport: PHONE,
    hasTouch: true,
    isMobile: true,
    deviceScaleFactor: 2,
  });
});
afterAll(async () => {
  await context?.close();
  if (profile) rmSync(profile, { recursive: true, force: true });
});

describe('the game as an installed app', () => {
  it('can be installed, and opens standalone at the map', async () => {
    const base = inject('baseURL');
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(base);
    await page.locator('[data-screen="loading"]').waitFor({ state: 'detached', timeout: 30_000 });
    const cdp = await context.newCDPSession(page);

    const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as { installabilityErrors: unknown[] };
    expect(installabilityErrors).toEqual([]);
    const manifest = await page.evaluate(async () => (await fetch('manifest.webmanifest')).json());
    expect(manifest).toMatchObject({ name: 'Brindlemoor', short_name: 'Brindlemoor', display: 'standalone', orientation: 'any', start_url: './' });
    // Only the host page names the manifest; the views inside its frames are not apps of their own.
    const views = await page.evaluate(() =>
      Promise.all(['assets/game/index.html', 'assets/karta/index.html'].map(async (path) => (await fetch(path)).text())),
    );
    for (const html of views) expect(html).not.toMatch(/rel="?manifest/);
    const icons = manifest.icons.map((i: { sizes: string; purpose: string }) => `${i.sizes} ${i.purpose}`);
    expect(icons).toEqual(expect.arrayContaining(['192x192 any', '512x512 any', '192x192 maskable', '512x512 maskable']));
    // Every icon is there, at the size the manifest says.
    for (const icon of manifest.icons as { src: string; sizes: string }[]) {
      const size = await page.evaluate(async (src) => {
        const img = new Image();
        img.src = src;
        await img.decode();
        return `${img.naturalWidth}x${img.naturalHeight}`;
      }, icon.src);
      expect(size, icon.src).toBe(icon.sizes);
    }

    const { appId } = (await cdp.send('Page.getAppId')) as { appId: string };
    await cdp.send('PWA.install', { manifestId: appId, installUrlOrBundleUrl: base });
    // Opened in its own window, as a player's launcher opens it.
    await cdp.send('PWA.changeAppUserSettings', { manifestId: appId, displayMode: 'standalone' });
    const opened = context.waitForEvent('page');
    await cdp.send('PWA.launch', { manifestId: appId });
    const app = await opened;
    await app.setViewportSize(PHONE);
    await app.locator('[data-screen="map"]').waitFor();
    await app.locator('[data-screen="loading"]').waitFor({ state: 'detached', timeout: 30_000 });
    expect(new URL(app.url()).origin).toBe(new URL(base).origin);
    expect(await app.evaluate(() => matchMedia('(display-mode: standalone)').matches)).toBe(true);
    await app.screenshot({ path: join(SHOTS, 'installed-standalone.png') });
  });
});
