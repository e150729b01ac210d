// The game on the screen shapes players have, from a small phone to a desktop
// window with a mouse: a level is reached from the map as a player does it,
// the grid as drawn lies inside the screen and clear of every control, a real
// swipe (a mouse drag on the desktop) swaps two blocks, the canvas is as sharp
// as the screen, and the shop and the guide fit.
import { join } from 'node:path';
import { describe, expect, inject, it } from 'vitest';
import type { CDPSession, Frame, Page } from 'playwright-core';
import { mapReady, phonePage, realErrors, settled, shotsDir } from './browser.ts';
import { fileBrowser } from './hooks.ts';

const browser = fileBrowser();
const SHOTS = shotsDir('issue-20');

const SHAPES = [
  { name: 'phone-360x640', width: 360, height: 640, ratio: 2, touch: true },
  { name: 'phone-375x667', width: 375, height: 667, ratio: 2, touch: true },
  { name: 'phone-390x844', width: 390, height: 844, ratio: 3, touch: true },
  { name: 'phone-430x932', width: 430, height: 932, ratio: 3, touch: true },
  { name: 'tablet-768x1024', width: 768, height: 1024, ratio: 2, touch: true },
  { name: 'tablet-1024x1366', width: 1024, height: 1366, ratio: 2, touch: true },
  { name: 'landscape-844x390', width: 844, height: 390, ratio: 3, touch: true },
  { name: 'desktop-1366x768', width: 1366, height: 768, ratio: 1, touch: false },
];

/** A player past the main guide, with lives, gold and bombs, who has not yet played in the forest. */
const RECORD = {
  id: 'acct-shapes', email: 'none', progress: { 170: { completed: 0, score: 0 } }, unlocks: 0, bombs: 2, muted: 1,
  tutorial: { completed: 30, areas: [''], step: 0 }, saved_x: 0, saved_y: 0, minute: 0, last: 0, lives: 3, gold: 120,
  relic: 73, gold_ad: 0, fb: 'none', r: { i: 0, d: false },
};

type Box = { x: number; y: number; width: number; height: number };
const inside = (outer: Box, b: Box) => b.x >= outer.x - 0.5 && b.y >= outer.y - 0.5 && b.x + b.width <= outer.x + outer.width + 0.5 && b.y + b.height <= outer.y + outer.height + 0.5;
const overlap = (a: Box, b: Box) => a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

async function box(page: Page, selector: string): Promise<Box> {
  const b = await page.locator(selector).first().boundingBox();
  if (!b) throw new Error(`${selector} is not on screen`);
  return b;
}

/** A tap, or a click where there is no touch screen. */
async function tap(page: Page, touch: boolean, x: number, y: number): Promise<void> {
  if (touch) await page.touchscreen.tap(x, y);
  else await page.mouse.click(x, y);
}

