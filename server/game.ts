// The game server's accounts and what every action does to them. The
// counters follow the client's own rules step by step, because the client
// takes the server's gold, lives and bombs at every launch: a drift here would
// silently take lives or gold from players.
import { randomBytes } from 'node:crypto';
import type { FacebookVerifier } from './facebook.ts';
import { BadRequest, type Form } from './form.ts';
import { keysHeld, MAX_COUNT, mostGold, newlyWon, shopItems, takeGold, wholeMapOpen, winGold, type Progress } from './counters.ts';
import { checkPassword, hashPassword } from './passwords.ts';
import { FREE_BOMB_DONE, FREE_BOMB_UNTIL, LIFE_WAIT_MS, START_TILE, TILE_COUNT, goldPack, itemPrice } from '../src/rules/index.ts';
import type { ReceiptVerifier } from './receipts.ts';
import { Conflict, type Account, type DeviceRow, type Store, type Tx } from './store.ts';
import * as ledger from './ledger.ts';
import type { ChangeKey } from './ledger.ts';

export interface Reply {
  status: number;
  body: string;
}

const ok = (body: string): Reply => ({ status: 200, body });
const notFound: Reply = { status: 404, body: 'Unknown account' };

/** The data version the current app must have. */
export const DATA_VERSION = '1.4';
/** Record fields that describe one device rather than the account; a restore leaves the device's own. */
const DEVICE_KEYS = ['r', 'muted', 'gold_ad', 'tutorial', '__proto__', 'constructor', 'prototype'];
const NEW_PROGRESS = '{"170":{"completed":0,"score":0}}';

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

export interface GameOptions {
  now: () => number;
  facebook: FacebookVerifier;
  receipts: ReceiptVerifier;
  /** Where a report the rules cannot account for is told (the server's log). */
  log?: (message: string, data: Record<string, unknown>) => void;
}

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

function progressText(progress: Progress): string {
  const keys = [...progress.keys()].sort((a, b) => a - b);
  return '{' + keys.map((k) => `"${k}":{"completed":${progress.get(k)!.completed},"score":${progress.get(k)!.score}}`).join(',') + '}';
}

/**
 * A record's counter: a whole number (or its decimal text) of at most `max`;
 * null when absent. Anything else (a fraction, 1e300, a word) makes the
 * record malformed. A negative count is read as 0, as the client shows it.
 */
