// The sound files as a player hears them: each is decoded by a standard MP3 decoder
// (one that honours gapless information) and measured. Prints a table of the loops
// (their join and loudness) and of the effects (true peak, loudness, how they end), and
// the gold counter's chimes summed as the player mixes them.
// Usage: tsx tools/assets/sound-check.ts [folder]   (default: the committed sounds)
import { readFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { SOUNDS, type SoundName } from '../../src/shared/assets.ts';
import { decodeMp3 } from './gapless.ts';
import { decibels, integratedLoudness, truePeak } from './loudness.ts';
import { isMusic, musicSeconds } from './sounds.ts';
import { RATE } from './synth.ts';
import { DEFAULT_ROOT } from './generate.ts';

/** Samples below this (−60 dBFS) count as silence. */
const SILENT = 0.001;

/** Milliseconds of silence heard where a loop's end runs into its start again. */
export function joinGap(x: Float32Array): number {
  let head = 0;
  while (head < x.length && Math.abs(x[head]!) < SILENT) head++;
  let tail = 0;
  while (tail < x.length - head && Math.abs(x[x.length - 1 - tail]!) < SILENT) tail++;
  return ((head + tail) / RATE) * 1000;
}

/**
 * The largest step between neighbouring samples at the join, over the largest step inside
 * the loop, in dB: near or below 0 the join is as smooth as the music itself; a click or
 * a cut stands above it.
 */
export function joinStep(x: Float32Array): number {
  let inside = 0;
  for (let i = 1; i < x.length; i++) inside = Math.max(inside, Math.abs(x[i]! - x[i - 1]!));
  return decibels(Math.abs(x[0]! - x[x.length - 1]!) / inside);
}

/** RMS level in dBFS of the last 10 ms before the sound falls silent for good: high where it stops short. */
export function endLevel(x: Float32Array): number {
  let end = x.length;
  while (end > 0 && Math.abs(x[end - 1]!) < SILENT) end--;
  const from = Math.max(0, end - Math.round(0.01 * RATE));
  let s = 0;
  for (let i = from; i < end; i++) s += x[i]! * x[i]!;
  return end > from ? 10 * Math.log10(s / (end - from)) : -Infinity;
}

/** How the player plays one effect again and again: the volume, and how many copies may sound at once. */
export interface Overlap {
  volume: number;
  everyMs: number;
  times: number;
  /** At most this many copies sound at once; the oldest fades out over `fadeMs` when one more starts. */
  cap: number;
  fadeMs: number;
}

/** The sum of an effect played `times` times, `everyMs` apart, as the player mixes it. */
export function overlapMix(x: Float32Array, o: Overlap): Float32Array {
  const every = Math.round((o.everyMs / 1000) * RATE);
  const fade = Math.max(1, Math.round((o.fadeMs / 1000) * RATE));
  const out = new Float32Array(every * (o.times - 1) + x.length);
  for (let c = 0; c < o.times; c++) {
    const start = c * every;
    // the copy that makes one too many ends this one's run
    const cut = c + o.cap < o.times ? (c + o.cap) * every - start : Infinity;
    for (let i = 0; i < x.length && i < cut + fade; i++) {
      const gain = i < cut ? 1 : 1 - (i - cut) / fade;
      out[start + i]! += x[i]! * gain * o.volume;
    }
  }
  return out;
}

/** Where over a loop a sound peaks highest: the sound started at `offsets` even steps through the loop. */
export function worstOver(loop: Float32Array, sound: Float32Array, loopVolume: number, offsets = 64): { at: number; peak: number } {
  let worst = { at: 0, peak: 0 };
  for (let k = 0; k < offsets; k++) {
    const at = Math.floor((k * loop.length) / offsets);
    let peak = 0;
    for (let i = 0; i < sound.length; i++) peak = Math.max(peak, Math.abs(sound[i]! + loopVolume * loop[(at + i) % loop.length]!));
    if (peak > worst.peak) worst = { at, peak };
  }
  return worst;
}

/** The true peak of a sound over a loop from sample `at`. */
export function truePeakOver(loop: Float32Array, sound: Float32Array, loopVolume: number, at: number): number {
  return truePeak(sound.map((v, i) => v + loopVolume * loop[(at + i) % loop.length]!));
}

export interface LoopRow { name: string; gapMs: number; overMs: number; step: number; lufs: number; dbtp: number }
export interface EffectRow { name: string; ms: number; dbtp: number; lufs: number; end: number }

export async function measure(folder: string): Promise<{ loops: LoopRow[]; effects: EffectRow[]; decoded: Map<SoundName, Float32Array> }> {
  const loops: LoopRow[] = [];
  const effects: EffectRow[] = [];
  const decoded = new Map<SoundName, Float32Array>();
  for (const name of SOUNDS) {
    const x = await decodeMp3(await readFile(join(folder, `${name}.mp3`)));
    decoded.set(name, x);
    const lufs = integratedLoudness(x, RATE);
    const dbtp = decibels(truePeak(x));
    if (isMusic(name)) {
      const overMs = ((x.length - Math.round(musicSeconds(name) * RATE)) / RATE) * 1000;
      loops.push({ name, gapMs: joinGap(x), overMs, step: joinStep(x), lufs, dbtp });
    } else {
      effects.push({ name, ms: (x.length / RATE) * 1000, dbtp, lufs, end: endLevel(x) });
    }
  }
  return { loops, effects, decoded };
}

const f1 = (v: number) => (Number.isFinite(v) ? v.toFixed(1) : String(v));
const spread = (vs: number[]) => Math.max(...vs) - Math.min(...vs);

export interface MixRow { label: string; dbtp: number }

export function table(loops: LoopRow[], effects: EffectRow[], mix: MixRow[]): string {
  const lines = ['| loop | gap at the join (ms) | past its length (ms) | step at the join (dB) | loudness (LUFS) | true peak (dBTP) |', '|---|---|---|---|---|---|'];
  for (const r of loops) lines.push(`| ${r.name} | ${f1(r.gapMs)} | ${f1(r.overMs)} | ${f1(r.step)} | ${f1(r.lufs)} | ${f1(r.dbtp)} |`);
  lines.push(`| spread | | | | ${f1(spread(loops.map((r) => r.lufs)))} LU | |`, '');
  lines.push('| effect | length (ms) | true peak (dBTP) | loudness (LUFS) | last 10 ms (dBFS) |', '|---|---|---|---|---|');
  for (const r of effects) lines.push(`| ${r.name} | ${r.ms.toFixed(0)} | ${f1(r.dbtp)} | ${f1(r.lufs)} | ${f1(r.end)} |`);
  const ls = effects.map((r) => r.lufs);
  lines.push(`| range | | max ${f1(Math.max(...effects.map((r) => r.dbtp)))} | ${f1(Math.min(...ls))} to ${f1(Math.max(...ls))} | max ${f1(Math.max(...effects.map((r) => r.end)))} |`, '');
  lines.push('| the mix, at the game\'s volumes | true peak (dBTP) |', '|---|---|');
  for (const g of mix) lines.push(`| ${g.label} | ${f1(g.dbtp)} |`);
  return lines.join('\n');
}

/** The loudest moments of the game's mix: the gold counter's chimes, and any effect over any loop. */
export async function mixRows(decoded: Map<SoundName, Float32Array>): Promise<MixRow[]> {
  const { EFFECT_VOLUME, MUSIC_VOLUME } = await import('../../src/app/home/sound.ts');
  const { MAX_COPIES, CUT_FADE_MS } = await import('../../src/platform/howler-sound.ts');
  const ding = decoded.get('gold_ding')!;
  const counter = (cap: number) => overlapMix(ding, { volume: EFFECT_VOLUME, everyMs: 75, times: 30, cap, fadeMs: CUT_FADE_MS });
  const rows: MixRow[] = [
    { label: 'gold counter (a ding every 75 ms), every copy to its end', dbtp: decibels(truePeak(counter(Infinity))) },
    { label: `gold counter, at most ${MAX_COPIES} copies at once`, dbtp: decibels(truePeak(counter(MAX_COPIES))) },
  ];
  const loops = [...decoded].filter(([name]) => isMusic(name));
  const sounds: [string, Float32Array][] = [...decoded].filter(([name]) => !isMusic(name)).map(([name, x]) => [name, x.map((v) => v * EFFECT_VOLUME)]);
  sounds.push(['the gold counter', counter(MAX_COPIES)]);
  for (const [loopName, loop] of loops) {
    let worst = { name: '', at: 0, peak: 0 };
    for (const [name, x] of sounds) {
      const w = worstOver(loop, x, MUSIC_VOLUME);
      if (w.peak > worst.peak) worst = { name, ...w };
    }
    const sound = sounds.find(([name]) => name === worst.name)![1];
    rows.push({ label: `over ${loopName}: the loudest effect (${worst.name}) at its worst moment`, dbtp: decibels(truePeakOver(loop, sound, MUSIC_VOLUME, worst.at)) });
  }
  return rows;
}

const isMain = process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url);
if (isMain) {
  const folder = resolve(process.argv[2] ?? join(DEFAULT_ROOT, 'assets/ljud'));
  const { loops, effects, decoded } = await measure(folder);
  console.log(`sounds in ${folder}, decoded with gapless information honoured\n`);
  console.log(table(loops, effects, await mixRows(decoded)));
}
