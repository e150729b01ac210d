/*
 * Runs the game server through its HTTP interface and checks both the replies and the account
 * state they leave behind. One server and its movable clock are shared by the sections before the
 * database one, so tests make their own accounts and move the clock only forward. State is read
 * back mainly with the `gu` action, and by restoring the account where `gu` does not tell enough.
 * Refusals by the game's rules often come as status 200 with a text, so bodies are compared as
 * well as statuses. The last section starts servers on SQLite files of its own to test creation,
 * restart and an older table.
 */
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { applyServerRecord, newRecord, progressJSON, recordJSON, type PlayerRecord } from '../src/app/home/player-record.ts';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { BODY_LIMIT, buildServer } from './app.ts';
import { TEXTS } from './game.ts';
import { startTestServer, TEST_DATABASE, type TestServer } from './test-server.ts';

/**
 * Shared state: a clock moved in one test stays moved for the next, so tests compare times
 * relative to the current clock and log in again when they need a fresh token.
 */
let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

/**
 * Status 200 does not mean the action was done: a wrong password or too little gold also answers
 * 200 with a text. Callers must compare the returned body. The body is passed to `expect` as the
 * message, so a failure shows what the server said.
 */
async function ok(fields: Record<string, string | number>, path?: string): Promise<string> {
  const res = await server.post(fields, path);
  expect(res.status, res.body).toBe(200);
  return res.body;
}

/**
 * An account made from a whole record, as `rnid` makes one for a record the
 * server does not know: its counters are taken as they are, so a test can
 * start from any gold, lives and bombs.
 */
async function account(changes: Partial<PlayerRecord> = {}): Promise<string> {
  // The empty id comes last so that `changes` cannot set one; the reply is the id the server
  // chose.
  return ok({ a: 'rnid', u: recordJSON({ ...newRecord(), ...changes, id: '' }), d: 'a' });
}

/**
 * Reading is not neutral while a life is awaited: the minute told here is what the client counts
 * down from, and the server then holds the life back to match. An extra call in a waiting test can
 * shift the moment the life arrives.
 */
async function counters(id: string): Promise<{ f: number; gold: number; lives: number; bombs: number; minute: number }> {
  return JSON.parse(await ok({ a: 'gu', id }));
}

/**
 * Short form for a progress map: `{ 170: [1, 3300] }` becomes tile 170 with completed 1 and score
 * 3300, written out by `progressJSON` as the client sends it.
 */
const progress = (entries: Record<number, [number, number]>) =>
  progressJSON(Object.fromEntries(Object.entries(entries).map(([k, [completed, score]]) => [k, { completed, score }])));

describe('the connection check', () => {
  it('answers a GET of the base URL and tells the data version', async () => {
    expect((await fetch(server.uri)).status).toBe(200);
    expect(await ok({ a: 'gi' })).toBe('1.4');
  });
});

