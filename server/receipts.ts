// Whether a store receipt is genuine. The local build's purchase store signs
// test receipts with a key from the settings; in production the Play and App
// Store checks plug in behind the same interface.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { GOLD_PACKS } from './prices.ts';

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
    if (!Object.values(GOLD_PACKS).some((p) => p.productId === productId)) return null;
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
