import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { newRecord, recordJSON } from '../src/app/home/player-record.ts';
import { AccountQueue } from './account-queue.ts';
import { TEXTS } from './game.ts';
import { openStore } from './open-store.ts';
import type { Account, Store, Tx } from './store.ts';
import { startTestServer, TEST_DATABASE, testDatabase, type TestServer } from './test-server.ts';

/** A task that says when it starts and ends only when the test lets it. */
function gate(log: string[], name: string) {
  let open!: () => void;
  const opened = new Promise<void>((resolve) => (open = resolve));
  return {
    open,
    task: async () => {
      log.push(`${name} starts`);
      await opened;
      log.push(`${name} ends`);
      if (name.includes('fails')) throw new Error(name);
      return name;
    },
  };
}

describe('the line of one account’s requests', () => {
  it('runs an account’s requests one after another, in order, past a failure, while other accounts go on', async () => {
    // The empty transaction is enough because the gated tasks never touch it.
    const queue = new AccountQueue((fn) => fn({} as Tx));
    const log: string[] = [];
    const [first, second, third, other] = [gate(log, 'a1 fails'), gate(log, 'a2'), gate(log, 'a3'), gate(log, 'b1')];
    const results = [queue.run('a', first.task), queue.run('a', second.task), queue.run('a', third.task), queue.run('b', other.task)];
    await Promise.resolve();
    expect(log).toEqual(['a1 fails starts', 'b1 starts']);
    // a2 and a3 are let go before a1, so if they still wait, it is the queue that holds them and
    // not their gates.
    other.open();
    third.open();
    second.open();
    await results[3];
    expect(log).toEqual(['a1 fails starts', 'b1 starts', 'b1 ends']);
    first.open();
    await expect(results[0]).rejects.toThrow('a1 fails');
    expect(await results[1]).toBe('a2');
    expect(await results[2]).toBe('a3');
    expect(log.slice(3)).toEqual(['a1 fails ends', 'a2 starts', 'a2 ends', 'a3 starts', 'a3 ends']);
    // A change is answered just before the queue drops its idle account, so the check lets that
    // last step run.
    await new Promise((resolve) => setImmediate(resolve));
    expect(queue.size).toBe(0);
  });
});

