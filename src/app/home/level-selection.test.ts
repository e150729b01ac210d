/*
 * Runs the home page against a fake map view and checks the traffic between them: the page feeds
 * progress, keys and position to the map, and reacts to the tiles, unlocks and pans the map writes
 * back. Many tests go through `launched`, which loads a stored record, starts the map and waits
 * until the loading screen has gone. Tests of the loading itself, or that must replace a method
 * before the arrival, take the same steps by hand. The panel and artifact tests need no map and
 * work on a page or the level data directly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeMapView, makeHome, SlowStore, type HomeFixture } from './fake-home.ts';
import { panelView, tileIndex, type Tile } from './level-selection.ts';
import land from '../../assets/karta/maps/land.json';
import { progressJSON, type PlayerRecord } from './player-record.ts';
import { RELIC_CANDIDATES } from './artifact.ts';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * By x * 18 + y this level has index 170, the one a new record starts with and its key in the
 * progress maps below. NORTH has index 56, which the `relic` values further down refer to.
 */
const START: Tile = { x: 9, y: 8, status: 1, img: 171, difficulty: 0, goal: 3200, score: 0, gold: 0, area: 'forest' };
const NORTH: Tile = { x: 3, y: 2, status: 1, img: 57, difficulty: 3, goal: 30000, score: 0, gold: 40, area: 'north' };
const tileText = (t: Tile) => JSON.stringify(t);

/** A page launched on a stored record, with a map view that starts once it has been fed. */
async function launched(stored: Partial<PlayerRecord> = { id: 'acct-1' }, online = true): Promise<HomeFixture & { map: FakeMapView }> {
  const fixture = makeHome({
    stored,
    // Offline, every request fails. Online, every request gets status 200, and only the action gu
    // gets a body with it.
    server: (req) => (req.method === 'GET' ? (online ? { status: 200, body: '' } : 'fail') : online ? { status: 200, body: req.fields.get('a') === 'gu' ? '{"f":1}' : '' } : 'fail'),
  });
  const map = new FakeMapView(() => Date.now());
  // The channel has to be replaced before `init`, so that the first feed already goes to the fake
  // map.
  fixture.page.mapChannel = () => map.el;
  fixture.page.init();
  await vi.advanceTimersByTimeAsync(10);
  map.start();
  // The loading screen gone, and the sounds made a moment after the arrival.
  await vi.advanceTimersByTimeAsync(1500);
  return { ...fixture, map };
}

