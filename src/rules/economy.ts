// The economy's rules, once for the phone, the server, the tools and the
// tests: prices, rewards, the life wait, the free-gold cool-down and what
// each event does to a player's counters. Pure integer arithmetic; nothing
// here touches a page, a file or a clock.

/** The start level: it never costs a life and its first win opens its four neighbours instead of paying a key. */
export const START_TILE = 170;
export const START_NEIGHBOURS = [171, 152, 169, 188] as const;
/** Tiles opened without a key: the start level and its neighbours. */
export const FREE_TILES: ReadonlySet<number> = new Set([START_TILE, ...START_NEIGHBOURS]);
export const TILE_COUNT = 324;

/** Lives of a new player. */
export const START_LIVES = 3;
/** Seconds of waiting for a life once the last one is gone. */
export const LIFE_WAIT_S = 1800;
export const LIFE_WAIT_MS = LIFE_WAIT_S * 1000;
/** Seconds between two free-gold ads, and their gold. */
export const FREE_GOLD_COOLDOWN_S = 1740;
export const FREE_GOLD_COOLDOWN_MS = FREE_GOLD_COOLDOWN_S * 1000;
export const FREE_GOLD = 50;
/** The guide hands out one bomb on the map while the tutorial mark is at most this. */
export const FREE_BOMB_UNTIL = 24;
/** The tutorial mark once the gold-and-bombs lesson (with its free bomb) is over. */
export const FREE_BOMB_DONE = 28;
/** Largest count kept: no honest play comes near it. */
export const MAX_COUNT = 2 ** 31 - 1;

export type Consumable = 'Life' | 'Bomb';

export interface ShopItem {
  type: Consumable;
  quantity: number;
  price: number;
}

/** The shop's items, in the order of its first tab. */
export const ITEMS: readonly ShopItem[] = [
  { type: 'Life', quantity: 1, price: 50 },
  { type: 'Life', quantity: 3, price: 100 },
  { type: 'Life', quantity: 7, price: 250 },
  { type: 'Life', quantity: 15, price: 500 },
  { type: 'Life', quantity: 25, price: 850 },
  { type: 'Bomb', quantity: 1, price: 100 },
  { type: 'Bomb', quantity: 3, price: 250 },
  { type: 'Bomb', quantity: 7, price: 500 },
  { type: 'Bomb', quantity: 15, price: 1000 },
  { type: 'Bomb', quantity: 25, price: 1700 },
];

export interface GoldPack {
  productId: string;
  gold: number;
}

/** The store's gold packs by pack number 1 to 4 (index 0 is pack 1). */
export const GOLD_PACKS: readonly GoldPack[] = [
  { productId: 'brindlemoor_150_gold', gold: 150 },
  { productId: 'brindlemoor_500_gold', gold: 500 },
  { productId: 'brindlemoor_2000_gold', gold: 2000 },
  { productId: 'brindlemoor_5000_gold', gold: 5000 },
];

/** A pack by its number, or undefined for a number that is not one. */
export function goldPack(pack: number): GoldPack | undefined {
  return Number.isInteger(pack) && pack >= 1 ? GOLD_PACKS[pack - 1] : undefined;
}

/** The pack number of a store product; null for a product that is not ours. */
export function packOfProduct(productId: string): number | null {
  const at = GOLD_PACKS.findIndex((p) => p.productId === productId);
  return at < 0 ? null : at + 1;
}

/** The price in gold of an item pack; undefined for an item the shop does not sell. */
export function itemPrice(type: string, quantity: number): number | undefined {
  return ITEMS.find((item) => item.type === type && item.quantity === quantity)?.price;
}

/**
 * The most items of a kind that `gold` buys in the shop, packs combined as
 * best they can be. The largest pack is the cheapest per item, so all but the
 * last few of them are taken whole and only the rest is searched.
 */
