// Seeded random histories of one account on one or two phones, over the real
// server and a network that loses requests and replies, repeats requests and
// delivers stale copies late, with offline stretches, pauses across the wait
// for a life and restarts in the middle of a purchase. Each phone follows the
// rule book and keeps its changes in the real outbox. After each history,
// once the network is good again, `gu` plus the phone's pending changes must
// be what the phone holds, and every paid pack must be credited exactly once.
// A cheating client, beside them, must gain nothing the rules do not give.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { newRecord, progressJSON, recordJSON, type PlayerRecord } from '../src/app/home/player-record.ts';
import * as outbox from '../src/app/home/outbox.ts';
import { actionBody, FORM_CONTENT_TYPE, KEY_HEADER, readAccountReply, verifyBody, type Action, type VerifyFields } from '../src/app/home/server-protocol.ts';
import { seededRandom } from '../src/platform/fakes.ts';
import {
  applyEvent, deltaOf, freeBombDue, freeGoldReady, GOLD_PACKS, ITEMS, LIFE_WAIT_MS, START_NEIGHBOURS, START_TILE, TILE_COUNT,
  type CounterEvent, type Counters, type Delta,
} from '../src/rules/index.ts';
import { levelGold } from './levels.ts';
import { startTestServer, type TestServer } from './test-server.ts';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

interface Purchase {
  tx: string;
  pack: number;
  receipt: string;
  signature: string;
  finished: boolean;
}

interface Phone {
  user: PlayerRecord;
  box: outbox.Outbox;
  online: boolean;
  /** Packs paid in the store and not yet finished there. */
  purchases: Purchase[];
  /**
   * The second phone only earns (free gold, packs): two phones spending the same gold or bomb is a history
   * that no one phone explains, and the account holds nothing below 0 then.
   */
  earnsOnly?: boolean;
}

const figures = { histories: 0, requests: 0, lostThere: 0, lostReply: 0, repeated: 0, lateCopies: 0, restarts: 0, offline: 0, packs: 0, drift: 0, moneyLost: 0, cheatGain: 0 };

type Random = { next(): number };

/** The network of one history: it loses, repeats and holds back copies by the seed. */
class Network {
  late: { path: string; body: string; key: string }[] = [];
  perfect = false;
  constructor(private readonly random: Random) {}
  private chance(p: number): boolean {
    return !this.perfect && this.random.next() < p;
  }
  async post(path: string, body: string, key: string): Promise<{ status: number; body: string }> {
    figures.requests++;
    if (this.chance(0.1)) {
      figures.lostThere++;
      return { status: 0, body: '' };
    }
    if (this.chance(0.08)) {
      figures.lateCopies++;
      this.late.push({ path, body, key });
    }
    const res = await raw(path, body, key);
    if (this.chance(0.08)) {
      figures.repeated++;
      await raw(path, body, key);
    }
    if (this.chance(0.1)) {
      figures.lostReply++;
      return { status: 0, body: '' };
    }
    return res;
  }
  /** Copies held back arrive now, after what was sent since. */
  async deliverLate(): Promise<void> {
    for (const copy of this.late.splice(0)) await raw(copy.path, copy.body, copy.key);
  }
}

async function raw(path: string, body: string, key: string): Promise<{ status: number; body: string }> {
  const res = await fetch(server.uri + path, { method: 'POST', headers: { 'Content-Type': FORM_CONTENT_TYPE, [KEY_HEADER]: key }, body });
  return { status: res.status, body: await res.text() };
}

const counters = (u: PlayerRecord): Counters => ({ gold: u.gold, lives: u.lives, bombs: u.bombs, unlocks: u.unlocks, minute: u.minute });

/** The phone applies an event by the rule book; the ledger sums what every phone did. */
function apply(phone: Phone, ledger: Delta, event: CounterEvent): Delta | null {
  const before = counters(phone.user);
  const after = applyEvent(before, event);
  if (!after) return null;
  Object.assign(phone.user, after);
  const d = deltaOf(before, after);
  for (const k of ['gold', 'lives', 'bombs', 'unlocks'] as const) ledger[k] += d[k];
  return d;
}

