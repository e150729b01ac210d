// The game with the system's "reduce motion" on: animated pictures show their
// stills, the page's animations are short and nothing travels, and the puzzle
// itself runs as ever. The windows are shot along the way.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { mapReady, phonePage, realErrors, shotsDir } from './browser.ts';
import { fileBrowser } from './hooks.ts';
import { gameFrame, goalOf, offlinePlayer, pictures, report, tapTile } from './a11y-helpers.ts';

const browser = fileBrowser();
const SHOTS = shotsDir('reduced-motion');

/** The animated pictures on the page now, by file name. */
const animatedPictures = (page: Page) =>
  page.evaluate(() => [...document.images].map((i) => i.getAttribute('src') ?? '').filter((s) => /\.gif(\?|$)/.test(s)));

/** The page's CSS animations that move something, or last long, or never end. */
const movingAnimations = (page: Page) =>
  page.evaluate(() =>
    document
      .getAnimations()
      .map((a) => {
        const effect = a.effect as KeyframeEffect;
        const timing = effect.getComputedTiming();
        const moves = effect.getKeyframes().some((k) => 'transform' in k || 'translate' in k || 'scale' in k || 'rotate' in k);
        const long = Number(timing.duration) > 300 && moves;
        return moves || long || timing.iterations === Infinity ? `${(a as CSSAnimation).animationName ?? 'transition'} ${timing.duration}` : '';
      })
      .filter(Boolean),
  );

interface CoverSeen {
  /** Page time the cover was put up and taken down. */
  from: number;
  to: number;
  /** Each of its pictures as it first showed: its address and its animations' properties and lengths. */
  parts: Record<string, { src: string; props: string[]; ms: number[] }>;
}

/**
 * Watches the transition's cover from inside the page, on every change of the page, so that a short cover is
 * caught whole however busy the test's side is.
 */
const watchCover = (page: Page) =>
  page.evaluate(() => {
    const seen: CoverSeen = { from: NaN, to: NaN, parts: {} };
    (window as any).coverSeen = seen;
    const observer = new MutationObserver(() => {
      const layer = document.querySelector('[data-screen="transition"]');
      const now = performance.now();
      if (layer && Number.isNaN(seen.from)) seen.from = now;
      if (!layer && !Number.isNaN(seen.from)) {
        seen.to = now;
        observer.disconnect();
      }
      for (const img of layer?.querySelectorAll('img') ?? []) {
        const part = img.dataset.part ?? '';
        if (seen.parts[part] || getComputedStyle(img).display === 'none') continue;
        const animations = img.getAnimations();
        seen.parts[part] = {
          src: img.getAttribute('src') ?? '',
          props: animations.flatMap((a) => (a.effect as KeyframeEffect).getKeyframes().flatMap((k) => Object.keys(k))),
          ms: animations.map((a) => Number(a.effect!.getComputedTiming().duration)),
        };
      }
    });
    observer.observe(document.body, { childList: true, subtree: true, attributes: true });
  });
const coverSeen = (page: Page) => page.evaluate(() => (window as any).coverSeen as CoverSeen);

/** The cover at its own pace stays this long at the least: its two animations' time. */
const FULL_COVER_MS = 3100;

