// A whole session of play against the real server, with the client's own
// rules for its counters written out step by step. After every step the
// counters that `gu` would hand the client at its next launch must be the ones
// it already holds, or the next launch would silently take or give lives and gold.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { newRecord, progressJSON, recordJSON, type PlayerRecord } from '../src/app/home/player-record.ts';
import { createProtocol, readAccountReply, verifyURL, type Protocol } from '../src/app/home/server-protocol.ts';
import { readFileSync } from 'node:fs';
import { seededRandom } from '../src/platform/fakes.ts';
import { fetchHttp } from '../src/platform/web.ts';
import { settleAccount } from './game.ts';
import { ITEM_PRICES } from './prices.ts';
import { startTestServer, type TestServer } from './test-server.ts';

/** The client's side of the counters, as the host page changes them. */
class Client {
  user: PlayerRecord = newRecord();
  constructor(
    readonly protocol: Protocol,
    private readonly clock: { now: number },
    /** Whether the win marks the level completed before reporting it, or 1000 ms after as the win screen opens. */
    private readonly markBeforeReport: boolean,
  ) {}

  async register(): Promise<void> {
    await this.protocol.post('ru', { u: 'a' }, (body) => {
      this.user.id = body;
    });
    await this.protocol.post('r', { u: recordJSON(this.user) });
  }

  /** The level start: a life for an uncompleted level other than the start tile. */
  async startLevel(tile: number): Promise<void> {
    if (this.user.progress[tile]?.completed === 1 || tile === 170) return;
    if (this.user.lives === 1) {
      this.user.minute = 1800;
      this.user.last = this.clock.now;
    }
    this.user.lives -= 1;
    await this.protocol.post('l', { id: this.user.id });
  }

  /** A win: the level's gold and, for a first win other than the start tile, the life back and a key. */
  async win(tile: number, score: number, gold: number): Promise<void> {
    const first = this.user.progress[tile]!.completed !== 1;
    this.user.progress[tile] = { completed: this.markBeforeReport ? 1 : this.user.progress[tile]!.completed, score };
    if (first) {
      this.user.gold += gold;
      if (tile === 170) for (const t of [171, 152, 169, 188]) this.user.progress[t] ??= { completed: 0, score: 0 };
      else {
        this.user.lives += 1;
        this.user.unlocks += 1;
      }
    }
    await this.protocol.post('pr', { id: this.user.id, p: progressJSON(this.user.progress), g: this.user.gold });
    this.user.progress[tile]!.completed = 1;
  }

  /** Arrival on the map: the free bomb for a player with gold, no bombs and that tutorial not yet seen. */
  arriveAtMap(): void {
    if (this.user.gold > 0 && this.user.tutorial.completed <= 24 && this.user.bombs === 0) {
      this.user.bombs += 1;
      // The gold-and-bombs tutorial runs to its end marker.
      this.user.tutorial.completed = 28;
    }
  }

  async unlock(tile: number): Promise<void> {
    this.user.unlocks -= 1;
    this.user.progress[tile] = { completed: 0, score: 0 };
    await this.protocol.post('u', { id: this.user.id, p: progressJSON(this.user.progress) });
  }

  async useBomb(): Promise<void> {
    this.user.bombs -= 1;
    await this.protocol.post('bomb', { id: this.user.id });
  }

  async buy(type: 'Life' | 'Bomb', quantity: number): Promise<void> {
    const price = ITEM_PRICES[type][quantity]!;
    expect(this.user.gold).toBeGreaterThanOrEqual(price);
    if (type === 'Bomb') this.user.bombs += quantity;
    else this.user.lives += quantity;
    this.user.minute = 0;
    this.user.gold -= price;
    await this.protocol.post('buy_item', { id: this.user.id, consumable: type, quantity });
  }

  /** A game over or a level left early: the highscore is raised in memory and nothing is reported. */
  lose(tile: number, score: number): void {
    const entry = this.user.progress[tile]!;
    entry.score = Math.max(entry.score, score);
  }

