/*
 * Plays the built game in a phone-sized page and checks what a player meets: a first launch, a
 * reload, a slow guide picture, an unreachable server, the see-through map view and a hidden page.
 * The tests share one browser, and each closes the context it worked in. Listeners, routes and
 * seeded storage are set up before the page is opened, because the game reads its record and calls
 * the server while it starts. After that each test waits for the map, then compares what is on
 * screen with the stored record or the posted actions.
 */
import { join } from 'node:path';
import sharp from 'sharp';
import { describe, expect, inject, it } from 'vitest';
import type { Page } from 'playwright-core';
import { phonePage, settled, walkGuide, shotsDir, mapReady, realErrors, storedValue, PHONE } from './browser.ts';
import { fileBrowser } from './hooks.ts';
import { main_tutorial } from '../../src/app/home/tutorial.ts';

/**
 * Called at file level because it registers the hooks that launch and close the browser. The
 * function it returns throws until the launch is done, so call it only inside a test.
 */
const browser = fileBrowser();

/**
 * The base URL ends in a slash, so index.html resolves to the file at the server's root.
 */
const home = () => new URL('index.html', inject('baseURL')).href;

/** The actions the page posted to the game server, in order. */
function watchActions(page: Page): string[] {
  // The array is returned at once and keeps filling as requests go out, so a caller sees later
  // actions in it without asking again.
  const actions: string[] = [];
  page.on('request', (req) => {
    // The body is read as a form: a=ru among its fields records 'ru', and a post without the field
    // a records '?'. Requests that are not POSTs are not recorded.
    if (req.method() === 'POST' && req.url().includes('/api/')) actions.push(new URLSearchParams(req.postData() ?? '').get('a') ?? '?');
  });
  return actions;
}

