// The 43 sounds: short effects that fit their events and six music loops.
import { Mp3Encoder } from '@breezystack/lamejs';
import type { MusicName, SoundName } from '../../src/shared/assets.ts';
import { decodeMp3, withGaplessInfo } from './gapless.ts';
import { decibels, integratedLoudness, truePeak } from './loudness.ts';
import { echo, fadeOut, finish, midi, noise, pluck, RATE, tone, toInt16, Track } from './synth.ts';
import { pick, range, seeded, seedOf, type Rng } from './rng.ts';

/** Samples of a loop's end fed to the encoder ahead of its start, and of its start after its end (then dropped by the decoder). */
export const LOOP_LEAD = 2048;

function encode(samples: Int16Array, kbps: number): Buffer {
  const enc = new Mp3Encoder(1, RATE, kbps);
  const parts: Uint8Array[] = [];
  for (let i = 0; i < samples.length; i += 1152) parts.push(enc.encodeBuffer(samples.subarray(i, i + 1152)));
  parts.push(enc.flush());
  return Buffer.concat(parts.map((p) => Buffer.from(p.buffer, p.byteOffset, p.length)));
}

/**
 * An MP3 file that decodes to exactly these samples. A loop is encoded with its own end ahead
 * of its start and its start after its end, so that the encoder codes its join as music rather
 * than as a step from silence, and a decoder that drops a little more or less than it is told
 * still gives a stretch of the loop that runs on into itself.
 */
export function mp3(samples: Int16Array, kbps: number, loop = false): Buffer {
  const lead = loop ? Math.min(LOOP_LEAD, samples.length) : 0;
  const fed = loop ? Int16Array.from([...samples.subarray(samples.length - lead), ...samples, ...samples.subarray(0, lead)]) : samples;
  return withGaplessInfo(encode(fed, kbps), lead, samples.length);
}

const bell = (f: number, dur: number, decay = 0.25) => tone(f, dur, { decay, partials: [[2.76, 0.35], [5.4, 0.15]] });
const blip = (f: number, dur: number, to?: number) => tone(f, dur, { wave: 'triangle', decay: dur / 3, to });

type Effect = (t: Track, rng: Rng) => void;

function arpeggio(t: Track, notes: number[], step: number, voice: (f: number) => Float32Array, gain = 0.6): void {
  notes.forEach((m, i) => t.add(i * step, voice(midi(m)), gain));
}

const slide = (pitch: number): Effect => (t, rng) => {
  t.add(0, noise(0.14, rng, { from: 1500 * pitch, to: 5000 * pitch, decay: 0.05, highpass: 400 }), 0.8);
  t.add(0, tone(300 * pitch, 0.1, { to: 520 * pitch, decay: 0.04 }), 0.25);
};

const rootHit = (pitch: number): Effect => (t, rng) => {
  t.add(0, noise(0.2, rng, { from: 900 * pitch, to: 300, decay: 0.04 }), 1);
  t.add(0, tone(140 * pitch, 0.2, { to: 70 * pitch, decay: 0.06 }), 0.9);
  t.add(0.01, pluck(220 * pitch, 0.18, rng, 0.97), 0.3);
};