function whole(record: Record<string, unknown>, key: string, max = MAX_COUNT): number | null {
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

/** What a launch may change of an account: its timer, the free bomb, and whether its devices send keys. */
function timerFields(acc: Account): string {
  return [acc.lives, acc.bombs, acc.tutorial, acc.wait_start, acc.wait_shown, acc.level_open, acc.wins_paid, acc.keyed].join(',');
}

function countersJSON(acc: Pick<Account, 'has_record' | 'gold' | 'lives' | 'bombs'>, minute: number, applied?: number): string {
  const k = applied === undefined ? '' : `,"k":${applied}`;
  return `{"f":${acc.has_record},"gold":${acc.gold},"lives":${acc.lives},"bombs":${acc.bombs},"minute":${minute}${k}}`;
}

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
// The restore form takes at most 40 characters of address and 20 of password.
const EMAIL_MAX = 40;
const PASSWORD_MIN = 6;
const PASSWORD_MAX = 20;

export class Game {
  constructor(private readonly store: Store, private readonly opts: GameOptions) {}
  /** Answers one action of the protocol; a malformed request throws BadRequest. */
  async handle(form: Form, key: ChangeKey | null = null): Promise<Reply> {
    const action = form.text('a', 40);
    if (key) {
      const keyed = this.keyedAction(action, form, key);
      if (keyed) return keyed;
    }
    switch (action) {
      case 'gi':
        return ok(DATA_VERSION);
      case 'ru':
        return this.register(form.text('u', 1), null);
      case 'r':
        return this.wholeRecord(form.object('u'));
      case 'rnid':
        return this.register(form.text('d', 1), form.object('u'));
      case 'gu':
        return this.counters(form.text('id', 64));
      case 'u':
        return this.unlock(form.text('id', 64), form.object('p'));
      case 'l':
        return this.change(form.text('id', 64), (acc) => this.takeLife(acc));
      case 'bomb':
        return this.change(form.text('id', 64), (acc) => {
          // A bomb the server does not know of, before it has given the free one: the client gave it
          // (on gold the server has not heard of yet, won offline), so the server must not give it again.
          if (acc.bombs === 0 && acc.tutorial <= FREE_BOMB_UNTIL) acc.tutorial = FREE_BOMB_DONE;
          acc.bombs = Math.max(0, acc.bombs - 1);
        });
      case 'pr':
        return this.levelWon(form.text('id', 64), form.object('p'), form.whole('g'));
      case 'buy_item':
        return this.buyItem(form.text('id', 64), form.text('consumable', 10), form.whole('quantity', 1));
      case 'setEmail':
        return this.setEmail(form.text('id', 64), form.text('email', 200), form.text('pass', 200));
      case 'c_pass':
        return this.changePassword(form.text('id', 64), form.text('email', 200), form.text('o_pass', 200), form.text('n_pass', 200));
      case 'restoreAccountEmail':
        return this.restoreByEmail(form.text('userEmail', 200), form.text('pass', 200));
      case 'setFacebook':
        // An app that sends no token (an older one) is told so in words the player sees, not with a bare refusal.
        if (!form.has('token')) return ok(TEXTS.facebookNoToken);
        return this.setFacebook(form.text('id', 64), form.text('fb', 64), form.text('n', 200), form.text('token', 1000));
      case 'restoreAccountFacebook':
        if (!form.has('token')) return ok(TEXTS.facebookNoToken);
        return this.restoreByFacebook(form.text('id', 64), form.text('token', 1000));
      default:
        throw new BadRequest('Unknown action');
    }
  }

  private now(): number {
    return this.opts.now();
  }

  // ---- Keyed changes ----

  /** The keyed form of a counter-changing action, or null for an action a key does not change. */
  private keyedAction(action: string, form: Form, key: ChangeKey): Promise<Reply> | null {
    const log = (message: string, data: Record<string, unknown>) => this.log(message, data);
    switch (action) {
      case 'gu':
        return this.countersFor(form.text('id', 64), key);
      case 'l':
        return this.keyed(form.text('id', 64), key, (acc, dev) => ledger.lifeTaken(acc, dev, this.now()));
      case 'bomb':
        return this.keyed(form.text('id', 64), key, (acc, dev) => ledger.bombUsed(acc, dev, log));
      case 'buy_item': {
        const id = form.text('id', 64);
        const type = form.text('consumable', 10);
        const quantity = form.whole('quantity', 1);
        if (itemPrice(type, quantity) === undefined) throw new BadRequest('Unknown item');
        return this.keyed(id, key, (acc, dev) => (ledger.itemBought(acc, dev, type as 'Life' | 'Bomb', quantity, log) ? undefined : ok(TEXTS.notEnoughGold)));
      }
      case 'pr': {
        const id = form.text('id', 64);
        const progress = readProgress(form.object('p'));
        const gold = form.whole('g');
        if (!progress) throw new BadRequest('p is not a progress map');
        if (gold > MAX_COUNT) throw new BadRequest('Field g is out of bounds');
        return this.keyed(id, key, (acc, dev) => {
          const merged = this.takeKeyedProgress(acc, dev, progress);
          ledger.progressReported(acc, dev, gold, merged.mostGold, wholeMapOpen(merged.progress), log);
        });
      }
      case 'u': {
        const id = form.text('id', 64);
        const progress = readProgress(form.object('p'));
        if (!progress) throw new BadRequest('p is not a progress map');
        return this.keyed(id, key, (acc, dev) => void this.takeKeyedProgress(acc, dev, progress));
      }
      case 'r': {
        const record = form.object('u');
        const id = typeof record.id === 'string' ? record.id : '';
        return this.keyed(id, key, (acc, dev) => this.keyedRecord(acc, dev, record));
      }
      default:
        return null;
    }
  }

  private takeKeyedProgress(acc: Account, dev: DeviceRow, reported: Progress): { progress: Progress; mostGold: number } {
    const before = readProgress(acc.progress) ?? new Map();
    const progress = ledger.mergeProgress(before, reported);
    const { mostGold } = ledger.takeWins(acc, dev, before, progress);
    acc.progress = progressText(progress);
    return { progress, mostGold };
  }

  private keyedRecord(acc: Account, dev: DeviceRow, record: Record<string, unknown>): void {
    const reported = readProgress(record.progress);
    if (record.progress !== undefined && !reported) throw new BadRequest('Record progress is not a progress map');
    const rec = {
      gold: whole(record, 'gold'),
      lives: whole(record, 'lives'),
      bombs: whole(record, 'bombs'),
      goldAd: whole(record, 'gold_ad', Number.MAX_SAFE_INTEGER) ?? 0,
    };
    const tutorial = record.tutorial as Record<string, unknown> | null | undefined;
    // The tutorial mark is each phone's own (a restored one has seen every lesson): the account's mark only says whether its free bomb is given.
    if (typeof tutorial === 'object' && tutorial !== null) whole(tutorial, 'completed');
    whole(record, 'unlocks');
    whole(record, 'minute');
    whole(record, 'last', Number.MAX_SAFE_INTEGER);
    // The record's progress can only add to what the account holds; wins it shows pay as in a `pr`.
    if (reported) this.takeKeyedProgress(acc, dev, reported);
    ledger.recordReported(acc, dev, rec, this.now(), (m, d) => this.log(m, d));
    if (acc.lives < 1 && acc.wait_start === 0) acc.wait_start = this.now();
    acc.record = JSON.stringify(record);
    acc.has_record = 1;
  }

  /**
   * Applies one keyed change once: in one transaction holding the account,
   * a key seen before gets its first answer again; a new one is applied
   * through `fn`, and its answer kept under the key.
   */
  private keyed(id: string, key: ChangeKey, fn: (acc: Account, dev: DeviceRow) => Reply | void): Promise<Reply> {
    if (key.seq < 1) throw new BadRequest('A change is numbered from 1');
    return this.store.transaction(async (tx): Promise<Reply> => {
      const acc = await tx.lock(id);
      if (!acc) return notFound;
      const kept = await tx.keyReply(id, key.device, key.seq);
      if (kept) return kept;
      const dev = (await tx.device(id, key.device)) ?? ledger.newDevice(acc, key.device, this.now());
      this.settle(acc);
      const reply = fn(acc, dev) ?? ok('success');
      acc.keyed = 1;
      this.settle(acc);
      await this.save(tx, acc);
      await tx.addKey(id, key.device, key.seq, reply, this.now());
      dev.seq_done = Math.max(dev.seq_done, key.seq);
      await tx.saveDevice(dev);
      return reply;
    });
  }

  /** A keyed request that changes nothing still uses up its number, so that the numbers after it count as applied in order. */
  private keyedRefusal(id: string, key: ChangeKey, reply: Reply): Promise<Reply> {
    return this.keyed(id, key, () => reply);
  }

  /**
   * A keyed `gu`: the device's sync point, a change of its own. The device
   * sends its changes one at a time, in order, so every change it made before
   * this one has been answered: the device takes the counters as they stand,
   * and they become its base. The reply adds `k`, this key's number. A repeat
   * gets the first reply, with the same counters, so a lost reply never
   * leaves the device and its base apart.
   */
  private countersFor(id: string, key: ChangeKey): Promise<Reply> {
    if (key.seq < 1) throw new BadRequest('A change is numbered from 1');
    return this.store.transaction(async (tx): Promise<Reply> => {
      const acc = await tx.lock(id);
      if (!acc) return ok('null');
      const kept = await tx.keyReply(id, key.device, key.seq);
      if (kept) return kept;
      // The busiest request: the account and the device are written only when this launch changed them.
      const before = timerFields(acc);
      this.settle(acc);
      const minute = this.minutesLeft(acc);
      acc.wait_shown = this.shownEnd(acc, minute);
      acc.keyed = 1;
      const known = await tx.device(id, key.device);
      const dev = known ?? ledger.newDevice(acc, key.device, this.now());
      const moved = ledger.deviceSynced(acc, dev) || dev.seq_done < key.seq || !known;
      dev.seq_done = Math.max(dev.seq_done, key.seq);
      const reply = ok(countersJSON(acc, minute, key.seq));
      if (timerFields(acc) !== before) await this.save(tx, acc);
      await tx.addKey(id, key.device, key.seq, reply, this.now());
      if (moved) await tx.saveDevice(dev);
      return reply;
    });
  }

  // ---- Counters ----

  private settle(acc: Account): void {
    settleAccount(acc, this.now());
  }

  private takeLife(acc: Account): void {
    // The client only starts a level with a life. If the server still counts
    // none, the client's own countdown has ended a moment before the server's.
    if (acc.lives < 1) {
      acc.lives = 1;
      // The server's wait has not run out, so the client's life came from a win whose report is lost:
      // that win's life is given now, and not again when its report comes.
      if (acc.level_open > acc.wins_paid) acc.wins_paid += 1;
    }
    if (acc.lives === 1) {
      acc.wait_start = this.now();
      acc.wait_shown = 0;
    }
    acc.lives -= 1;
    // The level's win gives the life back. Its report may be lost and come
    // whole with a later one, so the lives taken are counted until a report shows how many levels were won.
    acc.level_open = Math.min(MAX_COUNT, acc.level_open + 1);
  }

  /**
   * Whole minutes until the next life, rounded up, for the `gu` reply. The
   * client counts down exactly these minutes, so they become the wait's end
   * (`wait_shown`); taken from the 30 minutes themselves, so that many
   * launches never add up to more than a minute's delay.
   */
  private minutesLeft(acc: Account): number {
    if (acc.lives >= 1 || acc.wait_start === 0) return 0;
    return Math.max(0, Math.ceil((acc.wait_start + LIFE_WAIT_MS - this.now()) / 60_000));
  }

  /** The wait's end as a `gu` reply of `minute` whole minutes tells it to the client; 0 = no wait. */
  private shownEnd(acc: Account, minute: number): number {
    return acc.lives < 1 && acc.wait_start !== 0 ? this.now() + minute * 60_000 : 0;
  }

  private save(tx: Tx, acc: Account): Promise<void> {
    return tx.save(acc, this.now());
  }

  /**
   * Loads an account, applies `fn` and the timer, and stores it, all in one
   * transaction that holds the write lock from its start, so that requests in
   * other server processes on the same file never interleave with it.
   */
  private change(id: string, fn: (acc: Account, tx: Tx) => Promise<Reply | void> | Reply | void, missing: Reply = notFound): Promise<Reply> {
    return this.store.transaction(async (tx): Promise<Reply> => {
      const acc = await tx.lock(id);
      if (!acc) return missing;
      this.settle(acc);
      const reply = await fn(acc, tx);
      if (reply && reply.body !== 'success') return reply;
      this.settle(acc);
      await this.save(tx, acc);
      return reply ?? ok('success');
    });
  }

  /**
   * Takes a whole client record into an account: its counters, progress,
   * tutorial mark and life wait. The record's counters are the client's own;
   * `bounded` (an account whose counters the server has been keeping) holds
   * them to what the rules could have added since: the gold of the wins the
   * record shows and of ads at their pace, a life from a life ad, no bomb but
   * the free one.
   */
  private applyRecord(acc: Account, record: Record<string, unknown>, bounded: boolean): void {
    const progress = readProgress(record.progress);
    if (record.progress !== undefined && !progress) throw new BadRequest('Record progress is not a progress map');
    const [gold, lives, bombs] = [whole(record, 'gold'), whole(record, 'lives'), whole(record, 'bombs')];
    const tutorial = record.tutorial as Record<string, unknown> | null | undefined;
    const mark = typeof tutorial === 'object' && tutorial !== null ? whole(tutorial, 'completed') : null;
    const minute = whole(record, 'minute') ?? 0;
    const last = whole(record, 'last', Number.MAX_SAFE_INTEGER) ?? 0;
    whole(record, 'unlocks');

    const won = progress ? this.takeProgress(acc, progress) : [];
    // The shop sells offline too (the purchase is only saved): gold the record shows spent may have bought lives and bombs.
    const spent = gold === null ? 0 : Math.max(0, mostGold(acc, won, this.now()) - gold);
    if (gold !== null) {
      const unearned = takeGold(acc, gold, won, this.now(), bounded && !wholeMapOpen(progress ?? new Map()));
      if (unearned > 0) this.log('whole record claims gold no rule gives', { id: acc.id, claimed: gold, unearned, refused: bounded });
    }
    if (lives !== null) {
      // A life ad is the one way to a life the server has not counted (lives won back came with the progress
      // above), besides what the spent gold bought in the shop.
      const most = bounded ? acc.lives + 1 + shopItems('Life', spent) : MAX_COUNT;
      if (lives > most) this.log('whole record claims lives no rule gives', { id: acc.id, claimed: lives, most });
      acc.lives = Math.min(lives, most);
    }
    if (bombs !== null) {
      // Bombs come from the shop (online, counted; offline, paid with the spent gold) and the free bomb.
      const most = bounded ? acc.bombs + 1 + shopItems('Bomb', spent) : MAX_COUNT;
      if (bombs > most) this.log('whole record claims bombs no rule gives', { id: acc.id, claimed: bombs, most });
      acc.bombs = Math.min(bombs, most);
    }
    if (mark !== null) acc.tutorial = mark;
    // The wait the client is counting: its seconds left while online, else the wall clock since `last`.
    if (acc.lives < 1) {
      if (minute > 0) acc.wait_start = this.now() - (LIFE_WAIT_MS - Math.min(minute, 1800) * 1000);
      else if (last > 0) acc.wait_start = Math.min(last, this.now());
      else acc.wait_start = 0;
    }
    acc.wait_shown = 0;
    acc.record = JSON.stringify(record);
    acc.has_record = 1;
    // The record's lives are the client's own count, with any life given back already in it.
    acc.level_open = 0;
    acc.wins_paid = 0;
  }

  private log(message: string, data: Record<string, unknown>): void {
    this.opts.log?.(message, data);
  }

  private newId(): string {
    return randomBytes(16).toString('hex');
  }

  /** `ru` (no record yet) and `rnid` (a record the server does not know): a new account and its id. */
  private async register(platform: string, record: Record<string, unknown> | null): Promise<Reply> {
    if (!['a', 'i', ''].includes(platform)) throw new BadRequest('Unknown platform');
    const acc: Account = {
      id: this.newId(), platform, has_record: 0, gold: 0, lives: 3, bombs: 0, unlocks: 0, wait_start: 0, wait_shown: 0, level_open: 0, wins_paid: 0,
      tutorial: -1, gold_ad_at: 0, spare_gold: 0, progress: NEW_PROGRESS, record: '{}', email: null, email_key: null, pass_hash: null, fb: null, fb_name: null,
      keyed: 0,
    };
    // A record the server does not know: nothing to hold it to.
    if (record) this.applyRecord(acc, record, false);
    this.settle(acc);
    await this.store.transaction((tx) => tx.insert(acc, this.now()));
    return ok(acc.id);
  }

  private wholeRecord(record: Record<string, unknown>): Promise<Reply> {
    const id = typeof record.id === 'string' ? record.id : '';
    return this.change(id, (acc) => this.applyRecord(acc, record, true));
  }

  /** `gu`: the counters, or null for an account the server does not know. */
  private async counters(id: string): Promise<Reply> {
    // The busiest request: read only the counters, and write only when the timer, the free bomb or the wait told changed something.
    const acc = (await this.store.counters(id)) as Account | undefined;
    if (!acc) return ok('null');
    const { lives, wait_start, wait_shown, bombs } = acc;
    this.settle(acc);
    const minute = this.minutesLeft(acc);
    // level_open changes only together with lives.
    if (acc.lives === lives && acc.wait_start === wait_start && acc.bombs === bombs && this.shownEnd(acc, minute) === wait_shown) {
      return ok(countersJSON(acc, minute));
    }
    return this.store.transaction(async (tx): Promise<Reply> => {
      const full = await tx.lock(id);
      if (!full) return ok('null');
      this.settle(full);
      const left = this.minutesLeft(full);
      full.wait_shown = this.shownEnd(full, left);
      await this.save(tx, full);
      return ok(countersJSON(full, left));
    });
  }

  /**
   * Takes a new progress map: the keys it leaves the player, and a life back
   * for each level it shows newly won whose start took one. A report may have
   * been lost, so a later one can show several wins at once; and the win is
   * reported before the level is marked completed, so reaching the goal is
   * what counts. Answers the levels newly won.
   */
  private takeProgress(acc: Account, progress: Progress): number[] {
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

  /** `u`: a level unlocked with a key on the map; no level is in play. */
  private unlock(id: string, p: Record<string, unknown>): Promise<Reply> {
    const progress = readProgress(p);
    if (!progress) throw new BadRequest('p is not a progress map');
    return this.change(id, (acc) => {
      // A `u` carries no gold: the gold of the wins it shows (and their "2X gold") may come with a later report.
      acc.spare_gold = Math.min(MAX_COUNT, acc.spare_gold + 2 * winGold(this.takeProgress(acc, progress)));
      acc.level_open = 0;
      acc.wins_paid = 0;
    });
  }

  /**
   * `pr`: a level won, or (once the whole map is open) gold for a beaten
   * highscore; gold becomes what the client holds, as far as the wins shown
   * (and ads at their pace) account for it. Highscore gold, even in the
   * middle of a level's game, shows no win and gives no life.
   */
  private levelWon(id: string, p: Record<string, unknown>, gold: number): Promise<Reply> {
    const progress = readProgress(p);
    if (!progress) throw new BadRequest('p is not a progress map');
    if (gold > MAX_COUNT) throw new BadRequest('Field g is out of bounds');
    return this.change(id, (acc) => {
      const won = this.takeProgress(acc, progress);
      // Once every level is open, beaten highscores pay gold as the game allows: the server cannot tell how much.
      const bounded = !wholeMapOpen(progress);
      const unearned = takeGold(acc, gold, won, this.now(), bounded);
      if (unearned > 0) this.log('progress report claims gold no rule gives', { id, claimed: gold, unearned, refused: bounded });
    });
  }

  /** `buy_item`: a shop item paid with gold at the server's own price. */
  private buyItem(id: string, type: string, quantity: number): Promise<Reply> {
    const price = itemPrice(type, quantity);
    if (price === undefined) throw new BadRequest('Unknown item');
    return this.change(id, (acc) => {
      if (acc.gold < price) return ok(TEXTS.notEnoughGold);
      acc.gold -= price;
      if (type === 'Bomb') acc.bombs = Math.min(MAX_COUNT, acc.bombs + quantity);
      else acc.lives = Math.min(MAX_COUNT, acc.lives + quantity);
      // The client ends the wait with every purchase; without lives that means a life at once.
      acc.wait_start = 0;
      acc.wait_shown = 0;
    });
  }

  // ---- E-mail and password ----

  private static checkEmail(email: string): boolean {
    return email.length <= EMAIL_MAX && EMAIL.test(email);
  }

  private static checkNewPassword(pass: string): boolean {
    return pass.length >= PASSWORD_MIN && pass.length <= PASSWORD_MAX;
  }

  private async setEmail(id: string, email: string, pass: string): Promise<Reply> {
    if (!(await this.store.account(id))) return ok(TEXTS.unknownAccount);
    if (!Game.checkEmail(email)) return ok(TEXTS.invalidEmail);
    if (!Game.checkNewPassword(pass)) return ok(TEXTS.passwordRule);
    const hash = await hashPassword(pass);
    const key = email.toLowerCase();
    // Checked and written in one transaction holding the account; between two accounts the unique index decides.
    return this.unique(TEXTS.emailTaken, () =>
      this.change(id, async (acc, tx) => {
        if (acc.email) return ok(TEXTS.emailAlreadySet);
        const holder = await tx.byEmail(key);
        if (holder && holder.id !== id) return ok(TEXTS.emailTaken);
        acc.email = email;
        acc.email_key = key;
        acc.pass_hash = hash;
      }, ok(TEXTS.unknownAccount)),
    );
  }

  /** Runs a change guarded by a unique index; `taken` when the index refused it. */
  private async unique(taken: string, write: () => Promise<Reply>): Promise<Reply> {
    try {
      return await write();
    } catch (err) {
      if (err instanceof Conflict) return ok(taken);
      throw err;
    }
  }

  private async changePassword(id: string, email: string, oldPass: string, newPass: string): Promise<Reply> {
    const acc = await this.store.account(id);
    if (!acc) return ok(TEXTS.unknownAccount);
    if (!acc.email_key) return ok(TEXTS.noEmail);
    if (email.toLowerCase() !== acc.email_key) return ok(TEXTS.wrongEmail);
    if (!(await checkPassword(oldPass, acc.pass_hash))) return ok(TEXTS.wrongPassword);
    if (!Game.checkNewPassword(newPass)) return ok(TEXTS.passwordRule);
    const hash = await hashPassword(newPass);
    return this.change(id, (current) => {
      // Another change of password in the meantime made the old one checked above no longer the current one.
      if (current.pass_hash !== acc.pass_hash || current.email_key !== acc.email_key) return ok(TEXTS.wrongPassword);
      current.pass_hash = hash;
    }, ok(TEXTS.unknownAccount));
  }

  /**
   * The account's record as a restore hands it to a device: the last whole
   * record the client sent, without what belongs to a device (launch count,
   * sound, ad cool-down, tutorial), overlaid with the server's own account
   * fields and counters; `progress` as JSON text.
   */
  private restoredRecord(id: string): Promise<Reply> {
    // Read, brought up to the moment and stored in one transaction, so that a purchase meanwhile is never undone.
    return this.store.transaction(async (tx) => {
      const acc = await tx.lock(id);
      if (!acc) return ok(TEXTS.unknownAccount);
      this.settle(acc);
      await this.save(tx, acc);
      return this.restoreReply(acc);
    });
  }

  private restoreReply(acc: Account): Reply {
    const end = Math.max(acc.wait_start + LIFE_WAIT_MS, acc.wait_shown);
    const minute = acc.lives < 1 ? Math.max(0, Math.ceil((end - this.now()) / 1000)) : 0;
    const sent = JSON.parse(acc.record) as Record<string, unknown>;
    for (const key of DEVICE_KEYS) delete sent[key];
    return ok(
      JSON.stringify({
        ...sent,
        id: acc.id,
        email: acc.email ?? 'none',
        fb: acc.fb ?? 'none',
        progress: acc.progress,
        unlocks: acc.unlocks,
        gold: acc.gold,
        lives: acc.lives,
        bombs: acc.bombs,
        minute,
        last: acc.lives < 1 ? acc.wait_start : 0,
      }),
    );
  }

  private async restoreByEmail(email: string, pass: string): Promise<Reply> {
    // An unknown address and a wrong password answer alike, and take as long.
    const acc = await this.store.byEmail(email.toLowerCase());
    const good = await checkPassword(pass, acc?.pass_hash ?? null);
    if (!acc || !good) return ok(TEXTS.wrongPassword);
    return this.restoredRecord(acc.id);
  }

  // ---- Facebook ----

  private async setFacebook(id: string, fb: string, name: string, token: string): Promise<Reply> {
    const identity = await this.opts.facebook.verify(token);
    if (!identity || identity.userId !== fb) return ok(TEXTS.facebookUnverified);
    return this.unique(TEXTS.facebookTaken, () =>
      this.change(id, async (acc, tx) => {
        const holder = await tx.byFacebook(fb);
        if (holder && holder.id !== id) return ok(TEXTS.facebookTaken);
        acc.fb = fb;
        acc.fb_name = name;
      }, ok(TEXTS.unknownAccount)),
    );
  }

  private async restoreByFacebook(fb: string, token: string): Promise<Reply> {
    const identity = await this.opts.facebook.verify(token);
    if (!identity || identity.userId !== fb) return ok(TEXTS.facebookUnverified);
    const acc = await this.store.byFacebook(fb);
    return acc ? this.restoredRecord(acc.id) : ok(TEXTS.facebookUnknown);
  }

  // ---- Store receipts ----

  /**
   * verify.php: credits a genuine gold pack once per store transaction. The
   * same transaction for the same account answers "success" again (its
   * first reply may have been lost, and the app finishes the purchase only
   * on "success"); for another account it is "Receipt already used!".
   */
  async verifyPurchase(form: Form, key: ChangeKey | null = null): Promise<Reply> {
    const receipt = form.text('receipt', 20_000);
    const signature = form.text('signature', 2_000);
    const userID = form.text('userID', 64);
    const packNumber = form.whole('i', 1);
    const pack = goldPack(packNumber);
    const platform = form.text('platform', 10);
    if (!pack) throw new BadRequest('Unknown pack');
    if (platform !== 'android' && platform !== 'ios') throw new BadRequest('Unknown platform');
    if (!(await this.store.account(userID))) return ok(TEXTS.unknownAccount);
    const check = await this.opts.receipts.verify(platform, receipt, signature);
    if (!check.ok && check.retryable) return { status: 503, body: TEXTS.storeUnreachable };
    if (!check.ok || check.productId !== pack.productId) {
      this.log('receipt refused', { platform, pack: packNumber });
      return key ? this.keyedRefusal(userID, key, ok(TEXTS.invalidReceipt)) : ok(TEXTS.invalidReceipt);
    }
    return this.store.transaction(async (tx) => {
      const now = this.now();
      // The account is locked before the receipt is recorded, so a restore or a record meanwhile waits for the credit.
      const acc = await tx.lock(userID);
      if (!acc) return ok(TEXTS.unknownAccount);
      const kept = key ? await tx.keyReply(userID, key.device, key.seq) : undefined;
      if (kept) return kept;
      let reply = ok('success');
      if (await tx.addPurchase({ transactionId: check.transactionId, accountId: userID, pack: packNumber, gold: pack.gold, platform, now })) {
        acc.gold = Math.min(MAX_COUNT, acc.gold + pack.gold);
        if (key) {
          const dev = (await tx.device(userID, key.device)) ?? ledger.newDevice(acc, key.device, this.now());
          dev.gold = Math.min(MAX_COUNT, dev.gold + pack.gold);
          acc.keyed = 1;
          await tx.addKey(userID, key.device, key.seq, reply, now);
          dev.seq_done = Math.max(dev.seq_done, key.seq);
          await tx.saveDevice(dev);
        }
        this.settle(acc);
        await this.save(tx, acc);
      } else if ((await tx.purchaseAccount(check.transactionId)) !== userID) {
        reply = ok(TEXTS.receiptUsed);
      } else if (key) {
        // Credited before under another key (the app was reinstalled): nothing more, but this key is done too.
        const dev = (await tx.device(userID, key.device)) ?? ledger.newDevice(acc, key.device, this.now());
        await tx.addKey(userID, key.device, key.seq, reply, now);
        dev.seq_done = Math.max(dev.seq_done, key.seq);
        await tx.saveDevice(dev);
      }
      return reply;
    }, { durable: true });
  }
}
