// The server facing the outside: production mode, limits, timeouts, logs,
// health and the database check at start, over real HTTP on loopback.
import Database from 'better-sqlite3';
import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Writable } from 'node:stream';
import { gunzipSync } from 'node:zlib';
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest';
import { newRecord, recordJSON } from '../src/app/home/player-record.ts';
import { buildServer, DEV_RECEIPT_KEY, type ServerOptions } from './app.ts';
import { openSqlite } from './db.ts';
import { nesting } from './form.ts';
import { TEXTS } from './game.ts';
import { LIMIT_TEXTS, clientKey } from './limits.ts';
import { DevStore } from './receipts.ts';
import { PRODUCTION_ENV } from './test-production.ts';
import { DamagedDatabase } from './upkeep.ts';

/**
 * Folders made by `tempDir`, kept so that they can all be removed after the last test.
 */
const dirs: string[] = [];
/**
 * A new folder for each call, so that no two tests meet in one database file unless they pass its
 * path on themselves.
 */
function tempDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'brindlemoor-edge-'));
  dirs.push(dir);
  return dir;
}
afterAll(() => {
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
});


interface Running {
  /**
   * Ends in a slash, so paths such as api/ are appended without one.
   */
  base: string;
  /** Posts form fields, optionally as a client at another address (through a trusted proxy). */
  post(fields: Record<string, string>, opts?: { path?: string; from?: string }): Promise<{ status: number; body: string; headers: Headers }>;
  close(): Promise<void>;
}

/**
 * Starts a server on a free loopback port with a database of its own, unless `opts` names a file.
 * `env` is merged after `opts` is spread, so a test's settings are added to TRUST_PROXY and do not
 * replace it. Without that setting the X-Forwarded-For header sent by `post` could not stand for a
 * client's address.
 */