export const EFFECTS: Record<Exclude<SoundName, MusicName>, { seconds: number; make: Effect }> = {
  bomb_explode: {
    seconds: 1.3,
    make: (t, rng) => {
      t.add(0, noise(1.3, rng, { from: 5000, to: 200, decay: 0.35 }), 1);
      t.add(0, tone(90, 0.9, { to: 28, decay: 0.3 }), 1.2);
      t.add(0.05, noise(0.8, rng, { from: 700, to: 120, decay: 0.3 }), 0.6);
    },
  },
  bomb_select: {
    seconds: 0.45,
    make: (t, rng) => {
      t.add(0, tone(520, 0.08, { wave: 'square', decay: 0.03 }), 0.25);
      t.add(0.06, noise(0.38, rng, { from: 6000, to: 9000, decay: 0.2, highpass: 2500 }), 0.5);
      t.add(0.05, blip(700, 0.15, 1100), 0.4);
    },
  },
  button_press: { seconds: 0.14, make: (t) => t.add(0, tone(620, 0.14, { to: 900, decay: 0.035, partials: [[2, 0.2]] }), 1) },
  complete: {
    seconds: 2.2,
    make: (t) => {
      arpeggio(t, [60, 64, 67, 72], 0.12, (f) => tone(f, 0.5, { wave: 'triangle', decay: 0.25 }));
      for (const m of [72, 76, 79, 84]) t.add(0.5, tone(midi(m), 1.6, { wave: 'triangle', attack: 0.02, decay: 0.6, vibrato: 0.15 }), 0.35);
      arpeggio(t, [84, 88, 91, 96], 0.07, (f) => bell(f, 0.8), 0.2);
    },
  },
  curse: {
    seconds: 1.5,
    make: (t, rng) => {
      arpeggio(t, [64, 63, 58, 57], 0.18, (f) => tone(f, 0.6, { wave: 'square', decay: 0.25, vibrato: 0.6 }), 0.3);
      t.add(0, noise(1.5, rng, { from: 600, to: 200, attack: 0.3, decay: 0.6 }), 0.5);
      t.add(0.5, tone(midi(45), 1.0, { wave: 'saw', attack: 0.05, decay: 0.4, vibrato: 0.4 }), 0.25);
    },
  },
  game_over: {
    seconds: 2.2,
    make: (t) => {
      arpeggio(t, [67, 66, 65], 0.32, (f) => tone(f, 0.34, { wave: 'triangle', decay: 0.2, vibrato: 0.1 }));
      // the last notes ring on into the sound's closing fade
      t.add(0.96, tone(midi(64), 1.24, { wave: 'triangle', attack: 0.01, decay: 0.6, vibrato: 0.35 }), 0.6);
      t.add(0.96, tone(midi(52), 1.24, { wave: 'sine', decay: 0.6 }), 0.4);
    },
  },
  gold_complete: {
    seconds: 1.0,
    make: (t) => {
      for (const m of [84, 88, 91]) t.add(0, bell(midi(m), 1.0, 0.35), 0.3);
      arpeggio(t, [96, 100, 103], 0.05, (f) => bell(f, 0.5, 0.15), 0.15);
    },
  },
  gold_ding: { seconds: 0.35, make: (t) => t.add(0, bell(midi(93), 0.35, 0.1), 0.8) },
  gold_gain: {
    seconds: 0.6,
    make: (t) => {
      t.add(0, bell(midi(88), 0.3, 0.08), 0.7);
      t.add(0.12, bell(midi(95), 0.45, 0.12), 0.7);
    },
  },
  level_select: {
    seconds: 0.4,
    make: (t) => {
      t.add(0, blip(midi(72), 0.15), 0.8);
      t.add(0.1, blip(midi(79), 0.28), 0.8);
    },
  },
  new_key: {
    seconds: 1.6,
    make: (t, rng) => {
      arpeggio(t, [79, 83, 86, 91, 95, 98], 0.08, (f) => bell(f, 0.9, 0.3), 0.35);
      t.add(0.4, noise(1.1, rng, { from: 9000, decay: 0.4, highpass: 5000 }), 0.12);
      t.add(0.45, tone(midi(67), 1.1, { wave: 'triangle', attack: 0.05, decay: 0.5 }), 0.3);
    },
  },
  pause: {
    seconds: 0.35,
    make: (t) => {
      t.add(0, blip(midi(76), 0.16), 0.7);
      t.add(0.12, blip(midi(69), 0.22), 0.7);
    },
  },
  unpause: {
    seconds: 0.35,
    make: (t) => {
      t.add(0, blip(midi(69), 0.16), 0.7);
      t.add(0.12, blip(midi(76), 0.22), 0.7);
    },
  },
  poison: {
    seconds: 1.0,
    make: (t, rng) => {
      for (let i = 0; i < 7; i++) t.add(i * 0.09 + range(rng, 0, 0.03), tone(range(rng, 200, 500), 0.12, { to: range(rng, 500, 900), decay: 0.04 }), 0.5);
      t.add(0.2, tone(midi(50), 0.8, { wave: 'saw', decay: 0.3, vibrato: 1 }), 0.2);
      t.add(0.2, tone(midi(51), 0.8, { wave: 'saw', decay: 0.3 }), 0.2);
    },
  },
  purchase: {
    seconds: 1.0,
    make: (t, rng) => {
      t.add(0, noise(0.06, rng, { from: 4000, decay: 0.02 }), 0.5);
      t.add(0.05, bell(midi(88), 0.4, 0.1), 0.6);
      t.add(0.15, bell(midi(93), 0.4, 0.1), 0.6);
      t.add(0.28, bell(midi(100), 0.7, 0.25), 0.6);
    },
  },
  relic: {
    seconds: 3.0,
    make: (t, rng) => {
      for (const m of [62, 66, 69, 74, 78]) t.add(0, tone(midi(m), 3.0, { wave: 'sine', attack: 0.8, release: 1.2, vibrato: 0.12, partials: [[2, 0.3], [3, 0.12]] }), 0.22);
      arpeggio(t, [86, 90, 93, 98, 102, 105], 0.18, (f) => bell(f, 1.2, 0.4), 0.2);
      t.add(0, noise(3.0, rng, { from: 10000, attack: 1.0, decay: 1.0, highpass: 6000 }), 0.08);
    },
  },
  root_hit1: { seconds: 0.25, make: rootHit(1) },
  root_hit2: { seconds: 0.25, make: rootHit(1.15) },
  root_hit3: { seconds: 0.25, make: rootHit(0.88) },
  root_hit4: { seconds: 0.25, make: rootHit(1.3) },
  root_return: {
    seconds: 0.9,
    make: (t, rng) => {
      t.add(0, noise(0.9, rng, { from: 400, to: 3000, attack: 0.4, decay: 0.5, highpass: 200 }), 0.8);
      t.add(0.5, blip(midi(72), 0.3, midi(79)), 0.4);
    },
  },
  root_spawn: {
    seconds: 1.2,
    make: (t, rng) => {
      t.add(0, noise(1.2, rng, { from: 200, to: 900, attack: 0.2, decay: 0.6 }), 0.9);
      for (let i = 0; i < 6; i++) t.add(0.1 + i * 0.15, pluck(range(rng, 90, 160), 0.25, rng, 0.95), 0.5);
      t.add(0, tone(55, 1.1, { to: 80, attack: 0.2, decay: 0.5 }), 0.6);
    },
  },
  score: { seconds: 0.4, make: (t) => t.add(0, bell(midi(84), 0.4, 0.12), 0.8) },
  score_4: {
    seconds: 0.5,
    make: (t) => {
      t.add(0, bell(midi(86), 0.3, 0.1), 0.7);
      t.add(0.08, bell(midi(91), 0.42, 0.14), 0.7);
    },
  },
  score_5: {
    seconds: 0.7,
    make: (t) => {
      arpeggio(t, [88, 93, 96, 100], 0.07, (f) => bell(f, 0.45, 0.14), 0.6);
    },
  },
  slide_1: { seconds: 0.16, make: (t, rng) => { slide(1)(t, rng); t.add(0.02, tone(880, 0.1, { decay: 0.03 }), 0.15); } },
  slide_2: { seconds: 0.16, make: slide(0.85) },
  slide_3: { seconds: 0.16, make: slide(0.95) },
  slide_4: { seconds: 0.16, make: slide(1.05) },
  slide_5: { seconds: 0.16, make: slide(1.15) },
  slide_6: { seconds: 0.16, make: slide(1.25) },
  star: {
    seconds: 0.8,
    make: (t) => arpeggio(t, [91, 95, 98, 103], 0.06, (f) => bell(f, 0.6, 0.2), 0.5),
  },
  transition: {
    seconds: 1.2,
    make: (t, rng) => {
      t.add(0, noise(1.2, rng, { from: 300, to: 6000, attack: 0.5, decay: 0.4, highpass: 150 }), 1);
      t.add(0.6, bell(midi(84), 0.6, 0.2), 0.2);
    },
  },
  tut_back: { seconds: 0.16, make: (t) => t.add(0, blip(midi(67), 0.16, midi(62)), 0.9) },
  tut_press: { seconds: 0.16, make: (t) => t.add(0, blip(midi(74), 0.16, midi(79)), 0.9) },
  unlock: {
    seconds: 1.0,
    make: (t, rng) => {
      t.add(0, noise(0.05, rng, { from: 5000, decay: 0.015 }), 0.7);
      t.add(0.08, noise(0.05, rng, { from: 3000, decay: 0.015 }), 0.7);
      arpeggio(t, [76, 81, 88], 0.1, (f) => bell(f, 0.7, 0.25), 0.4);
    },
  },
  woosh: { seconds: 0.6, make: (t, rng) => t.add(0, noise(0.6, rng, { from: 500, to: 4000, attack: 0.2, decay: 0.2, highpass: 200 }), 1) },
};