describe('registration and synchronisation', () => {
  it('issues unguessable ids and asks for the whole record until it has arrived', async () => {
    // An empty platform letter is accepted here, whereas an unknown one such as `windows` gets 400
    // in the malformed requests below.
    const ids = await Promise.all([ok({ a: 'ru', u: 'a' }), ok({ a: 'ru', u: 'i' }), ok({ a: 'ru', u: '' })]);
    for (const id of ids) expect(id).toMatch(/^[0-9a-f]{32}$/);
    expect(new Set(ids).size).toBe(3);
    // `f` is 0 until a whole record has arrived and 1 afterwards; the counters then switch from
    // the starting values to those of the record, here gold 0 to 40 and lives 3 to 2.
    expect(await counters(ids[0]!)).toEqual({ f: 0, gold: 0, lives: 3, bombs: 0, minute: 0 });

    await ok({ a: 'r', u: recordJSON({ ...newRecord(), id: ids[0]!, gold: 40, lives: 2, bombs: 1, tutorial: { completed: 28, areas: [''], step: 0 } }) });
    expect(await counters(ids[0]!)).toEqual({ f: 1, gold: 40, lives: 2, bombs: 1, minute: 0 });
  });

  it('answers null for an account it does not know, and rnid makes one from the record', async () => {
    // An unknown id is a normal answer for `gu`, status 200 with the text `null`, while `r` and
    // `l` answer 404 for one.
    expect(await ok({ a: 'gu', id: 'f'.repeat(32) })).toBe('null');
    expect(await ok({ a: 'gu', id: '' })).toBe('null');

    const record = { ...newRecord(), id: '', gold: 75, bombs: 2, tutorial: { completed: 28, areas: [''], step: 0 } };
    const id = await ok({ a: 'rnid', u: recordJSON(record), d: 'i' });
    expect(id).toMatch(/^[0-9a-f]{32}$/);
    expect(await counters(id)).toEqual({ f: 1, gold: 75, lives: 3, bombs: 2, minute: 0 });
  });

  it('refuses whole records and single events for an unknown account', async () => {
    expect((await server.post({ a: 'r', u: recordJSON(newRecord()) })).status).toBe(404);
    expect((await server.post({ a: 'l', id: 'nobody' })).status).toBe(404);
  });
});