describe('feeding the map view', () => {
  // SlowStore holds the read back until `release`, so the page runs for 100 ms without a record.
  // Nothing may reach the map in that time: `progress` keeps its "null" and `unlocks` is not set
  // at all.
  it('the first feed waits for the stored record, then carries its progress, keys and position', async () => {
    const store = new SlowStore();
    const fixture = makeHome({ store, stored: { id: 'a', unlocks: 2, saved_x: -33.5, saved_y: 12, progress: { 170: { completed: 1, score: 4000 }, 171: { completed: 0, score: 0 } } } });
    const map = new FakeMapView(() => Date.now());
    fixture.page.mapChannel = () => map.el;
    fixture.page.init();
    await vi.advanceTimersByTimeAsync(100);
    expect(map.el.getAttribute('progress')).toBe('null');
    expect(map.el.hasAttribute('unlocks')).toBe(false);

    store.release();
    await vi.advanceTimersByTimeAsync(5);
    expect(map.el.getAttribute('progress')).toBe('{"170":{"completed":1,"score":4000},"171":{"completed":0,"score":0}}');
    expect(map.el.getAttribute('unlocks')).toBe('2');
    expect(map.el.getAttribute('x')).toBe('-33.5');
    expect(map.el.getAttribute('y')).toBe('12');
    expect(map.el.getAttribute('prepare')).toBe('true');
  });

  it('a feed that does not read back whole is written again at each tick, and the map is awaited only once it does', async () => {
    const { page } = makeHome({ stored: { id: 'a', progress: { 170: { completed: 1, score: 4000 }, 171: { completed: 0, score: 0 } } } });
    const map = new FakeMapView(() => Date.now());
    let progressWrites = 0;
    const set = map.el.setAttribute.bind(map.el);
    // The first three feeds arrive cut short, as from a page not yet taking them.
    map.el.setAttribute = (name, value) => {
      // Counts every progress write, whole ones too, so the final count of 4 also proves that
      // writing stops once the text reads back complete.
      if (name === 'progress' && ++progressWrites <= 3) value = value.slice(0, 10);
      set(name, value);
    };
    page.mapChannel = () => map.el;
    map.start();
    page.init();
    // The feed ticks come every 5 ms, so 13 ms hold the ones at 5 and 10.
    await vi.advanceTimersByTimeAsync(13);
    expect(progressWrites).toBe(2);
    // Confirmed at the fourth tick (20 ms), so its first look at the map comes at 120 ms.
    await vi.advanceTimersByTimeAsync(100);
    expect(page.loadingFadeOut).toBe(false);
    expect(progressWrites).toBe(4);
    expect(map.el.getAttribute('progress')).toBe('{"170":{"completed":1,"score":4000},"171":{"completed":0,"score":0}}');
    // The clock stands at 113 ms before this step and at 123 ms after it, on either side of the
    // look at 120 ms.
    await vi.advanceTimersByTimeAsync(10);
    expect(page.loadingFadeOut).toBe(true);
    expect(progressWrites).toBe(4);
  });

  it('the loading screen stays while the map has not started, and goes 1 s after its fade once it has', async () => {
    // Past the start sequence, so that no guide keeps the map paused.
    const { page } = makeHome({ stored: { id: 'a', r: { i: 1, d: false }, tutorial: { completed: 13, areas: [''], step: 0 } } });
    const map = new FakeMapView(() => Date.now());
    page.mapChannel = () => map.el;
    page.init();
    await vi.advanceTimersByTimeAsync(5000);
    expect(page.loading).toBe(true);
    expect(page.loadingFadeOut).toBe(false);

    map.start();
    await vi.advanceTimersByTimeAsync(100);
    expect(page.loadingFadeOut).toBe(true);
    expect(page.loading).toBe(true);
    await vi.advanceTimersByTimeAsync(1000);
    expect(page.loading).toBe(false);
    expect(map.el.hasAttribute('pause')).toBe(false);
    expect(page.askRating).toBe(true);
    expect(page.user.r.d).toBe(true);
  });

  // The second wait runs past the end of the loading screen: the choice is dropped, not held back
  // and opened afterwards.
  it('a change the map makes while the loading screen is up is not acted on', async () => {
    const { page } = makeHome({ stored: { id: 'a' } });
    const map = new FakeMapView(() => Date.now());
    page.mapChannel = () => map.el;
    page.init();
    await vi.advanceTimersByTimeAsync(10);
    map.start();
    map.write({ tile: tileText(START) });
    await vi.advanceTimersByTimeAsync(50);
    expect(page.tileSelected).toBe(false);
    await vi.advanceTimersByTimeAsync(1200);
    expect(page.loading).toBe(false);
    expect(page.tileSelected).toBe(false);
  });

  // `init` leaves `mapGeneration` as it is, so the view that is already loading gets the feed.
  // Each later `_startMap(true)` adds one, also with `showMap` at false, which is how a level
  // start leaves it.
  it('a launch keeps the map view already loading; a map start after a fed view brings a new one', async () => {
    const { page } = makeHome({ stored: { id: 'a' } });
    const map = new FakeMapView(() => Date.now());
    page.mapChannel = () => map.el;
    const first = page.mapGeneration;
    page.init();
    await vi.advanceTimersByTimeAsync(10);
    expect(map.el.getAttribute('prepare')).toBe('true');
    expect(page.mapGeneration).toBe(first);

    page._startMap(true);
    expect(page.mapGeneration).toBe(first + 1);
    page.showMap = false;
    page._startMap(true);
    expect(page.mapGeneration).toBe(first + 2);
  });

  it('the testing build arms every map start with bombs, keys and gold, and mutes', () => {
    const { page } = makeHome({ testing: true });
    page._startMap(true);
    expect(page.user).toMatchObject({ bombs: 10, unlocks: 10, gold: 1000, muted: true });
  });
});

