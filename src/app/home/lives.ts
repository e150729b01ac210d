// Lives and the once-a-second life timer: the 30-minute wait for a life once
// the last one is gone, the 29-minute cool-down of the free gold, their
// mm:ss displays, and the no-lives window.
import type { HomeState, Ports } from './home.state.ts';
import { elapsedSeconds, FREE_GOLD_COOLDOWN_S, LIFE_WAIT_S, START_TILE } from '../../rules/index.ts';
import * as counters from './counters.ts';
import type { CountersPage } from './counters.ts';

/** The part of the page this room works on, with the rooms it hands the page to. */
export type LivesPage = Pick<HomeState, 'goldTime' | 'lifeClockAt' | 'minuteCounterInterval' | 'noLives' | 'online' | 'pauseMap' | 'playAudio' | 'saveData' | 'time' | 'userReturn' | 'watch_ad_loading'> & Ports<'clock' | 'timers'> & CountersPage;

export { elapsedSeconds, FREE_GOLD_COOLDOWN_S, LIFE_WAIT_S };
const TICK_MS = 1000;

/** A count of seconds as mm:ss, each at least two digits; nothing below zero. */
export function mmss(seconds: number): string {
  const s = Math.max(0, Math.floor(seconds));
  const two = (n: number) => String(n).padStart(2, '0');
  return two(Math.floor(s / 60)) + ':' + two(s % 60);
}

/** Starts the life timer; a timer already running is replaced, so only one ever counts. */
export function minuteCounter(page: LivesPage): void {
  const { timers } = page.platform;
  if (page.minuteCounterInterval !== null) timers.clearInterval(page.minuteCounterInterval);
  page.lifeClockAt = null;
  page.minuteCounterInterval = timers.setInterval(() => lifeTick(page), TICK_MS);
}

/** Stops the life timer (the app went to the background). */
export function stopMinuteCounter(page: LivesPage): void {
  if (page.minuteCounterInterval !== null) page.platform.timers.clearInterval(page.minuteCounterInterval);
  page.minuteCounterInterval = null;
}

/**
 * When the wall clock has been set back, the wait and the cool-down keep the
 * time they had already counted: their start times move back by the jump, and
 * a start time still in the future (the clock was set back while the app was
 * closed) becomes now.
 */
function keepClockForward(page: LivesPage, now: number): boolean {
  const { user } = page;
  let changed = false;
  const jump = page.lifeClockAt !== null && now < page.lifeClockAt ? page.lifeClockAt - now : 0;
  for (const field of ['last', 'gold_ad'] as const) {
    if (user[field] <= 0) continue;
    let at = user[field] - jump;
    if (at > now) at = now;
    if (at !== user[field]) {
      user[field] = Math.max(1, at);
      changed = true;
    }
  }
  page.lifeClockAt = now;
  return changed;
}

/** One tick of the life timer. */
export function lifeTick(page: LivesPage): void {
  const now = page.platform.clock.now();
  const { user } = page;
  let save = keepClockForward(page, now);
  if (user.minute > 0) {
    if (page.online) {
      if (user.lives <= 0) {
        counters.countDown(page);
        save = true;
        page.time = mmss(user.minute);
        if (user.minute <= 0) {
          user.last = 0;
          lifeRegained(page);
        }
      }
    } else if (user.last > 0 && user.lives <= 0) {
      const s = elapsedSeconds(now, user.last);
      page.time = mmss(LIFE_WAIT_S - s);
      if (s >= LIFE_WAIT_S) {
        user.last = 0;
        lifeRegained(page);
        save = true;
      }
    } else {
      // Offline without a start time, or with lives again: the wait is dropped.
      user.last = 0;
      counters.dropWait(page);
      save = true;
    }
  } else if (user.lives < 1) {
    user.last = 0;
    lifeRegained(page);
    save = true;
  }
  if (user.gold_ad > 0) {
    const s = elapsedSeconds(now, user.gold_ad);
    page.goldTime = mmss(FREE_GOLD_COOLDOWN_S - s);
    if (s >= FREE_GOLD_COOLDOWN_S) {
      user.gold_ad = 0;
      save = true;
    }
  }
  if (save) page.saveData();
}

/** The wait is over: a life, which the server hears of with the whole record (it has no action of its own). */
function lifeRegained(page: LivesPage): void {
  const delta = counters.apply(page, { kind: 'lifeRegained' });
  if (delta) page.userReturn(delta);
}

/**
 * Takes a life at the start of a level that is not yet completed (never on
 * the start tile); the last one starts the wait. The server hears of it with
 * `l`, sent now or, offline, once it can be reached; the record is saved at once.
 */
export function takeLife(page: LivesPage, tile: number): void {
  const { user } = page;
  if (tile === START_TILE || user.progress[tile]?.completed === 1) return;
  const last = user.lives === 1;
  const delta = counters.apply(page, { kind: 'lifeTaken' });
  if (!delta) return;
  if (last) user.last = page.platform.clock.now();
  counters.report(page, 'l', { id: user.id }, delta);
}

/** Opens or closes the no-lives window (the empty heart on the map). */
export function showNoLives(page: LivesPage): void {
  page.noLives = !page.noLives;
  page.watch_ad_loading = '';
  page.playAudio('button_press');
  page.pauseMap();
}