describe('a player arrives on the map', () => {
  it('a first launch shows the loading screen, then the map with 3 lives, no key and no gold; the start tile opens its panel', async () => {
    const { page, errors, context } = await phonePage(browser());
    // Listening starts before the page opens; later, the launch's first posts would be missed and
    // the count of 'ru' below would be wrong.
    const actions = watchActions(page);
    await page.goto(home());
    await page.locator('[data-screen="loading"]').waitFor({ state: 'visible', timeout: 20_000 });
    // The page's own splash faded the loading picture in: the app's loading screen takes over already shown.
    await expect(page.locator('[data-screen="loading"] .veil').count()).resolves.toBe(0);
    await page.screenshot({ path: join(shotsDir(), 'journey-loading.png') });
    await mapReady(page);
    // Polled, not read once, since the splash may leave the document a little after the map is
    // ready.
    await expect.poll(() => page.locator('#splash').count()).toBe(0);

    // The guide greets a new player over the map; tapping the right half twelve times walks through its start sequence.
    const guide = page.locator('[data-screen="tutorial"]');
    await guide.waitFor({ timeout: 20_000 });
    // The guide opens on entry 1 of the tutorial list, not entry 0. Twelve steps on from there
    // give the 13 expected in the stored record below.
    await expect(guide.locator('[data-field="speech"]').textContent()).resolves.toBe(main_tutorial[1]!.text);
    await expect(guide.locator('.guide:not(.waiting)').getAttribute('data-pose')).resolves.toBe('welcome');
    const map = page.frameLocator('iframe.map-view').locator('#map');
    // The map stands still while the guide is over it. The attribute's presence carries the state:
    // once the guide has gone it must be absent (null), not just empty.
    await expect(map.getAttribute('pause')).resolves.toBe('pause');
    await settled(page);
    await page.screenshot({ path: join(shotsDir('issue-13'), 'guide-first-step.png') });
    await walkGuide(page, 12);
    await guide.waitFor({ state: 'detached', timeout: 15_000 });
    await expect(map.getAttribute('pause')).resolves.toBeNull();
    expect((await storedValue(page))?.tutorial).toMatchObject({ completed: 13 });
    await page.screenshot({ path: join(shotsDir(), 'journey-map.png') });

    const lives = page.locator('[data-counter="lives"]');
    await expect(lives.locator('span').textContent()).resolves.toBe('3');
    await expect(lives.locator('img').getAttribute('src')).resolves.toBe('assets/imgs/UI/heart_bg.png');
    const keys = page.locator('[data-counter="keys"]');
    // With no keys the counter swaps to its empty picture and leaves the number out altogether,
    // whereas gold does show a 0.
    await expect(keys.locator('img').getAttribute('src')).resolves.toBe('assets/imgs/UI/key_bg_e.png');
    await expect(keys.locator('span').count()).resolves.toBe(0);
    await expect(page.locator('[data-counter="gold"] span').textContent()).resolves.toBe('0');

    // The map view centres the start tile when it starts at the saved position (0, 0).
    const box = (await page.locator('iframe.map-view').boundingBox())!;
    await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
    const panel = page.locator('[data-screen="tile"]');
    await panel.waitFor({ timeout: 20_000 });
    await page.screenshot({ path: join(shotsDir(), 'journey-panel.png') });
    await expect(panel.locator('[data-field="area"]').textContent()).resolves.toBe('forest');
    await expect(panel.locator('[data-field="position"]').textContent()).resolves.toBe("'9, '8");
    await expect(panel.locator('[data-field="score"]').textContent()).resolves.toBe('Goal: 3200');
    await expect(panel.locator('[data-field="difficulty"]').textContent()).resolves.toBe('Easy');
    const play = panel.locator('[data-field="play"]');
    await expect(play.textContent()).resolves.toMatch(/^\s*PLAY\s*$/);
    await expect(play.getAttribute('class')).resolves.toContain('orange');
    // The class name alone would pass even if no style rule matched it, so the colour the browser
    // really computed is checked too.
    const orange = await play.evaluate((el) => getComputedStyle(el).backgroundColor);
    expect(orange).toBe('rgb(179, 92, 0)');
    // The panel ignores a close in its first moments; a player taps again, and so does the test.
    await expect
      .poll(
        async () => {
          // The panel can vanish between the count and the tap. The tap then gives up after 2
          // seconds, its error is swallowed, and the fresh count decides whether the poll goes
          // round again.
          if (await panel.count()) await panel.locator('button.close').tap({ timeout: 2000 }).catch(() => {});
          return panel.count();
        },
        { timeout: 20_000 },
      )
      .toBe(0);

    const record = await storedValue(page);
    expect(record?.id).toEqual(expect.any(String));
    expect((record!.id as string).length).toBeGreaterThan(0);
    // Exactly one 'ru' is allowed on a first launch; a second would mean the start-up registered
    // twice.
    expect(actions.filter((a) => a === 'ru')).toHaveLength(1);

    // A reload is the same player: the stored id is synchronised, no second account is made.
    actions.length = 0;
    await page.reload();
    await mapReady(page);
    // The list was emptied in place, so the listener still fills the same array and these checks
    // see only what the reload posted.
    expect(actions).toContain('gu');
    expect(actions).not.toContain('ru');
    expect(actions).not.toContain('rnid');
    expect((await storedValue(page))?.id).toBe(record!.id);

    expect(realErrors(errors)).toEqual([]);
    await context.close();
  });

  it('the guide’s next pose shows once it is drawn, the last one staying on screen until then', async () => {
    // Without the service worker every fetch of the page passes the route, so the next pose can be held back.
    const context = await browser().newContext({ viewport: PHONE, hasTouch: true, isMobile: true, deviceScaleFactor: 2, serviceWorkers: 'block' });
    const page = await context.newPage();
    let release = () => {};
    // The promise's callback runs at once, so release already holds the real resolver before the
    // route below can wait on it.
    const held = new Promise<void>((r) => (release = r));
    // Set before the page opens, so that a fetch made ahead of need is held as well as one made
    // when the pose is due.
    await page.route('**/assets/imgs/UI/smile1.png', async (route) => {
      await held;
      await route.continue();
    });
    await page.goto(home());
    await mapReady(page);
    const guide = page.locator('[data-screen="tutorial"]');
    const shown = guide.locator('.guide:not(.waiting)');
    await expect.poll(() => shown.getAttribute('data-pose')).toBe('welcome');
    await walkGuide(page, 1);
    await expect(guide.locator('[data-field="speech"]').textContent()).resolves.toBe(main_tutorial[2]!.text);
    // Gives a premature swap time to show itself. Without the pause the next check could pass
    // simply because it ran right after the tap.
    await page.waitForTimeout(300);
    await expect(shown.getAttribute('data-pose')).resolves.toBe('welcome');
    // Both poses are in the document at this point: the old one visible, the new one marked as
    // waiting.
    await expect(guide.locator('.guide.waiting').getAttribute('data-pose')).resolves.toBe('smile1');
    release();
    await expect.poll(() => shown.getAttribute('data-pose')).toBe('smile1');
    // Read once, without a retry: the old pose has to be gone as soon as the new one is shown.
    await expect(guide.locator('.guide').count()).resolves.toBe(1);
    // Drawn: the guide's middle is not left clear.
    const alpha = await shown.evaluate((el) => {
      // Only a canvas has pixels to sample; any other element counts as opaque. The shift halves
      // to a whole pixel, 301 giving 150, and index 3 is that pixel's alpha.
      if (!(el instanceof HTMLCanvasElement)) return 255;
      const g = el.getContext('2d')!;
      return g.getImageData(el.width >> 1, el.height >> 1, 1, 1).data[3];
    });
    expect(alpha).toBeGreaterThan(0);
    await context.close();
  });

  it('with the server unreachable the app still starts on the stored record', async () => {
    const { page, errors, context } = await phonePage(browser());
    await page.route('**/api/**', (route) => route.abort('connectionrefused'));
    // Runs before the page's own scripts, on each load and in each frame. The early return keeps a
    // later run from overwriting what the game has saved since.
    await page.addInitScript(() => {
      if (localStorage.getItem('CapacitorStorage.data')) return;
      const record = {
        id: 'acct-offline', email: 'none', progress: { 170: { completed: 1, score: 4100 }, 171: { completed: 0, score: 0 } },
        unlocks: 2, bombs: 1, muted: 0, tutorial: { completed: 30, areas: [''], step: 0 }, saved_x: 0, saved_y: 0,
        minute: 0, last: 0, lives: 2, gold: 57, relic: 73, gold_ad: 0, fb: 'none', r: { i: 4, d: true },
      };
      localStorage.setItem('CapacitorStorage.data', JSON.stringify(record));
    });
    await page.goto(home());
    await mapReady(page);
    await expect(page.locator('[data-counter="lives"] span').textContent()).resolves.toBe('2');
    // The number comes from the record's unlocks field, and with keys in hand the counter's
    // picture is the full one, not the _e variant of a first launch.
    await expect(page.locator('[data-counter="keys"] span').textContent()).resolves.toBe('2');
    await expect(page.locator('[data-counter="gold"] span').textContent()).resolves.toBe('57');
    await expect(page.locator('[data-counter="keys"] img').getAttribute('src')).resolves.toBe('assets/imgs/UI/key_bg.png');
    // The free-gold button shows once the gold tutorial is behind the player and no cool-down runs.
    await expect(page.locator('[data-action="openFreeGold"]').count()).resolves.toBe(1);
    // The failed calls must leave the stored record as it was, not reset it to a new player's.
    expect((await storedValue(page))?.gold).toBe(57);
    expect(realErrors(errors)).toEqual([]);
    await context.close();
  });

  it('the map view is see-through in the game, with the map’s background shown behind it by the host', async () => {
    const { page, errors, context } = await phonePage(browser());
    await page.route('**/api/**', (route) => route.abort('connectionrefused'));
    await page.addInitScript(() => {
      const record = {
        id: 'acct-seen', email: 'none', progress: { 170: { completed: 1, score: 4100 } }, unlocks: 0, bombs: 0, muted: 0,
        tutorial: { completed: 30, areas: [''], step: 0 }, saved_x: 0, saved_y: 0, minute: 0, last: 0, lives: 3, gold: 0,
        relic: 73, gold_ad: 0, fb: 'none', r: { i: 0, d: false },
      };
      localStorage.setItem('CapacitorStorage.data', JSON.stringify(record));
    });
    await page.goto(home());
    await mapReady(page);
    // The frame is found by its address, so this works only once the map view has loaded, which
    // the wait above ensures.
    const view = page.frames().find((f) => f.url().includes('assets/karta/'))!;
    // This is how a browser reports a fully transparent background; any solid colour here would
    // hide what the host draws behind the frame.
    await expect(view.evaluate(() => getComputedStyle(document.body).backgroundColor)).resolves.toBe('rgba(0, 0, 0, 0)');
    // Zoomed out, the map leaves the screen's left edge to its background: the sea, not black.
    await view.evaluate(() => {
      (window as unknown as { isometric: { scale: number } }).isometric.scale = 4;
      document.getElementById('map')!.setAttribute('prepare', 'true');
    });
    // Setting prepare to 'true' asks the view to draw again at the new scale, and the view sets it
    // back to 'false' when done. A screenshot taken sooner could show the old zoom.
    await view.waitForFunction(() => document.getElementById('map')!.getAttribute('prepare') === 'false');
    await settled(page);
    const shot = await page.screenshot({ clip: { x: 2, y: 300, width: 8, height: 8 } });
    const { data, info } = await sharp(shot).raw().toBuffer({ resolveWithObject: true });
    // Averages one colour channel at a time. The step is the channel count, so an alpha channel is
    // skipped if there is one: 768 bytes at 3 channels are 256 pixels.
    const mean = [0, 1, 2].map((c) => {
      let total = 0;
      for (let i = c; i < data.length; i += info.channels) total += data[i]!;
      return total / (data.length / info.channels);
    });
    const [red, , blue] = mean as [number, number, number];
    expect(blue, `mean colour ${mean.map(Math.round).join(', ')}`).toBeGreaterThan(80);
    // The first bound rules out black, this one rules out grey and white: a mean of 200, 200, 200
    // passes the first but fails here.
    expect(blue).toBeGreaterThan(red + 30);
    expect(realErrors(errors)).toEqual([]);
    await context.close();
  });

  it('a hidden page pauses the map view, and showing it again un-pauses it', async () => {
    const { page, errors, context } = await phonePage(browser());
    await page.goto(home());
    await mapReady(page);
    const map = page.frameLocator('iframe.map-view').locator('#map');
    const setHidden = (hidden: boolean) =>
      page.evaluate((h) => {
        // An own property on the document hides the browser's built-in getter. It must be
        // configurable, or the second call, which shows the page again, would throw.
        Object.defineProperty(document, 'hidden', { configurable: true, get: () => h });
        // Redefining the property fires nothing by itself, so the event is sent by hand. Its
        // listeners run before the call returns, which lets the pause be read straight afterwards.
        document.dispatchEvent(new Event('visibilitychange'));
      }, hidden);
    await setHidden(true);
    await expect(map.getAttribute('pause')).resolves.toBe('pause');
    await setHidden(false);
    await expect(map.getAttribute('pause')).resolves.toBeNull();
    // Either value will do, as a redraw may or may not be under way; a missing attribute fails.
    await expect(map.getAttribute('prepare')).resolves.toMatch(/^(true|false)$/);
    expect(realErrors(errors)).toEqual([]);
    await context.close();
  });
});