// --- music ---------------------------------------------------------------------

export type { MusicName };

interface Style {
  bpm: number;
  bars: number;
  root: number; // midi note of the key
  scale: number[];
  chords: number[]; // scale degrees of the eight bars' chords
  lead: (f: number, dur: number, rng: Rng) => Float32Array;
  bass: (f: number, dur: number, rng: Rng) => Float32Array;
  pad?: (f: number, dur: number) => Float32Array;
  drums: (t: Track, beat: number, at: number, rng: Rng) => void;
  density: number; // chance of a melody note on each eighth
}

const kick = (t: Track, at: number) => t.add(at, tone(110, 0.18, { to: 40, decay: 0.05 }), 0.8);
const hat = (t: Track, at: number, rng: Rng, g = 0.15) => t.add(at, noise(0.05, rng, { from: 9000, decay: 0.012, highpass: 5000 }), g);
const hand = (t: Track, at: number, rng: Rng, f: number, g = 0.5) => {
  t.add(at, tone(f, 0.15, { to: f * 0.7, decay: 0.04 }), g);
  t.add(at, noise(0.04, rng, { from: 2500, decay: 0.01 }), g * 0.3);
};

const MAJOR = [0, 2, 4, 5, 7, 9, 11];
const MINOR = [0, 2, 3, 5, 7, 8, 10];
const DORIAN = [0, 2, 3, 5, 7, 9, 10];
const HIJAZ = [0, 1, 4, 5, 7, 8, 10];

