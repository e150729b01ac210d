// The rewards laid over the game: floating "+100" labels for each score gain,
// a shower of spinning stars for a big one, and the coin counter of the win
// screen that counts the gold up with a coin and a chime per step.
import type { HomePage } from './home.page.ts';
import type { Timer } from './home-env.ts';
import { later } from './level-play.ts';

export type PopupKind = 'label' | 'star' | 'coin' | 'restingCoin';

/** One pop-up on screen; the screen draws it from these fields and its kind's animation. */
export interface Popup {
  id: number;
  kind: PopupKind;
  /** Horizontal centre, a percentage of the width as text ("45%"). */
  left: string;
  /** Vertical start, a percentage of the height as text. */
  top: string;
  text: string;
  color: string;
  /** Turn of a star, whole degrees. */
  rotate: number;
  /** Labels sit on the host page; stars and coins in the game container. */
  inGame: boolean;
}

/** Pop-up timers and the id counter; not shown by any window. */
export interface PopupState {
  nextId: number;
  removals: Map<number, Timer>;
}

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

function pickFrom(page: HomePage, list: readonly string[]): string {
  const r = () => page.platform.random.next();
  let pos = list[Math.floor(r() * list.length)]!;
  if (pos === page.lastSpawn) {
    const others = list.filter((p) => p !== pos);
    pos = others[Math.floor(r() * others.length)]!;
  }
  page.lastSpawn = pos;
  return pos;
}

function add(page: HomePage, popup: Omit<Popup, 'id'>, lifetime: number | null): void {
  const state = page.popupState;
  const id = state.nextId++;
  page.popups.push({ id, ...popup });
  if (lifetime === null) return;
  const handle = page.platform.timers.setTimeout(() => remove(page, id), lifetime);
  state.removals.set(id, handle);
}

function remove(page: HomePage, id: number): void {
  const state = page.popupState;
  const handle = state.removals.get(id);
  if (handle !== undefined) page.platform.timers.clearTimeout(handle);
  state.removals.delete(id);
  const i = page.popups.findIndex((p) => p.id === id);
  if (i >= 0) page.popups.splice(i, 1);
}

/** Takes every pop-up off the screen at once. */
export function removeAll(page: HomePage): void {
  const state = page.popupState;
  for (const handle of state.removals.values()) page.platform.timers.clearTimeout(handle);
  state.removals.clear();
  if (page.popups.length > 0) page.popups.splice(0);
}

const endScreenUp = (page: HomePage) => page.winView || page.gameEnd;

/** A burst of `t` rounded up "+100" labels, one every 75 ms. */
export function newScoreAnim(page: HomePage, t: number): void {
  if (endScreenUp(page)) return;
  const random = page.platform.random;
  const left = pickFrom(page, LABEL_ROW);
  const color = LABEL_COLOURS[Math.floor(random.next() * LABEL_COLOURS.length)]!;
  add(page, { kind: 'label', left, top: '50%', text: '+100', color, rotate: 0, inGame: false }, FLOAT_MS);
  if (t > 1) page.platform.timers.setTimeout(() => newScoreAnim(page, t - 1), LABEL_MS);
}

/** A shower of `t` rounded up spinning stars, one every 50 ms. */
export function amazingNewScore(page: HomePage, t: number): void {
  if (endScreenUp(page)) return;
  cancelGoldClear(page);
  const left = pickFrom(page, LABEL_ROW);
  const rotate = Math.floor(page.platform.random.next() * 361);
  add(page, { kind: 'star', left, top: '50%', text: '', color: '', rotate, inGame: true }, FLOAT_MS);
  if (t > 1) page.platform.timers.setTimeout(() => amazingNewScore(page, t - 1), STAR_MS);
}

function cancelGoldClear(page: HomePage): void {
  if (page.removeNewScoreText !== null) page.platform.timers.clearTimeout(page.removeNewScoreText);
  page.removeNewScoreText = null;
}

/** Counts a gold gain on the win screen: below 100 in ones, else in tens and then the ones left over. */
export function countGold(page: HomePage, gain: number): void {
  if (gain <= 0) return;
  if (gain < 100) updateNewGold(page, false, gain);
  else updateNewGold(page, true, Math.floor(gain / 10), gain % 10);
}

/**
 * One step of the gold counter (`big`: a step of 10), `i` steps of this size
 * still to come including this one, then `ones` steps of 1.
 */
export function updateNewGold(page: HomePage, big: boolean, i: number, ones = 0, usedBig = big): void {
  if (page.loading) return;
  const { timers } = page.platform;
  cancelGoldClear(page);
  if (big) {
    page.newGold += 10;
    page.playAudio?.('gold_ding');
    add(page, { kind: 'restingCoin', left: pickFrom(page, COIN_ROW), top: '62%', text: '', color: '', rotate: 0, inGame: true }, null);
  } else {
    page.newGold += 1;
    page.goldPulse = false;
    page.playAudio?.('gold_ding');
    add(page, { kind: 'coin', left: pickFrom(page, COIN_ROW), top: '65%', text: '', color: '', rotate: 0, inGame: true }, COIN_RISE_MS);
  }
  if (i > 1) later(page, GOLD_STEP_MS, () => updateNewGold(page, big, i - 1, ones, usedBig));
  else if (ones > 0) later(page, GOLD_STEP_MS, () => updateNewGold(page, false, ones, 0, usedBig));
  else {
    later(page, GOLD_END_MS, () => {
      page.playAudio?.('gold_complete');
      page.goldPulse = true;
      if (usedBig) {
        page.removeNewScoreText = timers.setTimeout(() => {
          page.removeNewScoreText = null;
          page.goldPulse = false;
          removeAll(page);
        }, GOLD_CLEAR_MS);
      }
    });
  }
}