export function mostItems(type: Consumable, gold: number): number {
  const packs = ITEMS.filter((item) => item.type === type);
  const largest = packs.reduce((a, b) => (b.price * a.quantity < a.price * b.quantity ? b : a));
  const spare = 4;
  const whole = Math.max(0, Math.floor(gold / largest.price) - spare);
  const rest = gold - whole * largest.price;
  // Best item count for every amount of gold up to `rest`, over every pack; prices are multiples of 50.
  const step = 50;
  const slots = Math.floor(rest / step);
  const best = new Array<number>(slots + 1).fill(0);
  for (let s = 1; s <= slots; s++) {
    best[s] = best[s - 1]!;
    for (const pack of packs) {
      const cost = pack.price / step;
      if (cost <= s) best[s] = Math.max(best[s]!, best[s - cost]! + pack.quantity);
    }
  }
  return whole * largest.quantity + best[slots]!;
}

/** Gold of a first completion: the level's gold, twice over once the artifact is found. */
export function winGold(tileGold: number, relicFound: boolean): number {
  const gold = Math.max(0, Math.trunc(tileGold));
  return relicFound ? 2 * gold : gold;
}

/** Gold of a beaten highscore once the whole map is open. */
export function highscoreGold(tileGold: number): number {
  return 2 * Math.max(0, Math.trunc(tileGold));
}

/** Whole seconds from `since` to `now`; a clock behind `since` counts as no time passed. */
export function elapsedSeconds(now: number, since: number): number {
  return Math.max(0, Math.floor((now - since) / 1000));
}

/** Whether the free-gold ad may be rewarded again at `now`, after one rewarded at `lastAd` (0 = none yet). */
export function freeGoldReady(lastAd: number, now: number): boolean {
  return lastAd <= 0 || elapsedSeconds(now, lastAd) >= FREE_GOLD_COOLDOWN_S;
}

/** Whether the guide hands out its one free bomb on the map. */
export function freeBombDue(gold: number, bombs: number, tutorialMark: number): boolean {
  return gold > 0 && bombs === 0 && tutorialMark <= FREE_BOMB_UNTIL;
}

/** The counters every event changes. `minute` is the seconds left of the wait for a life. */
export interface Counters {
  gold: number;
  lives: number;
  bombs: number;
  unlocks: number;
  minute: number;
}

/** Everything that changes the counters. */
export type CounterEvent =
  /** A level not yet completed is started (never the start tile). */
  | { kind: 'lifeTaken' }
  /** A first completion: its gold, and for any level but the start one a key and the life back. */
  | { kind: 'win'; tile: number; tileGold: number; relicFound: boolean }
  /** A beaten highscore once every level is open. */
  | { kind: 'highscoreGold'; tileGold: number }
  | { kind: 'bombUsed' }
  /** A key spent on the map. */
  | { kind: 'unlock' }
  | { kind: 'itemBought'; type: Consumable; quantity: number }
  /** A gold pack the server has verified. */
  | { kind: 'packCredited'; pack: number }
  | { kind: 'adGold' }
  | { kind: 'adLife' }
  | { kind: 'adDouble'; tileGold: number; relicFound: boolean }
  /** The wait for a life is over. */
  | { kind: 'lifeRegained' }
  | { kind: 'freeBomb' };

export type EventKind = CounterEvent['kind'];

/**
 * What an event does to the counters, or null when the rules do not allow
 * it in this state (an item the gold does not pay, a life ad with a life
 * left, a bomb without bombs). The counters given are not changed.
 */
