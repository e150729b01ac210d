// What every action of the game server shares and that needs no database:
// the replies and their texts, how a progress map and a record's counters are
// read, and the life timer. The counters follow the client's own rules step
// by step, because the client takes the server's gold, lives and bombs at
// every launch: a drift here would silently take lives or gold from players.
import { keysHeld, MAX_COUNT, newlyWon, type Progress } from '../counters.ts';
import { BadRequest } from '../form.ts';
import * as ledger from '../ledger.ts';
import type { Account, DeviceRow } from '../store.ts';
import { FREE_BOMB_DONE, FREE_BOMB_UNTIL, LIFE_WAIT_MS, START_TILE, TILE_COUNT } from '../../src/rules/index.ts';

export interface Reply {
  status: number;
  body: string;
}

export const ok = (body: string): Reply => ({ status: 200, body });
export const notFound: Reply = { status: 404, body: 'Unknown account' };

/** The data version the current app must have. */
export const DATA_VERSION = '1.4';

export const TEXTS = {
  wrongPassword: 'Wrong password!',
  invalidEmail: 'Please enter a valid email address!',
  emailTaken: 'This email is already in use!',
  emailAlreadySet: 'An email is already saved for this account!',
  noEmail: 'No email is saved for this account!',
  wrongEmail: 'This is not the email of this account!',
  passwordRule: 'The password must be 6 to 20 characters long!',
  unknownAccount: 'Unknown account!',
  facebookUnverified: 'Facebook login could not be verified!',
  facebookTaken: 'This Facebook account is already linked to another account!',
  facebookUnknown: 'No account is linked to this Facebook account!',
  notEnoughGold: 'Not enough gold!',
  invalidReceipt: 'Invalid receipt!',
  receiptUsed: 'Receipt already used!',
  facebookNoToken: 'Facebook login could not be verified! Please update the app.',
  storeUnreachable: 'Store unreachable, please try again later',
} as const;

/**
 * Reads a progress map as the game can have it: the start level always
 * unlocked, only the game's levels, whole scores from 0; null when it is not one.
 */
export function readProgress(value: unknown): Progress | null {
  if (typeof value === 'string') {
    try {
      value = JSON.parse(value);
    } catch {
      return null;
    }
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const progress: Progress = new Map();
  for (const [key, entry] of Object.entries(value)) {
    const tile = Number(key);
    if (!/^\d+$/.test(key) || tile >= TILE_COUNT || String(tile) !== key) return null;
    if (typeof entry !== 'object' || entry === null) return null;
    const { completed, score } = entry as Record<string, unknown>;
    if ((completed !== 0 && completed !== 1) || !Number.isSafeInteger(score) || (score as number) < 0 || (score as number) > MAX_COUNT) return null;
    progress.set(tile, { completed, score: score as number });
  }
  return progress.has(START_TILE) ? progress : null;
}

export function progressText(progress: Progress): string {
  const keys = [...progress.keys()].sort((a, b) => a - b);
  return '{' + keys.map((k) => `"${k}":{"completed":${progress.get(k)!.completed},"score":${progress.get(k)!.score}}`).join(',') + '}';
}

/**
 * A record's counter: a whole number (or its decimal text) of at most `max`;
 * null when absent. Anything else (a fraction, 1e300, a word) makes the
 * record malformed. A negative count is read as 0, as the client shows it.
 */
export function recordCount(record: Record<string, unknown>, key: string, max = MAX_COUNT): number | null {
  const value = record[key];
  if (value === undefined || value === null) return null;
  const n = typeof value === 'number' ? value : typeof value === 'string' && /^\s*-?\d{1,16}\s*$/.test(value) ? Number(value) : NaN;
  if (!Number.isSafeInteger(n) || n > max) throw new BadRequest(`Record field ${key} is not a whole number within bounds`);
  return Math.max(0, n);
}

/** What the life timer and the free bomb look at. */
export type TimedCounters = Pick<Account, 'gold' | 'lives' | 'bombs' | 'wait_start' | 'wait_shown' | 'tutorial' | 'level_open' | 'wins_paid'> & { keyed?: number };

/**
 * Brings an account up to the moment as the client's life timer would: with
 * no life left, one comes back when the 30-minute wait is over (or at once
 * when no wait runs); with lives, no wait runs. Also hands out the free bomb
 * that the client gives on the map to a player with gold, no bombs and the
 * gold-and-bombs tutorial not yet seen.
 */
export function settleAccount(acc: TimedCounters, now: number): void {
  if (acc.lives < 1) {
    // The client counts down the whole minutes it was last told, so the life never comes before that either.
    if (acc.wait_start === 0 || now >= Math.max(acc.wait_start + LIFE_WAIT_MS, acc.wait_shown)) {
      acc.lives += 1;
      acc.wait_start = 0;
      acc.wait_shown = 0;
      // The start that took the last life was lost, or its win (reported later) would have ended the wait
      // with this same life: either way that start gives no life back any more.
      if (acc.level_open > acc.wins_paid) acc.level_open -= 1;
    }
  } else {
    acc.wait_start = 0;
    acc.wait_shown = 0;
  }
  // A device that sends keyed changes reports its own free bomb; only for the others does the server guess it.
  if (!acc.keyed && acc.gold > 0 && acc.bombs === 0 && acc.tutorial <= FREE_BOMB_UNTIL) {
    acc.bombs = 1;
    acc.tutorial = FREE_BOMB_DONE;
  }
}

/**
 * Takes a new progress map: the keys it leaves the player, and a life back
 * for each level it shows newly won whose start took one. A report may have
 * been lost, so a later one can show several wins at once; and the win is
 * reported before the level is marked completed, so reaching the goal is
 * what counts. Answers the levels newly won.
 */
export function takeProgress(acc: Account, progress: Progress): number[] {
  const won = newlyWon(readProgress(acc.progress) ?? new Map(), progress);
  const back = Math.max(0, Math.min(won.length, acc.level_open) - acc.wins_paid);
  acc.lives = Math.min(MAX_COUNT, acc.lives + back);
  // A report of wins (or an unlock on the map) ends every level in play: one not shown won was lost.
  if (won.length > 0) {
    acc.level_open = 0;
    acc.wins_paid = 0;
  }
  acc.unlocks = keysHeld(progress);
  acc.progress = progressText(progress);
  return won;
}

/** A keyed device's progress taken in: merged with what the account holds, its wins paid to the device. */
export function takeKeyedProgress(acc: Account, dev: DeviceRow, reported: Progress): { progress: Progress; mostGold: number } {
  const before = readProgress(acc.progress) ?? new Map();
  const progress = ledger.mergeProgress(before, reported);
  const { mostGold } = ledger.takeWins(acc, dev, before, progress);
  acc.progress = progressText(progress);
  return { progress, mostGold };
}
