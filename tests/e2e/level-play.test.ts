// A new player's first levels in a phone-sized Chromium against the local
// server: PLAY on the start level, the level won by real swipes that the
// autoplayer chooses from the view's grid, the win screen, "Next", the map
// with the start level's four neighbours open; then a neighbour played and
// lost. After each, the server's counters equal what the device holds.
import { join } from 'node:path';
import { describe, expect, inject, it } from 'vitest';
import type { CDPSession, Frame, Page } from 'playwright-core';
import { phonePage, settled, walkGuide, shotsDir, mapReady } from './browser.ts';
import { fileBrowser } from './hooks.ts';
import { area_tutorial } from '../../src/app/home/tutorial.ts';
import { chooseSwap, swipeFor, type Move } from '../../tools/autoplay/autoplay.ts';
import type { TaGame } from '../../src/assets/game/game.ts';

const SHOTS = shotsDir('issue-11');

const browser = fileBrowser();

const home = (seed: number) => new URL(`index.html?seed=${seed}`, inject('baseURL')).href;
const api = () => new URL('api/', inject('baseURL')).href;

async function storedRecord(page: Page): Promise<Record<string, any>> {
  const text = await page.evaluate(() => localStorage.getItem('CapacitorStorage.data'));
  return JSON.parse(text!);
}

/** The server's counters for the stored account, as `gu` reports them. */
async function serverCounters(id: string): Promise<Record<string, number>> {
  const res = await fetch(api(), {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ a: 'gu', id }).toString(),
  });
  expect(res.status).toBe(200);
  return JSON.parse(await res.text());
}

async function expectServerHoldsDevice(page: Page): Promise<void> {
  const record = await storedRecord(page);
  const counters = await serverCounters(record.id);
  expect({ gold: counters.gold, lives: counters.lives, bombs: counters.bombs }).toEqual({
    gold: record.gold, lives: record.lives, bombs: record.bombs,
  });
}

/** The puzzle view's frame, once its engine is there. */
async function puzzle(page: Page): Promise<Frame> {
  const handle = await page.locator('iframe.puzzle-view').elementHandle();
  const frame = (await handle!.contentFrame())!;
  await frame.waitForFunction(() => (window as any).brindlemoor?.game?.gameLoaded === true, undefined, { timeout: 15_000 });
  return frame;
}

/** The grid as the autoplayer reads it, copied out of the view. */
async function readGame(frame: Frame): Promise<TaGame> {
  const snap = await frame.evaluate(() => {
    const g = (window as any).brindlemoor.game;
    return {
      width: g.width, height: g.height, over: g.over, gameLoaded: g.gameLoaded,
      blocks: g.blocks.map((col: any[]) => col.map((b: any) => ({ sprite: b.sprite, state: b.state, swappable: b.isSwappable() }))),
    };
  });
  const blocks = snap.blocks.map((col: any[]) => col.map((b: any) => ({ ...b, isSwappable: () => b.swappable })));
  return { ...snap, blocks } as unknown as TaGame;
}

/** A real finger on the puzzle view: touch start, a few moves, touch end, through the browser's input layer. */
async function swipeMove(page: Page, cdp: CDPSession, move: Move): Promise<void> {
  const box = (await page.locator('iframe.puzzle-view').boundingBox())!;
  const { from, to } = swipeFor(move, box.width, box.height);
  const at = (p: [number, number]) => ({ x: Math.round(box.x + p[0]), y: Math.round(box.y + p[1]) });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [at(from)] });
  for (let i = 1; i <= 4; i++) {
    const p: [number, number] = [from[0] + ((to[0] - from[0]) * i) / 4, from[1] + ((to[1] - from[1]) * i) / 4];
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [at(p)] });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/** Plays with the autoplayer's choices until `done` holds; `shot` is offered each round until it says it took its picture. */
async function playUntil(page: Page, cdp: CDPSession, done: () => Promise<boolean>, shot?: () => Promise<boolean>): Promise<void> {
  const frame = await puzzle(page);
  const deadline = 4000;
  for (let i = 0; i < deadline && !(await done()); i++) {
    const game = await readGame(frame);
    if (game.over) break;
    const move = chooseSwap(game);
    if (move) await swipeMove(page, cdp, move);
    if (shot && (await shot())) shot = undefined;
    await page.waitForTimeout(120);
  }
}

