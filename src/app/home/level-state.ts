// What one level shares among its rooms (play, end, pop-ups, area effects):
// the puzzle view's port, the watcher's memory, the game's one-shot timers
// and the level's index, goal and highscore. It imports no room, so each of
// them can read it without an import circle.
import type { ChannelElement } from '../../shared/channel.ts';
import type { HomePage } from './home.page.ts';
import type { Timer } from './home-env.ts';
import { tileIndex } from './home.state.ts';

/**
 * The loaded puzzle view as the host reaches it. The game screen provides it;
 * a headless test provides a real engine over a fake element.
 */
export interface GameViewPort {
  /** The view's `game` element, or null while no view document is there. */
  channel(): ChannelElement | null;
  /** Gives the puzzle view the input focus. */
  focus(): void;
  /** Touch starts on the view's `game` element, in the view's page coordinates; returns the unsubscribe. */
  onTouchStart(listener: (x: number, y: number) => void): () => void;
}

export const NO_GAME_VIEW: GameViewPort = {
  channel: () => null,
  focus: () => {},
  onTouchStart: () => () => {},
};

/** What the watcher remembers between ticks; not shown by any window. */
export interface PlayState {
  /** `updated` read at the end of the previous tick. */
  seen: number | null;
  /** `updated` taken at the last processed pass. */
  processed: number | null;
  /** The star bands as last sounded in this game. */
  stars: number[];
  /** The level was already completed when this game started: a replay for the highscore. */
  replay: boolean;
  /** The stored highscore when this game started (for the highscore gold once the whole map is open). */
  highscoreBefore: number;
  highscoreGold: boolean;
  /** Stops listening for touch starts on the current view. */
  touchOff: (() => void) | null;
  /** One-shot timers of the current game, cleared when a new game starts or the level is left. */
  timers: Set<Timer>;
  /** Timers of the entry transition, which outlive the `start` they call. */
  transitionTimers: Set<Timer>;
}

export function newPlayState(): PlayState {
  return {
    seen: null, processed: null, stars: [0, 0, 0], replay: false, highscoreBefore: 0, highscoreGold: false,
    touchOff: null, timers: new Set(), transitionTimers: new Set(),
  };
}

/** A one-shot timer that belongs to the current game. */
export function later(page: HomePage, ms: number, fn: () => void): void {
  const set = page.play.timers;
  const handle = page.platform.timers.setTimeout(() => {
    set.delete(handle);
    fn();
  }, ms);
  set.add(handle);
}

export function clearGameTimers(page: HomePage): void {
  for (const t of page.play.timers) page.platform.timers.clearTimeout(t);
  page.play.timers.clear();
}

export function now(page: HomePage): number {
  return page.platform.clock.now();
}

/** The tile index of the level being played. */
export function levelIndex(page: HomePage): number {
  return page.selectedTile ? tileIndex(page.selectedTile) : -1;
}

/** The level's goal in channel points. */
export function goal(page: HomePage): number {
  return page.selectedTile?.goal ?? 0;
}

/** Whether the level counts as completed for what the heads-up display and the end screens show. */
export function levelCompleted(page: HomePage): boolean {
  return page.play.replay;
}

/** The stored highscore of the level, 0 while it has no entry. */
export function storedHighscore(page: HomePage): number {
  return page.user.progress[levelIndex(page)]?.score ?? 0;
}

/** Raises the stored highscore to the current score when beaten (in memory). */
export function raiseHighscore(page: HomePage): void {
  const entry = page.user.progress[levelIndex(page)];
  if (entry && Number.isFinite(page.score) && page.score > entry.score) entry.score = page.score;
}

/** Stops the 10 ms game watcher. */
export function stopWatcher(page: HomePage): void {
  if (page.startGame !== null) page.platform.timers.clearInterval(page.startGame);
  page.startGame = null;
}
