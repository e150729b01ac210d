// Hostile and broken input: every text field, every progress map and every
// body the API does not speak get a clear 400 or 415 before they reach the
// database, and leave the account as it was. The same table runs on SQLite
// and, in the tests' second run, on PostgreSQL: both answer alike.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { newRecord, recordJSON } from '../src/app/home/player-record.ts';
import { startTestServer, TEST_DATABASE, type TestServer } from './test-server.ts';

/**
 * One server and one account serve the whole file. The refusal tests leave the account unchanged,
 * while the tests of accepted input write to it, so each comparison takes its own snapshot first
 * instead of relying on the starting record.
 */
let server: TestServer;
/**
 * Set only when beforeAll runs, which is after the describe bodies have built their tables.
 * Anything in a table that needs the id must therefore read it late, which is why each text case
 * is a function and not a plain object.
 */
let id: string;
const EMAIL = 'owner@moor.se';
const PASS = 'secret12';

beforeAll(async () => {
  server = await startTestServer();
  id = (await server.post({ a: 'rnid', u: recordJSON({ ...newRecord(), id: '', gold: 900, lives: 2, bombs: 1, tutorial: { completed: 28, areas: [''], step: 0 } }), d: 'a' })).body;
  // The restore further down logs in with this address and password. They also make the c_pass
  // cases carry the right old password, so the control character is what sets those requests
  // apart.
  expect((await server.post({ a: 'setEmail', id, email: EMAIL, pass: PASS })).body).toBe('success');
});
afterAll(() => server.close());

/** Every column of the account, to see that a refused request changed none of them. */
const row = () => server.store.account(id);

const tile = (completed: number, score: number) => ({ completed, score });
/**
 * A valid map by itself. Cases that spread it add one bad entry, so a refusal can't be put down to
 * a missing start level.
 */
const won = { 170: tile(1, 3300) };

describe(`bad text in a field, on ${TEST_DATABASE}`, () => {
  // Each case: what the field holds, and the request that carries it.
  const cases: [string, () => Record<string, string>, string?][] = [
    ['a NUL as the account id of a launch', () => ({ a: 'gu', id: '\u0000' })],
    ['a NUL after a real account id', () => ({ a: 'l', id: id + '\u0000' })],
    ['a NUL inside an e-mail address', () => ({ a: 'c_pass', id, email: 'owner\u0000@moor.se', o_pass: PASS, n_pass: 'secret99' })],
    ['a NUL in a password', () => ({ a: 'c_pass', id, email: EMAIL, o_pass: PASS, n_pass: 'secret\u000099' })],
    ['a NUL in the address of a restore', () => ({ a: 'restoreAccountEmail', userEmail: 'a\u0000b@c.cc', pass: PASS, id: '' })],
    ['a NUL in a Facebook name', () => ({ a: 'setFacebook', id, fb: '10001', n: 'Ann\u0000', token: 'x' })],
    ['a NUL in a Facebook id', () => ({ a: 'restoreAccountFacebook', id: '\u0000', token: 'x' })],
    ['a bell in an e-mail address', () => ({ a: 'setEmail', id, email: 'ann\u0007@moor.se', pass: PASS })],
    ['an escape character in a password', () => ({ a: 'restoreAccountEmail', userEmail: EMAIL, pass: 'secret\u001b[2J', id: '' })],
    ['a DEL in a shop item', () => ({ a: 'buy_item', id, consumable: 'Life\u007f', quantity: '1' })],
    ['a C1 control in a platform letter', () => ({ a: 'ru', u: '\u0085' })],
    ['a NUL in a record’s account id', () => ({ a: 'r', u: `{"id":"${id}\\u0000","gold":5}` })],
    ['a NUL deep in a record', () => ({ a: 'r', u: `{"id":"${id}","gold":5,"name":"x\\u0000y"}` })],
    ['half of a character pair in a record', () => ({ a: 'r', u: `{"id":"${id}","gold":5,"name":"\\ud83d"}` })],
    ['half of a character pair as a record key', () => ({ a: 'r', u: `{"id":"${id}","gold":5,"\\udc00":1}` })],
    ['a NUL in a progress map', () => ({ a: 'pr', id, p: '{"170":{"completed":1,"score":3300,"\\u0000":1}}', g: '900' })],
    ['a NUL in the account id of a receipt', () => ({ receipt: '{}', signature: 'x', userID: '\u0000', i: '1', platform: 'android' }), 'verify.php'],
    ['an account id that is too long', () => ({ a: 'gu', id: id + 'f'.repeat(40) })],
    ['an e-mail address far too long', () => ({ a: 'setEmail', id, email: 'a'.repeat(300) + '@moor.se', pass: PASS })],
  ];

  // The third element is absent except in the receipt case, so path is undefined for the others
  // and post falls back to its default target.
  it.each(cases)('answers 400 to %s and changes nothing', async (_what, fields, path) => {
    const before = await row();
    const res = await server.post(fields(), path);
    // The body matters as much as the status: answer() sends a BadRequest's message as the reply,
    // so a 400 worded differently, from some other check, would fail here. Comparing the pair
    // shows both values when it does.
    expect([res.status, res.body]).toEqual([400, expect.stringMatching(/^Field /)]);
    expect(await row()).toEqual(before);
  });

  // The shared account already has an address, so only a new account can show that neither the
  // address nor the password hash was written.
  it('saves no address with a NUL in it, on an account that has none yet', async () => {
    const fresh = (await server.post({ a: 'ru', u: 'a' })).body;
    const res = await server.post({ a: 'setEmail', id: fresh, email: 'a\u0000b@c.cc', pass: PASS });
    expect(res.status).toBe(400);
    expect(await server.store.account(fresh)).toMatchObject({ email: null, pass_hash: null });
    // The same address without its NUL is accepted, so the character caused the refusal and the
    // refused attempt did not block the account.
    expect((await server.post({ a: 'setEmail', id: fresh, email: 'ab@c.cc', pass: PASS })).body).toBe('success');
  });

  // The route reads the name before it checks the secret or calls the login, so a BadRequest
  // thrown there ends the request with no session made.
  it('refuses a dev Facebook login with a control character in its name', async () => {
    const res = await server.post({ name: 'Ann\u0000', secret: 'a secret long enough' }, 'dev/facebook/login');
    expect(res.status).toBe(400);
  });

  it('still takes tabs and line breaks, accents, emoji and every other real character', async () => {
    const record = { ...newRecord(), id, gold: 900, lives: 2, bombs: 1, tutorial: { completed: 28, areas: [''], step: 0 }, note: 'Åsa\tbor i\r\nMöre 🌲' };
    expect((await server.post({ a: 'r', u: recordJSON(record) })).status).toBe(200);
    // The reply is JSON text, so the tab and line break are expected as backslash sequences, while
    // the accented letters and the emoji appear as themselves. Reading the record back shows it
    // was stored intact, which the 200 above does not.
    expect((await server.post({ a: 'restoreAccountEmail', userEmail: EMAIL, pass: PASS, id: '' })).body).toContain('Åsa\\tbor i\\r\\nMöre 🌲');
  });
});

