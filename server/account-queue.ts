// The changes of one account, applied together. The database holds an
// account's row for each change until its commit, and every commit waits for
// the disk: a hot account's changes, one transaction each, would go no faster
// than one disk flush each, strictly in line, and each would hold a
// connection of the pool while waiting its turn at the row. Here one account
// has at most one transaction at the database per process; the changes that
// arrive meanwhile wait, and then go in one transaction together, on one lock
// and one flush. Each is answered only once that transaction is committed.

import type { Account, Tx } from './store.ts';

/** The store's transaction, as the line needs it. */
export type Transact = <T>(fn: (tx: Tx) => Promise<T>) => Promise<T>;

interface Waiting {
  body: (tx: Tx) => Promise<unknown>;
  resolve: (value: unknown) => void;
  reject: (err: unknown) => void;
}

/** Most changes of one account in one transaction, so that one group never holds the row for long. */
const MOST_TOGETHER = 64;

export class AccountQueue {
  /** The changes waiting per account while a group of it is at the database; an account is here only then. */
  private readonly waiting = new Map<string, Waiting[]>();

  constructor(private readonly transact: Transact) {}

  /**
   * Runs `body` in a transaction holding account `id`, after the account's
   * group at the database, together with the account's other changes
   * waiting by then. Answers what `body` answers, once it is committed.
   */
  run<T>(id: string, body: (tx: Tx) => Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const change: Waiting = { body, resolve: resolve as (value: unknown) => void, reject };
      const line = this.waiting.get(id);
      if (line) {
        line.push(change);
        return;
      }
      this.waiting.set(id, []);
      void this.drain(id, [change]);
    });
  }

  /** How many accounts have changes in hand. */
  get size(): number {
    return this.waiting.size;
  }

  private async drain(id: string, group: Waiting[]): Promise<void> {
    for (;;) {
      await this.commit(id, group);
      const line = this.waiting.get(id)!;
      if (line.length === 0) {
        this.waiting.delete(id);
        return;
      }
      group = line.splice(0, MOST_TOGETHER);
    }
  }

  private async commit(id: string, group: Waiting[]): Promise<void> {
    if (group.length === 1) {
      const [change] = group as [Waiting];
      await this.transact(change.body).then(change.resolve, change.reject);
      return;
    }
    const results: unknown[] = [];
    // Set once every change has been applied: a failure after that is the commit's own, and fails them all.
    let applied = false;
    try {
      await this.transact(async (tx) => {
        const shared = oneAccount(tx, id);
        for (const change of group) results.push(await change.body(shared.tx));
        await shared.flush();
        applied = true;
      });
    } catch (err) {
      if (applied) {
        for (const change of group) change.reject(err);
        return;
      }
      // One change failed, and the group's transaction with it: each goes again on its own, so that
      // only the failing one fails.
      for (const change of group) await this.commit(id, [change]);
      return;
    }
    group.forEach((change, i) => change.resolve(results[i]));
  }
}

/**
 * The transaction as each change of a group sees it: the account is read and
 * locked once, each change starts from what the one before it saved (not
 * from what it left unsaved), and the row is written once: at the end, or
 * before a statement that could read it or be refused by its unique fields.
 */
function oneAccount(tx: Tx, id: string): { tx: Tx; flush: () => Promise<void> } {
  let read = false;
  let saved: Account | undefined;
  let unwritten: { acc: Account; now: number } | null = null;
  const flush = async () => {
    if (!unwritten) return;
    const { acc, now } = unwritten;
    unwritten = null;
    await tx.save(acc, now);
  };
  const before =
    <A extends unknown[], R>(fn: (...args: A) => Promise<R>) =>
    async (...args: A): Promise<R> => {
      await flush();
      return fn(...args);
    };
  return {
    flush,
    tx: {
      lock: async (lockId) => {
        if (lockId !== id) return before(tx.lock)(lockId);
        if (!read) {
          saved = await tx.lock(id);
          read = true;
        }
        return saved && { ...saved };
      },
      save: async (acc, now) => {
        if (acc.id !== id) return before(tx.save)(acc, now);
        saved = { ...acc };
        unwritten = { acc: saved, now };
      },
      byEmail: before(tx.byEmail),
      byFacebook: before(tx.byFacebook),
      insert: before(tx.insert),
      // The rest read and write other tables only.
      addPurchase: tx.addPurchase,
      purchaseAccount: tx.purchaseAccount,
      device: tx.device,
      saveDevice: tx.saveDevice,
      keyReply: tx.keyReply,
      addKey: tx.addKey,
    },
  };
}
