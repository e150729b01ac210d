// The browser build's purchase store: a small payment sheet of our own with
// the four gold packs at local prices. A payment asks the local game server
// for a signed test receipt (only that server accepts it), and the purchase is
// kept on the device until it is consumed, as a real store keeps it.
import type { Http, KeyValueStore, PurchaseStore, StoreProduct, StorePurchase } from './ports.ts';
import { element } from './dev-dom.ts';

/** The packs this store sells, with their prices in euros. */
export const DEV_PRODUCTS: readonly { id: string; title: string; euros: number }[] = [
  { id: 'brindlemoor_150_gold', title: '150 gold', euros: 0.99 },
  { id: 'brindlemoor_500_gold', title: '500 gold', euros: 2.99 },
  { id: 'brindlemoor_2000_gold', title: '2000 gold', euros: 9.99 },
  { id: 'brindlemoor_5000_gold', title: '5000 gold', euros: 19.99 },
];

const PENDING_KEY = 'devStore.pending';

/** The longest the prices wait for the player's first input, in ms. */
const FORMAT_WAIT_MS = 10_000;

/** One formatter per locale: making one is far dearer than using it, and the shop asks for every price at start-up. */
const formats = new Map<string | undefined, Intl.NumberFormat>();

/** A price as the player's own locale writes euros. */
export function localPrice(euros: number, locale?: string): string {
  let format = formats.get(locale);
  if (!format) formats.set(locale, (format = new Intl.NumberFormat(locale, { style: 'currency', currency: 'EUR' })));
  return format.format(euros);
}

export interface DevStoreOptions {
  http: Http;
  /** The game server's base URL; the dev store lives under "dev/store/". */
  uri: string;
  store: KeyValueStore;
  doc: Document;
  locale?: string;
}

type Choice = 'pay' | 'cancel' | 'decline';

export class DevPurchaseStore implements PurchaseStore {
  constructor(private readonly opts: DevStoreOptions) {}

  async products(ids: readonly string[]): Promise<StoreProduct[]> {
    // The first price format loads the locale's data, a long task on a slow phone: it waits for the
    // player's first input (the shop opens only after one) or a while, and then for an idle moment.
    const win = this.opts.doc.defaultView;
    if (win?.requestIdleCallback) {
      await new Promise<void>((done) => {
        const go = () => {
          win.clearTimeout(late);
          win.removeEventListener('pointerdown', go, true);
          win.removeEventListener('keydown', go, true);
          done();
        };
        const late = win.setTimeout(go, FORMAT_WAIT_MS);
        win.addEventListener('pointerdown', go, true);
        win.addEventListener('keydown', go, true);
      });
      await new Promise((done) => win.requestIdleCallback(done, { timeout: 1000 }));
    }
    return DEV_PRODUCTS.filter((p) => ids.includes(p.id)).map((p) => ({ id: p.id, price: localPrice(p.euros, this.opts.locale) }));
  }

  async buy(productId: string): Promise<StorePurchase> {
    const product = DEV_PRODUCTS.find((p) => p.id === productId);
    if (!product) throw new Error('unknown product ' + productId);
    const choice = await this.sheet(product);
    if (choice === 'cancel') throw new Error('purchase cancelled');
    if (choice === 'decline') throw new Error('payment declined');
    const base = this.opts.uri.replace(/\/+$/, '') + '/';
    const res = await this.opts.http.post(base + 'dev/store/purchase', 'product=' + encodeURIComponent(productId), {
      'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8',
    });
    if (res.status !== 200) throw new Error('store unavailable (' + res.status + ')');
    const paid = JSON.parse(res.body) as Omit<StorePurchase, 'transactionId'>;
    const order = (JSON.parse(paid.receipt) as { orderId: string }).orderId;
    const purchase: StorePurchase = { transactionId: order, ...paid };
    await this.keep([...(await this.pending()), purchase]);
    return purchase;
  }

