/*
 * Checks the guide's tables of steps, then plays its sequences on a page from makeHome with a fake
 * map view, a canned server and fake time. The played tests go through launched, which brings the
 * page up to the map; taps then move tutorial_handler on or back, and the end marker writes the
 * outcome into the player record. Since that write is read back through stored(), the tests let
 * pending work run before looking at it. Positions are written as sequence and table index, so
 * main:14 is entry 14 of main_tutorial.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeMapView, makeHome, type HomeFixture } from './fake-home.ts';
import { area_tutorial, main_tutorial } from './tutorial.ts';
import type { Tile } from './level-selection.ts';
import type { PlayerRecord } from './player-record.ts';
import type { MemoryStore } from '../../platform/fakes.ts';

beforeEach(() => {
  // Must come before a page is launched, since the delays in these tests are skipped by advancing
  // the clock by hand. Vitest fakes Date as well, so the Date.now given to the map view keeps step
  // with the timers.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * The default array is built anew at each call. playTutorial pushes finished areas into the
 * record's array, so one shared array could carry an area from one test into another's expected
 * value.
 */
const tutorialAt = (completed: number, areas = ['']) => ({ completed, areas, step: 0 });
const START: Tile = { x: 9, y: 8, status: 1, img: 171, difficulty: 0, goal: 3200, score: 0, gold: 0, area: 'forest' };
const NORTH: Tile = { x: 3, y: 2, status: 1, img: 57, difficulty: 3, goal: 30000, score: 0, gold: 40, area: 'north' };

/** A page launched on a stored record (or a fresh device), its map view started and the loading screen gone. */
async function launched(opts: { stored?: Partial<PlayerRecord>; store?: MemoryStore; gotKey?: boolean } = {}) {
  // Absent options are left out rather than passed as undefined. The id comes before the spread,
  // so a stored record with its own id keeps it.
  const fixture = makeHome({
    ...(opts.stored ? { stored: { id: 'acct', ...opts.stored } } : {}),
    ...(opts.store ? { store: opts.store } : {}),
    // A GET gets an empty body; any other request is answered by its field a: gu gets a small JSON
    // object, ru gets a new id, and the rest an empty success.
    server: (req) => (req.method === 'GET' ? { status: 200, body: '' } : { status: 200, body: req.fields.get('a') === 'gu' ? '{"f":1}' : req.fields.get('a') === 'ru' ? 'new-id' : '' }),
  });
  const map = new FakeMapView(() => Date.now());
  const sounds: string[] = [];
  // The hooks and the key flag are set before init, so they are already in place for whatever the
  // start does with them.
  fixture.page.playAudio = (name) => sounds.push(name);
  fixture.page.mapChannel = () => map.el;
  fixture.page.userGotNewKey = opts.gotKey ?? false;
  fixture.page.init();
  // The async form also runs promise callbacks between timers, which a start that waits for
  // storage or server answers needs.
  await vi.advanceTimersByTimeAsync(10);
  map.start();
  await vi.advanceTimersByTimeAsync(1200);
  return { ...fixture, map, sounds };
}

/** Where the guide stands: the entry on screen, or null when no sequence runs. */
function position({ page }: HomeFixture): string | null {
  // The handler keeps the first step and the offset apart: start 24 with step 3 reads main:27.
  // After the end marker all three fields are null, and the result is null.
  const { area, start, step } = page.tutorial_handler;
  return page.showTutorial && start !== null && step !== null ? `${area ?? 'main'}:${start + step}` : null;
}

function tapThrough(fixture: HomeFixture, taps: number): void {
  // Each tap takes effect at once, so n taps move n entries on; a tap that lands on the end marker
  // closes the sequence, and further ones do nothing.
  for (let i = 0; i < taps; i++) fixture.page.clickTutorial();
}

