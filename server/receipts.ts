// Whether a store receipt is genuine. The local build's purchase store signs
// test receipts with a key from the settings; in production the Play and App
// Store checks plug in behind the same interface.
import { createHmac, createPublicKey, randomBytes, timingSafeEqual, verify as verifySignature, type KeyObject } from 'node:crypto';
import { GOLD_PACKS } from '../src/rules/index.ts';

export type ReceiptCheck =
  | { ok: true; transactionId: string; productId: string }
  /** `retryable`: the store could not be asked (try again later), as opposed to a receipt that is not genuine. */
  | { ok: false; retryable: boolean };

export interface ReceiptVerifier {
  verify(platform: 'android' | 'ios', receipt: string, signature: string): Promise<ReceiptCheck>;
}

/** The dev purchase store: it sells the four gold packs with receipts signed by HMAC-SHA256. */
export class DevStore implements ReceiptVerifier {
  constructor(private readonly key: string, private readonly now: () => number) {}

  private sign(receipt: string): string {
    return createHmac('sha256', this.key).update(receipt).digest('base64');
  }

  /** A test purchase of one product: its receipt and signature, as a store would hand them to the app. */
  purchase(productId: string): { productId: string; productType: string; receipt: string; signature: string } | null {
    if (!GOLD_PACKS.some((p) => p.productId === productId)) return null;
    const receipt = JSON.stringify({ orderId: 'DEV.' + randomBytes(16).toString('hex'), productId, purchaseTime: this.now() });
    return { productId, productType: 'consumable', receipt, signature: this.sign(receipt) };
  }

  async verify(_platform: 'android' | 'ios', receipt: string, signature: string): Promise<ReceiptCheck> {
    const expected = Buffer.from(this.sign(receipt), 'base64');
    const given = Buffer.from(signature, 'base64');
    if (given.length !== expected.length || !timingSafeEqual(given, expected)) return { ok: false, retryable: false };
    try {
      const data = JSON.parse(receipt) as { orderId?: unknown; productId?: unknown };
      if (typeof data.orderId !== 'string' || typeof data.productId !== 'string') return { ok: false, retryable: false };
      return { ok: true, transactionId: data.orderId, productId: data.productId };
    } catch {
      return { ok: false, retryable: false };
    }
  }
}

const refused: ReceiptCheck = { ok: false, retryable: false };

/**
 * Google Play: the purchase's original JSON, signed by Google with the app's
 * licence key (RSA with SHA-1). The licence key is the public half, as the
 * Play Console shows it (base64); a receipt of another app or a forged one
 * fails the signature.
 */
export class PlayReceipts implements ReceiptVerifier {
  private readonly key: KeyObject;

  /** Throws when the licence key is not a public key. */
  constructor(licenseKey: string, private readonly packageName?: string) {
    this.key = createPublicKey({ key: Buffer.from(licenseKey, 'base64'), format: 'der', type: 'spki' });
  }

  async verify(_platform: 'android' | 'ios', receipt: string, signature: string): Promise<ReceiptCheck> {
    const given = Buffer.from(signature, 'base64');
    if (given.length === 0 || !verifySignature('sha1', Buffer.from(receipt, 'utf8'), this.key, given)) return refused;
    let data: { orderId?: unknown; purchaseToken?: unknown; productId?: unknown; packageName?: unknown; purchaseState?: unknown };
    try {
      data = JSON.parse(receipt);
    } catch {
      return refused;
    }
    if (typeof data !== 'object' || data === null || typeof data.productId !== 'string') return refused;
    // 0 is a completed purchase; a pending or cancelled one pays nothing yet.
    if (data.purchaseState !== undefined && data.purchaseState !== 0) return refused;
    if (this.packageName && data.packageName !== this.packageName) return refused;
    const transactionId = typeof data.orderId === 'string' && data.orderId ? data.orderId : data.purchaseToken;
    if (typeof transactionId !== 'string' || !transactionId) return refused;
    return { ok: true, transactionId, productId: data.productId };
  }
}

/** The part of `fetch` the App Store check uses, so a test can stand in for Apple. */
export type PostJSON = (url: string, body: unknown) => Promise<{ ok: boolean; json(): Promise<unknown> }>;

const postJSON: PostJSON = (url, body) =>
  fetch(url, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body), signal: AbortSignal.timeout(10_000) });

export const APP_STORE_URL = 'https://buy.itunes.apple.com/verifyReceipt';
export const APP_STORE_SANDBOX_URL = 'https://sandbox.itunes.apple.com/verifyReceipt';

interface AppStoreReply {
  status?: unknown;
  receipt?: { bundle_id?: unknown; in_app?: { product_id?: unknown; transaction_id?: unknown; purchase_date_ms?: unknown }[] };
}

/**
 * The App Store: the app's receipt (base64) goes to Apple's receipt check
 * with our shared secret; a sandbox receipt (status 21007, as testers and
 * review send) is asked of the sandbox. The receipt must be of our app; the
 * purchase is the transaction the app names in `signature` (the purchase's
 * own transaction id); a receipt without one credits nothing.
 */
export class AppStoreReceipts implements ReceiptVerifier {
  constructor(
    private readonly sharedSecret: string,
    private readonly bundleId: string,
    private readonly post: PostJSON = postJSON,
  ) {}

  private async ask(url: string, receipt: string): Promise<AppStoreReply | null> {
    try {
      const res = await this.post(url, { 'receipt-data': receipt, password: this.sharedSecret, 'exclude-old-transactions': true });
      if (!res.ok) return null;
      const body = (await res.json()) as AppStoreReply;
      return typeof body === 'object' && body !== null ? body : null;
    } catch {
      return null;
    }
  }

  async verify(_platform: 'android' | 'ios', receipt: string, signature: string): Promise<ReceiptCheck> {
    let reply = await this.ask(APP_STORE_URL, receipt);
    if (reply?.status === 21007) reply = await this.ask(APP_STORE_SANDBOX_URL, receipt);
    if (!reply) return { ok: false, retryable: true };
    const status = reply.status;
    // Apple's own trouble (21005, 21009, 211xx) is worth another try; anything else is a refusal.
    if (status === 21005 || status === 21009 || (typeof status === 'number' && status >= 21100 && status <= 21199)) return { ok: false, retryable: true };
    if (status !== 0 || reply.receipt?.bundle_id !== this.bundleId || !Array.isArray(reply.receipt.in_app)) return refused;
    const purchases = reply.receipt.in_app.filter((p) => typeof p?.transaction_id === 'string' && typeof p.product_id === 'string');
    // Only the transaction the app names: with two purchases pending together, "the latest" would credit one of them twice.
    const chosen = signature ? purchases.find((p) => p.transaction_id === signature) : undefined;
    if (!chosen) return refused;
    return { ok: true, transactionId: chosen.transaction_id as string, productId: chosen.product_id as string };
  }
}

/** The production check of each platform's receipts. */
export class StoreReceipts implements ReceiptVerifier {
  constructor(private readonly stores: Partial<Record<'android' | 'ios', ReceiptVerifier>>) {}

  verify(platform: 'android' | 'ios', receipt: string, signature: string): Promise<ReceiptCheck> {
    const store = this.stores[platform];
    return store ? store.verify(platform, receipt, signature) : Promise.resolve(refused);
  }
}
