// The host's answers to the puzzle view's reports on a phone: the red bar and
// the curse picture, the roots overlay with its tap count, and the win screen
// counting the level's gold. The reports are written on the view's channel as
// the engine writes them, so each screen shows at a moment the test chooses.
import { describe, expect, inject, it } from 'vitest';
import { phonePage, shotsDir, mapReady } from './browser.ts';
import { fileBrowser } from './hooks.ts';
import { report } from './a11y-helpers.ts';

const SHOTS = shotsDir('issue-11');

const browser = fileBrowser();

describe('a desert level on a phone', () => {
  it('shows the curse with a red bar, the roots overlay until tapped away, and the win screen counting the gold', async () => {
    const { page, errors, context } = await phonePage(browser());
    await page.goto(new URL('index.html?seed=5', inject('baseURL')).href);
    await mapReady(page);
    // A player further on: the tutorials are behind them and the desert level (5, 12) is open.
    await page.evaluate(() => {
      // The record is edited in place, so the id and the counters of the account the app has just
      // made stay; only the progress and the guide's state are replaced.
      const record = JSON.parse(localStorage.getItem('CapacitorStorage.data')!);
      // A progress key is 18 times the tile's first coordinate plus its second: (5, 12) gives 5 *
      // 18 + 12 = 102, and the start tile (9, 8) gives 170. A key with completed 0 is a tile that
      // is open but not yet won.
      record.progress = { 170: { completed: 1, score: 4000 }, 102: { completed: 0, score: 0 } };
      record.tutorial = { completed: 43, areas: ['forest', 'desert', 'north', 'jungle', 'swamp'], step: 0 };
      localStorage.setItem('CapacitorStorage.data', JSON.stringify(record));
    });
    await page.reload();
    await mapReady(page);
    // A step in y moves (66.67, 33.33) pixels and a step back in x moves (-66.67, 33.33). Four of
    // each cancel out sideways and add up to 8 * 33.33, about 266 pixels down.
    const box = (await page.locator('iframe.map-view').boundingBox())!;
    // Four steps in y and four back in x from the start tile: straight down the screen at the starting scale.
    await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2 + 266);
    const panel = page.locator('[data-screen="tile"]');
    await panel.waitFor({ timeout: 5000 });
    expect(await panel.locator('[data-field="position"]').textContent()).toBe("'5, '12");
    await page.waitForTimeout(350);
    await panel.locator('[data-field="play"]').tap();
    await page.locator('[data-screen="transition"]').waitFor({ state: 'detached', timeout: 8000 });
    // The engine's state sits on the #game element of the iframe's own document, so reading it
    // takes the frame and not the page.
    const frame = (await (await page.locator('iframe.puzzle-view').elementHandle())!.contentFrame())!;
    await frame.waitForFunction(() => document.getElementById('game')!.getAttribute('status') === 'playing');

    const bar = page.locator('[data-field="bar"]');
    // The two attributes are reported together: the host has to take the score and also start the
    // curse.
    await report(frame, { score: '3000', curse: 'yes' });
    await page.locator('[data-effect="curse"]').waitFor({ state: 'visible', timeout: 2000 });
    expect(await bar.getAttribute('class')).toContain('redBar');
    // The host answers a curse by writing the attribute back to "no", so the same report can be
    // told apart when it comes again.
    expect(await frame.evaluate(() => document.getElementById('game')!.getAttribute('curse'))).toBe('no');
    // The class alone would pass even if its style were missing; the computed background shows
    // that the fill is really painted red.
    const red = await bar.locator('.fill').evaluate((el) => getComputedStyle(el).backgroundImage);
    expect(red).toContain('rgb(213, 0, 0)');
    await page.screenshot({ path: `${SHOTS}/curse-red-bar.png` });
    await page.locator('[data-effect="curse"]').waitFor({ state: 'detached', timeout: 3000 });
    // This is read once, without polling, so the bar must have lost its red by the time the
    // picture is gone.
    expect(await bar.getAttribute('class')).not.toContain('redBar');

    await report(frame, { roots: 'yes' });
    const prompt = page.locator('[data-field="rootsGoal"]');
    await prompt.waitFor({ timeout: 2000 });
    expect(await prompt.locator('span').textContent()).toBe('12');
    await page.waitForTimeout(300);
    await page.screenshot({ path: `${SHOTS}/roots-overlay.png` });
    // One tap for each count the prompt showed; one fewer would leave the overlay up and the next
    // wait would time out. The point is in page coordinates, not the frame's.
    for (let i = 0; i < 12; i++) await page.touchscreen.tap(195, 500);
    await prompt.waitFor({ state: 'detached', timeout: 2000 });
    expect(await frame.evaluate(() => document.getElementById('game')!.getAttribute('roots'))).toBe('no');
    // The roots picture is an element apart from the prompt and gets its own wait, so that it
    // can't lie over the pause button tapped next.
    await page.locator('[data-effect="roots"]').waitFor({ state: 'detached', timeout: 2000 });

    // The pause screen: the game stops, its score line, and back.
    await page.locator('[data-action="pause"]').tap();
    const paused = page.locator('[data-screen="pause"]');
    await paused.waitFor({ timeout: 2000 });
    expect(await paused.textContent()).toContain('PAUSED');
    // The game goes on scoring by itself: the line shows what the heads-up display shows.
    const [hud, lines] = await page.evaluate(() => [
      document.querySelector('[data-field="score"]')!.textContent,
      document.querySelector('[data-screen="pause"]')!.textContent,
    ]);
    expect(hud).toMatch(/^\d+ \/ 9500$/);
    expect(lines).toContain('Score: ' + hud);
    expect(await frame.evaluate(() => document.getElementById('game')!.getAttribute('status'))).toBe('pause');
    await page.screenshot({ path: `${SHOTS}/pause.png` });
    await paused.locator('[data-action="end"]').tap();
    const leave = page.locator('[data-screen="leave"]');
    await leave.waitFor({ timeout: 2000 });
    expect(await leave.textContent()).toContain('Leaving will cost a life!');
    // "no" closes only the question: the pause screen is still underneath, and the game resumes
    // only with its own button.
    await leave.locator('[data-action="no"]').tap();
    await paused.locator('[data-action="unpause"]').tap();
    await paused.waitFor({ state: 'detached', timeout: 2000 });
    await frame.waitForFunction(() => document.getElementById('game')!.getAttribute('status') === 'playing');

    // 9500 is exactly the level's goal, so reaching it is enough to win; it need not be passed.
    await report(frame, { score: '9500' });
    const win = page.locator('[data-screen="win"]');
    await win.waitFor({ timeout: 3000 });
    expect(await win.textContent()).toContain('Level complete! You found gold and a key!');
    expect(await win.locator('[data-action="double"]').count()).toBe(1);
    const gold = win.locator('[data-field="newGold"]');
    // This catches the counter on its way, for the picture: a single digit from 3 to 7 followed by
    // a space matches, while the final "+ 10" does not.
    await page.waitForFunction(() => /\+ [3-7] /.test(document.querySelector('[data-field="newGold"]')?.textContent ?? ''));
    await page.screenshot({ path: `${SHOTS}/win-coin-counter.png` });
    await page.waitForFunction(() => document.querySelector('[data-field="newGold"]')?.textContent?.includes('+ 10'));
    // The wait before this looks for a part of the text and would also accept "+ 100"; the exact
    // comparison rules that out.
    expect((await gold.textContent())!.trim()).toBe('+ 10');
    const record = JSON.parse((await page.evaluate(() => localStorage.getItem('CapacitorStorage.data')))!);
    expect(record.progress['102'].completed).toBe(1);
    // One key, the ten gold just counted, and three lives: the life taken when a level starts is
    // given back by the win.
    expect([record.unlocks, record.gold, record.lives]).toEqual([1, 10, 3]);

    expect(errors.filter((e) => !e.startsWith('Failed to load resource'))).toEqual([]);
    await context.close();
  }, 120_000);

  it('offline, on the third launch the rating question is put once; a bomb armed with its button is spent by the next touch on the grid', async () => {
    const { page, errors, context } = await phonePage(browser());
    // The route must be in place before the first navigation, so that no request of the launch
    // gets through.
    await page.route('**/api/**', (route) => route.abort('connectionrefused'));
    await page.addInitScript(() => {
      // An init script runs again for each document, frames and reloads included. Without this
      // check a later one sharing the storage would put the old record back and undo the launch
      // count and the spent bomb.
      if (localStorage.getItem('CapacitorStorage.data')) return;
      const record = {
        id: 'acct-bomber', email: 'none', progress: { 170: { completed: 1, score: 0 } }, unlocks: 0, bombs: 2, muted: 0,
        tutorial: { completed: 43, areas: ['forest', 'desert', 'north', 'jungle', 'swamp'], step: 0 }, saved_x: 0, saved_y: 0,
        minute: 0, last: 0, lives: 3, gold: 0, relic: 73, gold_ad: 0, fb: 'none', r: { i: 1, d: false },
      };
      localStorage.setItem('CapacitorStorage.data', JSON.stringify(record));
    });
    await page.goto(new URL('index.html', inject('baseURL')).href);
    await mapReady(page);
    // The stored record had one launch behind it; this one is the second that finds it: the question comes.
    const rating = page.locator('[data-screen="rating"]');
    await rating.waitFor({ timeout: 3000 });
    expect(await rating.textContent()).toContain('Give us a rating!');
    await page.screenshot({ path: `${SHOTS}/rating.png` });
    await rating.locator('[data-action="no"]').tap();
    await rating.waitFor({ state: 'detached', timeout: 2000 });
    const asked = JSON.parse((await page.evaluate(() => localStorage.getItem('CapacitorStorage.data')))!);
    // The launch raised i from 1 to 2, and d now marks the question as put, even though the answer
    // was "no".
    expect(asked.r).toEqual({ i: 2, d: true });

    const box = (await page.locator('iframe.map-view').boundingBox())!;
    await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
    const panel = page.locator('[data-screen="tile"]');
    await panel.waitFor({ timeout: 5000 });
    await page.waitForTimeout(350);
    await panel.locator('[data-field="play"]').tap();
    await page.locator('[data-screen="transition"]').waitFor({ state: 'detached', timeout: 8000 });
    const frame = (await (await page.locator('iframe.puzzle-view').elementHandle())!.contentFrame())!;
    await frame.waitForFunction(() => document.getElementById('game')!.getAttribute('status') === 'playing');
    // A replay of the start level shows the score alone.
    expect(await page.locator('[data-field="score"]').textContent()).toMatch(/^\d+$/);

    const button = page.locator('[data-action="toggleBomb"]');
    expect(await button.locator('[data-field="bombs"]').textContent()).toBe('2');
    await button.tap();
    expect(await button.locator('img.bomb-icon').getAttribute('src')).toBe('assets/imgs/UI/litbomb.png');
    expect(await frame.evaluate(() => document.getElementById('game')!.getAttribute('bomb'))).toBe('yes');
    const grid = (await page.locator('iframe.puzzle-view').boundingBox())!;
    // The touch lands 40 pixels above the grid's lower edge; the same point is used below as the
    // expected centre of the explosion.
    await page.touchscreen.tap(grid.x + grid.width / 2, grid.y + grid.height - 40);
    const blast = page.locator('[data-effect="bomb"]');
    await blast.waitFor({ timeout: 2000 });
    await page.screenshot({ path: `${SHOTS}/bomb.png` });
    // The box is measured while the explosion is still on screen, before the wait for its removal.
    const at = (await blast.boundingBox())!;
    // The explosion centres on the touch, 200 px wide for every 240 px of the grid's width.
    expect(Math.round(at.x + at.width / 2)).toBe(Math.round(grid.x + grid.width / 2));
    expect(Math.round(at.y + at.height / 2)).toBe(Math.round(grid.y + grid.height - 40));
    // A grid 360 pixels wide would give an explosion of 300; zero digits of precision allow a
    // difference under half a pixel.
    expect(at.width).toBeCloseTo((grid.width * 200) / 240, 0);
    expect(await button.locator('[data-field="bombs"]').textContent()).toBe('1');
    // The bomb is disarmed in the view as well, so a second touch would not spend another.
    await frame.waitForFunction(() => document.getElementById('game')!.getAttribute('bomb') === 'no');
    await blast.waitFor({ state: 'detached', timeout: 2000 });
    const record = JSON.parse((await page.evaluate(() => localStorage.getItem('CapacitorStorage.data')))!);
    expect(record.bombs).toBe(1);

    // Chromium logs a failed load for each aborted request, which is expected here; any other
    // error fails the test.
    expect(errors.filter((e) => !e.startsWith('Failed to load resource'))).toEqual([]);
    await context.close();
  }, 120_000);
});
