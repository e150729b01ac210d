// A player set up for the accessibility tests: offline, so that the stored
// record stands as it is, with the start level won and the level beside it open.
import { inject } from 'vitest';
import type { Frame, Page } from 'playwright-core';
import { mapReady } from './browser.ts';

export const RECORD = {
  id: 'acct-a11y', email: 'none', progress: { 170: { completed: 1, score: 4000 }, 171: { completed: 0, score: 0 } },
  unlocks: 2, bombs: 2, muted: 1, tutorial: { completed: 43, areas: ['forest', 'desert', 'north', 'jungle', 'swamp'], step: 0 },
  saved_x: 0, saved_y: 0, minute: 0, last: 0, lives: 3, gold: 1000, relic: 73, gold_ad: 0, fb: 'none', r: { i: 0, d: false },
};

/** Opens the game for a stored record of RECORD with `fields` over it, the server out of reach. */
export async function offlinePlayer(page: Page, fields: Record<string, unknown> = {}): Promise<void> {
  await page.route('**/api/**', (route) => route.abort('connectionrefused'));
  await page.addInitScript(
    ([base, f]) => {
      if (localStorage.getItem('CapacitorStorage.data')) return;
      localStorage.setItem('CapacitorStorage.data', JSON.stringify({ ...base, ...f }));
    },
    [RECORD, fields] as const,
  );
  await page.goto(new URL('index.html?seed=3', inject('baseURL')).href);
  await mapReady(page);
}

/** Every picture of the host page has arrived. */
export async function pictures(page: Page): Promise<void> {
  await page.waitForFunction(() => [...document.images].every((img) => img.complete));
}

/** Taps the tile `right` half-tiles right and `down` quarter-tiles down the screen from the start tile, at the starting scale. */
export async function tapTile(page: Page, right: number, down: number): Promise<void> {
  const box = (await page.locator('iframe.map-view').boundingBox())!;
  await page.touchscreen.tap(box.x + box.width / 2 + (right * 100) / 1.5, box.y + box.height / 2 + (down * 50) / 1.5);
}

/** The puzzle view once its game runs. */
export async function gameFrame(page: Page): Promise<Frame> {
  await page.locator('[data-screen="transition"]').waitFor({ state: 'detached', timeout: 10_000 });
  const frame = (await (await page.locator('iframe.puzzle-view').elementHandle())!.contentFrame())!;
  await frame.waitForFunction(() => document.getElementById('game')!.getAttribute('status') === 'playing', undefined, { timeout: 15_000 });
  return frame;
}

/**
 * Writes on the puzzle view's channel as the engine does: the pairs, then a new `updated`. A score is given to
 * the engine too (through the seeded view's hook), so that its next write of `score` carries it on.
 */
export async function report(frame: Frame, pairs: Record<string, string>): Promise<void> {
  await frame.evaluate((p) => {
    const el = document.getElementById('game')!;
    if (p.score !== undefined) (window as any).brindlemoor.game.score = Number(p.score) / 10;
    for (const [k, v] of Object.entries(p)) el.setAttribute(k, v);
    el.setAttribute('updated', String(Date.now()));
  }, pairs);
}

/** The level's goal, as the puzzle view was given it. */
export async function goalOf(frame: Frame): Promise<number> {
  return JSON.parse(await frame.evaluate(() => document.getElementById('game')!.getAttribute('gameinfo')!)).goal as number;
}