describe('watching the map channel', () => {
  it.each([
    ['online: sends u with the new progress and saves when the server has it', true],
    ['offline: saves at once', false],
  ])('an unlock is adopted with its sound, and %s', async (_name, online) => {
    // The record starts with one key and level 170. The map then writes a longer progress with 171
    // added and the keys down to 0, and the page takes over both from the channel.
    const { page, platform, map, stored } = await launched({ id: 'acct-1', unlocks: 1 }, online);
    const before = platform.store.writes.length;
    const unlocked = { 170: { completed: 1, score: 3300 }, 171: { completed: 0, score: 0 } };
    map.write({ tile: 'null' });
    map.write({ progress: progressJSON(unlocked), unlocks: 0 });
    await vi.advanceTimersByTimeAsync(10);

    expect(page.user.progress).toEqual(unlocked);
    expect(page.user.unlocks).toBe(0);
    expect(page.tileSelected).toBe(false);
    expect(platform.sound.sounds.find((s) => s.src.endsWith('/unlock.mp3'))!.plays).toBe(1);
    const sent = platform.http.actions('u');
    // The request carries the new progress as URL-encoded JSON text. Comparing the whole list of
    // bodies also fails if the unlock is sent twice.
    if (online) expect(sent.map((r) => r.body)).toEqual(['a=u&id=acct-1&p=' + encodeURIComponent(progressJSON(unlocked))]);
    else expect(sent).toHaveLength(0);
    expect(platform.store.writes.length).toBeGreaterThan(before);
    expect(stored()!.unlocks).toBe(0);
  });

  // The text is longer than the player's progress, as an unlock's would be, but does not parse.
  // The key count of 0 written with it is refused too, so the player loses no key without gaining
  // a level.
  it('a longer progress text that is not a progress map changes nothing', async () => {
    const { page, platform, map } = await launched({ id: 'acct-1', unlocks: 1 });
    map.write({ progress: '{"170":{"completed":0,"score":0}, this is not json', unlocks: 0 });
    await vi.advanceTimersByTimeAsync(10);
    expect(page.user.unlocks).toBe(1);
    expect(Object.keys(page.user.progress)).toEqual(['170']);
    expect(platform.http.actions('u')).toHaveLength(0);
  });

  // The map still holds a 38-character text with the score 123456, while the player's record now
  // gives 33 characters. Length alone would make this pan look like an unlock and bring the
  // replaced progress back. The position in the same write is still adopted.
  it('a map view holding an older, longer progress than the player unlocks nothing when it reports a pan', async () => {
    const { page, platform, map } = await launched({ id: 'acct-1', unlocks: 1, progress: { 170: { completed: 1, score: 123456 } } });
    // The record was replaced while the map was shown (an account restored): its progress is now shorter than the map's copy.
    page.user.progress = { 170: { completed: 0, score: 0 } };
    map.write({ x: -10, y: 5 });
    await vi.advanceTimersByTimeAsync(10);
    expect(page.user.progress).toEqual({ 170: { completed: 0, score: 0 } });
    expect(page.user.unlocks).toBe(1);
    expect(platform.http.actions('u')).toHaveLength(0);
    expect(page.user).toMatchObject({ saved_x: -10, saved_y: 5 });
  });

  it('a pan saves the new map position in the record', async () => {
    const { page, map, stored } = await launched();
    map.write({ tile: 'null' });
    await vi.advanceTimersByTimeAsync(10);
    map.write({ x: -120.5, y: 40 });
    await vi.advanceTimersByTimeAsync(10);
    expect(page.user).toMatchObject({ saved_x: -120.5, saved_y: 40 });
    expect(stored()).toMatchObject({ saved_x: -120.5, saved_y: 40 });
  });

  // The pictures follow from the tile: difficulty 0 picks easy.png, and the area names the folder
  // of the other two. The button is orange because the level is below its goal and lives are left.
  it('a choice opens the panel with the tile, its texts and the area pictures', async () => {
    const { page, map } = await launched();
    map.write({ tile: 'null' });
    map.write({ tile: tileText(START) });
    await vi.advanceTimersByTimeAsync(10);

    expect(page.tileSelected).toBe(true);
    expect(page.selectedTile).toEqual(START);
    expect(page.UI_diff).toBe('assets/imgs/UI/easy.png');
    expect(page.UI_bg).toBe('assets/imgs/forest/bg.png');
    expect(page.UI_bomb_bg).toBe('assets/imgs/forest/powerup.png');
    expect(panelView(page, START)).toEqual({
      area: 'forest',
      position: "'9, '8",
      scoreLine: 'Goal: 3200',
      difficultyText: 'Easy',
      button: { label: 'PLAY', orange: true, action: 'playTransition' },
    });
  });

  it('a panel cannot be closed within 300 ms of opening, and a choice while it is open is ignored', async () => {
    const { page, map } = await launched();
    map.write({ tile: tileText(START) });
    await vi.advanceTimersByTimeAsync(10);
    // At most 10 ms have passed since the panel opened, so this close is refused; the same call
    // works after the 300 ms wait below.
    page.closeWindow('tile');
    expect(page.tileSelected).toBe(true);

    map.write({ tile: 'null' });
    map.write({ tile: tileText(NORTH) });
    await vi.advanceTimersByTimeAsync(10);
    expect(page.selectedTile).toEqual(START);

    await vi.advanceTimersByTimeAsync(300);
    page.closeWindow('tile');
    expect(page.tileSelected).toBe(false);
    expect(map.el.getAttribute('prepare')).toBe('true');

    map.write({ tile: 'null' });
    map.write({ tile: tileText(NORTH) });
    await vi.advanceTimersByTimeAsync(10);
    expect(page.selectedTile).toEqual(NORTH);
    expect(page.UI_diff).toBe('assets/imgs/UI/extreme.png');
    expect(page.UI_area).toBe('assets/imgs/north/area.png');
  });

  // The four texts fail in different ways: cut-off JSON, an array, a coordinate that is a string,
  // and a valid JSON null.
  it.each(['{"x":9', '[1,2]', '{"x":"9","y":8}', 'null'])('a tile text %j that is not a record changes nothing', async (text) => {
    const { page, map } = await launched();
    map.write({ tile: text });
    await vi.advanceTimersByTimeAsync(10);
    expect(page.tileSelected).toBe(false);
    expect(page.selectedTile).toBeNull();
  });
});

