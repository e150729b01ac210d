// What one level shares among its rooms (play, end, pop-ups, area effects):
// the puzzle view's port, the watcher's memory, the game's one-shot timers
// and the level's index, goal and highscore. It imports no room, so each of
// them can read it without an import circle.
import { tileIndex, type GameViewPort, type PlayState, type HomeState, type Ports } from './home.state.ts';

/** The part of the page this room works on, with the rooms it hands the page to. */
export type LevelStatePage = Pick<HomeState, 'play' | 'score' | 'selectedTile' | 'startGame' | 'user'> & Ports<'clock' | 'timers'>;

export const NO_GAME_VIEW: GameViewPort = {
  channel: () => null,
  focus: () => {},
  onTouchStart: () => () => {},
};

export function newPlayState(): PlayState {
  return {
    seen: null, processed: null, stars: [0, 0, 0], replay: false, highscoreBefore: 0, highscoreGold: false,
    touchOff: null, timers: new Set(), transitionTimers: new Set(),
  };
}

/** A one-shot timer that belongs to the current game. */
export function later(page: LevelStatePage, ms: number, fn: () => void): void {
  const set = page.play.timers;
  const handle = page.platform.timers.setTimeout(() => {
    set.delete(handle);
    fn();
  }, ms);
  set.add(handle);
}

export function clearGameTimers(page: LevelStatePage): void {
  for (const t of page.play.timers) page.platform.timers.clearTimeout(t);
  page.play.timers.clear();
}

export function now(page: LevelStatePage): number {
  return page.platform.clock.now();
}

/** The tile index of the level being played. */
export function levelIndex(page: LevelStatePage): number {
  return page.selectedTile ? tileIndex(page.selectedTile) : -1;
}

/** The level's goal in channel points. */
export function goal(page: LevelStatePage): number {
  return page.selectedTile?.goal ?? 0;
}

/** Whether the level counts as completed for what the heads-up display and the end screens show. */
export function levelCompleted(page: LevelStatePage): boolean {
  return page.play.replay;
}

/** The stored highscore of the level, 0 while it has no entry. */
export function storedHighscore(page: LevelStatePage): number {
  return page.user.progress[levelIndex(page)]?.score ?? 0;
}

/** Raises the stored highscore to the current score when beaten (in memory). */
export function raiseHighscore(page: LevelStatePage): void {
  const entry = page.user.progress[levelIndex(page)];
  if (entry && Number.isFinite(page.score) && page.score > entry.score) entry.score = page.score;
}

/** Stops the 10 ms game watcher. */
export function stopWatcher(page: LevelStatePage): void {
  if (page.startGame !== null) page.platform.timers.clearInterval(page.startGame);
  page.startGame = null;
}