const STYLES: Record<MusicName, Style> = {
  world: {
    bpm: 120, bars: 8, root: 60, scale: MAJOR, chords: [0, 4, 5, 3, 0, 4, 3, 4], density: 0.55,
    lead: (f, d) => tone(f, d, { wave: 'triangle', attack: 0.01, decay: 0.35, vibrato: 0.1 }),
    bass: (f, d, rng) => pluck(f, d, rng, 0.994),
    pad: (f, d) => tone(f, d, { wave: 'sine', attack: 0.3, release: 0.4 }),
    drums: (t, beat, at, rng) => { if (beat % 2 === 0) kick(t, at); hat(t, at + 0.25, rng); if (beat % 2 === 1) t.add(at, noise(0.12, rng, { from: 3000, decay: 0.04 }), 0.25); },
  },
  forest: {
    bpm: 128, bars: 8, root: 62, scale: MAJOR, chords: [0, 3, 4, 0, 5, 3, 4, 4], density: 0.5,
    lead: (f, d) => tone(f, d, { wave: 'sine', attack: 0.03, decay: 0.5, vibrato: 0.2, partials: [[2, 0.15]] }),
    bass: (f, d, rng) => pluck(f, d, rng, 0.993),
    drums: (t, beat, at, rng) => { hat(t, at, rng, 0.1); hat(t, at + 0.235, rng, 0.08); if (beat % 4 === 0) kick(t, at); },
  },
  north: {
    bpm: 100, bars: 6, root: 62, scale: DORIAN, chords: [0, 6, 3, 4, 0, 6, 3, 0], density: 0.4,
    lead: (f, d) => bell(f * 2, d + 0.6, 0.45),
    bass: (f, d) => tone(f, d, { wave: 'sine', attack: 0.1, release: 0.3 }),
    pad: (f, d) => tone(f, d, { wave: 'triangle', attack: 0.6, release: 0.6, vibrato: 0.08 }),
    drums: (t, beat, at, rng) => { if (beat % 4 === 0) kick(t, at); if (beat % 2 === 1) hat(t, at, rng, 0.06); },
  },
  desert: {
    bpm: 120, bars: 8, root: 62, scale: HIJAZ, chords: [0, 0, 6, 0, 5, 6, 0, 0], density: 0.6,
    lead: (f, d, rng) => pluck(f, d + 0.3, rng, 0.997),
    bass: (f, d) => tone(f, d, { wave: 'triangle', decay: 0.3 }),
    drums: (t, beat, at, rng) => { hand(t, at, rng, beat % 2 ? 220 : 130); if (beat % 2 === 1) hand(t, at + 0.26, rng, 260, 0.3); },
  },
  jungle: {
    bpm: 132, bars: 8, root: 57, scale: [0, 3, 5, 7, 10], chords: [0, 2, 3, 0, 0, 2, 4, 3], density: 0.65,
    lead: (f, d) => tone(f, Math.min(d, 0.4), { wave: 'sine', decay: 0.09, partials: [[4, 0.3], [10, 0.05]] }),
    bass: (f, d) => tone(f, d, { wave: 'sine', decay: 0.25, partials: [[2, 0.2]] }),
    drums: (t, _beat, at, rng) => {
      hand(t, at, rng, 180);
      hand(t, at + 0.113, rng, 300, 0.3);
      hand(t, at + 0.34, rng, 240, 0.35);
      hat(t, at + 0.227, rng, 0.1);
    },
  },
  swamp: {
    bpm: 96, bars: 6, root: 52, scale: MINOR, chords: [0, 5, 3, 4, 0, 5, 6, 4], density: 0.35,
    lead: (f, d) => tone(f, d, { wave: 'square', attack: 0.04, decay: 0.5, vibrato: 0.25 }),
    bass: (f, d) => tone(f, d, { wave: 'saw', attack: 0.02, decay: 0.4 }),
    pad: (f, d) => tone(f, d, { wave: 'sine', attack: 0.8, release: 0.8, vibrato: 0.3 }),
    drums: (t, beat, at, rng) => { if (beat % 4 === 0) kick(t, at); if (beat % 4 === 2) t.add(at, tone(160, 0.25, { to: 90, decay: 0.08, vibrato: 2 }), 0.25); hat(t, at + 0.33, rng, 0.05); },
  },
};

