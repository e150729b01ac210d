// The rewards laid over the game: floating "+100" labels for each score gain,
// a shower of spinning stars for a big one, and the coin counter of the win
// screen that counts the gold up with a coin and a chime per step.
import type { HomeState, Popup, PopupState, Ports } from './home.state.ts';
import { later } from './level-state.ts';
import type { LevelStatePage } from './level-state.ts';

/** The part of the page this room works on, with the rooms it hands the page to. */
export type PopupsPage = Pick<HomeState, 'gameEnd' | 'goldPulse' | 'lastSpawn' | 'loading' | 'newGold' | 'playAudio' | 'popupState' | 'popups' | 'removeNewScoreText' | 'winView'> & Ports<'random' | 'timers'> & LevelStatePage;

export type { Popup, PopupKind, PopupState } from './home.state.ts';

export function newPopupState(): PopupState {
  return { nextId: 1, removals: new Map() };
}

const LABEL_ROW = ['40%', '45%', '50%', '55%', '60%'];
const COIN_ROW = ['48%', '49%', '50%', '51%', '52%'];
const LABEL_COLOURS = ['#d1a700', '#de0000', '#64b300', '#d25900', '#b500e3', '#00a7ea'];
const LABEL_MS = 75;
const STAR_MS = 50;
const GOLD_STEP_MS = 75;
/** How long a label or a star floats; a rising coin. */
export const FLOAT_MS = 3000;
export const COIN_RISE_MS = 2000;
const GOLD_END_MS = 100;
const GOLD_CLEAR_MS = 800;

function pickFrom(page: PopupsPage, list: readonly string[]): string {
  const r = () => page.platform.random.next();
  let pos = list[Math.floor(r() * list.length)]!;
  if (pos === page.lastSpawn) {
    const others = list.filter((p) => p !== pos);
    pos = others[Math.floor(r() * others.length)]!;
  }
  page.lastSpawn = pos;
  return pos;
}

function add(page: PopupsPage, popup: Omit<Popup, 'id'>, lifetime: number | null): void {
  const state = page.popupState;
  const id = state.nextId++;
  page.popups.push({ id, ...popup });
  if (lifetime === null) return;
  const handle = page.platform.timers.setTimeout(() => remove(page, id), lifetime);
  state.removals.set(id, handle);
}

function remove(page: PopupsPage, id: number): void {
  const state = page.popupState;
  const handle = state.removals.get(id);
  if (handle !== undefined) page.platform.timers.clearTimeout(handle);
  state.removals.delete(id);
  const i = page.popups.findIndex((p) => p.id === id);
  if (i >= 0) page.popups.splice(i, 1);
}

/** Takes every pop-up off the screen at once. */
export function removeAll(page: PopupsPage): void {
  const state = page.popupState;
  for (const handle of state.removals.values()) page.platform.timers.clearTimeout(handle);
  state.removals.clear();
  if (page.popups.length > 0) page.popups.splice(0);
}

const endScreenUp = (page: PopupsPage) => page.winView || page.gameEnd;

/** A burst of `t` rounded up "+100" labels, one every 75 ms. */
export function newScoreAnim(page: PopupsPage, t: number): void {
  if (endScreenUp(page)) return;
  const random = page.platform.random;
  const left = pickFrom(page, LABEL_ROW);
  const color = LABEL_COLOURS[Math.floor(random.next() * LABEL_COLOURS.length)]!;
  add(page, { kind: 'label', left, top: '50%', text: '+100', color, rotate: 0, inGame: false }, FLOAT_MS);
  if (t > 1) page.platform.timers.setTimeout(() => newScoreAnim(page, t - 1), LABEL_MS);
}

/** A shower of `t` rounded up spinning stars, one every 50 ms. */
export function amazingNewScore(page: PopupsPage, t: number): void {
  if (endScreenUp(page)) return;
  cancelGoldClear(page);
  const left = pickFrom(page, LABEL_ROW);
  const rotate = Math.floor(page.platform.random.next() * 361);
  add(page, { kind: 'star', left, top: '50%', text: '', color: '', rotate, inGame: true }, FLOAT_MS);
  if (t > 1) page.platform.timers.setTimeout(() => amazingNewScore(page, t - 1), STAR_MS);
}

function cancelGoldClear(page: PopupsPage): void {
  if (page.removeNewScoreText !== null) page.platform.timers.clearTimeout(page.removeNewScoreText);
  page.removeNewScoreText = null;
}

/** The steps of a count: below 100 in ones, else the tens in steps of 10 and the rest in ones; they add up to the gain. */
export function goldCountSteps(gain: number): number[] {
  if (gain <= 0) return [];
  if (gain < 100) return Array<number>(gain).fill(1);
  const tens = Math.floor(gain / 10);
  return [...Array<number>(tens).fill(10), ...Array<number>(gain - tens * 10).fill(1)];
}

/** Counts a gold gain on the win screen. */
export function countGold(page: PopupsPage, gain: number): void {
  const steps = goldCountSteps(gain);
  if (steps.length > 0) updateNewGold(page, steps);
}

/**
 * One step of the gold counter, `steps[at]` (10: a resting coin; 1: a rising
 * one), which schedules the next 75 ms later; after the last, the closing chime.
 */
export function updateNewGold(page: PopupsPage, steps: readonly number[], at = 0): void {
  if (page.loading || at >= steps.length) return;
  const { timers } = page.platform;
  cancelGoldClear(page);
  const step = steps[at]!;
  page.newGold += step;
  page.playAudio('gold_ding');
  if (step >= 10) {
    add(page, { kind: 'restingCoin', left: pickFrom(page, COIN_ROW), top: '62%', text: '', color: '', rotate: 0, inGame: true }, null);
  } else {
    page.goldPulse = false;
    add(page, { kind: 'coin', left: pickFrom(page, COIN_ROW), top: '65%', text: '', color: '', rotate: 0, inGame: true }, COIN_RISE_MS);
  }
  if (at + 1 < steps.length) {
    later(page, GOLD_STEP_MS, () => updateNewGold(page, steps, at + 1));
    return;
  }
  // The count ends one step's time after its last step; the chime comes after that.
  const usedTens = steps.some((s) => s >= 10);
  later(page, GOLD_STEP_MS + GOLD_END_MS, () => {
    page.playAudio('gold_complete');
    page.goldPulse = true;
    if (usedTens) {
      page.removeNewScoreText = timers.setTimeout(() => {
        page.removeNewScoreText = null;
        page.goldPulse = false;
        removeAll(page);
      }, GOLD_CLEAR_MS);
    }
  });
}
