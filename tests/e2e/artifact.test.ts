// The artifact's screens and the guide's sequences that level play and level
// end start, driven through the host page's own entry points, as they call them.
import { describe, expect, inject, it } from 'vitest';
import type { Page } from 'playwright-core';
import { mapReady, phonePage, settled, storedValue, walkGuide, shotsDir } from './browser.ts';
import { fileBrowser } from './hooks.ts';
import { area_tutorial, main_tutorial } from '../../src/app/home/tutorial.ts';
import type { PlayerRecord } from '../../src/app/home/player-record.ts';

const SHOTS = shotsDir('issue-13');
const browser = fileBrowser();

const home = () => new URL('index.html', inject('baseURL')).href;

/** Calls one of the host page's entry points, found through the mounted screen that exposes the page. */
async function callPage(page: Page, method: string, ...args: unknown[]): Promise<void> {
  // The callback runs inside the page, where nothing of this module exists, so the method name and
  // its arguments cross over as one serialisable tuple.
  await page.evaluate(
    ([name, params]) => {
      type Node = { component?: { exposed?: { page?: Record<string, unknown> }; subTree?: Node }; children?: unknown };
      // Searches the rendered tree depth first. A component answers with its exposed `page`, or
      // else with whatever its own rendered subtree yields; an element or fragment is searched
      // child by child. Text children are not arrays and end the branch with null, so the caller's
      // loop moves on to the next sibling.
      const find = (node: Node | undefined): Record<string, unknown> | null => {
        if (!node) return null;
        if (node.component) return node.component.exposed?.page ?? find(node.component.subTree);
        if (Array.isArray(node.children)) for (const child of node.children) {
          const found = find(child as Node);
          if (found) return found;
        }
        return null;
      };
      // `_vnode` is the property where Vue's renderer keeps the mounted root node on its
      // container, so this lookup depends on Vue's internals and on the app being mounted at
      // `#app`.
      const host = find((document.getElementById('app') as unknown as { _vnode?: Node })._vnode);
      if (!host) throw new Error('host page not found');
      // The entry point's result is dropped, so a promise it returned would not be awaited. Tests
      // therefore wait for the screen they expect after every call.
      (host[name as string] as (...a: unknown[]) => void)(...(params as unknown[]));
    },
    [method, args] as const,
  );
}

/**
 * Opens the game on a fresh context with a seeded player record and returns once the map is
 * usable. The seed has the artifact on level 56 and one completed level, 170; each test chooses
 * only how far the guide has come.
 */
async function launched(tutorial: { completed: number; areas: string[] }): Promise<Page> {
  const { page } = await phonePage(browser());
  // Init scripts run before the page's own scripts, so the game finds the record at its first
  // read. They run again on every navigation, and the check for an existing record keeps a later
  // load from overwriting what the game has saved since.
  await page.addInitScript((t) => {
    if (localStorage.getItem('CapacitorStorage.data')) return;
    localStorage.setItem('CapacitorStorage.data', JSON.stringify({
      email: 'none', progress: { 170: { completed: 1, score: 4100 } }, unlocks: 1, bombs: 1, muted: 0,
      tutorial: { ...t, step: 0 }, saved_x: 0, saved_y: 0, minute: 0, last: 0, lives: 3, gold: 20, relic: 56, gold_ad: 0, fb: 'none', r: { i: 2, d: true },
    }));
  }, tutorial);
  await page.goto(home());
  await mapReady(page);
  return page;
}

const speech = (page: Page) => page.locator('[data-screen="tutorial"] [data-field="speech"]').textContent();

