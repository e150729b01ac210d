/*
 * Checks which sounds the home page creates, starts and stops, using a fake sound platform that
 * records each sound's source, volume, loop flag and number of plays. `withSounds` gives a page
 * with the whole table already created, while the start-up tests go through `init` and a fake map
 * instead. Tests call the page's play, mute and switch methods and compare the names still
 * playing. Setting `locked` holds sound back until `unlock`, which plays the part of the first
 * touch.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeMapView, makeHome } from './fake-home.ts';
import { AUDIO_LIST, LOOP_NAMES } from './sound.ts';

// Start-up makes the sounds and asks for the map music after delays, which the tests step through
// by hand.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/** A host page with every sound created; `locked` stands for a browser before the first touch. */
function withSounds(opts: { locked?: boolean; muted?: boolean | number } = {}) {
  // The lock and the muted value are set before the sounds are created. `muted` is compared with
  // undefined so that 0 and false are passed on too.
  const fixture = makeHome();
  fixture.platform.sound.locked = opts.locked ?? false;
  if (opts.muted !== undefined) fixture.page.user.muted = opts.muted;
  fixture.page.preloadMusic(AUDIO_LIST.length);
  const sounds = fixture.platform.sound;
  // Looks a sound up by its full path. The `!` hides a miss, so a misspelt name fails only when
  // the result is used.
  const named = (name: string) => sounds.sounds.find((s) => s.src === `assets/ljud/${name}.mp3`)!;
  return { ...fixture, sounds, named };
}

describe('the sound table', () => {
  it('holds all 43 files, created from the last to the first, loading, the six music loops marked as loops and set under the effects', () => {
    const { sounds, page } = withSounds();
    // `reverse` works on the new array from `map`, so the shared `AUDIO_LIST` keeps its order.
    expect(sounds.sounds.map((s) => s.src)).toEqual(AUDIO_LIST.map((f) => 'assets/ljud/' + f).reverse());
    expect(sounds.sounds.every((s) => s.loaded)).toBe(true);
    const loops = sounds.sounds.filter((s) => s.looping);
    // Cuts the 12 characters of `assets/ljud/` and the 4 of `.mp3`, so `assets/ljud/world.mp3`
    // becomes `world`. `LOOP_NAMES` is copied first because `sort` works in place.
    expect(loops.map((s) => s.src.slice(12, -4)).sort()).toEqual([...LOOP_NAMES].sort());
    // If the loudest loop is below the quietest effect, no music can drown any effect, whichever
    // two play together.
    const loudestLoop = Math.max(...loops.map((s) => s.volume));
    const quietestEffect = Math.min(...sounds.sounds.filter((s) => !s.looping).map((s) => s.volume));
    expect(loudestLoop).toBeLessThan(quietestEffect);
    expect(page.audio.map((e) => e.name)).toContain('gold_gain');
    expect(sounds.playingNames()).toEqual([]);
  });

  it('is made at start-up once the map is up', async () => {
    const { page, platform } = makeHome();
    // The map takes its time from `Date.now`, which the fake timers drive, so it moves along with
    // the page's own delays.
    const map = new FakeMapView(() => Date.now());
    page.mapChannel = () => map.el;
    page.init();
    // Half a second without a running map must create nothing: the sounds wait for the map and not
    // merely for time to pass.
    await vi.advanceTimersByTimeAsync(500);
    expect(platform.sound.sounds).toHaveLength(0);
    map.start();
    await vi.advanceTimersByTimeAsync(1100);
    expect(page.loading).toBe(false);
    // The sounds come only after the loading screen has gone; all 43 exist within another 250 ms.
    await vi.advanceTimersByTimeAsync(250);
    expect(platform.sound.sounds).toHaveLength(43);
    expect(page.audio).toHaveLength(43);
  });

  it('a name it does not hold is let go, also before the sounds are made', () => {
    const { page, platform } = makeHome();
    // At this point no sound has been created, so even real names find nothing and must not throw.
    expect(() => {
      page.playAudio('score');
      page.playLoopAudio('world');
    }).not.toThrow();
    page.preloadMusic(43);
    page.playAudio('no_such_sound');
    page.playLoopAudio('castle');
    expect(platform.sound.playingNames()).toEqual([]);
  });
});

describe('playing', () => {
  it('one loop at a time: a new loop stops the old one and any effect still sounding', () => {
    const { page, sounds, named } = withSounds();
    page.playLoopAudio('world');
    page.playAudio('level_select');
    expect(sounds.playingNames().sort()).toEqual(['level_select', 'world']);
    // Starting a loop silences everything else, the effect included. The play count of 1 for
    // `world` shows it was stopped and not started again.
    page.playLoopAudio('forest');
    expect(sounds.playingNames()).toEqual(['forest']);
    expect(named('forest').looping).toBe(true);
    expect(named('world').plays).toBe(1);
  });

  it('muteAllAudio stops every effect and loop', () => {
    const { page, sounds } = withSounds();
    page.playLoopAudio('swamp');
    page.playAudio('root_spawn');
    page.playAudio('star');
    page.muteAllAudio();
    expect(sounds.playingNames()).toEqual([]);
  });

  // A new record holds 0 where the switch writes false; both must count as sound on.
  it.each([
    ['a new record (0)', 0, true],
    ['sound switched back on (false)', false, true],
    ['muted (true)', true, false],
  ])('%s: effects and loops play: %s', (_name, muted, plays) => {
    const { page, sounds } = withSounds({ muted });
    page.playAudio('woosh');
    page.playLoopAudio('desert');
    expect(sounds.playingNames().length > 0).toBe(plays);
    // Checks the play counts as well, since a sound started and stopped at once would also leave
    // nothing playing.
    if (!plays) expect(sounds.sounds.every((s) => s.plays === 0)).toBe(true);
  });
});

