// The phone app's purchase store, on cordova-plugin-purchase (Google Play and
// the App Store). An approved transaction is handed to the game, which has our
// server verify it and credits the gold; only then is it finished. A
// transaction approved but never finished (the app closed in between) is
// reported by the plugin again at the next start and listed by `pending`.
/// <reference types="cordova-plugin-purchase" />
import type { PlatformName, PurchaseStore, StoreProduct, StorePurchase } from './ports.ts';

type Plugin = typeof CdvPurchase;

/** The receipt and signature our server checks, exactly as the platform gave them. */
function receiptOf(plugin: Plugin, tx: CdvPurchase.Transaction): { receipt: string; signature: string } {
  if (tx.platform === plugin.Platform.GOOGLE_PLAY) {
    const native = (tx as CdvPurchase.GooglePlay.Transaction).nativePurchase;
    return { receipt: native.receipt, signature: native.signature };
  }
  const app = plugin.store.localReceipts.find((r) => r.platform === plugin.Platform.APPLE_APPSTORE) as
    | CdvPurchase.AppleAppStore.SKApplicationReceipt
    | undefined;
  // The App Store's receipt holds every purchase of the app: the server is told which one this is.
  return { receipt: app?.nativeData.appStoreReceipt ?? '', signature: tx.transactionId };
}

export function cordovaStore(platform: PlatformName, productIds: readonly string[], win: Window & { CdvPurchase?: Plugin }): PurchaseStore {
  const approved = new Map<string, { tx: CdvPurchase.Transaction; purchase: StorePurchase }>();
  const waiting = new Map<string, { resolve: (p: StorePurchase) => void; reject: (e: Error) => void }>();

  const ready = new Promise<Plugin>((resolve, reject) => {
    const plugin = win.CdvPurchase;
    if (!plugin) {
      reject(new Error('purchase plugin missing'));
      return;
    }
    const { store, ProductType, Platform } = plugin;
    const where = platform === 'ios' ? Platform.APPLE_APPSTORE : Platform.GOOGLE_PLAY;
    store.register(productIds.map((id) => ({ id, type: ProductType.CONSUMABLE, platform: where })));
    store.when().approved((tx) => {
      const productId = tx.products[0]?.id ?? '';
      const purchase: StorePurchase = { transactionId: tx.transactionId, productId, productType: ProductType.CONSUMABLE, ...receiptOf(plugin, tx) };
      approved.set(tx.transactionId, { tx, purchase });
      const buyer = waiting.get(productId);
      waiting.delete(productId);
      buyer?.resolve(purchase);
    });
    store.error((err) => console.log('store error', err.code, err.message));
    store.initialize([where]).then(() => resolve(plugin), reject);
  });
  // Each call reports the failure to its caller; here it is only logged once.
  ready.catch((err: unknown) => console.log('purchase store unavailable', err));

  return {
    async products(ids) {
      const { store } = await ready;
      const out: StoreProduct[] = [];
      for (const id of ids) {
        const price = store.get(id)?.pricing?.price;
        if (price) out.push({ id, price });
      }
      return out;
    },
    async buy(productId) {
      const { store } = await ready;
      const offer = store.get(productId)?.getOffer();
      if (!offer) throw new Error('product not available: ' + productId);
      const paid = new Promise<StorePurchase>((resolve, reject) => waiting.set(productId, { resolve, reject }));
      const err = await offer.order();
      if (err) {
        waiting.delete(productId);
        throw new Error(err.message);
      }
      return paid;
    },
    async consume(purchase) {
      const entry = approved.get(purchase.transactionId);
      if (!entry) return;
      await entry.tx.finish();
      approved.delete(purchase.transactionId);
    },
    async pending() {
      await ready;
      return [...approved.values()].map((e) => e.purchase);
    },
  };
}
