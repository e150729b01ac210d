/*
 * Renders the screens' components to HTML strings with Vue's server renderer and checks those
 * strings for texts, picture addresses and attributes, so no browser is needed. Apart from the
 * toast, which takes plain props, a case gets a new page from `makeHome`, sets the fields it is
 * about and only then renders: the string is a snapshot, and later changes to the page would not
 * reach it. A check on part of a tag uses a pattern with `[^>]*`, which cannot run on into the
 * next tag.
 */
import { describe, expect, it } from 'vitest';
import { createSSRApp, h, reactive } from 'vue';
import { renderToString } from 'vue/server-renderer';
import ToastLine from './ToastLine.vue';
import MapScreen from './MapScreen.vue';
import LevelPanel from './LevelPanel.vue';
import SettingsWindow from './SettingsWindow.vue';
import TutorialOverlay from './TutorialOverlay.vue';
import ScoreLabels from './ScoreLabels.vue';
import { main_tutorial } from '../tutorial.ts';
import { makeHome } from '../fake-home.ts';
import type { HomePage } from '../home.page.ts';
import type { Tile } from '../level-selection.ts';

/**
 * The component is wrapped in a root app of its own for each call, so two renders share nothing
 * but the props handed in. The result is a promise and has to be awaited before the text is
 * searched.
 */
const render = (component: object, props: Record<string, unknown>) => renderToString(createSSRApp({ render: () => h(component, props) }));
const START: Tile = { x: 9, y: 8, status: 1, img: 171, difficulty: 0, goal: 3200, score: 0, gold: 0, area: 'forest' };