/** A swap that lines up nothing (ignoring falls): a player who only makes the stack grow. */
function badMove(game: TaGame): Move | null {
  const { width, height } = game;
  const kind = (x: number, y: number, g: (number | null)[][]) => (x < 0 || x >= width || y < 0 || y >= height ? -1 : g[x]![y] ?? 0);
  const grid = game.blocks.map((col) => col.map((b) => b.sprite));
  const lines = (g: (number | null)[][]) => {
    for (let x = 0; x < width; x++)
      for (let y = 0; y < height; y++) {
        const k = kind(x, y, g);
        if (k <= 0) continue;
        if (kind(x + 1, y, g) === k && kind(x + 2, y, g) === k) return true;
        if (kind(x, y + 1, g) === k && kind(x, y + 2, g) === k) return true;
      }
    return false;
  };
  for (let y = 0; y < 7; y++)
    for (let x = 0; x < width - 1; x++) {
      const a = game.blocks[x]![y]!;
      const b = game.blocks[x + 1]![y]!;
      if (a.sprite === null || b.sprite === null || a.sprite === b.sprite || !a.isSwappable() || !b.isSwappable()) continue;
      const g = grid.map((col) => [...col]);
      [g[x]![y], g[x + 1]![y]] = [g[x + 1]![y]!, g[x]![y]!];
      if (!lines(g)) return { x, y, direction: 'right' };
    }
  return null;
}

/** Opens the panel of the tile at the map's centre (the start tile, centred at (0, 0)) or at an offset. */
async function tapTile(page: Page, dx = 0, dy = 0): Promise<void> {
  const box = (await page.locator('iframe.map-view').boundingBox())!;
  await page.touchscreen.tap(box.x + box.width / 2 + dx, box.y + box.height / 2 + dy);
}

