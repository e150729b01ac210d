// The game channel: everything that crosses between the host and the puzzle
// view, as text attributes of the view's element `game`. This module is the
// whole contract: the names, the values a freshly loaded view starts with, and
// typed reads and writes. The engine, the touch input, the host, the dev page
// and the test fakes all go through it, so the two sides cannot drift apart.
import { decodeObject, encodeJSON, readInt, writeStamped, type ChannelElement } from './channel.ts';

export type GameStatus = 'pause' | 'playing' | 'gameover';
export type Flag = 'yes' | 'no';

/** The value each attribute carries, by name. */
export interface GameValues {
  status: GameStatus;
  /** The chosen tile's record as compact JSON; empty in a fresh view. */
  gameinfo: string;
  /** The game's points × 10, a decimal whole number that may be negative. */
  score: number;
  swap: Flag;
  slide: Flag;
  curse: Flag;
  poison: Flag;
  roots: Flag;
  bomb: Flag;
  death_fruit: 'no';
  /** Time of the latest stamped write, ms since 1970. */
  updated: number;
}

export type GameAttribute = keyof GameValues;

/** A set of writes, without the stamp (which `writeGameStamped` adds). */
export type GameWrite = Partial<Omit<GameValues, 'updated'>>;

/** The event flags the engine raises and the host lowers. */
export const GAME_FLAGS = ['swap', 'slide', 'curse', 'poison', 'roots'] as const;
export type GameFlag = (typeof GAME_FLAGS)[number];

/** What a freshly loaded view holds, in the order its document writes them; `poison` starts absent. */
export const GAME_FIRST_VALUES: Readonly<Partial<Record<GameAttribute, string>>> = Object.freeze({
  status: 'pause',
  gameinfo: '',
  score: '0',
  swap: 'no',
  slide: 'no',
  curse: 'no',
  roots: 'no',
  bomb: 'no',
  death_fruit: 'no',
  updated: '0',
});

/** The host's resets at the start of level play, written before the view is reloaded. */
export const LEVEL_START_RESETS: Readonly<GameWrite> = Object.freeze({
  death_fruit: 'no',
  curse: 'no',
  roots: 'no',
  slide: 'no',
  swap: 'no',
  score: 0,
});

/** Puts the first values on an element, as a freshly loaded view has them (for fakes and headless games). */
export function initGameChannel(el: ChannelElement): void {
  for (const name of Object.keys(GAME_FIRST_VALUES) as GameAttribute[]) el.setAttribute(name, GAME_FIRST_VALUES[name]!);
}

/** Writes attributes in the given order without touching `updated` (the host's quiet writes). */
export function writeGame(el: ChannelElement, pairs: GameWrite): void {
  for (const name of Object.keys(pairs) as (keyof GameWrite)[]) {
    el.setAttribute(name, String(pairs[name]));
  }
}

/** Writes attributes in the given order, then stamps `updated` with `now`. */
export function writeGameStamped(el: ChannelElement, pairs: GameWrite, now: number): void {
  const text: Record<string, string> = {};
  for (const name of Object.keys(pairs) as (keyof GameWrite)[]) text[name] = String(pairs[name]);
  writeStamped(el, text, undefined, now);
}

/** The engine's write of one attribute, then the stamp; allocates nothing, as it runs in the tick. */
export function writeGameOne<K extends keyof GameWrite>(el: ChannelElement, name: K, value: GameValues[K], now: number): void {
  el.setAttribute(name, String(value));
  el.setAttribute('updated', String(Math.floor(now)));
}

/** The raw text of one attribute, or null when absent (for display and diagnostics). */
export function readGameText(el: ChannelElement, name: GameAttribute): string | null {
  return el.getAttribute(name);
}

/** The status, or null when the attribute holds none of the three. */
export function readStatus(el: ChannelElement): GameStatus | null {
  const s = el.getAttribute('status');
  return s === 'pause' || s === 'playing' || s === 'gameover' ? s : null;
}

/** The channel score (points × 10); NaN when it holds no number. */
export function readScore(el: ChannelElement): number {
  return readInt(el.getAttribute('score'));
}

/** The points a channel score stands for. */
export function channelScore(points: number): number {
  return points * 10;
}

/** Whether a flag reads "yes"; absent and anything else is no. */
export function isRaised(el: ChannelElement, flag: GameFlag | 'bomb'): boolean {
  return el.getAttribute(flag) === 'yes';
}

/** Whether the bomb reads "no": only then may a drag swap (absent counts as armed). */
export function isBombDisarmed(el: ChannelElement): boolean {
  return el.getAttribute('bomb') === 'no';
}

/** The `updated` stamp as a whole number; NaN when absent or garbled. */
export function readUpdated(el: ChannelElement): number {
  return readInt(el.getAttribute('updated'));
}

/** The text of `gameinfo`, empty when absent. */
export function readGameInfoText(el: ChannelElement): string {
  return el.getAttribute('gameinfo') ?? '';
}

/** Whether `gameinfo` still waits for the host's record (a fresh view holds fewer than 2 characters). */
export function awaitsGameInfo(el: ChannelElement): boolean {
  return readGameInfoText(el).length < 2;
}

/** The level record in `gameinfo`, or null when the text is not a JSON object. */
export function readGameInfo(el: ChannelElement): Record<string, unknown> | null {
  return decodeObject(el.getAttribute('gameinfo'));
}

/** The encoding of a tile record for `gameinfo`: compact JSON in the record's own key order. */
export function encodeGameInfo(record: object): string {
  return encodeJSON(record);
}