describe('the counters follow the events the client reports', () => {
  it('takes a life with l, a bomb with bomb, and never goes below zero', async () => {
    const id = await account({ lives: 2, bombs: 1, tutorial: { completed: 28, areas: [''], step: 0 } });
    await ok({ a: 'l', id });
    await ok({ a: 'bomb', id });
    // The second bomb is reported with none left. It still answers 200, and the count stays at 0
    // instead of going to -1.
    await ok({ a: 'bomb', id });
    expect(await counters(id)).toMatchObject({ lives: 1, bombs: 0 });
  });

  it('starts the 30-minute wait when the last life is taken and gives one life when it is over', async () => {
    const id = await account({ lives: 1, tutorial: { completed: 28, areas: [''], step: 0 } });
    await ok({ a: 'l', id });
    expect(await counters(id)).toMatchObject({ lives: 0, minute: 30 });
    // One millisecond past 12 minutes leaves just under 18, which is told as 18. The wait then
    // runs 18 full minutes from this reading, so the next step lands exactly on its end.
    server.clock.now += 12 * 60_000 + 1;
    expect(await counters(id)).toMatchObject({ lives: 0, minute: 18 });
    server.clock.now += 18 * 60_000;
    expect(await counters(id)).toMatchObject({ lives: 1, minute: 0 });
    // Three more hours bring no second life: the wait starts when the last life is taken and
    // yields one life, not one for each half hour.
    server.clock.now += 3 * 3600_000;
    expect(await counters(id)).toMatchObject({ lives: 1, minute: 0 });
  });

  it.each([
    ['still uncompleted, as the win is reported before the level is marked', 0],
    ['already marked completed', 1],
  ])('gives back the life of a won level reported with pr, its progress %s', async (_what, completed) => {
    // Lives start at 3, so `l` brings them to 2 and the win back to 3. Tile 171 begins uncompleted
    // with score 0; its 4200 is above the goal of 3400, so the win must be recognised from the
    // score even when the completed mark is still 0.
    const id = await account({ progress: { 170: { completed: 1, score: 3300 }, 171: { completed: 0, score: 0 } }, gold: 10, tutorial: { completed: 28, areas: [''], step: 0 } });
    await ok({ a: 'l', id });
    await ok({ a: 'pr', id, p: progress({ 170: [1, 3300], 171: [completed, 4200] }), g: 10 });
    expect(await counters(id)).toMatchObject({ gold: 10, lives: 3 });
    // Highscore gold on a completed level comes with no life taken, and gives none.
    await ok({ a: 'pr', id, p: progress({ 170: [1, 3300], 171: [1, 5000] }), g: 10 });
    // A fourth life here would mean that a better score on a completed level was taken for a new
    // win.
    expect(await counters(id)).toMatchObject({ gold: 10, lives: 3 });
  });

  it('gives the life back only when the client, counting down the minutes a relaunch told it, does', async () => {
    const id = await account({ lives: 1, tutorial: { completed: 28, areas: [''], step: 0 } });
    await ok({ a: 'l', id });
    // Ten and a half minutes of the 30 have passed. The half minute makes the told value differ
    // from the true rest, which is the case this test is about.
    server.clock.now += 10 * 60_000 + 30_000;
    // 19.5 minutes are left; the client is told 20 and counts down 1200 s from now.
    expect(await counters(id)).toMatchObject({ lives: 0, minute: 20 });
    // By now 30 minutes and 29 seconds have passed since the life was taken, yet the client still
    // has one second on its countdown. The server must wait for it, and that last second is told
    // as minute 0, so rounding up would not pass.
    server.clock.now += 1199_000;
    expect(await counters(id)).toMatchObject({ lives: 0, minute: 0 });
    server.clock.now += 1000;
    expect(await counters(id)).toMatchObject({ lives: 1 });

    // Relaunches every 50 s never put the life off by more than a minute in all.
    await ok({ a: 'l', id });
    // The life given back above was taken again by the `l` just before, so a new 30-minute wait
    // starts at this moment.
    const again = server.clock.now;
    let lives = 0;
    while (lives === 0) {
      server.clock.now += 50_000;
      ({ lives } = await counters(id));
      // No life may come before the full 1800 s. With steps of 50 s it can appear at 1800 or 1850
      // s; at 1900 s the limit of 1860 s below would fail.
      if (server.clock.now - again < 1800_000) expect(lives).toBe(0);
    }
    expect(server.clock.now - again).toBeLessThan(1860_000);
  });

  it.each([
    ['lost', 1000, 2],
    ['won', 3500, 3],
  ])('gives back no life for highscore gold in the middle of a level, which is then %s', async (_end, lastScore, lives) => {
    // The whole map open: every level completed but 171, whose goal is 3400.
    const all = Object.fromEntries(Array.from({ length: 324 }, (_, t) => [t, [t === 171 ? 0 : 1, t === 171 ? 0 : 50_000] as [number, number]]));
    // Three lives become 2 with `l`. The report of score 900 must leave them at 2, and only a
    // score reaching the goal may bring them back to 3.
    const id = await account({ lives: 3, gold: 100, tutorial: { completed: 43, areas: [''], step: 0 } });
    await ok({ a: 'u', id, p: progress(all) });
    await ok({ a: 'l', id });
    await ok({ a: 'pr', id, p: progress({ ...all, 171: [0, 900] }), g: 100 });
    // The lost game sends no further report: 1000 is below 3400, so the server never hears of its
    // end and the life stays taken. The won game sends 3500.
    if (lastScore >= 3400) await ok({ a: 'pr', id, p: progress({ ...all, 171: [0, lastScore] }), g: 100 });
    expect(await counters(id)).toMatchObject({ lives });
  });

  it('gives back no life for a level lost, even when a later level is won', async () => {
    // Two lives are taken, 3 down to 1, and one level is won, so 2 is right. Getting 3 would mean
    // that the win on 152 had also paid for the loss on 171.
    const id = await account({ progress: { 170: { completed: 1, score: 1 }, 171: { completed: 0, score: 0 }, 152: { completed: 0, score: 0 } }, tutorial: { completed: 28, areas: [''], step: 0 } });
    await ok({ a: 'l', id });
    await ok({ a: 'l', id });
    await ok({ a: 'pr', id, p: progress({ 170: [1, 1], 171: [0, 0], 152: [0, 3900] }), g: 0 });
    expect(await counters(id)).toMatchObject({ lives: 2 });
  });

  it('counts a key for each level once its completion arrives, and one spent per level unlocked with u', async () => {
    const id = await account({ progress: { 170: { completed: 1, score: 1 }, 171: { completed: 0, score: 0 } }, unlocks: 0 });
    await ok({ a: 'l', id });
    // Level 171 is reported without its completed mark, so no key is counted yet; the key belongs
    // to the mark that comes with `u`.
    await ok({ a: 'pr', id, p: progress({ 170: [1, 1], 171: [0, 9] }), g: 0 });
    // The unlock carries the win's mark that came 1000 ms after the report: +1 key for 171, -1 for 172.
    await ok({ a: 'u', id, p: progress({ 170: [1, 1], 171: [1, 9], 172: [0, 0] }) });
    // `gu` does not tell the number of keys, so the account gets an e-mail and is restored with it
    // to read `unlocks`. Part of the id in the address keeps it different from those of other
    // accounts.
    const email = `keys${id.slice(0, 6)}@moor.se`;
    await ok({ a: 'setEmail', id, email, pass: 'secret12' });
    const restored = newRecord();
    applyServerRecord(restored, await ok({ a: 'restoreAccountEmail', userEmail: email, pass: 'secret12', id: '' }));
    expect(restored.unlocks).toBe(0);
    expect(restored.progress[171]).toEqual({ completed: 1, score: 9 });
    // Integer-like keys are listed in ascending order by the language, so this comparison does not
    // depend on the order in which the server stored the tiles.
    expect(Object.keys(restored.progress)).toEqual(['170', '171', '172']);
  });

  it('sells items at its own prices and refuses a purchase without enough gold', async () => {
    // Three lives cost 100, so 120 gold leaves 20 and lives go from 3 to 6. One bomb also costs
    // 100, which 20 cannot pay, and the refused purchase must leave both counters alone.
    const id = await account({ gold: 120, tutorial: { completed: 28, areas: [''], step: 0 } });
    expect(await ok({ a: 'buy_item', id, consumable: 'Life', quantity: 3 })).toBe('success');
    expect(await counters(id)).toMatchObject({ gold: 20, lives: 6 });
    expect(await ok({ a: 'buy_item', id, consumable: 'Bomb', quantity: 1 })).toBe(TEXTS.notEnoughGold);
    expect(await counters(id)).toMatchObject({ gold: 20, lives: 6, bombs: 0 });
  });
});

