// A tiny synthesiser: tones, noise, envelopes and filters mixed into a mono buffer.
import { seeded, type Rng } from './rng.ts';

export const RATE = 44100;

export class Track {
  readonly data: Float32Array;
  // A looping track wraps every tail past its end onto its start, so the loop has no seam.
  constructor(readonly seconds: number, readonly loop = false) {
    this.data = new Float32Array(Math.round(seconds * RATE));
  }

  add(at: number, samples: Float32Array, gain = 1): void {
    const start = Math.round(at * RATE);
    const n = this.data.length;
    for (let i = 0; i < samples.length; i++) {
      let j = start + i;
      if (this.loop) j %= n;
      else if (j >= n) break;
      if (j >= 0) this.data[j]! += samples[i]! * gain;
    }
  }
}

export type Wave = 'sine' | 'square' | 'saw' | 'triangle';

const TAU = Math.PI * 2;
function waveAt(w: Wave, phase: number): number {
  const p = phase - Math.floor(phase);
  switch (w) {
    case 'sine': return Math.sin(TAU * p);
    case 'square': return p < 0.5 ? 0.8 : -0.8;
    case 'saw': return 2 * p - 1;
    case 'triangle': return 1 - 4 * Math.abs(p - 0.5);
  }
}

export interface ToneOpts {
  wave?: Wave;
  attack?: number; // s
  decay?: number; // s, exponential time constant after the attack
  release?: number; // s of linear fade at the end
  to?: number; // end frequency of a glide
  vibrato?: number; // depth in semitones
  partials?: [number, number][]; // extra [ratio, gain] pairs
}

// One note: frequency f for dur seconds, shaped by an attack, an exponential decay and a release.
export function tone(f: number, dur: number, o: ToneOpts = {}): Float32Array {
  const n = Math.round(dur * RATE);
  const out = new Float32Array(n);
  const attack = o.attack ?? 0.005;
  const release = Math.min(o.release ?? 0.02, dur / 2);
  const parts: [number, number][] = [[1, 1], ...(o.partials ?? [])];
  const phases = parts.map(() => 0);
  for (let i = 0; i < n; i++) {
    const t = i / RATE;
    const k = i / n;
    let freq = o.to ? f * Math.pow(o.to / f, k) : f;
    if (o.vibrato) freq *= Math.pow(2, (o.vibrato * Math.sin(TAU * 5.5 * t)) / 12);
    let v = 0;
    parts.forEach(([ratio, gain], p) => {
      phases[p]! += (freq * ratio) / RATE;
      v += gain * waveAt(p === 0 ? (o.wave ?? 'sine') : 'sine', phases[p]!);
    });
    let env = t < attack ? t / attack : 1;
    if (o.decay) env *= Math.exp(-(t - Math.min(t, attack)) / o.decay);
    const left = dur - t;
    if (left < release) env *= left / release;
    out[i] = v * env;
  }
  return out;
}

// Noise through a one-pole low-pass whose cut-off may sweep from `from` to `to` Hz.
export function noise(dur: number, rng: Rng, o: { from?: number; to?: number; attack?: number; decay?: number; highpass?: number } = {}): Float32Array {
  const n = Math.round(dur * RATE);
  const out = new Float32Array(n);
  let lp = 0;
  let hpPrev = 0;
  let hpOut = 0;
  const from = o.from ?? 8000;
  const to = o.to ?? from;
  const attack = o.attack ?? 0.002;
  for (let i = 0; i < n; i++) {
    const t = i / RATE;
    const cut = from * Math.pow(to / from, i / n);
    const a = 1 - Math.exp((-TAU * cut) / RATE);
    lp += a * (rng() * 2 - 1 - lp);
    let v = lp;
    if (o.highpass) {
      const b = Math.exp((-TAU * o.highpass) / RATE);
      hpOut = b * (hpOut + v - hpPrev);
      hpPrev = v;
      v = hpOut;
    }
    let env = t < attack ? t / attack : 1;
    if (o.decay) env *= Math.exp(-(t - Math.min(t, attack)) / o.decay);
    const left = dur - t;
    if (left < 0.01) env *= left / 0.01;
    out[i] = v * env;
  }
  return out;
}

// A plucked string (Karplus–Strong): the oud of the desert, the bass of the forest.
export function pluck(f: number, dur: number, rng: Rng, damp = 0.996): Float32Array {
  const n = Math.round(dur * RATE);
  const period = Math.max(2, Math.round(RATE / f));
  const buf = new Float32Array(period).map(() => rng() * 2 - 1);
  const out = new Float32Array(n);
  for (let i = 0; i < n; i++) {
    const j = i % period;
    const next = (j + 1) % period;
    const v = buf[j]!;
    out[i] = v;
    buf[j] = damp * 0.5 * (v + buf[next]!);
  }
  const rel = Math.min(n, Math.round(0.02 * RATE));
  for (let i = 0; i < rel; i++) out[n - 1 - i]! *= i / rel;
  return out;
}

// A feedback echo: a little room around the dry sound.
export function echo(t: Track, delay: number, feedback: number, mix: number): void {
  const d = Math.round(delay * RATE);
  const n = t.data.length;
  const wet = new Float32Array(n);
  const passes = t.loop ? 2 : 1; // a loop runs twice so the echo of its end reaches its start
  for (let pass = 0; pass < passes; pass++) {
    for (let i = 0; i < n; i++) {
      const j = i - d;
      const src = j >= 0 ? wet[j]! : t.loop ? wet[j + n]! : 0;
      wet[i] = t.data[i]! + src * feedback;
    }
  }
  for (let i = 0; i < n; i++) t.data[i] = t.data[i]! + (wet[i]! - t.data[i]!) * mix;
}

export const midi = (m: number) => 440 * Math.pow(2, (m - 69) / 12);

// A one-shot's end: a half-cosine fade over its last `seconds`, so that whatever still
// sounds there dies away instead of stopping short.
export function fadeOut(data: Float32Array, seconds: number): void {
  const n = Math.min(data.length, Math.round(seconds * RATE));
  for (let i = 0; i < n; i++) data[data.length - 1 - i]! *= 0.5 - 0.5 * Math.cos((Math.PI * i) / n);
}

// Scales samples by `gain` into 16-bit samples.
export function toInt16(data: Float32Array, gain: number): Int16Array {
  const out = new Int16Array(data.length);
  for (let i = 0; i < data.length; i++) out[i] = Math.max(-32767, Math.min(32767, Math.round(data[i]! * gain * 32767)));
  return out;
}

// Scales the track to a peak of `peak`.
export function finish(t: Track, peak = 0.85): Int16Array {
  let max = 0;
  for (const v of t.data) max = Math.max(max, Math.abs(v));
  return toInt16(t.data, max > 0 ? peak / max : 0);
}

export { seeded };