  /** A rewarded life ad while out of lives: one life, then the whole record goes to the server. */
  async lifeAd(): Promise<void> {
    this.user.lives += 1;
    await this.protocol.post('r', { u: recordJSON(this.user) });
  }

  /** A rewarded gold ad: 50 gold, then the whole record goes to the server. */
  async goldAd(): Promise<void> {
    this.user.gold += 50;
    this.user.gold_ad = this.clock.now;
    await this.protocol.post('r', { u: recordJSON(this.user) });
  }

  /** One second of the online life timer. */
  tick(): void {
    const u = this.user;
    if (u.minute > 0) {
      if (u.lives <= 0) {
        u.minute -= 1;
        if (u.minute <= 0) {
          u.last = 0;
          u.minute = 0;
          u.lives += 1;
        }
      }
    } else if (u.lives < 1) {
      u.last = 0;
      u.minute = 0;
      u.lives += 1;
    }
  }

  /** A relaunch: the server's counters replace the local ones, and its minutes become the wait. */
  async relaunch(): Promise<void> {
    await this.protocol.post('gu', { id: this.user.id }, (body) => {
      const reply = readAccountReply(body);
      if (reply.kind !== 'counters') throw new Error('no counters: ' + body);
      this.user.gold = reply.gold!;
      this.user.lives = reply.lives!;
      this.user.bombs = reply.bombs!;
      if (this.user.lives < 1) this.user.minute = reply.minute! * 60;
    });
  }
}

/** The level table's goal and gold of each tile, as the map view ships them. */
const LEVELS = (JSON.parse(readFileSync(new URL('../src/assets/karta/maps/land.json', import.meta.url), 'utf8')) as { goal: number; gold: number }[]);

let server: TestServer;
let client: Client;

/**
 * The counters a `gu` would hand the client now, read from the database
 * without asking: a `gu` itself tells the client the wait, which the client
 * here would not take in.
 */
async function serverCounters(): Promise<{ gold: number; lives: number; bombs: number }> {
  const row = await server.store.account(client.user.id);
  if (!row) throw new Error('no account ' + client.user.id);
  settleAccount(row, server.clock.now);
  return { gold: row.gold, lives: row.lives, bombs: row.bombs };
}

async function expectInStep(step: string): Promise<void> {
  const { gold, lives, bombs } = client.user;
  expect(await serverCounters(), step).toEqual({ gold, lives, bombs });
}

/** Moves both clocks one second at a time, ticking the client's life timer. */
async function wait(seconds: number): Promise<void> {
  for (let s = 0; s < seconds; s++) {
    server.clock.now += 1000;
    client.tick();
  }
}

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

describe.each([
  ['marks a won level completed after reporting the win', false],
  ['marks a won level completed before reporting the win', true],
])('a session of play whose client %s', (_how, markBeforeReport) => {
  it('leaves the server with exactly the counters the client holds after every step', async () => {
    const protocol = createProtocol(fetchHttp, { URI: server.uri, verifyPurchase: verifyURL(server.uri), version: 1.4 });
    client = new Client(protocol, server.clock, markBeforeReport);
    await client.register();
    await expectInStep('registered');

    await client.startLevel(170);
    await client.win(170, 3300, 0);
    client.arriveAtMap();
    await expectInStep('start tile won');

    await client.startLevel(171);
    await expectInStep('life taken for level 171');
    await client.win(171, 4100, 120);
    client.arriveAtMap();
    await expectInStep('level 171 won: life back, gold, free bomb');

    await client.startLevel(152);
    await client.useBomb();
    await expectInStep('bomb used in a game that is then lost');

    await client.buy('Life', 1);
    await expectInStep('one life bought');

    await client.unlock(172);
    await expectInStep('level 172 unlocked with the key');

    for (const tile of [169, 188, 172]) await client.startLevel(tile);
    expect(client.user.lives).toBe(0);
    await expectInStep('out of lives');

    await wait(600);
    await client.relaunch();
    await expectInStep('relaunched ten minutes into the wait');
    await wait(1199);
    await expectInStep('one second before the life comes back');
    await wait(1);
    expect(client.user.lives).toBe(1);
    await expectInStep('a life regained over time');

    await client.startLevel(152);
    await client.goldAd();
    await expectInStep('out of lives again, then a gold ad sent with r');
    await client.buy('Bomb', 1);
    client.tick();
    expect(client.user.lives).toBe(1);
    await expectInStep('a bomb bought while out of lives ends the wait with a life');

    await client.startLevel(169);
    await client.win(169, 3900, 60);
    client.arriveAtMap();
    await expectInStep('the last life spent on a level that is won gives it back once');
  });
});

