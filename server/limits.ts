// Limits that keep one client from flooding the server with accounts or
// guessing passwords, without ever refusing honest play. Many players share
// one address (a carrier's, a school's), so an address may make many accounts
// and mistype often; what is held tight is what only abuse does: accounts that
// never send their record, and wrong passwords across many accounts. A wrong
// password counts only while it is wrong.
// The counters live in the accounts' database when it is a file or a
// server, so every server process on it (WORKERS, or several machines)
// counts together, and a lockout outlives a restart.
import { createHash } from 'node:crypto';
import { isIPv6 } from 'node:net';
import { RateLimiterMemory, RateLimiterPostgres, RateLimiterSQLite, type RateLimiterAbstract, type RateLimiterRes } from 'rate-limiter-flexible';
import type { Form } from './form.ts';
import { TEXTS, type Reply } from './actions/shared.ts';
import type { LimitSettings } from './settings.ts';
import type { SideDatabase } from './upkeep.ts';

export const LIMIT_TEXTS = {
  tooManyAccounts: 'Too many new accounts from this address, please try again later',
  tooManyPasswords: 'Too many wrong passwords! Please try again later.',
} as const;

/** Whether a password action's reply shows the password was right (a restored record, a changed password, or a new one refused for its length). */
function passwordRight(action: string, reply: Reply): boolean {
  if (reply.status !== 200) return false;
  if (action === 'restoreAccountEmail') return reply.body.startsWith('{');
  return reply.body === 'success' || reply.body === TEXTS.passwordRule;
}

/** The limits' tables, one per counter. */
const TABLES = {
  newAccounts: 'limit_new_accounts',
  unusedAccounts: 'limit_unused_accounts',
  unusedAccount: 'limit_unused_account',
  failuresByAccount: 'limit_password_account',
  failuresByAddress: 'limit_password_address',
  failuresByPair: 'limit_password_pair',
} as const;

/**
 * One client's address as the limits count it. An IPv6 client usually holds a
 * whole /64, so its addresses count together.
 */
export function clientKey(ip: string): string {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(ip);
  if (mapped) return mapped[1]!;
  if (!isIPv6(ip)) return ip;
  const [head = '', tail = ''] = ip.toLowerCase().split('::');
  const front = head ? head.split(':') : [];
  const back = tail ? tail.split(':') : [];
  const groups = ip.includes('::') ? [...front, ...Array(8 - front.length - back.length).fill('0'), ...back] : front;
  return groups.slice(0, 4).map((g) => g.replace(/^0+(?=.)/, '')).join(':') + '::/64';
}

type Limiter = RateLimiterAbstract;

/** A reply, with the seconds after which a refused client may try again. */
export type LimitedReply = Reply & { retryAfter?: number };

/** A limiter's record is in force while it has time left (an old one may linger until it is swept). */
const active = (res: RateLimiterRes | null): res is RateLimiterRes => res !== null && res.msBeforeNext > 0;

type Counters = Record<keyof typeof TABLES, Limiter>;

export class Limits {
  private sweeper: NodeJS.Timeout | undefined;

  private constructor(
    private readonly c: Counters,
    private readonly settings: LimitSettings,
    private readonly side: SideDatabase,
  ) {}

  /**
   * Limits counted in the accounts' database (tables of their own, swept of
   * expired rows every `sweepEveryMs`), or in this process's memory for a
   * database only in memory. `close` stops the sweeping before the database is closed.
   */
  static async open(settings: LimitSettings, side: SideDatabase, sweep: { everyMs: number; failed: (err: unknown) => void }): Promise<Limits> {
    const lockout = settings.lockoutMinutes * 60;
    const shapes: Record<keyof Counters, { points: number; duration: number }> = {
      newAccounts: { points: settings.accountsPerMinute, duration: 60 },
      unusedAccounts: { points: settings.unusedAccountsPerHour, duration: 3600 },
      // One mark per account made by `ru`, until its first record arrives.
      unusedAccount: { points: 1, duration: 3600 },
      failuresByAccount: { points: settings.passwordFailuresPerAccount, duration: lockout },
      failuresByAddress: { points: settings.passwordFailuresPerAddress, duration: lockout },
      // An address's wrong passwords for one account: the address counts each account it got wrong once.
      failuresByPair: { points: settings.passwordFailuresPerAccount, duration: lockout },
    };
    const names = Object.keys(shapes) as (keyof Counters)[];
    const made = await Promise.all(
      names.map(
        (name) =>
          new Promise<Limiter>((resolve, reject) => {
            const table = TABLES[name];
            // Expired rows are swept by this server's own timer, which stops with the server.
            const opts = { keyPrefix: table, tableName: table, ...shapes[name], clearExpiredByTimeout: false };
            const done = (err?: unknown) => (err ? reject(err) : resolve(limiter));
            const limiter: Limiter =
              side.kind === 'sqlite'
                ? new RateLimiterSQLite({ ...opts, storeClient: side.db, storeType: 'better-sqlite3' }, done)
                : side.kind === 'postgres'
                  ? new RateLimiterPostgres({ ...opts, storeClient: side.pool, storeType: 'pool' }, done)
                  : new RateLimiterMemory(opts);
            if (side.kind === 'memory') resolve(limiter);
          }),
      ),
    );
    const limits = new Limits(Object.fromEntries(names.map((n, i) => [n, made[i]!])) as Counters, settings, side);
    if (side.kind !== 'memory') {
      limits.sweeper = setInterval(() => void limits.sweep().catch(sweep.failed), sweep.everyMs).unref();
    }
    return limits;
  }