export const musicSeconds = (name: MusicName) => (STYLES[name].bars * 4 * 60) / STYLES[name].bpm;

function note(st: Style, degree: number, octave: number): number {
  const n = st.scale.length;
  const d = ((degree % n) + n) % n;
  return midi(st.root + st.scale[d]! + 12 * (octave + Math.floor(degree / n)));
}

function music(name: MusicName): Track {
  const st = STYLES[name];
  const rng = seeded(seedOf(`music-${name}`));
  const beat = 60 / st.bpm;
  const bar = beat * 4;
  const t = new Track(st.bars * bar, true);
  const lead = new Track(t.seconds, true);
  let degree = 4;
  for (let b = 0; b < st.bars; b++) {
    const chord = st.chords[b]!;
    const at = b * bar;
    // bass on beats 1 and 3
    t.add(at, st.bass(note(st, chord, -2), beat * 1.8, rng), 0.5);
    t.add(at + beat * 2, st.bass(note(st, chord + (b % 2 ? 4 : 0), -2), beat * 1.8, rng), 0.45);
    if (st.pad) for (const k of [0, 2, 4]) t.add(at, st.pad(note(st, chord + k, -1), bar), 0.12);
    for (let q = 0; q < 4; q++) st.drums(t, q, at + q * beat, rng);
    // the tune: a random walk on the scale that leans toward the chord
    for (let e = 0; e < 8; e++) {
      const strong = e % 2 === 0;
      if (rng() > st.density + (strong ? 0.2 : 0)) continue;
      degree += pick(rng, [-2, -1, -1, 1, 1, 2, 0]);
      if (strong && rng() < 0.4) degree = chord + pick(rng, [0, 2, 4]) + 7 * Math.round((degree - chord) / 7);
      degree = Math.max(-2, Math.min(11, degree));
      const len = (strong && rng() < 0.3 ? 2 : 1) * beat * 0.5;
      lead.add(at + e * beat * 0.5, st.lead(note(st, degree, 0), len * 0.95, rng), 0.35);
    }
  }
  echo(lead, beat * 0.75, 0.3, 0.35);
  t.add(0, lead.data, 1);
  return t;
}

