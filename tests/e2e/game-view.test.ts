// The puzzle view in a phone-sized Chromium with touch: what the canvas shows,
// what real swipes and taps do to the grid, and what the view says on its channel.
// The view is opened with a `seed`, which gives the test its hook
// `window.brindlemoor` to read the grid and to lay out small fixtures.
import { afterAll, beforeAll, beforeEach, afterEach, describe, expect, inject, it } from 'vitest';
import type { Browser, BrowserContext, CDPSession, Frame, Page } from 'playwright-core';
import { launchBrowser, phonePage, shotsDir } from './browser.ts';
import { GAME_FIRST_VALUES } from '../../src/shared/game-channel.ts';

const SHOTS = shotsDir();
// The view at 240 × 480 on a screen of pixel ratio 1 has cells of whole pixels (48 × 69), so that the same
// picture at rest gives the same pixels in every cell; the sharper screens have a test of their own.
const VIEW = { width: 240, height: 480 };

let browser: Browser;
let page: Page;
let context: BrowserContext;
let cdp: CDPSession;
let errors: string[];

beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});
beforeEach(async () => {
  ({ page, errors, context } = await phonePage(browser, { viewport: VIEW, deviceScaleFactor: 1 }));
  cdp = await context.newCDPSession(page);
  await page.goto(new URL('assets/game/index.html?seed=7', inject('baseURL')).href, { waitUntil: 'load' });
  await page.waitForFunction(() => (window as any).brindlemoor?.sheetsLoaded());
});
afterEach(async () => {
  expect(errors).toEqual([]);
  await context.close();
});

type Grid = (number | null)[][];

const attr = (name: string) => page.evaluate((n) => document.getElementById('game')!.getAttribute(n), name);

/** The kinds of the grid, [column][row]. */
const grid = (): Promise<Grid> =>
  page.evaluate(() => (window as any).brindlemoor.game.blocks.map((col: any[]) => col.map((b) => b.sprite)));

/** Puts blocks into the grid; rows[0] is the bottom row, 0 leaves a cell empty. */
async function lay(rows: number[][]): Promise<void> {
  await page.evaluate((rs) => {
    const g = (window as any).brindlemoor.game;
    rs.forEach((row, y) => row.forEach((kind, x) => kind > 0 && g.blocks[x][y].newBlock(kind)));
  }, rows);
}

/** Plays the host: the level record, then "playing" 100 ms later; resolves once the level is set up. */
async function startLevel(record: Record<string, unknown>, waitForSetUp = true): Promise<void> {
  await page.evaluate((r) => {
    const el = document.getElementById('game')!;
    el.setAttribute('gameinfo', JSON.stringify(r));
    setTimeout(() => el.setAttribute('status', 'playing'), 100);
  }, record);
  if (waitForSetUp) await page.waitForFunction(() => (window as any).brindlemoor.game.gameLoaded);
}

const level = (difficulty: number, area = 'forest') => ({ x: 9, y: 8, status: 1, img: 171, difficulty, goal: 3200, score: 0, gold: 0, area });

/**
 * Waits until nothing on the grid is moving or clearing, and has not been for two ticks (a block
 * over a hole only starts to hang at its next tick; a swapped block at rest keeps its state SWAP, 3).
 */
async function settle(view: Page | Frame = page): Promise<void> {
  await view.evaluate(() => {
    const game = (window as any).brindlemoor.game;
    return new Promise<void>((resolve) => {
      let calmSince = -1;
      const check = () => {
        const calm = game.blocks.every((col: any[]) =>
          col.every((b: any) => b.counter === 0 && (b.state === 0 || b.state === 3) && b.animation_state === null),
        );
        if (!calm) calmSince = -1;
        else if (calmSince < 0) calmSince = game.totalTicks;
        if (calm && game.totalTicks >= calmSince + 2) resolve();
        else requestAnimationFrame(check);
      };
      check();
    });
  });
}

type Box = { x: number; y: number; width: number; height: number };
const WHOLE_PAGE: Box = { x: 0, y: 0, ...VIEW };

/** Centre of a touch cell in CSS pixels of the page, for a view that covers `view` of it. */
function touchPoint(column: number, row: number, view: Box = WHOLE_PAGE): { x: number; y: number } {
  return {
    x: Math.round(view.x + ((column + 0.5) * view.width) / 5),
    y: Math.round(view.y + view.height - ((row + 0.5) * view.height) / 7),
  };
}

