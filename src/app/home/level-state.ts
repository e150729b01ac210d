// What one level shares among its rooms (play, end, pop-ups, area effects):
// the puzzle view's port, the watcher's memory, the game's one-shot timers
// and the level's index, goal and highscore. It imports no room, so each of
// them can read it without an import circle.
import { tileIndex, type GameViewPort, type PlayState, type HomeState } from './home.state.ts';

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
export function later(page: HomeState, ms: number, fn: () => void): void {
  const set = page.play.timers;
  const handle = page.platform.timers.setTimeout(() => {
    set.delete(handle);
    fn();
  }, ms);
  set.add(handle);
}

export function clearGameTimers(page: HomeState): void {
  for (const t of page.play.timers) page.platform.timers.clearTimeout(t);
  page.play.timers.clear();
}

export function now(page: HomeState): number {
  return page.platform.clock.now();
}

/** The tile index of the level being played. */
export function levelIndex(page: HomeState): number {
  return page.selectedTile ? tileIndex(page.selectedTile) : -1;
}

/** The level's goal in channel points. */
export function goal(page: HomeState): number {
  return page.selectedTile?.goal ?? 0;
}

/** Whether the level counts as completed for what the heads-up display and the end screens show. */
export function levelCompleted(page: HomeState): boolean {
  return page.play.replay;
}

/** The stored highscore of the level, 0 while it has no entry. */
export function storedHighscore(page: HomeState): number {
  return page.user.progress[levelIndex(page)]?.score ?? 0;
}

/** Raises the stored highscore to the current score when beaten (in memory). */
export function raiseHighscore(page: HomeState): void {
  const entry = page.user.progress[levelIndex(page)];
  if (entry && Number.isFinite(page.score) && page.score > entry.score) entry.score = page.score;
}

/** Stops the 10 ms game watcher. */
export function stopWatcher(page: HomeState): void {
  if (page.startGame !== null) page.platform.timers.clearInterval(page.startGame);
  page.startGame = null;
}
