import { describe, expect, inject, it } from 'vitest';
import type { CDPSession, Page } from 'playwright-core';
import { phonePage, PHONE, shotsDir } from './browser.ts';
import { fileBrowser } from './hooks.ts';
import { FakeElement } from '../../src/shared/channel.ts';
import { MAP_FIRST_VALUES, writeFeed, type ProgressMap } from '../../src/shared/map-channel.ts';
import { MAP_SHEETS, mapSheetFiles } from '../../src/shared/assets.ts';

const SHOTS = shotsDir();
const START_TILE = '{"x":9,"y":8,"status":1,"img":171,"difficulty":0,"goal":3200,"score":0,"gold":0,"area":"forest"}';
const START_PROGRESS = { 170: { completed: 0, score: 0 } };
// The phone view starts at scale 1.5: one tile step of (100, 50) surface pixels is (66.67, 33.33) view pixels.
const CENTRE = { x: PHONE.width / 2, y: PHONE.height / 2 };
const faceOf = (x: number, y: number) => ({
  x: CENTRE.x + ((x - 9 + (y - 8)) * 100) / 1.5,
  y: CENTRE.y + ((y - 8 - (x - 9)) * 50) / 1.5,
});

const browser = fileBrowser();

/** Opens the map view's document on a phone and records every write on its canvas, in order. */
async function openMap() {
  const { page, errors, context } = await phonePage(browser());
  await page.goto(new URL('assets/karta/index.html', inject('baseURL')).href, { waitUntil: 'load' });
  await page.evaluate(() => {
    const w = window as unknown as { writes: MutationRecord[] };
    w.writes = [];
    new MutationObserver((records) => void w.writes.push(...records)).observe(document.getElementById('map')!, {
      attributes: true,
      attributeOldValue: true,
      attributeFilter: ['status', 'tile', 'progress', 'unlocks', 'x', 'y', 'updated'],
    });
  });
  return { page, errors, context };
}

function attr(page: Page, name: string): Promise<string | null> {
  return page.evaluate((n) => document.getElementById('map')!.getAttribute(n), name);
}

/** The host's feed: progress, keys, position and a redraw request, in one step. */
async function feed(page: Page, progress: ProgressMap, unlocks: number, x = 0, y = 0) {
  // The feed is staged on a fake canvas by the host's own writer, then copied onto the page in its order.
  const staged = new FakeElement();
  writeFeed(staged, { progress, unlocks, x, y });
  await page.evaluate((pairs) => {
    const map = document.getElementById('map')!;
    for (const [name, value] of pairs) map.setAttribute(name, value);
  }, [...staged.attrs]);
}

/** Feeds the map and waits until its four starts are over, so that what follows is the player's doing. */
async function fedMap(progress: ProgressMap = START_PROGRESS, unlocks = 0) {
  const view = await openMap();
  await feed(view.page, progress, unlocks);
  // Four starts, each writing `status` "4"; only after the last is the map left to the player.
  await view.page.waitForFunction(
    () => (window as unknown as { writes: MutationRecord[] }).writes.filter((r) => r.attributeName === 'status').length === 4,
  );
  await view.page.evaluate(() => ((window as unknown as { writes: unknown[] }).writes.length = 0));
  return view;
}

/** Writes seen since the last reset, `updated` left out; and whether `updated` was stamped. */
async function writes(page: Page) {
  const all = await page.evaluate(() => {
    const records = (window as unknown as { writes: MutationRecord[] }).writes;
    const map = document.getElementById('map')!;
    // A record holds the value before the write; the value written is the next record's old value, or the current one.
    return records.map((r, i): [string, string | null] => {
      const next = records.slice(i + 1).find((n) => n.attributeName === r.attributeName);
      return [r.attributeName!, next ? next.oldValue : map.getAttribute(r.attributeName!)];
    });
  });
  return { channel: all.filter(([k]) => k !== 'updated'), stamped: all.some(([k]) => k === 'updated') };
}

/**
 * Zooms the map to the page's pixel ratio, where a map pixel is one surface pixel, and waits for the
 * redraw: the map's pixels can then be compared with the sheets' own, unfiltered.
 */
async function oneToOne(page: Page): Promise<void> {
  await page.evaluate(() => {
    (window as unknown as { isometric: { scale: number } }).isometric.scale = window.devicePixelRatio;
    document.getElementById('map')!.setAttribute('prepare', 'true');
  });
  await page.waitForFunction(() => document.getElementById('map')!.getAttribute('prepare') === 'false');
}

const sessions = new WeakMap<Page, CDPSession>();

