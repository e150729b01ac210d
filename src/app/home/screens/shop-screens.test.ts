/*
 * Renders the shop, the purchase confirmation and the no-lives window to HTML strings and checks
 * what a given state of the page shows. `shopAt` prepares a page with the shop open, `render`
 * turns it into text, and the cases search that text. Where a class must sit on one particular
 * element, `classesOf` reads it from that element's tag, so the same word elsewhere in the HTML
 * does not count.
 */
import { describe, expect, it } from 'vitest';
import { createSSRApp, h, reactive } from 'vue';
import { renderToString } from 'vue/server-renderer';
import ShopWindow from './ShopWindow.vue';
import PurchaseWindows from './PurchaseWindows.vue';
import NoLivesWindow from './NoLivesWindow.vue';
import { makeHome } from '../fake-home.ts';
import type { HomePage } from '../home.page.ts';
import { ITEMS } from '../shop.ts';
import type { PlayerRecord } from '../player-record.ts';

/** The classes of the element marked with `marker` (an attribute such as data-action="x"). */
function classesOf(html: string, marker: string): string[] {
  // The marker goes into the pattern unescaped, so characters special to regular expressions would
  // act as such. The first matching tag wins, and the class may stand before or after the marker,
  // since it is read from the whole tag.
  const tag = new RegExp(`<[a-z]+ [^>]*${marker}[^>]*>`).exec(html)?.[0] ?? '';
  // Without a matching tag or a class attribute the result is a list with one empty name, so
  // callers can use `includes` without a null check.
  return (/class="([^"]*)"/.exec(tag)?.[1] ?? '').split(' ');
}

const render = (component: object, page: HomePage) => renderToString(createSSRApp({ render: () => h(component, { page: reactive(page) }) }));

/**
 * The fields are assigned last and can override the open shop and its tab. The copy is shallow: a
 * `tutorial` passed in `user` replaces the whole object, so it must be given complete.
 */
function shopAt(tab: number, user: Partial<PlayerRecord> = {}, fields: Partial<HomePage> = {}): HomePage {
  const { page } = makeHome();
  Object.assign(page.user, user);
  Object.assign(page, { shop: true, selectedShop: tab, ...fields });
  return page;
}