describe(`progress maps, on ${TEST_DATABASE}`, () => {
  // Two cases sit right on a limit: levels run from 0 to 323, so 324 is the first one off the map,
  // and 2 ** 31 is 2147483648, one more than a signed 32-bit integer holds. '+171' is there
  // because Number('+171') gives 171, so a purely numeric check of the key would let it through.
  const maps: [string, unknown][] = [
    ['an empty map', {}],
    ['no start level', { 171: tile(1, 4100) }],
    ['a negative score', { 170: tile(1, -1) }],
    ['a negative score on another level', { 170: tile(1, 3300), 171: tile(0, -4100) }],
    ['a level off the map', { ...won, 324: tile(0, 0) }],
    ['a level number written with a sign', { ...won, '+171': tile(0, 0) }],
    ['a score beyond any count', { 170: tile(1, 2 ** 31) }],
    ['a completion that is neither 0 nor 1', { 170: tile(2, 3300) }],
  ];

  it.each(maps)('refuses %s in u, pr and a whole record, and changes nothing', async (_what, map) => {
    const before = await row();
    const p = JSON.stringify(map);
    // The map travels as its own field p in the first two requests, but nested inside the record
    // in the third, where u is a field name and not the action.
    const requests: Record<string, string>[] = [
      { a: 'u', id, p },
      { a: 'pr', id, p, g: '900' },
      { a: 'r', u: JSON.stringify({ id, gold: 900, progress: map }) },
    ];
    for (const fields of requests) {
      const res = await server.post(fields);
      expect(res.status, `${fields.a}: ${res.body}`).toBe(400);
    }
    // One comparison after the loop covers all three requests.
    expect(await row()).toEqual(before);
  });

  it('takes the maps the game makes: the start level alone, and the whole map won', async () => {
    expect((await server.post({ a: 'u', id, p: JSON.stringify({ 170: tile(0, 0) }) })).status).toBe(200);
    // Builds keys 0 to 323, the largest map accepted, which ends just below the 324 refused above.
    const all = Object.fromEntries(Array.from({ length: 324 }, (_, i) => [i, tile(1, 5000)]));
    expect((await server.post({ a: 'pr', id, p: JSON.stringify(all), g: '900' })).status).toBe(200);
  });
});

describe('bodies the API does not speak', () => {
  // The declared type decides, not the content: a=gi as plain text is refused here, yet the same
  // body sent as a form is answered in the next block.
  it.each([
    ['JSON that is not JSON', 'a=gu&id=x', 'application/json'],
    ['JSON', '{"a":"gi"}', 'application/json'],
    ['JSON with a charset', '{"a":"gi"}', 'application/json; charset=utf-8'],
    ['plain text', 'a=gi', 'text/plain'],
    ['form data in parts', '--b\r\nContent-Disposition: form-data; name="a"\r\n\r\ngi\r\n--b--', 'multipart/form-data; boundary=b'],
  ])('answers 415 to %s, as for any body that is not a form', async (_what, body, type) => {
    const res = await server.raw(body, type);
    expect([res.status, res.body]).toEqual([415, 'Expected a form-urlencoded body']);
  });
});

describe('paths with doubled slashes', () => {
  it('takes an action and a receipt posted to paths put together with one slash too many', async () => {
    // Leaves the origin without the API prefix, so the extra slash can be put before the prefix as
    // well as after it.
    const root = server.uri.replace(/\/api\/$/, '');
    const form = { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' };
    for (const url of [server.uri + '/', root + '//api/', root + '/api//']) {
      const res = await fetch(url, { method: 'POST', headers: form, body: 'a=gi' });
      // The URL is in both arrays only so that a failure names the address that broke.
      expect([url, res.status, await res.text()]).toEqual([url, 200, '1.4']);
    }
    // verifyPurchase as the base URL followed by "/verify.php", from a base URL that ends in "/".
    const pack = JSON.parse((await server.post({ product: 'brindlemoor_150_gold' }, 'dev/store/purchase')).body) as { receipt: string; signature: string };
    const res = await fetch(server.uri + '/verify.php', {
      method: 'POST',
      headers: form,
      body: new URLSearchParams({ receipt: pack.receipt, signature: pack.signature, userID: id, i: '1', platform: 'android' }).toString(),
    });
    expect([res.status, await res.text()]).toEqual([200, 'success']);
  });
});
