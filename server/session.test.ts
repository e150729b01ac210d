// A whole session of play against the real server, with the client's own
// rules for its counters written out step by step. After every step the
// counters that `gu` would hand the client at its next launch must be the ones
// it already holds, or the next launch would silently take or give lives and gold.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { newRecord, progressJSON, recordJSON, type PlayerRecord } from '../src/app/home/player-record.ts';
import { createProtocol, readAccountReply, verifyURL, type Protocol } from '../src/app/home/server-protocol.ts';
import { readFileSync } from 'node:fs';
import { seededRandom } from '../src/platform/fakes.ts';
import type { Http, HttpResponse } from '../src/platform/ports.ts';
import { fetchHttp } from '../src/platform/web.ts';
import { settleAccount } from './game.ts';
import { GOLD_PACKS, ITEMS, itemPrice } from '../src/rules/index.ts';
import { startTestServer, type TestServer } from './test-server.ts';

/**
 * The network between the client and the server: a request can be lost on the
 * way (the server never sees it) or its reply can be lost (the server acted,
 * the client does not know). Either way the client's request fails.
 */
class Network implements Http {
  /** What happens to the next request: delivered, lost before the server, or its reply lost. */
  next: 'deliver' | 'lose-request' | 'lose-reply' = 'deliver';

  async post(url: string, body: string, headers: Record<string, string>): Promise<HttpResponse> {
    const fate = this.next;
    this.next = 'deliver';
    if (fate === 'lose-request') return { status: 0, body: '' };
    const res = await fetchHttp.post(url, body, headers);
    return fate === 'lose-reply' ? { status: 0, body: '' } : res;
  }

  get(url: string): Promise<HttpResponse> {
    return fetchHttp.get(url);
  }
}

/** The client's side of the counters, as the host page changes them. */
class Client {
  user: PlayerRecord = newRecord();
  /** The host's `online` flag: offline, the client plays on and only saves. */
  online = true;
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

  /** The level start: a life for an uncompleted level other than the start tile. Answers whether the request got through. */
  async startLevel(tile: number): Promise<boolean> {
    if (this.user.progress[tile]?.completed === 1 || tile === 170) return true;
    if (this.user.lives === 1) {
      this.user.minute = 1800;
      this.user.last = this.clock.now;
    }
    this.user.lives -= 1;
    return this.online ? this.protocol.post('l', { id: this.user.id }) : false;
  }

  /** A win: the level's gold and, for a first win other than the start tile, the life back and a key. Answers whether `pr` got through. */
  async win(tile: number, score: number, gold: number): Promise<boolean> {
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
    const sent = this.online && (await this.protocol.post('pr', { id: this.user.id, p: progressJSON(this.user.progress), g: this.user.gold }));
    this.user.progress[tile]!.completed = 1;
    return sent;
  }

  /** Arrival on the map: the free bomb for a player with gold, no bombs and that tutorial not yet seen. */
  arriveAtMap(): void {
    if (this.user.gold > 0 && this.user.tutorial.completed <= 24 && this.user.bombs === 0) {
      this.user.bombs += 1;
      // The gold-and-bombs tutorial runs to its end marker.
      this.user.tutorial.completed = 28;
    }
  }

  /** A level unlocked with a key on the map; answers whether `u` got through. */
  async unlock(tile: number): Promise<boolean> {
    this.user.unlocks -= 1;
    this.user.progress[tile] = { completed: 0, score: 0 };
    return this.online && this.protocol.post('u', { id: this.user.id, p: progressJSON(this.user.progress) });
  }

  async useBomb(): Promise<void> {
    this.user.bombs -= 1;
    await this.protocol.post('bomb', { id: this.user.id });
  }