/** A real one-finger drag from a cell by (dx, dy) pixels, in small steps like a finger. */
async function swipe(column: number, row: number, dx: number, dy: number, steps = 8, view: Box = WHOLE_PAGE): Promise<void> {
  const { x, y } = touchPoint(column, row, view);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  for (let i = 1; i <= steps; i++) {
    await page.waitForTimeout(12);
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [{ x: x + Math.round((dx * i) / steps), y: y + Math.round((dy * i) / steps) }],
    });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/**
 * A picture of each drawn cell of rows 0–6, [column][row]: null where nothing is drawn, else a
 * checksum of the cell's inner pixels (the same picture at rest gives the same checksum).
 */
const cellPictures = (): Promise<(number | null)[][]> =>
  page.evaluate(() => {
    const c = document.getElementById('game-canvas') as HTMLCanvasElement;
    const { width: w, height: h } = c;
    const data = c.getContext('2d')!.getImageData(0, 0, w, h).data;
    // A cell is a fifth of the store wide and 23 of its 160 units high, rows counted from the bottom.
    const cellW = w / 5;
    const rowH = (h * 23) / 160;
    const out: (number | null)[][] = [];
    for (let col = 0; col < 5; col++) {
      const column: (number | null)[] = [];
      for (let row = 0; row < 7; row++) {
        const left = Math.ceil(col * cellW) + 1;
        const right = Math.floor((col + 1) * cellW) - 1;
        const bottom = Math.floor(h - row * rowH) - 1;
        const top = Math.max(0, Math.ceil(h - (row + 1) * rowH) + 1);
        let sum = 0;
        let alpha = 0;
        for (let y = top; y < bottom; y++) {
          for (let x = left; x < right; x++) {
            const i = (y * w + x) * 4;
            alpha += data[i + 3]!;
            sum = (sum * 31 + data[i]! * 7 + data[i + 1]! * 3 + data[i + 2]!) % 1_000_000_007;
          }
        }
        column.push(alpha === 0 ? null : sum);
      }
      out.push(column);
    }
    return out;
  });

/** A checksum of every pixel of the canvas's store. */
const canvasBytes = () =>
  page.evaluate(() => {
    const c = document.getElementById('game-canvas') as HTMLCanvasElement;
    const data = c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data;
    let sum = 0;
    for (let i = 0; i < data.length; i++) sum = (sum * 31 + data[i]!) % 1_000_000_007;
    return sum;
  });

/** Three rows that hold no line of three: kind 1 + (column + 2 × row) mod 3. */
const noMatchRows = (n: number) => Array.from({ length: n }, (_, y) => Array.from({ length: 5 }, (_, x) => 1 + ((x + 2 * y) % 3)));

describe('a fresh view waits for its level', () => {
  it('starts with the initial channel values and drops no blocks until the host writes the level and "playing"', async () => {
    const attrs = await page.evaluate(() => {
      const el = document.getElementById('game')!;
      return Object.fromEntries(el.getAttributeNames().filter((n) => n !== 'id').map((n) => [n, el.getAttribute(n)]));
    });
    expect(attrs).toEqual(GAME_FIRST_VALUES);
    // Longer than the top-up period: a waiting game never brings blocks.
    await page.waitForTimeout(1300);
    expect((await grid()).flat().every((k) => k === null)).toBe(true);
    expect((await cellPictures()).flat().every((p) => p === null)).toBe(true);
    expect(await attr('updated')).toBe('0');

    // The record alone is not enough while the status is still "pause".
    await page.evaluate(() => document.getElementById('game')!.setAttribute('gameinfo', '{"difficulty":1,"area":"forest"}'));
    await page.waitForTimeout(400);
    expect((await grid()).flat().every((k) => k === null)).toBe(true);
  });

  it('after the level record and "playing" the start rows land and show on the canvas, each kind with its own picture', async () => {
    await startLevel(level(1));
    // The start rows arrive one at a time: wait for the last of them, then for the grid to come to rest.
    await page.waitForFunction(() => (window as any).brindlemoor.game.spawnNewBlocks <= 0);
    await settle();
    const kinds = await grid();
    const pictures = await cellPictures();
    // Difficulty 1 brings three full rows (with seed 7 they hold no line, so nothing clears).
    expect(await attr('score')).toBe('0');
    for (let x = 0; x < 5; x++) {
      expect(kinds[x]!.slice(0, 3).every((k) => k !== null && k >= 1 && k <= 6)).toBe(true);
      expect(kinds[x]!.slice(3).every((k) => k === null)).toBe(true);
      expect(pictures[x]!.slice(0, 3).every((p) => p !== null)).toBe(true);
      expect(pictures[x]!.slice(3).every((p) => p === null)).toBe(true);
    }
    // Equal kinds draw the same picture, different kinds different ones.
    const byKind = new Map<number, number>();
    for (let x = 0; x < 5; x++) {
      for (let y = 0; y < 3; y++) {
        const k = kinds[x]![y]!;
        if (!byKind.has(k)) byKind.set(k, pictures[x]![y]!);
        expect(pictures[x]![y]).toBe(byKind.get(k));
      }
    }
    expect(new Set(byKind.values()).size).toBe(byKind.size);
    await page.screenshot({ path: `${SHOTS}/game-view-start-rows.png` });
  });
});

