// The whole road of a level by keyboard alone, on a phone-sized page with no
// touch: the guide, the map's choice, the level panel, a level paused and
// left, the shop and the settings, each closed with Escape or its close button,
// and Tab going round the open window.
import { describe, expect, inject, it } from 'vitest';
import type { Frame, Page } from 'playwright-core';
import { mapReady, realErrors, PHONE } from './browser.ts';
import { fileBrowser } from './hooks.ts';

const browser = fileBrowser();

/** An offline player whose record stands as stored: the start level won, one level beside it open. */
async function keyboardPlayer(fields: Record<string, unknown> = {}): Promise<{ page: Page; errors: string[]; close: () => Promise<void> }> {
  const context = await browser().newContext({ viewport: PHONE });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  page.on('console', (m) => {
    if (m.type() === 'error') errors.push(m.text());
  });
  await page.route('**/api/**', (route) => route.abort('connectionrefused'));
  await page.addInitScript((f) => {
    if (localStorage.getItem('CapacitorStorage.data')) return;
    const record = {
      id: 'acct-keys', email: 'none', progress: { 170: { completed: 1, score: 4000 }, 171: { completed: 0, score: 0 } },
      unlocks: 1, bombs: 0, muted: 1, tutorial: { completed: 43, areas: ['forest', 'desert', 'north', 'jungle', 'swamp'], step: 0 },
      saved_x: 0, saved_y: 0, minute: 0, last: 0, lives: 3, gold: 1000, relic: 73, gold_ad: 0, fb: 'none', r: { i: 0, d: false },
      ...f,
    };
    localStorage.setItem('CapacitorStorage.data', JSON.stringify(record));
  }, fields);
  await page.goto(new URL('index.html?seed=4', inject('baseURL')).href);
  await mapReady(page);
  return { page, errors, close: () => context.close() };
}

const mapFrame = async (page: Page): Promise<Frame> => (await (await page.locator('iframe.map-view').elementHandle())!.contentFrame())!;

/** The level the map marks, as its live line says it. */
const marked = async (map: Frame) => map.locator('[data-field="selected-level"]').textContent();