describe('a new player plays the first levels', () => {
  it('wins the start level by swipes, "Next" opens the four neighbours; a neighbour is lost; the server follows the device', async () => {
    const { page, errors, context } = await phonePage(browser());
    const cdp = await context.newCDPSession(page);
    await page.goto(home(11));
    await mapReady(page);
    // The guide greets the new player first; its twelve steps are tapped through.
    await walkGuide(page, 12);
    await page.locator('[data-screen="tutorial"]').waitFor({ state: 'detached' });

    await tapTile(page);
    const panel = page.locator('[data-screen="tile"]');
    await panel.waitFor({ timeout: 5000 });
    await page.waitForTimeout(350);
    await panel.locator('[data-field="play"]').tap();

    await page.locator('[data-screen="transition"] [data-part="first"]').waitFor({ state: 'visible', timeout: 3000 });
    await page.waitForTimeout(400);
    await page.screenshot({ path: `${SHOTS}/transition.png` });
    await page.locator('[data-screen="transition"]').waitFor({ state: 'detached', timeout: 6000 });
    await page.locator('[data-screen="hud"]').waitFor();
    expect(await page.locator('[data-field="score"]').textContent()).toMatch(/^\d+ \/ 3200$/);

    // The first game in the forest: the guide's forest step lies over the running game; one tap on the right half ends it.
    const guide = page.locator('[data-screen="tutorial"][data-area="forest"]');
    await guide.waitFor();
    await expect(guide.locator('[data-field="speech"]').textContent()).resolves.toBe(area_tutorial.forest![0]!.text);
    await settled(page);
    await page.screenshot({ path: join(shotsDir('issue-13'), 'area-forest-over-game.png') });
    await walkGuide(page, 1);
    await guide.waitFor({ state: 'detached' });

    const winShown = async () => (await page.locator('[data-screen="win"]').count()) > 0;
    await playUntil(page, cdp, winShown, async () => {
      if ((await page.locator('[data-popup="label"]').count()) < 2) return false;
      await page.screenshot({ path: `${SHOTS}/level-in-progress.png` });
      return true;
    });
    await page.locator('[data-screen="win"]').waitFor({ timeout: 5000 });
    await page.waitForTimeout(600);
    await page.screenshot({ path: `${SHOTS}/win-start-level.png` });
    const win = page.locator('[data-screen="win"]');
    expect(await win.textContent()).toContain("You've completed the tutorial! Good job!");
    expect(await win.locator('[data-action="double"]').count()).toBe(0);

    let record = await storedRecord(page);
    expect(record.progress['170'].completed).toBe(1);
    expect(record.progress['170'].score).toBeGreaterThanOrEqual(3200);
    for (const n of ['171', '152', '169', '188']) expect(record.progress[n]).toEqual({ completed: 0, score: 0 });
    expect([record.lives, record.unlocks, record.gold]).toEqual([3, 0, 0]);

    await win.locator('[data-action="next"]').tap();
    await mapReady(page);
    // Back on the map, the guide tells of the lives: four steps.
    await page.locator('[data-screen="tutorial"][data-index="14"]').waitFor();
    await walkGuide(page, 4);
    await page.locator('[data-screen="tutorial"]').waitFor({ state: 'detached' });
    expect((await storedRecord(page)).tutorial).toEqual({ completed: 18, areas: ['', 'forest'], step: 0 });
    await page.waitForTimeout(500);
    await page.screenshot({ path: `${SHOTS}/map-after-start-level.png` });
    const map = page.frameLocator('iframe.map-view').locator('#map');
    const progress = JSON.parse((await map.getAttribute('progress'))!);
    expect(Object.keys(progress).sort()).toEqual(['152', '169', '170', '171', '188']);
    await expectServerHoldsDevice(page);

    // A neighbour of the start level, played and lost: the player's swipes only shuffle the bottom row.
    const before = await storedRecord(page);
    // One step in y is (66.67, 33.33) view pixels at the phone's starting scale: the tile (9, 9).
    await tapTile(page, 67, 33);
    await panel.waitFor({ timeout: 5000 });
    await page.waitForTimeout(350);
    const position = await panel.locator('[data-field="position"]').textContent();
    expect(position).toBe("'9, '9");
    await panel.locator('[data-field="play"]').tap();
    await page.locator('[data-screen="hud"]').waitFor({ timeout: 6000 });
    await page.locator('[data-screen="transition"]').waitFor({ state: 'detached', timeout: 6000 });
    expect((await storedRecord(page)).lives).toBe(before.lives - 1);
    const frame = await puzzle(page);
    const lost = async () => (await page.locator('[data-screen="gameover"]').count()) > 0;
    for (let i = 0; i < 1000 && !(await lost()); i++) {
      const game = await readGame(frame);
      const move = badMove(game);
      if (move) await swipeMove(page, cdp, move);
      await page.waitForTimeout(move ? 150 : 400);
    }
    await page.locator('[data-screen="gameover"]').waitFor({ timeout: 5000 });
    await page.waitForTimeout(500);
    await page.screenshot({ path: `${SHOTS}/game-over.png` });
    const over = page.locator('[data-screen="gameover"]');
    expect(await over.textContent()).toMatch(/Score: -?\d+ \/ 3400/);
    expect(await over.locator('[data-action="restart"]').count()).toBe(1);
    expect(await over.locator('img.lost-life').count()).toBe(1);
    expect(await frame.evaluate(() => document.getElementById('game')!.getAttribute('status'))).toBe('gameover');

    record = await storedRecord(page);
    expect(record.lives).toBe(before.lives - 1);
    await over.locator('[data-action="end"]').tap();
    await mapReady(page);
    await expectServerHoldsDevice(page);

    expect(errors.filter((e) => !e.startsWith('Failed to load resource'))).toEqual([]);
    await context.close();
  }, 600_000);

  it('a level won offline reaches the server when the network returns', async () => {
    // A player who has won the start level; the guide has nothing more to say on this map.
    const register = await fetch(api(), { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: 'a=ru&u=a' });
    const id = await register.text();
    const record = {
      id, email: 'none',
      progress: { 170: { completed: 1, score: 4000 }, 171: { completed: 0, score: 0 }, 152: { completed: 0, score: 0 }, 169: { completed: 0, score: 0 }, 188: { completed: 0, score: 0 } },
      unlocks: 0, bombs: 1, muted: 0, tutorial: { completed: 30, areas: ['', 'forest'], step: 0 }, saved_x: 0, saved_y: 0,
      minute: 0, last: 0, lives: 3, gold: 0, relic: 73, gold_ad: 0, fb: 'none', r: { i: 5, d: true },
    };
    const post = (fields: Record<string, string>) =>
      fetch(api(), { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: new URLSearchParams(fields).toString() }).then((r) => r.text());
    await post({ a: 'r', u: JSON.stringify(record) });
    // An address to look at the account's progress with, as a restore shows it.
    const email = `offline-${id.slice(0, 8)}@example.org`;
    expect(await post({ a: 'setEmail', id, email, pass: 'secret-1' })).toBe('success');
    const serverProgress = async () => JSON.parse(JSON.parse(await post({ a: 'restoreAccountEmail', userEmail: email, pass: 'secret-1', id: 'other' })).progress as string);
    const { page, errors, context } = await phonePage(browser());
    const cdp = await context.newCDPSession(page);
    await page.addInitScript((text) => {
      if (!localStorage.getItem('CapacitorStorage.data')) localStorage.setItem('CapacitorStorage.data', text);
    }, JSON.stringify(record));
    await page.route('**/api/**', (route) => route.abort('connectionrefused'));
    await page.goto(home(12));
    await mapReady(page);

    // The tile (9, 9), one step from the start level.
    await tapTile(page, 67, 33);
    const panel = page.locator('[data-screen="tile"]');
    await panel.waitFor({ timeout: 5000 });
    await page.waitForTimeout(350);
    await panel.locator('[data-field="play"]').tap();
    await page.locator('[data-screen="hud"]').waitFor({ timeout: 6000 });
    await page.locator('[data-screen="transition"]').waitFor({ state: 'detached', timeout: 6000 });
    const winShown = async () => (await page.locator('[data-screen="win"]').count()) > 0;
    await playUntil(page, cdp, winShown);
    await page.locator('[data-screen="win"]').waitFor({ timeout: 5000 });
    const won = await storedRecord(page);
    expect(won.progress['171'].completed).toBe(1);
    expect([won.lives, won.unlocks]).toEqual([3, 1]);
    // Offline, the server has heard nothing; the win's changes wait in the device save.
    expect((await serverProgress())['171']).toEqual({ completed: 0, score: 0 });
    const kept = JSON.parse((await page.evaluate(() => localStorage.getItem('CapacitorStorage.outbox')))!) as { entries: { action: string; sent: boolean }[] };
    expect(kept.entries.filter((e) => !e.sent).map((e) => e.action)).toEqual(expect.arrayContaining(['l', 'pr']));
    await page.screenshot({ path: `${SHOTS}/win-offline.png` });

    // The network returns: within the app's next look at the connection the win reaches the server.
    await page.unroute('**/api/**');
    await expect.poll(async () => (await serverProgress())['171']?.completed, { timeout: 40_000 }).toBe(1);
    await expect
      .poll(async () => (JSON.parse((await page.evaluate(() => localStorage.getItem('CapacitorStorage.outbox')))!) as { entries: { sent: boolean }[] }).entries.every((e) => e.sent), { timeout: 20_000 })
      .toBe(true);
    const after = await serverCounters(id);
    expect({ gold: after.gold, lives: after.lives, bombs: after.bombs }).toEqual({ gold: won.gold, lives: won.lives, bombs: won.bombs });
    expect(errors.filter((e) => !e.startsWith('Failed to load resource'))).toEqual([]);
    await context.close();
  }, 600_000);
});
