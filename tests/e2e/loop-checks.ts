// What a browser's own decoder and Web Audio make of the game's sounds, checked
// the same way in every browser the tests can drive. The two page functions run
// inside the page (each browser's driver sends them over as text), so they use
// nothing from outside themselves.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect } from 'vitest';
import { MUSIC_LOOPS, SOUNDS, soundPath, type SoundName } from '../../src/shared/assets.ts';
import { DEFAULT_ROOT } from '../../tools/assets/generate.ts';
import { decodeMp3 } from '../../tools/assets/gapless.ts';
import { soundSeconds } from '../../tools/assets/sounds.ts';

/** Samples compared with the reference decoder at each end of a sound. */
export const EDGE = 4096;

export interface DecodedSound {
  name: string;
  /** Decoded at 44.1 kHz, the files' own rate. */
  length: number;
  head: number[];
  tail: number[];
  /** Decoded for a 48 kHz context, as on most phones: its length and the near-silence at its two ends together. */
  length48: number;
  silent48: number;
}

export interface LoopTurn {
  name: string;
  rate: number;
  /** The largest difference, around the turn, between what Web Audio played and the buffer it loops. */
  off: number;
}

/** In the page: every sound fetched from the served game and decoded by the browser at 44.1 and 48 kHz. */
export async function decodeInPage({ names, edge }: { names: string[]; edge: number }): Promise<DecodedSound[]> {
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
}

/** In the page: each loop played round its end by Web Audio with the player's loop points, at 44.1 and 48 kHz. */
export async function loopTurnsInPage(names: string[]): Promise<LoopTurn[]> {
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
}

/**
 * What a decoder that rounds otherwise than the reference may leave over it, as RMS: Firefox's and WebKit's (GStreamer)
 * decoders come out about 1e-5 (-100 dBFS) apart from it, which only tells in the faded-out tails.
 */
export const ROUNDING_NOISE = 1e-4;

/** The arguments for `decodeInPage` over every sound, and for `loopTurnsInPage` over the music. */
export const ALL_SOUNDS = { names: [...SOUNDS] as string[], edge: EDGE };
export const LOOPS: string[] = [...MUSIC_LOOPS];

/** The offset (in samples) at which `edge` best matches `reference` at `at`, and the RMS of the edge and of what is left over there. */
function bestLag(edge: number[], reference: Float32Array, at: number): { lag: number; rms: number; left: number } {
  let best = { lag: NaN, residual: Infinity };
  let energy = 0;
  for (const v of edge) energy += v * v;
  for (let lag = -16; lag <= 16; lag++) {
    let err = 0;
    for (let i = 0; i < edge.length; i++) err += (edge[i]! - (reference[at + i + lag] ?? 0)) ** 2;
    if (err < best.residual) best = { lag, residual: err };
  }
  return { lag: best.lag, rms: Math.sqrt(energy / edge.length), left: Math.sqrt(best.residual / edge.length) };
}

/**
 * Each sound as the browser decoded it: exactly the length it was made with, as the reference decoder gives it too;
 * at both ends the reference's samples at no shift (what is left over 40 dB under the signal, or under `noise`, the
 * RMS a decoder's own rounding may leave where the sound is all but silent); a loop resampled to 48 kHz keeps its
 * length and has no silence at its join.
 */
export async function expectReferenceSamples(decoded: DecodedSound[], browser: string, noise = 0): Promise<void> {
  expect(decoded.map((c) => c.name)).toEqual(ALL_SOUNDS.names);
  for (const c of decoded) {
    const reference = await decodeMp3(readFileSync(join(DEFAULT_ROOT, soundPath(c.name))));
    const made = Math.round(soundSeconds(c.name as SoundName) * 44100);
    expect([c.length, reference.length], `${browser}: ${c.name}, made ${made} samples long`).toEqual([made, made]);
    for (const [edge, at] of [[c.head, 0], [c.tail, reference.length - EDGE]] as const) {
      const { lag, rms, left } = bestLag(edge, reference, at);
      expect(lag, `${browser}: ${c.name} at sample ${at}`).toBe(0);
      expect(left, `${browser}: ${c.name} at sample ${at}, RMS ${rms}`).toBeLessThan(Math.max(rms / 100, noise));
    }
    if (MUSIC_LOOPS.includes(c.name as SoundName)) {
      expect(Math.abs(c.length48 - (c.length * 48000) / 44100), `${browser}: ${c.name}`).toBeLessThanOrEqual(1);
      expect(c.silent48, `${browser}: ${c.name}`).toBeLessThan(48);
    }
  }
}

/** Every loop, at both rates, turns without a step: what is heard is the buffer again, sample for sample. */
export function expectSeamlessTurns(turns: LoopTurn[]): void {
  expect(turns.map((t) => `${t.name} ${t.rate}`)).toEqual(LOOPS.flatMap((name) => [`${name} 44100`, `${name} 48000`]));
  expect(turns.filter((t) => t.off > 1e-6)).toEqual([]);
}