describe("the guide's sequences", () => {
  it('the main tutorial has its 44 entries: eight sequences, each closed by an end marker, with the poses and pictures of each step', () => {
    // slice leaves out its end index, hence the + 1 that makes both bounds inclusive.
    const poses = (from: number, to: number) => main_tutorial.slice(from, to + 1).map((s) => s.pose);
    expect(main_tutorial).toHaveLength(44);
    // These indexes are also what gets saved: finishing a main sequence stores its marker's index
    // as completed. An entry added or removed in the middle shifts every later marker, and records
    // already saved would then point at other places.
    expect(main_tutorial.flatMap((s, i) => (s.end ? [i] : []))).toEqual([13, 18, 23, 28, 31, 34, 38, 43]);
    expect(poses(1, 12)).toEqual(['welcome', 'smile1', 'smile2', 'confident', 'think', 'welcome', 'think', 'think', 'point', 'spook', 'point', 'smile1']);
    expect(poses(14, 17)).toEqual(['wow', 'point', 'spook', 'smile3']);
    expect(poses(19, 22)).toEqual(['wow', 'smile2', 'point', 'smile1']);
    expect(poses(24, 27)).toEqual(['wow', 'confident', 'think', 'smile3']);
    expect(poses(29, 30)).toEqual(['think', 'spook']);
    expect(poses(32, 33)).toEqual(['wow', 'spook']);
    expect(poses(35, 37)).toEqual(['wow', 'wow', 'smile2']);
    expect(poses(39, 42)).toEqual(['welcome', 'welcome', 'wow', 'confident']);
    expect(main_tutorial.flatMap((s, i) => (s.image ? [[i, s.image]] : []))).toEqual([[9, 'tutorial_swipe.gif'], [27, 'bomb.png']]);
  });

  it.each([
    ['forest', ['confident'], []],
    ['north', ['smile1', 'spook', 'think'], [[1, 'tutorial_ice.png']]],
    ['desert', ['smile2', 'spook', 'spook', 'spook'], [[1, 'tutorial_curse.png']]],
    ['jungle', ['think', 'confident', 'point'], [[1, 'tutorial_fruit.png']]],
    ['swamp', ['spook', 'think', 'spook'], []],
  ])('the %s sequence: its poses, its pictures and its end marker', (area, poses, images) => {
    const steps = area_tutorial[area]!;
    // The trailing empty pose is the end marker's, so the length of the sequence is checked along
    // with its poses.
    expect(steps.map((s) => s.pose)).toEqual([...poses, '']);
    expect(steps.at(-1)!.end).toBe(true);
    expect(steps.flatMap((s, i) => (s.image ? [[i, s.image]] : []))).toEqual(images);
  });

  it('every step speaks one to three sentences, and an end marker says nothing', () => {
    // Entry 0 is left out because no sequence reaches it and its text is empty without being an
    // end marker.
    for (const step of [...main_tutorial.slice(1), ...Object.values(area_tutorial).flat()]) {
      if (step.end) {
        expect([step.pose, step.image, step.text]).toEqual(['', '', '']);
        continue;
      }
      // Splits at white space that follows a full stop, exclamation or question mark, so "Gold!
      // You found gold!" counts as two. The lookbehind leaves the mark with its sentence.
      const sentences = step.text.split(/(?<=[.!?])\s+/).length;
      expect(sentences, step.text).toBeGreaterThanOrEqual(1);
      expect(sentences, step.text).toBeLessThanOrEqual(3);
    }
  });
});

