// The music loops in Chromium: its decoder drops the coder's delay and padding to the
// sample, as the reference decoder does, at the file's rate and at the 48 kHz most phones
// run at; Web Audio then loops the decoded music sample-exact with the loop points the
// game's player sets; and the game's player sets exactly those.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, inject, it } from 'vitest';
import type { Page } from 'playwright-core';
import { phonePage, realErrors } from './browser.ts';
import { fileBrowser } from './hooks.ts';
import { SOUNDS, MUSIC_LOOPS, soundPath } from '../../src/shared/assets.ts';
import { DEFAULT_ROOT } from '../../tools/assets/generate.ts';
import { decodeMp3 } from '../../tools/assets/gapless.ts';
import { musicSeconds, type MusicName } from '../../tools/assets/sounds.ts';

const browser = fileBrowser();
const EDGE = 4096;

async function servedPage(): Promise<{ page: Page; close: () => Promise<void> }> {
  const { page, context } = await phonePage(browser());
  await page.goto(new URL('assets/fonts/fonts.css', inject('baseURL')).href);
  return { page, close: () => context.close() };
}

/** The offset (in samples) at which `edge` best matches `reference` at `at`, and what is left over at that offset. */
function bestLag(edge: number[], reference: Float32Array, at: number): { lag: number; residual: number } {
  let best = { lag: NaN, residual: Infinity };
  let energy = 0;
  for (const v of edge) energy += v * v;
  for (let lag = -16; lag <= 16; lag++) {
    let err = 0;
    for (let i = 0; i < edge.length; i++) err += (edge[i]! - (reference[at + i + lag] ?? 0)) ** 2;
    if (err < best.residual) best = { lag, residual: err };
  }
  return { lag: best.lag, residual: best.residual / energy };
}

describe('music loops in Chromium', () => {
  it('every sound decodes to the reference decoder\'s samples, to the sample; resampled to 48 kHz a loop keeps its length and no gap', async () => {
    const { page, close } = await servedPage();
    const decoded = await page.evaluate(
      async ({ names, edge }) => {
        const out = [];
        for (const name of names) {
          const bytes = await (await fetch(`/assets/ljud/${name}.mp3`)).arrayBuffer();
          const at44 = await new OfflineAudioContext(1, 1, 44100).decodeAudioData(bytes.slice(0));
          const at48 = await new OfflineAudioContext(1, 1, 48000).decodeAudioData(bytes);
          const d = at44.getChannelData(0);
          const e = at48.getChannelData(0);
          let silent = 0;
          while (silent < e.length && Math.abs(e[silent]!) < 0.001) silent++;
          for (let i = e.length - 1; i > 0 && Math.abs(e[i]!) < 0.001; i--) silent++;
          out.push({ name, length: d.length, head: [...d.subarray(0, edge)], tail: [...d.subarray(d.length - edge)], length48: e.length, silent48: silent });
        }
        return out;
      },
      { names: [...SOUNDS], edge: EDGE },
    );
    await close();
    for (const c of decoded) {
      const reference = await decodeMp3(readFileSync(join(DEFAULT_ROOT, soundPath(c.name))));
      expect(c.length, c.name).toBe(reference.length);
      for (const [edge, at] of [[c.head, 0], [c.tail, reference.length - EDGE]] as const) {
        const { lag, residual } = bestLag(edge, reference, at);
        expect(lag, `${c.name} at sample ${at}`).toBe(0);
        expect(residual, `${c.name} at sample ${at}`).toBeLessThan(1e-4);
      }
      if (MUSIC_LOOPS.includes(c.name)) {
        expect(Math.abs(c.length48 - (c.length * 48000) / 44100), c.name).toBeLessThanOrEqual(1);
        expect(c.silent48, c.name).toBeLessThan(48);
      }
    }
  }, 120_000);

  it('loops the decoded music sample-exact with the loop points the player sets, at 44.1 and 48 kHz', async () => {
    const { page, close } = await servedPage();
    const turns = await page.evaluate(async (names) => {
      const out = [];
      for (const name of names) {
        const bytes = await (await fetch(`/assets/ljud/${name}.mp3`)).arrayBuffer();
        for (const rate of [44100, 48000]) {
          const buffer = await new OfflineAudioContext(1, 1, rate).decodeAudioData(bytes.slice(0));
          const n = buffer.length;
          const ctx = new OfflineAudioContext(1, n + 2048, rate);
          const source = ctx.createBufferSource();
          source.buffer = buffer;
          source.loop = true;
          source.loopStart = 0;
          source.loopEnd = buffer.duration;
          source.connect(ctx.destination);
          source.start(0);
          const heard = (await ctx.startRendering()).getChannelData(0);
          const d = buffer.getChannelData(0);
          // around the turn: the loop's last 2048 samples, then its first 2048 again
          let off = 0;
          for (let i = -2048; i < 2048; i++) off = Math.max(off, Math.abs(heard[n + i]! - d[(n + i) % n]!));
          out.push({ name, rate, off });
        }
      }
      return out;
    }, [...MUSIC_LOOPS]);
    await close();
    expect(turns.filter((t) => t.off > 1e-6)).toEqual([]);
    expect(turns).toHaveLength(MUSIC_LOOPS.length * 2);
  }, 120_000);

  it('the game\'s player loops the map music over its whole decoded length, which is the music\'s own', async () => {
    const { page, errors, context } = await phonePage(browser());
    await context.addInitScript(() => {
      if (window !== window.top) return;
      const loops: unknown[] = [];
      (window as unknown as { loopsStarted: unknown[] }).loopsStarted = loops;
      const start = AudioBufferSourceNode.prototype.start;
      AudioBufferSourceNode.prototype.start = function (this: AudioBufferSourceNode, ...args: Parameters<typeof start>) {
        if (this.loop && this.buffer) {
          loops.push({ loopStart: this.loopStart, loopEnd: this.loopEnd, length: this.buffer.length, rate: this.buffer.sampleRate, offset: args[1] ?? 0 });
        }
        return start.apply(this, args);
      };
      if (!localStorage.getItem('CapacitorStorage.data')) {
        localStorage.setItem('CapacitorStorage.data', JSON.stringify({ tutorial: { completed: 13, areas: [''], step: 0 }, r: { i: 0, d: false } }));
      }
    });
    await page.goto(new URL('index.html', inject('baseURL')).href);
    await page.locator('[data-screen="map"]').waitFor({ timeout: 30_000 });
    await page.locator('[data-screen="loading"]').waitFor({ state: 'detached', timeout: 30_000 });
    await page.touchscreen.tap(12, 300);
    const started = () => page.evaluate(() => (window as unknown as { loopsStarted: { loopStart: number; loopEnd: number; length: number; rate: number; offset: number }[] }).loopsStarted);
    await expect.poll(async () => (await started()).length, { timeout: 20_000 }).toBeGreaterThan(0);
    const [loop] = await started();
    const world = musicSeconds('world' satisfies MusicName);
    expect(loop!.length).toBe(Math.round(world * loop!.rate));
    expect(loop!.loopStart).toBe(0);
    expect(loop!.offset).toBe(0);
    // the loop's end is the buffer's end, to well within one sample
    expect(Math.abs(loop!.loopEnd * loop!.rate - loop!.length)).toBeLessThan(0.01);
    expect(realErrors(errors)).toEqual([]);
    await context.close();
  }, 90_000);
});