describe('the level panel offers the way in that the progress and the lives allow', () => {
  // The goal of START is 3200 and counts as reached at exactly that score. Reached with lives
  // left, the button leads to `playHighscore`; reached without lives, it goes straight into the
  // level, as a completed level costs no life. At 3199 the panel still shows the goal, and with no
  // lives the button offers an ad instead of the level.
  it.each([
    ['the goal reached, lives left', 3200, 3, 'Score: 3200', { label: 'PLAY', orange: false, action: 'playHighscore' }],
    ['one point short, lives left', 3199, 3, 'Goal: 3200', { label: 'PLAY', orange: true, action: 'playTransition' }],
    ['the goal reached, no lives', 5000, 0, 'Score: 5000', { label: 'PLAY', orange: false, action: 'playTransition' }],
    ['one point short, no lives', 3199, 0, 'Goal: 3200', { label: 'Watch AD', orange: false, action: 'watch_ad' }],
  ])('%s', (_name, score, lives, line, button) => {
    const { page } = makeHome();
    page.user.progress[170] = { completed: score >= 3200 ? 1 : 0, score };
    page.user.lives = lives;
    const view = panelView(page, START);
    expect(view.scoreLine).toBe(line);
    expect(view.button).toEqual(button);
  });

  it.each([
    [0, 'Easy'],
    [1, 'Medium'],
    [2, 'Hard'],
    [3, 'Very Hard'],
  ])('difficulty %i reads %s', (difficulty, text) => {
    const { page } = makeHome();
    expect(panelView(page, { ...START, difficulty }).difficultyText).toBe(text);
  });
});

