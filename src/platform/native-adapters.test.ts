/*
 * Exercises the phone's purchase, ad and Facebook adapters against hand-made plugins passed in as
 * arguments, so no device, shop or network takes part. A test calls the adapter as the game would,
 * then plays the native side by firing the callbacks the adapter registered. It compares what the
 * adapter returned or emitted with what the fake recorded. The purchase fake keeps its lists and
 * its order error in one closure, so each test builds its own.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cordovaStore } from './native-store.ts';

// A stand-in for the purchase plugin's global, with just the parts the adapter uses.
function fakePlugin() {
  // The adapter registers its callback while `cordovaStore` is still running, so `approve` reaches
  // it as soon as that call has returned.
  const approvedListeners: ((tx: unknown) => void)[] = [];
  const finished: string[] = [];
  const orders: string[] = [];
  const registered: unknown[] = [];
  // Once set, the error stays for every later order of this fake.
  let nextOrderError: { message: string } | undefined;
  // The platform equals `Platform.GOOGLE_PLAY`, so the adapter takes receipt and signature from
  // `nativePurchase` and never looks in `localReceipts`.
  const tx = (id: string, productId: string) => ({
    platform: 'android-playstore',
    transactionId: id,
    products: [{ id: productId }],
    nativePurchase: { receipt: `{"orderId":"${id}"}`, signature: 'sig-' + id },
    finish: async () => void finished.push(id),
  });
  const plugin = {
    Platform: { GOOGLE_PLAY: 'android-playstore', APPLE_APPSTORE: 'ios-appstore' },
    ProductType: { CONSUMABLE: 'consumable' },
    store: {
      localReceipts: [],
      register: (products: unknown[]) => registered.push(...products),
      when: () => {
        // The callback is stored and the same object returned, so that further calls can be
        // chained as on the plugin.
        const chain = { approved: (cb: (tx: unknown) => void) => (approvedListeners.push(cb), chain) };
        return chain;
      },
      error: () => undefined,
      initialize: async () => [],
      // 'p2' is known but has no pricing, the case in which `products` must leave a pack out.
      get: (id: string) => ({
        pricing: id === 'p2' ? undefined : { price: '€' + id },
        getOffer: () => ({
          // A refused order resolves with an error object instead of rejecting; undefined means
          // the order was taken. `buy` turns the object into a thrown Error.
          order: async () => {
            orders.push(id);
            return nextOrderError;
          },
        }),
      }),
    },
  };
  return {
    win: { CdvPurchase: plugin } as unknown as Window,
    approve: (id: string, productId: string) => approvedListeners.forEach((l) => l(tx(id, productId))),
    failNextOrder: (message: string) => (nextOrderError = { message }),
    finished,
    orders,
    registered,
  };
}

afterEach(() => {
  vi.restoreAllMocks();
});

describe('the phone store adapter', () => {
  it('registers the packs as consumables, reads the prices, and hands over an approved purchase with its receipt and signature', async () => {
    const plugin = fakePlugin();
    const store = cordovaStore('android', ['p1', 'p2'], plugin.win);
    expect(await store.products(['p1', 'p2'])).toEqual([{ id: 'p1', price: '€p1' }]);
    expect(plugin.registered).toEqual([
      { id: 'p1', type: 'consumable', platform: 'android-playstore' },
      { id: 'p2', type: 'consumable', platform: 'android-playstore' },
    ]);

    const buying = store.buy('p1');
    // `buy` first awaits the store's start and notes the buyer just before ordering. An approval
    // sent before that would find no buyer: it would only be listed as pending, and `buying` would
    // never settle.
    await vi.waitFor(() => expect(plugin.orders).toEqual(['p1']));
    plugin.approve('GPA.7', 'p1');
    expect(await buying).toEqual({
      transactionId: 'GPA.7', productId: 'p1', productType: 'consumable', receipt: '{"orderId":"GPA.7"}', signature: 'sig-GPA.7',
    });
    // Approved but not finished: it stays pending until the game consumes it.
    expect((await store.pending()).map((p) => p.transactionId)).toEqual(['GPA.7']);
    expect(plugin.finished).toEqual([]);
    // The adapter finds its transaction by `transactionId`, finishes it, and only then drops it
    // from the pending ones.
    await store.consume(await buying);
    expect(plugin.finished).toEqual(['GPA.7']);
    expect(await store.pending()).toEqual([]);
  });

  it('a transaction the plugin reports again at start (the app closed before it was finished) is pending', async () => {
    const plugin = fakePlugin();
    const store = cordovaStore('android', ['p1'], plugin.win);
    // Nobody has called `buy`, so the approval resolves no promise and is just kept for `pending`.
    plugin.approve('GPA.old', 'p1');
    expect((await store.pending()).map((p) => p.transactionId)).toEqual(['GPA.old']);
  });

  it('an order the store refuses (cancelled, no payment) rejects the purchase', async () => {
    const plugin = fakePlugin();
    const store = cordovaStore('android', ['p1'], plugin.win);
    plugin.failNextOrder('Purchase cancelled');
    await expect(store.buy('p1')).rejects.toThrow('Purchase cancelled');
  });

  it('without the plugin every call fails instead of hanging', async () => {
    // An empty window has no `CdvPurchase`, so the adapter's one start promise rejects, and both
    // calls await that same promise.
    const store = cordovaStore('ios', ['p1'], {} as Window);
    await expect(store.products(['p1'])).rejects.toThrow('purchase plugin missing');
    await expect(store.buy('p1')).rejects.toThrow('purchase plugin missing');
  });
});

describe('the phone ad adapter', () => {
  it('shows a prepared ad at once and passes on its dismissal and a failure to load or to show', async () => {
    const listeners = new Map<string, () => void>();
    const calls: string[] = [];
    const { admobAds, INTERSTITIAL_EVENTS: E } = await import('./native-ads.ts');
    const ads = admobAds({
      initialize: async () => void calls.push('initialize'),
      addListener: async (event: string, fn: () => void) => {
        listeners.set(event, fn);
        return { remove: async () => {} };
      },
      prepareInterstitial: async (opts: { adId: string; isTesting?: boolean }) => void calls.push(`prepare ${opts.adId} ${opts.isTesting}`),
      showInterstitial: async () => void calls.push('show'),
    });
    const events: string[] = [];
    for (const e of ['prepared', 'dismissed', 'failedToLoad'] as const) ads.on(e, () => events.push(e));

    ads.prepareInterstitial('unit-1');
    // The adapter prepares an ad only after `initialize` and all its `addListener` calls are done.
    // Once 'prepare' is recorded, the handlers fetched from the map below therefore exist.
    await vi.waitFor(() => expect(calls).toEqual(['initialize', 'prepare unit-1 false']));
    listeners.get(E.Loaded)!();
    await vi.waitFor(() => expect(calls.at(-1)).toBe('show'));
    listeners.get(E.Dismissed)!();
    listeners.get(E.FailedToLoad)!();
    listeners.get(E.FailedToShow)!();
    // Four native events give four entries under three names, since a failure to show is passed on
    // as 'failedToLoad'.
    expect(events).toEqual(['prepared', 'dismissed', 'failedToLoad', 'failedToLoad']);
  });
});

describe('the phone Facebook adapter', () => {
  // Both calls log their options in one list, so `asked` also proves their order. A null `login`
  // gives an `accessToken` of null.
  const plugin = (login: { token?: string; userId?: string } | null, profile: { id?: unknown; name?: unknown }) => {
    const asked: unknown[] = [];
    return {
      asked,
      login: async (options: { permissions: string[] }) => (asked.push(options), { accessToken: login }),
      getProfile: async (options: { fields: readonly string[] }) => (asked.push(options), profile),
    };
  };

  it("logs in with the game's permissions and asks the Graph for id and name", async () => {
    const { nativeFacebook } = await import('./facebook-native.ts');
    const p = plugin({ token: 'tok', userId: '42' }, { id: '42', name: 'Ann' });
    const fb = nativeFacebook(p);
    expect(await fb.login(['public_profile', 'user_friends'])).toEqual({ accessToken: 'tok', userId: '42' });
    expect(await fb.me()).toEqual({ id: '42', name: 'Ann' });
    expect(p.asked).toEqual([{ permissions: ['public_profile', 'user_friends'] }, { fields: ['id', 'name'] }]);
  });

  // The last column names the call that must reject; the profile row calls `me` without logging in
  // first.
  it.each([
    ['a cancelled login (no token)', null, { id: '42' }, 'login'],
    ['a token without its text', {}, { id: '42' }, 'login'],
    ['a profile without an id', { token: 'tok' }, { name: 'Ann' }, 'me'],
  ] as const)('refuses %s', async (_what, login, profile, failing) => {
    const { nativeFacebook } = await import('./facebook-native.ts');
    const fb = nativeFacebook(plugin(login, profile));
    if (failing === 'login') await expect(fb.login([])).rejects.toThrow();
    else await expect(fb.me()).rejects.toThrow();
  });
});
