// The shop: lives and bombs bought with gold, gold packs bought with real
// money through the platform store, and the free-gold tab. A gold pack is
// finished with the store only once the game server has verified its receipt
// and the gold is credited, so money paid is never left without gold.
import type { HomeState, Ports } from './home.state.ts';
import type { StorePurchase } from '../../platform/ports.ts';
import { GOLD_PACKS as PACKS, ITEMS, packOfProduct, type ShopItem } from '../../rules/index.ts';
import * as counters from './counters.ts';
import * as outbox from './outbox.ts';
import type { OutboxEntry } from './outbox.ts';
import type { CountersPage } from './counters.ts';

/** The part of the page this room works on, with the rooms it hands the page to. */
export type ShopPage = Pick<HomeState, 'check_connection_status' | 'clicked' | 'closeWindow' | 'flushChanges' | 'noLives' | 'pauseMap' | 'playAudio' | 'products' | 'purchaseSuccess' | 'selectedShop' | 'selected_item' | 'shop' | 'shopItemClicked' | 'showBuyVerify' | 'u' | 'user' | 'userReturn' | 'verifying' | 'watch_ad_loading'> & Ports<'purchases' | 'timers'> & CountersPage;

export { ITEMS, packOfProduct, type ShopItem };

export const STORE_BG: readonly string[] = ITEMS.map((item) => (item.type === 'Life' ? 'heart' : 'bomb') + item.quantity + '.png');

export interface GoldPack {
  productId: string;
  gold: number;
  picture: string;
}

/** The gold packs by pack number 1 to 4 (index 0 is pack 1), with their pictures. */
export const GOLD_PACKS: readonly GoldPack[] = PACKS.map((pack, at) => ({ ...pack, picture: `gold_${at + 1}.png` }));

const PACK_LOCK_MS = 5000;
const SUCCESS_MS = 1000;

/** The pack number bought for a button's number: 2, 3 and 4 as they are, anything else the first pack. */
export function packNumber(i: number): 1 | 2 | 3 | 4 {
  return i === 2 || i === 3 || i === 4 ? i : 1;
}

/** The confirm dialog's first line, for example "Buy 3 Life for". */
export function confirmLine(item: ShopItem): string {
  return ['Buy', item.quantity, item.type, 'for'].join(' ');
}

/** Opens or closes the shop on its item tab and checks whether the server can be reached. */
export function openShop(page: ShopPage): void {
  page.shop = !page.shop;
  page.watch_ad_loading = '';
  page.pauseMap();
  changeShop(page, 0);
  page.noLives = false;
  page.check_connection_status();
}

/** Opens or closes the shop on its free-gold tab. */
export function openFreeGold(page: ShopPage): void {
  page.shop = !page.shop;
  page.watch_ad_loading = '';
  changeShop(page, 2);
}

export function changeShop(page: ShopPage, tab: number): void {
  page.playAudio('button_press');
  page.selectedShop = tab;
  page.shopItemClicked = '';
  page.pauseMap();
}

/** The confirm dialog for item i, or the gold tab when the player cannot pay for it. */
export function openItemPurchaseWindow(page: ShopPage, i: number): void {
  const item = ITEMS[i];
  if (!item) return;
  page.selected_item = item;
  if (page.user.gold >= item.price) {
    page.showBuyVerify = true;
    page.playAudio('button_press');
  } else {
    page.selectedShop = 1;
  }
}

/** Buys the item in the confirm dialog with gold. */
export function confirmPurchase(page: ShopPage): void {
  const item = page.selected_item;
  const { user } = page;
  // A second tap while the first is being applied, or gold spent meanwhile, buys nothing.
  if (!item || page.clicked || user.gold < item.price) return;
  const delta = counters.apply(page, { kind: 'itemBought', type: item.type, quantity: item.quantity });
  if (!delta) return;
  page.clicked = true;
  if (item.type === 'Life') page.noLives = false;
  page.showBuyVerify = false;
  page.purchaseSuccess = true;
  page.closeWindow('shop');
  page.playAudio('purchase');
  page.platform.timers.setTimeout(() => {
    page.purchaseSuccess = false;
    page.clicked = false;
  }, SUCCESS_MS);
  counters.report(page, 'buy_item', { id: user.id, consumable: item.type, quantity: item.quantity }, delta);
}

counters.onAnswer('buy_item', (_page, _entry, body) => {
  // Only a server that follows another device's spending refuses: the items stay, the next launch's counters tell.
  if (body !== 'success') console.warn('shop item refused by the server', body);
});

/** Puts the store's price texts on the packs; a pack the store does not name keeps "Loading". */
export function getProducts(page: ShopPage): void {
  const ids = GOLD_PACKS.map((p) => p.productId);
  page.platform.purchases.products(ids).then(
    (found) => {
      GOLD_PACKS.forEach((pack, at) => {
        const product = found.find((p) => p.id === pack.productId);
        if (product) page.products[at] = product.price;
      });
    },
    (err: unknown) => console.log('store products failed', err),
  );
}

