// Games played in the puzzle view in a phone-sized Chromium, by real touches
// that the autoplayer (or a careless player) chooses, with the test writing
// on the channel what the host writes (the level, "playing", a pause, the
// flags lowered, a bomb armed), then replayed in Node from the view's
// recording: the same state after every tick, the same score and end.
// With REPLAY_FIXTURES set to a folder, each recording is also written there
// (that is how the engine's unit tests got theirs).
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, inject, it } from 'vitest';
import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import { PHONE, phonePage } from './browser.ts';
import { fileBrowser } from './hooks.ts';
import { chooseSwap, swipeFor, type Move } from '../../tools/autoplay/autoplay.ts';
import { seededRandom } from '../../src/assets/game/random.ts';
import { replay, type Recording } from '../../src/assets/game/replay.ts';
import type { Direction, TaGame } from '../../src/assets/game/game.ts';
import { FRUIT } from '../../src/assets/game/global_constants.ts';

const browser = fileBrowser();
let page: Page;
let context: BrowserContext;
let cdp: CDPSession;
let errors: string[];

beforeEach(async () => {
  ({ page, errors, context } = await phonePage(browser()));
  cdp = await context.newCDPSession(page);
});
afterEach(async () => {
  expect(errors).toEqual([]);
  await context.close();
});

/** The grid as the autoplayer reads it, copied out of the view. */
async function readGame(): Promise<TaGame & { totalTicks: number }> {
  const snap = await page.evaluate(() => {
    const g = (window as any).brindlemoor.game;
    return {
      width: g.width, height: g.height, over: g.over, gameLoaded: g.gameLoaded, totalTicks: g.totalTicks, area: g.area,
      blocks: g.blocks.map((col: any[]) => col.map((b: any) => ({ sprite: b.sprite, state: b.state, swappable: b.isSwappable() }))),
    };
  });
  const blocks = snap.blocks.map((col: any[]) => col.map((b: any) => ({ ...b, isSwappable: () => b.swappable })));
  return { ...snap, blocks } as unknown as TaGame & { totalTicks: number };
}

/** A real one-finger drag for a move, through the browser's input layer. */
async function swipe(move: Move): Promise<void> {
  const { from, to } = swipeFor(move, PHONE.width, PHONE.height);
  const at = (p: [number, number]) => ({ x: Math.round(p[0]), y: Math.round(p[1]) });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [at(from)] });
  for (let i = 1; i <= 3; i++) {
    const p: [number, number] = [from[0] + ((to[0] - from[0]) * i) / 3, from[1] + ((to[1] - from[1]) * i) / 3];
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [at(p)] });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/** A real tap on a cell. */
async function tap(x: number, y: number): Promise<void> {
  const { from } = swipeFor({ x, y, direction: 'right' }, PHONE.width, PHONE.height);
  const point = { x: Math.round(from[0]), y: Math.round(from[1]) };
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/** Writes on the view's channel as the host does. */
const hostWrites = (pairs: Record<string, string>) =>
  page.evaluate((p) => {
    const el = document.getElementById('game')!;
    for (const [name, value] of Object.entries(p)) el.setAttribute(name, value);
  }, pairs);

type Player = 'autoplayer' | 'careless';

interface Game {
  name: string;
  seed: number;
  record: Record<string, unknown>;
  player: Player;
  /** Ticks of play before the test stops, if the game has not ended. */
  ticks: number;
}

const GAMES: Game[] = [
  { name: 'forest-autoplayer', seed: 21, record: { difficulty: 1, area: 'forest', goal: 6000 }, player: 'autoplayer', ticks: 900 },
  { name: 'jungle-autoplayer', seed: 22, record: { difficulty: 3, area: 'jungle', goal: 9000 }, player: 'autoplayer', ticks: 900 },
  { name: 'desert-careless', seed: 23, record: { difficulty: 3, area: 'desert', goal: 9000 }, player: 'careless', ticks: 2400 },
];

interface End {
  score: number;
  over: boolean;
  ticks: number;
  grid: (number | null)[][];
}

/** Plays one game in the view and returns its recording. */
async function play(game: Game): Promise<{ recording: Recording; end: End }> {
  await page.goto(new URL(`assets/game/index.html?seed=${game.seed}`, inject('baseURL')).href, { waitUntil: 'load' });
  await page.waitForFunction(() => (window as any).brindlemoor?.sheetsLoaded());
  await hostWrites({ gameinfo: JSON.stringify(game.record) });
  await page.waitForTimeout(100);
  await hostWrites({ status: 'playing' });
  await page.waitForFunction(() => (window as any).brindlemoor.game.gameLoaded);
  const careless = seededRandom(game.seed);
  const directions: Direction[] = ['right', 'left', 'up', 'down'];
  for (let round = 0; ; round++) {
    const seen = await readGame();
    if (seen.over || seen.totalTicks >= game.ticks) break;
    if (round === 12) {
      // The player leaves for a moment: the host pauses the game and resumes it.
      await hostWrites({ status: 'pause' });
      await page.waitForTimeout(250);
      await hostWrites({ status: 'playing' });
    } else if (round === 20) {
      // A bomb armed, then set off by a tap in the middle of the grid.
      await hostWrites({ bomb: 'yes' });
      await tap(2, 2);
    } else if (seen.area === 'jungle' && round % 7 === 3) {
      const fruit = seen.blocks.flatMap((col, x) => col.map((b, y) => ({ x, y, sprite: b.sprite }))).find((c) => c.sprite === FRUIT && c.y < 7);
      if (fruit) await tap(fruit.x, fruit.y);
    } else if (game.player === 'autoplayer') {
      const move = chooseSwap(seen);
      if (move) await swipe(move);
    } else {
      await swipe({ x: Math.floor(careless() * 5), y: Math.floor(careless() * 6), direction: directions[Math.floor(careless() * 4)]! });
    }
    // The host lowers the flags it has seen.
    await hostWrites({ swap: 'no', slide: 'no', curse: 'no', poison: 'no' });
    await page.waitForTimeout(60);
  }
  // The recording and the game's end in one go, before the view ticks again.
  return page.evaluate(() => {
    const view = (window as any).brindlemoor;
    const g = view.game;
    const end = { score: g.score, over: g.over, ticks: g.totalTicks, grid: g.blocks.map((c: any[]) => c.map((b: any) => b.sprite)) };
    return { recording: view.recording(), end };
  });
}

describe('a game recorded in the browser', () => {
  it.each(GAMES)('replays in Node tick for tick: $name', async (game) => {
    const { recording, end } = await play(game);
    if (process.env.REPLAY_FIXTURES) writeFileSync(join(process.env.REPLAY_FIXTURES, `${game.name}.json`), JSON.stringify(recording));

    // Real play: moves and host writes at many different ticks, and a game long enough to mean something.
    const inputs = recording.events.filter((e) => 'input' in e);
    expect(inputs.length).toBeGreaterThan(10);
    expect(new Set(recording.events.map((e) => e.tick)).size).toBeGreaterThan(10);
    expect(recording.digests.length).toBeGreaterThanOrEqual(Math.min(game.ticks, end.ticks));

    const again = replay(recording);
    const firstDifferent = again.digests.findIndex((d, i) => d !== recording.digests[i]);
    expect(firstDifferent, 'the first tick whose state differs').toBe(-1);
    expect(again.digests).toHaveLength(recording.digests.length);
    expect({
      score: again.game.score,
      over: again.game.over,
      ticks: again.game.totalTicks,
      grid: again.game.blocks.map((c) => c.map((b) => b.sprite)),
    }).toEqual(end);
  }, 180_000);
});