describe('a drag on the canvas swaps the block under the finger with its neighbour', () => {
  it('a swipe to the right swaps two blocks, shows them swapped and raises "swap" only', async () => {
    await lay([[1, 2, 3, 1, 2]]);
    await startLevel(level(-1));
    await settle();
    const before = await cellPictures();
    await swipe(1, 0, 60, 0);
    await settle();
    expect((await grid()).map((col) => col[0])).toEqual([1, 3, 2, 1, 2]);
    const after = await cellPictures();
    expect(after[1]![0]).toBe(before[2]![0]);
    expect(after[2]![0]).toBe(before[1]![0]);
    expect(await attr('swap')).toBe('yes');
    expect(await attr('slide')).toBe('no');
    expect(Number(await attr('updated'))).toBeGreaterThan(0);
  });

  it('a quick flick, one finger move between touch and release, swaps too', async () => {
    await lay([[1, 2, 3, 1, 2]]);
    await startLevel(level(-1));
    await settle();
    await swipe(3, 0, -14, 0, 1);
    await settle();
    expect((await grid()).map((col) => col[0])).toEqual([1, 2, 1, 3, 2]);
    expect(await attr('swap')).toBe('yes');
  });

  it('a swipe up into an empty cell slides the block and raises "slide" only', async () => {
    await lay([[1, 2, 3, 1, 2]]);
    await startLevel(level(-1));
    await settle();
    await swipe(0, 0, 0, -60);
    await page.waitForFunction(() => document.getElementById('game')!.getAttribute('slide') === 'yes');
    expect(await attr('swap')).toBe('no');
    // The block went up into the empty cell and falls back onto the wall.
    await settle();
    expect((await grid()).map((col) => col[0])).toEqual([1, 2, 3, 1, 2]);
  });

  it('a drag exactly along a right-hand diagonal swaps nothing, and the next straight drag does', async () => {
    await lay([[1, 2, 3, 1, 2], [2, 3, 1, 2, 3]]);
    await startLevel(level(-1));
    await settle();
    await swipe(1, 1, 40, 40); // angle 45
    await swipe(1, 0, 40, -40); // angle −45
    await settle();
    expect((await grid()).map((col) => col.slice(0, 2))).toEqual([[1, 2], [2, 3], [3, 1], [1, 2], [2, 3]]);
    expect(await attr('swap')).toBe('no');
    expect(await attr('slide')).toBe('no');
    await swipe(1, 1, 60, 0);
    await page.waitForFunction(() => document.getElementById('game')!.getAttribute('swap') === 'yes');
  });

  it('a swipe that lines up three colours clears them and puts the score on the channel as points × 10', async () => {
    // A busy field: a line to make in row 0, and column 1 stacked into danger (rows 5 and up) so that it blinks.
    await lay([
      [1, 3, 1, 1, 2],
      [2, 1, 3, 2, 3],
      [3, 2, 2, 3, 1],
      [0, 3, 3, 1, 2],
      [0, 2, 0, 0, 0],
      [0, 3, 0, 0, 0],
    ]);
    await startLevel(level(-1));
    await settle();
    await swipe(1, 0, -60, 0);
    await page.waitForFunction(() => document.getElementById('game')!.getAttribute('score') === '300');
    await page.waitForTimeout(80);
    await page.screenshot({ path: `${SHOTS}/game-view-clear-and-danger.png` });
    expect(await attr('swap')).toBe('yes');
    expect(await attr('status')).toBe('playing');
  });
});