describe('e-mail, password and restore', () => {
  it('sets an e-mail once, with its rules and their texts', async () => {
    const id = await account();
    const other = await account();
    // The capital letter matters: the address is asked for again in upper case further down, and
    // must count as the same one.
    const email = `Moor.${id.slice(0, 8)}@example.se`;
    expect(await ok({ a: 'setEmail', id, email: 'not-an-address', pass: 'secret12' })).toBe(TEXTS.invalidEmail);
    expect(await ok({ a: 'setEmail', id, email, pass: 'short' })).toBe(TEXTS.passwordRule);
    expect(await ok({ a: 'setEmail', id, email, pass: 'secret12' })).toBe('success');
    // The new address is free and well formed, so what refuses it is that this account already has
    // one.
    expect(await ok({ a: 'setEmail', id, email: `x${email}`, pass: 'secret12' })).toBe(TEXTS.emailAlreadySet);
    expect(await ok({ a: 'setEmail', id: other, email: email.toUpperCase(), pass: 'secret12' })).toBe(TEXTS.emailTaken);
    // Unlike `l` with the same unknown id, which answers 404, this action answers 200 with a text.
    expect(await ok({ a: 'setEmail', id: 'nobody', email: 'a@b.se', pass: 'secret12' })).toBe(TEXTS.unknownAccount);
  });

  it('gives an address to one account only when two ask for it at the same moment', async () => {
    const [a, b] = await Promise.all([account(), account()]);
    const email = `race${a.slice(0, 8)}@example.se`;
    // Both requests are sent before either reply is awaited, so a server that first looks the
    // address up and then writes it without a further guard could let both through.
    const replies = await Promise.all([a, b].map((id) => server.post({ a: 'setEmail', id, email, pass: 'secret12' })));
    expect(replies.map((r) => r.status)).toEqual([200, 200]);
    // Either account may win the race; sorting makes the check independent of which one did.
    expect(replies.map((r) => r.body).sort()).toEqual(['This email is already in use!', 'success']);
  });

  it('changes the password only with the right old one, and restores only with the current one', async () => {
    const id = await account({ gold: 300, progress: { 170: { completed: 1, score: 3400 }, 171: { completed: 1, score: 4000 } }, relic: true });
    const email = `pw${id.slice(0, 8)}@example.se`;
    await ok({ a: 'setEmail', id, email, pass: 'first-pass' });

    expect(await ok({ a: 'c_pass', id, email, o_pass: 'not-it', n_pass: 'second-pass' })).toBe('Wrong password!');
    // The refused change must not have stored the new password, so restoring with it fails at this
    // point and works only after the proper change.
    expect(await ok({ a: 'restoreAccountEmail', userEmail: email, pass: 'second-pass', id: '' })).toBe('Wrong password!');
    expect(await ok({ a: 'c_pass', id, email, o_pass: 'first-pass', n_pass: 'second-pass' })).toBe('success');
    expect(await ok({ a: 'restoreAccountEmail', userEmail: email, pass: 'first-pass', id: '' })).toBe('Wrong password!');
    // An unknown address gets the same text as a wrong password, so the reply does not tell
    // whether an address is registered.
    expect(await ok({ a: 'restoreAccountEmail', userEmail: 'nobody@example.se', pass: 'second-pass', id: '' })).toBe('Wrong password!');

    // The id sent is that of the asking device; the record that comes back must carry the id of
    // the account that owns the address.
    const reply = await ok({ a: 'restoreAccountEmail', userEmail: email.toUpperCase(), pass: 'second-pass', id: 'another-device' });
    // The progress is JSON text inside the JSON reply, so it needs a second parse, which
    // `applyServerRecord` is given the raw reply to handle.
    expect(typeof JSON.parse(reply).progress).toBe('string');
    const device = newRecord();
    expect(applyServerRecord(device, reply)).toBe(true);
    expect(device).toMatchObject({ id, email, gold: 300, lives: 3, relic: true, fb: 'none' });
    expect(device.progress).toEqual({ 170: { completed: 1, score: 3400 }, 171: { completed: 1, score: 4000 } });
  });

  it('keeps passwords only as salted scrypt hashes', async () => {
    const a = await account();
    const b = await account();
    await ok({ a: 'setEmail', id: a, email: `h1${a.slice(0, 6)}@example.se`, pass: 'same-secret' });
    await ok({ a: 'setEmail', id: b, email: `h2${b.slice(0, 6)}@example.se`, pass: 'same-secret' });
    // The hashes are read straight from the store, because no reply used in these tests contains
    // them.
    const hashes = (await Promise.all([a, b].map((id) => server.store.account(id)))).map((row) => row?.pass_hash);
    expect(hashes).toHaveLength(2);
    for (const h of hashes) {
      expect(h).toMatch(/^scrypt\$/);
      expect(h).not.toContain('same-secret');
    }
    // Both accounts use the same password, so equal hashes would show that the salt is missing or
    // shared.
    expect(hashes[0]).not.toBe(hashes[1]);
  });
});

