// What the actions' handlers work with: the store, the clock and the log,
// and the one way each kind of change of an account is read, applied and
// written back in a transaction.
import { randomBytes } from 'node:crypto';
import type { FacebookVerifier } from '../facebook.ts';
import { AccountQueue } from '../account-queue.ts';
import { BadRequest } from '../form.ts';
import * as ledger from '../ledger.ts';
import type { ChangeKey } from '../ledger.ts';
import type { ReceiptVerifier } from '../receipts.ts';
import { Conflict, type Account, type DeviceRow, type Store, type Tx } from '../store.ts';
import { LIFE_WAIT_MS } from '../../src/rules/index.ts';
import { notFound, ok, settleAccount, type Reply } from './shared.ts';

export interface GameOptions {
  now: () => number;
  facebook: FacebookVerifier;
  receipts: ReceiptVerifier;
  /** Where a report the rules cannot account for is told (the server's log). */
  log?: (message: string, data: Record<string, unknown>) => void;
}

export class ActionContext {
  /** Each account's changes, committed together while one of its transactions is at the database. */
  private readonly changes: AccountQueue;

  constructor(readonly store: Store, readonly opts: GameOptions) {
    this.changes = new AccountQueue((fn) => store.transaction(fn));
  }

  now(): number {
    return this.opts.now();
  }

  log(message: string, data: Record<string, unknown>): void {
    this.opts.log?.(message, data);
  }

  newId(): string {
    return randomBytes(16).toString('hex');
  }

  settle(acc: Account): void {
    settleAccount(acc, this.now());
  }

  save(tx: Tx, acc: Account): Promise<void> {
    return tx.save(acc, this.now());
  }

  /**
   * Whole minutes until the next life, rounded up, for the `gu` reply. The
   * client counts down exactly these minutes, so they become the wait's end
   * (`wait_shown`); taken from the 30 minutes themselves, so that many
   * launches never add up to more than a minute's delay.
   */
  minutesLeft(acc: Account): number {
    if (acc.lives >= 1 || acc.wait_start === 0) return 0;
    return Math.max(0, Math.ceil((acc.wait_start + LIFE_WAIT_MS - this.now()) / 60_000));
  }

  /** The wait's end as a `gu` reply of `minute` whole minutes tells it to the client; 0 = no wait. */
  shownEnd(acc: Account, minute: number): number {
    return acc.lives < 1 && acc.wait_start !== 0 ? this.now() + minute * 60_000 : 0;
  }

  /**
   * Loads an account, applies `fn` and the timer, and stores it, all in one
   * transaction that holds the write lock from its start, so that requests in
   * other server processes on the same file never interleave with it. The
   * account's other changes in this process may share the transaction.
   */
  change(id: string, fn: (acc: Account, tx: Tx) => Promise<Reply | void> | Reply | void, missing: Reply = notFound): Promise<Reply> {
    return this.changes.run(id, async (tx): Promise<Reply> => {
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
   * Applies one keyed change once: in one transaction holding the account,
   * a key seen before gets its first answer again; a new one is applied
   * through `fn`, and its answer kept under the key. Shares a transaction
   * as `change` does.
   */
  keyed(id: string, key: ChangeKey, fn: (acc: Account, dev: DeviceRow) => Reply | void): Promise<Reply> {
    if (key.seq < 1) throw new BadRequest('A change is numbered from 1');
    return this.changes.run(id, async (tx): Promise<Reply> => {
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
  keyedRefusal(id: string, key: ChangeKey, reply: Reply): Promise<Reply> {
    return this.keyed(id, key, () => reply);
  }

  /** Runs a change guarded by a unique index; `taken` when the index refused it. */
  async unique(taken: string, write: () => Promise<Reply>): Promise<Reply> {
    try {
      return await write();
    } catch (err) {
      if (err instanceof Conflict) return ok(taken);
      throw err;
    }
  }
}
