import { describe, expect, it } from 'vitest';
import { crc16, decodeMp3, ENCODER_DELAY, readGapless, withGaplessInfo } from './gapless.ts';
import { LOOP_LEAD, mp3 } from './sounds.ts';
import { seeded } from './rng.ts';

/** Noise under about 400 Hz, which the coder keeps well: no two stretches alike, so that a shift of one sample shows. */
function noise(n: number, seed: number): Int16Array {
  const rng = seeded(seed);
  let lp = 0;
  let lp2 = 0;
  return Int16Array.from({ length: n }, () => {
    lp += 0.06 * (rng() * 2 - 1 - lp);
    lp2 += 0.06 * (lp - lp2);
    return Math.max(-30000, Math.min(30000, Math.round(60000 * lp2)));
  });
}

/** Of the shifts −20…20, the one at which the decoded sound best matches the original, and the error left there. */
function alignment(original: Int16Array, decoded: Float32Array): { shift: number; error: number } {
  let best = { shift: NaN, error: Infinity };
  let energy = 0;
  for (const v of original) energy += (v / 32767) ** 2;
  for (let shift = -20; shift <= 20; shift++) {
    let err = 0;
    for (let i = 0; i < original.length; i++) err += ((decoded[i + shift] ?? 0) - original[i]! / 32767) ** 2;
    if (err < best.error) best = { shift, error: err };
  }
  return { shift: best.shift, error: best.error / energy };
}

describe('gapless MP3 files', () => {
  it.each([
    ['a click of an effect', 2000, false],
    ['an effect', 30_000, false],
    ['a loop', 100_000, true],
    ['a loop shorter than its lead-in', 1500, true],
  ])('%s decodes to exactly its samples, none early or late', async (_label, n, loop) => {
    const original = noise(n, n);
    const file = mp3(original, 96, loop);
    const decoded = await decodeMp3(file);
    expect(decoded.length).toBe(n);
    const { shift, error } = alignment(original, decoded);
    expect(shift).toBe(0);
    expect(error).toBeLessThan(0.05);
    const info = readGapless(file)!;
    expect(info.delay).toBe(ENCODER_DELAY + (loop ? Math.min(LOOP_LEAD, n) : 0));
    expect(info.frames * 1152 - info.delay - info.padding).toBe(n);
  });

  it('a loop is coded across its join: its first samples come out as true as its middle', async () => {
    // coded as a one-shot, a loud start comes out of the coder's silence and misses the music
    const original = noise(44_100, 7);
    const errors = async (loop: boolean) => {
      const decoded = await decodeMp3(mp3(original, 64, loop));
      const error = (from: number) => {
        let e = 0;
        let energy = 0;
        for (let i = from; i < from + 1024; i++) {
          e += (decoded[i]! - original[i]! / 32767) ** 2;
          energy += (original[i]! / 32767) ** 2;
        }
        return e / energy;
      };
      return { start: error(0), middle: error(20_000) };
    };
    const asLoop = await errors(true);
    const asOneShot = await errors(false);
    expect(asLoop.start).toBeLessThan(2 * asLoop.middle);
    expect(asOneShot.start).toBeGreaterThan(4 * asOneShot.middle);
  });

  it('refuses a lead-in the tag cannot hold, and reads no gapless information in a file without it', () => {
    const plain = mp3(noise(5000, 3), 96).subarray(Math.floor((144000 * 96) / 44100)); // past the Info frame: the coder's frames alone
    expect(() => withGaplessInfo(Buffer.from(plain), 4000, 5000)).toThrow(/do not fit/);
    expect(readGapless(plain)).toBeNull();
  });

  it('checks its tag with the standard CRC-16', () => {
    expect(crc16(new TextEncoder().encode('123456789'))).toBe(0xbb3d);
  });
});
