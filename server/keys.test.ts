// Keyed changes over real HTTP: each applied once, a repeat answered with the
// first answer, a launch's gu as a change of its own, and the events that have
// no action of their own folded as the rules allow.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { newRecord, recordJSON, type PlayerRecord } from '../src/app/home/player-record.ts';
import { TEXTS } from './game.ts';
import { startTestServer, type TestServer } from './test-server.ts';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

const A = 'a1'.repeat(16);
const B = 'b2'.repeat(16);
const keyed = (fields: Record<string, string | number>, key: string, path = '') => server.post(fields, path, { 'Idempotency-Key': key });
const counters = async (id: string) => JSON.parse((await server.post({ a: 'gu', id })).body) as Record<string, number>;

async function account(over: Partial<PlayerRecord> = {}): Promise<string> {
  const id = (await server.post({ a: 'ru', u: 'a' })).body;
  await keyed({ a: 'r', u: recordJSON({ ...newRecord(), id, ...over }) }, `${A}.1`);
  return id;
}

describe('a keyed change', () => {
  it('is applied once: a repeat, even with another body, gets the first answer and changes nothing', async () => {
    const id = await account({ gold: 0 });
    const first = await keyed({ a: 'l', id }, `${A}.2`);
    expect(first).toEqual({ status: 200, body: 'success' });
    expect(await keyed({ a: 'l', id }, `${A}.2`)).toEqual(first);
    expect(await keyed({ a: 'buy_item', id, consumable: 'Life', quantity: 25 }, `${A}.2`)).toEqual(first);
    expect(await counters(id)).toMatchObject({ lives: 2 });
    // The same number on another device is another change.
    await keyed({ a: 'l', id }, `${B}.2`);
    expect(await counters(id)).toMatchObject({ lives: 1 });
  });

  it('answers a refusal once and keeps it: a later repeat is refused alike though the gold would pay now', async () => {
    const id = await account({ gold: 0 });
    expect((await keyed({ a: 'buy_item', id, consumable: 'Life', quantity: 1 }, `${A}.2`)).body).toBe(TEXTS.notEnoughGold);
    await keyed({ a: 'r', u: recordJSON({ ...newRecord(), id, gold: 50, gold_ad: server.clock.now }) }, `${A}.3`);
    expect((await keyed({ a: 'buy_item', id, consumable: 'Life', quantity: 1 }, `${A}.2`)).body).toBe(TEXTS.notEnoughGold);
    expect(await counters(id)).toMatchObject({ gold: 50, lives: 3 });
  });

  it.each([['no number', A], ['a device id too short', 'abc.1'], ['a word', 'hello'], ['two keys', `${A}.1, ${A}.2`]])(
    'with %s in the header is a malformed request that changes nothing',
    async (_name, key) => {
      const id = await account();
      expect((await keyed({ a: 'l', id }, key)).status).toBe(400);
      expect(await counters(id)).toMatchObject({ lives: 3 });
    },
  );
});

describe("a launch's keyed gu", () => {
  it("answers the counters with its number, and a repeat the same counters after another device's change", async () => {
    const id = await account({ gold: 0 });
    const gu = await keyed({ a: 'gu', id }, `${A}.5`);
    expect(JSON.parse(gu.body)).toMatchObject({ f: 1, gold: 0, lives: 3, bombs: 0, k: 5 });
    await keyed({ a: 'l', id }, `${B}.1`);
    expect(await keyed({ a: 'gu', id }, `${A}.5`)).toEqual(gu);
    // The device's base is what that answer told it: its next report of 3 lives is no rise to be checked, its life is taken once.
    await keyed({ a: 'l', id }, `${A}.6`);
    expect(await counters(id)).toMatchObject({ lives: 1 });
  });

  it('answers null for an account the server does not know', async () => {
    expect((await keyed({ a: 'gu', id: 'f'.repeat(32) }, `${A}.1`)).body).toBe('null');
  });
});

describe('events without an action of their own', () => {
  it("the server does not hand out the guide's bomb by itself for a keyed phone; the phone's own is taken once, also folded at its use", async () => {
    const id = await account({ tutorial: { completed: 20, areas: [''], step: 0 } });
    // Gold arrives (a free-gold ad): the server would once have given the bomb itself here.
    await keyed({ a: 'r', u: recordJSON({ ...newRecord(), id, gold: 50, gold_ad: server.clock.now, tutorial: { completed: 20, areas: [''], step: 0 } }) }, `${A}.2`);
    expect(await counters(id)).toMatchObject({ gold: 50, bombs: 0 });
    // The phone gives its bomb on the map and uses it before any record tells of it.
    await keyed({ a: 'bomb', id }, `${A}.3`);
    expect(await counters(id)).toMatchObject({ bombs: 0 });
    // A second free bomb claimed in a record is not taken.
    await keyed({ a: 'r', u: recordJSON({ ...newRecord(), id, gold: 50, bombs: 1, tutorial: { completed: 28, areas: [''], step: 0 } }) }, `${A}.4`);
    expect(await counters(id)).toMatchObject({ bombs: 0 });
  });

  it('items bought offline, then a win, then an ad: nothing of them is clipped', async () => {
    const id = await account({ gold: 0 });
    // Gold from a free-gold ad, 15 lives for 500 gold bought from a pack's gold: 500 buys 15.
    const paid = JSON.parse((await server.post({ product: 'brindlemoor_500_gold' }, 'dev/store/purchase')).body) as { receipt: string; signature: string };
    expect((await keyed({ receipt: paid.receipt, signature: paid.signature, userID: id, i: 2, platform: 'android' }, `${A}.2`, 'verify.php')).body).toBe('success');
    expect((await keyed({ a: 'buy_item', id, consumable: 'Life', quantity: 15 }, `${A}.3`)).body).toBe('success');
    await keyed({ a: 'l', id }, `${A}.4`);
    const progress = '{"152":{"completed":1,"score":3400},"169":{"completed":0,"score":0},"170":{"completed":1,"score":4000},"171":{"completed":0,"score":0},"188":{"completed":0,"score":0}}';
    await keyed({ a: 'pr', id, p: progress, g: 0 }, `${A}.5`);
    await keyed({ a: 'r', u: recordJSON({ ...newRecord(), id, gold: 50, lives: 18, gold_ad: server.clock.now }) }, `${A}.6`);
    expect(await counters(id)).toMatchObject({ gold: 50, lives: 18 });
  });
});

describe('the protocol as a literal client speaks it', () => {
  it.each([
    ['setFacebook', { a: 'setFacebook', fb: '1001', n: 'Ann' }],
    ['restoreAccountFacebook', { a: 'restoreAccountFacebook', id: '1001' }],
  ])('%s without a token is answered with a text the player sees (status 200), nothing linked', async (_name, fields) => {
    const id = await account();
    const res = await server.post({ id, ...fields });
    expect(res).toEqual({ status: 200, body: TEXTS.facebookNoToken });
  });
});
