// Every text of the game's windows against the art behind it, on a phone:
// 4.5 : 1, or 3 : 1 for text of 24 px and more.
import { describe, expect, inject, it } from 'vitest';
import type { Frame, Page } from 'playwright-core';
import { mapReady, phonePage, realErrors } from './browser.ts';
import { fileBrowser } from './hooks.ts';
import { contrastTable, measureContrast, type TextContrast } from './contrast.ts';

const browser = fileBrowser();

/** A player offline (the stored record stands as it is), past the guide unless `guide`, with one unplayed level beside the start. */
async function player(page: Page, fields: Record<string, unknown> = {}): Promise<void> {
  await page.route('**/api/**', (route) => route.abort('connectionrefused'));
  await page.addInitScript((f) => {
    if (localStorage.getItem('CapacitorStorage.data')) return;
    const record = {
      id: 'acct-contrast', email: 'none', progress: { 170: { completed: 1, score: 4000 }, 171: { completed: 0, score: 0 } },
      unlocks: 2, bombs: 2, muted: 1, tutorial: { completed: 43, areas: ['forest', 'desert', 'north', 'jungle', 'swamp'], step: 0 },
      saved_x: 0, saved_y: 0, minute: 0, last: 0, lives: 3, gold: 1000, relic: 73, gold_ad: 0, fb: 'none', r: { i: 0, d: false },
      ...f,
    };
    localStorage.setItem('CapacitorStorage.data', JSON.stringify(record));
  }, fields);
  await page.goto(new URL('index.html?seed=3', inject('baseURL')).href);
  await mapReady(page);
}

async function pictures(page: Page): Promise<void> {
  await page.waitForFunction(() => [...document.images].every((img) => img.complete));
}

/** Taps the tile `dx` columns to the right and `dy` rows down the screen from the start tile, at the starting scale. */
async function tapTile(page: Page, right: number, down: number): Promise<void> {
  const box = (await page.locator('iframe.map-view').boundingBox())!;
  await page.touchscreen.tap(box.x + box.width / 2 + (right * 100) / 1.5, box.y + box.height / 2 + (down * 50) / 1.5);
}

async function gameFrame(page: Page): Promise<Frame> {
  await page.locator('[data-screen="transition"]').waitFor({ state: 'detached', timeout: 10_000 });
  const frame = (await (await page.locator('iframe.puzzle-view').elementHandle())!.contentFrame())!;
  await frame.waitForFunction(() => document.getElementById('game')!.getAttribute('status') === 'playing', undefined, { timeout: 15_000 });
  return frame;
}

/** Writes on the puzzle view's channel as the engine does. */
async function report(frame: Frame, pairs: Record<string, string>): Promise<void> {
  await frame.evaluate((p) => {
    const el = document.getElementById('game')!;
    if (p.score !== undefined) (window as any).brindlemoor.game.score = Number(p.score) / 10;
    for (const [k, v] of Object.entries(p)) el.setAttribute(k, v);
    el.setAttribute('updated', String(Date.now()));
  }, pairs);
}

describe('contrast of the texts on their art', () => {
  it('every text of the map, the level panel, the shop, the settings, a level and its end windows and the guide reads clearly', async () => {
    const { page, errors, context } = await phonePage(browser());
    const all: TextContrast[] = [];
    const measure = async () => {
      await pictures(page);
      await page.waitForTimeout(600);
      all.push(...(await measureContrast(page)));
    };

    await player(page);
    await measure();
    // The unplayed level beside the start: the orange PLAY.
    await tapTile(page, 1, 1);
    await page.locator('[data-screen="tile"]').waitFor();
    await measure();
    await page.waitForTimeout(350);
    await page.locator('[data-screen="tile"] .close').tap();
    await page.locator('[data-screen="tile"]').waitFor({ state: 'detached' });

    await page.locator('[data-action="openShop"]').tap();
    await page.locator('[data-screen="shop"]').waitFor();
    await measure();
    await page.locator('[data-action="toGold"]').tap();
    await measure();
    await page.locator('[data-action="toItems"]').tap();
    await page.locator('[data-item="1"]').tap();
    await page.locator('[data-screen="buyVerify"]').waitFor();
    await measure();
    await page.locator('[data-action="cancelPurchase"]').tap();
    await page.mouse.click(5, 5);
    await page.locator('[data-screen="shop"]').waitFor({ state: 'detached' });

    await page.locator('[data-action="showSettings"]').tap();
    await page.locator('[data-screen="settings"]').waitFor();
    await page.locator('[data-action="toggleRestoreEmail"]').tap();
    await measure();
    await page.locator('[data-form="restore"]').evaluate((f) => f.scrollIntoView({ block: 'end' }));
    await measure();
    await page.mouse.click(5, 5);
    await page.locator('[data-screen="settings"]').waitFor({ state: 'detached' });

    // A level: the pause window, the leave question, the win window.
    await page.waitForTimeout(350);
    await tapTile(page, 1, 1);
    await page.locator('[data-screen="tile"] [data-field="play"]').tap();
    const frame = await gameFrame(page);
    await measure();
    await page.locator('[data-action="pause"]').tap();
    await page.locator('[data-screen="pause"]').waitFor();
    await measure();
    await page.locator('[data-screen="pause"] [data-action="end"]').tap();
    await page.locator('[data-screen="leave"]').waitFor();
    await measure();
    await page.locator('[data-screen="leave"] [data-action="no"]').tap();
    await page.locator('[data-screen="pause"] [data-action="unpause"]').tap();
    await page.locator('[data-screen="pause"]').waitFor({ state: 'detached' });
    const goal = JSON.parse(await frame.evaluate(() => document.getElementById('game')!.getAttribute('gameinfo')!)).goal as number;
    await report(frame, { score: String(goal) });
    await page.locator('[data-screen="win"]').waitFor();
    await page.waitForTimeout(1500);
    await measure();
    await page.locator('[data-screen="win"] [data-action="next"]').tap();
    await mapReady(page);

    // The new key's window comes and goes by itself.
    await page.locator('[data-screen="newKey"]').waitFor();
    await measure();
    await page.locator('[data-screen="newKey"]').waitFor({ state: 'detached', timeout: 8000 });
    // The start level again, lost: the game over window.
    await page.waitForTimeout(400);
    await tapTile(page, 0, 0);
    await page.locator('[data-screen="tile"] [data-field="play"]').tap();
    await page.locator('[data-screen="playHighscore"]').waitFor();
    await measure();
    await page.locator('[data-screen="playHighscore"] [data-action="yes"]').tap();
    const replay = await gameFrame(page);
    await report(replay, { status: 'gameover' });
    await page.locator('[data-screen="gameover"]').waitFor({ timeout: 5000 });
    await page.waitForTimeout(800);
    await measure();
    await context.close();

    // A new player out of lives: the no-lives window; and the guide's first step.
    const second = await phonePage(browser());
    await player(second.page, { lives: 0, minute: 900, last: Date.now(), tutorial: { completed: -1, areas: [''], step: 0 } });
    await second.page.locator('[data-screen="tutorial"]').waitFor();
    await pictures(second.page);
    await second.page.waitForTimeout(800);
    all.push(...(await measureContrast(second.page)));

    console.log('contrast, worst first:\n' + contrastTable(all));
    const failing = all.filter((r) => r.ratio < r.needed);
    expect(contrastTable(failing)).toBe('');
    expect(realErrors([...errors, ...second.errors])).toEqual([]);
    await second.context.close();
  }, 240_000);
});
