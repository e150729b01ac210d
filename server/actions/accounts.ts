// Accounts: the data version (`gi`), a new account (`ru`, or `rnid` with a
// record the server does not know) and a whole record sent by the phone (`r`).
import { MAX_COUNT, mostGold, shopItems, takeGold, wholeMapOpen } from '../counters.ts';
import { BadRequest } from '../form.ts';
import * as ledger from '../ledger.ts';
import type { Account, DeviceRow } from '../store.ts';
import { LIFE_WAIT_MS } from '../../src/rules/index.ts';
import type { ActionContext } from './context.ts';
import { action, object, text } from './fields.ts';
import { DATA_VERSION, ok, readProgress, recordCount, takeKeyedProgress, takeProgress, type Reply } from './shared.ts';

const NEW_PROGRESS = '{"170":{"completed":0,"score":0}}';

/**
 * Takes a whole client record into an account: its counters, progress,
 * tutorial mark and life wait. The record's counters are the client's own;
 * `bounded` (an account whose counters the server has been keeping) holds
 * them to what the rules could have added since: the gold of the wins the
 * record shows and of ads at their pace, a life from a life ad, no bomb but
 * the free one.
 */
function applyRecord(ctx: ActionContext, acc: Account, record: Record<string, unknown>, bounded: boolean): void {
  const progress = readProgress(record.progress);
  if (record.progress !== undefined && !progress) throw new BadRequest('Record progress is not a progress map');
  const [gold, lives, bombs] = [recordCount(record, 'gold'), recordCount(record, 'lives'), recordCount(record, 'bombs')];
  const tutorial = record.tutorial as Record<string, unknown> | null | undefined;
  const mark = typeof tutorial === 'object' && tutorial !== null ? recordCount(tutorial, 'completed') : null;
  const minute = recordCount(record, 'minute') ?? 0;
  const last = recordCount(record, 'last', Number.MAX_SAFE_INTEGER) ?? 0;
  recordCount(record, 'unlocks');

  const won = progress ? takeProgress(acc, progress) : [];
  // The shop sells offline too (the purchase is only saved): gold the record shows spent may have bought lives and bombs.
  const spent = gold === null ? 0 : Math.max(0, mostGold(acc, won, ctx.now()) - gold);
  if (gold !== null) {
    const unearned = takeGold(acc, gold, won, ctx.now(), bounded && !wholeMapOpen(progress ?? new Map()));
    if (unearned > 0) ctx.log('whole record claims gold no rule gives', { id: acc.id, claimed: gold, unearned, refused: bounded });
  }
  if (lives !== null) {
    // A life ad is the one way to a life the server has not counted (lives won back came with the progress
    // above), besides what the spent gold bought in the shop.
    const most = bounded ? acc.lives + 1 + shopItems('Life', spent) : MAX_COUNT;
    if (lives > most) ctx.log('whole record claims lives no rule gives', { id: acc.id, claimed: lives, most });
    acc.lives = Math.min(lives, most);
  }
  if (bombs !== null) {
    // Bombs come from the shop (online, counted; offline, paid with the spent gold) and the free bomb.
    const most = bounded ? acc.bombs + 1 + shopItems('Bomb', spent) : MAX_COUNT;
    if (bombs > most) ctx.log('whole record claims bombs no rule gives', { id: acc.id, claimed: bombs, most });
    acc.bombs = Math.min(bombs, most);
  }
  if (mark !== null) acc.tutorial = mark;
  // The wait the client is counting: its seconds left while online, else the wall clock since `last`.
  if (acc.lives < 1) {
    if (minute > 0) acc.wait_start = ctx.now() - (LIFE_WAIT_MS - Math.min(minute, 1800) * 1000);
    else if (last > 0) acc.wait_start = Math.min(last, ctx.now());
    else acc.wait_start = 0;
  }
  acc.wait_shown = 0;
  acc.record = JSON.stringify(record);
  acc.has_record = 1;
  // The record's lives are the client's own count, with any life given back already in it.
  acc.level_open = 0;
  acc.wins_paid = 0;
}

/** A whole record from a device that sends keyed changes: its counters are read against the device's own base. */
function keyedRecord(ctx: ActionContext, acc: Account, dev: DeviceRow, record: Record<string, unknown>): void {
  const reported = readProgress(record.progress);
  if (record.progress !== undefined && !reported) throw new BadRequest('Record progress is not a progress map');
  const rec = {
    gold: recordCount(record, 'gold'),
    lives: recordCount(record, 'lives'),
    bombs: recordCount(record, 'bombs'),
    goldAd: recordCount(record, 'gold_ad', Number.MAX_SAFE_INTEGER) ?? 0,
  };
  const tutorial = record.tutorial as Record<string, unknown> | null | undefined;
  // The tutorial mark is each phone's own (a restored one has seen every lesson): the account's mark only says whether its free bomb is given.
  if (typeof tutorial === 'object' && tutorial !== null) recordCount(tutorial, 'completed');
  recordCount(record, 'unlocks');
  recordCount(record, 'minute');
  recordCount(record, 'last', Number.MAX_SAFE_INTEGER);
  // The record's progress can only add to what the account holds; wins it shows pay as in a `pr`.
  if (reported) takeKeyedProgress(acc, dev, reported);
  ledger.recordReported(acc, dev, rec, ctx.now(), (m, d) => ctx.log(m, d));
  if (acc.lives < 1 && acc.wait_start === 0) acc.wait_start = ctx.now();
  acc.record = JSON.stringify(record);
  acc.has_record = 1;
}

/** `ru` (no record yet) and `rnid` (a record the server does not know): a new account and its id. */
async function register(ctx: ActionContext, platform: string, record: Record<string, unknown> | null): Promise<Reply> {
  if (!['a', 'i', ''].includes(platform)) throw new BadRequest('Unknown platform');
  const acc: Account = {
    id: ctx.newId(), platform, has_record: 0, gold: 0, lives: 3, bombs: 0, unlocks: 0, wait_start: 0, wait_shown: 0, level_open: 0, wins_paid: 0,
    tutorial: -1, gold_ad_at: 0, spare_gold: 0, progress: NEW_PROGRESS, record: '{}', email: null, email_key: null, pass_hash: null, fb: null, fb_name: null,
    keyed: 0,
  };
  // A record the server does not know: nothing to hold it to.
  if (record) applyRecord(ctx, acc, record, false);
  ctx.settle(acc);
  await ctx.store.transaction((tx) => tx.insert(acc, ctx.now()));
  return ok(acc.id);
}

/** The account a whole record names; a record without one names no account. */
const recordId = (record: Record<string, unknown>): string => (typeof record.id === 'string' ? record.id : '');

export const ACCOUNT_ACTIONS = [
  action({
    name: 'gi',
    fields: {},
    handle: async () => ok(DATA_VERSION),
  }),
  action({
    name: 'ru',
    fields: { u: text(1) },
    handle: ({ u }, ctx) => register(ctx, u, null),
  }),
  action({
    name: 'rnid',
    fields: { d: text(1), u: object() },
    handle: ({ d, u }, ctx) => register(ctx, d, u),
  }),
  action({
    name: 'r',
    fields: { u: object() },
    handle: async ({ u: record }, ctx) => ctx.change(recordId(record), (acc) => applyRecord(ctx, acc, record, true)),
    keyed: async ({ u: record }, ctx, key) => ctx.keyed(recordId(record), key, (acc, dev) => keyedRecord(ctx, acc, dev, record)),
  }),
];
