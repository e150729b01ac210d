/*
 * Runs the shop through a whole fake home page: gold purchases, the shop window, and gold packs
 * paid through the store. `shopPage` builds a page whose fake server answers from a table, and
 * `buyer` adds a store sale on top of it. A test calls page methods, advances the fake clock so
 * promises and timers run, then compares the counters, the stored record, the recorded requests
 * and the purchases the store still holds. The restart tests hand the device store and the
 * purchase store of one page to a new one through `relaunch`, so only what those two hold carries
 * over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakePurchaseStore, MemoryStore, type FakeReply, type RecordedRequest } from '../../platform/fakes.ts';
import { makeHome, TEST_URI, type HomeFixture } from './fake-home.ts';
import { confirmLine, ITEMS, packNumber } from './shop.ts';
import type { PlayerRecord } from './player-record.ts';

// The 1 s success message, the 5 s pack lock and the countdown all run on timers, so the clock
// must be fake before a page is made. Advancing it by 0 ms lets pending promise callbacks run
// without reaching those timers.
beforeEach(() => {
  vi.useFakeTimers();
});
// Also puts back the console methods that some tests silence; otherwise the spies would stay in
// place for the tests after them.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Keyed by the request's action, or by `verify` for the receipt check. `Partial` makes a missing
 * key read as undefined, which is what the `??` defaults in `server` rely on.
 */
type Replies = Partial<Record<string, FakeReply>>;

/** A server answering the probe, `gi`, `gu` (the stored counters) and verify.php from a table; other actions "success". */
function server(replies: Replies = {}) {
  // The order matters: the probe is the GET, and verify.php is recognised by its address because
  // its body has no `a` field to look up.
  return (req: RecordedRequest): FakeReply => {
    if (req.method === 'GET') return { status: 200, body: '' };
    if (req.url.endsWith('verify.php')) return replies.verify ?? { status: 200, body: 'success' };
    const action = req.fields.get('a') ?? '';
    return replies[action] ?? { status: 200, body: action === 'gi' ? '1.4' : 'success' };
  };
}

/**
 * Changes the page's user in memory and saves nothing, so a test that needs the starting counters
 * after a restart calls `saveData` first. Fields not passed keep the values `makeHome` gave them.
 */
function shopPage(user: Partial<PlayerRecord>, replies: Replies = {}): HomeFixture {
  const fx = makeHome({ server: server(replies) });
  Object.assign(fx.page.user, { id: 'acct-9' }, user);
  return fx;
}

