// The counters a client cannot set for itself: numbers out of bounds are
// refused whole, and what a report may add is what the rules could have given.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { newRecord, progressJSON, recordJSON, type PlayerRecord } from '../src/app/home/player-record.ts';
import { startTestServer, type TestServer } from './test-server.ts';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

const SEEN = { completed: 28, areas: [''], step: 0 };
// Start tile won, its neighbours open, 150 (gold 5, goal 4900) unlocked with the key won on 171.
const PROGRESS: PlayerRecord['progress'] = {
  170: { completed: 1, score: 3300 },
  171: { completed: 1, score: 3500 },
  152: { completed: 0, score: 0 },
  169: { completed: 0, score: 0 },
  188: { completed: 0, score: 0 },
  150: { completed: 0, score: 0 },
};

async function post(fields: Record<string, string | number>): Promise<{ status: number; body: string }> {
  return server.post(fields);
}

/** An account the server has followed from a whole record: 100 gold, 3 lives, 1 bomb, the progress above. */
async function account(): Promise<string> {
  const { body: id } = await post({ a: 'rnid', u: recordJSON({ ...newRecord(), gold: 100, bombs: 1, tutorial: SEEN, progress: PROGRESS }), d: 'a' });
  return id;
}

async function held(id: string): Promise<{ gold: number; lives: number; bombs: number; unlocks: number }> {
  const row = (await server.store.account(id))!;
  return { gold: row.gold, lives: row.lives, bombs: row.bombs, unlocks: row.unlocks };
}

const record = (id: string, changes: Record<string, unknown>) =>
  recordJSON({ ...newRecord(), id, gold: 100, bombs: 1, tutorial: SEEN, progress: PROGRESS, ...changes } as PlayerRecord);

describe('numbers a report may carry', () => {
  it.each<[string, Record<string, unknown>]>([
    ['gold of 1e300', { gold: 1e300 }],
    ['gold near 2^53', { gold: 2 ** 53 - 1 }],
    ['gold past 2^31', { gold: 2 ** 31 }],
    ['a fraction of gold', { gold: 12.5 }],
    ['gold as a word', { gold: '12abc' }],
    ['lives of 1e300', { lives: 1e300 }],
    ['bombs past 2^31', { bombs: 2 ** 31 }],
    ['a tutorial mark that is no number', { tutorial: { completed: 'x', areas: [''], step: 0 } }],
  ])('refuses a whole record with %s and changes nothing', async (_what, changes) => {
    const id = await account();
    const before = await held(id);
    const res = await post({ a: 'r', u: record(id, changes) });
    expect(res.status).toBe(400);
    expect(await held(id)).toEqual(before);
  });

  it.each([String(2 ** 31), String(2 ** 53), '1e300', '99999999999999999999'])('refuses a progress report with g=%s', async (g) => {
    const id = await account();
    const res = await post({ a: 'pr', id, p: progressJSON(PROGRESS), g });
    expect(res.status).toBe(400);
    expect((await held(id)).gold).toBe(100);
  });
});

describe('what a report may add', () => {
  it('gives a key once per level, however often its completion is toggled', async () => {
    const id = await account();
    expect((await held(id)).unlocks).toBe(0);
    const keys: number[] = [];
    for (let i = 0; i <= 10; i++) {
      const completed = i % 2 === 0 ? 1 : 0;
      await post({ a: 'u', id, p: progressJSON({ ...PROGRESS, 152: { completed, score: 0 } }) });
      keys.push((await held(id)).unlocks);
    }
    expect(keys).toEqual([1, 0, 1, 0, 1, 0, 1, 0, 1, 0, 1]);
    await post({ a: 'u', id, p: progressJSON(PROGRESS) });
    expect((await held(id)).unlocks).toBe(0);
  });

  it('takes gold no win accounts for only at the pace of the free-gold ad', async () => {
    const id = await account();
    // The first claim: one ad's 50 gold may have been watched; the rest was earned by no rule.
    await post({ a: 'pr', id, p: progressJSON(PROGRESS), g: 99_999_999 });
    expect((await held(id)).gold).toBe(150);
    await post({ a: 'pr', id, p: progressJSON(PROGRESS), g: 99_999_999 });
    expect((await held(id)).gold).toBe(150);
    server.clock.now += 1740_000;
    await post({ a: 'r', u: record(id, { gold: 99_999_999 }) });
    expect((await held(id)).gold).toBe(200);
    // Spending is always taken.
    await post({ a: 'pr', id, p: progressJSON(PROGRESS), g: 20 });
    expect((await held(id)).gold).toBe(20);
  });

  it('pays a first completion its gold once, with the artifact and the 2X gold ad, and not again', async () => {
    const id = await account();
    const won = { ...PROGRESS, 150: { completed: 0, score: 5000 } };
    // Tile 150 pays 5 gold, 10 with the artifact: the win report and then the 2X gold ad's record.
    await post({ a: 'pr', id, p: progressJSON(won), g: 110 });
    await post({ a: 'r', u: record(id, { gold: 120, progress: { ...won, 150: { completed: 1, score: 5000 } } }) });
    expect(await held(id)).toMatchObject({ gold: 120, unlocks: 1 });
    // The same level reported won again pays nothing; only the free-gold ad is left to account for a rise.
    await post({ a: 'pr', id, p: progressJSON({ ...won, 150: { completed: 1, score: 9000 } }), g: 500 });
    expect((await held(id)).gold).toBe(170);
  });

  it('takes every highscore gold once the whole map is open: the rules cannot tell how much it is', async () => {
    const all = Object.fromEntries(Array.from({ length: 324 }, (_, t) => [t, { completed: 1, score: 90_000 }]));
    const id = await account();
    await post({ a: 'u', id, p: progressJSON(all) });
    await post({ a: 'pr', id, p: progressJSON({ ...all, 5: { completed: 1, score: 95_000 } }), g: 5_000 });
    expect((await held(id)).gold).toBe(5_000);
  });

  it('holds a record to one life more than the server counts, from a life ad, and bombs to the free one', async () => {
    const id = await account();
    // 150 gold: the one free-gold ad the server allows, so no gold is left over to have bought anything.
    await post({ a: 'r', u: record(id, { gold: 150, lives: 999, bombs: 999 }) });
    expect(await held(id)).toMatchObject({ gold: 150, lives: 4, bombs: 2 });
    // Fewer than the server counts is the client's own loss (a life lost offline), and taken.
    await post({ a: 'r', u: record(id, { gold: 150, lives: 1, bombs: 0 }) });
    expect(await held(id)).toMatchObject({ lives: 1, bombs: 0 });
  });

  it('takes lives and bombs bought in the shop offline, paid with the gold the record no longer holds', async () => {
    const id = await account();
    // Offline: 25 lives for 850 gold is beyond the 100 held; 3 lives for 100 is not.
    await post({ a: 'r', u: record(id, { gold: 0, lives: 6, bombs: 1 }) });
    expect(await held(id)).toMatchObject({ gold: 0, lives: 6, bombs: 1 });
    await post({ a: 'r', u: record(id, { gold: 0, lives: 31, bombs: 1 }) });
    expect((await held(id)).lives).toBeLessThan(31);
  });
});