describe('a frame of play', () => {
  it('shows a clearing line and the blink of a column in danger while the other columns stay at rest', async () => {
    // Column 0 stands at rest up to row 5, so it blinks but does not end the game; a swipe lines up
    // three purples in row 0, columns 2 to 4. Nothing falls into a new line after the clear.
    await lay([
      [2, 3, 1, 3, 3],
      [1, 2, 3, 1, 2],
      [2, 1, 1, 2, 1],
      [1, 0, 0, 0, 0],
      [2, 0, 0, 0, 0],
      [1, 0, 0, 0, 0],
    ]);
    await startLevel(level(-1));
    await settle();
    // Freeze the picture a few ticks into the clear, so that what is read is what is drawn. The watch
    // starts before the swipe, so that a slow swipe cannot let the whole clear pass unseen.
    const frozen = page.evaluate(
      () =>
        new Promise<{ anims: (number | null)[]; ticks: number }>((resolve) => {
          const { game, loop } = (window as any).brindlemoor;
          const check = () => {
            const clearing = game.blocks[2][0];
            if (clearing.animation_state === 3 && clearing.animation_counter <= 11) {
              loop.stop();
              resolve({ anims: game.blocks.map((col: any[]) => col[0].animation_state), ticks: game.totalTicks });
            } else requestAnimationFrame(check);
          };
          requestAnimationFrame(check);
        }),
    );
    await swipe(1, 0, 60, 0);
    const state = await frozen;
    expect(await attr('score')).toBe('300');
    expect(state.anims.slice(2)).toEqual([3, 3, 3]);
    const pictures = await cellPictures();
    await page.screenshot({ path: `${SHOTS}/game-view-in-play.png` });
    // Pictures at rest of purple (3), green (2) and blue (1), from cells that have not moved.
    const rest = { 3: pictures[2]![1]!, 2: pictures[1]![1]!, 1: pictures[3]![1]! };
    expect(pictures[4]![1]).toBe(rest[2]);
    expect(pictures[3]![2]).toBe(rest[2]);
    // The clearing purples show their clear frame, all three the same.
    expect(new Set(pictures.slice(2).map((col) => col[0]))).toEqual(new Set([pictures[2]![0]]));
    expect(pictures[2]![0]).not.toBe(rest[3]);
    // Every block of the column in danger shows the blink, in one phase for equal kinds.
    const column = pictures[0]!.slice(0, 6);
    const kinds = [2, 1, 2, 1, 2, 1] as const;
    column.forEach((p, y) => expect(p).not.toBe(rest[kinds[y]!]));
    expect(new Set(column.filter((_, y) => kinds[y] === 2)).size).toBe(1);
    expect(new Set(column.filter((_, y) => kinds[y] === 1)).size).toBe(1);
    expect(pictures[0]![6]).toBeNull();
  });
});

describe('a tap with the bomb armed blows a hole into the grid', () => {
  it('empties the 3 × 3 area pushed inside the grid, gives the ice back to the budget and disarms the bomb', async () => {
    const rows = noMatchRows(4);
    rows[1]![3] = 7;
    rows[2]![4] = 7;
    await lay(rows);
    await startLevel(level(-1, 'north'));
    await settle();
    const budget = await page.evaluate(() => (window as any).brindlemoor.game.maxObjects);
    await page.evaluate(() => document.getElementById('game')!.setAttribute('bomb', 'yes'));
    const { x, y } = touchPoint(4, 0);
    await page.touchscreen.tap(x, y);
    await page.waitForFunction(() => document.getElementById('game')!.getAttribute('bomb') === 'no');
    await settle();
    const kinds = await grid();
    // Columns 0 and 1 keep their four blocks; in columns 2–4 the block of row 3 fell to the bottom.
    for (let c = 0; c < 2; c++) expect(kinds[c]!.slice(0, 4)).toEqual(rows.map((r) => r[c]));
    for (let c = 2; c < 5; c++) expect(kinds[c]!.slice(0, 4)).toEqual([rows[3]![c], null, null, null]);
    expect(await page.evaluate(() => (window as any).brindlemoor.game.maxObjects)).toBe(budget + 2);
    expect(await attr('score')).toBe('0');
    const pictures = await cellPictures();
    for (let c = 2; c < 5; c++) expect(pictures[c]!.slice(0, 4).map((p) => p !== null)).toEqual([true, false, false, false]);
  });
});