describe('Facebook', () => {
  // Each test user's own secret, as the device that made it keeps it.
  const secretOf = (name: string) => `secret of ${name} on its own device`;
  // A login with a name not seen before registers it together with this secret; later logins with
  // that name must bring the same secret.
  async function devLogin(name: string, secret = secretOf(name)): Promise<{ accessToken: string; userId: string }> {
    return JSON.parse(await ok({ name, secret }, 'dev/facebook/login'));
  }

  it('links and restores only with a token the Facebook service issued to that user', async () => {
    const id = await account({ gold: 77 });
    const alice = await devLogin('Alice');
    const bob = await devLogin('Bob');
    expect(alice.userId).toBe((await devLogin('Alice')).userId);

    expect(await ok({ a: 'setFacebook', id, fb: alice.userId, n: 'Alice', token: 'forged-token' })).toBe(TEXTS.facebookUnverified);
    // This token is genuine but was issued to the other user, so checking that a token exists is
    // not enough: its user must be the one named in `fb`.
    expect(await ok({ a: 'setFacebook', id, fb: alice.userId, n: 'Alice', token: bob.accessToken })).toBe(TEXTS.facebookUnverified);
    expect(await ok({ a: 'setFacebook', id, fb: alice.userId, n: 'Alice', token: alice.accessToken })).toBe('success');
    // A Facebook user belongs to one account at most, so a second account is refused even with a
    // valid token.
    expect(await ok({ a: 'setFacebook', id: await account(), fb: alice.userId, n: 'Alice', token: alice.accessToken })).toBe(TEXTS.facebookTaken);

    expect(await ok({ a: 'restoreAccountFacebook', id: alice.userId, token: 'forged-token' })).toBe(TEXTS.facebookUnverified);
    expect(await ok({ a: 'restoreAccountFacebook', id: alice.userId, token: bob.accessToken })).toBe(TEXTS.facebookUnverified);
    const restored = JSON.parse(await ok({ a: 'restoreAccountFacebook', id: alice.userId, token: alice.accessToken }));
    expect(restored).toMatchObject({ id, gold: 77, fb: alice.userId });
  });

  it('logs a test user in only with the secret of its first login, so knowing a name restores nobody', async () => {
    const id = await account({ gold: 321 });
    const dave = await devLogin('Dave');
    expect(await ok({ a: 'setFacebook', id, fb: dave.userId, n: 'Dave', token: dave.accessToken })).toBe('success');

    // Someone else types Dave's name on another device, with a secret of their own.
    const thief = await server.post({ name: 'Dave', secret: 'a secret of the thief, long enough' }, 'dev/facebook/login');
    // The right name with another secret gets 403 and no token, so there is nothing to restore the
    // account with.
    expect(thief).toEqual({ status: 403, body: 'This test user belongs to another device' });

    // Dave himself, with his secret, logs in again on any device and gets his account back.
    const again = await devLogin('Dave');
    expect(again.userId).toBe(dave.userId);
    expect(JSON.parse(await ok({ a: 'restoreAccountFacebook', id: again.userId, token: again.accessToken }))).toMatchObject({ id, gold: 321 });
  });

  it.each([
    ['a missing secret', { name: 'Erin' }, 400],
    ['a short secret', { name: 'Erin', secret: 'short' }, 400],
    ['an empty name', { name: '  ', secret: secretOf('nobody') }, 400],
  ])('refuses a dev login with %s and registers nothing', async (_what, fields, status) => {
    expect((await server.post(fields, 'dev/facebook/login')).status).toBe(status);
  });

  it('a refused login does not take the name: its rightful first login still works', async () => {
    // Had this refused login stored the name with its short secret, the login below would bring a
    // different one and be turned away as another device's.
    expect((await server.post({ name: 'Fay', secret: 'short' }, 'dev/facebook/login')).status).toBe(400);
    const fay = await devLogin('Fay');
    expect(fay.accessToken).toEqual(expect.any(String));
  });

  it('refuses a token once it has expired', async () => {
    const carol = await devLogin('Carol');
    const id = await account();
    // The token is issued before the clock moves, so it is two hours old when used. The account
    // needs no such order, as only the token expires.
    server.clock.now += 2 * 3600_000;
    expect(await ok({ a: 'setFacebook', id, fb: carol.userId, n: 'Carol', token: carol.accessToken })).toBe(TEXTS.facebookUnverified);
  });
});

