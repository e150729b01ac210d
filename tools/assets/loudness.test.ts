import { describe, expect, it } from 'vitest';
import { decibels, integratedLoudness, truePeak } from './loudness.ts';

const RATE = 48000;

/** A sine of `hz` at a peak of `dbfs`, for `seconds`, starting at `phase` (radians). */
function sine(hz: number, dbfs: number, seconds: number, phase = 0, rate = RATE): Float32Array {
  const a = 10 ** (dbfs / 20);
  return Float32Array.from({ length: Math.round(seconds * rate) }, (_, i) => a * Math.sin((2 * Math.PI * hz * i) / rate + phase));
}

/** The same with 10 ms fades at both ends: a wave cut off short overshoots between its samples. */
function softSine(hz: number, dbfs: number, seconds: number, phase = 0): Float32Array {
  const x = sine(hz, dbfs, seconds, phase);
  const n = Math.round(0.01 * RATE);
  for (let i = 0; i < n; i++) {
    const g = 0.5 - 0.5 * Math.cos((Math.PI * i) / n);
    x[i]! *= g;
    x[x.length - 1 - i]! *= g;
  }
  return x;
}

const joined = (...parts: Float32Array[]) => Float32Array.from(parts.flatMap((p) => [...p]));

describe('integrated loudness', () => {
  // A 1 kHz sine in one channel reads 3.01 dB under its peak level: the meter's reference point.
  it.each([
    ['0 dBFS', sine(1000, 0, 5), RATE, -3.01],
    ['−23 dBFS', sine(1000, -23, 5), RATE, -26.01],
    ['−23 dBFS at 44.1 kHz', sine(1000, -23, 5, 0, 44100), 44100, -26.01],
    ['a tenth of a second (one block of its own)', sine(1000, -6, 0.1), RATE, -9.01],
    // the quiet part is more than 10 LU under the rest: the relative gate leaves it out
    ['−20 dBFS, then as long at −50 dBFS', joined(sine(1000, -20, 20), sine(1000, -50, 20)), RATE, -23.01],
    // under −70 LUFS the absolute gate leaves it out, however long
    ['−20 dBFS, then three times as long at −80 dBFS', joined(sine(1000, -20, 20), sine(1000, -80, 60)), RATE, -23.01],
  ])('of a 1 kHz sine at %s', (_label, x, rate, lufs) => {
    expect(integratedLoudness(x, rate)).toBeCloseTo(lufs, 1);
  });

  it('counts the high frequencies more and the lowest less, as the ear does', () => {
    const at = (hz: number) => integratedLoudness(sine(hz, -20, 3), RATE);
    expect(at(4000) - at(1000)).toBeGreaterThan(2.5);
    expect(at(30) - at(1000)).toBeLessThan(-3);
  });

  it('of silence is −Infinity', () => {
    expect(integratedLoudness(new Float32Array(RATE), RATE)).toBe(-Infinity);
  });
});

describe('true peak', () => {
  it.each([
    // a quarter-rate sine sampled between its crests: the samples reach 0.707, the wave 1.0
    ['a quarter-rate sine whose samples miss its crests', softSine(RATE / 4, 0, 0.1, Math.PI / 4), 0],
    ['a 1 kHz sine at −6 dBFS', softSine(1000, -6, 0.1), -6],
    ['a 3 kHz sine at −1 dBFS', softSine(3000, -1, 0.1, 0.3), -1],
  ])('of %s', (_label, x, dbtp) => {
    expect(decibels(truePeak(x))).toBeCloseTo(dbtp, 1);
  });

  it('is never under the sample peak', () => {
    const x = new Float32Array(100);
    x[50] = -0.9;
    expect(truePeak(x)).toBeGreaterThanOrEqual(Math.abs(x[50]!));
  });
});
