// The player record (`user`): its fields and new-record defaults, its JSON
// form, saving it on the device, reading it back at launch, and taking over a
// whole record sent by the server when an account is restored. Plain
// functions over a plain record and the store port, so HomePage can call them.
import type { KeyValueStore } from '../../platform/ports.ts';
import { encodeProgress, type ProgressEntry } from '../../shared/map-channel.ts';
import { AREAS } from '../../shared/assets.ts';

export type { ProgressEntry };

/** The device store key of the record. */
export const RECORD_KEY = 'data';
/** A stored value that cannot be read as a record is kept under this prefix + the time, never overwritten. */
export const UNREADABLE_KEY_PREFIX = 'data_unreadable_';
import { START_TILE, TILE_COUNT } from '../../rules/index.ts';

export { START_TILE, TILE_COUNT };
/** The area names in the order a restored account lists their tutorials as shown. */
export const ALL_AREAS: readonly string[] = AREAS;

/** Tile index → progress; a key present means the level is unlocked. */
export type Progress = Record<number, ProgressEntry>;

/** Where the artifact is: null = not placed, a tile index, or true = found. */
export type Relic = number | true | null;

export interface TutorialState {
  completed: number;
  areas: string[];
  step: number;
}

/** The launch counter `i` and whether the rating question has been shown (`d`). */
export interface RatingState {
  i: number;
  d: boolean;
}

export interface PlayerRecord {
  id: string;
  email: string;
  progress: Progress;
  unlocks: number;
  bombs: number;
  /** 0 in a new record; true or false once the player has toggled the sound. */
  muted: number | boolean;
  tutorial: TutorialState;
  saved_x: number;
  saved_y: number;
  /** Seconds (not minutes) until the next life while the player has none. */
  minute: number;
  last: number;
  lives: number;
  gold: number;
  relic: Relic;
  gold_ad: number;
  fb: string;
  r: RatingState;
  /** Keys a restored account brought along that this version does not know; kept as they came. */
  [other: string]: unknown;
}

/** A record as a new player gets it, fields in their stored order. */
export function newRecord(): PlayerRecord {
  return {
    id: '',
    email: 'none',
    progress: { [START_TILE]: { completed: 0, score: 0 } },
    unlocks: 0,
    bombs: 0,
    muted: 0,
    tutorial: { completed: -1, areas: [''], step: 0 },
    saved_x: 0,
    saved_y: 0,
    minute: 0,
    last: 0,
    lives: 3,
    gold: 0,
    relic: null,
    gold_ad: 0,
    fb: 'none',
    r: { i: 0, d: false },
  };
}

/** Compact JSON of a progress map, tile indexes ascending: the one form the map channel carries too. */
export function progressJSON(progress: Progress): string {
  return encodeProgress(progress);
}

/** Compact JSON of the whole record: the stored form and what `r` and `rnid` carry. */
export function recordJSON(user: PlayerRecord): string {
  const parts: string[] = [];
  for (const key of Object.keys(user)) {
    const value = user[key];
    if (value === undefined) continue;
    const text = key === 'progress' ? progressJSON(value as Progress) : JSON.stringify(value);
    parts.push(JSON.stringify(key) + ':' + text);
  }
  return '{' + parts.join(',') + '}';
}

// Writes to one store run one after another, so that a later save always lands last.
const writeChains = new WeakMap<KeyValueStore, Promise<void>>();

function enqueueWrite(store: KeyValueStore, write: () => Promise<void>): Promise<void> {
  const next = (writeChains.get(store) ?? Promise.resolve()).then(write).catch(() => {
    // A failed write is ignored: the record in memory stays authoritative until the next save.
  });
  writeChains.set(store, next);
  return next;
}

/**
 * `saveData`: stores the record as it is at this moment under "data". Does
 * nothing in the testing build. The caller never waits for the store; the
 * returned promise is only for tests.
 */