describe('arriving on the map after a won level', () => {
  // The second column is `tutorial.completed`: at 10 the first-level tutorial comes in place of
  // the window, at 20 the window shows.
  it.each([
    ['before the first-level tutorial is done, no new-key window', 10, false],
    ['later, the new-key window', 20, true],
  ])('%s', async (_name, completed, shows) => {
    const fixture = makeHome({ stored: { id: 'a', tutorial: { completed, areas: [''], step: 0 } } });
    const map = new FakeMapView(() => Date.now());
    fixture.page.mapChannel = () => map.el;
    fixture.page.userGotNewKey = true;
    fixture.page.init();
    await vi.advanceTimersByTimeAsync(10);
    map.start();
    // The map's start is noticed within 100 ms and the loading screen takes another 1000 ms to go,
    // so the arrival falls inside these 1100 ms.
    await vi.advanceTimersByTimeAsync(1100);
    expect(fixture.page.newKey).toBe(shows);
    if (!shows) return;
    // The flag is cleared once the window has opened. The map is held by its `pause` attribute
    // until the window closes by itself, within the 2600 ms below.
    expect(fixture.page.userGotNewKey).toBe(false);
    expect(map.el.getAttribute('pause')).toBe('pause');
    await vi.advanceTimersByTimeAsync(2600);
    expect(fixture.page.newKey).toBe(false);
    expect(map.el.hasAttribute('pause')).toBe(false);
  });

  const allTiles = Object.fromEntries(Array.from({ length: 324 }, (_, i) => [i, { completed: 1, score: 50000 }]));
  // The last three columns say whether a new key was just won, the start numbers `playTutorial` is
  // called with, and the bombs afterwards. The gold case goes from 0 bombs to 1, while the same
  // gold with 2 bombs leaves the count alone and plays no tutorial.
  it.each([
    ['a new player sees the introduction', { tutorial: { completed: -1, areas: [''], step: 0 } }, false, [1], 0],
    ['after the first won level, the first-level tutorial and no new-key window', { tutorial: { completed: 10, areas: [''], step: 0 } }, true, [14], 0],
    ['after a later win, the first-key tutorial with the new-key window', { tutorial: { completed: 18, areas: [''], step: 0 } }, true, [19], 0],
    ['a player with gold and no bombs gets a free bomb with the gold tutorial', { gold: 30, bombs: 0, tutorial: { completed: 20, areas: [''], step: 0 } }, false, [24], 1],
    ['a player with a bomb gets none', { gold: 30, bombs: 2, tutorial: { completed: 20, areas: [''], step: 0 } }, false, [], 2],
    ['every level unlocked', { progress: allTiles, tutorial: { completed: 35, areas: [''], step: 0 } }, false, [39], 0],
    ['a player past the whole tutorial sees none', { gold: 30, tutorial: { completed: 100, areas: [''], step: 0 } }, false, [], 0],
  ])('%s', async (_name, stored, gotKey, entries, bombs) => {
    const fixture = makeHome({ stored: { id: 'a', ...stored } as Partial<PlayerRecord> });
    const map = new FakeMapView(() => Date.now());
    const tutorials: number[] = [];
    // Replaced before `init`, because the arrival itself calls it; `launched` would return too
    // late for that.
    fixture.page.playTutorial = (_area, start) => tutorials.push(start);
    fixture.page.mapChannel = () => map.el;
    fixture.page.userGotNewKey = gotKey;
    fixture.page.init();
    await vi.advanceTimersByTimeAsync(10);
    map.start();
    await vi.advanceTimersByTimeAsync(1100);
    expect(tutorials).toEqual(entries);
    expect(fixture.page.user.bombs).toBe(bombs);
  });
});

