// Keyed changes: each counter-changing request that carries an
// Idempotency-Key is one event of one device, applied once. The server keeps
// per device the counters its acknowledged events left it (the base against
// which its absolute reports, `pr` and `r`, are read), so each event is
// folded through the rule book instead of guessed from whole progress maps.
import {
  FREE_BOMB_DONE,
  FREE_BOMB_UNTIL,
  FREE_GOLD,
  FREE_GOLD_COOLDOWN_MS,
  MAX_COUNT,
  START_TILE,
  TILE_COUNT,
  highscoreGold,
  itemPrice,
  winGold,
  type Consumable,
} from '../src/rules/index.ts';
import { BadRequest } from './form.ts';
import { keysHeld, newlyWon, type Progress } from './counters.ts';
import { levelGold } from './levels.ts';
import type { Account, DeviceRow } from './store.ts';

/** `<device id: 32 hex digits>.<sequence number from 1>`; a `gu` names its device with the last number it used (0 = none yet). */
const KEY = /^([0-9a-f]{32})\.(\d{1,15})$/;

export interface ChangeKey {
  device: string;
  seq: number;
}

/** Reads the header; absent is null, anything else not of the form is a malformed request. */
export function readKey(header: string | string[] | undefined): ChangeKey | null {
  if (header === undefined) return null;
  const m = typeof header === 'string' ? KEY.exec(header.trim().toLowerCase()) : null;
  if (!m) throw new BadRequest('Malformed Idempotency-Key');
  return { device: m[1]!, seq: Number(m[2]) };
}

/** A device's row when the server first hears of it: it holds what the account holds. */
export function newDevice(acc: Account, device: string, now: number): DeviceRow {
  return { account_id: acc.id, device_id: device, seq_done: 0, gold: acc.gold, lives: acc.lives, bombs: acc.bombs, gold_ad_at: 0, spare_gold: 0, free_bomb: 0, seen: now };
}

/** Clocks of phone and server differ a little. */
const CLOCK_SLACK_MS = 60 * 1000;
/** How long before the server first heard of a device its first free-gold ad may have been watched (a first start offline). */
const FIRST_AD_BEFORE_MS = 24 * 60 * 60 * 1000;

/**
 * Whether the record's free-gold time is a new ad: the phone writes the time
 * it rewarded the ad, so a report that comes late still counts in its own
 * cool-down. The time must be after the device's previous ad by the whole
 * cool-down, not after the server's clock, and not long before the device
 * was first heard of, so forged times buy no more ads than the clock allows.
 */
function newFreeGold(dev: DeviceRow, claimed: number, now: number): boolean {
  if (claimed <= dev.gold_ad_at || claimed > now + CLOCK_SLACK_MS) return false;
  if (dev.gold_ad_at === 0) return claimed >= dev.seen - FIRST_AD_BEFORE_MS;
  return claimed >= dev.gold_ad_at + FREE_GOLD_COOLDOWN_MS - CLOCK_SLACK_MS;
}

type Log = (message: string, data: Record<string, unknown>) => void;

const cap = (n: number) => Math.max(0, Math.min(MAX_COUNT, n));

/** The free bomb the guide hands out, when the device reports one the server has not seen: once per account. */
function takeFreeBomb(acc: Account, dev: DeviceRow): boolean {
  if (dev.free_bomb || acc.tutorial > FREE_BOMB_UNTIL) return false;
  dev.free_bomb = 1;
  acc.tutorial = FREE_BOMB_DONE;
  return true;
}

/**
 * A life the device holds that none of its reported events gave: the end of
 * the wait or a life ad (whose `r` came first). Both need no life left, so
 * one at most; the account gains it only where its own timer has not given
 * the same life already.
 */
function foldFreeLife(acc: Account, dev: DeviceRow): void {
  if (dev.lives >= 1) return;
  dev.lives += 1;
  if (acc.lives < 1) {
    acc.lives += 1;
    acc.wait_start = 0;
    acc.wait_shown = 0;
  }
}

/** `l`: a level started; a life the device had without a report is folded in first. */
export function lifeTaken(acc: Account, dev: DeviceRow, now: number): void {
  foldFreeLife(acc, dev);
  dev.lives = Math.max(0, dev.lives - 1);
  if (acc.lives === 1) {
    acc.wait_start = now;
    acc.wait_shown = 0;
  }
  acc.lives = Math.max(0, acc.lives - 1);
}

/** `bomb`: a bomb used; a bomb the device had without a report is the guide's free one. */
export function bombUsed(acc: Account, dev: DeviceRow, log: Log): void {
  if (dev.bombs < 1) {
    if (takeFreeBomb(acc, dev)) {
      dev.bombs += 1;
      acc.bombs += 1;
    } else {
      log('keyed bomb without a bomb', { id: acc.id });
    }
  }
  dev.bombs = Math.max(0, dev.bombs - 1);
  acc.bombs = Math.max(0, acc.bombs - 1);
}

