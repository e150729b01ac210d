// Where the artifact lies: always on one of the far levels below, never in the forest.
import type { HomePage } from './home.page.ts';

/** The levels that may hold the artifact, by tile index. */
export const RELIC_CANDIDATES: readonly number[] = [
  73, 55, 74, 91, 72, 24, 25, 43, 7, 32, 14, 15, 33, 34, 106, 286, 304, 303, 270, 288, 271, 289, 272, 254, 253,
];

/**
 * Places the artifact (no position: on any candidate level) or moves it away
 * from `position` to a candidate level the player has not unlocked yet, and saves.
 */
export function setRelic(page: HomePage, position: number | null): void {
  const pick = (list: readonly number[]) => list[Math.min(list.length - 1, Math.floor(page.platform.random.next() * list.length))]!;
  if (position === null) {
    page.user.relic = pick(RELIC_CANDIDATES);
  } else {
    const free = RELIC_CANDIDATES.filter((i) => i !== position && !(String(i) in page.user.progress));
    page.user.relic = free.length > 0 ? pick(free) : position;
  }
  page.saveData();
}
