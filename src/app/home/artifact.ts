// The artifact: where it lies (always on one of the far levels below, never
// in the forest), its collection by a win on its level, its move to another
// level after a game over there, and the doubling of gold once collected.
import type { HomeState, Ports } from './home.state.ts';
import { winGold } from '../../rules/index.ts';
import type { PlayerRecord } from './player-record.ts';
import { RELIC_COLLECTED_UNTIL, SEQUENCE } from './tutorial.ts';

/** The part of the page this room works on, with the rooms it hands the page to. */
export type ArtifactPage = Pick<HomeState, 'foundRelic' | 'foundRelicTimer' | 'playAudio' | 'playTutorial' | 'relicShown' | 'saveData' | 'setRelic' | 'user' | 'userLostRelic'> & Ports<'random' | 'timers'>;

/** The levels that may hold the artifact, by tile index. */
export const RELIC_CANDIDATES: readonly number[] = [
  73, 55, 74, 91, 72, 24, 25, 43, 7, 32, 14, 15, 33, 34, 106, 286, 304, 303, 270, 288, 271, 289, 272, 254, 253,
];

/** How long the found-artifact overlay stays up unless the player closes it first. */
export const FOUND_RELIC_MS = 2900;

/**
 * Places the artifact (no position: on any candidate level) or moves it away
 * from `position` to a candidate level the player has not unlocked yet, and saves.
 */
export function setRelic(page: ArtifactPage, position: number | null): void {
  const pick = (list: readonly number[]) => list[Math.min(list.length - 1, Math.floor(page.platform.random.next() * list.length))]!;
  if (position === null) {
    page.user.relic = pick(RELIC_CANDIDATES);
  } else {
    const free = RELIC_CANDIDATES.filter((i) => i !== position && !(String(i) in page.user.progress));
    page.user.relic = free.length > 0 ? pick(free) : position;
  }
  page.saveData();
}

/** The level with this tile index holds the artifact: it lies there and has not been collected. */
export function holdsRelic(user: PlayerRecord, index: number): boolean {
  return typeof user.relic === 'number' && user.relic === index;
}

/** Gold of a first completion or of the double-gold ad: twice as much once the artifact is collected. */
export function goldWithRelic(user: PlayerRecord, gold: number): number {
  return winGold(gold, user.relic === true);
}

/**
 * The win on the artifact's level: the artifact is collected, its overlay
 * shows for 2.9 s, and the guide's artifact-collected sequence follows once
 * the overlay is gone.
 */
export function collectRelic(page: ArtifactPage): void {
  const { timers } = page.platform;
  page.playAudio('relic');
  if (page.user.tutorial.completed <= RELIC_COLLECTED_UNTIL) page.playTutorial(null, SEQUENCE.relicCollected, 0);
  page.relicShown++;
  page.foundRelic = true;
  page.user.relic = true;
  page.saveData();
  timers.clearTimeout(page.foundRelicTimer);
  page.foundRelicTimer = timers.setTimeout(() => {
    page.foundRelicTimer = null;
    page.foundRelic = false;
  }, FOUND_RELIC_MS);
}

/**
 * A game over on a level: when that level holds the artifact and is not
 * completed, the artifact moves to a level not yet unlocked and the guide
 * says so. Answers whether it moved.
 */
export function relicGameOver(page: ArtifactPage, index: number): boolean {
  if (!holdsRelic(page.user, index) || page.user.progress[index]?.completed === 1) return false;
  page.setRelic(index);
  page.userLostRelic = true;
  return true;
}