/** A one-finger drag by (dx, dy) in small steps, or the same with the mouse button held. */
async function drag(page: Page, cdp: CDPSession, touch: boolean, x: number, y: number, dx: number, dy: number): Promise<void> {
  const steps = 8;
  const at = (i: number) => ({ x: Math.round(x + (dx * i) / steps), y: Math.round(y + (dy * i) / steps) });
  if (!touch) {
    await page.mouse.move(x, y);
    await page.mouse.down();
    for (let i = 1; i <= steps; i++) await page.mouse.move(at(i).x, at(i).y);
    await page.mouse.up();
    return;
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  for (let i = 1; i <= steps; i++) {
    await page.waitForTimeout(12);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [at(i)] });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/** Waits until the grid has stopped moving for two ticks. */
async function settle(view: Frame): Promise<void> {
  await view.evaluate(
    () =>
      new Promise<void>((resolve) => {
        const game = (window as any).brindlemoor.game;
        let calmSince = -1;
        const check = () => {
          const calm = game.blocks.every((col: any[]) => col.every((b: any) => b.counter === 0 && (b.state === 0 || b.state === 3) && b.animation_state === null));
          if (!calm) calmSince = -1;
          else if (calmSince < 0) calmSince = game.totalTicks;
          if (calm && game.totalTicks >= calmSince + 2) resolve();
          else requestAnimationFrame(check);
        };
        check();
      }),
  );
}

/**
 * Every block of rows 0 to 6 as drawn, in CSS pixels of the page: its cell clipped to the canvas, and
 * whether the canvas holds a picture at the cell's centre. A cell is 16 × 23 of the field's 80 × 160 units.
 */
async function drawnCells(view: Frame, field: Box) {
  const cells = await view.evaluate(() => {
    const { game } = (window as any).brindlemoor;
    const c = document.getElementById('game-canvas') as HTMLCanvasElement;
    const ctx = c.getContext('2d')!;
    const out: { column: number; row: number; left: number; top: number; drawn: boolean }[] = [];
    for (let x = 0; x < 5; x++)
      for (let y = 0; y < 7; y++) {
        if (!game.blocks[x][y].sprite) continue;
        const left = 16 * x + 0.1;
        const top = 137 - 23 * y;
        const px = Math.floor(((left + 8) / 80) * c.width);
        const py = Math.floor((Math.max(0, top + 11.5) / 160) * c.height);
        out.push({ column: x, row: y, left, top, drawn: ctx.getImageData(px, py, 1, 1).data[3]! > 0 });
      }
    return out;
  });
  const sx = field.width / 80;
  const sy = field.height / 160;
  return cells.map((cell) => {
    const top = Math.max(0, cell.top);
    return { ...cell, box: { x: field.x + cell.left * sx, y: field.y + top * sy, width: 16 * sx, height: (cell.top + 23 - top) * sy } };
  });
}

describe('the game on every screen shape', () => {
  it.each(SHAPES)(
    '$name: the shop fits, a level is reached from the map, its grid shows whole and clear of the controls, and a swipe swaps',
    async ({ name, width, height, ratio, touch }) => {
      const viewport = { x: 0, y: 0, width, height };
      const { page, errors, context } = await phonePage(browser(), { viewport: { width, height }, deviceScaleFactor: ratio, hasTouch: touch, isMobile: touch });
      const cdp = await context.newCDPSession(page);
      await page.addInitScript((r) => {
        if (!localStorage.getItem('CapacitorStorage.data')) localStorage.setItem('CapacitorStorage.data', JSON.stringify(r));
      }, RECORD);
      await page.goto(new URL('index.html?seed=5', inject('baseURL')).href);
      await mapReady(page, 60_000);

      // The shop: inside the screen, nothing to scroll, every button a finger wide.
      const openShop = await box(page, '[data-action="openShop"]');
      await tap(page, touch, openShop.x + openShop.width / 2, openShop.y + openShop.height / 2);
      await page.locator('[data-screen="shop"] [data-item="0"]').waitFor({ timeout: 15_000 });
      await settled(page);
      expect(inside(viewport, await box(page, '.shop-box')), 'shop inside the screen').toBe(true);
      const list = await page.locator('.shop-box .middle').evaluate((el) => [el.scrollHeight, el.clientHeight]);
      expect(list[0], 'shop list without scrolling').toBeLessThanOrEqual(list[1]! + 1);
      for (const target of await page.locator('[data-screen="shop"] button').all()) {
        const b = (await target.boundingBox())!;
        expect(Math.min(b.width, b.height), 'shop button a finger wide').toBeGreaterThanOrEqual(44);
        expect(inside(viewport, b), 'shop button inside the screen').toBe(true);
      }
      await page.screenshot({ path: join(SHOTS, `${name}-shop.png`) });
      await tap(page, touch, 3, height - 3);
      await page.locator('[data-screen="shop"]').waitFor({ state: 'detached', timeout: 15_000 });

      // The start tile is in the middle of the map; its panel's PLAY starts the level.
      const map = await box(page, 'iframe.map-view');
      const panel = page.locator('[data-screen="tile"]');
      await expect
        .poll(
          async () => {
            if (!(await panel.count())) await tap(page, touch, map.x + map.width / 2, map.y + map.height / 2);
            return panel.count();
          },
          { timeout: 30_000 },
        )
        .toBe(1);
      const play = await box(page, '[data-field="play"]');
      await page.waitForTimeout(600);
      await tap(page, touch, play.x + play.width / 2, play.y + play.height / 2);
      await page.locator('[data-screen="transition"]').waitFor({ state: 'detached', timeout: 30_000 });

      // The forest's guide greets the player over the running game: inside the screen, clear of the bomb button.
      const guide = page.locator('[data-screen="tutorial"]');
      await guide.waitFor({ timeout: 30_000 });
      await settled(page);
      const bomb = await box(page, '[data-action="toggleBomb"]');
      for (const part of ['[data-field="bubble"]', '.guide:not(.waiting)']) {
        const b = await box(page, `[data-screen="tutorial"] ${part}`);
        expect(inside(viewport, b), `${part} inside the screen`).toBe(true);
        expect(overlap(b, bomb), `${part} clear of the bomb button`).toBe(false);
      }
      await page.screenshot({ path: join(SHOTS, `${name}-guide.png`) });
      await tap(page, touch, width * 0.75, height * 0.3);
      await guide.waitFor({ state: 'detached', timeout: 15_000 });

      const frame = page.frames().find((f) => f.url().includes('assets/game/index.html'))!;
      await frame.waitForFunction(() => (window as any).brindlemoor?.game.gameLoaded && (window as any).brindlemoor.game.spawnNewBlocks <= 0, undefined, { timeout: 30_000 });
      await settle(frame);

      // The canvas's store is its size on screen times the pixel ratio.
      const field = await box(page, 'iframe.puzzle-view');
      const store = await frame.evaluate(() => {
        const c = document.getElementById('game-canvas') as HTMLCanvasElement;
        return { width: c.width, height: c.height, cssWidth: c.clientWidth, cssHeight: c.clientHeight };
      });
      expect([store.width, store.height]).toEqual([Math.round(store.cssWidth * ratio), Math.round(store.cssHeight * ratio)]);
      expect([store.cssWidth, store.cssHeight]).toEqual([field.width, field.height]);
      // The cell keeps its shape: 16 : 23 of a field of 1 : 2.
      expect(field.height / field.width).toBe(2);

      const controls = { board: await box(page, '[data-screen="hud"] .board'), pause: await box(page, '[data-action="pause"]'), bomb };
      for (const [control, b] of Object.entries(controls)) {
        expect(inside(viewport, b), `${control} inside the screen`).toBe(true);
        if (control !== 'board') expect(Math.min(b.width, b.height), `${control} a finger wide`).toBeGreaterThanOrEqual(44);
      }
      const cells = await drawnCells(frame, field);
      expect(cells.length).toBeGreaterThanOrEqual(10);
      for (const cell of cells) {
        expect(cell.drawn, `cell ${cell.column},${cell.row} drawn`).toBe(true);
        expect(inside(viewport, cell.box), `cell ${cell.column},${cell.row} inside the screen`).toBe(true);
        for (const [control, b] of Object.entries(controls)) expect(overlap(cell.box, b), `cell ${cell.column},${cell.row} clear of the ${control}`).toBe(false);
      }

      // A real swipe to the right from the cell of column 1, row 0 reaches the game as that swap.
      await frame.evaluate(() => {
        const game = (window as any).brindlemoor.game;
        const swap = game.swap.bind(game);
        (window as any).swaps = [];
        game.swap = (...args: unknown[]) => {
          (window as any).swaps.push(args);
          return swap(...args);
        };
      });
      const from = cells.find((c) => c.column === 1 && c.row === 0)!.box;
      await drag(page, cdp, touch, Math.round(from.x + from.width / 2), Math.round(from.y + from.height / 2), Math.round(from.width), 0);
      await expect.poll(() => frame.evaluate(() => (window as any).swaps)).toEqual([[1, 0, 'right']]);
      await settle(frame);
      await page.screenshot({ path: join(SHOTS, `${name}-game.png`) });
      expect(realErrors(errors)).toEqual([]);
      await context.close();
    },
    180_000,
  );
});