function keep(phone: Phone, action: Action | 'verify', fields: Record<string, string | number>, delta?: Delta, tx?: string): void {
  outbox.keep(phone.box, action, fields, delta, tx);
}

/** Sends the kept changes one at a time, as the app does. */
async function flush(phone: Phone, net: Network, ledger: Delta): Promise<void> {
  for (let e = outbox.firstUnsent(phone.box); e && phone.online; e = outbox.firstUnsent(phone.box)) {
    const key = outbox.changeKey(phone.box, e.seq);
    e.tried = true;
    const res = e.action === 'verify'
      ? await net.post('verify.php', verifyBody(e.fields as VerifyFields), key)
      : await net.post('', actionBody(e.action, e.fields as never), key);
    if (res.status === 200) {
      e.sent = true;
      if (e.action === 'verify') verified(phone, ledger, e, res.body);
      if (e.action === 'gu') synced(phone, ledger, e, res.body);
    } else if ([400, 404].includes(res.status)) {
      outbox.dropped(phone.box, e);
    } else {
      return;
    }
  }
}

function verified(phone: Phone, ledger: Delta, e: outbox.OutboxEntry, body: string): void {
  const purchase = phone.purchases.find((p) => p.tx === e.transactionId);
  if (body !== 'success' || !purchase) throw new Error('a genuine pack was not verified: ' + body);
  if (!phone.box.credited.includes(purchase.tx)) {
    e.delta = apply(phone, ledger, { kind: 'packCredited', pack: purchase.pack })!;
    outbox.rebaseAfter(phone.box, e.seq, e.delta);
    phone.box.credited.push(purchase.tx);
  }
  purchase.finished = true;
}

/** A launch: its `gu` is kept and sent after the changes made before it. */
async function launch(phone: Phone, net: Network, ledger: Delta): Promise<void> {
  keep(phone, 'gu', { id: phone.user.id });
  await flush(phone, net, ledger);
}

/** The `gu` answer: the phone takes the server's counters plus what it kept since. */
function synced(phone: Phone, ledger: Delta, e: outbox.OutboxEntry, body: string): void {
  const reply = readAccountReply(body);
  if (reply.kind !== 'counters') throw new Error('gu: ' + body);
  // A pack whose answer was lost is in the server's counters: the launch brings its gold, and its purchase is only finished.
  const unanswered = phone.box.entries.filter((v) => v.action === 'verify' && v.delta.gold === 0 && v.seq < e.seq);
  Object.assign(phone.user, outbox.countersAfter(phone.box, reply, e.seq, phone.user));
  for (const v of unanswered) ledger.gold += GOLD_PACKS[Number(v.fields.i) - 1]!.gold;
  for (const p of phone.purchases) if (phone.box.credited.includes(p.tx)) p.finished = true;
}

/** The app closed and opened again: memory is gone, the save and the store's unfinished purchases stay. */
function restart(phone: Phone): void {
  figures.restarts++;
  phone.user = JSON.parse(recordJSON(phone.user)) as PlayerRecord;
  phone.box = outbox.readOutbox(JSON.stringify(phone.box))!;
  for (const p of phone.purchases) {
    // An unfinished purchase without a kept verification is verified anew.
    if (!p.finished && !phone.box.credited.includes(p.tx) && !phone.box.entries.some((e) => e.transactionId === p.tx)) {
      keep(phone, 'verify', { receipt: p.receipt, signature: p.signature, userID: phone.user.id, i: p.pack, platform: 'android' }, undefined, p.tx);
    }
  }
}