describe(`changes of one account committed together, on ${TEST_DATABASE}`, () => {
  let store: Store;
  let remove = () => {};
  beforeAll(async () => {
    const made = await testDatabase();
    remove = made.remove;
    store = await openStore(made.database);
  });
  afterAll(async () => {
    await store.close();
    remove();
  });

  // Both cases share one store; the counter gives each an account of its own.
  let made = 0;
  async function account(gold: number): Promise<string> {
    const id = `group-${++made}`;
    const acc: Account = {
      id, platform: 'a', has_record: 1, gold, lives: 3, bombs: 0, unlocks: 0, wait_start: 0, wait_shown: 0, level_open: 0, wins_paid: 0,
      tutorial: 28, gold_ad_at: 0, spare_gold: 0, progress: '{}', record: '{}', email: null, email_key: null, pass_hash: null, fb: null, fb_name: null, keyed: 0,
    };
    await store.transaction((tx) => tx.insert(acc, 0));
    return id;
  }

  // Each step: `take` spends 100 gold and saves; `unsaved` changes the gold but saves nothing; `fails` spends, saves, then throws.
  // Each answers the gold it found.
  type Step = 'take' | 'unsaved' | 'fails';
  // The gold is changed on the object `lock` handed out. Without a `save` that change must stay
  // there, which is what `unsaved` checks for the step after it.
  const body = (id: string, step: Step) => async (tx: Tx) => {
    const acc = (await tx.lock(id))!;
    const found = acc.gold;
    acc.gold -= step === 'unsaved' ? 5000 : 100;
    if (step !== 'unsaved') await tx.save(acc, 1);
    if (step === 'fails') throw new Error('refused');
    return found;
  };

  // In the first case `unsaved` finds 700 and the next step finds 700 again. In the second, the
  // first change commits alone; the group then runs two changes, is undone by `fails`, and its
  // four changes go again singly. The fourth step therefore finds 800: 1000 less the two that were
  // kept.
  it.each([
    {
      name: 'every change starts from what the one before it saved, and all but the first share one transaction',
      steps: ['take', 'take', 'take', 'unsaved', 'take', 'take'] as Step[],
      answers: [1000, 900, 800, 700, 700, 600],
      transactions: [1, 5],
      gold: 500,
    },
    {
      name: 'a change that fails takes none of the others with it: they go again one by one',
      steps: ['take', 'take', 'fails', 'take', 'take'] as Step[],
      answers: [1000, 900, 'refused', 800, 700],
      transactions: [1, 2, 1, 1, 1, 1],
      gold: 600,
    },
  ])('$name', async ({ steps, answers, transactions, gold }) => {
    const id = await account(1000);
    // How many changes each transaction ran (one account's transactions come one after another).
    const sizes: number[] = [];
    // Every transaction adds a zero, which `counted` raises before the body runs, so a change that
    // throws is counted as well.
    const queue = new AccountQueue((fn) => store.transaction((tx) => (sizes.push(0), fn(tx))));
    const counted = (step: Step) => (tx: Tx) => (sizes[sizes.length - 1]!++, body(id, step)(tx));
    // All steps are queued in one go: the first leaves at once by itself and the others gather
    // behind it, hence the leading 1 in `transactions`.
    const settled = await Promise.allSettled(steps.map((step) => queue.run(id, counted(step))));
    expect(settled.map((s) => (s.status === 'fulfilled' ? s.value : (s.reason as Error).message))).toEqual(answers);
    expect(sizes).toEqual(transactions);
    expect((await store.account(id))!.gold).toBe(gold);
  });
});

describe(`many requests of one account at once, on ${TEST_DATABASE}`, () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());

  // A record new to the server is taken with the counters it claims, which lets a test choose the
  // starting gold; the reply's body is the new account's id.
  const registered = async (gold: number) =>
    (await server.post({ a: 'rnid', u: recordJSON({ ...newRecord(), id: '', gold, lives: 2, bombs: 0, tutorial: { completed: 28, areas: [''], step: 0 } }), d: 'a' })).body;

  it('answers each as if it came alone: what the gold pays for succeeds, the rest is refused, a repeated key counts once', async () => {
    // 1050 gold: ten bombs and one life, whatever order the requests take.
    const id = await registered(1050);
    const key = { 'Idempotency-Key': `${'e'.repeat(32)}.1` };
    // Nothing is awaited until all the requests are sent, so that they meet in the account's line.
    const bombs = Array.from({ length: 12 }, () => server.post({ a: 'buy_item', id, consumable: 'Bomb', quantity: 1 }));
    // The same keyed life twice among them, and a malformed purchase.
    const lives = [key, key].map((headers) => server.post({ a: 'buy_item', id, consumable: 'Life', quantity: 1 }, '', headers));
    const malformed = server.post({ a: 'buy_item', id, consumable: 'Bomb', quantity: 'many' });
    // Which two of the twelve are refused depends on the order of arrival, so the answers are
    // compared sorted.
    const bought = (await Promise.all(bombs)).map((r) => r.body).sort();
    expect(bought).toEqual([...Array(10).fill('success'), TEXTS.notEnoughGold, TEXTS.notEnoughGold].sort());
    // Both sendings of the keyed life are told `success`, yet the lives below go from 2 to 3, not
    // 4.
    expect((await Promise.all(lives)).map((r) => r.body)).toEqual(['success', 'success']);
    expect((await malformed).status).toBe(400);
    expect(await server.store.account(id)).toMatchObject({ gold: 0, bombs: 10, lives: 3 });
  });
});
