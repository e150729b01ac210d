// The economy in a real browser against the local server: lives bought with
// gold, gold packs through the dev store, a purchase interrupted by a reload,
// and ads. At each step the server's counters (gu) must equal the device's.
import { join } from 'node:path';
import { describe, expect, inject, it } from 'vitest';
import type { Page } from 'playwright-core';
import { phonePage, shotsDir, mapReady, realErrors } from './browser.ts';
import { fileBrowser } from './hooks.ts';

const SHOTS = shotsDir('issue-12');
const browser = fileBrowser();

/**
 * Read inside a function so the injected address is fetched at each use, when a test asks for it.
 */
const base = () => inject('baseURL');
/**
 * `query` must bring its own question mark, as in `?ads=fail`, because it is joined to the page
 * name as plain text.
 */
const home = (query = '') => new URL('index.html' + query, base()).href;

/** Every picture of the host page has arrived, so that a screenshot shows the whole window. */
async function picturesLoaded(page: Page): Promise<void> {
  // `complete` is also true for a picture that failed to load, so a broken image does not hold the
  // test here until the timeout.
  await page.waitForFunction(() => [...document.images].every((img) => img.complete));
}

/**
 * Types the fields these tests compare. Other fields of the record stay `unknown`, so a test that
 * reads one has to cast it, as is done for `gold_ad`.
 */
type Rec = Record<string, unknown> & { id: string; gold: number; lives: number; bombs: number };

/**
 * Parses the device's record straight from the page's localStorage. While nothing is stored,
 * `getItem` gives null and `JSON.parse` passes that null on, so reading a field of the result
 * throws.
 */
async function stored(page: Page): Promise<Rec> {
  return JSON.parse((await page.evaluate(() => localStorage.getItem('CapacitorStorage.data')))!) as Rec;
}

/**
 * Sends a form-encoded request from Node, not from the page, so the routes and request listeners
 * that tests set on the page do not see it. An HTTP error status does not throw: it comes back in
 * `status` for the caller to check.
 */
async function post(path: string, fields: Record<string, string>): Promise<{ status: number; body: string }> {
  const res = await fetch(new URL(path, base()), {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' },
    body: new URLSearchParams(fields).toString(),
  });
  return { status: res.status, body: await res.text() };
}

/** The server's counters for the account, as the game's own `gu` reads them. */
async function serverCounters(id: string): Promise<{ gold: number; lives: number; bombs: number }> {
  // The reply may hold its counters as strings or numbers. `Number` brings them to one type, since
  // `expectInStep` compares JSON text, where "70" and 70 differ.
  const reply = JSON.parse((await post('api/', { a: 'gu', id })).body) as Record<string, string | number>;
  return { gold: Number(reply.gold), lives: Number(reply.lives), bombs: Number(reply.bombs) };
}

/**
 * The device's counters must be the server's: gold and lives as the map shows
 * them (the host keeps the server's counters in memory until its next save),
 * bombs as stored. Waits until they agree, and gives back the stored record.
 */
async function expectInStep(page: Page): Promise<Rec> {
  // Kept outside the poll so that the last pair compared is still at hand for the error message
  // when the wait runs out.
  let seen = '';
  try {
    await expect
      .poll(
        async () => {
          // The record is read again on every try: its `id` names the account to ask about, and
          // its `bombs` may change while the page is still saving.
          const rec = await stored(page);
          const server = await serverCounters(rec.id);
          const gold = Number(await page.locator('[data-counter="gold"] span').textContent());
          const heart = (await page.locator('[data-counter="lives"] span').textContent()) ?? '';
          // An empty heart shows the wait instead of the count: no lives.
          const lives = heart.includes(':') ? 0 : Number(heart);
          // The keys stand in the same order as in `serverCounters`. The comparison is of JSON
          // text, so another order would make equal counters look different.
          const device = { gold, lives, bombs: rec.bombs };
          seen = JSON.stringify({ device, server });
          return JSON.stringify(device) === JSON.stringify(server);
        },
        { timeout: 5000 },
      )
      .toBe(true);
  } catch {
    // The poll's own failure would say just that false is not true. This error shows both sets of
    // counters instead, for example gold 20 on the device against 520 on the server.
    throw new Error('device and server counters differ: ' + seen);
  }
  // A fresh read made after the counters agreed, so callers check the record as it stands now.
  return stored(page);
}