async function buyPack(phone: Phone, pack: number): Promise<void> {
  const res = await server.post({ product: GOLD_PACKS[pack - 1]!.productId }, 'dev/store/purchase');
  const paid = JSON.parse(res.body) as { receipt: string; signature: string };
  const tx = (JSON.parse(paid.receipt) as { orderId: string }).orderId;
  figures.packs++;
  phone.purchases.push({ tx, pack, receipt: paid.receipt, signature: paid.signature, finished: false });
  keep(phone, 'verify', { receipt: paid.receipt, signature: paid.signature, userID: phone.user.id, i: pack, platform: 'android' }, undefined, tx);
}

const unlocked = (u: PlayerRecord) => Object.keys(u.progress).map(Number);

/** One step of the player, chosen by the seed among what the rules allow now. */
async function step(phone: Phone, other: boolean, random: Random, ledger: Delta, now: number): Promise<void> {
  const u = phone.user;
  const pick = <T>(list: readonly T[]): T => list[Math.floor(random.next() * list.length)]!;
  // The life timer: the wait over gives a life, which the server hears of with the whole record.
  if (u.lives < 1 && u.last > 0 && now - u.last >= LIFE_WAIT_MS) {
    const d = apply(phone, ledger, { kind: 'lifeRegained' });
    u.last = 0;
    keep(phone, 'r', { u: recordJSON(u) }, d!);
  }
  if (!other && freeBombDue(u.gold, u.bombs, u.tutorial.completed)) {
    const d = apply(phone, ledger, { kind: 'freeBomb' });
    u.tutorial.completed = 28;
    keep(phone, 'r', { u: recordJSON(u) }, d!);
  }
  const roll = random.next();
  const open = unlocked(u).filter((t) => t !== START_TILE && u.progress[t]!.completed === 0);
  if (!other && u.progress[START_TILE]!.completed === 0) {
    u.progress[START_TILE] = { completed: 1, score: 0 };
    for (const n of START_NEIGHBOURS) u.progress[n] ??= { completed: 0, score: 0 };
    const d = apply(phone, ledger, { kind: 'win', tile: START_TILE, tileGold: 0, relicFound: false });
    keep(phone, 'pr', { id: u.id, p: progressJSON(u.progress), g: u.gold }, d!);
  } else if (!other && roll < 0.3 && open.length > 0 && u.lives >= 1) {
    const tile = pick(open);
    const last = u.lives === 1;
    keep(phone, 'l', { id: u.id }, apply(phone, ledger, { kind: 'lifeTaken' })!);
    if (last) u.last = now;
    if (random.next() < 0.6) {
      u.progress[tile] = { completed: 1, score: 1 };
      const d = apply(phone, ledger, { kind: 'win', tile, tileGold: levelGold(tile), relicFound: false });
      keep(phone, 'pr', { id: u.id, p: progressJSON(u.progress), g: u.gold }, d!);
      if (levelGold(tile) > 0 && random.next() < 0.3) {
        const double = apply(phone, ledger, { kind: 'adDouble', tileGold: levelGold(tile), relicFound: false })!;
        keep(phone, 'r', { u: recordJSON(u) }, double);
      }
    }
  } else if (!other && roll < 0.4 && u.unlocks > 0) {
    const tile = pick([...Array(TILE_COUNT).keys()].filter((t) => !(t in u.progress)));
    u.progress[tile] = { completed: 0, score: 0 };
    keep(phone, 'u', { id: u.id, p: progressJSON(u.progress) }, apply(phone, ledger, { kind: 'unlock' })!);
  } else if (roll < 0.5 && u.bombs > 0 && !phone.earnsOnly) {
    keep(phone, 'bomb', { id: u.id }, apply(phone, ledger, { kind: 'bombUsed' })!);
  } else if (roll < 0.62) {
    const item = phone.earnsOnly ? undefined : pick(ITEMS.filter((i) => i.price <= u.gold));
    if (item) keep(phone, 'buy_item', { id: u.id, consumable: item.type, quantity: item.quantity }, apply(phone, ledger, { kind: 'itemBought', type: item.type, quantity: item.quantity })!);
  } else if (roll < 0.72 && freeGoldReady(u.gold_ad, now)) {
    const d = apply(phone, ledger, { kind: 'adGold' });
    u.gold_ad = now;
    keep(phone, 'r', { u: recordJSON(u) }, d!);
  } else if (!other && roll < 0.8 && u.lives < 1) {
    const d = apply(phone, ledger, { kind: 'adLife' })!;
    keep(phone, 'r', { u: recordJSON(u) }, d);
  } else if (roll < 0.85) {
    await buyPack(phone, 1 + Math.floor(random.next() * 4));
  }
  if (freeGoldReady(u.gold_ad, now) && u.gold_ad > 0) u.gold_ad = 0;
}