export function saveData(store: KeyValueStore, user: PlayerRecord, testing: boolean): Promise<void> {
  if (testing) return Promise.resolve();
  const text = recordJSON(user);
  return enqueueWrite(store, () => store.set(RECORD_KEY, text));
}

/** The outcome of reading the stored record at a launch or a return to the foreground. */
export interface LoadedRecord {
  record: PlayerRecord;
  /** The stored value had an `id` field (even an empty one): synchronise with `gu` instead of registering. */
  hasId: boolean;
  /** The stored value had no `r`; it was given {i 1, d false} and saved at once. */
  migrated: boolean;
}

export interface LoadOptions {
  /** An app launch (true) counts one more launch; a return to the foreground (false) does not. */
  launch: boolean;
  testing: boolean;
  /** Current time in ms, naming the backup of an unreadable value. */
  now: number;
}

/**
 * The load path: reads "data" and makes it a record, with defaults for
 * missing fields. Resolves null when nothing usable is stored or the read
 * fails, and the caller registers a new account. An unreadable value is first
 * copied to a backup key, so the saves that follow cannot silently destroy it.
 */
export async function loadRecord(store: KeyValueStore, opts: LoadOptions): Promise<LoadedRecord | null> {
  let text: string | null;
  try {
    text = await store.get(RECORD_KEY);
  } catch {
    return null;
  }
  if (text == null) return null;
  const stored = readStoredRecord(text);
  if (!stored) {
    if (!opts.testing) await enqueueWrite(store, () => store.set(UNREADABLE_KEY_PREFIX + opts.now, text));
    return null;
  }
  const { record, hasId, hasR, lossy } = stored;
  // A field that could not be read took its default; the stored text is kept so that the next save loses nothing of it.
  if (lossy && !opts.testing) await enqueueWrite(store, () => store.set(UNREADABLE_KEY_PREFIX + opts.now, text));
  if (!hasR) {
    // Records from before the launch counter existed count as launched once.
    record.r = { i: 1, d: false };
    void saveData(store, record, opts.testing);
  }
  if (opts.launch) record.r.i += 1;
  return { record, hasId, migrated: !hasR };
}

/**
 * Reads a stored record's text; null when it is not a JSON object. Missing or
 * unreadable fields take their defaults; `lossy` tells that a field was there
 * but could not be read.
 */
export function readStoredRecord(text: string): { record: PlayerRecord; hasId: boolean; hasR: boolean; lossy: boolean } | null {
  const value = parseObject(text);
  if (!value) return null;
  const record = newRecord();
  const lossy = !copyFields(record, value);
  return { record, hasId: Object.hasOwn(value, 'id'), hasR: readRating(value.r) !== null, lossy };
}

/**
 * Takes over a whole record sent by the server (an account restore): its own
 * keys are copied under the same names, `progress` parsed from its JSON text,
 * numbers read with whole-number parsing; a value that cannot be read keeps
 * the field as it was. The tutorial is then marked done everywhere. Answers
 * false, changing nothing, when the reply is not a JSON object.
 */
export function applyServerRecord(user: PlayerRecord, reply: unknown): boolean {
  const value = typeof reply === 'string' ? parseObject(reply) : isPlainObject(reply) ? reply : null;
  if (!value) return false;
  copyFields(user, value);
  user.tutorial = { completed: 100, areas: [...ALL_AREAS], step: 0 };
  return true;
}

// Keys that would reach into the record's prototype rather than the record.
const FORBIDDEN_KEYS = new Set(['__proto__', 'constructor', 'prototype']);

// Reads one field's value; undefined means "cannot be read, keep what is there".
type Reader = (value: unknown) => unknown;

const orKeep = (read: (value: unknown) => unknown): Reader => (value) => read(value) ?? undefined;

