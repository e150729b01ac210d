// Limits that keep one client from flooding the server with accounts or
// guessing passwords, without ever refusing honest play: a player makes one
// account per install, and a wrong password counts only while it is wrong.
// The counters live in the accounts' database when it is a file or a
// server, so every server process on it (WORKERS, or several machines)
// counts together, and a lockout outlives a restart.
import { createHash } from 'node:crypto';
import { isIPv6 } from 'node:net';
import { RateLimiterMemory, RateLimiterPostgres, RateLimiterSQLite, type RateLimiterAbstract, type RateLimiterRes } from 'rate-limiter-flexible';
import type { Form } from './form.ts';
import type { Reply } from './game.ts';
import type { LimitSettings } from './settings.ts';
import type { SideDatabase } from './upkeep.ts';

export const LIMIT_TEXTS = {
  tooManyAccounts: 'Too many new accounts from this address, please try again later',
  tooManyPasswords: 'Too many wrong passwords! Please try again later.',
} as const;

/** The text every protocol action answers for a wrong password. */
const WRONG_PASSWORD = 'Wrong password!';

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

export class Limits {
  private constructor(
    private readonly accounts: Limiter,
    private readonly failuresByAccount: Limiter,
    private readonly failuresByAddress: Limiter,
    private readonly settings: LimitSettings,
  ) {}

  /**
   * Limits counted in the accounts' database (tables of their own, swept of
   * expired rows), or in this process's memory for a database only in memory.
   */
  static async open(settings: LimitSettings, side: SideDatabase): Promise<Limits> {
    const lockout = settings.lockoutMinutes * 60;
    const shapes = [
      { name: 'limit_new_accounts', points: settings.accountsPerMinute, duration: 60 },
      { name: 'limit_password_account', points: settings.passwordFailuresPerAccount, duration: lockout },
      { name: 'limit_password_address', points: settings.passwordFailuresPerAddress, duration: lockout },
    ];
    const made = await Promise.all(
      shapes.map(
        (s) =>
          new Promise<Limiter>((resolve, reject) => {
            const opts = { keyPrefix: s.name, tableName: s.name, points: s.points, duration: s.duration, clearExpiredByTimeout: true };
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
    return new Limits(made[0]!, made[1]!, made[2]!, settings);
  }

  /**
   * Answers an action within the limits: account creation counts per client
   * address (a 429, which the game retries at a later launch), and a password
   * check is refused while its account or address is locked out; only wrong passwords count towards a lockout, and the right one
   * clears its account's count.
   */
  async guard(form: Form, ip: string, run: () => Promise<Reply>): Promise<LimitedReply> {
    const action = form.has('a') ? form.text('a', 40) : '';
    const address = clientKey(ip);
    if (action === 'ru' || action === 'rnid') {
      try {
        await this.accounts.consume(address);
      } catch (res) {
        if (res instanceof Error) throw res;
        return { status: 429, body: LIMIT_TEXTS.tooManyAccounts, retryAfter: secondsOf(res as RateLimiterRes) };
      }
      return run();
    }
    const account =
      action === 'restoreAccountEmail' && form.has('userEmail')
        ? accountKey('email', form.text('userEmail', 200).toLowerCase())
        : action === 'c_pass' && form.has('id')
          ? accountKey('id', form.text('id', 64))
          : null;
    if (account === null) return run();

    const [byAccount, byAddress] = await Promise.all([this.failuresByAccount.get(account), this.failuresByAddress.get(address)]);
    const locked = [
      active(byAccount) && byAccount.consumedPoints >= this.settings.passwordFailuresPerAccount ? byAccount : null,
      active(byAddress) && byAddress.consumedPoints >= this.settings.passwordFailuresPerAddress ? byAddress : null,
    ].filter((r): r is RateLimiterRes => r !== null);
    if (locked.length) {
      // Answered like "Wrong password!": a text the game shows to the player.
      return { status: 200, body: LIMIT_TEXTS.tooManyPasswords, retryAfter: Math.max(...locked.map(secondsOf)) };
    }
    const reply = await run();
    if (reply.status === 200 && reply.body === WRONG_PASSWORD) {
      await Promise.all([this.failuresByAccount.penalty(account), this.failuresByAddress.penalty(address)]);
    } else if (reply.status === 200 && active(byAccount)) {
      await this.failuresByAccount.delete(account);
    }
    return reply;
  }
}

/** Accounts are counted under a digest: the limits' tables hold no address or id. */
const accountKey = (kind: string, value: string) => kind + ':' + createHash('sha256').update(value).digest('base64url').slice(0, 32);

const secondsOf = (res: RateLimiterRes) => Math.max(1, Math.ceil(res.msBeforeNext / 1000));