describe('a first start', () => {
  it('shows the start sequence over the paused map; it goes forwards and back, and its end records 13 in the saved record', async () => {
    const fixture = await launched();
    const { page, map, sounds } = fixture;
    expect(position(fixture)).toBe('main:1');
    expect(page.tutorialOnScreen()).toBe(true);
    expect(page.tutorial).toBe(main_tutorial[1]);
    // playTutorial pauses the map at each step shown, and the attribute on the map element is how
    // that reaches the map view.
    expect(map.el.getAttribute('pause')).toBe('pause');

    // At offset 0 there is nothing to go back to: the sound plays, but the position stays.
    page.clickTutorialBack();
    expect(position(fixture)).toBe('main:1');
    expect(sounds).toEqual(['tut_back']);

    // Eight taps from entry 1 lead to entry 9, the one with the swipe picture.
    tapThrough(fixture, 8);
    expect(page.tutorial.image).toBe('tutorial_swipe.gif');
    page.clickTutorialBack();
    expect(position(fixture)).toBe('main:8');
    // slice(1) drops the sound of the first tap back, already checked above.
    expect(sounds.slice(1)).toEqual([...Array(8).fill('tut_press'), 'tut_back']);

    tapThrough(fixture, 4);
    expect(position(fixture)).toBe('main:12');
    // Entry 12 is the last spoken step, and still nothing is recorded; the next tap reaches marker
    // 13 and saves.
    expect(fixture.stored()!.tutorial.completed).toBe(-1);
    page.clickTutorial();
    await vi.advanceTimersByTimeAsync(0);
    expect(position(fixture)).toBeNull();
    expect(page.tutorial_handler).toEqual({ area: null, start: null, step: null });
    expect(map.el.hasAttribute('pause')).toBe(false);
    expect(fixture.stored()!.tutorial.completed).toBe(13);

    // Taps after the end do nothing.
    page.clickTutorial();
    expect(position(fixture)).toBeNull();
  });

  it('a restart in the middle of the start sequence shows it again from its first step; once finished it never comes again', async () => {
    const first = await launched();
    tapThrough(first, 5);
    expect(position(first)).toBe('main:6');
    await vi.advanceTimersByTimeAsync(0);

    // A new page on the same store stands for a restart. The position within a sequence is not
    // kept, so five taps into the first run count for nothing.
    const again = await launched({ store: first.platform.store });
    expect(position(again)).toBe('main:1');
    tapThrough(again, 12);
    await vi.advanceTimersByTimeAsync(0);
    expect(again.stored()!.tutorial.completed).toBe(13);

    const third = await launched({ store: first.platform.store });
    expect(position(third)).toBeNull();
    expect(third.page.showTutorial).toBe(false);
  });

  it('the first game in the forest shows its one step; its end adds the area to the record, and a second game there shows nothing', async () => {
    const fixture = await launched({ stored: { tutorial: tutorialAt(13) } });
    const { page } = fixture;
    page.selectedTile = START;
    page.areaTutorial();
    // Record 13 means the start sequence is done. Were another sequence running, areaTutorial
    // would return without showing this one.
    expect(position(fixture)).toBe('forest:0');
    expect(page.tutorial.pose).toBe('confident');
    page.clickTutorial();
    await vi.advanceTimersByTimeAsync(0);
    expect(position(fixture)).toBeNull();
    // An area sequence adds its name to areas and leaves completed alone, so the two kinds of
    // progress do not disturb each other.
    expect(fixture.stored()!.tutorial).toEqual(tutorialAt(13, ['', 'forest']));
    page.areaTutorial();
    expect(position(fixture)).toBeNull();
  });

  it('an area sequence waits while another sequence is on screen, and goes back and forth within its own steps', async () => {
    const fixture = await launched({ stored: { tutorial: tutorialAt(13) } });
    const { page } = fixture;
    page.selectedTile = NORTH;
    // Puts a main sequence on screen by hand; areaTutorial then returns early, and as nothing is
    // queued it has to be called again later.
    page.playTutorial(null, 29, 0);
    page.areaTutorial();
    expect(position(fixture)).toBe('main:29');
    // From 29, two taps pass 30 and reach marker 31, which clears the way for the area sequence.
    tapThrough(fixture, 2);
    page.areaTutorial();
    expect(position(fixture)).toBe('north:0');
    page.clickTutorial();
    expect(page.tutorial.image).toBe('tutorial_ice.png');
    page.clickTutorialBack();
    page.clickTutorialBack();
    expect(position(fixture)).toBe('north:0');
    // Three taps from north:0 reach its marker at index 3. The record then holds 31 from the main
    // sequence as well as the area.
    tapThrough(fixture, 3);
    await vi.advanceTimersByTimeAsync(0);
    expect(fixture.stored()!.tutorial).toEqual(tutorialAt(31, ['', 'north']));
  });
});

