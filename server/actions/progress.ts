// Progress and counters: the launch's counters (`gu`), a level unlocked with
// a key (`u`), a life taken by a level's start (`l`), a bomb used (`bomb`)
// and a level won or a highscore beaten (`pr`).
import { MAX_COUNT, takeGold, wholeMapOpen, winGold } from '../counters.ts';
import { BadRequest } from '../form.ts';
import * as ledger from '../ledger.ts';
import type { ChangeKey } from '../ledger.ts';
import type { Account } from '../store.ts';
import { FREE_BOMB_DONE, FREE_BOMB_UNTIL } from '../../src/rules/index.ts';
import type { ActionContext } from './context.ts';
import { action, object, text, whole } from './fields.ts';
import { ok, readProgress, takeKeyedProgress, takeProgress, type Reply } from './shared.ts';

/** What a launch may change of an account: its timer, the free bomb, and whether its devices send keys. */
function timerFields(acc: Account): string {
  return [acc.lives, acc.bombs, acc.tutorial, acc.wait_start, acc.wait_shown, acc.level_open, acc.wins_paid, acc.keyed].join(',');
}

function countersJSON(acc: Pick<Account, 'has_record' | 'gold' | 'lives' | 'bombs'>, minute: number, applied?: number): string {
  const k = applied === undefined ? '' : `,"k":${applied}`;
  return `{"f":${acc.has_record},"gold":${acc.gold},"lives":${acc.lives},"bombs":${acc.bombs},"minute":${minute}${k}}`;
}

/** `gu`: the counters, or null for an account the server does not know. */
async function counters(ctx: ActionContext, id: string): Promise<Reply> {
  // The busiest request: read only the counters, and write only when the timer, the free bomb or the wait told changed something.
  const acc = (await ctx.store.counters(id)) as Account | undefined;
  if (!acc) return ok('null');
  const { lives, wait_start, wait_shown, bombs } = acc;
  ctx.settle(acc);
  const minute = ctx.minutesLeft(acc);
  // level_open changes only together with lives.
  if (acc.lives === lives && acc.wait_start === wait_start && acc.bombs === bombs && ctx.shownEnd(acc, minute) === wait_shown) {
    return ok(countersJSON(acc, minute));
  }
  return ctx.store.transaction(async (tx): Promise<Reply> => {
    const full = await tx.lock(id);
    if (!full) return ok('null');
    ctx.settle(full);
    const left = ctx.minutesLeft(full);
    full.wait_shown = ctx.shownEnd(full, left);
    await ctx.save(tx, full);
    return ok(countersJSON(full, left));
  });
}

/**
 * A keyed `gu`: the device's sync point, a change of its own. The device
 * sends its changes one at a time, in order, so every change it made before
 * this one has been answered: the device takes the counters as they stand,
 * and they become its base. The reply adds `k`, this key's number. A repeat
 * gets the first reply, with the same counters, so a lost reply never
 * leaves the device and its base apart.
 */
function countersFor(ctx: ActionContext, id: string, key: ChangeKey): Promise<Reply> {
  if (key.seq < 1) throw new BadRequest('A change is numbered from 1');
  return ctx.store.transaction(async (tx): Promise<Reply> => {
    const acc = await tx.lock(id);
    if (!acc) return ok('null');
    const kept = await tx.keyReply(id, key.device, key.seq);
    if (kept) return kept;
    // The busiest request: the account and the device are written only when this launch changed them.
    const before = timerFields(acc);
    ctx.settle(acc);
    const minute = ctx.minutesLeft(acc);
    acc.wait_shown = ctx.shownEnd(acc, minute);
    acc.keyed = 1;
    const known = await tx.device(id, key.device);
    const dev = known ?? ledger.newDevice(acc, key.device, ctx.now());
    const moved = ledger.deviceSynced(acc, dev) || dev.seq_done < key.seq || !known;
    dev.seq_done = Math.max(dev.seq_done, key.seq);
    const reply = ok(countersJSON(acc, minute, key.seq));
    if (timerFields(acc) !== before) await ctx.save(tx, acc);
    await tx.addKey(id, key.device, key.seq, reply, ctx.now());
    if (moved) await tx.saveDevice(dev);
    return reply;
  });
}

