/*
 * Checks the Play, App Store and combined receipt verifiers without a network or a real store key.
 * The Play tests sign receipts with an RSA key made at load time and hand its public half to the
 * verifier, so genuine and altered receipts can both be built. The App Store tests pass in a
 * posting function that answers from a table by URL and logs what it was sent. The last test goes
 * through the per-platform dispatcher. In a refusal `retryable` matters as much as `ok`: it
 * separates a final no from a store that gave no usable answer.
 */
import { generateKeyPairSync, sign } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { APP_STORE_SANDBOX_URL, APP_STORE_URL, AppStoreReceipts, PlayReceipts, StoreReceipts, type PostJSON } from './receipts.ts';

// A licence key pair of our own standing in for the app's Play Console key.
const { publicKey, privateKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
/**
 * The `PlayReceipts` constructor decodes base64 and reads DER in SPKI form, so the export has to
 * use exactly that form.
 */
const licenseKey = publicKey.export({ type: 'spki', format: 'der' }).toString('base64');
const other = generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey;

/**
 * Later fields win, so a test overrides just what it needs. A field set to undefined disappears
 * from the JSON, which is how the order id is left out below.
 */
const purchase = (fields: Record<string, unknown> = {}) =>
  JSON.stringify({ orderId: 'GPA.1234-5678', packageName: 'com.brindlemoor.game', productId: 'gold_pack_1', purchaseTime: 1, purchaseState: 0, purchaseToken: 'tok', ...fields });
/**
 * The signature covers the exact text, so `verify` must get the very string that was signed; one
 * changed character breaks it.
 */
const signed = (receipt: string, key = privateKey) => sign('sha1', Buffer.from(receipt), key).toString('base64');

describe('Google Play receipts', () => {
  const play = new PlayReceipts(licenseKey, 'com.brindlemoor.game');

  it('accepts a purchase signed with the licence key and names its order and product', async () => {
    const receipt = purchase();
    expect(await play.verify('android', receipt, signed(receipt))).toEqual({ ok: true, transactionId: 'GPA.1234-5678', productId: 'gold_pack_1' });
    // A purchase without an order id (a licence tester's) is told apart by its token.
    const tester = purchase({ orderId: undefined });
    expect(await play.verify('android', tester, signed(tester))).toMatchObject({ ok: true, transactionId: 'tok' });
  });

  // The first three rows fail at the signature. The other three are signed correctly, so it takes
  // the package name, the purchase state or the JSON parse to refuse them.
  it.each([
    ['another key signed it', purchase(), signed(purchase(), other)],
    ['the receipt was changed after signing', purchase({ productId: 'gold_pack_4' }), signed(purchase())],
    ['no signature', purchase(), ''],
    ['it is another app', purchase({ packageName: 'com.example.other' }), signed(purchase({ packageName: 'com.example.other' }))],
    ['the purchase is still pending', purchase({ purchaseState: 4 }), signed(purchase({ purchaseState: 4 }))],
    ['it is signed but not JSON', 'not json', signed('not json')],
  ])('refuses it for good when %s', async (_why, receipt, signature) => {
    expect(await play.verify('android', receipt, signature)).toEqual({ ok: false, retryable: false });
  });

  it('will not start with a licence key that is not a public key', () => {
    expect(() => new PlayReceipts('bm90IGEga2V5')).toThrow();
  });
});

describe('App Store receipts', () => {
  const inApp = [
    { product_id: 'gold_pack_1', transaction_id: '1000000001', purchase_date_ms: '100' },
    { product_id: 'gold_pack_3', transaction_id: '1000000002', purchase_date_ms: '200' },
  ];
  /** A stand-in for Apple's receipt check: the replies per URL, and what was asked. */
  function apple(replies: Record<string, unknown>): { post: PostJSON; asked: { url: string; body: unknown }[] } {
    const asked: { url: string; body: unknown }[] = [];
    const post: PostJSON = async (url, body) => {
      asked.push({ url, body });
      // An Error makes the post throw, and a URL without a reply gives `ok: false`. `ask` turns
      // both into null, which `verify` reports as retryable.
      const reply = replies[url];
      if (reply instanceof Error) throw reply;
      return { ok: reply !== undefined, json: async () => reply };
    };
    return { post, asked };
  }
  const valid = { status: 0, receipt: { bundle_id: 'com.brindlemoor.game', in_app: inApp } };

  it('asks Apple with the shared secret and credits exactly the transaction the app names, never "the latest"', async () => {
    const { post, asked } = apple({ [APP_STORE_URL]: valid });
    const store = new AppStoreReceipts('shared-secret', 'com.brindlemoor.game', post);
    // Two packs pending together in one receipt: each is its own transaction.
    expect(await store.verify('ios', 'UkVDRUlQVA==', '1000000001')).toEqual({ ok: true, transactionId: '1000000001', productId: 'gold_pack_1' });
    expect(await store.verify('ios', 'UkVDRUlQVA==', '1000000002')).toEqual({ ok: true, transactionId: '1000000002', productId: 'gold_pack_3' });
    // With no transaction named, the purchase is refused for good even though the reply is valid
    // and lists two of them.
    expect(await store.verify('ios', 'UkVDRUlQVA==', '')).toEqual({ ok: false, retryable: false });
    expect(asked[0]).toEqual({ url: APP_STORE_URL, body: { 'receipt-data': 'UkVDRUlQVA==', password: 'shared-secret', 'exclude-old-transactions': true } });
  });

  it('takes a sandbox receipt to the sandbox, as testers and review send them', async () => {
    // The production reply holds nothing but the status, so the purchase found below can only come
    // from the second request.
    const { post, asked } = apple({ [APP_STORE_URL]: { status: 21007 }, [APP_STORE_SANDBOX_URL]: valid });
    const store = new AppStoreReceipts('shared-secret', 'com.brindlemoor.game', post);
    expect(await store.verify('ios', 'R', '1000000002')).toMatchObject({ ok: true, transactionId: '1000000002' });
    expect(asked.map((a) => a.url)).toEqual([APP_STORE_URL, APP_STORE_SANDBOX_URL]);
  });

  // 21150 falls in the retryable range 21100 to 21199, while 21003 is a final refusal. The garbled
  // reply is a string, not an object, so it counts as no answer and may be tried again.
  it.each([
    ['Apple cannot be reached', new Error('network down'), { ok: false, retryable: true }],
    ['Apple answers with its own trouble', { status: 21005 }, { ok: false, retryable: true }],
    ['Apple answers an internal error', { status: 21150 }, { ok: false, retryable: true }],
    ['the receipt is not genuine', { status: 21003 }, { ok: false, retryable: false }],
    ['the receipt is of another app', { status: 0, receipt: { bundle_id: 'com.example.other', in_app: inApp } }, { ok: false, retryable: false }],
    ['the named transaction is not in it', { status: 0, receipt: { bundle_id: 'com.brindlemoor.game', in_app: [] } }, { ok: false, retryable: false }],
    ['the reply is garbled', 'garbage', { ok: false, retryable: true }],
  ])('answers %s', async (_why, reply, expected) => {
    const store = new AppStoreReceipts('shared-secret', 'com.brindlemoor.game', apple({ [APP_STORE_URL]: reply }).post);
    expect(await store.verify('ios', 'R', '1000000001')).toEqual(expected);
  });
});

describe('the production receipt check', () => {
  it('asks each platform its own store and refuses a platform without one', async () => {
    const receipt = purchase();
    const stores = new StoreReceipts({ android: new PlayReceipts(licenseKey) });
    expect(await stores.verify('android', receipt, signed(receipt))).toMatchObject({ ok: true });
    // The receipt itself is properly signed; it is refused because no `ios` verifier was given,
    // and as a resolved result rather than a rejected promise.
    expect(await stores.verify('ios', receipt, signed(receipt))).toEqual({ ok: false, retryable: false });
  });
});
