// The account across devices: saved with an e-mail address or a dev Facebook
// test user in one browser, restored in a second, empty one.
import { describe, expect, inject, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { mapReady, phonePage, settled, storedValue, walkGuide, shotsDir, realErrors } from './browser.ts';
import { fileBrowser } from './hooks.ts';

const SHOTS = shotsDir('issue-13');
const browser = fileBrowser();

/**
 * Built on each call, since the base address is a value provided to the test run. The relative
 * path replaces whatever follows the last slash of that address.
 */
const home = () => new URL('index.html', inject('baseURL')).href;
/**
 * The time in base 36 plus up to six random characters. Each run thus saves under an address or
 * name that earlier runs against the same server have not used.
 */
const unique = () => `${Date.now().toString(36)}${Math.random().toString(36).slice(2, 8)}`;

/** A player well into the game, on a device that has not registered yet. */
const VETERAN = {
  email: 'none',
  progress: { 152: { completed: 1, score: 3700 }, 169: { completed: 0, score: 0 }, 170: { completed: 1, score: 4100 }, 171: { completed: 1, score: 3900 } },
  unlocks: 2, bombs: 1, muted: 0, tutorial: { completed: 30, areas: ['', 'forest'], step: 0 }, saved_x: 0, saved_y: 0,
  minute: 0, last: 0, lives: 2, gold: 57, relic: null, gold_ad: 0, fb: 'none', r: { i: 4, d: true },
};

/**
 * Without a second argument this is the player's record, from which the tests read id, email, fb,
 * tutorial and progress. The Facebook test passes another key.
 */
const stored = storedValue;

/** The veteran's device: registered with the server, its whole record sent. */
async function veteranDevice(): Promise<{ page: Page; context: BrowserContext; errors: string[]; id: string }> {
  const { page, context, errors } = await phonePage(browser());
  // An init script runs on every load of the page, reloads included. Without the check for an
  // existing record, the reload in accountCounters would put VETERAN back over the registered
  // player and lose its id.
  await page.addInitScript((record) => {
    if (!localStorage.getItem('CapacitorStorage.data')) localStorage.setItem('CapacitorStorage.data', JSON.stringify(record));
  }, VETERAN);
  // The wait is set up before the page loads, because the request may go out during loading and
  // would otherwise be missed. It is picked out by its form field a being r.
  const sent = page.waitForRequest((req) => req.method() === 'POST' && new URLSearchParams(req.postData() ?? '').get('a') === 'r');
  await page.goto(home());
  await mapReady(page);
  // Waiting for the answer, not just for the request, makes sure the server has replied before a
  // test goes on to save the account.
  await (await sent).response();
  await page.locator('[data-screen="tutorial"]').waitFor({ state: 'detached' });
  // VETERAN has no id, so this one was given after the start. It is the value the second device
  // must take over when the account is restored.
  const id = (await stored(page))!.id as string;
  expect(id).toMatch(/^[0-9a-f]{32}$/);
  return { page, context, errors, id };
}

/** A second, empty device: a new player, past the guide's greeting, with the settings open. */
async function emptyDevice(): Promise<{ page: Page; context: BrowserContext; errors: string[] }> {
  const { page, context, errors } = await phonePage(browser());
  await page.goto(home());
  await mapReady(page);
  await page.locator('[data-screen="tutorial"]').waitFor();
  // The guide has to be walked through and gone from the page before the settings are opened,
  // since it shows on the first start of an empty device.
  await walkGuide(page, 12);
  await page.locator('[data-screen="tutorial"]').waitFor({ state: 'detached' });
  await openSettings(page);
  return { page, context, errors };
}

async function openSettings(page: Page): Promise<void> {
  await page.locator('[data-action="showSettings"]').tap();
  await page.locator('[data-screen="settings"]').waitFor();
}

async function toast(page: Page, text: string, style: 'responseSuccess' | 'responseError'): Promise<void> {
  // hasText finds any toast that contains the text, whatever its case, so the whole text is
  // compared again below. The class then tells a success from a refusal.
  const line = page.locator('[data-screen="toast"]', { hasText: text });
  await line.waitFor({ timeout: 15_000 });
  await expect(line.textContent()).resolves.toBe(text);
  await expect(line.getAttribute('class')).resolves.toContain(style);
}

/** Lives, keys and gold as the map's footer shows them. */
async function countersShown(page: Page): Promise<(string | null)[]> {
  // Promise.all keeps the order of the names, so the result can be compared by position: lives,
  // keys, gold.
  return Promise.all(['lives', 'keys', 'gold'].map((c) => page.locator(`[data-counter="${c}"] span`).textContent()));
}

/** The first device after a relaunch, synchronised with the server: the counters the account holds. */
async function accountCounters(page: Page): Promise<(string | null)[]> {
  await page.reload();
  await mapReady(page);
  const shown = await countersShown(page);
  // Lives and keys must still be VETERAN's two and two. The gold is only checked to be a number,
  // and the value read here is what the second device has to show later.
  expect(shown).toEqual(['2', '2', expect.stringMatching(/^\d+$/)]);
  return shown;
}

/** After "Account restored!": the restart screen, then a restart shows the same player. */
async function restartedAs(page: Page, id: string, counters: (string | null)[]): Promise<void> {
  await page.locator('[data-screen="restart"]').waitFor();
  const record = (await stored(page))!;
  expect(record.id).toBe(id);
  // Not VETERAN's own state, which had completed 30 and two areas: a restored player counts as
  // through with the guide in all five areas. That is why no guide may show after the reload
  // below.
  expect(record.tutorial).toEqual({ completed: 100, areas: ['desert', 'north', 'forest', 'jungle', 'swamp'], step: 0 });
  // The second device has no init script that writes a record, so what shows after this reload can
  // only come from the restore.
  await page.reload();
  await mapReady(page);
  expect((await stored(page))!.id).toBe(id);
  expect((await stored(page))!.progress).toEqual(VETERAN.progress);
  expect(await countersShown(page)).toEqual(counters);
  await expect(page.locator('[data-screen="tutorial"]').count()).resolves.toBe(0);
}

describe('the account on a second device', () => {
  it('restore by e-mail: saved with an address and password, the password changed, refused with the old one in an empty browser, restored with the new one', async () => {
    // The same address is used on both devices: saved on the first, typed into the restore form on
    // the second.
    const email = `ann-${unique()}@example.com`;
    const first = await veteranDevice();
    await openSettings(first.page);
    await settled(first.page);
    await first.page.screenshot({ path: `${SHOTS}/settings-register.png` });
    const register = first.page.locator('[data-form="register"]');
    await register.locator('input[name="email"]').fill(email);
    await register.locator('input[name="password"]').fill('brindle-secret');
    await register.locator('[data-action="saveEmail"]').tap();
    await toast(first.page, 'Email set!', 'responseSuccess');
    await first.page.locator('[data-form="registered"]', { hasText: 'Saved with Email' }).waitFor();
    await expect(first.page.locator('[data-form="registered"] input').inputValue()).resolves.toBe(email);
    expect((await stored(first.page))!.email).toBe(email);
    await first.page.locator('[data-action="toggleChangePass"]').tap();
    const change = first.page.locator('[data-form="change-password"]');
    await change.waitFor();
    await expect(change.locator('input[name="email"]').isDisabled()).resolves.toBe(true);
    // The wrong old password goes first, to see that it changes nothing. The new password is typed
    // only once: the second try replaces just the old one and relies on the other field keeping
    // its text.
    await change.locator('input[name="old-password"]').fill('not-the-secret');
    await change.locator('input[name="new-password"]').fill('brindle-newer');
    await change.locator('[data-action="changePass"]').tap();
    await toast(first.page, 'Wrong password!', 'responseError');
    await change.locator('input[name="old-password"]').fill('brindle-secret');
    await change.locator('[data-action="changePass"]').tap();
    await toast(first.page, 'Password changed!', 'responseSuccess');
    await settled(first.page);
    await first.page.screenshot({ path: `${SHOTS}/settings-saved-change-password.png` });

    // Read after the password change and before the second device exists, so the numbers are the
    // ones the restore has to bring over.
    const counters = await accountCounters(first.page);

    const second = await emptyDevice();
    await second.page.locator('[data-action="toggleRestoreEmail"]').tap();
    const restore = second.page.locator('[data-form="restore"]');
    // The form opens below the fold of the phone and scrolls into sight, its Restore button included.
    await expect
      .poll(() => restore.locator('[data-action="restoreEmail"]').evaluate((el) => el.getBoundingClientRect().bottom <= window.innerHeight))
      .toBe(true);
    await restore.locator('input[name="restore-email"]').fill(email);
    // The password from before the change no longer opens the account.
    await restore.locator('input[name="restore-password"]').fill('brindle-secret');
    await settled(second.page);
    await second.page.screenshot({ path: `${SHOTS}/settings-restore-email.png` });
    await restore.locator('[data-action="restoreEmail"]').tap();
    await toast(second.page, 'Wrong password!', 'responseError');
    // A refused restore must leave the second device with its own player, not the first one's id.
    expect((await stored(second.page))!.id).not.toBe(first.id);

    await restore.locator('input[name="restore-password"]').fill('brindle-newer');
    // The selector matches the button only while it is not disabled, so the tap waits until the
    // form takes input again after the refusal.
    await second.page.locator('[data-action="restoreEmail"]:not([disabled])').tap();
    await toast(second.page, 'Account restored!', 'responseSuccess');
    await restartedAs(second.page, first.id, counters);

    expect(realErrors([...first.errors, ...second.errors])).toEqual([]);
    await first.context.close();
    await second.context.close();
  });

  it("restore by the dev Facebook login: the test user's name alone is refused on another device, its secret restores the account", async () => {
    const name = `Tess ${unique()}`;
    const first = await veteranDevice();
    await openSettings(first.page);
    await first.page.locator('[data-action="saveFacebook"]').tap();
    const dialog = first.page.locator('[data-screen="devFacebook"]');
    await dialog.waitFor();
    await dialog.locator('input[name="fb-name"]').fill(name);
    await settled(first.page);
    await first.page.screenshot({ path: `${SHOTS}/facebook-dev-login.png` });
    await dialog.locator('[data-action="fb-login"]').tap();
    await toast(first.page, 'Facebook set!', 'responseSuccess');
    await first.page.locator('[data-field="fb-saved"]', { hasText: 'Saved with Facebook' }).waitFor();
    // The first device keeps its test users under a key of their own, as a map from name to
    // secret. The secret is read from there because the second device has to be given it by hand.
    const secret = ((await stored(first.page, 'dev_facebook_users')) as Record<string, string>)[name]!;
    expect(secret.length).toBeGreaterThanOrEqual(32);
    // In VETERAN fb is the word none, so a number here shows that the login was stored in the
    // record.
    expect((await stored(first.page))!.fb).toMatch(/^10\d+$/);

    const counters = await accountCounters(first.page);

    const second = await emptyDevice();
    await second.page.locator('[data-action="restoreFacebook"]').tap();
    const other = second.page.locator('[data-screen="devFacebook"]');
    // Only the name is filled in for this first try, which is the case the server must refuse.
    await other.locator('input[name="fb-name"]').fill(name);
    await other.locator('[data-action="fb-login"]').tap();
    await second.page.locator('[data-screen="devFacebook"] [data-field="refusal"]', { hasText: 'This test user belongs to another device' }).waitFor();
    await settled(second.page);
    await second.page.screenshot({ path: `${SHOTS}/facebook-dev-refused.png` });
    expect((await stored(second.page))!.id).not.toBe(first.id);

    // The refused name stays filled in; the secret from the first device is typed beside it.
    await expect(other.locator('input[name="fb-name"]').inputValue()).resolves.toBe(name);
    await other.locator('input[name="fb-secret"]').fill(secret);
    await other.locator('[data-action="fb-login"]').tap();
    await toast(second.page, 'Account restored!', 'responseSuccess');
    await restartedAs(second.page, first.id, counters);

    expect(realErrors([...first.errors, ...second.errors])).toEqual([]);
    await first.context.close();
    await second.context.close();
  });

  it("a server's error text is shown as text, never as markup", async () => {
    const { page, context } = await phonePage(browser());
    // Were this parsed as markup, the picture would fail to load and its onerror would set the
    // page's title. The checks at the end look for both traces, the img element and the title.
    const hostile = '<img src=x onerror="document.title=\'owned\'">Nope!';
    // Set up before the page is opened so that no call slips past it. Only setEmail gets the
    // made-up answer, while every other call goes on to the real server and the player can start
    // as usual.
    await page.route('**/api/', async (route) => {
      const a = new URLSearchParams(route.request().postData() ?? '').get('a');
      // The status is 200, so the page has to tell from the body alone that saving failed.
      if (a === 'setEmail') await route.fulfill({ status: 200, contentType: 'text/plain', body: hostile });
      else await route.continue();
    });
    await page.goto(home());
    await mapReady(page);
    await walkGuide(page, 12);
    await openSettings(page);
    const register = page.locator('[data-form="register"]');
    await register.locator('input[name="email"]').fill('x@example.com');
    await register.locator('input[name="password"]').fill('whatever1');
    await register.locator('[data-action="saveEmail"]').tap();
    // The toast's text must equal the whole string, tag included. Parsed as markup, it would leave
    // only "Nope!" as text, and the wait inside toast would time out.
    await toast(page, hostile, 'responseError');
    await expect(page.locator('[data-screen="toast"] img').count()).resolves.toBe(0);
    await expect(page.title()).resolves.not.toBe('owned');
    await context.close();
  });
});
