// The music loops in Chromium: its decoder drops the coder's delay and padding to the
// sample, as the reference decoder does, at the file's rate and at the 48 kHz most phones
// run at; Web Audio then loops the decoded music sample-exact with the loop points the
// game's player sets; and the game's player sets exactly those.
import { describe, expect, inject, it } from 'vitest';
import type { Page } from 'playwright-core';
import { phonePage, realErrors } from './browser.ts';
import { fileBrowser } from './hooks.ts';
import { musicSeconds, type MusicName } from '../../tools/assets/sounds.ts';
import { ALL_SOUNDS, LOOPS, decodeInPage, expectReferenceSamples, expectSeamlessTurns, loopTurnsInPage } from './loop-checks.ts';

const browser = fileBrowser();

/**
 * Lands on a stylesheet, so the page has the served origin for its fetches while none of the
 * game's own scripts run. The caller has to call close, which ends the whole context and the page
 * with it.
 */
async function servedPage(): Promise<{ page: Page; close: () => Promise<void> }> {
  const { page, context } = await phonePage(browser());
  await page.goto(new URL('assets/fonts/fonts.css', inject('baseURL')).href);
  return { page, close: () => context.close() };
}

describe('music loops in Chromium', () => {
  it('every sound decodes to the reference decoder\'s samples, to the sample; resampled to 48 kHz a loop keeps its length and no gap', async () => {
    const { page, close } = await servedPage();
    const decoded = await page.evaluate(decodeInPage, ALL_SOUNDS);
    // The decoded result is already in the test process, so a failing check below leaves no
    // context open.
    await close();
    await expectReferenceSamples(decoded, 'Chromium');
  }, 120_000);

  it('loops the decoded music sample-exact with the loop points the player sets, at 44.1 and 48 kHz', async () => {
    const { page, close } = await servedPage();
    const turns = await page.evaluate(loopTurnsInPage, LOOPS);
    await close();
    expectSeamlessTurns(turns);
  }, 120_000);

  it('the game\'s player loops the map music over its whole decoded length, which is the music\'s own', async () => {
    const { page, errors, context } = await phonePage(browser());
    // Has to be added before the page opens, so that start is wrapped before the game's scripts
    // can call it.
    await context.addInitScript(() => {
      // Init scripts run in frames too; only the top window's prototype is wrapped, so a loop
      // started inside a frame would not be recorded.
      if (window !== window.top) return;
      const loops: unknown[] = [];
      (window as unknown as { loopsStarted: unknown[] }).loopsStarted = loops;
      const start = AudioBufferSourceNode.prototype.start;
      AudioBufferSourceNode.prototype.start = function (this: AudioBufferSourceNode, ...args: Parameters<typeof start>) {
        // One-shot sounds are passed over. The loop points are read at the moment of starting, and
        // a start without a second argument plays from offset 0.
        if (this.loop && this.buffer) {
          loops.push({ loopStart: this.loopStart, loopEnd: this.loopEnd, length: this.buffer.length, rate: this.buffer.sampleRate, offset: args[1] ?? 0 });
        }
        return start.apply(this, args);
      };
      // Written only when no record is stored, so a later load in this context keeps what the game
      // has saved.
      if (!localStorage.getItem('CapacitorStorage.data')) {
        localStorage.setItem('CapacitorStorage.data', JSON.stringify({ tutorial: { completed: 13, areas: [''], step: 0 }, r: { i: 0, d: false } }));
      }
    });
    await page.goto(new URL('index.html', inject('baseURL')).href);
    await page.locator('[data-screen="map"]').waitFor({ timeout: 30_000 });
    // The map can be in the page while the loading screen is still there, so the tap waits for
    // both.
    await page.locator('[data-screen="loading"]').waitFor({ state: 'detached', timeout: 30_000 });
    await page.touchscreen.tap(12, 300);
    const started = () => page.evaluate(() => (window as unknown as { loopsStarted: { loopStart: number; loopEnd: number; length: number; rate: number; offset: number }[] }).loopsStarted);
    await expect.poll(async () => (await started()).length, { timeout: 20_000 }).toBeGreaterThan(0);
    const [loop] = await started();
    const world = musicSeconds('world' satisfies MusicName);
    // Seconds times the buffer's own rate: a 10-second piece at 48,000 Hz must have exactly
    // 480,000 samples, and padding left in by the decoder would make it longer.
    expect(loop!.length).toBe(Math.round(world * loop!.rate));
    expect(loop!.loopStart).toBe(0);
    expect(loop!.offset).toBe(0);
    // the loop's end is the buffer's end, to well within one sample
    expect(Math.abs(loop!.loopEnd * loop!.rate - loop!.length)).toBeLessThan(0.01);
    expect(realErrors(errors)).toEqual([]);
    await context.close();
  }, 90_000);
});