/**
 * A registered player whose record (on the device and on the server) is given
 * these fields: the app is opened once to make its record, then the record goes
 * to the server as one it does not know (`rnid`, whose counters the server takes
 * as they stand: a plain `r` may not raise gold that no win accounts for), the
 * device keeps it under the id that answers, and the app is reloaded.
 */
async function player(page: Page, fields: Record<string, unknown>, query = ''): Promise<Rec> {
  await page.goto(home(query));
  await mapReady(page);
  // The record has to exist with a non-empty id before it is copied. Until then a try either
  // throws or gives length 0, and the poll goes round again.
  await expect.poll(async () => ((await stored(page)).id as string).length).toBeGreaterThan(0);
  // `fields` is spread last, so a test can override anything here, the tutorial state included.
  // Whatever it does not name keeps the value the app gave it.
  const record = { ...(await stored(page)), tutorial: { completed: 30, areas: [''], step: 0 }, ...fields };
  const made = await post('api/', { a: 'rnid', u: JSON.stringify(record), d: 'a' });
  // Checked before the body is used, since the body becomes the account id and an error text would
  // otherwise be stored as one.
  expect(made.status).toBe(200);
  record.id = made.body;
  // Written after the new id is set and before the reload. With the old id, `serverCounters` would
  // ask about a different account from the one just given these counters.
  await page.evaluate((r) => localStorage.setItem('CapacitorStorage.data', JSON.stringify(r)), record);
  // A reload keeps the address, so switches such as `?ads=never` still hold for the page the test
  // goes on to use.
  await page.reload();
  await mapReady(page);
  // This is the record as it was written before the reload. What the app has changed since then
  // has to be read with `stored` or `expectInStep`.
  return record as Rec;
}

describe('lives', () => {
  it('out of lives: the empty heart opens the no-lives window with the wait; a life bought with gold ends it, and the server agrees', async () => {
    const { page, errors, context } = await phonePage(browser());
    // `minute: 1500` with `last` set to now puts the wait at its start: 1500 seconds are 25:00,
    // and a second later the heart shows 24:59. The pattern below accepts both minutes for that
    // reason.
    await player(page, { lives: 0, gold: 120, bombs: 0, minute: 1500, last: Date.now() });
    const heart = page.locator('[data-counter="lives"]');
    await expect.poll(() => heart.locator('span').textContent()).toMatch(/^2[45]:\d\d$/);
    await expectInStep(page);

    await heart.tap();
    // A locator that hides the global name `window` within this test. Callbacks passed to
    // `page.evaluate` elsewhere run in the browser and are not affected.
    const window = page.locator('[data-screen="noLives"]');
    await window.waitFor();
    await expect(window.textContent()).resolves.toContain('You are out of lives!');
    await expect(window.locator('[data-field="time"]').textContent()).resolves.toMatch(/^2[45]:\d\d$/);
    await page.screenshot({ path: `${SHOTS}/no-lives.png` });

    await window.locator('[data-action="buyLives"]').tap();
    const shop = page.locator('[data-screen="shop"]');
    await shop.waitFor();
    // Going to the shop must replace the no-lives window, not open on top of it.
    await expect(window.count()).resolves.toBe(0);
    await expect(shop.locator('.shop-box').getAttribute('data-tab')).resolves.toBe('0');
    await expect(shop.locator('[data-item]').count()).resolves.toBe(10);
    await picturesLoaded(page);
    await page.screenshot({ path: `${SHOTS}/shop-items.png` });

    await shop.locator('[data-item="0"]').tap();
    const dialog = page.locator('[data-screen="buyVerify"]');
    await dialog.waitFor();
    await expect(dialog.locator('[data-field="line"]').textContent()).resolves.toBe('Buy 1 Life for');
    await expect(dialog.locator('[data-field="price"]').textContent()).resolves.toBe('50');
    await page.screenshot({ path: `${SHOTS}/confirm-dialog.png` });
    // The purchase takes effect at this tap; choosing the item only opened the dialog with its
    // price.
    await dialog.locator('[data-action="confirmPurchase"]').tap();
    await page.locator('[data-screen="purchaseSuccess"]').waitFor();
    await expect(shop.count()).resolves.toBe(0);

    // The text is now a bare count. While the wait was running it held a colon, which
    // `expectInStep` reads as no lives.
    await expect.poll(() => heart.locator('span').textContent()).toBe('1');
    const rec = await expectInStep(page);
    // 120 gold less the price of 50 leaves 70, lives go from 0 to 1, and `minute` is back to 0
    // because no wait is running any more.
    expect(rec).toMatchObject({ lives: 1, gold: 70, minute: 0 });
    expect(realErrors(errors)).toEqual([]);
    await context.close();
  });
});