describe('a fruit in the jungle', () => {
  it('a tap on it costs a tenth of the score once, though the finger arrives as both a press and a tap', async () => {
    await lay([[1, 2, 9, 1, 2]]);
    await startLevel(level(-1, 'jungle'));
    await page.evaluate(() => ((window as any).brindlemoor.game.score = 100));
    // A finger that rests a moment: the press comes at once, the tap when it lifts.
    const { x, y } = touchPoint(2, 0);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
    await page.waitForTimeout(80);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await page.waitForFunction(() => document.getElementById('game')!.getAttribute('score') !== '0');
    expect(await attr('score')).toBe('900');
    expect(await attr('poison')).toBe('yes');
    await settle();
    expect((await grid()).map((col) => col[0])).toEqual([1, 2, null, 1, 2]);
    expect(await attr('score')).toBe('900');
  });
});

describe('the end of the game', () => {
  it('a stack left in rows 6 to 9 ends the game with "gameover" and the picture freezes', async () => {
    await lay([[1], [2], [1], [2], [1], [2], [1]]);
    // A game in danger is never set up; the watch only waits for the confirmation.
    await startLevel(level(-1), false);
    // Until then the column blinks: the pictures of its cells change while the status is still "playing".
    const first = JSON.stringify((await cellPictures())[0]);
    await expect
      .poll(async () => (await attr('status')) === 'playing' && JSON.stringify((await cellPictures())[0]) !== first, { timeout: 20_000 })
      .toBe(true);
    await page.waitForFunction(() => document.getElementById('game')!.getAttribute('status') === 'gameover');
    const ticks = await page.evaluate(() => (window as any).brindlemoor.game.totalTicks);
    const frozen = await canvasBytes();
    await page.waitForTimeout(500);
    expect(await canvasBytes()).toBe(frozen);
    expect(await page.evaluate(() => (window as any).brindlemoor.game.totalTicks)).toBe(ticks);
    expect((await cellPictures())[0]!.every((p) => p !== null)).toBe(true);
  });
});

describe('the canvas is as sharp as the screen', () => {
  it('takes a store of its size on screen times the pixel ratio, and a new one drawn at once when the view is resized', async () => {
    await context.close();
    ({ page, errors, context } = await phonePage(browser, { viewport: { width: 309, height: 618 }, deviceScaleFactor: 3 }));
    await page.goto(new URL('assets/game/index.html?seed=7', inject('baseURL')).href, { waitUntil: 'load' });
    await page.waitForFunction(() => (window as any).brindlemoor?.sheetsLoaded());
    const store = () =>
      page.evaluate(() => {
        const c = document.getElementById('game-canvas') as HTMLCanvasElement;
        return [c.width, c.height];
      });
    expect(await store()).toEqual([927, 1854]);
    await lay(noMatchRows(2));
    const laid = async () => (await cellPictures()).map((column) => column.map((p) => p !== null));
    const twoRows = Array.from({ length: 5 }, () => [true, true, false, false, false, false, false]);
    await expect.poll(laid).toEqual(twoRows);
    // With the loop stopped only the resize itself can draw the grid into the new store.
    await page.evaluate(() => (window as any).brindlemoor.loop.stop());
    await page.setViewportSize({ width: 200, height: 400 });
    await expect.poll(store).toEqual([600, 1200]);
    expect(await laid()).toEqual(twoRows);
  });
});

describe('the dev page plays the host', () => {
  it('hands the view a level, sets it playing and shows its status and score', async () => {
    await page.goto(new URL('dev/game.html', inject('baseURL')).href, { waitUntil: 'load' });
    await page.selectOption('#difficulty', '1');
    await page.fill('#seed', '3');
    await page.click('#start');
    await page.waitForFunction(() => document.getElementById('status')!.textContent === 'playing');
    const view = page.frameLocator('#thegame');
    await expect.poll(() => view.locator('#game').getAttribute('gameinfo')).toContain('"difficulty":1');
    expect(await page.locator('#score').textContent()).toBe('0');
    // The start rows land before the finger comes.
    const inner = (await (await page.locator('#thegame').elementHandle())!.contentFrame())!;
    await inner.waitForFunction(() => {
      const game = (window as any).brindlemoor.game;
      return game.gameLoaded && game.spawnNewBlocks <= 0;
    });
    await settle(inner);
    // A swipe inside the frame is reported beside the score, where a phone shows it too.
    const box = (await page.locator('#thegame').boundingBox())!;
    await swipe(1, 0, 60, 0, 8, box);
    await expect.poll(() => page.locator('#last-event').textContent()).toMatch(/^swap/);
    await expect.poll(() => view.locator('#game').getAttribute('swap')).toBe('no');
    await page.screenshot({ path: `${SHOTS}/dev-game-page.png` });
  });
});