const FIELD_READERS: Record<string, Reader> = {
  id: orKeep(readText),
  email: orKeep(readText),
  fb: orKeep(readText),
  progress: orKeep(readProgress),
  unlocks: orKeep(readWhole),
  bombs: orKeep(readWhole),
  minute: orKeep(readWhole),
  last: orKeep(readWhole),
  lives: orKeep(readWhole),
  gold: orKeep(readWhole),
  gold_ad: orKeep(readWhole),
  saved_x: orKeep(readReal),
  saved_y: orKeep(readReal),
  muted: orKeep(readMuted),
  tutorial: orKeep(readTutorial),
  relic: readRelic,
  r: orKeep(readRating),
};

/** Copies the source's own keys into the record; false when a known field held a value that could not be read (the field was left as it was). */
function copyFields(target: PlayerRecord, source: Record<string, unknown>): boolean {
  let whole = true;
  for (const key of Object.keys(source)) {
    if (FORBIDDEN_KEYS.has(key)) continue;
    const reader = FIELD_READERS[key];
    if (!reader) {
      target[key] = source[key];
      continue;
    }
    const read = reader(source[key]);
    if (read !== undefined) target[key] = read;
    // A null holds nothing that could be lost.
    else if (source[key] !== null) whole = false;
  }
  return whole;
}

function parseObject(text: string): Record<string, unknown> | null {
  try {
    const value: unknown = JSON.parse(text);
    return isPlainObject(value) ? value : null;
  } catch {
    return null;
  }
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Whole-number reading of a number or a decimal text; null when it holds no number. */
export function readWhole(value: unknown): number | null {
  const n = typeof value === 'number' ? value : typeof value === 'string' ? parseInt(value.trim(), 10) : NaN;
  return Number.isFinite(n) ? Math.trunc(n) : null;
}

function readReal(value: unknown): number | null {
  const n = typeof value === 'number' ? value : typeof value === 'string' ? parseFloat(value.trim()) : NaN;
  return Number.isFinite(n) ? n : null;
}

function readText(value: unknown): string | null {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return null;
}

function readMuted(value: unknown): number | boolean | null {
  if (typeof value === 'boolean') return value;
  if (value === 0 || value === 1) return value;
  if (value === 'true') return true;
  if (value === 'false') return false;
  return null;
}

function readTileIndex(value: unknown): number | null {
  const n = readWhole(value);
  return n !== null && n >= 0 && n < TILE_COUNT && String(n) === String(value).trim() ? n : null;
}

function readRelic(value: unknown): Relic | undefined {
  if (value === null || value === true) return value;
  if (value === 'true') return true;
  return readTileIndex(value) ?? undefined;
}

/**
 * Reads a progress map from JSON text or an object: keys that are tile
 * indexes, entries with whole-number `completed` (1 or else 0) and `score`;
 * other keys are dropped. Null when it is no map at all.
 */
export function readProgress(value: unknown): Progress | null {
  let map: unknown = value;
  if (typeof value === 'string') {
    try {
      map = JSON.parse(value);
    } catch {
      return null;
    }
  }
  if (!isPlainObject(map)) return null;
  const progress: Progress = {};
  for (const key of Object.keys(map)) {
    const tile = readTileIndex(key);
    const entry = map[key];
    if (tile === null || !isPlainObject(entry)) continue;
    const completed = readWhole(entry.completed);
    const score = readWhole(entry.score);
    progress[tile] = { completed: completed === 1 ? 1 : 0, score: score ?? 0 };
  }
  return progress;
}

function readTutorial(value: unknown): TutorialState | null {
  if (!isPlainObject(value)) return null;
  const defaults = newRecord().tutorial;
  const areas = Array.isArray(value.areas) ? value.areas.filter((a): a is string => typeof a === 'string') : null;
  return {
    completed: readWhole(value.completed) ?? defaults.completed,
    areas: areas ?? defaults.areas,
    step: readWhole(value.step) ?? defaults.step,
  };
}

function readRating(value: unknown): RatingState | null {
  if (!isPlainObject(value)) return null;
  return { i: readWhole(value.i) ?? 0, d: value.d === true || value.d === 'true' };
}
