/*
 * Opens three HTML documents of the served game, each in a fresh phone page, and requires a 200
 * answer and no reported error.
 */
import { describe, expect, inject, it } from 'vitest';

import { phonePage } from './browser.ts';
import { fileBrowser } from './hooks.ts';

const browser = fileBrowser();

describe('each document of the game loads on a phone', () => {
  it.each(['index.html', 'assets/game/index.html', 'assets/karta/index.html'])('%s loads without a console error', async (path) => {
    const { page, errors, context } = await phonePage(browser());
    const res = await page.goto(new URL(path, inject('baseURL')).href, { waitUntil: 'load' });
    expect(res?.status()).toBe(200);
    // Half a second for errors that come only after the load event.
    await page.waitForTimeout(500);
    expect(errors).toEqual([]);
    await context.close();
  });
});