/** Raw touches through the browser's input layer: one point per finger, as a phone's screen sends them. */
async function touch(page: Page, type: 'touchStart' | 'touchMove' | 'touchEnd', points: Array<[number, number]>) {
  let cdp = sessions.get(page);
  if (!cdp) sessions.set(page, (cdp = await page.context().newCDPSession(page)));
  await cdp.send('Input.dispatchTouchEvent', { type, touchPoints: points.map(([x, y], id) => ({ x, y, id })) });
}

describe('the map view on a phone', () => {
  it('starts with the channel’s first values and, while nobody feeds it, stays at status "null"', async () => {
    const { page, errors, context } = await openMap();
    const first = await page.evaluate(() => {
      const map = document.getElementById('map')!;
      return Object.fromEntries(['progress', 'unlocks', 'x', 'y', 'tile', 'pause', 'prepare', 'updated'].map((n) => [n, map.getAttribute(n)]));
    });
    expect(first).toEqual({ unlocks: null, prepare: null, ...MAP_FIRST_VALUES });
    await page.waitForTimeout(1200);
    expect(await attr(page, 'status')).toBe('null');
    expect(await attr(page, 'updated')).toBe('0');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('once fed reports status "4" and draws the map stretched over the view', async () => {
    const { page, errors, context } = await fedMap();
    expect(await attr(page, 'status')).toBe('4');
    expect(await attr(page, 'prepare')).toBe('false');
    const surface = await page.evaluate(() => {
      const c = document.getElementById('map') as HTMLCanvasElement;
      const r = c.getBoundingClientRect();
      return { width: c.width, height: c.height, shown: [r.width, r.height], touchAction: getComputedStyle(c).touchAction };
    });
    // One surface pixel per device pixel of the phone's view (its pixel ratio is 2).
    expect(surface).toEqual({ width: PHONE.width * 2, height: PHONE.height * 2, shown: [PHONE.width, PHONE.height], touchAction: 'none' });
    expect(errors).toEqual([]);
    await context.close();
  });

  it('a tap at the centre of the view, with the map at (0, 0), chooses the start tile', async () => {
    const { page, errors, context } = await fedMap();
    await page.touchscreen.tap(CENTRE.x, CENTRE.y);
    await expect.poll(() => writes(page)).toEqual({
      channel: [
        ['tile', 'null'],
        ['tile', START_TILE],
      ],
      stamped: true,
    });
    expect(errors).toEqual([]);
    await context.close();
  });

  it('with one key a tap on a neighbour unlocks it and reports the progress and the keys left', async () => {
    const { page, errors, context } = await fedMap(START_PROGRESS, 1);
    const n = faceOf(9, 9);
    await page.touchscreen.tap(n.x, n.y);
    await expect.poll(async () => (await writes(page)).channel).toEqual([
      ['tile', 'null'],
      ['progress', '{"170":{"completed":0,"score":0},"171":{"completed":0,"score":0}}'],
      ['unlocks', '0'],
    ]);
    await page.screenshot({ path: `${SHOTS}/map-after-unlock.png` });
    // The same tile, now unlocked, is chosen by the next tap.
    await page.waitForTimeout(400);
    await page.touchscreen.tap(n.x, n.y);
    await expect.poll(async () => JSON.parse((await attr(page, 'tile'))!)).toMatchObject({ x: 9, y: 9, status: 1, img: 172 });
    expect(errors).toEqual([]);
    await context.close();
  });

  it('a one-finger drag moves the map and writes x and y when it ends', async () => {
    const { page, errors, context } = await fedMap();
    await touch(page, 'touchStart', [[100, 400]]);
    // The pan is recognised after 3 pixels; from there the map follows the finger.
    for (const p of [
      [104, 400],
      [124, 390],
      [144, 380],
      [164, 370],
    ] as Array<[number, number]>) {
      await touch(page, 'touchMove', [p]);
      await page.waitForTimeout(16);
    }
    expect([await attr(page, 'x'), await attr(page, 'y')]).toEqual(['0', '0']);
    await touch(page, 'touchEnd', []);
    await expect.poll(async () => (await writes(page)).channel).toEqual([
      ['tile', 'null'],
      ['x', '90'],
      ['y', '-45'],
    ]);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('a two-finger pinch zooms the map out and writes nothing', async () => {
    const { page, errors, context } = await fedMap();
    const updated = await attr(page, 'updated');
    await touch(page, 'touchStart', [
      [150, 350],
      [250, 450],
    ]);
    // Fingers closing while their centre drifts: the drift's velocity is the zoom step.
    for (let k = 1; k <= 6; k++) {
      await touch(page, 'touchMove', [
        [150 + 12 * k, 350 + 10 * k],
        [250 - 4 * k, 450 - 2 * k],
      ]);
      await page.waitForTimeout(20);
    }
    await touch(page, 'touchEnd', []);
    // The map zooms out; its surface keeps one pixel per device pixel of the view at every zoom.
    const scale = () => page.evaluate(() => (window as unknown as { isometric: { scale: number } }).isometric.scale);
    await expect.poll(scale).toBeGreaterThan(1.5);
    expect(await scale()).toBeLessThanOrEqual(4.5);
    const size = await page.evaluate(() => [(document.getElementById('map') as HTMLCanvasElement).width, (document.getElementById('map') as HTMLCanvasElement).height]);
    expect(size).toEqual([PHONE.width * 2, PHONE.height * 2]);
    expect(await writes(page)).toEqual({ channel: [], stamped: false });
    expect(await attr(page, 'updated')).toBe(updated);
    await page.screenshot({ path: `${SHOTS}/map-pinched.png` });
    expect(errors).toEqual([]);
    await context.close();
  });

  it('draws each tile from the sheet of its state: completed, uncompleted, unlockable, locked', async () => {
    const progress = {
      152: { completed: 1, score: 3400 },
      153: { completed: 1, score: 3900 },
      169: { completed: 1, score: 3400 },
      170: { completed: 1, score: 3200 },
      171: { completed: 0, score: 3399 },
      188: { completed: 1, score: 0 },
    };
    const { page, errors, context } = await fedMap(progress, 2);
    await page.screenshot({ path: `${SHOTS}/map-fed.png` });
    await oneToOne(page);
    // A point of each tile's top face on the map, against the same point of that tile's cell in every sheet
    // (each sheet's part of six rows that holds the tile).
    const cases: Array<[number, number, string]> = [
      [9, 8, 'normal'],
      [9, 9, 'uncomplete'],
      [9, 10, 'unlock'],
      [11, 7, 'locked'],
      [4, 10, 'locked'],
      [14, 3, 'locked'],
    ];
    const seen = await page.evaluate(async ({ tiles, sheets, files }) => {
      const map = document.getElementById('map') as HTMLCanvasElement;
      const onMap = map.getContext('2d')!;
      const parts = await Promise.all(
        files.map((names) =>
          Promise.all(
            names.map(async (file) => {
              const img = new Image();
              img.src = `imgs/${file}`;
              await img.decode();
              return img;
            }),
          ),
        ),
      );
      const cell = document.createElement('canvas');
      cell.width = 200;
      cell.height = 130;
      const ctx = cell.getContext('2d', { willReadFrequently: true })!;
      const pixel = (c: CanvasRenderingContext2D, x: number, y: number) => Array.from(c.getImageData(x, y, 1, 1).data).join(',');
      return tiles.map(([x, y]) => {
        const left = Math.floor(100 * (x! + y!) + map.width / 2 - 1800);
        const top = Math.floor(50 * (y! - x!) + map.height / 2);
        const bySheet = Object.fromEntries(
          parts.map((part, k) => {
            ctx.clearRect(0, 0, 200, 130);
            ctx.imageSmoothingEnabled = false;
            ctx.drawImage(part[Math.floor(x! / 6)]!, 210 * y!, 139 * (x! % 6), 210, 139, 0, 0, 200, 130);
            return [sheets[k], pixel(ctx, 95, 45)];
          }),
        );
        return { drawn: pixel(onMap, left + 95, top + 45), bySheet };
      });
    }, { tiles: cases, sheets: [...MAP_SHEETS], files: MAP_SHEETS.map(mapSheetFiles) });
    seen.forEach(({ drawn, bySheet }, k) => {
      const sheet = cases[k]![2];
      expect(drawn).toBe(bySheet[sheet]);
      // The point tells the sheets apart, so the match above means something.
      expect(Object.entries(bySheet).filter(([, p]) => p === drawn).map(([f]) => f)).toEqual([sheet]);
    });
    expect(errors).toEqual([]);
    await context.close();
  });

  it('copies its whole-map layer onto the very pixels that tile-by-tile copies give, at the centre, at each edge and between pixels', async () => {
    const progress = { 170: { completed: 1, score: 3200 }, 171: { completed: 0, score: 100 } };
    const { page, errors, context } = await fedMap(progress, 1);
    await oneToOne(page);
    const differing = await page.evaluate(async () => {
      type View = {
        layer: unknown;
        sheetsResting: boolean;
        maxXoffset: number;
        maxYoffset: number;
        updateCanvasSize(x: number, y: number): void;
      };
      const iso = (window as unknown as { isometric: View }).isometric;
      const map = document.getElementById('map') as HTMLCanvasElement;
      const ctx = map.getContext('2d')!;
      // The layer is held in bands around the map's diamond: its edges and corners are where a band could fall short.
      const { maxXoffset: mx, maxYoffset: my } = iso;
      const positions: Array<[number, number]> = [[37.25, -12.5], [mx, 0], [-mx, 0], [0, my], [0, -my], [mx * 0.6, my * 0.6 + 0.5], [-mx * 0.6, -my * 0.6]];
      const frames = (x: number, y: number) => {
        iso.updateCanvasSize(x, y);
        return ctx.getImageData(0, 0, map.width, map.height).data;
      };
      const layered = positions.map(([x, y]) => frames(x, y));
      const layer = iso.layer;
      // Without its layer the view copies every tile onto the surface itself, from the sheets it asks back for.
      iso.layer = null;
      frames(0, 0);
      while (iso.sheetsResting) await new Promise((resolve) => requestAnimationFrame(resolve));
      const results = positions.map(([x, y], k) => {
        const direct = frames(x, y);
        const withLayer = layered[k]!;
        let differ = 0;
        let painted = 0;
        for (let i = 0; i < direct.length; i += 4) {
          if (direct[i + 3]! > 0) painted++;
          if (direct[i] !== withLayer[i] || direct[i + 1] !== withLayer[i + 1] || direct[i + 2] !== withLayer[i + 2] || direct[i + 3] !== withLayer[i + 3]) differ++;
        }
        return { differ, painted };
      });
      iso.layer = layer;
      return { results, layered: layer !== null };
    });
    expect(differing.layered).toBe(true);
    for (const { differ, painted } of differing.results) {
      expect(painted).toBeGreaterThan(50_000);
      expect(differ).toBe(0);
    }
    expect(errors).toEqual([]);
    await context.close();
  });

  it('starts without a sheet that cannot be fetched, leaving its tiles undrawn with one warning', async () => {
    const { page, errors, context } = await phonePage(browser());
    const warnings: string[] = [];
    page.on('console', (m) => void (m.type() === 'warning' && warnings.push(m.text())));
    await page.route('**/imgs/locked-*.webp', (route) => route.abort());
    await page.goto(new URL('assets/karta/index.html', inject('baseURL')).href, { waitUntil: 'load' });
    await feed(page, START_PROGRESS, 0);
    await page.waitForFunction(() => document.getElementById('map')!.getAttribute('status') === '4');
    await oneToOne(page);
    // The start tile is drawn; a locked tile's place shows the background through the bare surface.
    const alpha = () => page.evaluate(() => {
      const map = document.getElementById('map') as HTMLCanvasElement;
      const ctx = map.getContext('2d')!;
      const at = (x: number, y: number) =>
        ctx.getImageData(Math.floor(100 * (x + y) + map.width / 2 - 1800) + 95, Math.floor(50 * (y - x) + map.height / 2) + 45, 1, 1).data[3];
      return { start: at(9, 8), locked: at(11, 7) };
    });
    await expect.poll(alpha, { timeout: 15_000 }).toEqual({ start: 255, locked: 0 });
    // One warning for the sheet, though each of its three parts failed.
    expect(warnings.filter((w) => w.includes('map sheet locked'))).toHaveLength(1);
    // The refused fetches themselves are the browser's lines, one per part; the map adds no errors of its own.
    expect(errors.filter((e) => !e.startsWith('Failed to load resource'))).toEqual([]);
    expect(errors.length).toBeLessThanOrEqual(3);
    await context.close();
  });
});

describe('the map dev page', () => {
  it('feeds the embedded map view and shows what it reports', async () => {
    const { page, errors, context } = await phonePage(browser());
    await page.goto(new URL('dev/map.html', inject('baseURL')).href, { waitUntil: 'load' });
    await page.waitForFunction(() => {
      const frame = document.getElementById('themap') as HTMLIFrameElement;
      return frame.contentDocument?.getElementById('map')?.getAttribute('status') === 'null';
    });
    await page.tap('#feed');
    await page.waitForFunction(() => document.getElementById('status')!.textContent === '4');
    expect(await page.textContent('#unlocks')).toBe('1');
    expect(await page.textContent('#position')).toBe('0, 0');
    expect(errors).toEqual([]);
    await context.close();
  });
});