describe('items bought with gold', () => {
  it.each(ITEMS.map((item, i) => [i, item.type, item.quantity, item.price] as const))(
    'item %i (%s ×%i for %i): enough gold buys it, one gold less opens the gold tab',
    async (i, type, quantity, price) => {
      // One gold short fails the `gold >= price` check, so the gold tab (1) is selected, the
      // confirm dialog stays shut and no counter moves.
      const poor = shopPage({ gold: price - 1, lives: 2, bombs: 1 });
      poor.page.openShop();
      poor.page.openItemPurchaseWindow(i);
      expect(poor.page.showBuyVerify).toBe(false);
      expect(poor.page.selectedShop).toBe(1);
      expect(poor.page.user).toMatchObject({ gold: price - 1, lives: 2, bombs: 1 });

      // Exactly the price is the lowest amount that passes, and it leaves 0 gold. For item 1, 3
      // lives for 100, the lives go from 2 to 5 and the single bomb stays.
      const rich = shopPage({ gold: price, lives: 2, bombs: 1 });
      rich.page.openShop();
      rich.page.openItemPurchaseWindow(i);
      expect(rich.page.showBuyVerify).toBe(true);
      rich.page.confirmPurchase();
      expect(rich.page.user).toMatchObject({
        gold: 0,
        lives: type === 'Life' ? 2 + quantity : 2,
        bombs: type === 'Bomb' ? 1 + quantity : 1,
      });
      // The counters change at once, but the request goes out asynchronously, so it can be looked
      // for only after this.
      await vi.advanceTimersByTimeAsync(0);
      const [sent] = rich.platform.http.actions('buy_item');
      expect(sent?.body).toBe(`a=buy_item&id=acct-9&consumable=${type}&quantity=${quantity}`);
      expect(rich.stored()).toMatchObject({ gold: 0 });
    },
  );

  it('3 lives for 100 with no lives and a countdown: lives 3, minute 0, the shop closes, "Purchase successful!" for 1 s', async () => {
    // 130 gold less the price of 100 leaves 30. Both lives and a running countdown are set so that
    // the purchase has to clear `minute` as well as add the 3 lives.
    const fx = shopPage({ gold: 130, lives: 0, minute: 1200, last: 1 });
    fx.page.openShop();
    fx.page.openItemPurchaseWindow(1);
    expect(confirmLine(fx.page.selected_item!)).toBe('Buy 3 Life for');
    fx.page.confirmPurchase();
    expect(fx.page.user).toMatchObject({ lives: 3, minute: 0, gold: 30 });
    expect(fx.page.shop).toBe(false);
    expect(fx.page.showBuyVerify).toBe(false);
    expect(fx.page.purchaseSuccess).toBe(true);
    expect(fx.page.clicked).toBe(true);
    // One millisecond short of the 1000 ms timer. That same timer clears `clicked`, so no other
    // item can be bought until the message goes.
    await vi.advanceTimersByTimeAsync(999);
    expect(fx.page.purchaseSuccess).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(fx.page.purchaseSuccess).toBe(false);
    expect(fx.page.clicked).toBe(false);
  });

  it('a bomb bought while out of lives ends the wait: a life on the next tick', async () => {
    const fx = shopPage({ gold: 100, lives: 0, minute: 1500, bombs: 0 });
    // Starts the one-second tick. The bomb itself adds no life: it sets `minute` to 0 while lives
    // stay at 0, and it is the next tick that finds the wait over and gives the life.
    fx.page.minuteCounter();
    fx.page.openItemPurchaseWindow(5);
    fx.page.confirmPurchase();
    expect(fx.page.user).toMatchObject({ bombs: 1, minute: 0, lives: 0 });
    await vi.advanceTimersByTimeAsync(1000);
    expect(fx.page.user.lives).toBe(1);
  });

  // The selected item stays set and 950 gold would pay for another, so only the `clicked` flag
  // stops the second call. Without it the result would be 900 gold and 3 lives.
  it('a second tap on Buy while the first is applied buys nothing more', () => {
    const fx = shopPage({ gold: 1000, lives: 1 });
    fx.page.openItemPurchaseWindow(0);
    fx.page.confirmPurchase();
    fx.page.confirmPurchase();
    expect(fx.page.user).toMatchObject({ gold: 950, lives: 2 });
  });

  it('offline the item is saved at once and its buy_item kept, to go out under its key once the server can be reached', async () => {
    // The item costs 50, so 60 gold becomes 10 and 0 lives become 1. The outbox entry keeps the
    // change as differences, -50 gold and +1 life, not as totals.
    const offline = shopPage({ gold: 60, lives: 0 });
    offline.page.online = false;
    offline.page.openItemPurchaseWindow(0);
    offline.page.confirmPurchase();
    await vi.advanceTimersByTimeAsync(0);
    expect(offline.platform.http.actions('buy_item')).toHaveLength(0);
    expect(offline.stored()).toMatchObject({ gold: 10, lives: 1 });
    expect(JSON.parse(offline.platform.store.values.get('outbox')!).entries).toMatchObject([{ seq: 1, action: 'buy_item', delta: { gold: -50, lives: 1 } }]);

    // Being online again is only a flag here; the explicit flush is what sends the kept entry.
    offline.page.online = true;
    await offline.page.flushChanges();
    const [sent] = offline.platform.http.actions('buy_item');
    expect(sent!.body).toBe('a=buy_item&id=acct-9&consumable=Life&quantity=1');
    // The key is 32 hex digits, a dot and the entry's `seq`, here 1, which ties the request to the
    // entry kept while offline.
    expect(sent!.headers['Idempotency-Key']).toMatch(/^[0-9a-f]{32}\.1$/);
  });
});