describe('store receipts', () => {
  async function buy(product: string): Promise<{ receipt: string; signature: string }> {
    return JSON.parse(await ok({ product }, 'dev/store/purchase'));
  }

  it('credits a genuine pack once: the same transaction again answers "success" for its account and is refused for another', async () => {
    const id = await account({ gold: 5, tutorial: { completed: 28, areas: [''], step: 0 } });
    const other = await account({ gold: 0 });
    const { receipt, signature } = await buy('brindlemoor_500_gold');
    // `i` is the number of the pack claimed, and it must fit the product in the receipt: pack 2 is
    // the one with 500 gold.
    const fields = { receipt, signature, userID: id, i: 2, platform: 'android' };
    expect(await ok(fields, 'verify.php')).toBe('success');
    // The first reply was lost: the retry finishes the purchase without a second credit.
    expect(await ok(fields, 'verify.php')).toBe('success');
    expect(await ok({ ...fields, userID: other }, 'verify.php')).toBe(TEXTS.receiptUsed);
    // 5 and 500 make 505; a retry credited again would show 1005.
    expect(await counters(id)).toMatchObject({ gold: 505 });
    expect(await counters(other)).toMatchObject({ gold: 0 });
  });

  it('refuses a tampered receipt, a forged signature and a receipt claimed for a bigger pack', async () => {
    const id = await account({ gold: 0 });
    const genuine = await buy('brindlemoor_150_gold');
    const tampered = genuine.receipt.replace('brindlemoor_150_gold', 'brindlemoor_5000_gold');
    // The first row changes the text under an unchanged signature. The second has a signature of
    // 32 bytes, as long as a real HMAC-SHA256, so its length alone does not give it away. The
    // third is wholly genuine, but is for pack 1 and claimed as pack 4.
    for (const [receipt, signature, i] of [
      [tampered, genuine.signature, 4],
      [genuine.receipt, Buffer.from('x'.repeat(32)).toString('base64'), 1],
      [genuine.receipt, genuine.signature, 4],
    ] as const) {
      expect(await ok({ receipt, signature, userID: id, i, platform: 'ios' }, 'verify.php')).toBe(TEXTS.invalidReceipt);
    }
    expect(await counters(id)).toMatchObject({ gold: 0 });
  });

  it('answers a store it cannot reach with a retryable failure, not a refusal', async () => {
    // A server of its own, because the receipt check is chosen when a server starts and the shared
    // one has to keep its working check.
    const down = await startTestServer({ receipts: { verify: async () => ({ ok: false, retryable: true }) } });
    try {
      const id = (await down.post({ a: 'ru', u: 'a' })).body;
      const res = await down.post({ receipt: '{}', signature: 'x', userID: id, i: 1, platform: 'android' }, 'verify.php');
      // The 503 is what sets this apart from a refused receipt, which comes as 200 with a text; a
      // client can keep the purchase and try again.
      expect(res.status).toBe(503);
    } finally {
      await down.close();
    }
  });
});

