// A small seeded random source, so that every run of the generator paints the same pixels.
import { seededRandom, type RandomSource } from '../../src/assets/game/random.ts';

export type Rng = RandomSource;

/** The game's own seeded generator (mulberry32): fast, good enough for scattering grass and stars. */
export const seeded: (seed: number) => Rng = seededRandom;

// Turns a picture's name into a seed, so each picture has its own stream
// and adding a picture never changes the others.
export function seedOf(name: string): number {
  let h = 2166136261;
  for (let i = 0; i < name.length; i++) {
    h ^= name.charCodeAt(i);
    h = Math.imul(h, 16777619);
  }
  return h >>> 0;
}

export function range(rng: Rng, lo: number, hi: number): number {
  return lo + (hi - lo) * rng();
}

export function pick<T>(rng: Rng, items: readonly T[]): T {
  return items[Math.floor(rng() * items.length)]!;
}
