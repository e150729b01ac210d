// What the shop sells for gold and what each store pack is worth: the server's own tables,
// the same as the shop's, because the client never sends a price.

export type Consumable = 'Life' | 'Bomb';

/** Price in gold of each item pack: type → quantity → price. */
export const ITEM_PRICES: Record<Consumable, Record<number, number>> = {
  Life: { 1: 50, 3: 100, 7: 250, 15: 500, 25: 850 },
  Bomb: { 1: 100, 3: 250, 7: 500, 15: 1000, 25: 1700 },
};

/** The four gold packs by pack number: their store product and their gold. */
export const GOLD_PACKS: Record<number, { productId: string; gold: number }> = {
  1: { productId: 'brindlemoor_150_gold', gold: 150 },
  2: { productId: 'brindlemoor_500_gold', gold: 500 },
  3: { productId: 'brindlemoor_2000_gold', gold: 2000 },
  4: { productId: 'brindlemoor_5000_gold', gold: 5000 },
};

export function itemPrice(type: string, quantity: number): number | undefined {
  return type === 'Life' || type === 'Bomb' ? ITEM_PRICES[type][quantity] : undefined;
}