  async buy(type: 'Life' | 'Bomb', quantity: number): Promise<void> {
    const price = itemPrice(type, quantity)!;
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

  /** Free gold is offered again once the 1740 s cool-down since the last gold ad is over. */
  goldAdOffered(): boolean {
    return this.user.gold_ad === 0 || this.clock.now - this.user.gold_ad >= 1740_000;
  }

  /** A rewarded gold ad: 50 gold, then the whole record goes to the server. */
  async goldAd(): Promise<void> {
    this.user.gold += 50;
    this.user.gold_ad = this.clock.now;
    await this.protocol.post('r', { u: recordJSON(this.user) });
  }

  /** A gold pack from the dev store: paid, verified by the server (which credits it), then added and the record sent. */
  async buyPack(pack: number, product: string, gold: number, server: TestServer): Promise<void> {
    const { receipt, signature } = JSON.parse((await server.post({ product }, 'dev/store/purchase')).body) as { receipt: string; signature: string };
    let credited = false;
    await this.protocol.verify({ receipt, signature, userID: this.user.id, i: pack, platform: 'android' }, (body) => {
      credited = body === 'success';
    });
    expect(credited).toBe(true);
    this.user.gold += gold;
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

interface Counters {
  gold: number;
  lives: number;
  bombs: number;
  unlocks: number;
}

/**
 * The counters a `gu` would hand the client now (and the keys a restore
 * would), read from the database without asking: a `gu` itself tells the
 * client the wait, which the client here would not take in.
 */
async function serverCounters(): Promise<Counters> {
  const row = await server.store.account(client.user.id);
  if (!row) throw new Error('no account ' + client.user.id);
  settleAccount(row, server.clock.now);
  return { gold: row.gold, lives: row.lives, bombs: row.bombs, unlocks: row.unlocks };
}

const clientCounters = ({ gold, lives, bombs, unlocks }: PlayerRecord): Counters => ({ gold, lives, bombs, unlocks });

async function expectInStep(step: string): Promise<void> {
  expect(await serverCounters(), step).toEqual(clientCounters(client.user));
}

/** Moves both clocks one second at a time, ticking the client's life timer. */
async function wait(seconds: number): Promise<void> {
  for (let s = 0; s < seconds; s++) {
    server.clock.now += 1000;
    client.tick();
  }
}

const newClient = (markBeforeReport: boolean, http: Http = fetchHttp) =>
  new Client(createProtocol(http, { URI: server.uri, verifyPurchase: verifyURL(server.uri), version: 1.4 }), server.clock, markBeforeReport);

const PACK = { number: 2, ...GOLD_PACKS[1]! };

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

describe.each([
  ['marks a won level completed after reporting the win', false],
  ['marks a won level completed before reporting the win', true],
])('a session of play whose client %s', (_how, markBeforeReport) => {
  it('leaves the server with exactly the counters the client holds after every step', async () => {
    client = newClient(markBeforeReport);
    await client.register();
    await expectInStep('registered');

    await client.startLevel(170);
    await client.win(170, 3300, LEVELS[170]!.gold);
    client.arriveAtMap();
    await expectInStep('start tile won');

    await client.buyPack(PACK.number, PACK.productId, PACK.gold, server);
    client.arriveAtMap();
    await expectInStep('a gold pack verified and credited, then the free bomb');

    await client.startLevel(171);
    await expectInStep('life taken for level 171');
    await client.win(171, 4100, LEVELS[171]!.gold);
    client.arriveAtMap();
    await expectInStep('level 171 won: life back and a key');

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
    await client.win(169, 3900, LEVELS[169]!.gold);
    client.arriveAtMap();
    await expectInStep('the last life spent on a level that is won gives it back once');
  });
});

describe('reports that never arrive', () => {
  // Each case: what the client does, with some requests lost on the way; afterwards the server must hold the client's counters.
  it.each<[string, (c: Client, net: Network) => Promise<void>]>([
    ['the start tile\'s win is lost, then a neighbour is unlocked with a key', async (c, net) => {
      net.next = 'lose-request';
      await c.win(170, 3300, 0);
      await c.startLevel(171);
      await c.win(171, 3500, LEVELS[171]!.gold);
      await c.unlock(172);
    }],
    ['a win is lost, then a level is unlocked', async (c, net) => {
      await c.win(170, 3300, 0);
      await c.startLevel(171);
      net.next = 'lose-request';
      await c.win(171, 3500, LEVELS[171]!.gold);
      await c.unlock(172);
    }],
    ['of two wins only the second report arrives', async (c, net) => {
      await c.win(170, 3300, 0);
      await c.startLevel(171);
      net.next = 'lose-request';
      await c.win(171, 3500, LEVELS[171]!.gold);
      await c.startLevel(152);
      await c.win(152, 3600, LEVELS[152]!.gold);
    }],
    ['a win is lost on the way back, while the server took it', async (c, net) => {
      await c.win(170, 3300, 0);
      await c.startLevel(171);
      net.next = 'lose-reply';
      await c.win(171, 3500, LEVELS[171]!.gold);
      await c.unlock(172);
    }],
    ['a win is lost with the last life, the server\'s wait runs out, then the next win arrives', async (c, net) => {
      await c.win(170, 3300, 0);
      await c.startLevel(169);
      await c.win(169, 3500, LEVELS[169]!.gold);
      for (const tile of [188, 152]) await c.startLevel(tile);
      await c.unlock(172);
      await c.startLevel(171);
      expect(c.user.lives).toBe(0);
      net.next = 'lose-request';
      await c.win(171, 3500, LEVELS[171]!.gold);
      await wait(1900);
      await c.startLevel(172);
      await c.win(172, 4000, LEVELS[172]!.gold);
      c.arriveAtMap();
    }],
    ['a win is lost, two levels are lost down to the last life, and the next level is won', async (c, net) => {
      await c.win(170, 3300, 0);
      await c.startLevel(188);
      net.next = 'lose-request';
      await c.win(188, 3500, LEVELS[188]!.gold);
      for (const tile of [169, 171]) await c.startLevel(tile);
      // The server counts no lives now; the client still has the one the lost win gave back.
      await c.startLevel(152);
      await c.win(152, 3600, LEVELS[152]!.gold);
    }],
    ['a level played and won offline, then reported with the next win', async (c) => {
      await c.win(170, 3300, 0);
      c.online = false;
      await c.startLevel(171);
      await c.win(171, 3500, LEVELS[171]!.gold);
      await c.unlock(172);
      c.online = true;
      await c.startLevel(172);
      await c.win(172, 4000, LEVELS[172]!.gold);
      c.arriveAtMap();
    }],
    ['a level marked completed and back again, over and over', async (c) => {
      await c.win(170, 3300, 0);
      for (let i = 0; i < 10; i++) {
        const completed = i % 2 === 0 ? 1 : 0;
        await c.protocol.post('u', { id: c.user.id, p: progressJSON({ ...c.user.progress, 171: { completed, score: 0 } }) });
      }
      await c.protocol.post('u', { id: c.user.id, p: progressJSON(c.user.progress) });
    }],
  ])('%s', async (_what, play) => {
    const net = new Network();
    client = newClient(false, net);
    await client.register();
    await play(client, net);
    expect(await serverCounters()).toEqual(clientCounters(client.user));
  });
});

// Each session is hundreds of requests over loopback to a real database: on a busy machine
// that is many seconds, whatever the default timeout.
describe('random sessions of play', { timeout: 60_000 }, () => {
  it.each(Array.from({ length: 12 }, (_, i) => i + 1))('with seed %i, some requests lost and some levels played offline, keep the server at the counters the client holds', async (seed) => {
    const random = seededRandom(seed);
    const chance = (p: number) => random.next() < p;
    const pick = <T>(list: readonly T[]): T => list[Math.floor(random.next() * list.length)]!;
    const net = new Network();
    client = newClient(chance(0.5), net);
    const u = client.user;
    await client.register();
    const log: string[] = ['registered'];
    // What the server cannot have heard yet: a win or an unlock whose report was lost or made offline
    // (lives, keys), and gold won that way. The next report that arrives carries it.
    const unheard = { progress: false, gold: false };
    // The server counts the lives taken by level starts, not which level each was for. A level started
    // (and counted) then lost, and a win whose start it never counted (offline, or its `l` lost), both
    // unheard, look alike to it: no server can tell them apart. The sessions keep the two kinds apart:
    // `lostOpen` counts the first kind until a report closes them, `uncounted` the second until it is heard.
    let lostOpen = 0;
    let uncounted = 0;
    /** Loses the next request now and then, as a phone network does. */
    const flaky = () => {
      if (client.online && chance(0.3)) net.next = chance(0.6) ? 'lose-request' : 'lose-reply';
      return net.next;
    };
    const heard = (fate: string, gold: boolean) => {
      if (fate === 'lose-request' || !client.online) {
        unheard.progress = true;
        unheard.gold ||= gold;
      } else {
        unheard.progress = false;
        if (gold) unheard.gold = false;
      }
    };
    const wholeRecordSent = () => {
      unheard.progress = false;
      unheard.gold = false;
      lostOpen = 0;
      uncounted = 0;
    };

    const steps: Record<string, () => Promise<string | null>> = {
      async play() {
        const tiles = Object.keys(u.progress).map(Number).filter((t) => u.lives > 0 || t === 170 || u.progress[t]!.completed === 1);
        if (tiles.length === 0) return null;
        const tile = pick(tiles);
        const { goal, gold } = LEVELS[tile]!;
        const completed = u.progress[tile]!.completed === 1;
        // Offline, an uncompleted level is only ever won: a life lost offline is never reported, so no server can know of it.
        const wins = !completed && (!client.online || uncounted > 0 || chance(0.6));
        // Only a start that takes a life sends `l`.
        if (wins && lostOpen === 0 && !completed && tile !== 170) flaky();
        const lFate = net.next;
        const costsLife = !completed && tile !== 170 && client.online && lFate !== 'lose-request';
        await client.startLevel(tile);
        net.next = 'deliver';
        if (costsLife && !wins) lostOpen += 1;
        let what = `played ${tile}${completed ? ' (completed)' : ''}${client.online ? '' : ' offline'}${lFate !== 'deliver' ? ` (l: ${lFate})` : ''} with ${u.lives} lives left`;
        if (client.online && u.bombs > 0 && chance(0.5)) {
          await client.useBomb();
          what += ', used a bomb';
        }
        if (wins) {
          const fate = lostOpen === 0 ? flaky() : 'deliver';
          await client.win(tile, goal + Math.floor(random.next() * 2000), gold);
          heard(fate, true);
          if (client.online && fate !== 'lose-request') {
            lostOpen = 0;
            uncounted = 0;
          } else if (!costsLife && !completed && tile !== 170) uncounted += 1;
          what += `, won${fate !== 'deliver' ? ` (pr: ${fate})` : ''}`;
        } else {
          client.lose(tile, Math.floor(random.next() * goal));
          what += ', lost';
        }
        client.arriveAtMap();
        return what;
      },
      async buy() {
        if (!client.online || unheard.gold) return null;
        const item = pick(ITEMS.filter((i) => i.price <= u.gold));
        if (!item) return null;
        await client.buy(item.type, item.quantity);
        // A purchase ends the wait: without lives, the client's timer gives one within the second.
        client.tick();
        return `bought ${item.quantity} ${item.type}`;
      },
      async unlock() {
        if (u.unlocks < 1) return null;
        const locked = Object.keys(u.progress).map(Number)
          .flatMap((t) => [t + 1, t - 1, t + 18, t - 18])
          .filter((t) => t >= 0 && t < 324 && !u.progress[t]);
        if (locked.length === 0) return null;
        const tile = pick(locked);
        const fate = lostOpen === 0 ? flaky() : 'deliver';
        await client.unlock(tile);
        heard(fate, false);
        if (client.online && fate !== 'lose-request') {
          lostOpen = 0;
          uncounted = 0;
        }
        return `unlocked ${tile}${client.online ? '' : ' offline'}${fate !== 'deliver' ? ` (u: ${fate})` : ''}`;
      },
      async goldAd() {
        // The shop offers free gold only once the gold-and-bombs tutorial is done, and again after its cool-down.
        if (!client.online || u.tutorial.completed <= 24 || !client.goldAdOffered()) return null;
        await client.goldAd();
        wholeRecordSent();
        return 'gold ad';
      },
      async lifeAd() {
        if (!client.online || u.lives >= 1) return null;
        await client.lifeAd();
        wholeRecordSent();
        return 'life ad';
      },
      async pack() {
        if (!client.online || unheard.gold || chance(0.7)) return null;
        await client.buyPack(PACK.number, PACK.productId, PACK.gold, server);
        wholeRecordSent();
        client.arriveAtMap();
        return 'gold pack';
      },
      async wait() {
        // Often a short wait, so that a life comes back within the minute a relaunch rounded up.
        const seconds = 1 + Math.floor(random.next() * (chance(0.5) ? 90 : 2400));
        await wait(seconds);
        return `waited ${seconds} s`;
      },
      async relaunch() {
        // A launch takes the server's counters over the device's own: what it has not heard of yet is the game's own loss.
        if (!client.online || unheard.progress || unheard.gold) return null;
        await client.relaunch();
        client.arriveAtMap();
        return 'relaunched';
      },
      async network() {
        if (client.online && lostOpen > 0) return null;
        client.online = !client.online;
        return client.online ? 'back online' : 'offline';
      },
    };
    const names = Object.keys(steps);
    const check = async () => {
      const server = await serverCounters();
      const mine = clientCounters(u);
      if (unheard.progress) {
        server.lives = mine.lives;
        server.unlocks = mine.unlocks;
      }
      if (unheard.gold) {
        // The free bomb comes with gold: the server gives it once it hears of the gold.
        server.gold = mine.gold;
        server.bombs = mine.bombs;
      }
      expect(server, log.slice(-8).join('\n')).toEqual(mine);
    };
    while (log.length < 300) {
      const what = await steps[pick(names)]!();
      if (what === null) continue;
      log.push(`${what} → gold ${u.gold}, lives ${u.lives}, bombs ${u.bombs}, keys ${u.unlocks}, minute ${u.minute}`);
      await check();
    }
    // Back online, playing on until a report has carried everything: then the server holds exactly the client's counters.
    client.online = true;
    for (let n = 0; (unheard.progress || unheard.gold) && n < 200; n++) {
      const what = await steps[pick(['play', 'unlock', 'goldAd', 'lifeAd', 'wait'])]!();
      if (what !== null) log.push(what);
    }
    expect(unheard).toEqual({ progress: false, gold: false });
    expect(await serverCounters(), log.slice(-8).join('\n')).toEqual(clientCounters(u));
  });
});