  /** Deletes the rows whose time is over from every limit's table. */
  async sweep(now = Date.now()): Promise<void> {
    for (const table of Object.values(TABLES)) {
      if (this.side.kind === 'sqlite') this.side.db.prepare(`DELETE FROM ${table} WHERE expire < ?`).run(now);
      else if (this.side.kind === 'postgres') await this.side.pool.query(`DELETE FROM ${table} WHERE expire < $1`, [now]);
    }
  }

  /** Stops the sweeping; the database is the caller's to close. */
  close(): void {
    clearInterval(this.sweeper);
    this.sweeper = undefined;
  }

  /**
   * Answers an action within the limits: account creation counts per client
   * address (a 429, which the game retries at a later launch), and a password
   * check is refused while its account or address is locked out. Only wrong
   * passwords count towards a lockout, an address counts each account it got
   * wrong once, and the right password clears that account's count and its
   * place in the address's.
   */
  async guard(form: Form, ip: string, run: () => Promise<Reply>): Promise<LimitedReply> {
    const action = form.has('a') ? form.text('a', 40) : '';
    if (action === 'ru' || action === 'rnid') return this.register(action, clientKey(ip), run);
    if (action === 'r') {
      const reply = await run();
      if (reply.status === 200) await this.recordArrived(form, clientKey(ip));
      return reply;
    }
    const account =
      action === 'restoreAccountEmail' && form.has('userEmail')
        ? accountKey('email', form.text('userEmail', 200).toLowerCase())
        : action === 'c_pass' && form.has('id')
          ? accountKey('id', form.text('id', 64))
          : null;
    if (account === null) return run();

    const address = clientKey(ip);
    const c = this.c;
    const pair = address + '|' + account;
    const [byAccount, byAddress] = await Promise.all([c.failuresByAccount.get(account), c.failuresByAddress.get(address)]);
    const locked = [
      active(byAccount) && byAccount.consumedPoints >= this.settings.passwordFailuresPerAccount ? byAccount : null,
      active(byAddress) && byAddress.consumedPoints >= this.settings.passwordFailuresPerAddress ? byAddress : null,
    ].filter((r): r is RateLimiterRes => r !== null);
    if (locked.length) {
      // Answered like "Wrong password!": a text the game shows to the player.
      return { status: 200, body: LIMIT_TEXTS.tooManyPasswords, retryAfter: Math.max(...locked.map(secondsOf)) };
    }
    const reply = await run();
    if (reply.status === 200 && reply.body === TEXTS.wrongPassword) {
      const [mistakes] = await Promise.all([c.failuresByPair.penalty(pair), c.failuresByAccount.penalty(account)]);
      if (mistakes.consumedPoints === 1) await c.failuresByAddress.penalty(address);
    } else if (passwordRight(action, reply)) {
      const byPair = await c.failuresByPair.get(pair);
      if (active(byAccount)) await c.failuresByAccount.delete(account);
      if (active(byPair)) {
        await c.failuresByPair.delete(pair);
        if (active(byAddress) && byAddress.consumedPoints > 0) await c.failuresByAddress.reward(address);
      }
    }
    return reply;
  }

  /**
   * `ru` and `rnid` within the address's allowance. Only a new account counts:
   * a refused request gives its place back. An account of `ru` also holds a
   * place among the address's unused accounts until its first record arrives.
   */
  private async register(action: 'ru' | 'rnid', address: string, run: () => Promise<Reply>): Promise<LimitedReply> {
    const c = this.c;
    const taken: Limiter[] = [];
    const giveBack = () => Promise.all(taken.map((limiter) => limiter.reward(address)));
    for (const limiter of action === 'ru' ? [c.newAccounts, c.unusedAccounts] : [c.newAccounts]) {
      try {
        await limiter.consume(address);
        taken.push(limiter);
      } catch (res) {
        if (res instanceof Error) throw res;
        // A request over the limit takes no place either, so it never lengthens the wait.
        await limiter.reward(address);
        await giveBack();
        return { status: 429, body: LIMIT_TEXTS.tooManyAccounts, retryAfter: secondsOf(res as RateLimiterRes) };
      }
    }
    let reply: Reply;
    try {
      reply = await run();
    } catch (err) {
      await giveBack();
      throw err;
    }
    if (reply.status !== 200) await giveBack();
    else if (action === 'ru') await c.unusedAccount.consume(accountKey('id', reply.body));
    return reply;
  }

  /** A whole record arrived: an account of `ru` that was waiting for it is in use, and its place is free. */
  private async recordArrived(form: Form, address: string): Promise<void> {
    const c = this.c;
    const waiting = await c.unusedAccounts.get(address);
    if (!active(waiting) || waiting.consumedPoints <= 0) return;
    const id = form.object('u').id;
    if (typeof id !== 'string') return;
    const mark = accountKey('id', id);
    if (!active(await c.unusedAccount.get(mark))) return;
    await c.unusedAccount.delete(mark);
    await c.unusedAccounts.reward(address);
  }
}
/** Accounts are counted under a digest: the limits' tables hold no address or id. */
const accountKey = (kind: string, value: string) => kind + ':' + createHash('sha256').update(value).digest('base64url').slice(0, 32);

const secondsOf = (res: RateLimiterRes) => Math.max(1, Math.ceil(res.msBeforeNext / 1000));