/** Opens the gold tab of the shop from the coin counter. */
async function goldTab(page: Page) {
  await page.locator('[data-counter="gold"]').tap();
  const shop = page.locator('[data-screen="shop"]');
  await shop.waitFor();
  await shop.locator('[data-action="toGold"]').tap();
  await shop.locator('[data-field="packs"]').waitFor();
  return shop;
}

describe('gold packs through the dev store', () => {
  it('a pack paid in the store sheet is credited after the server verified it; prices come from the store', async () => {
    const { page, errors, context } = await phonePage(browser());
    await player(page, { lives: 3, gold: 20, bombs: 0 });
    const shop = await goldTab(page);
    const prices = await shop.locator('[data-field="price"]').allTextContents();
    expect(prices).toHaveLength(4);
    // Any digit will do: the text comes from the store, and its currency and format are not fixed
    // here.
    for (const p of prices) expect(p).toMatch(/\d/);
    await picturesLoaded(page);
    await page.screenshot({ path: `${SHOTS}/shop-gold.png` });

    // The wait is set up before the purchase starts and awaited after paying. Set up after the tap
    // on pay, it could miss a quick answer.
    const verified = page.waitForResponse((r) => r.url().endsWith('verify.php'));
    await shop.locator('[data-pack="2"]').tap();
    const sheet = page.locator('[data-screen="devStore"]');
    await sheet.waitFor();
    await expect(sheet.locator('[data-field="product"]').textContent()).resolves.toContain('500 gold');
    await page.screenshot({ path: `${SHOTS}/dev-store.png` });
    await sheet.locator('[data-choice="pay"]').tap();
    expect(await (await verified).text()).toBe('success');
    await page.locator('[data-screen="purchaseSuccess"]').waitFor();
    const rec = await expectInStep(page);
    // 20 gold at the start plus the pack's 500 makes 520.
    expect(rec.gold).toBe(520);
    // An empty list means the store has no unfinished transaction left. It is polled because it
    // may be cleared a little after the gold is credited.
    await expect.poll(() => page.evaluate(() => localStorage.getItem('CapacitorStorage.devStore.pending'))).toBe('[]');
    expect(realErrors(errors)).toEqual([]);
    await context.close();
  });

  it('cancelled in the store sheet: nothing is verified and no gold is added', async () => {
    const { page, context } = await phonePage(browser());
    await player(page, { lives: 3, gold: 20, bombs: 0 });
    let verifies = 0;
    // Added after `player` has finished its two page loads, so the count covers this purchase
    // alone.
    page.on('request', (r) => void (r.url().endsWith('verify.php') && verifies++));
    const shop = await goldTab(page);
    await shop.locator('[data-pack="1"]').tap();
    await page.locator('[data-choice="cancel"]').tap();
    await page.locator('[data-screen="devStore"]').waitFor({ state: 'detached' });
    const rec = await expectInStep(page);
    expect(rec.gold).toBe(20);
    expect(verifies).toBe(0);
    await context.close();
  });

  it('declined in the store sheet: the sheet says so until the player has read it, and no gold is added', async () => {
    const { page, context } = await phonePage(browser());
    await player(page, { lives: 3, gold: 20, bombs: 0 });
    const shop = await goldTab(page);
    await shop.locator('[data-pack="1"]').tap();
    const sheet = page.locator('[data-screen="devStore"]');
    await sheet.locator('[data-choice="decline"]').tap();
    await expect(sheet.locator('[data-field="declined"]').textContent()).resolves.toContain('declined');
    await page.screenshot({ path: join(shotsDir('issue-20'), 'store-declined.png') });
    // The sheet waits for this tap, which is why the message and the screenshot above can be taken
    // without racing its closing.
    await sheet.locator('[data-choice="ok"]').tap();
    await sheet.waitFor({ state: 'detached' });
    expect((await expectInStep(page)).gold).toBe(20);
    await context.close();
  });

  it.each([
    ['before the server saw the receipt', 'hold'],
    ['after the server credited it, its answer lost', 'lose-answer'],
  ] as const)('a reload in the middle of a purchase (%s) credits it exactly once', async (_name, how) => {
    const { page, errors, context } = await phonePage(browser());
    await player(page, { lives: 3, gold: 20, bombs: 0 });
    // The promise runs its function at once, so `seen` is set before the route below can call it.
    // The `!` tells TypeScript as much.
    let seen!: () => void;
    const reached = new Promise<void>((resolve) => (seen = resolve));
    let calls = 0;
    await page.route('**/verify.php', async (route) => {
      // Just the first verification is disturbed. Later ones, including the retry that must settle
      // the purchase, go through to the server.
      if (calls++ > 0) return route.continue();
      if (how === 'lose-answer') {
        // The server handles the request in full, then the page is told that the connection broke.
        // The account is credited while the device has no way to know it.
        await route.fetch();
        await route.abort('connectionreset');
      }
      // 'hold': the request never reaches the server; the page is reloaded under it.
      seen();
    });
    const shop = await goldTab(page);
    await shop.locator('[data-pack="2"]').tap();
    await page.locator('[data-choice="pay"]').tap();
    await reached;
    // The device must not add gold on its own account. In the `lose-answer` case the server may
    // already hold 520 while the stored record still says 20.
    expect((await stored(page)).gold).toBe(20);
    const pending = JSON.parse((await page.evaluate(() => localStorage.getItem('CapacitorStorage.devStore.pending')))!) as unknown[];
    // The unfinished transaction is what lets the next start take the purchase up again.
    expect(pending).toHaveLength(1);

    // The verification is kept with the changes and asked again under its key (before or after the reload):
    // the server answers "success" for this account's own transaction, and credits it once.
    const answers: Promise<string>[] = [];
    // Set before the reload so that retries on either side of it are gathered. A body can no
    // longer be read once its page has gone, and the `catch` turns that into a known text instead
    // of a rejected promise.
    page.on('response', (r) => void (r.url().endsWith('verify.php') && answers.push(r.text().catch(() => 'gone with the page'))));
    await page.reload();
    await mapReady(page);
    await expect.poll(() => page.evaluate(() => localStorage.getItem('CapacitorStorage.devStore.pending'))).toBe('[]');
    await expectInStep(page);
    // A single credit gives 20 + 500 = 520; a second one would show 1020.
    await expect(page.locator('[data-counter="gold"] span').textContent()).resolves.toBe('520');

    // Another start has nothing left to verify and the gold stays.
    let verifies = 0;
    // Added once the recovering start is over, so it counts requests from the next reload on.
    page.on('request', (r) => void (r.url().endsWith('verify.php') && verifies++));
    await page.reload();
    await mapReady(page);
    await expectInStep(page);
    await expect(page.locator('[data-counter="gold"] span').textContent()).resolves.toBe('520');
    expect(verifies).toBe(0);
    expect((await Promise.all(answers)).filter((t) => t !== 'success' && t !== 'gone with the page')).toEqual([]);
    expect((await Promise.all(answers)).filter((t) => t !== 'success' && t !== 'gone with the page')).toEqual([]);
    expect(realErrors(errors)).toEqual([]);
    await context.close();
  });
});