describe('the game by keyboard', () => {
  it('the map takes the focus, the arrows move its mark between open levels, Enter opens the panel, Escape closes it', async () => {
    const { page, errors, close } = await keyboardPlayer();
    const map = await mapFrame(page);
    // Nothing is open: the focus rests in the map.
    await expect.poll(() => map.evaluate(() => document.hasFocus() && document.activeElement?.id)).toBe('map');
    await page.keyboard.press('ArrowRight');
    const mark = map.locator('[data-field="selection"]');
    await mark.waitFor({ state: 'visible' });
    expect(await marked(map)).toBe("Level '9, '8, forest, completed");
    const start = (await mark.boundingBox())!;
    // One step right and down the screen: the open level beside the start.
    await page.keyboard.press('ArrowRight');
    expect(await marked(map)).toBe("Level '9, '9, forest, not completed");
    // The mark follows at the next frame: half a tile to the right and a quarter down.
    await expect.poll(async () => (await mark.boundingBox())!.x - start.x).toBeCloseTo(100 / 1.5, 0);
    expect((await mark.boundingBox())!.y - start.y).toBeCloseTo(50 / 1.5, 0);
    // Further right there is only a level a key can open; the mark goes there, and Enter spends the key.
    await page.keyboard.press('ArrowRight');
    expect(await marked(map)).toMatch(/locked, Enter unlocks it with a key$/);
    await page.keyboard.press('ArrowLeft');
    expect(await marked(map)).toBe("Level '9, '9, forest, not completed");
    await page.keyboard.press('Enter');
    const panel = page.getByRole('dialog', { name: "Level '9, '9, forest" });
    await panel.waitFor();
    expect(await page.locator('[data-screen="tile"] [data-field="position"]').textContent()).toBe("'9, '9");
    // The panel has the focus; after its 300 ms Escape closes it and the focus is back in the map.
    await expect.poll(() => page.evaluate(() => !!document.activeElement?.closest('[data-screen="tile"]'))).toBe(true);
    await page.waitForTimeout(350);
    await page.keyboard.press('Escape');
    await panel.waitFor({ state: 'detached' });
    await expect.poll(() => map.evaluate(() => document.hasFocus())).toBe(true);
    await mark.waitFor({ state: 'visible' });

    // A level, by keys only: Enter on the panel's PLAY, P and Space pause and resume, Escape asks to leave.
    await page.keyboard.press('Enter');
    await panel.waitFor();
    // The focus goes to the panel's first control after its close button: PLAY.
    await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute('data-field'))).toBe('play');
    await page.keyboard.press('Enter');
    // Under the transition's cover the panel takes neither touches nor keys: a second Enter would start it again.
    await page.locator('[data-screen="transition"] [data-part="first"]').first().waitFor({ state: 'visible' });
    expect(await page.locator('[data-screen="tile"]').getAttribute('inert')).toBe('');
    await page.locator('[data-screen="transition"]').waitFor({ state: 'detached', timeout: 10_000 });
    const game = (await (await page.locator('iframe.puzzle-view').elementHandle())!.contentFrame())!;
    const status = () => game.evaluate(() => document.getElementById('game')!.getAttribute('status'));
    await expect.poll(status).toBe('playing');
    // The keys land in the puzzle view's document; the host hears them there.
    expect(await game.evaluate(() => document.hasFocus())).toBe(true);
    await page.keyboard.press('p');
    await page.getByRole('dialog', { name: 'PAUSED' }).waitFor();
    expect(await status()).toBe('pause');
    await page.keyboard.press('p');
    await page.locator('[data-screen="pause"]').waitFor({ state: 'detached' });
    await expect.poll(status).toBe('playing');
    await expect.poll(() => game.evaluate(() => document.hasFocus())).toBe(true);
    await page.keyboard.press(' ');
    await page.locator('[data-screen="pause"]').waitFor();
    await page.keyboard.press('Escape');
    await page.locator('[data-screen="pause"]').waitFor({ state: 'detached' });
    await expect.poll(status).toBe('playing');
    await expect.poll(() => game.evaluate(() => document.hasFocus())).toBe(true);
    await page.keyboard.press('Escape');
    const leave = page.getByRole('dialog', { name: 'Leave the level?' });
    await leave.waitFor();
    expect(await status()).toBe('pause');
    // Escape steps back out: the question, then the pause window.
    await page.keyboard.press('Escape');
    await leave.waitFor({ state: 'detached' });
    await page.locator('[data-screen="pause"]').waitFor();
    await page.keyboard.press('Escape');
    await expect.poll(status).toBe('playing');
    await page.keyboard.press('Escape');
    await leave.waitFor();
    await expect.poll(() => page.evaluate(() => document.activeElement?.textContent?.trim())).toBe('No');
    await page.keyboard.press('Tab');
    await page.keyboard.press('Enter');
    await mapReady(page);
    expect(realErrors(errors)).toEqual([]);
    await close();
  }, 120_000);

  it('the shop, the settings and the no-lives window close with Escape and with their own close button', async () => {
    const { page, errors, close } = await keyboardPlayer({ lives: 0, minute: 900, last: Date.now() });
    for (const [opener, screen] of [
      ['[data-action="openShop"]', 'shop'],
      ['[data-action="showSettings"]', 'settings'],
      ['[data-counter="lives"]', 'noLives'],
    ] as const) {
      const window_ = page.locator(`[data-screen="${screen}"]`);
      for (const how of ['Escape', 'close button'] as const) {
        await page.locator(opener).focus();
        await page.keyboard.press('Enter');
        await window_.waitFor();
        // The window has the focus and the screen behind it is out of reach.
        await expect.poll(() => page.evaluate((s) => !!document.activeElement?.closest(`[data-screen="${s}"]`), screen)).toBe(true);
        expect(await page.locator('[data-screen="map"]').getAttribute('inert')).toBe('');
        if (how === 'Escape') await page.keyboard.press('Escape');
        else await window_.getByRole('button', { name: 'Close' }).click();
        await window_.waitFor({ state: 'detached' });
        expect(await page.locator('[data-screen="map"]').getAttribute('inert')).toBeNull();
      }
    }
    expect(realErrors(errors)).toEqual([]);
    await close();
  }, 90_000);

  it('Tab and Shift+Tab go round the open window, the one on top of two, and never leave it', async () => {
    const { page, errors, close } = await keyboardPlayer();
    /** The focused control (named once seen, so that a round can be compared), its window, and whether the page has the focus. */
    const focus = () =>
      page.evaluate(() => {
        const el = document.activeElement!;
        const ids: Map<Element, number> = ((window as any).tabIds ??= new Map());
        if (!ids.has(el)) ids.set(el, ids.size);
        return {
          id: ids.get(el)!,
          name: (el.getAttribute('aria-label') ?? el.textContent ?? '').trim(),
          window: el.closest('[data-screen]')?.getAttribute('data-screen') ?? null,
          pageHasFocus: document.hasFocus(),
        };
      });
    /** Presses `key` until the focus comes back to where it was; returns the controls on the way. */
    const round = async (key: string, screen: string) => {
      const start = await focus();
      expect(start.window).toBe(screen);
      const way = [];
      for (let i = 0; i < 40; i++) {
        await page.keyboard.press(key);
        const at = await focus();
        expect({ window: at.window, pageHasFocus: at.pageHasFocus }, `${key} ${i + 1} times from "${start.name}"`).toEqual({ window: screen, pageHasFocus: true });
        way.push(at);
        if (at.id === start.id) break;
      }
      expect(way.at(-1)!.id, `${key} comes back round to "${start.name}"`).toBe(start.id);
      return way;
    };
    const windows = [
      ['the shop', 'shop', async () => {
        await page.locator('[data-action="openShop"]').focus();
        await page.keyboard.press('Enter');
      }],
      ['the settings, with text fields', 'settings', async () => {
        await page.locator('[data-action="showSettings"]').focus();
        await page.keyboard.press('Enter');
      }],
      ['the buy question over the shop', 'buyVerify', async () => {
        await page.locator('[data-action="openShop"]').focus();
        await page.keyboard.press('Enter');
        await page.locator('[data-screen="shop"]').waitFor();
        await page.getByRole('button', { name: /^1 Life/ }).focus();
        await page.keyboard.press('Enter');
      }],
      ['the level panel', 'tile', async () => {
        await page.keyboard.press('ArrowRight');
        await page.keyboard.press('Enter');
      }],
    ] as const;
    for (const [name, screen, open] of windows) {
      await open();
      await page.locator(`[data-screen="${screen}"]`).waitFor();
      await expect.poll(() => focus().then((f) => f.window)).toBe(screen);
      const forward = await round('Tab', screen);
      const back = await round('Shift+Tab', screen);
      // Backwards is the same round the other way.
      expect(back.map((c) => c.id), name).toEqual([...forward.slice(0, -1).map((c) => c.id)].reverse().concat(forward.at(-1)!.id));
      expect(forward.map((c) => c.name), name).toContain(screen === 'buyVerify' ? 'Cancel' : 'Close');
      // Escape, window by window, until the map is free again.
      const modal = page.locator('[aria-modal="true"]');
      while (await modal.first().isVisible()) {
        await page.keyboard.press('Escape');
        await page.waitForTimeout(200);
      }
      await expect.poll(() => page.locator('[data-screen="map"]').getAttribute('inert')).toBeNull();
    }
    expect(realErrors(errors)).toEqual([]);
    await close();
  }, 120_000);

  it('the guide goes on with Enter and the arrows, and back with the left arrow', async () => {
    const { page, errors, close } = await keyboardPlayer({
      tutorial: { completed: -1, areas: [''], step: 0 },
      progress: { 170: { completed: 0, score: 0 } },
      gold: 0,
    });
    const guide = page.locator('[data-screen="tutorial"]');
    await guide.waitFor();
    const index = async () => Number(await guide.getAttribute('data-index'));
    expect(await index()).toBe(1);
    await page.keyboard.press('Enter');
    await expect.poll(index).toBe(2);
    await page.keyboard.press('ArrowRight');
    await expect.poll(index).toBe(3);
    await page.keyboard.press('ArrowLeft');
    await expect.poll(index).toBe(2);
    // Through to the end of the sequence: the guide goes and the map has the keys again.
    for (let i = 2; i <= 12; i++) {
      await page.keyboard.press('Enter');
      if (i < 12) await expect.poll(index).toBe(i + 1);
    }
    await guide.waitFor({ state: 'detached' });
    const map = await mapFrame(page);
    await expect.poll(() => map.evaluate(() => document.hasFocus())).toBe(true);
    expect(realErrors(errors)).toEqual([]);
    await close();
  }, 90_000);
});