describe('the shop window', () => {
  it('the shop icon opens tab 0, closes the no-lives window and checks the connection; a tap outside closes it', async () => {
    // The fields start out different from what `openShop` should leave, so the check can't pass on
    // defaults.
    const fx = shopPage({});
    fx.page.noLives = true;
    fx.page.selectedShop = 2;
    fx.page.watch_ad_loading = 'ad_loading';
    fx.page.openShop();
    expect(fx.page).toMatchObject({ shop: true, selectedShop: 0, noLives: false, watch_ad_loading: '' });
    expect(fx.platform.http.requests.filter((r) => r.method === 'GET' && r.url === TEST_URI)).toHaveLength(1);
    // `openShop` and `openFreeGold` toggle `shop`, so the window has to be closed here or the
    // free-gold call would shut it instead of opening it.
    fx.page.closeWindow('shop');
    expect(fx.page.shop).toBe(false);
    fx.page.openFreeGold();
    expect(fx.page).toMatchObject({ shop: true, selectedShop: 2 });
  });

  it('a server that cannot be reached leaves the gold tab offline', async () => {
    // Only the GET probe fails; `online` turns false once that failure has come back, hence the
    // wait after `openShop`.
    const fx = makeHome({ server: (req) => (req.method === 'GET' ? 'fail' : { status: 200, body: '' }) });
    fx.page.openShop();
    await vi.advanceTimersByTimeAsync(0);
    expect(fx.page.online).toBe(false);
  });

  it('the packs show the store prices; a pack the store does not name, or a failing store, keeps "Loading"', async () => {
    const fx = shopPage({});
    // The store names three of the four packs. Prices are matched by product id and not by
    // position, so 19,99 € lands at index 3 and index 2 keeps its text.
    fx.platform.purchases.productList = [
      { id: 'brindlemoor_150_gold', price: '0,99 €' },
      { id: 'brindlemoor_500_gold', price: '2,99 €' },
      { id: 'brindlemoor_5000_gold', price: '19,99 €' },
    ];
    fx.page.getProducts();
    await vi.advanceTimersByTimeAsync(0);
    expect(fx.page.products).toEqual(['0,99 €', '2,99 €', 'Loading', '19,99 €']);

    // A rejected product request is only logged, so the four texts stay as they were.
    const failing = shopPage({});
    failing.platform.purchases.failProducts = true;
    vi.spyOn(console, 'log').mockImplementation(() => {});
    failing.page.getProducts();
    await vi.advanceTimersByTimeAsync(0);
    expect(failing.page.products).toEqual(['Loading', 'Loading', 'Loading', 'Loading']);
  });

  // 0 and 7 are outside the pack numbers and fall back to pack 1.
  it.each([
    [1, 1], [2, 2], [3, 3], [4, 4], [0, 1], [7, 1],
  ])('button %i buys pack %i', (i, pack) => {
    expect(packNumber(i)).toBe(pack);
  });
});

/**
 * The quotes and braces here, like the `+`, `/` and `=` of the signature, must be percent-encoded
 * in the form body; a bare `+` would be read as a space.
 */
const RECEIPT = '{"orderId":"GPA.1","productId":"brindlemoor_500_gold"}';

/** A page with a store that will sell pack 2 with a receipt, or refuse to sell (`cancel`). */
function buyer(replies: Replies, opts: { cancel?: boolean; user?: Partial<PlayerRecord> } = {}): HomeFixture {
  // Starts at 40 gold, so one credit of pack 2 gives 540 and a double credit would show as 1040.
  const fx = shopPage({ gold: 40, ...opts.user }, replies);
  fx.platform.purchases.nextPurchase = opts.cancel ? null : { productType: 'consumable', receipt: RECEIPT, signature: 'sig+/=' };
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  return fx;
}

