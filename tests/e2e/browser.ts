// Playwright over Debian's Chromium (never a downloaded browser), as a phone.
import { chromium, type Browser, type BrowserContext, type BrowserContextOptions, type Page } from 'playwright-core';
import { existsSync, mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { execSync } from 'node:child_process';

export function chromePath(): string {
  const env = process.env.CHROME_PATH;
  if (env && existsSync(env)) return env;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const p = execSync(`command -v ${name}`, { encoding: 'utf8' }).trim();
      if (p) return p;
    } catch {
      /* not on PATH */
    }
  }
  throw new Error('Chromium not found: install it (apt-get install -y chromium) or set CHROME_PATH');
}

/** The flags every run of the browser gets: no GPU, no background traffic, sound allowed without a touch. */
export const BROWSER_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--autoplay-policy=no-user-gesture-required',
];

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({ executablePath: chromePath(), headless: true, args: BROWSER_ARGS });
}

export const PHONE = { width: 390, height: 844 };

/** What a test may change of the phone: its screen size and pixel ratio, or a mouse instead of touch. */
export type Screen = Pick<BrowserContextOptions, 'viewport' | 'deviceScaleFactor' | 'hasTouch' | 'isMobile'>;

/** A phone-sized context with touch, or another screen. */
export async function phoneContext(browser: Browser, screen: Screen = {}): Promise<BrowserContext> {
  return browser.newContext({ viewport: PHONE, hasTouch: true, isMobile: true, deviceScaleFactor: 2, ...screen });
}

/** A page that records console errors and uncaught exceptions into `errors`. */
export async function phonePage(browser: Browser, screen: Screen = {}): Promise<{ page: Page; errors: string[]; context: BrowserContext }> {
  const context = await phoneContext(browser, screen);
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('console', (m) => {
    if (m.type() === 'error') errors.push(m.text());
  });
  page.on('pageerror', (e) => errors.push(String(e)));
  return { page, errors, context };
}

/** Taps the right half of the guide's overlay `taps` times, each tap once the step before it is on screen. */
export async function walkGuide(page: Page, taps: number): Promise<void> {
  const guide = page.locator('[data-screen="tutorial"]');
  for (let i = 0; i < taps; i++) {
    const index = Number(await guide.getAttribute('data-index'));
    await page.touchscreen.tap(PHONE.width * 0.75, PHONE.height * 0.3);
    if (i < taps - 1) await page.locator(`[data-screen="tutorial"][data-index="${index + 1}"]`).waitFor({ timeout: 15_000 });
  }
}

/** Waits until every animation of the page (fades, pops) has finished, so that a screenshot shows the settled screen. */
export async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity));
}

/** Waits for the map screen and for its loading screen to go. */
export async function mapReady(page: Page, timeout = 30_000): Promise<void> {
  await page.locator('[data-screen="map"]').waitFor({ timeout });
  await page.locator('[data-screen="loading"]').waitFor({ state: 'detached', timeout });
}

/** Uncaught errors of the page; missing pictures are the art's business, not a fault of the host. */
export const realErrors = (errors: string[]) => errors.filter((e) => !e.startsWith('Failed to load resource'));

/** A value the game keeps in the device store (the player record under "data"), parsed; null when there is none. */
export async function storedValue<T = Record<string, unknown>>(page: Page, key = 'data'): Promise<T | null> {
  const text = await page.evaluate((k) => localStorage.getItem('CapacitorStorage.' + k), key);
  return text ? (JSON.parse(text) as T) : null;
}

/** The folder a test leaves its screenshots in: SHOTS_DIR, else one in the system's temporary folder. */
export function shotsDir(name = ''): string {
  const dir = join(process.env.SHOTS_DIR ?? join(tmpdir(), 'brindlemoor-shots'), name);
  mkdirSync(dir, { recursive: true });
  return dir;
}
