// Loudness and true peak of a mono signal, the two figures the sound mix is levelled by:
// integrated loudness in LUFS (K-weighted, gated over 400 ms blocks) and the true peak in
// dBTP (the peak between the samples, found by 4× oversampling), as a broadcast meter reads them.

/** One biquad section, direct form I. */
function biquad(x: Float32Array, b: [number, number, number], a: [number, number]): Float64Array {
  const y = new Float64Array(x.length);
  let x1 = 0, x2 = 0, y1 = 0, y2 = 0;
  for (let i = 0; i < x.length; i++) {
    const v = x[i]!;
    const out = b[0] * v + b[1] * x1 + b[2] * x2 - a[0] * y1 - a[1] * y2;
    x2 = x1; x1 = v; y2 = y1; y1 = out;
    y[i] = out;
  }
  return y;
}

/** The K-weighting curve (a high shelf for the head, then a high-pass) at any sample rate. */
export function kWeighted(x: Float32Array, rate: number): Float64Array {
  // The shelf: +4 dB above about 1.7 kHz.
  let k = Math.tan((Math.PI * 1681.974450955533) / rate);
  const q1 = 0.7071752369554196;
  const vh = Math.pow(10, 3.999843853973347 / 20);
  const vb = Math.pow(vh, 0.4996667741545416);
  let a0 = 1 + k / q1 + k * k;
  const shelf = biquad(
    x,
    [(vh + (vb * k) / q1 + k * k) / a0, (2 * (k * k - vh)) / a0, (vh - (vb * k) / q1 + k * k) / a0],
    [(2 * (k * k - 1)) / a0, (1 - k / q1 + k * k) / a0],
  );
  // The high-pass: the ear hardly counts what lies below about 40 Hz.
  k = Math.tan((Math.PI * 38.13547087602444) / rate);
  const q2 = 0.5003270373238773;
  a0 = 1 + k / q2 + k * k;
  return biquad(Float32Array.from(shelf), [1, -2, 1], [(2 * (k * k - 1)) / a0, (1 - k / q2 + k * k) / a0]);
}

const lufs = (meanSquare: number) => -0.691 + 10 * Math.log10(meanSquare);

/**
 * Integrated loudness in LUFS: mean square of the K-weighted signal over 400 ms blocks that
 * overlap by three quarters, leaving out blocks below −70 LUFS and then those 10 LU under
 * the mean of the rest. A sound shorter than one block counts as a single block of its own
 * length, so that a click has a loudness too. Silence gives −Infinity.
 */
export function integratedLoudness(x: Float32Array, rate: number): number {
  const w = kWeighted(x, rate);
  const block = Math.round(0.4 * rate);
  const step = Math.round(0.1 * rate);
  const blocks: number[] = [];
  const meanSquare = (from: number, to: number) => {
    let s = 0;
    for (let i = from; i < to; i++) s += w[i]! * w[i]!;
    return s / (to - from);
  };
  if (w.length < block) blocks.push(meanSquare(0, w.length));
  else for (let at = 0; at + block <= w.length; at += step) blocks.push(meanSquare(at, at + block));
  const mean = (zs: number[]) => zs.reduce((s, z) => s + z, 0) / zs.length;
  const loud = blocks.filter((z) => z > 0 && lufs(z) > -70);
  if (loud.length === 0) return -Infinity;
  const relative = lufs(mean(loud)) - 10;
  const kept = loud.filter((z) => lufs(z) > relative);
  return lufs(mean(kept));
}

/** Half the length of the interpolation filter, in input samples. */
const TAPS = 16;
const OVERSAMPLE = 4;

/** A Hann-windowed sinc for each of the in-between phases: the weights of the samples around one. */
const PHASES: Float64Array[] = Array.from({ length: OVERSAMPLE - 1 }, (_, p) => {
  const frac = (p + 1) / OVERSAMPLE;
  const h = new Float64Array(2 * TAPS);
  for (let j = -TAPS + 1; j <= TAPS; j++) {
    const t = j - frac;
    const sinc = Math.sin(Math.PI * t) / (Math.PI * t);
    const win = 0.5 + 0.5 * Math.cos((Math.PI * t) / (TAPS + 0.5));
    h[j + TAPS - 1] = sinc * win;
  }
  return h;
});

/** The largest absolute value of the signal between its samples (4× oversampled), as a linear amplitude. */
export function truePeak(x: Float32Array): number {
  let peak = 0;
  const n = x.length;
  for (let i = 0; i < n; i++) {
    const v = Math.abs(x[i]!);
    if (v > peak) peak = v;
    for (const h of PHASES) {
      let s = 0;
      for (let j = -TAPS + 1; j <= TAPS; j++) {
        const at = i + j;
        if (at >= 0 && at < n) s += x[at]! * h[j + TAPS - 1]!;
      }
      if (Math.abs(s) > peak) peak = Math.abs(s);
    }
  }
  return peak;
}

export const decibels = (amplitude: number) => 20 * Math.log10(amplitude);
