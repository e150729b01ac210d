// The shop on a phone zoomed to 150 % and 200 %: the page then has 1/1.5 and
// 1/2 of the phone's CSS pixels, each drawn with more device pixels.
import { describe, expect, it } from 'vitest';
import { PHONE, realErrors, shotsDir } from './browser.ts';
import { fileBrowser } from './hooks.ts';
import { offlinePlayer, pictures } from './a11y-helpers.ts';

const browser = fileBrowser();
const SHOTS = shotsDir('zoom');

describe('the shop zoomed in', () => {
  // Both zooms run as tests of their own, each with a fresh context, so nothing the shop stored at
  // 150 % carries over to 200 %.
  it.each([1.5, 2])('at %d × the gold total shows whole inside the shop on every tab', async (zoom) => {
    // Dividing the viewport by the zoom and multiplying the scale factor by it leaves the device
    // pixels at about twice PHONE's size. At 1.5 the factor is 3, at 2 it is 4.
    const context = await browser().newContext({
      viewport: { width: Math.round(PHONE.width / zoom), height: Math.round(PHONE.height / zoom) },
      deviceScaleFactor: 2 * zoom,
      hasTouch: true,
      isMobile: true,
    });
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(String(e)));
    // A large total: the widest the counter gets in play.
    await offlinePlayer(page, { gold: 123456 });
    await page.locator('[data-action="openShop"]').tap();
    // The tabs are visited in this order in one open shop. The first needs no tap, as it is
    // measured just as the shop opens.
    for (const tab of ['items', 'gold', 'free'] as const) {
      if (tab === 'gold') await page.locator('[data-action="toGold"]').tap();
      if (tab === 'free') await page.locator('[data-screen="shop"] [data-action="freeGold"]').tap();
      await pictures(page);
      const fit = await page.evaluate(() => {
        const box = document.querySelector('.shop-box')!.getBoundingClientRect();
        const total = document.querySelector('[data-counter="shopGold"]')!;
        const r = total.getBoundingClientRect();
        const digits = total.querySelector('[data-field="gold"]') as HTMLElement;
        // Text wider than its box makes scrollWidth exceed clientWidth. Both are rounded to whole
        // pixels, hence the one pixel of slack, and the text comparison also rules out a shortened
        // number.
        return {
          inside: r.left >= box.left && r.right <= box.right && r.top >= box.top && r.bottom <= box.bottom,
          onScreen: r.left >= 0 && r.right <= innerWidth && r.top >= 0 && r.bottom <= innerHeight,
          whole: digits.scrollWidth <= digits.clientWidth + 1 && digits.textContent === '123456',
        };
      });
      // The tab's name stands on both sides so that a failure says which tab it was.
      expect({ tab, ...fit }).toEqual({ tab, inside: true, onScreen: true, whole: true });
      await page.screenshot({ path: `${SHOTS}/shop-${tab}-${zoom * 100}.png` });
    }
    expect(realErrors(errors)).toEqual([]);
    await context.close();
  }, 60_000);
});
