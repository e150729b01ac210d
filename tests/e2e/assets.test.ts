/*
 * Checks the served sounds, pictures and fonts by having a real browser decode them. Lists of
 * paths and expected values are built in Node from the shared asset modules, handed to
 * `page.evaluate`, and come back as plain measurements for the assertions to judge. The tests
 * share one page and the `missing` list, which a response listener fills from the first navigation
 * on. Only the last test asserts that list, so it must stay last to cover the requests of the
 * tests before it.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser, phonePage } from './browser.ts';
import {
  allPictures, SOUNDS, BLOCK_SHEETS, picturePath, MAP_BG_PATH, MAP_SHEETS, mapSheetPaths, MUSIC_LOOPS, soundPath, blockSheetPath,
} from '../../src/shared/assets.ts';
import { soundSeconds } from '../../tools/assets/sounds.ts';

let browser: Browser;
let context: BrowserContext;
let page: Page;
const missing: string[] = [];

beforeAll(async () => {
  browser = await launchBrowser();
  ({ page, context } = await phonePage(browser));
  page.on('response', (r) => {
    if (r.status() >= 400 && new URL(r.url()).pathname.startsWith('/assets/')) missing.push(r.url());
  });
  // any document of the game's origin will do; the stylesheet is the smallest
  await page.goto(new URL('assets/fonts/fonts.css', inject('baseURL')).href);
});
// The optional calls let the cleanup run even when the setup failed before the browser or its
// context existed.
afterAll(async () => {
  await context?.close();
  await browser?.close();
});

describe('the served art in a phone browser', () => {
  it('every sound decodes to exactly its length, is audible, and every loop meets itself without a gap or a jump', async () => {
    // Paths, lengths and loop flags are worked out here because the page can receive data but not
    // the imported functions.
    const sounds = SOUNDS.map((name) => ({ name, url: soundPath(name), seconds: soundSeconds(name), loop: MUSIC_LOOPS.includes(name) }));
    const results = await page.evaluate(async (list) => {
      const out = [];
      for (const s of list) {
        const bytes = await (await fetch(`/${s.url}`)).arrayBuffer();
        // `decodeAudioData` resamples to the context's rate, so lengths compare at 44100 samples a
        // second whatever the file's own rate. The context's length of one second does not limit
        // the decoded buffer.
        const ctx = new OfflineAudioContext(1, 44100, 44100);
        const buf = await ctx.decodeAudioData(bytes);
        const d = buf.getChannelData(0);
        let sum = 0;
        let peak = 0;
        let step = 0;
        for (let i = 0; i < d.length; i++) {
          sum += d[i]! * d[i]!;
          peak = Math.max(peak, Math.abs(d[i]!));
          if (i > 0) step = Math.max(step, Math.abs(d[i]! - d[i - 1]!));
        }
        // Where a loop turns, its last sample runs straight into its first: no silence
        // (the coder's padding, dropped by the decoder) and no larger jump than within the music.
        let silent = 0;
        while (silent < d.length && Math.abs(d[silent]!) < 0.001) silent++;
        // Adds the quiet tail to the quiet head, since both are heard back to back when the loop
        // turns: 20 samples at the start and 30 at the end count as 50, over the limit of 44,
        // which is about a millisecond.
        for (let i = d.length - 1; i > 0 && Math.abs(d[i]!) < 0.001; i--) silent++;
        const join = Math.abs(d[0]! - d[d.length - 1]!);
        out.push({ name: s.name, length: buf.length, rms: Math.sqrt(sum / d.length), peak, silent, join, step, expected: Math.round(s.seconds * 44100), loop: s.loop });
      }
      return out;
    }, sounds);
    // A sound added to or removed from `SOUNDS` needs this count changed with it.
    expect(results).toHaveLength(43);
    for (const r of results) {
      expect(r.length, r.name).toBe(r.expected);
      expect(r.peak, r.name).toBeGreaterThan(0.3);
      expect(r.rms, r.name).toBeGreaterThan(0.02);
      if (r.loop) {
        expect(r.silent, `${r.name}: samples of silence at its loop point`).toBeLessThan(44);
        // `step` is the largest jump between neighbouring samples and does not include the join
        // itself, so the loop point is judged against the music's own movement.
        expect(r.join, `${r.name}: the step at its loop point`).toBeLessThan(r.step);
      }
    }
  }, 60_000);

  it('every picture decodes at its size, the sheets at their grids', async () => {
    // A width of 0 marks a picture whose size is not fixed here; it only has to decode to
    // something. Block sheets must be exactly 33 cells of 128 pixels, 4224 × 128.
    const pictures = [
      ...BLOCK_SHEETS.map((n) => ({ url: blockSheetPath(n), w: 128 * 33, h: 128 })),
      ...MAP_SHEETS.flatMap((s) => mapSheetPaths(s).map((url) => ({ url, w: 3780, h: 834 }))),
      { url: MAP_BG_PATH, w: 0, h: 0 },
      ...allPictures().map((e) => ({ url: picturePath(e), w: 0, h: 0 })),
    ];
    const sizes = await page.evaluate(async (list) => {
      return Promise.all(
        list.map(async (p) => {
          const img = new Image();
          img.src = `/${p.url}`;
          try {
            // `decode()` rejects for a picture that cannot be loaded or decoded. Turning that into
            // 0 × 0 keeps one failure from rejecting the whole `Promise.all`, and the assertion
            // below then names the picture's path.
            await img.decode();
            return { ...p, got: [img.naturalWidth, img.naturalHeight] };
          } catch {
            return { ...p, got: [0, 0] };
          }
        }),
      );
    }, pictures);
    for (const s of sizes) {
      if (s.w) expect(s.got, s.url).toEqual([s.w, s.h]);
      else expect(s.got[0]! * s.got[1]!, s.url).toBeGreaterThan(0);
    }
  });

  it('the stylesheet gives the page the fonts sing and canted', async () => {
    // The page was opened on the stylesheet itself, which shows it as text without applying it, so
    // a link element has to bring its font faces into the document.
    const loaded = await page.evaluate(async () => {
      const link = document.createElement('link');
      link.rel = 'stylesheet';
      link.href = '/assets/fonts/fonts.css';
      document.head.append(link);
      await new Promise((r) => link.addEventListener('load', r));
      // `load()` resolves to the faces it matched, and to an empty list for an undeclared family,
      // so a length of 1 shows that the stylesheet supplied the font.
      const sing = await document.fonts.load('20px sing', 'Brindlemoor');
      const canted = await document.fonts.load('20px canted', '1234');
      return { sing: sing.length, canted: canted.length, check: document.fonts.check('20px sing') && document.fonts.check('20px canted') };
    });
    expect(loaded).toEqual({ sing: 1, canted: 1, check: true });
    expect(missing).toEqual([]);
  });
});