export function applyEvent(c: Counters, e: CounterEvent): Counters | null {
  const next = { ...c };
  switch (e.kind) {
    case 'lifeTaken':
      if (c.lives < 1) return null;
      // The last life starts the wait.
      if (c.lives === 1) next.minute = LIFE_WAIT_S;
      next.lives -= 1;
      break;
    case 'win':
      next.gold += winGold(e.tileGold, e.relicFound);
      if (e.tile !== START_TILE) {
        next.unlocks += 1;
        next.lives += 1;
      }
      break;
    case 'highscoreGold':
      next.gold += highscoreGold(e.tileGold);
      break;
    case 'bombUsed':
      if (c.bombs < 1) return null;
      next.bombs -= 1;
      break;
    case 'unlock':
      if (c.unlocks < 1) return null;
      next.unlocks -= 1;
      break;
    case 'itemBought': {
      const price = itemPrice(e.type, e.quantity);
      if (price === undefined || c.gold < price) return null;
      next.gold -= price;
      if (e.type === 'Bomb') next.bombs += e.quantity;
      else next.lives += e.quantity;
      // Any purchase ends the wait: without lives that is a life on the next tick.
      next.minute = 0;
      break;
    }
    case 'packCredited': {
      const pack = goldPack(e.pack);
      if (!pack) return null;
      next.gold += pack.gold;
      break;
    }
    case 'adGold':
      next.gold += FREE_GOLD;
      break;
    case 'adLife':
      if (c.lives >= 1) return null;
      next.lives += 1;
      break;
    case 'adDouble':
      next.gold += winGold(e.tileGold, e.relicFound);
      break;
    case 'lifeRegained':
      if (c.lives >= 1) return null;
      next.lives += 1;
      next.minute = 0;
      break;
    case 'freeBomb':
      if (c.bombs !== 0) return null;
      next.bombs = 1;
      break;
  }
  next.gold = Math.min(MAX_COUNT, next.gold);
  next.lives = Math.min(MAX_COUNT, next.lives);
  next.bombs = Math.min(MAX_COUNT, next.bombs);
  return next;
}

/** The change an event made, counter by counter (what the phone adds to the server's counters while it is unacknowledged). */
export type Delta = Pick<Counters, 'gold' | 'lives' | 'bombs' | 'unlocks'>;

export const NO_DELTA: Delta = { gold: 0, lives: 0, bombs: 0, unlocks: 0 };

export function deltaOf(before: Counters, after: Counters): Delta {
  return { gold: after.gold - before.gold, lives: after.lives - before.lives, bombs: after.bombs - before.bombs, unlocks: after.unlocks - before.unlocks };
}

export function addDelta<T extends Delta>(c: T, d: Delta): T {
  return { ...c, gold: c.gold + d.gold, lives: c.lives + d.lives, bombs: c.bombs + d.bombs, unlocks: c.unlocks + d.unlocks };
}

/** Progress as the rules read it: per tile, completed (0/1) and best score. */
export type ProgressMap = ReadonlyMap<number, { completed: number; score: number }>;

/** A level counts as won once marked completed, or once its best score has reached its goal (the win is reported before the mark). */
export function isWon(progress: ProgressMap, tile: number, goal: (tile: number) => number): boolean {
  const entry = progress.get(tile);
  return !!entry && (entry.completed === 1 || entry.score >= goal(tile));
}

/** The levels other than the start tile that `now` shows won and `before` did not. */
export function newlyWon(before: ProgressMap, now: ProgressMap, goal: (tile: number) => number): number[] {
  return [...now.keys()].filter((tile) => tile !== START_TILE && isWon(now, tile, goal) && !isWon(before, tile, goal));
}

/**
 * The keys a progress map leaves the player: one won with each level other
 * than the start tile, one spent on each level unlocked other than the start
 * tile's neighbours.
 */
export function keysHeld(progress: ProgressMap, goal: (tile: number) => number): number {
  let keys = 0;
  for (const tile of progress.keys()) {
    if (tile !== START_TILE && isWon(progress, tile, goal)) keys += 1;
    if (!FREE_TILES.has(tile)) keys -= 1;
  }
  return Math.max(0, keys);
}

/** Whether every level is unlocked: from then on a beaten highscore pays gold. */
export function wholeMapOpen(progress: ProgressMap): boolean {
  return progress.size >= TILE_COUNT;
}