describe('the shop window', () => {
  it('tab 0: the ten item pictures in order, "buy gold" at the bottom, the gold at the right, no back arrow', async () => {
    const html = await render(ShopWindow, shopAt(0, { gold: 321 }));
    // Collects the file name of the picture that directly follows each item's opening tag, in
    // document order. Comparing the whole list catches a wrong order and a surplus item as well as
    // a missing one.
    const pictures = [...html.matchAll(/data-item="\d+"[^>]*><img src="assets\/imgs\/UI\/([^"]+)"/g)].map((m) => m[1]);
    expect(pictures).toEqual(['heart1.png', 'heart3.png', 'heart7.png', 'heart15.png', 'heart25.png', 'bomb1.png', 'bomb3.png', 'bomb7.png', 'bomb15.png', 'bomb25.png']);
    expect(html).toContain('UI/buy_gold.png');
    expect(html).not.toContain('UI/arrow.png');
    expect(html).toMatch(/data-field="gold"[^>]*>321</);
  });

  // `products` is both what the page is given and what the price fields must read, in the same
  // order. In the first row one price is still 'Loading' while the others are known.
  it.each([
    ['online, prices known', true, ['0,99 €', 'Loading', '9,99 €', '19,99 €'], ''],
    ['online, a purchase under way', true, ['Loading', 'Loading', 'Loading', 'Loading'], 'shopItemClicked'],
  ])('tab 1 %s: the four packs with their price texts', async (_name, online, products, clicked) => {
    const html = await render(ShopWindow, shopAt(1, {}, { online, products, shopItemClicked: clicked }));
    for (const n of [1, 2, 3, 4]) expect(html).toContain(`UI/gold_${n}.png`);
    expect([...html.matchAll(/data-field="price"[^>]*>([^<]*)</g)].map((m) => m[1])).toEqual(products);
    // The page's `shopItemClicked` is itself the class name put on the list of packs, so the class
    // is expected just in the row that sets it.
    expect(classesOf(html, 'data-field="packs"').includes('shopItemClicked')).toBe(clicked !== '');
    expect(html).toContain('UI/arrow.png');
    expect(html).toContain('UI/buy_items.png');
  });

  it('tab 1 offline: only the heading', async () => {
    const html = await render(ShopWindow, shopAt(1, {}, { online: false }));
    expect(html).toContain('Sorry, either you are offline or our server is on fire!');
    expect(html).not.toContain('gold_1.png');
  });

  // 'action' is a button that can be pressed, 'dim' a faded picture with the remaining time, and
  // 'none' neither of them. The tutorial counts 30 and 24 lie on either side of the limit.
  it.each<[string, number, number, 'action' | 'dim' | 'none', boolean]>([
    ['after the gold tutorial, no cool-down', 30, 0, 'action', false],
    ['before the gold tutorial is finished', 24, 0, 'none', false],
    ['during the cool-down', 30, 1_700_000_000_000, 'dim', true],
  ])('the free-gold button %s', async (_name, completed, goldAd, button, timeShown) => {
    // `goldTime` is filled in for all three rows, so the time's absence outside the cool-down is
    // the window's decision and not a lack of data.
    const html = await render(ShopWindow, shopAt(0, { tutorial: { completed, areas: [''], step: 0 }, gold_ad: goldAd }, { goldTime: '12:34' }));
    expect(html.includes('<button class="plain free"')).toBe(button === 'action');
    expect(html.includes('class="free dim"')).toBe(button === 'dim');
    expect(html.includes('>12:34<')).toBe(timeShown);
  });

  it('tab 2: the watch-ad picture while free gold is available, nothing during the cool-down', async () => {
    expect(await render(ShopWindow, shopAt(2, { gold_ad: 0 }))).toContain('UI/watch.png');
    // A stamp as small as 5 is enough to hide the picture: the window goes by `gold_ad` being
    // other than 0, not by how long ago it was.
    expect(await render(ShopWindow, shopAt(2, { gold_ad: 5 }))).not.toContain('UI/watch.png');
    const loading = await render(ShopWindow, shopAt(2, { gold_ad: 0 }, { watch_ad_loading: 'ad_loading' }));
    expect(classesOf(loading, 'data-action="watchAdGold"')).toContain('ad_loading');
  });
});

describe('the confirm dialog and the no-lives window', () => {
  // The cases are made from the shop's own list, so an item added there is tested without a change
  // here. `as const` makes each pair a tuple, which keeps `item` typed as an item and not as a
  // string or an item.
  it.each(ITEMS.map((item) => [`${item.quantity} ${item.type}`, item] as const))('%s: "Buy n Type for" and the price', async (_n, item) => {
    const html = await render(PurchaseWindows, shopAt(0, {}, { showBuyVerify: true, selected_item: item }));
    expect(html).toContain(`>Buy ${item.quantity} ${item.type} for<`);
    expect(html).toContain(`>${item.price}<`);
    expect(html).toContain('>Cancel<');
  });

  it('Buy is disabled while a purchase is applied', async () => {
    // `clicked` on the page is the lock that spans the time a purchase takes.
    const html = await render(PurchaseWindows, shopAt(0, {}, { showBuyVerify: true, selected_item: ITEMS[0]!, clicked: true }));
    // Here `disabled` must follow the action attribute directly, so reordering the button's
    // attributes would break the match.
    expect(html).toMatch(/data-action="confirmPurchase" disabled/);
  });

  it('the no-lives window shows the wait and dims "Watch AD" while an ad loads', async () => {
    const html = await render(NoLivesWindow, shopAt(0, {}, { noLives: true, time: '17:05', watch_ad_loading: 'ad_loading' }));
    expect(html).toContain('You are out of lives!');
    expect(html).toContain('>17:05<');
    expect(html).toContain('>Buy lives<');
    // Only the ad button carries the loading class; buying lives does not depend on an ad and
    // stays undimmed.
    expect(classesOf(html, 'data-action="watchAdLife"')).toContain('ad_loading');
    expect(classesOf(html, 'data-action="buyLives"')).not.toContain('ad_loading');
  });
});