function newPhone(id: string, device: string): Phone {
  return { user: { ...newRecord(), id }, box: outbox.newOutbox(device), online: true, purchases: [] };
}

async function history(seed: number, twoPhones: boolean): Promise<void> {
  const random = seededRandom(seed);
  const net = new Network(random);
  const id = (await server.post({ a: 'ru', u: 'a' })).body;
  const ledger: Delta = { gold: 0, lives: 3, bombs: 0, unlocks: 0 };
  const a = newPhone(id, seed.toString(16).padStart(32, 'a'));
  keep(a, 'r', { u: recordJSON(a.user) });
  const phones = [a];
  if (twoPhones) {
    // The second phone restored the account: its tutorial is done, its counters come with its first launch.
    const b = newPhone(id, seed.toString(16).padStart(32, 'b'));
    b.user.tutorial.completed = 100;
    b.earnsOnly = true;
    phones.push(b);
  }
  for (const p of phones.slice(1)) {
    net.perfect = true;
    await flush(a, net, ledger);
    await launch(p, net, ledger);
    net.perfect = false;
  }
  for (let t = 0; t < 40; t++) {
    const phone = pick2(phones, random);
    // Pauses: mostly short, sometimes across the whole wait for a life or the free-gold cool-down.
    server.clock.now += random.next() < 0.1 ? LIFE_WAIT_MS + Math.floor(random.next() * 600_000) : Math.floor(random.next() * 120_000);
    if (random.next() < 0.1) {
      phone.online = !phone.online;
      if (!phone.online) figures.offline++;
    }
    await step(phone, phone !== a, random, ledger, server.clock.now);
    if (random.next() < 0.08) restart(phone);
    if (random.next() < 0.7) await flush(phone, net, ledger);
    if (random.next() < 0.15) await launch(phone, net, ledger);
    if (random.next() < 0.2) await net.deliverLate();
  }
  // The network is good again: every phone sends what it kept and launches.
  net.perfect = true;
  await net.deliverLate();
  for (let round = 0; round < 2; round++) {
    for (const p of phones) {
      p.online = true;
      await flush(p, net, ledger);
      await launch(p, net, ledger);
    }
  }
  figures.histories++;
  const res = await server.post({ a: 'gu', id });
  const s = JSON.parse(res.body) as { gold: number; lives: number; bombs: number };
  const own = phones.map((p) => ({ gold: p.user.gold, lives: p.user.lives, bombs: p.user.bombs }));
  // With two phones each holds its own view; the account holds the gold and bombs of every event on either.
  // (Lives also come back by the server's clock, which a launch hands to the phone.)
  const summed = { gold: ledger.gold, bombs: ledger.bombs };
  const got = twoPhones ? { gold: s.gold, bombs: s.bombs } : { gold: s.gold, lives: s.lives, bombs: s.bombs };
  const expected = twoPhones ? summed : own[0]!;
  if (JSON.stringify(got) !== JSON.stringify(expected)) figures.drift++;
  const unpaid = phones.flatMap((p) => p.purchases.filter((q) => !q.finished || !p.box.credited.includes(q.tx)));
  figures.moneyLost += unpaid.length;
  expect({ seed, twoPhones, server: got }).toEqual({ seed, twoPhones, server: expected });
  if (!twoPhones) expect({ gold: own[0]!.gold, bombs: own[0]!.bombs }).toEqual(summed);
  expect(unpaid).toEqual([]);
}