/** Buys gold pack i through the store; the packs are locked for 5 s. */
export function buy_gold(page: ShopPage, i: number): void {
  page.shopItemClicked = 'shopItemClicked';
  page.platform.timers.setTimeout(() => {
    page.shopItemClicked = '';
  }, PACK_LOCK_MS);
  const pack = GOLD_PACKS[packNumber(i) - 1]!;
  page.platform.purchases.buy(pack.productId).then(
    (purchase) => settlePurchase(page, purchase),
    (err: unknown) => console.log('store purchase not made', err),
  );
}

/** What the server made of a receipt. */
export type Verdict = 'credited' | 'refused' | 'retry';

// Answers after which the receipt will never be credited: not genuine, or credited once already.
const REFUSALS = new Set(['Invalid receipt!', 'Receipt already used!']);

/** What the server said of each transaction this run: the verdict that `settlePurchase` hands back. */
const verdicts = new WeakMap<ShopPage, Map<string, Verdict>>();

function verdictsOf(page: ShopPage): Map<string, Verdict> {
  let map = verdicts.get(page);
  if (!map) verdicts.set(page, (map = new Map()));
  return map;
}

/**
 * The server's answer to a kept verification. "success" credits the pack
 * here, once: a transaction whose gold a launch's counters already hold
 * (the first answer was lost) is only finished. A refusal of the receipt is
 * final; anything else (an account the server does not know yet) lets the
 * next start try again with a new request.
 */
function verifyAnswered(page: ShopPage, entry: OutboxEntry, body: string): void {
  const tx = entry.transactionId ?? '';
  const box = counters.box(page);
  if (body === 'success') {
    if (!box.credited.includes(tx)) {
      const pack = Number(entry.fields.i);
      const delta = counters.apply(page, { kind: 'packCredited', pack });
      if (delta) {
        entry.delta = delta;
        outbox.rebaseAfter(box, entry.seq, delta);
      }
      box.credited.push(tx);
      page.purchaseSuccess = true;
      page.platform.timers.setTimeout(() => {
        page.purchaseSuccess = false;
      }, SUCCESS_MS);
      page.userReturn();
    }
    verdictsOf(page).set(tx, 'credited');
  } else if (REFUSALS.has(body)) {
    console.warn('gold pack refused by the server', tx);
    verdictsOf(page).set(tx, 'refused');
  } else {
    console.log('gold pack not verified yet; tried again at the next start', tx);
    box.entries = box.entries.filter((e) => e !== entry);
    verdictsOf(page).set(tx, 'retry');
  }
}

counters.onAnswer('verify', verifyAnswered);

/**
 * Verifies a paid purchase and credits its gold once. Only then is it
 * finished with the store; a refused receipt is finished without gold, and a
 * purchase that could not be verified stays with the store for the next try.
 * The verification is kept with the other changes, so a lost answer is asked
 * again (under the same key) until one comes, also after a restart.
 */
export async function settlePurchase(page: ShopPage, purchase: StorePurchase): Promise<Verdict | null> {
  const pack = packOfProduct(purchase.productId);
  const tx = purchase.transactionId;
  if (pack === null || page.verifying.has(tx)) return null;
  page.verifying.add(tx);
  try {
    const box = counters.box(page);
    const kept = box.entries.find((e) => e.transactionId === tx);
    let verdict: Verdict | undefined;
    if (box.credited.includes(tx)) {
      verdict = 'credited';
    } else {
      if (!kept) {
        const fields = { receipt: purchase.receipt, signature: purchase.signature, userID: page.user.id, i: pack, platform: page.u === 'i' ? 'ios' : 'android' };
        verdictsOf(page).delete(tx);
        counters.report(page, 'verify', fields, undefined, tx);
      }
      await page.flushChanges();
      verdict = box.credited.includes(tx) ? 'credited' : verdictsOf(page).get(tx);
    }
    if (verdict === undefined || verdict === 'retry') return 'retry';
    await page.platform.purchases.consume(purchase).catch((err: unknown) => console.log('store consume failed', err));
    return verdict;
  } finally {
    page.verifying.delete(tx);
  }
}

/** Verifies every purchase the store still holds unfinished (paid, but its gold not yet credited). */
export async function verifyPending(page: ShopPage): Promise<void> {
  let pending: StorePurchase[];
  try {
    pending = await page.platform.purchases.pending();
  } catch (err) {
    console.log('store pending purchases failed', err);
    return;
  }
  for (const purchase of pending) await settlePurchase(page, purchase);
}

/** The shop's part of `closeWindow`: "shop" hides the shop, "cancelPurchase" the confirm dialog. */
export function closeShopWindow(page: ShopPage, name: string): boolean {
  if (name === 'shop') page.shop = false;
  else if (name === 'cancelPurchase') page.showBuyVerify = false;
  else return false;
  return true;
}