/** `buy_item`: paid from the gold the device's own earlier events left it. Answers false when that gold does not pay. */
export function itemBought(acc: Account, dev: DeviceRow, type: Consumable, quantity: number, log: Log): boolean {
  const price = itemPrice(type, quantity)!;
  if (dev.gold < price) return false;
  // Another device may have spent the same gold meanwhile: the account never goes below nothing.
  if (acc.gold < price) log('keyed purchase beyond the account gold', { id: acc.id, gold: acc.gold, price });
  dev.gold -= price;
  acc.gold = Math.max(0, acc.gold - price);
  for (const c of [acc, dev]) {
    if (type === 'Bomb') c.bombs = cap(c.bombs + quantity);
    else c.lives = cap(c.lives + quantity);
  }
  // A purchase ends the wait: without lives that is a life at once.
  acc.wait_start = 0;
  acc.wait_shown = 0;
  return true;
}

/** Progress of two devices together: a level unlocked or won on either stays so, with the better score. */
export function mergeProgress(a: Progress, b: Progress): Progress {
  const out: Progress = new Map(a);
  for (const [tile, entry] of b) {
    const have = out.get(tile);
    out.set(tile, have ? { completed: Math.max(have.completed, entry.completed), score: Math.max(have.score, entry.score) } : entry);
  }
  return out;
}

/** The wins a report shows: a life back and a key for each (the keys come from the map itself), and what their gold may be. */
export function takeWins(acc: Account, dev: DeviceRow, before: Progress, after: Progress): { won: number[]; mostGold: number } {
  const won = newlyWon(before, after);
  for (const tile of won) {
    if (tile === START_TILE) continue;
    acc.lives = cap(acc.lives + 1);
    dev.lives = cap(dev.lives + 1);
  }
  acc.unlocks = keysHeld(after);
  // The artifact may double a win, and the "2X gold" ad may pay its gold once more.
  const mostGold = won.reduce((sum, tile) => sum + winGold(levelGold(tile), true), 0);
  dev.spare_gold = cap(dev.spare_gold + mostGold);
  return { won, mostGold };
}

/**
 * `pr`: the gold reported, read against the device's base. A rise is what
 * the wins it shows paid (or, once every level is open, a beaten highscore);
 * anything beyond that is not taken, and logged.
 */
export function progressReported(acc: Account, dev: DeviceRow, gold: number, mostGold: number, open: boolean, log: Log): void {
  let rise = gold - dev.gold;
  const most = mostGold + (open ? highscoreGold(maxTileGold()) : 0);
  if (rise > most) {
    log('keyed progress report claims gold no event gives', { id: acc.id, claimed: rise, most });
    rise = most;
  }
  dev.gold = cap(dev.gold + rise);
  acc.gold = cap(acc.gold + rise);
}

let maxGold = -1;
function maxTileGold(): number {
  if (maxGold < 0) {
    maxGold = 0;
    for (let t = 0; t < TILE_COUNT; t++) maxGold = Math.max(maxGold, levelGold(t));
  }
  return maxGold;
}

/**
 * `r`: the whole record, read against the device's base. Events that have no
 * action of their own arrive this way: the free-gold ad (once per cool-down of
 * this device), the "2X gold" ad (at most the gold of this device's wins), a
 * life ad or the end of the wait (one life, with none left), the guide's free
 * bomb (once). A fall is taken as it is (the device's own spending); a rise
 * no such event explains is not taken, and logged.
 */
export function recordReported(
  acc: Account,
  dev: DeviceRow,
  rec: { gold: number | null; lives: number | null; bombs: number | null; goldAd: number },
  now: number,
  log: Log,
): void {
  if (rec.gold !== null) {
    let rise = rec.gold - dev.gold;
    if (rise > 0) {
      let explained = 0;
      if (rise >= FREE_GOLD && newFreeGold(dev, rec.goldAd, now)) {
        explained += FREE_GOLD;
        dev.gold_ad_at = rec.goldAd;
      }
      const fromSpare = Math.min(rise - explained, dev.spare_gold);
      dev.spare_gold -= fromSpare;
      explained += fromSpare;
      if (explained < rise) log('keyed record claims gold no event gives', { id: acc.id, claimed: rise, explained });
      rise = explained;
    }
    dev.gold = cap(dev.gold + rise);
    acc.gold = cap(acc.gold + rise);
  }
  if (rec.lives !== null) {
    const rise = rec.lives - dev.lives;
    if (rise > 0) {
      if (rise > 1 || dev.lives >= 1) log('keyed record claims lives no event gives', { id: acc.id, claimed: rise });
      foldFreeLife(acc, dev);
    } else if (rise < 0) {
      dev.lives += rise;
      acc.lives = Math.max(0, acc.lives + rise);
    }
  }
  if (rec.bombs !== null) {
    const rise = rec.bombs - dev.bombs;
    if (rise > 0) {
      if (dev.bombs === 0 && takeFreeBomb(acc, dev)) {
        dev.bombs += 1;
        acc.bombs += 1;
      }
      if (rise > 1 || dev.bombs > 1) log('keyed record claims bombs no event gives', { id: acc.id, claimed: rise });
    } else if (rise < 0) {
      dev.bombs += rise;
      acc.bombs = Math.max(0, acc.bombs + rise);
    }
  }
}

/** `gu` names the device: the device takes the account's counters, so they become its base. */
export function deviceSynced(acc: Pick<Account, 'gold' | 'lives' | 'bombs'>, dev: DeviceRow): boolean {
  if (dev.gold === acc.gold && dev.lives === acc.lives && dev.bombs === acc.bombs) return false;
  dev.gold = acc.gold;
  dev.lives = acc.lives;
  dev.bombs = acc.bombs;
  return true;
}
