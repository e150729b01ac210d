// What the rules of play let a report change: the server reads every report's
// whole progress map, so it can tell which levels were won since the last one
// it saw, how many keys the player holds, and how much gold those wins could
// have paid. Honest play always stays within these bounds; a report beyond
// them is brought back to them and logged.
import { levelGoal, levelGold } from './levels.ts';
import { ITEM_PRICES, type Consumable } from './prices.ts';

export type Progress = Map<number, { completed: number; score: number }>;

export const START_TILE = 170;
/** The start level's neighbours: its first win unlocks them, no key is spent on them. */
export const FREE_TILES = new Set([START_TILE, 171, 152, 169, 188]);
/** Largest count the server stores: no honest play comes near it. */
export const MAX_COUNT = 2 ** 31 - 1;
/** Gold of one free-gold ad, and its cool-down. */
export const AD_GOLD = 50;
export const AD_COOL_DOWN_MS = 1740 * 1000;
/** Ads are counted by when their reports arrive: a report that comes a little late still counts in its own cool-down. */
const AD_SLACK_MS = 60 * 1000;

/** A level is won once marked completed, or once its best score has reached its goal (the win is reported before the mark). */
export function isWon(progress: Progress, tile: number): boolean {
  const entry = progress.get(tile);
  return !!entry && (entry.completed === 1 || entry.score >= levelGoal(tile));
}

/** The levels other than the start tile that `now` shows won and `before` did not. */
export function newlyWon(before: Progress, now: Progress): number[] {
  return [...now.keys()].filter((tile) => tile !== START_TILE && isWon(now, tile) && !isWon(before, tile));
}

/**
 * The keys a progress map leaves the player: one won with each level other
 * than the start tile, one spent on each level unlocked other than the start
 * tile's neighbours. A level toggled between completed and not counts once.
 */
export function keysHeld(progress: Progress): number {
  let keys = 0;
  for (const tile of progress.keys()) {
    if (tile !== START_TILE && isWon(progress, tile)) keys += 1;
    if (!FREE_TILES.has(tile)) keys -= 1;
  }
  return Math.max(0, keys);
}

/** Whether every level is unlocked: from then on a beaten highscore pays gold, as often as the game allows. */
export function wholeMapOpen(progress: Progress): boolean {
  return progress.size >= 324;
}

/**
 * The most gold a first completion can pay: twice the tile's gold once the
 * artifact is found. The "2X gold" ad may pay the same again, later.
 */
export const winGold = (tiles: number[]): number => tiles.reduce((sum, tile) => sum + 2 * levelGold(tile), 0);

/** How many free-gold ads the cool-down allows since the last one the server counted (ms; 0 = none yet). */
export function adsAllowed(lastAd: number, now: number): number {
  if (lastAd === 0) return 1;
  return Math.max(0, Math.floor((now - lastAd + AD_SLACK_MS) / AD_COOL_DOWN_MS));
}

export interface GoldState {
  gold: number;
  /** Gold of the "2X gold" ads of past wins not yet seen in a report. */
  spare_gold: number;
  /** When the last free-gold ad was counted, ms; 0 = never. */
  gold_ad_at: number;
}

/**
 * Takes the gold a report says the player holds. A rise is paid first by the
 * wins the report shows, then by the "2X gold" of earlier wins, then by free
 * gold ads at the pace of their cool-down; what is left was not earned by any
 * rule. `bounded` false (the rules cannot tell, as once every level is open
 * and beaten highscores pay gold) takes the claim whole. Answers the gold
 * the rules could not account for.
 */
export function takeGold(acc: GoldState, claimed: number, won: number[], now: number, bounded: boolean): number {
  const paid = winGold(won);
  acc.spare_gold = Math.min(MAX_COUNT, acc.spare_gold + paid);
  let rest = claimed - acc.gold - paid;
  if (!bounded) {
    // Taken whole; what the rules would not have accounted for is only told, and no allowance is used up.
    acc.gold = claimed;
    return Math.max(0, rest - acc.spare_gold - adsAllowed(acc.gold_ad_at, now) * AD_GOLD);
  }
  if (rest > 0) {
    const fromSpare = Math.min(rest, acc.spare_gold);
    acc.spare_gold -= fromSpare;
    rest -= fromSpare;
  }
  if (rest > 0) {
    const ads = Math.min(Math.ceil(rest / AD_GOLD), adsAllowed(acc.gold_ad_at, now));
    if (ads > 0) acc.gold_ad_at = now;
    rest -= ads * AD_GOLD;
  }
  const unearned = Math.max(0, rest);
  acc.gold = claimed - unearned;
  return unearned;
}

/** The most gold the player can hold by the rules, before a report claims its gold: what `takeGold` would allow. */
export function mostGold(acc: GoldState, won: number[], now: number): number {
  return acc.gold + 2 * winGold(won) + acc.spare_gold + adsAllowed(acc.gold_ad_at, now) * AD_GOLD;
}

/** The most items of a kind `gold` buys in the shop, at its best price per item. */
export function shopItems(type: Consumable, gold: number): number {
  const best = Math.min(...Object.entries(ITEM_PRICES[type]).map(([quantity, price]) => price / Number(quantity)));
  return Math.floor(gold / best);
}