describe('malformed requests', () => {
  // The bodies are written out raw because a fields object cannot hold a repeated field. `12abc`
  // is there because a lenient parse such as `parseInt` would read it as 12.
  it.each([
    ['no action', 'id=abc'],
    ['an unknown action', 'a=give_gold&id=abc'],
    ['a missing field', 'a=pr&id=ID&p=%7B%7D'],
    ['a repeated field', 'a=l&id=ID&id=ID'],
    ['gold that is not a whole number', 'a=pr&id=ID&p=%7B%7D&g=12abc'],
    ['negative gold', 'a=pr&id=ID&p=%7B%7D&g=-5'],
    ['progress that is not JSON', 'a=pr&id=ID&p=%7Bnope&g=5'],
    ['progress with a tile off the map', 'a=u&id=ID&p=%7B%22999%22%3A%7B%22completed%22%3A0%2C%22score%22%3A0%7D%7D'],
    ['a record that is not a JSON object', 'a=r&u=%5B1%2C2%5D'],
    ['an unknown shop item', 'a=buy_item&id=ID&consumable=Sword&quantity=1'],
    ['an unknown platform letter', 'a=ru&u=windows'],
  ])('answers 400 to %s and changes nothing', async (_what, body) => {
    const id = await account({ gold: 500, lives: 2, tutorial: { completed: 28, areas: [''], step: 0 } });
    const before = await counters(id);
    // `ID` becomes the id of a real account, in both places where it is repeated, so the 400 comes
    // from the malformed part and not from an unknown account.
    const res = await server.raw(body.replaceAll('ID', id));
    expect(res.status).toBe(400);
    // Keeps the error reply to a short text, so that it cannot carry a stack trace or the whole
    // request back.
    expect(res.body.length).toBeLessThan(80);
    expect(await counters(id)).toEqual(before);
  });

  it('refuses an oversized body and a body that is not a form', async () => {
    // The value alone is one byte over the limit, so the body is too large whatever the field
    // names add.
    expect((await server.raw('a=r&u=' + 'x'.repeat(BODY_LIMIT + 1))).status).toBe(413);
    expect((await server.raw('{"a":"gi"}', 'application/json')).status).toBe(415);
    // The text would be a valid form body; the content type alone decides, and it is refused with
    // 415.
    expect((await server.raw('a=gi', 'text/plain')).status).toBe(415);
  });
});

