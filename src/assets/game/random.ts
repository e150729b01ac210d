// The game's source of chance. Every draw of the grid goes through one of
// these, so a seeded source replays a whole game exactly.

/** A uniform draw from [0, 1). */
export type RandomSource = () => number;

/** A small, fast seeded generator (mulberry32): the same seed gives the same game. */
export function seededRandom(seed: number): RandomSource {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** A whole number from 0 to n − 1, each equally likely. */
export function drawInt(random: RandomSource, n: number): number {
  const k = Math.floor(random() * n);
  return k < n ? k : n - 1;
}