export const isMusic = (name: SoundName): name is MusicName => name in STYLES;

/** Every effect dies away over its last 60 ms at most (a quarter of a short one). */
const END_FADE = 0.06;

// The sound as synthesised, before it is levelled.
function synthesise(name: SoundName): Track {
  if (isMusic(name)) return music(name);
  const fx = EFFECTS[name];
  const t = new Track(fx.seconds);
  fx.make(t, seeded(seedOf(`sound-${name}`)));
  fadeOut(t.data, Math.min(END_FADE, fx.seconds / 4));
  return t;
}

// The sound's samples scaled to a common peak, for drawing its waveform.
export const soundSamples = (name: SoundName): Int16Array => finish(synthesise(name));

/** The loudness (LUFS) every loop is brought to: one loop is as loud as the next. */
export const LOOP_LOUDNESS = -21;
/** The loudness (LUFS) of the effects; one whose peaks allow less stays below it. */
export const EFFECT_LOUDNESS = -17;
/** No file peaks above this once decoded (dBTP), so that a few sounds together still have room. */
export const PEAK_CEILING = -1;
/** Aimed under the ceiling by this much (dB), for the encoder's rounding. */
const PEAK_MARGIN = 0.2;

// Music at a lower bitrate: the loops are most of the sound budget.
const kbpsOf = (name: SoundName) => (isMusic(name) ? 64 : 96);

/**
 * The sound's file, levelled on what the decoder gives back: brought to its loudness unless its
 * true peak would pass the ceiling first. Encoding moves both, and not in step with the gain
 * (a short burst can come out a decibel louder or softer for a hair more gain), so the gain is
 * corrected a few times and the encoding nearest its loudness under the ceiling is kept.
 */
export async function soundFile(name: SoundName): Promise<Buffer> {
  const data = synthesise(name).data;
  const target = isMusic(name) ? LOOP_LOUDNESS : EFFECT_LOUDNESS;
  const ceiling = PEAK_CEILING - PEAK_MARGIN;
  let gain = Math.min(10 ** ((target - integratedLoudness(data, RATE)) / 20), 10 ** (ceiling / 20) / truePeak(data));
  let best: { file: Buffer; miss: number } | null = null;
  for (let pass = 0; pass < 8 && !(best && best.miss < 0.25); pass++) {
    const file = mp3(toInt16(data, gain), kbpsOf(name), isMusic(name));
    const heard = await decodeMp3(file);
    const peak = decibels(truePeak(heard));
    const loudness = integratedLoudness(heard, RATE);
    // held by its peak, a sound misses its loudness by no more than the room left under the ceiling
    const miss = Math.min(Math.abs(target - loudness), Math.max(0, ceiling - peak));
    if (peak <= PEAK_CEILING - 0.05 && (!best || miss < best.miss)) best = { file, miss };
    gain *= 10 ** (Math.min(target - loudness, ceiling - peak) / 20);
  }
  if (!best) throw new Error(`${name} does not come under ${PEAK_CEILING} dBTP`);
  return best.file;
}

// How long each sound plays, in seconds.
export const soundSeconds = (name: SoundName): number => (isMusic(name) ? musicSeconds(name) : EFFECTS[name].seconds);