// These tests open the files directly with better-sqlite3, so they make sense only when the suite
// runs on SQLite.
describe.skipIf(TEST_DATABASE !== 'sqlite')('the database file', () => {
  it('is created with its folder on first start, in WAL mode, and keeps accounts across restarts', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'brindlemoor-db-'));
    // The `data` folder does not exist yet, so the server has to create it before it can open the
    // file.
    const dbFile = join(dir, 'data', 'game.sqlite');
    const gu = (id: string) => ({ method: 'POST' as const, url: '/api/', headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: `a=gu&id=${id}` });
    try {
      const first = await buildServer({ dbFile });
      const id = (await first.inject({ ...gu(''), payload: 'a=ru&u=a' })).body;
      // Closing and building again on the same file is the restart: what the second server knows
      // can only come from disk.
      await first.close();
      const db = new Database(dbFile);
      expect(db.pragma('journal_mode', { simple: true })).toBe('wal');
      db.close();
      const again = await buildServer({ dbFile });
      expect(JSON.parse((await again.inject(gu(id))).body)).toMatchObject({ lives: 3 });
      await again.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('opens a file made before the later columns existed and keeps its accounts', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'brindlemoor-db-'));
    const dbFile = join(dir, 'old.sqlite');
    // Builds the older table by hand, with one account in it, so that the server meets a file it
    // did not create itself.
    const old = new Database(dbFile);
    old.exec(`CREATE TABLE accounts (id TEXT PRIMARY KEY, platform TEXT NOT NULL, has_record INTEGER NOT NULL DEFAULT 0,
      gold INTEGER NOT NULL DEFAULT 0, lives INTEGER NOT NULL DEFAULT 3, bombs INTEGER NOT NULL DEFAULT 0, unlocks INTEGER NOT NULL DEFAULT 0,
      wait_start INTEGER NOT NULL DEFAULT 0, tutorial INTEGER NOT NULL DEFAULT -1, progress TEXT NOT NULL, email TEXT, email_key TEXT UNIQUE,
      pass_hash TEXT, fb TEXT UNIQUE, fb_name TEXT, created INTEGER NOT NULL, updated INTEGER NOT NULL)`);
    // The wait began 600,000 ms, or 10 minutes, before the real present time, since this server is
    // started without a test clock. Of the 30 minutes, 20 are left, as the reply below must say.
    old.prepare(`INSERT INTO accounts (id, platform, has_record, gold, lives, bombs, wait_start, tutorial, progress, created, updated)
      VALUES ('old', 'a', 1, 70, 0, 2, ?, 28, '{}', 0, 0)`).run(Date.now() - 600_000);
    old.close();
    try {
      const app = await buildServer({ dbFile });
      const gu = await app.inject({ method: 'POST', url: '/api/', headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: 'a=gu&id=old' });
      // An exact match: the stored gold, lives and bombs must come through unchanged, and
      // `has_record` 1 shows up as `f` 1.
      expect(JSON.parse(gu.body)).toEqual({ f: 1, gold: 70, lives: 0, bombs: 2, minute: 20 });
      await app.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
