// What a screen reader finds on a phone: named counters, windows that are
// named modal dialogs with the screen behind them out of its reach, the end
// windows' headers as text, and the guide's speech and a level's result in the live region.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { mapReady, phonePage, realErrors } from './browser.ts';
import { fileBrowser } from './hooks.ts';
import { gameFrame, goalOf, offlinePlayer, report, tapTile } from './a11y-helpers.ts';

const browser = fileBrowser();

/** The browser's own accessibility tree, as a screen reader gets it: one "role name" line for each node it exposes. */
async function tree(page: Page): Promise<string> {
  const cdp = await page.context().newCDPSession(page);
  const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as {
    nodes: { ignored: boolean; role?: { value: string }; name?: { value: string } }[];
  };
  await cdp.detach();
  return nodes
    .filter((n) => !n.ignored && n.name?.value)
    .map((n) => `${n.role?.value} "${n.name!.value}"`)
    .join('\n');
}
const live = (page: Page) => page.locator('[role="status"][data-field="announcement"]').textContent();

describe('the game for a screen reader', () => {
  it('names the counters and each window, and hides the screen behind an open window', async () => {
    const { page, errors, context } = await phonePage(browser());
    await offlinePlayer(page, { lives: 3, unlocks: 1, gold: 150 });
    for (const name of ['3 lives', '1 key']) expect(await page.getByRole('img', { name, exact: true }).count()).toBe(1);
    expect(await page.getByRole('button', { name: '150 gold', exact: true }).count()).toBe(1);
    expect(await tree(page)).toMatch(/image "3 lives"\nimage "1 key"\nbutton "150 gold"/);

    await page.getByRole('button', { name: 'Shop', exact: true }).tap();
    const shop = page.getByRole('dialog', { name: 'Shop' });
    await shop.waitFor();
    expect(await shop.getAttribute('aria-modal')).toBe('true');
    expect(await shop.getByRole('img', { name: '150 gold' }).count()).toBe(1);
    // Behind the shop the map's buttons and counters are gone from the tree.
    const withShop = await tree(page);
    expect(withShop).toContain('dialog "Shop"');
    expect(withShop).toContain('image "150 gold"');
    expect(withShop).not.toContain('Settings');
    expect(withShop).not.toContain('3 lives');
    await shop.getByRole('button', { name: 'Close' }).tap();
    await shop.waitFor({ state: 'detached' });
    expect(await tree(page)).toContain('3 lives');

    await page.getByRole('button', { name: 'Settings', exact: true }).tap();
    await page.getByRole('dialog', { name: 'Settings' }).waitFor();
    expect(await tree(page)).not.toContain('Shop');
    expect(realErrors(errors)).toEqual([]);
    await context.close();
  }, 90_000);

  it('the end windows are headed "COMPLETED!" and "GAME OVER", and the result is announced', async () => {
    const { page, errors, context } = await phonePage(browser());
    await offlinePlayer(page);
    await tapTile(page, 1, 1);
    await page.getByRole('dialog', { name: "Level '9, '9, forest" }).waitFor();
    await page.locator('[data-screen="tile"] [data-field="play"]').tap();
    const frame = await gameFrame(page);
    // A level under way has nothing to announce.
    expect(await live(page)).toBe('');
    const goal = await goalOf(frame);
    await report(frame, { score: String(goal) });
    const win = page.getByRole('dialog', { name: 'COMPLETED!' });
    await win.waitFor();
    expect(await win.getByRole('heading', { name: 'COMPLETED!' }).count()).toBe(1);
    expect(await live(page)).toBe('COMPLETED! Level complete! You found a key!');
    // The game screen behind the window is out of reach.
    expect(await page.locator('[data-screen="game"]').getAttribute('inert')).toBe('');
    await win.getByRole('button', { name: 'Next' }).tap();
    await mapReady(page);
    await page.locator('[data-screen="newKey"]').waitFor({ state: 'detached', timeout: 8000 });

    await page.waitForTimeout(400);
    await tapTile(page, 0, 0);
    await page.locator('[data-screen="tile"] [data-field="play"]').tap();
    await page.getByRole('dialog', { name: 'Play for highscore?' }).getByRole('button', { name: 'Yes' }).tap();
    await report(await gameFrame(page), { status: 'gameover' });
    const over = page.getByRole('dialog', { name: 'GAME OVER' });
    await over.waitFor();
    expect(await over.getByRole('heading', { name: 'GAME OVER' }).count()).toBe(1);
    expect(await live(page)).toMatch(/^GAME OVER\. Highscore: 4000\. Score: \d+$/);
    // The focus is in the window, on its first button.
    expect(await page.evaluate(() => document.activeElement?.textContent?.trim())).toBe('End');
    expect(realErrors(errors)).toEqual([]);
    await context.close();
  }, 120_000);

  it("the guide's speech is announced at each step", async () => {
    const { page, errors, context } = await phonePage(browser());
    await offlinePlayer(page, { tutorial: { completed: -1, areas: [''], step: 0 }, progress: { 170: { completed: 0, score: 0 } }, gold: 0 });
    const guide = page.getByRole('dialog', { name: 'Guide' });
    await guide.waitFor();
    const speech = () => page.locator('[data-field="speech"]').textContent();
    expect(await live(page)).toBe(await speech());
    const first = await speech();
    await page.touchscreen.tap(300, 300);
    await expect.poll(speech).not.toBe(first);
    expect(await live(page)).toBe(await speech());
    expect(await tree(page)).not.toContain('Shop');
    expect(realErrors(errors)).toEqual([]);
    await context.close();
  }, 60_000);
});
