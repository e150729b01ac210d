// What an unkeyed report may change. A client that sends no Idempotency-Key
// (one that follows the protocol to the letter, or an older app) reports
// whole progress maps and absolute gold, so the server can only ask what
// some honest history explains: the levels won since the last report, the
// keys the map leaves, the gold those wins and ads at their pace could pay.
// Whatever such a history explains is taken; the rest is bounded and logged.
import {
  FREE_GOLD,
  FREE_GOLD_COOLDOWN_MS,
  MAX_COUNT,
  keysHeld as rulesKeysHeld,
  newlyWon as rulesNewlyWon,
  isWon as rulesIsWon,
  mostItems,
  winGold as tileWinGold,
  type Consumable,
  type ProgressMap,
} from '../src/rules/index.ts';
import { levelGoal, levelGold } from './levels.ts';

export { MAX_COUNT, START_TILE, FREE_TILES, wholeMapOpen } from '../src/rules/index.ts';
export const AD_GOLD = FREE_GOLD;
export const AD_COOL_DOWN_MS = FREE_GOLD_COOLDOWN_MS;

export type Progress = Map<number, { completed: number; score: number }>;

/** Ads are counted by when their reports arrive: a report that comes a little late still counts in its own cool-down. */
const AD_SLACK_MS = 60 * 1000;

export const isWon = (progress: ProgressMap, tile: number): boolean => rulesIsWon(progress, tile, levelGoal);
export const newlyWon = (before: ProgressMap, now: ProgressMap): number[] => rulesNewlyWon(before, now, levelGoal);
export const keysHeld = (progress: ProgressMap): number => rulesKeysHeld(progress, levelGoal);

/** The most gold the first completions of `tiles` can pay: doubled, as the artifact may have been found. */
export const winGold = (tiles: number[]): number => tiles.reduce((sum, tile) => sum + tileWinGold(levelGold(tile), true), 0);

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

/** The most items of a kind `gold` buys in the shop. */
export const shopItems = (type: Consumable, gold: number): number => mostItems(type, gold);
