import { describe, expect, it } from 'vitest';
import { createSSRApp, h, reactive } from 'vue';
import { renderToString } from 'vue/server-renderer';
import ToastLine from './ToastLine.vue';
import MapScreen from './MapScreen.vue';
import LevelPanel from './LevelPanel.vue';
import { makeHome } from '../fake-home.ts';
import type { HomePage } from '../home.page.ts';
import type { Tile } from '../level-selection.ts';

const render = (component: object, props: Record<string, unknown>) => renderToString(createSSRApp({ render: () => h(component, props) }));
const START: Tile = { x: 9, y: 8, status: 1, img: 171, difficulty: 0, goal: 3200, score: 0, gold: 0, area: 'forest' };

describe('the screens show the page as text and pictures', () => {
  it('a toast from the server shows its markup as text', async () => {
    const html = await render(ToastLine, { text: '<img src=x onerror=alert(1)>Wrong password!', styleName: 'responseError' });
    expect(html).toContain('&lt;img src=x onerror=alert(1)&gt;Wrong password!');
    expect(html).not.toContain('<img');
    expect(html).toContain('responseError');
  });

  it.each([
    ['lives, keys and gold', { lives: 2, unlocks: 1, gold: 57 }, ['heart_bg.png', 'key_bg.png', 'coin_bg.png'], ['>2<', '>1<', '>57<']],
    ['no lives, no keys', { lives: 0, unlocks: 0, gold: 0 }, ['heart_bg_e.png', 'key_bg_e.png', 'coin_bg.png'], ['>29:59<', '>0<']],
  ])('the footer with %s', async (_name, counters, pictures, texts) => {
    const { page } = makeHome();
    Object.assign(page.user, counters);
    page.time = '29:59';
    const html = await render(MapScreen, { page: reactive(page) as HomePage });
    for (const picture of pictures) expect(html).toContain('assets/imgs/UI/' + picture);
    for (const text of texts) expect(html).toContain(text);
    const keys = /data-counter="keys"[^>]*>(.*?)<\/div>/.exec(html)![1]!;
    expect(keys.includes('<span')).toBe(counters.unlocks > 0);
  });

  it('the free-gold button shows only after the gold tutorial and while no cool-down runs', async () => {
    const { page } = makeHome();
    const shown = async (completed: number, goldAd: number) => {
      page.user.tutorial.completed = completed;
      page.user.gold_ad = goldAd;
      return (await render(MapScreen, { page })).includes('free.png');
    };
    expect(await shown(25, 0)).toBe(true);
    expect(await shown(24, 0)).toBe(false);
    expect(await shown(25, Date.now())).toBe(false);
  });

  it('the panel of a level without lives offers the ad', async () => {
    const { page } = makeHome();
    page.user.lives = 0;
    const html = await render(LevelPanel, { page, tile: START });
    expect(html).toContain('Watch AD');
    expect(html).toContain('data-action="watch_ad"');
    expect(html).toContain('Goal: 3200');
  });
});
