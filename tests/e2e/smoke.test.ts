import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser, phonePage } from './browser.ts';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

describe('each document of the game loads on a phone', () => {
  it.each(['index.html', 'assets/game/index.html', 'assets/karta/index.html'])('%s loads without a console error', async (path) => {
    const { page, errors, context } = await phonePage(browser);
    const res = await page.goto(new URL(path, inject('baseURL')).href, { waitUntil: 'load' });
    expect(res?.status()).toBe(200);
    await page.waitForTimeout(500);
    expect(errors).toEqual([]);
    await context.close();
  });
});
