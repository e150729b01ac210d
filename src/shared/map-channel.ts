// The map channel: everything that crosses between the host and the map view,
// as text attributes of the view's `map` canvas. This module is the whole
// contract: the names, the values the canvas starts with, the encoding of the
// player's progress, and typed reads and writes. The map view, the host, the
// dev page and the test fakes all go through it.
import { decodeObject, encodeJSON, readInt, readNumber, writeStamped, type ChannelElement } from './channel.ts';

/** One level's progress: `completed` 1 once won, `score` the best score. */
export interface ProgressEntry {
  completed: number;
  score: number;
}

/** Tile index → progress; a key present means the level is unlocked. */
export type ProgressMap = Readonly<Record<number | string, ProgressEntry>>;

/** The value each attribute carries, by name. */
export interface MapValues {
  /** The player's progress as compact JSON (see `encodeProgress`), "null" until fed. */
  progress: string;
  unlocks: number;
  x: number;
  y: number;
  /** "null" at load, 4 at each start of the map view. */
  status: 'null' | 4;
  /** "null", or one tile record as JSON. */
  tile: string;
  pause: 'pause' | '';
  prepare: 'true' | 'false';
  updated: number;
}

export type MapAttribute = keyof MapValues;

/** What the canvas holds when its page is read; `unlocks`, `status` and `prepare` start absent. */
export const MAP_FIRST_VALUES: Readonly<Partial<Record<MapAttribute, string>>> = Object.freeze({
  progress: 'null',
  x: '0',
  y: '0',
  tile: 'null',
  pause: '',
  updated: '0',
});

/** Puts the first values on an element, as the map view's page has them. */
export function initMapChannel(el: ChannelElement): void {
  for (const name of Object.keys(MAP_FIRST_VALUES) as MapAttribute[]) el.setAttribute(name, MAP_FIRST_VALUES[name]!);
}

/**
 * The one text form of a progress: tile indexes ascending, each entry
 * `completed` then `score`, no white space. Both sides write it this way.
 */
export function encodeProgress(progress: ProgressMap): string {
  const keys = Object.keys(progress)
    .map(Number)
    .filter((k) => Number.isInteger(k))
    .sort((a, b) => a - b);
  return '{' + keys.map((k) => `"${k}":${encodeEntry(progress[k]!)}`).join(',') + '}';
}

function encodeEntry(e: ProgressEntry): string {
  if (e === null || typeof e !== 'object') return '{"completed":0,"score":0}';
  return `{"completed":${JSON.stringify(e.completed)},"score":${JSON.stringify(e.score)}}`;
}

/** The feed of the host: the player's progress, keys and, when known, saved position. */
export interface MapFeed {
  progress: ProgressMap;
  unlocks: number;
  x?: number;
  y?: number;
}

/** Writes a feed in one step, without a stamp; a missing position leaves `x` and `y` as they are. Returns the progress text written. */
export function writeFeed(el: ChannelElement, feed: MapFeed): string {
  const progress = encodeProgress(feed.progress);
  el.setAttribute('progress', progress);
  el.setAttribute('unlocks', String(feed.unlocks));
  if (feed.x !== undefined && Number.isFinite(feed.x)) el.setAttribute('x', String(feed.x));
  if (feed.y !== undefined && Number.isFinite(feed.y)) el.setAttribute('y', String(feed.y));
  el.setAttribute('prepare', 'true');
  return progress;
}

/** Whether the canvas reads back exactly the progress text the host wrote (the confirmation of a feed). */
export function feedConfirmed(el: ChannelElement, written: string): boolean {
  return el.getAttribute('progress') === written;
}

/** Covers the map: it stops redrawing while moved. */
export function pauseMapChannel(el: ChannelElement): void {
  el.setAttribute('pause', 'pause');
}

/** Uncovers the map and asks for one redraw. */
export function unpauseMapChannel(el: ChannelElement): void {
  el.removeAttribute('pause');
  el.setAttribute('prepare', 'true');
}

/** Whether the host covers the map. */
export function isMapPaused(el: ChannelElement): boolean {
  return el.getAttribute('pause') === 'pause';
}

/** The redraw request: "true" asked, "false" honoured, null when never asked. */
export function readPrepare(el: ChannelElement): 'true' | 'false' | null {
  const p = el.getAttribute('prepare');
  return p === 'true' || p === 'false' ? p : null;
}

/** The map view's write through `updateInfo`: one attribute, then the stamp. */
export function writeMapStamped<K extends MapAttribute>(el: ChannelElement, name: K, value: MapValues[K], now: number): void {
  writeStamped(el, name, value, now);
}

/** The map view's quiet writes: `status` "null" at load and `prepare` "false". */
export function writeMapQuiet<K extends 'status' | 'prepare'>(el: ChannelElement, name: K, value: MapValues[K]): void {
  el.setAttribute(name, String(value));
}

/** The raw text of one attribute, or null when absent (for display and diagnostics). */
export function readMapText(el: ChannelElement, name: MapAttribute): string | null {
  return el.getAttribute(name);
}

/** Whether the map view has started: `status` reads as a whole number of 4 or more. */
export function isMapReady(el: ChannelElement | null | undefined): boolean {
  const status = readInt(el?.getAttribute('status'));
  return Number.isFinite(status) && status >= 4;
}

/** The `updated` stamp as a whole number; NaN when absent or garbled. */
export function readMapUpdated(el: ChannelElement | null | undefined): number {
  return readInt(el?.getAttribute('updated'));
}

/** The map position; NaN on an axis that holds no number. */
export function readPosition(el: ChannelElement): { x: number; y: number } {
  return { x: readNumber(el.getAttribute('x')), y: readNumber(el.getAttribute('y')) };
}

/** The keys as the canvas holds them; NaN when absent or garbled. */
export function readUnlocks(el: ChannelElement): number {
  return readInt(el.getAttribute('unlocks'));
}

/** The progress text, or null when absent. */
export function readProgressText(el: ChannelElement): string | null {
  return el.getAttribute('progress');
}

/** The text of a chosen tile's record for `tile`: compact JSON in the record's own key order. */
export function encodeTile(record: object): string {
  return encodeJSON(record);
}

/** The chosen tile's record as raw JSON data, or null for "null", absent or text that is no object. */
export function readTileValue(el: ChannelElement): Record<string, unknown> | null {
  return decodeObject(el.getAttribute('tile'));
}

/**
 * The tiles the map view has unlocked since the host's own progress: the
 * indexes the channel's progress holds and the player's does not.
 */
export function newlyUnlocked(own: ProgressMap, channel: ProgressMap): number[] {
  return Object.keys(channel)
    .filter((k) => /^(0|[1-9][0-9]*)$/.test(k) && !Object.hasOwn(own, k))
    .map(Number)
    .sort((a, b) => a - b);
}
