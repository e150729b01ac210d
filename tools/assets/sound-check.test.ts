/*
 * Tries the measuring functions on made-up signals whose answers can be worked out by hand, then
 * holds the committed sound files to limits with the same functions. In the second part `measure`
 * decodes the folder once, and its `decoded` map goes on to `mixRows`, so the files and the mix
 * are judged on the same samples.
 */
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { DEFAULT_ROOT } from './generate.ts';
import { EFFECT_LOUDNESS, LOOP_LOUDNESS, PEAK_CEILING } from './sounds.ts';
import { endLevel, joinGap, measure, mixRows, overlapMix } from './sound-check.ts';
import { RATE } from './synth.ts';

/**
 * Rounded to whole samples, since the result serves as an array length and as an index.
 */
const ms = (n: number) => Math.round((n / 1000) * RATE);

describe('the sound check', () => {
  it("hears the silence at a loop's join, at either end, and none in a loop that runs on", () => {
    // The 0.2 offset keeps the first sample clear of the silence threshold; a bare sine starts at
    // 0 and would count as a gap.
    const loop = Float32Array.from({ length: ms(100) }, (_, i) => 0.5 * Math.sin(i / 7) + 0.2);
    const padded = Float32Array.from([...new Float32Array(ms(20)), ...loop, ...new Float32Array(ms(15))]);
    expect(joinGap(loop)).toBe(0);
    expect(joinGap(padded)).toBeCloseTo(35, 0);
  });

  it('tells a sound that stops short from one that dies away', () => {
    const cut = Float32Array.from({ length: ms(200) }, (_, i) => 0.3 * Math.sin(i / 5));
    const faded = cut.map((v, i) => v * (1 - i / cut.length) ** 3);
    // A steady sine of amplitude 0.3 has an RMS of about 0.21, or −13.5 dBFS.
    expect(endLevel(cut)).toBeGreaterThan(-15);
    expect(endLevel(faded)).toBeLessThan(-50);
  });

  it('sums quick copies of an effect as the player does: all of them, or at most so many with the oldest faded out', () => {
    const tone = new Float32Array(ms(40)).fill(0.25);
    const every = { volume: 1, everyMs: 10, times: 8, fadeMs: 1 };
    const mix = (cap: number) => overlapMix(tone, { ...every, cap });
    const peak = (cap: number) => Math.max(...mix(cap).map(Math.abs));
    expect(peak(Infinity)).toBeCloseTo(1, 5); // four at once
    // the one too many starts while the oldest is still fading out, and a moment later two sound
    expect(peak(2)).toBeCloseTo(0.75, 5);
    // At 32 ms the copies begun at 0, 10, 20 and 30 ms overlap, 4 × 0.25 = 1; capped at two, the
    // first pair has faded out by 31 ms, leaving 0.5.
    expect([mix(Infinity)[ms(32)], mix(2)[ms(32)]]).toEqual([1, 0.5]);
  });
});

describe('the committed sounds', () => {
  it('meet the mix: seamless loops of one loudness, effects in their band under the ceiling, soft ends, and a mix that does not clip', async () => {
    const { loops, effects, decoded } = await measure(join(DEFAULT_ROOT, 'assets/ljud'));
    for (const l of loops) {
      expect(l.gapMs, l.name).toBeLessThan(1);
      // Exactly 0: the decoded loop must match its musical length to the sample.
      expect(l.overMs, l.name).toBe(0);
      expect(l.step, `${l.name}: the step at its join`).toBeLessThan(0);
      expect(Math.abs(l.lufs - LOOP_LOUDNESS), l.name).toBeLessThanOrEqual(0.5);
      expect(l.dbtp, l.name).toBeLessThanOrEqual(PEAK_CEILING);
    }
    for (const e of effects) {
      expect(e.dbtp, e.name).toBeLessThanOrEqual(PEAK_CEILING);
      expect(e.lufs, e.name).toBeGreaterThanOrEqual(EFFECT_LOUDNESS - 1.5);
      expect(e.lufs, e.name).toBeLessThanOrEqual(EFFECT_LOUDNESS + 0.5);
      expect(e.end, `${e.name}: its last 10 ms`).toBeLessThan(-40);
    }
    // the gold counter, and the loudest effect at the loudest moment of each loop, at the game's volumes
    const mix = await mixRows(decoded);
    expect(mix.filter((m) => m.dbtp > PEAK_CEILING)).toEqual([]);
    // Two gold counter rows and one per loop; an empty mix would pass the ceiling check above.
    expect(mix).toHaveLength(2 + loops.length);
  }, 120_000);
});
