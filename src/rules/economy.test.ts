/*
 * Checks the economy's arithmetic with plain values, without mocks or a clock. The first group
 * feeds one event at a time to `applyEvent` and compares the complete counters, or null for a
 * refusal. The second covers the calculations that bound a player's holdings: items for an amount
 * of gold, the free-gold cool-down and keys derived from a progress map.
 */
import { describe, expect, it } from 'vitest';
import { applyEvent, freeGoldReady, keysHeld, mostItems, newlyWon, type CounterEvent, type Counters } from './economy.ts';

/**
 * Counters left out are 0, and as the comparison covers all five, each row also asserts that the
 * others stayed put. `minute` holds seconds: 1800 is the full wait.
 */
const at = (gold: number, lives: number, bombs = 0, unlocks = 0, minute = 0): Counters => ({ gold, lives, bombs, unlocks, minute });

describe('what each event does to the counters', () => {
  // Each row is name, counters before, event, counters after. In the first win, 10 + 30 gold gives
  // 40, and `minute` stays 1800 because a win leaves the wait untouched; a purchase sets it to 0.
  const cases: [string, Counters, CounterEvent, Counters | null][] = [
    ['taking a life', at(0, 3), { kind: 'lifeTaken' }, at(0, 2)],
    ['taking the last life starts the 30-minute wait', at(0, 1), { kind: 'lifeTaken' }, at(0, 0, 0, 0, 1800)],
    ['no life to take', at(0, 0), { kind: 'lifeTaken' }, null],
    ['a first win pays its gold, a key and the life back', at(10, 0, 0, 0, 1800), { kind: 'win', tile: 20, tileGold: 30, relicFound: false }, at(40, 1, 0, 1, 1800)],
    ['the artifact doubles a win', at(0, 2), { kind: 'win', tile: 20, tileGold: 30, relicFound: true }, at(60, 3, 0, 1)],
    ['the start level pays no key and no life', at(0, 3), { kind: 'win', tile: 170, tileGold: 0, relicFound: false }, at(0, 3)],
    ['highscore gold is twice the tile gold', at(5, 1), { kind: 'highscoreGold', tileGold: 40 }, at(85, 1)],
    ['a bomb used', at(0, 1, 2), { kind: 'bombUsed' }, at(0, 1, 1)],
    ['no bomb to use', at(0, 1, 0), { kind: 'bombUsed' }, null],
    ['a key spent', at(0, 1, 0, 2), { kind: 'unlock' }, at(0, 1, 0, 1)],
    ['15 lives for 500 gold end the wait', at(500, 0, 0, 0, 900), { kind: 'itemBought', type: 'Life', quantity: 15 }, at(0, 15)],
    ['7 bombs for 500 gold', at(600, 1), { kind: 'itemBought', type: 'Bomb', quantity: 7 }, at(100, 1, 7)],
    ['an item the gold does not pay', at(49, 0), { kind: 'itemBought', type: 'Life', quantity: 1 }, null],
    ['an item the shop does not sell', at(9999, 0), { kind: 'itemBought', type: 'Life', quantity: 2 }, null],
    ['the 500-gold pack', at(1, 1), { kind: 'packCredited', pack: 2 }, at(501, 1)],
    ['no fifth pack', at(1, 1), { kind: 'packCredited', pack: 5 }, null],
    ['the free-gold ad', at(1, 1), { kind: 'adGold' }, at(51, 1)],
    ['a life ad with no life left', at(0, 0, 0, 0, 700), { kind: 'adLife' }, at(0, 1, 0, 0, 700)],
    ['a life ad with a life left grants nothing', at(0, 1), { kind: 'adLife' }, null],
    ['the double-gold ad with the artifact found', at(0, 1), { kind: 'adDouble', tileGold: 50, relicFound: true }, at(100, 1)],
    ['the wait over', at(0, 0, 0, 0, 1), { kind: 'lifeRegained' }, at(0, 1)],
    ['no wait with a life left', at(0, 1), { kind: 'lifeRegained' }, null],
    ['the guide\'s free bomb', at(10, 1), { kind: 'freeBomb' }, at(10, 1, 1)],
    ['no free bomb beside another', at(10, 1, 1), { kind: 'freeBomb' }, null],
  ];
  it.each(cases)('%s', (_name, before, event, after) => {
    expect(applyEvent(before, event)).toEqual(after);
  });
});

describe('bounds the server keeps', () => {
  it('counts the most items gold buys with whole packs combined, never by a rounded rate', () => {
    // With 8500 gold, 85 packs of 3 lives at 100 give 255, while ten packs of 25 at 850 give only
    // 250. With 850 gold, bombs come to 7 + 3 + 1 = 11 for 500 + 250 + 100.
    const table: [number, number, number][] = [
      // [gold, lives, bombs]
      [0, 0, 0],
      [49, 0, 0],
      [100, 3, 1],
      [150, 4, 1],
      [500, 15, 7],
      [850, 25, 11],
      [1000, 30, 15],
      [1350, 40, 19],
      [8500, 255, 127],
    ];
    for (const [gold, lives, bombs] of table) {
      // The gold is part of the compared array so that a failure shows which row broke.
      expect([gold, mostItems('Life', gold), mostItems('Bomb', gold)]).toEqual([gold, lives, bombs]);
    }
  });

  it('offers free gold again only when the whole cool-down has passed, and treats a clock set back as no time passed', () => {
    expect(freeGoldReady(0, 5)).toBe(true);
    // Elapsed time is floored to whole seconds: 1739.999 s counts as 1739, one short of the 1740
    // required.
    expect(freeGoldReady(1_000_000, 1_000_000 + 1739_999)).toBe(false);
    expect(freeGoldReady(1_000_000, 1_000_000 + 1740_000)).toBe(true);
    expect(freeGoldReady(1_000_000, 10)).toBe(false);
  });

  it('counts keys from a progress map: one per level won, one spent per level opened beyond the start and its neighbours', () => {
    const goal = () => 100;
    // Entries are tile, completed mark, best score.
    const p = (entries: [number, number, number][]) => new Map(entries.map(([t, c, s]) => [t, { completed: c, score: s }]));
    const start = p([[170, 1, 0], [171, 0, 0], [152, 0, 0], [169, 0, 0], [188, 0, 0]]);
    const later = p([[170, 1, 0], [171, 1, 0], [152, 0, 100], [169, 0, 0], [188, 0, 0], [189, 0, 0]]);
    // The start tile's win pays no key and its four neighbours cost none, so the balance is 0.
    expect(keysHeld(start, goal)).toBe(0);
    // 171 marked won, 152 reached its goal (its mark comes later), 189 cost a key.
    expect(keysHeld(later, goal)).toBe(1);
    // Results follow the map's order, 171 before 152, hence the sort; its text comparison suits
    // these equally long numbers.
    expect(newlyWon(start, later, goal).sort()).toEqual([152, 171]);
  });
});