async function start(opts: ServerOptions = {}): Promise<Running> {
  const app = await buildServer({ dbFile: join(tempDir(), 'game.sqlite'), ...opts, env: { TRUST_PROXY: '1', ...opts.env } });
  await app.listen({ port: 0, host: '127.0.0.1' });
  // Node gives a string for a pipe and null when nothing listens, so the type has to be narrowed
  // before the port is read.
  const address = app.server.address();
  const base = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/`;
  return {
    base,
    async post(fields, { path = '', from } = {}) {
      const headers: Record<string, string> = { 'Content-Type': 'application/x-www-form-urlencoded' };
      // Without `from` the header is left out, and the client counts as the loopback address the
      // request really comes from.
      if (from) headers['X-Forwarded-For'] = from;
      const res = await fetch(base + 'api/' + path, { method: 'POST', headers, body: new URLSearchParams(fields).toString() });
      return { status: res.status, body: await res.text(), headers: res.headers };
    },
    close: () => app.close(),
  };
}

/**
 * Registers a new player and answers its id, which is the whole reply body. The body is also
 * passed as the assertion's message, so a refusal shows its reason.
 */
async function registered(server: Running, from?: string): Promise<string> {
  const res = await server.post({ a: 'ru', u: 'a' }, { from });
  expect(res.status, res.body).toBe(200);
  return res.body;
}

/**
 * Registers a player and ties an email and password to it, checking the reply so that a later
 * login failure cannot come from a setup that never worked.
 */
async function withEmail(server: Running, email: string, pass: string): Promise<string> {
  const id = await registered(server);
  expect((await server.post({ a: 'setEmail', id, email, pass })).body).toBe('success');
  return id;
}

describe('production mode', () => {
  // Each case gives the settings and the names the error has to contain. Cases built on
  // PRODUCTION_ENV spoil one setting of a complete set, so the refusal is down to that one.
  it.each([
    ['nothing configured', {}, ['FB_APP_ID', 'PLAY_LICENSE_KEY', 'APPSTORE_SHARED_SECRET']],
    ['only Facebook', { FB_APP_ID: '1', FB_APP_SECRET: 's' }, ['PLAY_LICENSE_KEY', 'APPSTORE_SHARED_SECRET']],
    ['no App Store bundle id', { ...PRODUCTION_ENV, IOS_BUNDLE_ID: '' }, ['IOS_BUNDLE_ID']],
    ['the dev services asked for', { ...PRODUCTION_ENV, DEV_SERVICES: '1' }, ['DEV_SERVICES']],
    ['a licence key that is not one', { ...PRODUCTION_ENV, PLAY_LICENSE_KEY: 'bm90IGEga2V5' }, ['PLAY_LICENSE_KEY']],
  ])('refuses to start with %s, naming what is missing', async (_case, env, named) => {
    const started = buildServer({ dbFile: join(tempDir(), 'game.sqlite'), env: { NODE_ENV: 'production', ...env } });
    // Should the server start after all, it is closed and null is answered. The name check below
    // then fails, and no open server is left behind.
    const err = await started.then(
      async (app) => {
        await app.close();
        return null;
      },
      (e: Error) => e,
    );
    expect(err?.name).toBe('SettingsError');
    for (const setting of named) expect(err!.message).toContain(setting);
  });

  it('says why in one line and ends with a failure when started from the command line', () => {
    // The two settings are emptied explicitly, because the environment of whoever runs the tests
    // is passed on and might hold real values.
    const run = spawnSync(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
      env: { ...process.env, NODE_ENV: 'production', PORT: '0', DB_FILE: join(tempDir(), 'game.sqlite'), FB_APP_ID: '', PLAY_LICENSE_KEY: '' },
      encoding: 'utf8',
    });
    expect(run.status).toBe(1);
    expect(run.stderr).toMatch(/^Brindlemoor game server not started: Production mode .*FB_APP_ID.*PLAY_LICENSE_KEY/m);
    // Lines that begin with "at" after white space are a stack trace; the person starting the
    // server should see just the message.
    expect(run.stderr).not.toMatch(/\n\s+at /);
  });

  it('serves no dev service and takes no test receipt', async () => {
    // The development server is the control: the same fields get 200 there, so the 404 comes from
    // production mode and not from a badly made request.
    const server = await start({ env: PRODUCTION_ENV });
    const dev = await start();
    try {
      for (const path of ['dev/facebook/login', 'dev/store/purchase']) {
        const fields = { name: 'Ann', secret: 'secret of Ann on its own device', product: 'brindlemoor_150_gold' };
        expect((await server.post(fields, { path })).status).toBe(404);
        expect((await dev.post(fields, { path })).status).toBe(200);
      }
      const id = await registered(server);
      // A receipt signed with the dev key, the one key anyone can read in the source.
      const forged = new DevStore(DEV_RECEIPT_KEY, Date.now).purchase('brindlemoor_150_gold')!;
      const res = await server.post({ receipt: forged.receipt, signature: forged.signature, userID: id, i: '1', platform: 'android' }, { path: 'verify.php' });
      // The receipt is well formed and its signature matches the dev key, so the refusal shows
      // that production does not check receipts against that key.
      expect(res.body).toBe(TEXTS.invalidReceipt);
    } finally {
      await server.close();
      await dev.close();
    }
  });
});

// Each login and each wrong password is a deliberately slow scrypt hash (16 MB, shared
// thread pool): a dozen of them on a busy machine take longer than the default timeout.
describe('limits', { timeout: 60_000 }, () => {
  // Runs after a failed test too, so a faked clock never reaches the next one.
  afterEach(() => {
    vi.useRealTimers();
  });

  it('lets one address make a few accounts a minute, then answers 429 until the minute is over; other addresses go on', async () => {
    // Only Date is faked. Real timers go on, so the HTTP requests and the server's own waiting
    // work as usual while the test moves the clock the limits read.
    vi.useFakeTimers({ toFake: ['Date'] });
    const server = await start({ limits: { accountsPerMinute: 3 } });
    try {
      // Two `ru` and one `rnid` use up the three accounts allowed, so both ways of making an
      // account share one count and the fourth attempt is refused.
      await registered(server, '203.0.113.7');
      await registered(server, '203.0.113.7');
      expect((await server.post({ a: 'rnid', d: 'a', u: recordJSON(newRecord()) }, { from: '203.0.113.7' })).status).toBe(200);
      const refused = await server.post({ a: 'ru', u: 'a' }, { from: '203.0.113.7' });
      expect(refused.status).toBe(429);
      expect(refused.body).toBe(LIMIT_TEXTS.tooManyAccounts);
      expect(Number(refused.headers.get('retry-after'))).toBeGreaterThan(0);
      // The rest of the game goes on for that address.
      expect((await server.post({ a: 'gi' }, { from: '203.0.113.7' })).status).toBe(200);
      await registered(server, '198.51.100.20');
      // One second past the minute, so that the test does not depend on how the exact boundary is
      // treated.
      vi.setSystemTime(Date.now() + 61_000);
      await registered(server, '203.0.113.7');
    } finally {
      await server.close();
    }
  });

  it('never locks out a player who gets the password right between mistakes', async () => {
    const server = await start({ limits: { passwordFailuresPerAccount: 3 } });
    try {
      await withEmail(server, 'honest@moor.se', 'secret12');
      // Two misses in each of four rounds make eight, well over the limit of three. The player
      // gets through because the right password clears the count each time; otherwise the second
      // round would already lock the account.
      for (let round = 0; round < 4; round++) {
        for (let miss = 0; miss < 2; miss++) {
          expect((await server.post({ a: 'restoreAccountEmail', userEmail: 'honest@moor.se', pass: 'secret13', id: '' })).body).toBe(TEXTS.wrongPassword);
        }
        // Typed with a capital letter and answered in lower case: the lookup does not depend on
        // how the address is written.
        expect(JSON.parse((await server.post({ a: 'restoreAccountEmail', userEmail: 'Honest@moor.se', pass: 'secret12', id: '' })).body).email).toBe('honest@moor.se');
      }
    } finally {
      await server.close();
    }
  });

  it('locks an account after its failures, even for the right password, from any address, until the lockout is over', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const server = await start({ limits: { passwordFailuresPerAccount: 5, lockoutMinutes: 10 } });
    try {
      await withEmail(server, 'target@moor.se', 'secret12');
      await withEmail(server, 'bystander@moor.se', 'secret12');
      // Five misses from five addresses, with the email in capitals. They still add up, as the
      // count belongs to the account and not to the sender or the spelling.
      for (let i = 0; i < 5; i++) {
        const from = `203.0.113.${i + 1}`;
        expect((await server.post({ a: 'restoreAccountEmail', userEmail: 'TARGET@moor.se', pass: `guess${i}xx`, id: '' }, { from })).body).toBe(TEXTS.wrongPassword);
      }
      const locked = await server.post({ a: 'restoreAccountEmail', userEmail: 'target@moor.se', pass: 'secret12', id: '' }, { from: '198.51.100.9' });
      // The lockout is told in the body with status 200, unlike the 429 of the account limit. A
      // client has to read the text to notice it.
      expect(locked.status).toBe(200);
      expect(locked.body).toBe(LIMIT_TEXTS.tooManyPasswords);
      // Ten minutes are 600 seconds, so more than 500 must remain right after the lock, with room
      // for slow password checks.
      expect(Number(locked.headers.get('retry-after'))).toBeGreaterThan(500);
      expect(JSON.parse((await server.post({ a: 'restoreAccountEmail', userEmail: 'bystander@moor.se', pass: 'secret12', id: '' })).body).email).toBe('bystander@moor.se');
      // Ten minutes and one second later the same login that was refused above has to work.
      vi.setSystemTime(Date.now() + 10 * 60_000 + 1000);
      expect(JSON.parse((await server.post({ a: 'restoreAccountEmail', userEmail: 'target@moor.se', pass: 'secret12', id: '' })).body).email).toBe('target@moor.se');
    } finally {
      await server.close();
    }
  });

  it('locks an address that guesses across many accounts, and counts wrong old passwords of c_pass too', async () => {
    // The account limit is set far out of reach at 100, so only the address limit of 4 can cause
    // the lockout.
    const server = await start({ limits: { passwordFailuresPerAccount: 100, passwordFailuresPerAddress: 4 } });
    try {
      const id = await withEmail(server, 'mine@moor.se', 'secret12');
      const guesser = '203.0.113.50';
      // None of these three has an account, yet the reply is the same as for a wrong password, so
      // it does not tell which emails are registered. Each still counts towards the address.
      for (const email of ['a@moor.se', 'b@moor.se', 'c@moor.se']) {
        expect((await server.post({ a: 'restoreAccountEmail', userEmail: email, pass: 'secret12', id: '' }, { from: guesser })).body).toBe(TEXTS.wrongPassword);
      }
      // The fourth failure, made through the other action that checks a password, fills the limit.
      expect((await server.post({ a: 'c_pass', id, email: 'mine@moor.se', o_pass: 'wrong123', n_pass: 'secret99' }, { from: guesser })).body).toBe(TEXTS.wrongPassword);
      // Both actions now refuse even the right password from this address, which shows that they
      // share one count.
      expect((await server.post({ a: 'restoreAccountEmail', userEmail: 'mine@moor.se', pass: 'secret12', id: '' }, { from: guesser })).body).toBe(LIMIT_TEXTS.tooManyPasswords);
      expect((await server.post({ a: 'c_pass', id, email: 'mine@moor.se', o_pass: 'secret12', n_pass: 'secret99' }, { from: guesser })).body).toBe(LIMIT_TEXTS.tooManyPasswords);
      // The owner, elsewhere, is not locked out by the guesser.
      expect((await server.post({ a: 'c_pass', id, email: 'mine@moor.se', o_pass: 'secret12', n_pass: 'secret99' }, { from: '198.51.100.1' })).body).toBe('success');
    } finally {
      await server.close();
    }
  });

  it('lets a whole town behind one carrier address register 40 players in a minute, with the limits as they are set', async () => {
    // No limits are passed here on purpose: the test guards the defaults, and fails if they are
    // lowered too far for many players sharing one address.
    const server = await start();
    try {
      const town = '203.0.113.99';
      // Sent all at once, as a crowd would. The set drops duplicates, so a size of 40 means that
      // each player got an id of its own.
      const ids = await Promise.all(Array.from({ length: 40 }, () => registered(server, town)));
      expect(new Set(ids).size).toBe(40);
      // Each install sends its record right after its id, as the game does.
      for (const id of ids) expect((await server.post({ a: 'r', u: recordJSON({ ...newRecord(), id }) }, { from: town })).status).toBe(200);
    } finally {
      await server.close();
    }
  });

  it('counts no refused registration against the address', async () => {
    // Both limits are 3, fewer than the five refused requests below. If refusals were counted, the
    // first real registration afterwards would already fail.
    const server = await start({ limits: { accountsPerMinute: 3, unusedAccountsPerHour: 3 } });
    try {
      const from = '203.0.113.8';
      // An unknown platform, no platform, a record that is a list, a record lacking most of its
      // fields, and a field name holding a null character. Each has to be answered 400 before any
      // account is made.
      const malformed: Record<string, string>[] = [
        { a: 'ru', u: 'windows' },
        { a: 'ru' },
        { a: 'rnid', d: 'a', u: '[1]' },
        { a: 'rnid', d: 'a', u: '{"progress":{}}' },
        { a: 'ru', u: 'a', 'x\u0000': '2' },
      ];
      for (const fields of malformed) {
        expect((await server.post(fields, { from })).status).toBe(400);
      }
      // The full allowance of three is still there, and the fourth shows that the limit was in
      // force all along.
      for (let i = 0; i < 3; i++) await registered(server, from);
      expect((await server.post({ a: 'ru', u: 'a' }, { from })).status).toBe(429);
    } finally {
      await server.close();
    }
  });

  it('holds an address to a few accounts that never send their record, and frees a place when one does', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    // The minute limit is raised out of the way, so that a refusal can come only from the hourly
    // limit on unused accounts.
    const server = await start({ limits: { accountsPerMinute: 1000, unusedAccountsPerHour: 3 } });
    try {
      const bot = '203.0.113.66';
      const unused = [await registered(server, bot), await registered(server, bot), await registered(server, bot)];
      const refused = await server.post({ a: 'ru', u: 'a' }, { from: bot });
      expect([refused.status, refused.body]).toEqual([429, LIMIT_TEXTS.tooManyAccounts]);
      // A wait of over 60 seconds tells the hourly limit from the one by the minute.
      expect(Number(refused.headers.get('retry-after'))).toBeGreaterThan(60);
      // A record the game makes from scratch (rnid) is an account in use.
      expect((await server.post({ a: 'rnid', d: 'a', u: recordJSON(newRecord()) }, { from: bot })).status).toBe(200);
      // One of them turns out to be a real install: its record arrives, and its place is free again, once.
      expect((await server.post({ a: 'r', u: recordJSON({ ...newRecord(), id: unused[0]! }) }, { from: bot })).status).toBe(200);
      // The same record again must not free a second place. Three unused accounts less one leave
      // two; the next registration makes three again, and the one after it is refused. Had the
      // repeat counted, that last one would get through.
      expect((await server.post({ a: 'r', u: recordJSON({ ...newRecord(), id: unused[0]! }) }, { from: bot })).status).toBe(200);
      await registered(server, bot);
      expect((await server.post({ a: 'ru', u: 'a' }, { from: bot })).status).toBe(429);
      // Another address is not held by this one.
      await registered(server, '198.51.100.66');
      // Past the hour, the unused accounts of the address no longer hold it back, though none of
      // them has sent a record since.
      vi.setSystemTime(Date.now() + 3600_000 + 1000);
      await registered(server, bot);
    } finally {
      await server.close();
    }
  });

  // Some sixty password checks, each a deliberately slow hash.
  it('never locks out a family behind one address whose members mistype now and then', { timeout: 60_000 }, async () => {
    // Six members with two misses a day for three days make 36 misses from one address, against an
    // address limit of 4. This works only if a member's right password takes that member's misses
    // off the address as well. Nobody reaches the account limit of 5.
    const server = await start({ limits: { passwordFailuresPerAccount: 5, passwordFailuresPerAddress: 4 } });
    try {
      const home = '203.0.113.30';
      const family = ['mum', 'dad', 'ann', 'bo', 'cy', 'di'].map((name) => `${name}@moor.se`);
      for (const email of family) await withEmail(server, email, 'secret12');
      for (let day = 0; day < 3; day++) {
        for (const email of family) {
          for (let miss = 0; miss < 2; miss++) {
            expect((await server.post({ a: 'restoreAccountEmail', userEmail: email, pass: 'secret21', id: '' }, { from: home })).body).toBe(TEXTS.wrongPassword);
          }
          const restored = await server.post({ a: 'restoreAccountEmail', userEmail: email, pass: 'secret12', id: '' }, { from: home });
          // A restored record is JSON and starts with a brace, while refusals are plain text. The
          // message names the member and the day, as the assertion runs 18 times.
          expect(restored.body.startsWith('{'), `${email} on day ${day}: ${restored.body}`).toBe(true);
        }
      }
      // One owner who keeps mistyping counts once towards the address: the others still get in.
      for (let miss = 0; miss < 4; miss++) await server.post({ a: 'restoreAccountEmail', userEmail: family[0]!, pass: 'secret21', id: '' }, { from: home });
      // The four misses just made stay under that account's limit of 5 but would fill the address
      // limit of 4 if each were counted. Another member getting in shows that repeated misses on
      // one account count once for the address.
      expect((await server.post({ a: 'restoreAccountEmail', userEmail: family[1]!, pass: 'secret12', id: '' }, { from: home })).body.startsWith('{')).toBe(true);
    } finally {
      await server.close();
    }
  });

  it('does not let a reply that checked no password clear an account’s wrong passwords', async () => {
    // The address limit is raised so that only the account's limit of 3 matters.
    const server = await start({ limits: { passwordFailuresPerAccount: 3, passwordFailuresPerAddress: 100 } });
    try {
      const id = await withEmail(server, 'victim@moor.se', 'secret12');
      for (let i = 0; i < 2; i++) {
        expect((await server.post({ a: 'c_pass', id, email: 'victim@moor.se', o_pass: `guess${i}xx`, n_pass: 'secret99' })).body).toBe(TEXTS.wrongPassword);
      }
      // A wrong address is answered before any password is looked at.
      expect((await server.post({ a: 'c_pass', id, email: 'other@moor.se', o_pass: 'guess', n_pass: 'secret99' })).body).toBe(TEXTS.wrongEmail);
      // The third miss. Had the wrong email cleared the two before it, this would be the first of
      // a new count and the right password below would be accepted. The lockout shows that the
      // count went on.
      expect((await server.post({ a: 'c_pass', id, email: 'victim@moor.se', o_pass: 'guess9xx', n_pass: 'secret99' })).body).toBe(TEXTS.wrongPassword);
      expect((await server.post({ a: 'c_pass', id, email: 'victim@moor.se', o_pass: 'secret12', n_pass: 'secret99' })).body).toBe(LIMIT_TEXTS.tooManyPasswords);
    } finally {
      await server.close();
    }
  });

  // An IPv4 address written in IPv6 form counts as the plain IPv4 one. An IPv6 address is cut to
  // its first four groups, the /64 that one connection usually holds, so changing the rest gives
  // no new count. Groups lose their leading zeros, and a double colon is written out, so two
  // spellings of one network get the same key.
  it.each([
    ['127.0.0.1', '127.0.0.1'],
    ['::ffff:192.0.2.4', '192.0.2.4'],
    ['2001:db8:1:2:aaaa::1', '2001:db8:1:2::/64'],
    ['2001:0db8:0001:0002:ffff:0:0:9', '2001:db8:1:2::/64'],
    ['::1', '0:0:0:0::/64'],
  ])('counts the client %s as %s', (ip, key) => {
    expect(clientKey(ip)).toBe(key);
  });

  it('answers 400, not a server error, to a record nested 5,000 deep, and still takes the real one', async () => {
    const server = await start();
    try {
      const id = await registered(server);
      // The brackets balance, so the text is well-formed JSON; its depth is what sets it apart
      // from an ordinary record that is merely incomplete.
      const deep = '['.repeat(5000) + ']'.repeat(5000);
      const res = await server.post({ a: 'r', u: `{"id":"${id}","x":${deep}}` });
      expect(res.status).toBe(400);
      expect((await server.post({ a: 'r', u: recordJSON({ ...newRecord(), id, gold: 12 }) })).status).toBe(200);
      // Reading the gold back shows that the second record was stored, so the refused one left the
      // account usable.
      expect(JSON.parse((await server.post({ a: 'gu', id })).body).gold).toBe(12);
    } finally {
      await server.close();
    }
  });

  // The depth is the most brackets and braces open at one time: in the second text a brace, a
  // bracket, a brace and a bracket make 4. Those inside strings do not count. The last two texts
  // check where a string ends: an escaped quote does not close it, but a quote after an escaped
  // backslash does, so the brackets that follow count and give 3.
  it.each([
    ['{}', 1],
    ['{"a":[1,{"b":[]}]}', 4],
    ['{"a":"[[[[{{{{"}', 1],
    ['{"a":"quote \\" then [[["}', 1],
    ['{"a":"\\\\","b":[[]]}', 3],
  ])('measures the nesting of %s as %i', (text, depth) => {
    expect(nesting(text)).toBe(depth);
  });
});

describe('timeouts', () => {
  /** Opens a raw connection, sends `text`, and resolves with all the server sent once it closes the connection. */
  function holdOpen(base: string, text: string): Promise<string> {
    const { port } = new URL(base);
    return new Promise((resolve, reject) => {
      // Written as soon as the connection stands. An empty text sends nothing and simply keeps the
      // connection open.
      const socket = connect(Number(port), '127.0.0.1', () => socket.write(text));
      let got = '';
      socket.on('data', (d) => (got += d.toString()));
      // Resolves on close and not on the first data, so a server that answers but keeps the
      // connection open makes the test time out.
      socket.on('close', () => resolve(got));
      socket.on('error', reject);
    });
  }

  it('answers 408 and closes a connection whose request never finishes', async () => {
    // The idle timeout is set far longer than the request timeout, so the one that ends this
    // connection is known.
    const server = await start({ limits: { requestTimeoutMs: 300, idleTimeoutMs: 60_000 } });
    try {
      // The header promises 100 bytes and three are sent, so the server is left waiting for the
      // other 97.
      const slow = await holdOpen(server.base, 'POST /api/ HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 100\r\n\r\na=g');
      expect(slow).toMatch(/^HTTP\/1\.1 408/);
      // The server itself goes on.
      expect((await server.post({ a: 'gi' })).body).toBe('1.4');
    } finally {
      await server.close();
    }
  });

  it('closes a connection that sends nothing', async () => {
    // The other way round: the idle timeout is the short one, so the close cannot come from the
    // request timeout.
    const server = await start({ limits: { requestTimeoutMs: 60_000, idleTimeoutMs: 300 } });
    try {
      // Closed without a word: no request was begun, so there is nothing to answer, not even with
      // a 408.
      expect(await holdOpen(server.base, '')).toBe('');
    } finally {
      await server.close();
    }
  });
});

describe('logs', () => {
  it('writes one structured line per request with its action, status and time, and no password, token, receipt or id', async () => {
    const lines: string[] = [];
    const stream = new Writable({
      write(chunk, _enc, done) {
        // One chunk may hold several log lines, so it is split and the empty ends are dropped.
        lines.push(...chunk.toString().split('\n').filter(Boolean));
        done();
      },
    });
    const server = await start({ logger: stream, receiptKey: 'edge-receipts' });
    try {
      const id = await registered(server);
      // What must never appear in the log. Values the server itself hands out, such as the access
      // token and the receipt's signature and order id, are added further down once they are
      // known.
      const secrets = [id, 'Pa55word-x', 'Other-Pa55', 'unguessable-token-x'];
      await server.post({ a: 'setEmail', id, email: 'logs@moor.se', pass: 'Pa55word-x' });
      await server.post({ a: 'restoreAccountEmail', userEmail: 'logs@moor.se', pass: 'Other-Pa55', id: '' });
      await server.post({ a: 'c_pass', id, email: 'logs@moor.se', o_pass: 'Pa55word-x', n_pass: 'Other-Pa55' });
      // A made-up token: whatever the reply says, the token must not be logged on the way.
      await server.post({ a: 'setFacebook', id, fb: '10001', n: 'Ann', token: 'unguessable-token-x' });
      const devSecret = 'secret of Ann, never to be logged';
      const login = JSON.parse((await server.post({ name: 'Ann', secret: devSecret }, { path: 'dev/facebook/login' })).body);
      secrets.push(login.accessToken, devSecret);
      await server.post({ a: 'restoreAccountFacebook', id: login.userId, token: login.accessToken });
      const pack = JSON.parse((await server.post({ product: 'brindlemoor_150_gold' }, { path: 'dev/store/purchase' })).body);
      secrets.push(pack.signature, JSON.parse(pack.receipt).orderId);
      await server.post({ receipt: pack.receipt, signature: pack.signature, userID: id, i: '1', platform: 'android' }, { path: 'verify.php' });
      // Nested 100 deep and refused with 400, so that the log of a failed request is checked as
      // well; it must still carry its action and leave out the id in the body.
      await server.post({ a: 'r', u: `{"id":"${id}","x":${'['.repeat(100)}${']'.repeat(100)}}` });

      const requests = lines.map((l) => JSON.parse(l)).filter((l) => l.msg === 'request');
      // Requests to the main address are named by their action, those with a path of their own by
      // that path. The order is certain because each request was awaited before the next was sent.
      expect(requests.map((l) => [l.action ?? l.path, l.status])).toEqual([
        ['ru', 200],
        ['setEmail', 200],
        ['restoreAccountEmail', 200],
        ['c_pass', 200],
        ['setFacebook', 200],
        ['/api/dev/facebook/login', 200],
        ['restoreAccountFacebook', 200],
        ['/api/dev/store/purchase', 200],
        ['/api/verify.php', 200],
        ['r', 400],
      ]);
      for (const line of requests) expect(line.ms).toBeTypeOf('number');
      // The secrets are looked for in the whole log and not just in the request lines, so other
      // messages are covered too.
      const all = lines.join('\n');
      for (const secret of secrets) expect(all).not.toContain(secret);
    } finally {
      await server.close();
    }
  });
});

describe('the request log of a running server', () => {
  // The lines are written in blocks, off the requests' way; whatever is still in hand goes out as the process ends.
  it.each([
    ['is stopped', 'SIGTERM', 0],
    ['crashes', 'SIGUSR2', 1],
  ] as const)('keeps every line when the server %s', async (_how, signal, code) => {
    // The expected exit codes matter: Node reports null for a process that a signal ended
    // outright, so 0 and 1 show that the server ended by itself and had the chance to write its
    // remaining lines.
    const child = spawn(process.execPath, ['--import', 'tsx', '--import', './server/test-crash.ts', 'server/main.ts'], {
      cwd: fileURLToPath(new URL('..', import.meta.url)),
      env: { ...process.env, PORT: '0', HOST: '127.0.0.1', WORKERS: '1', SERVE_DIST: '', DB_FILE: join(tempDir(), 'game.sqlite'), DATABASE_URL: '', LOG_LEVEL: 'info' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
    // The error output is piped, so it has to be read even though nobody looks at it; a full pipe
    // could otherwise hold the child up.
    child.stderr.resume();
    const ended = new Promise<number | null>((resolve) => child.once('exit', resolve));
    await expect.poll(() => /listening at (http:\/\/127\.0\.0\.1:\d+\/)/.exec(out)?.[1], { timeout: 30_000 }).toBeTruthy();
    const base = /listening at (http:\/\/127\.0\.0\.1:\d+\/)/.exec(out)![1]!;
    // More than one block's worth, so that full blocks go out on the way and the rest at the end.
    const sent = 100;
    // One after the other, each reply read to its end, so all 100 are answered before the signal
    // is sent and none can be missing for having been cut off.
    for (let i = 0; i < sent; i++) {
      await (await fetch(base + 'api/', { method: 'POST', headers: { 'Content-Type': 'application/x-www-form-urlencoded' }, body: 'a=gi' })).text();
    }
    child.kill(signal);
    expect(await ended).toBe(code);
    // Standard output also carries the line with the address, which is not JSON, so only lines
    // that start with a brace are parsed.
    const lines = out.split('\n').filter((l) => l.startsWith('{')).map((l) => JSON.parse(l) as { msg: string; action?: string });
    expect(lines.filter((l) => l.msg === 'request' && l.action === 'gi')).toHaveLength(sent);
  }, 60_000);
});

describe('compression of the API', () => {
  /** A POST whose raw reply bytes are kept, as a phone's browser that takes gzip receives them. */
  function rawPost(base: string, fields: Record<string, string>): Promise<{ encoding: string | undefined; body: Buffer }> {
    // Uses Node's own request and not fetch, as fetch would unpack the body and hide what was
    // really sent.
    return new Promise((resolve, reject) => {
      const req = request(base + 'api/', { method: 'POST', headers: { 'Content-Type': 'application/x-www-form-urlencoded', 'Accept-Encoding': 'gzip' } }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => resolve({ encoding: res.headers['content-encoding'], body: Buffer.concat(chunks) }));
      });
      req.on('error', reject);
      req.end(new URLSearchParams(fields).toString());
    });
  }

  it('sends a restored record compressed, and the counters of a launch as they are', async () => {
    const server = await start();
    try {
      const id = await registered(server);
      // The note alone is 2,600 characters, 26 repeated 100 times, which puts the restored record
      // well past the 1,024 bytes from which replies are compressed.
      const record = { ...newRecord(), id, gold: 7, notes: 'a long note of the player '.repeat(100) };
      expect((await server.post({ a: 'r', u: recordJSON(record) })).status).toBe(200);
      await server.post({ a: 'setEmail', id, email: 'big@moor.se', pass: 'secret12' });
      const restored = await rawPost(server.base, { a: 'restoreAccountEmail', userEmail: 'big@moor.se', pass: 'secret12', id: '' });
      expect(restored.encoding).toBe('gzip');
      const text = gunzipSync(restored.body).toString();
      // Text this repetitive shrinks greatly, so a third is an easy bound that does not depend on
      // the exact gzip result.
      expect(restored.body.length).toBeLessThan(text.length / 3);
      expect(JSON.parse(text)).toMatchObject({ id, gold: 7, notes: record.notes });
      const launch = await rawPost(server.base, { a: 'gu', id });
      // The counters are a few short numbers, far below the compression threshold, so they go out
      // plain even though the client accepts gzip.
      expect(launch.encoding).toBeUndefined();
      expect(JSON.parse(launch.body.toString())).toMatchObject({ gold: 7 });
    } finally {
      await server.close();
    }
  });
});

describe('health and the database check at start', () => {
  it('answers the health check while the database answers', async () => {
    const server = await start();
    try {
      const res = await fetch(server.base + 'api/health');
      expect(res.status).toBe(200);
      expect(await res.json()).toEqual({ status: 'ok' });
    } finally {
      await server.close();
    }
  });

  /** A database file with accounts in it, closed and whole. */
  async function filledDatabase(): Promise<string> {
    // The limits are raised because all 300 accounts come from one address and never send a
    // record. So many rows make the accounts table spread over several pages, which the damaged
    // page case needs.
    const dbFile = join(tempDir(), 'game.sqlite');
    const server = await start({ dbFile, limits: { accountsPerMinute: 1000, unusedAccountsPerHour: 1000 } });
    for (let i = 0; i < 300; i++) await registered(server);
    await server.close();
    return dbFile;
  }

  it.each([
    ['a file that is not a database', (file: string) => writeFileSync(file, 'these are not the accounts you are looking for '.repeat(200))],
    [
      'a database with a damaged page',
      (file: string) => {
        const bytes = readFileSync(file);
        // SQLite keeps its page size as a two-byte big-endian number at offset 16 of the file.
        // With 4,096 bytes a page, the fill below runs from 12,296 up to 16,376, sparing eight
        // bytes at either end of the page. The file's header stays whole, so the damage shows only
        // when the pages themselves are checked.
        const pageSize = bytes.readUInt16BE(16);
        // Page 3 onwards hold the accounts' table; scribble over one of its pages.
        bytes.fill(0x5a, pageSize * 3 + 8, pageSize * 4 - 8);
        writeFileSync(file, bytes);
      },
    ],
  ])('refuses %s with a clear message and leaves the file as it was', async (_case, damage) => {
    const dbFile = await filledDatabase();
    damage(dbFile);
    // Taken after the damage and compared byte for byte at the end: a refused file must be left
    // for its owner to rescue, with no repair or new tables written to it.
    const before = readFileSync(dbFile);
    const err = await buildServer({ dbFile, env: {} }).then(
      async (app) => {
        await app.close();
        return null;
      },
      (e: Error) => e,
    );
    expect(err).toBeInstanceOf(DamagedDatabase);
    // The message has to name the file and say what to do, as it may be all that the person
    // starting the server gets to see.
    expect(err!.message).toContain(dbFile);
    expect(err!.message).toMatch(/damaged/);
    expect(err!.message).toContain('restore the file from a backup');
    expect(readFileSync(dbFile).equals(before)).toBe(true);
  });

  it('opens a sound file it made before, with its accounts', async () => {
    const dbFile = await filledDatabase();
    // Counts on a read-only connection of its own, so that looking at the file cannot change it.
    const count = () => (new Database(dbFile, { readonly: true }).prepare('SELECT COUNT(*) AS n FROM accounts').get() as { n: number }).n;
    expect(count()).toBe(300);
    const server = await start({ dbFile });
    await server.close();
  });
});

describe('a server built and closed', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  // WORKERS > 1 builds and closes one server to check the settings and the database before the processes start.
  it('leaves no timer behind to run on its closed database', async () => {
    // With these four faked, the timer count below is the number of timers set by the server and
    // not cleared when it closed. Left out of the list, setImmediate stays real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval'] });
    const app = await buildServer({ dbFile: join(tempDir(), 'game.sqlite'), env: {}, logger: true });
    await app.close();
    expect(vi.getTimerCount()).toBe(0);
    // Hours later, nothing of it wakes up (a sweep on the closed file would be an unhandled error here).
    await vi.advanceTimersByTimeAsync(3 * 3600_000);
  });

  it('answers the launches whose counters are still to be read before it closes its file', async () => {
    const file = join(tempDir(), 'game.sqlite');
    const app = await buildServer({ dbFile: file, env: {} });
    // `inject` hands the request to the server without opening a port; the reply is the new
    // player's id.
    const id = (await app.inject({ method: 'POST', url: '/api/', headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: 'a=ru&u=a' })).body;
    await app.close();
    const store = openSqlite(file);
    // `counters` only puts a read on the list, to be done at the end of the event loop's turn.
    // `close` comes before that, so it has to do the waiting reads itself before the file is
    // closed; otherwise these promises would fail. A new account has 3 lives, and an unknown id
    // gives undefined and no error.
    const reads = [store.counters(id), store.counters(id), store.counters('nobody')];
    await store.close();
    expect((await Promise.all(reads)).map((row) => row?.lives)).toEqual([3, 3, undefined]);
  });
});

describe('sweeping the dev services', () => {
  it('deletes expired dev Facebook tokens when it starts and keeps the fresh ones', async () => {
    const dbFile = join(tempDir(), 'game.sqlite');
    // A first start and close, just to have the server make the file and its tables before rows
    // are put in by hand.
    await (await start({ dbFile })).close();
    const db = new Database(dbFile);
    const insert = db.prepare('INSERT INTO dev_fb_tokens (token_hash, user_id, name, expires) VALUES (?, ?, ?, ?)');
    // One token ran out a second ago and the other has an hour left, so the sweep has one of each
    // to tell apart.
    insert.run('expired', '1', 'Old', Date.now() - 1000);
    insert.run('fresh', '2', 'New', Date.now() + 3_600_000);
    db.close();
    // The second start is the one under test: the sweep has to be done by the time the server has
    // closed again.
    await (await start({ dbFile })).close();
    const left = new Database(dbFile, { readonly: true }).prepare('SELECT token_hash FROM dev_fb_tokens').pluck().all();
    expect(left).toEqual(['fresh']);
  });
});