describe('gold packs bought through the store', () => {
  it('verified: the request carries the receipt, signature, account, pack and platform; 500 gold once, then the purchase is finished', async () => {
    const fx = buyer({});
    fx.page.buy_gold(2);
    expect(fx.page.shopItemClicked).toBe('shopItemClicked');
    await vi.advanceTimersByTimeAsync(0);
    const [verify] = fx.platform.http.requests.filter((r) => r.url.endsWith('verify.php'));
    expect(verify?.body).toBe(
      '&receipt=' + encodeURIComponent(RECEIPT) + '&signature=sig%2B%2F%3D&userID=acct-9&i=2&platform=android',
    );
    expect(fx.page.user.gold).toBe(540);
    expect(fx.page.purchaseSuccess).toBe(true);
    // Crediting also sends the player record, as JSON in field `u`, already holding the new total.
    expect(JSON.parse(fx.platform.http.actions('r')[0]!.fields.get('u')!)).toMatchObject({ gold: 540 });
    expect(fx.platform.purchases.consumed.map((p) => p.transactionId)).toEqual(['T1']);
    expect(fx.platform.purchases.unfinished).toEqual([]);
    // The pack lock lasts 5000 ms and the success message 1000 ms, so both are gone by now.
    await vi.advanceTimersByTimeAsync(5000);
    expect(fx.page.shopItemClicked).toBe('');
    expect(fx.page.purchaseSuccess).toBe(false);
  });

  // The last column follows the verdict. A refusal is final, so the purchase is finished without
  // gold; the other failures end as "retry" and leave it with the store. A cancelled sale never
  // yields a purchase, so nothing is pending and verify.php is not called.
  it.each<[string, Replies, boolean, number, boolean]>([
    // name, server replies, player cancels, gold after, purchase still pending
    ['the player cancels', {}, true, 40, false],
    ['the receipt is refused', { verify: { status: 200, body: 'Invalid receipt!' } }, false, 40, false],
    ['the receipt was credited before', { verify: { status: 200, body: 'Receipt already used!' } }, false, 40, false],
    ['the store cannot be reached by the server', { verify: { status: 503, body: 'Store unreachable, please try again later' } }, false, 40, true],
    ['the server is down', { verify: 'fail' }, false, 40, true],
    ['the server does not know the account yet', { verify: { status: 200, body: 'Unknown account!' } }, false, 40, true],
  ])('%s: no gold', async (_name, replies, cancel, gold, pending) => {
    const fx = buyer(replies, { cancel });
    fx.page.buy_gold(2);
    await vi.advanceTimersByTimeAsync(0);
    expect(fx.page.user.gold).toBe(gold);
    expect(fx.page.purchaseSuccess).toBe(false);
    expect(fx.platform.http.actions('r')).toHaveLength(0);
    expect(fx.platform.purchases.unfinished.length > 0).toBe(pending);
    expect(fx.platform.http.requests.some((r) => r.url.endsWith('verify.php'))).toBe(!cancel);
  });

  it('the store failing to sell credits nothing and sends nothing', async () => {
    const fx = buyer({}, { cancel: true });
    fx.page.buy_gold(4);
    await vi.advanceTimersByTimeAsync(0);
    // The fake store notes the product id even when the sale fails, which shows that button 4
    // asked for pack 4.
    expect(fx.platform.purchases.bought).toEqual(['brindlemoor_5000_gold']);
    expect(fx.page.user.gold).toBe(40);
  });

  /**
   * Launches the app a second time on the same phone: its device store and its purchase store. The server
   * counts `serverGold`, and a pack it verifies now (the launch's `gu` goes after the kept verification) too.
   */
  async function relaunch(store: MemoryStore, purchases: FakePurchaseStore, replies: Replies, serverGold: number) {
    // Kept across requests, so a `gu` that arrives after a successful verification reports the
    // raised total.
    let gold = serverGold;
    const answer = server(replies);
    const fx = makeHome({
      store,
      purchases,
      server: (req) => {
        if (req.fields.get('a') === 'gu') return { status: 200, body: JSON.stringify({ f: 1, gold, lives: 3, bombs: 0, minute: 0 }) };
        const reply = answer(req);
        // The type check skips replies given as plain strings, such as 'fail', which have no body.
        if (req.url.endsWith('verify.php') && typeof reply === 'object' && reply.body === 'success') gold += 500;
        return reply;
      },
    });
    fx.page.init();
    await vi.advanceTimersByTimeAsync(50);
    return fx;
  }

  it('the app closed between payment and verification: the next start verifies the purchase and credits it once', async () => {
    // The receipt request is left unanswered, so the first page's `settlePurchase` keeps waiting
    // and never finishes the purchase.
    const fx = buyer({ verify: 'pending' });
    fx.page.saveData();
    fx.page.buy_gold(2);
    await vi.advanceTimersByTimeAsync(0);
    expect(fx.platform.purchases.unfinished).toHaveLength(1);

    // The server never saw the receipt: it still counts 40 gold.
    const next = await relaunch(fx.platform.store, fx.platform.purchases, {}, 40);
    // The kept request and the store's unfinished purchase are the same transaction: one
    // verification and one credit, 40 + 500.
    expect(next.page.user.gold).toBe(540);
    expect(next.platform.purchases.unfinished).toEqual([]);
    expect(next.platform.http.requests.filter((r) => r.url.endsWith('verify.php'))).toHaveLength(1);

    // A third start has nothing left to verify.
    const third = await relaunch(fx.platform.store, fx.platform.purchases, {}, 540);
    expect(third.platform.http.requests.filter((r) => r.url.endsWith('verify.php'))).toHaveLength(0);
    expect(third.page.user.gold).toBe(540);
  });

  it('the server credited the pack but its answer was lost: the next start takes the gold from the server and finishes the purchase without adding it again', async () => {
    const fx = buyer({ verify: 'fail' });
    fx.page.saveData();
    fx.page.buy_gold(2);
    await vi.advanceTimersByTimeAsync(0);
    expect(fx.page.user.gold).toBe(40);

    // "Receipt already used!" adds no gold on the page, so the 540 must come from the server's
    // counters. The refusal is final, which is why the purchase gets finished.
    const next = await relaunch(fx.platform.store, fx.platform.purchases, { verify: { status: 200, body: 'Receipt already used!' } }, 540);
    expect(next.page.user.gold).toBe(540);
    expect(next.platform.purchases.unfinished).toEqual([]);
  });

  it('credited, but the store could not finish it: the next start finishes it without a second credit', async () => {
    const fx = buyer({});
    // `settlePurchase` catches a failed consume, so the gold stays credited while the store still
    // lists the purchase.
    fx.platform.purchases.failConsume = true;
    fx.page.buy_gold(2);
    await vi.advanceTimersByTimeAsync(0);
    expect(fx.page.user.gold).toBe(540);
    expect(fx.platform.purchases.unfinished).toHaveLength(1);

    fx.platform.purchases.failConsume = false;
    const next = await relaunch(fx.platform.store, fx.platform.purchases, { verify: { status: 200, body: 'Receipt already used!' } }, 540);
    expect(next.page.user.gold).toBe(540);
    expect(next.platform.purchases.unfinished).toEqual([]);
  });

  it('a pending purchase checked twice at once is verified once', async () => {
    const fx = buyer({ verify: 'pending' });
    fx.page.buy_gold(2);
    await vi.advanceTimersByTimeAsync(0);
    // The settle begun by `buy_gold` still holds this transaction in `verifying`, so both calls
    // skip it and no second request goes out.
    void fx.page.verifyPending();
    void fx.page.verifyPending();
    await vi.advanceTimersByTimeAsync(0);
    const verifies = fx.platform.http.requests.filter((r) => r.url.endsWith('verify.php'));
    expect(verifies).toHaveLength(1);
    // Answers the one open request by hand; a single credit takes 40 to 540.
    verifies[0]!.respond(200, 'success');
    await vi.advanceTimersByTimeAsync(0);
    expect(fx.page.user.gold).toBe(540);
  });
});