describe('ads', () => {
  it('a gold ad watched to its end: the dev advertisement, its countdown and close, 50 gold, the server agrees', async () => {
    const { page, errors, context } = await phonePage(browser());
    // `adSeconds=2` keeps the countdown short, well within the 5 seconds allowed below for the
    // close button to come alive.
    await player(page, { lives: 3, gold: 5, bombs: 0, gold_ad: 0 }, '?adSeconds=2');
    await page.locator('[data-action="openFreeGold"]').tap();
    const shop = page.locator('[data-screen="shop"]');
    await shop.locator('[data-action="watchAdGold"]').waitFor();
    await picturesLoaded(page);
    await page.screenshot({ path: `${SHOTS}/shop-free-gold.png` });
    await shop.locator('[data-action="watchAdGold"]').tap();
    await page.locator('[data-screen="loadingAd"]').waitFor();

    const ad = page.locator('[data-screen="devAd"]');
    await ad.waitFor();
    const close = ad.locator('[data-action="closeAd"]');
    // Has to be read while the countdown is still running; the poll after the screenshot then
    // waits for the button to be enabled.
    await expect(close.isDisabled()).resolves.toBe(true);
    await page.screenshot({ path: `${SHOTS}/dev-ad.png` });
    await expect.poll(() => close.isDisabled(), { timeout: 5000 }).toBe(false);
    await close.tap();
    await page.locator('[data-screen="goldAd"]').waitFor();
    await expect(page.locator('[data-screen="goldAd"]').textContent()).resolves.toContain('Thank you, you received some gold!');
    const rec = await expectInStep(page);
    // 5 gold at the start plus 50 for the advertisement.
    expect(rec.gold).toBe(55);
    expect(rec.gold_ad as number).toBeGreaterThan(0);

    // Back in the shop on its item tab: the cool-down shows and the free-gold button is dimmed.
    await page.locator('[data-screen="goldAd"]').click({ position: { x: 10, y: 10 } });
    await expect(shop.locator('.shop-box').getAttribute('data-tab')).resolves.toBe('0');
    // Matches from 28:59 down to 28:50, so the cool-down has to be seen within those ten seconds;
    // a higher value would be waited out by the poll.
    await expect.poll(() => shop.locator('[data-field="goldTime"]').textContent(), { timeout: 5000 }).toMatch(/^28:5\d$/);
    await expect(shop.locator('img.free.dim').count()).resolves.toBe(1);
    await picturesLoaded(page);
    await page.screenshot({ path: `${SHOTS}/shop-cool-down.png` });
    // The corner lies away from the shop box, and a click there closes the window.
    await shop.click({ position: { x: 10, y: 10 } });
    await shop.waitFor({ state: 'detached' });
    // While the cool-down runs, the map does not offer the free gold at all.
    await expect(page.locator('[data-action="openFreeGold"]').count()).resolves.toBe(0);
    expect(realErrors(errors)).toEqual([]);
    await context.close();
  });

  it('an ad that fails to load shows "No AD available" and gives nothing', async () => {
    const { page, context } = await phonePage(browser());
    await player(page, { lives: 0, gold: 0, bombs: 0, minute: 1500, last: Date.now() }, '?ads=fail');
    await page.locator('[data-counter="lives"]').tap();
    await page.locator('[data-action="watchAdLife"]').tap();
    await expect.poll(() => page.locator('[data-screen="toast"]').textContent()).toContain('No AD available');
    await expect(page.locator('[data-screen="loadingAd"]').count()).resolves.toBe(0);
    // The heart still shows the wait, which counts as 0 lives, so this also proves that the server
    // granted none.
    expect((await expectInStep(page)).lives).toBe(0);
    await context.close();
  });

  it('an ad that never comes: "Loading ad..." until the give-up, then "No AD available" and nothing granted', async () => {
    const { page, context } = await phonePage(browser());
    await player(page, { lives: 0, gold: 0, bombs: 0, minute: 1500, last: Date.now() }, '?ads=never');
    await page.locator('[data-counter="lives"]').tap();
    await page.locator('[data-action="watchAdLife"]').tap();
    const loading = page.locator('[data-screen="loadingAd"]');
    await loading.waitFor();
    await expect(loading.textContent()).resolves.toContain('Loading ad...');
    await page.screenshot({ path: `${SHOTS}/loading-ad.png` });
    // The limit must be longer than the app's own give-up time, because it is the app that has to
    // take this window away.
    await loading.waitFor({ state: 'detached', timeout: 15_000 });
    await expect(page.locator('[data-screen="toast"]').textContent()).resolves.toContain('No AD available');
    expect((await expectInStep(page)).lives).toBe(0);
    await context.close();
  });
});