describe('the moments of the later sequences', () => {
  it('winning the start level shows the lives sequence (18); the next win shows the new key, then the keys sequence (23)', async () => {
    // This launch only serves to get a store that holds a record at 13; the next two pages share
    // it.
    const store = (await launched({ stored: { tutorial: tutorialAt(13) } })).platform.store;
    const afterStart = await launched({ store, gotKey: true });
    expect(position(afterStart)).toBe('main:14');
    expect(afterStart.page.newKey).toBe(false);
    tapThrough(afterStart, 4);
    await vi.advanceTimersByTimeAsync(0);
    expect(afterStart.stored()!.tutorial.completed).toBe(18);

    const afterNext = await launched({ store, gotKey: true });
    expect(afterNext.page.newKey).toBe(true);
    // showTutorial is already true here although nothing is visible: the sequence has started, and
    // tutorialOnScreen holds it back while newKey is set.
    expect(afterNext.page.showTutorial).toBe(true);
    // The guide waits until the new-key animation is gone.
    expect(afterNext.page.tutorialOnScreen()).toBe(false);
    await vi.advanceTimersByTimeAsync(2600);
    expect(afterNext.page.tutorialOnScreen()).toBe(true);
    expect(position(afterNext)).toBe('main:19');
    tapThrough(afterNext, 4);
    await vi.advanceTimersByTimeAsync(0);
    expect(afterNext.stored()!.tutorial.completed).toBe(23);
  });

  it('after the lives sequence, a return from a lost game shows neither the keys sequence nor a new key', async () => {
    const fixture = await launched({ stored: { tutorial: tutorialAt(13) }, gotKey: true });
    const { page, map } = fixture;
    expect(position(fixture)).toBe('main:14');
    tapThrough(fixture, 4);
    // Back to the map after a game over: a fresh map view starts.
    page._startMap(true);
    await vi.advanceTimersByTimeAsync(10);
    map.start();
    await vi.advanceTimersByTimeAsync(1200);
    expect(page.loading).toBe(false);
    expect([position(fixture), page.newKey]).toEqual([null, false]);
  });

  it('the first gold gives exactly one bomb with its sequence (28), and the bomb is not given again', async () => {
    const first = await launched({ stored: { gold: 20, bombs: 0, tutorial: tutorialAt(23) } });
    expect(position(first)).toBe('main:24');
    // The bomb is in the player's hands from the sequence's first step, before the step that
    // speaks of it at entry 27.
    expect(first.page.user.bombs).toBe(1);
    tapThrough(first, 3);
    expect(first.page.tutorial.image).toBe('bomb.png');
    first.page.clickTutorial();
    await vi.advanceTimersByTimeAsync(0);
    expect(first.stored()).toMatchObject({ bombs: 1, tutorial: tutorialAt(28) });

    // Once the bomb is spent, gold at the next arrival brings no second one.
    const spent = await launched({ stored: { ...first.stored()!, bombs: 0 } });
    expect(spent.page.user.bombs).toBe(0);
    expect(position(spent)).toBeNull();
  });

  it('choosing a harder level that holds the artifact shows only the artifact sequence, and the difficulty sequence never comes', async () => {
    // At 13 neither the difficulty sequence (marker 31) nor the artifact one (marker 34) has been
    // seen, so this choice could call for both.
    const fixture = await launched({ stored: { relic: 56, tutorial: tutorialAt(13) } });
    const { page, map } = fixture;
    map.write({ tile: JSON.stringify(NORTH) });
    await vi.advanceTimersByTimeAsync(10);
    expect(page.tileSelected).toBe(true);
    expect(position(fixture)).toBe('main:32');
    tapThrough(fixture, 2);
    await vi.advanceTimersByTimeAsync(0);
    expect(fixture.stored()!.tutorial.completed).toBe(34);

    await vi.advanceTimersByTimeAsync(300);
    page.closeWindow('tile');
    await vi.advanceTimersByTimeAsync(100);
    expect(page.tileSelected).toBe(false);
    // Same difficulty, other place. Completed is a single number, and 34 already lies past the
    // difficulty marker 31.
    map.write({ tile: JSON.stringify({ ...NORTH, x: 4, y: 2 }) });
    await vi.advanceTimersByTimeAsync(10);
    expect(page.selectedTile).toMatchObject({ x: 4, y: 2 });
    expect(position(fixture)).toBeNull();
  });

  it('a sequence started over another replaces it unrecorded; only the finished one is recorded', async () => {
    const fixture = await launched({ stored: { tutorial: tutorialAt(13) } });
    const { page } = fixture;
    page.playTutorial(null, 29, 0);
    page.clickTutorial();
    // playTutorial overwrites the handler, so the first sequence is dropped at entry 30 and does
    // not resume after the second ends.
    page.playTutorial(null, 32, 0);
    expect(position(fixture)).toBe('main:32');
    tapThrough(fixture, 2);
    await vi.advanceTimersByTimeAsync(0);
    expect(fixture.stored()!.tutorial.completed).toBe(34);
    expect(page.showTutorial).toBe(false);
  });

  it('the guide waits, invisible, while the loading screen or the update screen is up, and never shows in the testing build', async () => {
    const fixture = await launched({ stored: { tutorial: tutorialAt(13) } });
    const { page } = fixture;
    page.playTutorial(null, 29, 0);
    // as const keeps the names as literal types, which lets page[blocking] be assigned. Each flag
    // is cleared again within its turn, so each is shown to hide the guide by itself.
    for (const blocking of ['loading', 'needUpdate', 'foundRelic', 'newKey'] as const) {
      page[blocking] = true;
      expect(page.tutorialOnScreen(), blocking).toBe(false);
      page[blocking] = false;
      expect(page.tutorialOnScreen(), blocking).toBe(true);
    }
    const testing = makeHome({ testing: true });
    const map = new FakeMapView(() => Date.now());
    // Set by hand so that its absence at the end proves playTutorial unpaused the map, as it does
    // in the testing build instead of pausing.
    map.el.setAttribute('pause', 'pause');
    testing.page.mapChannel = () => map.el;
    testing.page.playTutorial(null, 1, 0);
    expect(testing.page.showTutorial).toBe(true);
    expect(testing.page.tutorialOnScreen()).toBe(false);
    expect(map.el.hasAttribute('pause')).toBe(false);
  });
});