function takeLife(acc: Account, now: number): void {
  // The client only starts a level with a life. If the server still counts
  // none, the client's own countdown has ended a moment before the server's.
  if (acc.lives < 1) {
    acc.lives = 1;
    // The server's wait has not run out, so the client's life came from a win whose report is lost:
    // that win's life is given now, and not again when its report comes.
    if (acc.level_open > acc.wins_paid) acc.wins_paid += 1;
  }
  if (acc.lives === 1) {
    acc.wait_start = now;
    acc.wait_shown = 0;
  }
  acc.lives -= 1;
  // The level's win gives the life back. Its report may be lost and come
  // whole with a later one, so the lives taken are counted until a report shows how many levels were won.
  acc.level_open = Math.min(MAX_COUNT, acc.level_open + 1);
}

/** The progress map of a `p` field; a field that is not one makes the request malformed. */
function progressField(p: Record<string, unknown>) {
  const progress = readProgress(p);
  if (!progress) throw new BadRequest('p is not a progress map');
  return progress;
}

const account = { id: text(64) };

export const PROGRESS_ACTIONS = [
  action({
    name: 'gu',
    fields: account,
    handle: ({ id }, ctx) => counters(ctx, id),
    keyed: async ({ id }, ctx, key) => countersFor(ctx, id, key),
  }),
  action({
    name: 'u',
    fields: { ...account, p: object() },
    /** A level unlocked with a key on the map; no level is in play. */
    handle: async ({ id, p }, ctx) => {
      const progress = progressField(p);
      return ctx.change(id, (acc) => {
        // A `u` carries no gold: the gold of the wins it shows (and their "2X gold") may come with a later report.
        acc.spare_gold = Math.min(MAX_COUNT, acc.spare_gold + 2 * winGold(takeProgress(acc, progress)));
        acc.level_open = 0;
        acc.wins_paid = 0;
      });
    },
    keyed: async ({ id, p }, ctx, key) => {
      const progress = progressField(p);
      return ctx.keyed(id, key, (acc, dev) => void takeKeyedProgress(acc, dev, progress));
    },
  }),
  action({
    name: 'l',
    fields: account,
    handle: async ({ id }, ctx) => ctx.change(id, (acc) => takeLife(acc, ctx.now())),
    keyed: async ({ id }, ctx, key) => ctx.keyed(id, key, (acc, dev) => ledger.lifeTaken(acc, dev, ctx.now())),
  }),
  action({
    name: 'bomb',
    fields: account,
    handle: async ({ id }, ctx) =>
      ctx.change(id, (acc) => {
        // A bomb the server does not know of, before it has given the free one: the client gave it
        // (on gold the server has not heard of yet, won offline), so the server must not give it again.
        if (acc.bombs === 0 && acc.tutorial <= FREE_BOMB_UNTIL) acc.tutorial = FREE_BOMB_DONE;
        acc.bombs = Math.max(0, acc.bombs - 1);
      }),
    keyed: async ({ id }, ctx, key) => ctx.keyed(id, key, (acc, dev) => ledger.bombUsed(acc, dev, (m, d) => ctx.log(m, d))),
  }),
  action({
    name: 'pr',
    fields: { ...account, p: object(), g: whole() },
    /**
     * A level won, or (once the whole map is open) gold for a beaten
     * highscore; gold becomes what the client holds, as far as the wins shown
     * (and ads at their pace) account for it. Highscore gold, even in the
     * middle of a level's game, shows no win and gives no life.
     */
    handle: async ({ id, p, g: gold }, ctx) => {
      const progress = progressField(p);
      if (gold > MAX_COUNT) throw new BadRequest('Field g is out of bounds');
      return ctx.change(id, (acc) => {
        const won = takeProgress(acc, progress);
        // Once every level is open, beaten highscores pay gold as the game allows: the server cannot tell how much.
        const bounded = !wholeMapOpen(progress);
        const unearned = takeGold(acc, gold, won, ctx.now(), bounded);
        if (unearned > 0) ctx.log('progress report claims gold no rule gives', { id, claimed: gold, unearned, refused: bounded });
      });
    },
    keyed: async ({ id, p, g: gold }, ctx, key) => {
      const progress = progressField(p);
      if (gold > MAX_COUNT) throw new BadRequest('Field g is out of bounds');
      return ctx.keyed(id, key, (acc, dev) => {
        const merged = takeKeyedProgress(acc, dev, progress);
        ledger.progressReported(acc, dev, gold, merged.mostGold, wholeMapOpen(merged.progress), (m, d) => ctx.log(m, d));
      });
    },
  }),
];