describe('with less motion asked for', () => {
  it('shows stills for the animated pictures, fades the transition, keeps animations short and still, and leaves the puzzle as it is', async () => {
    const { page, errors, context } = await phonePage(browser());
    await page.emulateMedia({ reducedMotion: 'reduce' });
    const shot = async (name: string) => {
      await pictures(page);
      await page.waitForTimeout(400);
      await page.screenshot({ path: `${SHOTS}/${name}.png` });
    };
    const seen: string[] = [];
    const moving: string[] = [];
    const check = async () => {
      seen.push(...(await animatedPictures(page)));
      moving.push(...(await movingAnimations(page)));
    };

    await offlinePlayer(page);
    await shot('map');
    await tapTile(page, 1, 1);
    await page.locator('[data-screen="tile"]').waitFor();
    await check();
    await shot('level-panel');
    await watchCover(page);
    await page.locator('[data-screen="tile"] [data-field="play"]').tap();
    const frame = await gameFrame(page);
    // The transition: a still cover that fades in, and out over the level, in a fraction of the full time.
    const cover = await coverSeen(page);
    for (const part of ['first', 'second']) {
      expect(cover.parts[part].src).toMatch(/first_transition_still\.png\?n=\d+$/);
      expect(cover.parts[part].props).toContain('opacity');
      expect(cover.parts[part].props).not.toContain('transform');
    }
    const fades = cover.parts.first.ms[0] + cover.parts.second.ms[0];
    expect(fades).toBeGreaterThanOrEqual(200);
    expect(fades).toBeLessThanOrEqual(500);
    // Timers only come late, never early: the short cover keeps well under the full one even on a busy page.
    expect(cover.to - cover.from).toBeLessThan(FULL_COVER_MS - 600);
    await check();
    // The puzzle runs at its own pace: the engine's ticks go on while the host's pictures stand still.
    const ticks = () => frame.evaluate(() => (window as any).brindlemoor.game.totalTicks as number);
    const before = await ticks();
    await expect.poll(ticks).toBeGreaterThan(before + 30);
    const goal = await goalOf(frame);
    await report(frame, { score: String(Math.ceil((goal * 0.15) / 10) * 10) });
    await page.locator('[data-star="star_left.gif"]').waitFor();
    expect(await page.locator('[data-star="star_left.gif"]').getAttribute('src')).toMatch(/star_left_still\.png/);
    await check();
    await shot('level');
    await page.keyboard.press('p');
    await page.locator('[data-screen="pause"]').waitFor();
    await shot('pause');
    // Escape resumes; once the game runs again, Escape asks to leave.
    await page.keyboard.press('Escape');
    await page.locator('[data-screen="pause"]').waitFor({ state: 'detached' });
    await page.waitForTimeout(200);
    await page.keyboard.press('Escape');
    await page.locator('[data-screen="leave"]').waitFor();
    await shot('leave');
    await page.keyboard.press('Escape');
    await page.locator('[data-screen="leave"]').waitFor({ state: 'detached' });
    await page.keyboard.press('Escape');
    await page.locator('[data-screen="pause"]').waitFor({ state: 'detached' });
    await report(frame, { score: String(goal) });
    await page.locator('[data-screen="win"]').waitFor();
    await page.locator('[data-screen="win"] .header img').waitFor();
    expect(await page.locator('[data-screen="win"] .header img').getAttribute('src')).toMatch(/completed_still\.png/);
    await check();
    await shot('win');
    await page.locator('[data-screen="win"] [data-action="next"]').tap();
    await mapReady(page);
    const key = page.locator('[data-screen="newKey"] img');
    await key.waitFor();
    expect(await key.getAttribute('src')).toMatch(/key_still\.png/);
    await shot('new-key');
    await page.locator('[data-screen="newKey"]').waitFor({ state: 'detached', timeout: 8000 });

    await page.locator('[data-action="openShop"]').tap();
    await page.locator('[data-screen="shop"]').waitFor();
    await shot('shop');
    await page.keyboard.press('Escape');
    await page.locator('[data-action="showSettings"]').tap();
    await page.locator('[data-screen="settings"]').waitFor();
    await shot('settings');
    await page.keyboard.press('Escape');
    await page.locator('[data-screen="settings"]').waitFor({ state: 'detached' });

    await page.waitForTimeout(400);
    await tapTile(page, 0, 0);
    await page.locator('[data-screen="tile"] [data-field="play"]').tap();
    await page.locator('[data-screen="playHighscore"] [data-action="yes"]').tap();
    await report(await gameFrame(page), { status: 'gameover' });
    await page.locator('[data-screen="gameover"] .header img').waitFor();
    expect(await page.locator('[data-screen="gameover"] .header img').getAttribute('src')).toMatch(/gameover_still\.png/);
    await check();
    await shot('gameover');

    expect(seen).toEqual([]);
    expect(moving).toEqual([]);
    expect(realErrors(errors)).toEqual([]);
    await context.close();
  }, 180_000);

  it("the guide's swipe picture stands still and its steps only fade in", async () => {
    const { page, errors, context } = await phonePage(browser());
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await offlinePlayer(page, { tutorial: { completed: -1, areas: [''], step: 0 }, progress: { 170: { completed: 0, score: 0 } }, gold: 0 });
    const guide = page.locator('[data-screen="tutorial"]');
    await guide.waitFor();
    await page.waitForTimeout(400);
    await page.screenshot({ path: `${SHOTS}/guide.png` });
    // On to the step that shows how to swipe.
    for (let i = 1; i < 9; i++) {
      await page.keyboard.press('Enter');
      await page.locator(`[data-screen="tutorial"][data-index="${i + 1}"]`).waitFor();
    }
    const picture = page.locator('[data-field="step-image"]');
    expect(await picture.getAttribute('src')).toMatch(/tutorial_swipe_still\.png$/);
    expect(await movingAnimations(page)).toEqual([]);
    await pictures(page);
    await page.waitForTimeout(300);
    await page.screenshot({ path: `${SHOTS}/guide-swipe.png` });
    expect(realErrors(errors)).toEqual([]);
    await context.close();
  }, 90_000);

  it('without the wish the same pictures play as animations, for their full time', async () => {
    const { page, context } = await phonePage(browser());
    await offlinePlayer(page);
    await tapTile(page, 1, 1);
    await watchCover(page);
    await page.locator('[data-screen="tile"] [data-field="play"]').tap();
    const first = page.locator('[data-screen="transition"] [data-part="first"]');
    await first.waitFor({ state: 'visible', timeout: 5000 });
    // Chromium decodes it frame by frame onto a canvas, which shows the picture.
    expect(await first.evaluate((e) => `${e.tagName} ${e.getAttribute('data-src')}`)).toMatch(/^CANVAS .*first_transition\.gif\?n=\d+$/);
    await expect
      .poll(() => first.evaluate((c: HTMLCanvasElement) => (c.width > 1 ? c.getContext('2d')!.getImageData(c.width >> 1, c.height >> 1, 1, 1).data[3] : 0)))
      .toBe(255);
    // The page follows the setting as it changes: from now on the stills show, but the transition under way
    // keeps its pace.
    await page.emulateMedia({ reducedMotion: 'reduce' });
    const frame = await gameFrame(page);
    const cover = await coverSeen(page);
    expect(cover.to - cover.from).toBeGreaterThanOrEqual(FULL_COVER_MS - 50);
    await report(frame, { score: String(await goalOf(frame)) });
    await page.locator('[data-screen="win"] .header img').waitFor();
    expect(await page.locator('[data-screen="win"] .header img').getAttribute('src')).toMatch(/completed_still\.png/);
    await context.close();
  }, 90_000);
});
