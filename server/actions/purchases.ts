// Purchases: a shop item paid with gold (`buy_item`) and a store receipt's
// gold pack (verify.php, answered apart from the actions' form).
import { MAX_COUNT } from '../counters.ts';
import { BadRequest } from '../form.ts';
import * as ledger from '../ledger.ts';
import type { ChangeKey } from '../ledger.ts';
import { goldPack, itemPrice } from '../../src/rules/index.ts';
import type { ActionContext } from './context.ts';
import { action, text, whole, type Values } from './fields.ts';
import { ok, TEXTS, type Reply } from './shared.ts';

const itemFields = { id: text(64), consumable: text(10), quantity: whole(1) };

export const PURCHASE_ACTIONS = [
  action({
    name: 'buy_item',
    fields: itemFields,
    /** A shop item paid with gold at the server's own price. */
    handle: async ({ id, consumable: type, quantity }, ctx) => {
      const price = itemPrice(type, quantity);
      if (price === undefined) throw new BadRequest('Unknown item');
      return ctx.change(id, (acc) => {
        if (acc.gold < price) return ok(TEXTS.notEnoughGold);
        acc.gold -= price;
        if (type === 'Bomb') acc.bombs = Math.min(MAX_COUNT, acc.bombs + quantity);
        else acc.lives = Math.min(MAX_COUNT, acc.lives + quantity);
        // The client ends the wait with every purchase; without lives that means a life at once.
        acc.wait_start = 0;
        acc.wait_shown = 0;
      });
    },
    keyed: async ({ id, consumable: type, quantity }, ctx, key) => {
      if (itemPrice(type, quantity) === undefined) throw new BadRequest('Unknown item');
      const log = (message: string, data: Record<string, unknown>) => ctx.log(message, data);
      return ctx.keyed(id, key, (acc, dev) => (ledger.itemBought(acc, dev, type as 'Life' | 'Bomb', quantity, log) ? undefined : ok(TEXTS.notEnoughGold)));
    },
  }),
];

const receiptFields = { receipt: text(20_000), signature: text(2_000), userID: text(64), i: whole(1), platform: text(10) };

/**
 * verify.php: credits a genuine gold pack once per store transaction. The
 * same transaction for the same account answers "success" again (its
 * first reply may have been lost, and the app finishes the purchase only
 * on "success"); for another account it is "Receipt already used!".
 */
export const VERIFY_PURCHASE = action({
  name: 'verify.php',
  fields: receiptFields,
  handle: (values, ctx) => verifyPurchase(ctx, values, null),
  keyed: (values, ctx, key) => verifyPurchase(ctx, values, key),
});

async function verifyPurchase(ctx: ActionContext, values: Values<typeof receiptFields>, key: ChangeKey | null): Promise<Reply> {
  const { receipt, signature, userID, i: packNumber, platform } = values;
  const pack = goldPack(packNumber);
  if (!pack) throw new BadRequest('Unknown pack');
  if (platform !== 'android' && platform !== 'ios') throw new BadRequest('Unknown platform');
  if (!(await ctx.store.account(userID))) return ok(TEXTS.unknownAccount);
  const check = await ctx.opts.receipts.verify(platform, receipt, signature);
  if (!check.ok && check.retryable) return { status: 503, body: TEXTS.storeUnreachable };
  if (!check.ok || check.productId !== pack.productId) {
    ctx.log('receipt refused', { platform, pack: packNumber });
    return key ? ctx.keyedRefusal(userID, key, ok(TEXTS.invalidReceipt)) : ok(TEXTS.invalidReceipt);
  }
  return ctx.store.transaction(async (tx) => {
    const now = ctx.now();
    // The account is locked before the receipt is recorded, so a restore or a record meanwhile waits for the credit.
    const acc = await tx.lock(userID);
    if (!acc) return ok(TEXTS.unknownAccount);
    const kept = key ? await tx.keyReply(userID, key.device, key.seq) : undefined;
    if (kept) return kept;
    let reply = ok('success');
    if (await tx.addPurchase({ transactionId: check.transactionId, accountId: userID, pack: packNumber, gold: pack.gold, platform, now })) {
      acc.gold = Math.min(MAX_COUNT, acc.gold + pack.gold);
      if (key) {
        const dev = (await tx.device(userID, key.device)) ?? ledger.newDevice(acc, key.device, ctx.now());
        dev.gold = Math.min(MAX_COUNT, dev.gold + pack.gold);
        acc.keyed = 1;
        await tx.addKey(userID, key.device, key.seq, reply, now);
        dev.seq_done = Math.max(dev.seq_done, key.seq);
        await tx.saveDevice(dev);
      }
      ctx.settle(acc);
      await ctx.save(tx, acc);
    } else if ((await tx.purchaseAccount(check.transactionId)) !== userID) {
      reply = ok(TEXTS.receiptUsed);
    } else if (key) {
      // Credited before under another key (the app was reinstalled): nothing more, but this key is done too.
      const dev = (await tx.device(userID, key.device)) ?? ledger.newDevice(acc, key.device, ctx.now());
      await tx.addKey(userID, key.device, key.seq, reply, now);
      dev.seq_done = Math.max(dev.seq_done, key.seq);
      await tx.saveDevice(dev);
    }
    return reply;
  }, { durable: true });
}
