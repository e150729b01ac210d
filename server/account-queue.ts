// Requests of one account, taken one after another within this process. The
// database holds an account's row for each change until its commit; several
// changes of one account at once would each hold a connection of the pool
// while they wait their turn at the row, and every commit would wake them all.
// Lined up here, one account never has more than one change at the database
// per process, and the pool stays free for every other account.

export class AccountQueue {
  private readonly tails = new Map<string, Promise<unknown>>();

  /** Runs `fn` once every earlier call for `key` has settled; answers what `fn` answers. */
  run<T>(key: string, fn: () => Promise<T>): Promise<T> {
    const before = this.tails.get(key);
    const result = before ? before.then(fn, fn) : fn();
    const tail = result.then(
      () => undefined,
      () => undefined,
    );
    this.tails.set(key, tail);
    // The last in line clears the way, so the map holds only accounts with requests in hand.
    void tail.then(() => {
      if (this.tails.get(key) === tail) this.tails.delete(key);
    });
    return result;
  }

  /** How many accounts have requests in hand. */
  get size(): number {
    return this.tails.size;
  }
}