describe('random sessions of play', () => {
  const ITEMS = Object.entries(ITEM_PRICES).flatMap(([type, prices]) =>
    Object.entries(prices).map(([quantity, price]) => ({ type: type as 'Life' | 'Bomb', quantity: Number(quantity), price })),
  );

  it.each(Array.from({ length: 12 }, (_, i) => i + 1))('with seed %i keep the server at the counters the client holds after every step', async (seed) => {
    const random = seededRandom(seed);
    const pick = <T>(list: readonly T[]): T => list[Math.floor(random.next() * list.length)]!;
    const protocol = createProtocol(fetchHttp, { URI: server.uri, verifyPurchase: verifyURL(server.uri), version: 1.4 });
    client = new Client(protocol, server.clock, random.next() < 0.5);
    const u = client.user;
    await client.register();
    const log: string[] = ['registered'];

    const steps: Record<string, () => Promise<string | null>> = {
      async play() {
        const tiles = Object.keys(u.progress).map(Number).filter((t) => u.lives > 0 || t === 170 || u.progress[t]!.completed === 1);
        if (tiles.length === 0) return null;
        const tile = pick(tiles);
        const { goal, gold } = LEVELS[tile]!;
        const completed = u.progress[tile]!.completed === 1;
        await client.startLevel(tile);
        let what = `played ${tile}${completed ? ' (completed)' : ''} with ${u.lives} lives left`;
        if (u.bombs > 0 && random.next() < 0.5) {
          await client.useBomb();
          what += ', used a bomb';
        }
        if (!completed && random.next() < 0.6) {
          await client.win(tile, goal + Math.floor(random.next() * 2000), gold);
          what += ', won';
        } else {
          client.lose(tile, Math.floor(random.next() * goal));
          what += ', lost';
        }
        client.arriveAtMap();
        return what;
      },
      async buy() {
        const item = pick(ITEMS.filter((i) => i.price <= u.gold));
        if (!item) return null;
        await client.buy(item.type, item.quantity);
        return `bought ${item.quantity} ${item.type}`;
      },
      async unlock() {
        if (u.unlocks < 1) return null;
        const locked = Object.keys(u.progress).map(Number)
          .flatMap((t) => [t + 1, t - 1, t + 18, t - 18])
          .filter((t) => t >= 0 && t < 324 && !u.progress[t]);
        if (locked.length === 0) return null;
        const tile = pick(locked);
        await client.unlock(tile);
        return `unlocked ${tile}`;
      },
      async goldAd() {
        // The shop offers free gold only once the gold-and-bombs tutorial is done.
        if (u.tutorial.completed <= 24) return null;
        await client.goldAd();
        return 'gold ad';
      },
      async lifeAd() {
        if (u.lives >= 1) return null;
        await client.lifeAd();
        return 'life ad';
      },
      async wait() {
        // Often a short wait, so that a life comes back within the minute a relaunch rounded up.
        const seconds = 1 + Math.floor(random.next() * (random.next() < 0.5 ? 90 : 2400));
        await wait(seconds);
        return `waited ${seconds} s`;
      },
      async relaunch() {
        await client.relaunch();
        client.arriveAtMap();
        return 'relaunched';
      },
    };
    const names = Object.keys(steps);
    while (log.length < 300) {
      const what = await steps[pick(names)]!();
      if (what === null) continue;
      log.push(`${what} → gold ${u.gold}, lives ${u.lives}, bombs ${u.bombs}, minute ${u.minute}`);
      const { gold, lives, bombs } = u;
      expect(await serverCounters(), log.slice(-8).join('\n')).toEqual({ gold, lives, bombs });
    }
  });
});