describe('the screens show the page as text and pictures', () => {
  // Both halves matter: the escaped form proves the message is still displayed, and the missing
  // `<img` proves it never became an element.
  it('a toast from the server shows its markup as text', async () => {
    const html = await render(ToastLine, { text: '<img src=x onerror=alert(1)>Wrong password!', styleName: 'responseError' });
    expect(html).toContain('&lt;img src=x onerror=alert(1)&gt;Wrong password!');
    expect(html).not.toContain('<img');
    expect(html).toContain('responseError');
  });

  // Each row gives the counters, the pictures and the texts they must lead to. A text is looked
  // for between `>` and `<`, so it has to be the whole content of an element: `>2<` is not
  // satisfied by the 2 in 29:59. With no lives the waiting time takes the place of the count.
  it.each([
    ['lives, keys and gold', { lives: 2, unlocks: 1, gold: 57 }, ['heart_bg.png', 'key_bg.png', 'coin_bg.png'], ['>2<', '>1<', '>57<']],
    ['no lives, no keys', { lives: 0, unlocks: 0, gold: 0 }, ['heart_bg_e.png', 'key_bg_e.png', 'coin_bg.png'], ['>29:59<', '>0<']],
  ])('the footer with %s', async (_name, counters, pictures, texts) => {
    const { page } = makeHome();
    Object.assign(page.user, counters);
    // Set in both rows, though only the row without lives expects to find it.
    page.time = '29:59';
    const html = await render(MapScreen, { page: reactive(page) as HomePage });
    for (const picture of pictures) expect(html).toContain('assets/imgs/UI/' + picture);
    for (const text of texts) expect(html).toContain(text);
    // Takes what stands between the keys counter's opening tag and the first `</div>` after it, so
    // a div nested in the counter would cut the capture short. If the counter is not found, the
    // `!` does not help at run time and the test fails with an error.
    const keys = /data-counter="keys"[^>]*>(.*?)<\/div>/.exec(html)![1]!;
    // The number of keys sits in a span that is there only above zero: 1 key gives a span, 0 keys
    // leaves just the empty-key picture.
    expect(keys.includes('<span')).toBe(counters.unlocks > 0);
  });

  it('the free-gold button shows only after the gold tutorial and while no cool-down runs', async () => {
    const { page } = makeHome();
    // The three calls share one page, so both fields are set on every call and nothing is left
    // over from the call before.
    const shown = async (completed: number, goldAd: number) => {
      page.user.tutorial.completed = completed;
      page.user.gold_ad = goldAd;
      return (await render(MapScreen, { page })).includes('free.png');
    };
    // 25 completed steps is the first count that shows the button and 24 the last that does not. A
    // `gold_ad` of 0 means no cool-down; the present time stands for one that has just begun.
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

describe('the settings window shows the forms of the account as it stands', () => {
  // `change` works on the plain page before `reactive` wraps it, so the first and only render
  // already sees the altered account.
  const settingsHTML = async (change: (page: HomePage) => void) => {
    const { page } = makeHome();
    change(page);
    return render(SettingsWindow, { page: reactive(page) as HomePage });
  };
  // Returns the texts that were found, in the order given. A length equal to the list's therefore
  // means all are present, and an empty result means none is; on a failure the texts themselves
  // are printed.
  const has = (html: string, texts: string[]) => texts.filter((t) => html.includes(t));

  it('a new account: the sound switch, both ways to save, both ways to restore, and no password change', async () => {
    const html = await settingsHTML(() => {});
    expect(has(html, ['Settings', 'Sounds', 'Mute sounds', 'uncheck.png', 'Register', 'Save with Facebook', 'Save progress with Email', 'placeholder="Email"', 'placeholder="Password"', 'Restore with Facebook', 'Restore with Email', 'Brindlemoor'])).toHaveLength(12);
    // 'Mute sounds' is also part of 'Un-Mute sounds', so the longer text has to be ruled out here
    // to show that the account is not muted.
    expect(has(html, ['Saved with Facebook', 'Saved with Email', 'Change password', 'Un-Mute sounds', 'If you want to restore'])).toEqual([]);
  });

  it('a linked, muted account with its forms open', async () => {
    const html = await settingsHTML((page) => {
      // `fb` and `muted` belong to the player's record, the open forms and the check-box picture
      // to the page, so both objects must be set to agree with each other.
      Object.assign(page.user, { fb: '1000001', muted: true });
      Object.assign(page, { hasEmail: true, save_email: 'ann@example.com', useEmail: true, c_password: true, clicked: true, mutedImage: 'assets/imgs/UI/check.png' });
    });
    expect(has(html, ['Un-Mute sounds', 'check.png', 'Saved with Facebook', 'Saved with Email', 'value="ann@example.com"', 'If you want to restore your progress, please provide your account email and password.', 'maxlength="40"', 'maxlength="20"', 'Change password used when recovering your account!', 'placeholder="Old Password"', 'placeholder="New Password"'])).toHaveLength(11);
    expect(has(html, ['Save with Facebook', 'Save progress with Email'])).toEqual([]);
    // The Restore button is locked, and the e-mail of a saved account cannot be edited.
    expect(html).toMatch(/data-action="restoreEmail"[^>]*disabled/);
    // With the `g` flag `match` returns all the matches, so the length counts the disabled e-mail
    // inputs.
    expect(html.match(/type="email"[^>]*disabled/g)).toHaveLength(2);
  });
});

describe("the guide's overlay", () => {
  it("shows the step's pose, its text as text and its picture", async () => {
    const { page } = makeHome();
    // The step names its pose without folder or ending and its picture without folder; the overlay
    // has to complete both to addresses under assets/imgs/UI.
    page.tutorial = { pose: 'point', image: 'tutorial_swipe.gif', text: 'Swipe <b>now</b>!' };
    const html = await render(TutorialOverlay, { page });
    expect(html).toContain('assets/imgs/UI/point.png');
    expect(html).toContain('Swipe &lt;b&gt;now&lt;/b&gt;!');
    expect(html).toMatch(/class="narrow step-image"[^>]*src="assets\/imgs\/UI\/tutorial_swipe.gif"/);
  });
});

describe('texts laid out for the screen', () => {
  // `as const` keeps `kind` from widening to string, which the type of the page's popups would
  // refuse.
  const label = { id: 1, kind: 'label' as const, left: '45%', top: '50%', text: '+100', color: '#de0000', rotate: 0, inGame: false };

  it('the score labels rise over the grid of the screen, and go while the win or the game over screen is up', async () => {
    const shown = async (set: (page: HomePage) => void) => {
      const { page } = makeHome();
      // A copy is pushed, so the constant shared by the calls stays as it is. The label is also
      // still in the list when a win or game over hides it: its absence below comes from the flag,
      // not from an empty list.
      page.popups.push({ ...label });
      set(page);
      return render(ScoreLabels, { page });
    };
    const html = await shown(() => {});
    // The server-side render lays out for a 390 × 844 phone: the grid is 309 × 618 at (41, 108).
    expect(html).toMatch(/class="labels"[^>]*style="left:41px;top:108px;width:309px;height:618px;"/);
    expect(html).toContain('+100');
    expect(await shown((page) => (page.winView = true))).not.toContain('+100');
    expect(await shown((page) => (page.gameEnd = true))).not.toContain('+100');
  });

  it('the guide says where the bomb button is on the screen', async () => {
    const { page } = makeHome();
    // The text comes from the tutorial's own table, so moving step 26 or rewording it makes this
    // test fail.
    page.tutorial = { pose: 'think', image: '', text: main_tutorial[26]!.text };
    expect(await render(TutorialOverlay, { page })).toContain('The bomb button below the grid arms a bomb.');
  });
});