describe('the rooms a choice and an arrival call on, once they are built', () => {
  it('the sounds of the map: unlock, level select, the new key half a second in, and the world loop on a return', async () => {
    const { page, map } = await launched({ id: 'a', unlocks: 1, tutorial: { completed: 30, areas: [''], step: 0 } });
    const played: string[] = [];
    page.playAudio = (name) => played.push(name);
    page.playLoopAudio = (name) => played.push('loop:' + name);
    map.write({ progress: progressJSON({ 170: { completed: 0, score: 0 }, 171: { completed: 0, score: 0 } }), unlocks: 0 });
    await vi.advanceTimersByTimeAsync(10);
    map.write({ tile: tileText(START) });
    await vi.advanceTimersByTimeAsync(10);
    expect(played).toEqual(['unlock', 'level_select']);
    page.gotNewKey();
    await vi.advanceTimersByTimeAsync(499);
    expect(played).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(played[2]).toBe('new_key');
    page._startMap(false);
    expect(played[3]).toBe('loop:world');
  });

  // NORTH has difficulty 3 and index 3 * 18 + 2 = 56, so a `relic` of 56 puts the artifact on it.
  // The second case lowers the difficulty to 0 to leave out entry 29. When both apply, 29 comes
  // before 32; with `completed` at 40 neither is played.
  it.each([
    ['a harder level before its tutorial', NORTH, { tutorial: { completed: 29, areas: [''], step: 0 } }, [29]],
    ['the artifact level before its tutorial', { ...NORTH, difficulty: 0 }, { relic: 56, tutorial: { completed: 32, areas: [''], step: 0 } }, [32]],
    ['both, for a player early in the tutorial', NORTH, { relic: 56, tutorial: { completed: 5, areas: [''], step: 0 } }, [29, 32]],
    ['neither, once the tutorial is done', NORTH, { relic: 56, tutorial: { completed: 40, areas: [''], step: 0 } }, []],
  ])('choosing %s starts its tutorial entry', async (_name, tile, stored, entries) => {
    const { page, map } = await launched({ id: 'a', ...stored } as Partial<PlayerRecord>);
    const tutorials: number[] = [];
    // The arrival may play tutorials of its own; replacing the method after the launch keeps them
    // out of the list.
    page.playTutorial = (_area, start) => tutorials.push(start);
    map.write({ tile: tileText(tile) });
    await vi.advanceTimersByTimeAsync(10);
    expect(page.tileSelected).toBe(true);
    expect(tutorials).toEqual(entries);
  });
});

describe('the artifact', () => {
  it('a new player finds it on one of the 25 far levels', () => {
    const { page } = makeHome();
    const seen = new Set<number>();
    // With even draws, a given level is missed by all 200 with odds of about 0.03 %, so asking for
    // more than 15 different ones leaves wide room for chance.
    for (let n = 0; n < 200; n++) {
      page.setRelic(null);
      seen.add(page.user.relic as number);
    }
    expect([...seen].every((i) => RELIC_CANDIDATES.includes(i))).toBe(true);
    expect(seen.size).toBeGreaterThan(15);
  });

  it('the 25 far levels lie outside the forest: 9 in the jungle, 6 in the desert, 3 in the swamp, 7 in the north', () => {
    const areas: Record<string, number> = {};
    for (const index of RELIC_CANDIDATES) {
      // A candidate index absent from the map data gives undefined here, and reading its area on
      // the next line then throws and fails the test.
      const tile = (land as Tile[]).find((t) => tileIndex(t) === index)!;
      areas[tile.area] = (areas[tile.area] ?? 0) + 1;
      expect(tile.difficulty).toBe(index === 288 ? 2 : 3);
    }
    // A repeated index would still add to the area counts, so the 25 are also checked to be
    // different.
    expect(new Set(RELIC_CANDIDATES).size).toBe(25);
    expect(areas).toEqual({ jungle: 9, desert: 6, swamp: 3, north: 7 });
  });

  it('a moved artifact goes only to a candidate level not yet unlocked, or stays when none is left', () => {
    const { page } = makeHome();
    // An entry in `progress` means unlocked, even with `completed` at 0, so only 73 and 253 stay
    // free. Moving the artifact away from 73 then leaves 253 as the one choice.
    for (const i of RELIC_CANDIDATES) if (i !== 73 && i !== 253) page.user.progress[i] = { completed: 0, score: 0 };
    page.setRelic(73);
    expect(page.user.relic).toBe(253);
    page.user.progress[73] = { completed: 0, score: 0 };
    page.user.progress[253] = { completed: 0, score: 0 };
    // With 253 unlocked too, no candidate is left and the artifact keeps the level it was on.
    page.setRelic(253);
    expect(page.user.relic).toBe(253);
  });
});