describe('before the first touch', () => {
  // Only the latest loop is remembered while locked: `forest` replaces `world`, and the two
  // effects are dropped instead of sounding late.
  it('effects are let go for good, and the music asked for last starts at the touch', () => {
    const { page, sounds, named } = withSounds({ locked: true });
    page.playAudio('level_select');
    page.playLoopAudio('world');
    page.playAudio('unlock');
    page.playLoopAudio('forest');
    expect(sounds.sounds.every((s) => s.plays === 0)).toBe(true);

    sounds.unlock();
    expect(sounds.playingNames()).toEqual(['forest']);
    expect(named('world').plays).toBe(0);
    expect(named('level_select').plays).toBe(0);
    // Once unlocked, an effect plays straight away.
    page.playAudio('score');
    expect(named('score').plays).toBe(1);
  });

  // Each case acts between the request and the touch. The second sets the flag directly without
  // stopping anything, so `muted` has to be read again when the touch comes.
  it.each([
    ['everything was stopped since (the app went to the background)', (page: ReturnType<typeof makeHome>['page']) => page.muteAllAudio()],
    ['the player muted the game since', (page: ReturnType<typeof makeHome>['page']) => (page.user.muted = true)],
  ])('no music starts at the touch when %s', (_name, since) => {
    const { page, sounds } = withSounds({ locked: true });
    page.playLoopAudio('world');
    since(page);
    sounds.unlock();
    expect(sounds.playingNames()).toEqual([]);
  });

  it('a launch plays the map silently until the first touch, which starts the map music', async () => {
    const { page, platform } = makeHome({ stored: { id: 'acct-1' }, server: () => ({ status: 200, body: '{"f":1}' }) });
    // Locked before `init`, so the whole launch runs as it would before a touch.
    platform.sound.locked = true;
    const map = new FakeMapView(() => Date.now());
    page.mapChannel = () => map.el;
    page.init();
    await vi.advanceTimersByTimeAsync(10);
    map.start();
    // The loading screen goes, and the world music is asked for a second later.
    await vi.advanceTimersByTimeAsync(3000);
    expect(page.loading).toBe(false);
    expect(platform.sound.playingNames()).toEqual([]);

    // The loop asked for during the launch was held, not lost, and starts without another request.
    platform.sound.unlock();
    expect(platform.sound.playingNames()).toEqual(['world']);
  });
});

describe('the sound switch', () => {
  // The same forest tile is selected in both cases, so it is `playing` that decides between the
  // tile's area music and `world`.
  const FOREST = { x: 9, y: 8, status: 1, img: 171, difficulty: 0, goal: 3200, score: 0, gold: 0, area: 'forest' };

  it.each([
    ['on the map', false, 'world'],
    ['in a level of the forest', true, 'forest'],
  ])('switched back on %s, starts that music and the button sound, and saves', async (_name, playing, loop) => {
    const { page, sounds, platform, named } = withSounds({ muted: true });
    page.playing = playing;
    page.selectedTile = FOREST;
    // Counts the writes made so far, so that a later increase can only come from the switch.
    const writes = platform.store.writes.length;
    page.muteSounds();
    expect(page.user.muted).toBe(false);
    expect(page.mutedImage).toBe('assets/imgs/UI/uncheck.png');
    expect(sounds.playingNames().sort()).toEqual(['button_press', loop].sort());
    expect(named(loop).looping).toBe(true);
    // The save completes asynchronously, unlike the music and the picture, which change within the
    // call.
    await vi.advanceTimersByTimeAsync(0);
    expect(platform.store.writes.length).toBeGreaterThan(writes);
    expect(JSON.parse(platform.store.values.get('data')!).muted).toBe(false);
  });

  // The button sound belongs to switching on only. Effects asked for afterwards stay silent too,
  // so their play count remains 0.
  it('switched off, stops every sound and plays no button sound', () => {
    const { page, sounds, named } = withSounds();
    page.playLoopAudio('world');
    page.muteSounds();
    expect(page.user.muted).toBe(true);
    expect(page.mutedImage).toBe('assets/imgs/UI/check.png');
    expect(sounds.playingNames()).toEqual([]);
    expect(named('button_press').plays).toBe(0);
    page.playAudio('score');
    expect(named('score').plays).toBe(0);
  });
});
