// Every text of the game's windows against the art behind it, on a phone:
// 4.5 : 1, or 3 : 1 for text of 24 px and more.
import { describe, expect, it } from 'vitest';
import { mapReady, phonePage, realErrors } from './browser.ts';
import { gameFrame, goalOf, offlinePlayer as player, pictures, report, tapTile } from './a11y-helpers.ts';
import { fileBrowser } from './hooks.ts';
import { contrastTable, measureContrast, type TextContrast } from './contrast.ts';

const browser = fileBrowser();

describe('contrast of the texts on their art', () => {
  // One long walk: each step starts from the screen the one before left open, so steps cannot be
  // reordered or dropped alone.
  it('every text of the map, the level panel, the shop, the settings, a level and its end windows and the guide reads clearly', async () => {
    const { page, errors, context } = await phonePage(browser());
    // Results pile up over both pages and are judged once at the end, so one poor text does not
    // hide the others.
    const all: TextContrast[] = [];
    // Measures whatever is on screen when called, so the window in question must be open already.
    // The 600 ms give it time to settle.
    const measure = async () => {
      await pictures(page);
      await page.waitForTimeout(600);
      all.push(...(await measureContrast(page)));
    };

    await player(page);
    await measure();
    // The unplayed level beside the start: the orange PLAY.
    await tapTile(page, 1, 1);
    await page.locator('[data-screen="tile"]').waitFor();
    await measure();
    await page.waitForTimeout(350);
    await page.locator('[data-screen="tile"] .close').tap();
    await page.locator('[data-screen="tile"]').waitFor({ state: 'detached' });

    await page.locator('[data-action="openShop"]').tap();
    await page.locator('[data-screen="shop"]').waitFor();
    await measure();
    // The shop stays the same screen here, so there is no new one to wait for; the pause inside
    // `measure` covers the change.
    await page.locator('[data-action="toGold"]').tap();
    await measure();
    await page.locator('[data-action="toItems"]').tap();
    await page.locator('[data-item="1"]').tap();
    await page.locator('[data-screen="buyVerify"]').waitFor();
    await measure();
    await page.locator('[data-action="cancelPurchase"]').tap();
    // Cancelling closes only the question; this click near the page's corner closes the shop
    // beneath it.
    await page.mouse.click(5, 5);
    await page.locator('[data-screen="shop"]').waitFor({ state: 'detached' });

    await page.locator('[data-action="showSettings"]').tap();
    await page.locator('[data-screen="settings"]').waitFor();
    await page.locator('[data-action="toggleRestoreEmail"]').tap();
    await measure();
    // The settings are measured a second time with the end of the restore form scrolled into view.
    await page.locator('[data-form="restore"]').evaluate((f) => f.scrollIntoView({ block: 'end' }));
    await measure();
    await page.mouse.click(5, 5);
    await page.locator('[data-screen="settings"]').waitFor({ state: 'detached' });

    // A level: the pause window, the leave question, the win window.
    await page.waitForTimeout(350);
    await tapTile(page, 1, 1);
    await page.locator('[data-screen="tile"] [data-field="play"]').tap();
    // Returns only when the transition is gone and the game reports `playing`, so the next
    // measurement is of the level itself.
    const frame = await gameFrame(page);
    await measure();
    await page.locator('[data-action="pause"]').tap();
    await page.locator('[data-screen="pause"]').waitFor();
    await measure();
    await page.locator('[data-screen="pause"] [data-action="end"]').tap();
    await page.locator('[data-screen="leave"]').waitFor();
    await measure();
    await page.locator('[data-screen="leave"] [data-action="no"]').tap();
    // Answering no leads back to the pause window, which must go too before the level can be won.
    await page.locator('[data-screen="pause"] [data-action="unpause"]').tap();
    await page.locator('[data-screen="pause"]').waitFor({ state: 'detached' });
    // Wins without playing: the level's own goal is written as its score.
    await report(frame, { score: String(await goalOf(frame)) });
    await page.locator('[data-screen="win"]').waitFor();
    await page.waitForTimeout(1500);
    await measure();
    await page.locator('[data-screen="win"] [data-action="next"]').tap();
    await mapReady(page);

    // The new key's window comes and goes by itself.
    await page.locator('[data-screen="newKey"]').waitFor();
    await measure();
    // The next tap is meant for the map, so this window has to be gone first.
    await page.locator('[data-screen="newKey"]').waitFor({ state: 'detached', timeout: 8000 });
    // The start level again, lost: the game over window.
    await page.waitForTimeout(400);
    await tapTile(page, 0, 0);
    await page.locator('[data-screen="tile"] [data-field="play"]').tap();
    // The stored record has the start level as won, so PLAY asks this question before the level
    // begins.
    await page.locator('[data-screen="playHighscore"]').waitFor();
    await measure();
    await page.locator('[data-screen="playHighscore"] [data-action="yes"]').tap();
    const replay = await gameFrame(page);
    // Loses the level by writing the status directly, with no score.
    await report(replay, { status: 'gameover' });
    await page.locator('[data-screen="gameover"]').waitFor({ timeout: 5000 });
    await page.waitForTimeout(800);
    await measure();
    await context.close();

    // A new player out of lives: the no-lives window; and the guide's first step.
    const second = await phonePage(browser());
    // The stored record is written only where none exists yet, so a different player needs a page
    // with storage of its own.
    await player(second.page, { lives: 0, minute: 900, last: Date.now(), tutorial: { completed: -1, areas: [''], step: 0 } });
    await second.page.locator('[data-screen="tutorial"]').waitFor();
    // `measure` is bound to the first page, so its steps are spelled out for this one.
    await pictures(second.page);
    await second.page.waitForTimeout(800);
    all.push(...(await measureContrast(second.page)));

    // Printed on a passing run too, which shows how near the limit the weakest texts are.
    console.log('contrast, worst first:\n' + contrastTable(all));
    const failing = all.filter((r) => r.ratio < r.needed);
    // Comparing the table's text instead of a count puts the failing rows into the test's message.
    expect(contrastTable(failing)).toBe('');
    // The first page is closed by now, but its errors were gathered in an array that outlives it.
    expect(realErrors([...errors, ...second.errors])).toEqual([]);
    await second.context.close();
  }, 240_000);
});