function pick2(phones: Phone[], random: Random): Phone {
  return phones[Math.floor(random.next() * phones.length)]!;
}

describe('random histories over a network that loses, repeats and reorders', () => {
  // HISTORIES runs more of them when looking for a fault.
  it.each(Array.from({ length: Number(process.env.HISTORIES ?? 40) }, (_, i) => [i + 1, i % 3 === 2] as const))(
    'seed %i (two phones: %s): the server ends where the phone ends, and every pack is credited once',
    async (seed, two) => {
      await history(seed, two);
    },
    120_000,
  );
});

describe('a cheating client', () => {
  it('gains nothing beyond what the rules give: inflated records and reports, replayed keys and receipts, forged times', async () => {
    const random = seededRandom(99);
    const id = (await server.post({ a: 'ru', u: 'a' })).body;
    const victim = (await server.post({ a: 'ru', u: 'a' })).body;
    const device = 'c'.repeat(32);
    let seq = 0;
    const send = (fields: Record<string, string | number>, path = '', key = `${device}.${++seq}`) =>
      server.post(fields, path, { [KEY_HEADER]: key });
    const record = (over: Partial<PlayerRecord>) => recordJSON({ ...newRecord(), id, ...over });
    await send({ a: 'r', u: record({}) });
    // A victim's genuine pack, whose receipt the cheater replays for itself.
    const paid = JSON.parse((await server.post({ product: GOLD_PACKS[3]!.productId }, 'dev/store/purchase')).body) as { receipt: string; signature: string };
    expect((await server.post({ receipt: paid.receipt, signature: paid.signature, userID: victim, i: 4, platform: 'android' }, 'verify.php')).body).toBe('success');
    let adWindows = 1;
    const start = server.clock.now;
    for (let t = 0; t < 60; t++) {
      server.clock.now += Math.floor(random.next() * 200_000);
      const roll = random.next();
      const huge = 1 + Math.floor(random.next() * 100_000);
      if (roll < 0.25) await send({ a: 'r', u: record({ gold: huge, lives: huge % 50, bombs: huge % 30, gold_ad: server.clock.now - huge }) });
      else if (roll < 0.4) await send({ a: 'pr', id, p: progressJSON({ 170: { completed: 0, score: 0 } }), g: huge });
      // A key used before, with another body: its first answer, nothing more.
      else if (roll < 0.55 && seq > 1) await send({ a: 'r', u: record({ gold: huge * 10 }) }, '', `${device}.${1 + Math.floor(random.next() * seq)}`);
      else if (roll < 0.65) await send({ receipt: paid.receipt, signature: paid.signature, userID: id, i: 4, platform: 'android' }, 'verify.php');
      else if (roll < 0.75) await send({ a: 'buy_item', id, consumable: 'Life', quantity: 25 });
      else if (roll < 0.85) await send({ a: 'l', id });
      else await send({ a: 'bomb', id });
    }
    adWindows += Math.floor((server.clock.now - start) / 1_680_000);
    const s = JSON.parse((await server.post({ a: 'gu', id })).body) as { gold: number; lives: number; bombs: number };
    // The most the rules give without a win: the free-gold ad once per cool-down (spent or not), one life
    // at a time after the start's three, the one free bomb; every purchase is paid for.
    const gain = Math.max(0, s.gold - adWindows * 50) + Math.max(0, s.lives - 3 - 1) + Math.max(0, s.bombs - 1);
    figures.cheatGain += gain;
    expect({ gold: s.gold <= adWindows * 50, lives: s.lives <= 4, bombs: s.bombs <= 1 }).toEqual({ gold: true, lives: true, bombs: true });
    const v = JSON.parse((await server.post({ a: 'gu', id: victim })).body) as { gold: number };
    expect(v.gold).toBe(5000);
  }, 120_000);
});

afterAll(() => {
  console.log(
    Object.entries({ ...figures, database: process.env.TEST_DATABASE ?? 'sqlite' })
      .map(([k, v]) => `${k}: ${v}`)
      .join('\n'),
  );
});