  async consume(purchase: StorePurchase): Promise<void> {
    await this.keep((await this.pending()).filter((p) => p.transactionId !== purchase.transactionId));
  }

  async pending(): Promise<StorePurchase[]> {
    const text = await this.opts.store.get(PENDING_KEY);
    if (!text) return [];
    try {
      const list = JSON.parse(text) as unknown;
      return Array.isArray(list) ? (list as StorePurchase[]) : [];
    } catch {
      return [];
    }
  }

  private keep(list: StorePurchase[]): Promise<void> {
    return this.opts.store.set(PENDING_KEY, JSON.stringify(list));
  }

  /** The payment sheet: the pack, its price, and pay, decline (a failing card) or cancel. */
  private sheet(product: (typeof DEV_PRODUCTS)[number]): Promise<Choice> {
    const { doc } = this.opts;
    const shade = doc.createElement('div');
    shade.className = 'dev-store';
    shade.dataset.screen = 'devStore';
    shade.setAttribute('style', 'position:fixed;inset:0;z-index:300;background:rgba(0,0,0,.55);display:flex;align-items:flex-end;font-family:system-ui,sans-serif;touch-action:none');
    const box = doc.createElement('div');
    box.setAttribute('style', 'width:100%;background:#fff;color:#202124;border-radius:16px 16px 0 0;padding:18px 20px 26px;box-sizing:border-box');
    const line = (text: string, style: string) => {
      const el = element(doc, 'div', text, style);
      box.append(el);
      return el;
    };
    line('Test store', 'font-size:13px;color:#5f6368;letter-spacing:.04em;text-transform:uppercase');
    line('Brindlemoor · ' + product.title, 'font-size:20px;font-weight:600;margin-top:8px').dataset.field = 'product';
    line(localPrice(product.euros, this.opts.locale), 'font-size:18px;margin-top:4px').dataset.field = 'price';
    const list = doc.createElement('ul');
    list.setAttribute('style', 'margin:12px 0 16px;padding:0;list-style:none;font-size:14px;color:#5f6368');
    for (const p of DEV_PRODUCTS) {
      const picked = p.id === product.id ? 'color:#188038;font-weight:600' : '';
      list.append(element(doc, 'li', p.title + ' — ' + localPrice(p.euros, this.opts.locale), 'padding:3px 0;' + picked));
    }
    box.append(list);
    const row = doc.createElement('div');
    row.setAttribute('style', 'display:flex;gap:10px');
    box.append(row);
    shade.append(box);
    return new Promise((resolve) => {
      const button = (label: string, choice: Choice, style: string) => {
        const b = element(doc, 'button', label, 'flex:1;height:46px;border-radius:23px;font-size:16px;' + style);
        b.dataset.choice = choice;
        b.addEventListener('click', (e) => {
          e.stopPropagation();
          if (choice === 'decline') return declined();
          shade.remove();
          resolve(choice);
        });
        row.append(b);
      };
      // A refused card is told in the sheet, as a store does it, until the player has read it.
      const declined = () => {
        row.replaceChildren();
        line('Payment declined: your card was refused. No money was taken.', 'font-size:16px;color:#c5221f;margin:0 0 14px').dataset.field = 'declined';
        box.append(row);
        const ok = element(doc, 'button', 'OK', 'flex:1;height:46px;border-radius:23px;font-size:16px;border:0;background:#1a73e8;color:#fff');
        ok.dataset.choice = 'ok';
        ok.addEventListener('click', (e) => {
          e.stopPropagation();
          shade.remove();
          resolve('decline');
        });
        row.append(ok);
      };
      button('Cancel', 'cancel', 'border:1px solid #dadce0;background:#fff;color:#1a73e8');
      button('Decline', 'decline', 'border:1px solid #dadce0;background:#fff;color:#c5221f');
      button('Pay', 'pay', 'border:0;background:#188038;color:#fff;font-weight:600');
      doc.body.append(shade);
    });
  }
}