describe('the artifact on screen', () => {
  it('found: its overlay with the animation, closed by its button, then the three steps of the guide, and the artifact kept', async () => {
    const page = await launched({ completed: 34, areas: ['', 'forest'] });
    await callPage(page, 'collectRelic');
    const overlay = page.locator('[data-screen="relic"]');
    await overlay.waitFor();
    await expect(overlay.locator('img.relic-animation').getAttribute('src')).resolves.toMatch(/^assets\/imgs\/UI\/relic\.gif\?\d+$/);
    // `count()` does not wait: it shows that the guide is still closed at this moment, while the
    // overlay is up.
    await expect(page.locator('[data-screen="tutorial"]').count()).resolves.toBe(0);
    // An animated GIF is not among `document.getAnimations()`, so the artifact's own picture
    // cannot hold this wait up.
    await settled(page);
    await page.screenshot({ path: `${SHOTS}/artifact-found.png` });
    await overlay.locator('button.close').tap();
    await overlay.waitFor({ state: 'detached' });
    await expect(speech(page)).resolves.toBe(main_tutorial[35]!.text);
    await settled(page);
    await page.screenshot({ path: `${SHOTS}/artifact-collected-guide.png` });
    // The guide opened at step 35, so the three taps pass 35, 36 and 37, and the stored count must
    // be 35 + 3 = 38. `walkGuide` does not wait after its last tap, hence the wait for the guide
    // to go before the record is read.
    await walkGuide(page, 3);
    await page.locator('[data-screen="tutorial"]').waitFor({ state: 'detached' });
    const record = (await storedValue<PlayerRecord>(page))!;
    // `relic` holds a level number while the artifact is still out there and `true` once it is
    // collected.
    expect([record.relic, record.tutorial.completed]).toEqual([true, 38]);
    await page.context().close();
  });

  it('lost: the guide tells the player it moved, and the close control takes the dialog away', async () => {
    const page = await launched({ completed: 100, areas: ['', 'forest'] });
    // A new registration placed the artifact afresh: the game over is on whichever level now holds it.
    const before = (await storedValue<PlayerRecord>(page))!.relic as number;
    await callPage(page, 'relicGameOver', before);
    const dialog = page.locator('[data-screen="lostRelic"]');
    await dialog.waitFor();
    // Reading an attribute through a locator fails when several elements match, so
    // `:not(.waiting)` has to narrow the guide's figures down to one.
    await expect(dialog.locator('.guide:not(.waiting)').getAttribute('data-pose')).resolves.toBe('spook');
    await settled(page);
    await page.screenshot({ path: `${SHOTS}/artifact-lost.png` });
    await dialog.locator('button.close').tap();
    await dialog.waitFor({ state: 'detached' });
    const record = (await storedValue<PlayerRecord>(page))!;
    expect(record.relic).not.toBe(before);
    // Level numbers are string keys in the stored `progress`, hence the conversion. The artifact
    // may only move to a level without an entry there, so 170 would be refused.
    expect(String(record.relic) in record.progress).toBe(false);
    await page.context().close();
  });

  it("an area's sequence goes back with the left half and on with the right, its picture under the text", async () => {
    const page = await launched({ completed: 100, areas: ['', 'forest'] });
    await callPage(page, 'playTutorial', 'north', 0, 0);
    await expect(speech(page)).resolves.toBe(area_tutorial.north![0]!.text);
    await walkGuide(page, 1);
    await expect(page.locator('[data-screen="tutorial"] [data-field="step-image"]').getAttribute('src')).resolves.toBe('assets/imgs/UI/tutorial_ice.png');
    await settled(page);
    await page.screenshot({ path: `${SHOTS}/area-north-step-2.png` });
    // A quarter of the phone's width, x = 97.5, lies in the left half and goes back; `walkGuide`
    // taps at three quarters, x = 292.5, to go on.
    await page.touchscreen.tap(390 * 0.25, 844 * 0.3);
    // `walkGuide` reads the current index before its first tap. Without this wait it could still
    // read 1 and then wait for the wrong steps.
    await page.locator('[data-screen="tutorial"][data-index="0"]').waitFor();
    await walkGuide(page, 3);
    await page.locator('[data-screen="tutorial"]').waitFor({ state: 'detached' });
    const record = (await storedValue<PlayerRecord>(page))!;
    expect(record.tutorial.areas).toEqual(['', 'forest', 'north']);
    await page.context().close();
  });
});
