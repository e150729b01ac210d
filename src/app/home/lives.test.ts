/*
 * Drives the home page through a fixture under fake timers and checks the wait for a life, the
 * free-gold cool-down, the cost of starting a level and the no-lives window. Most tests build a
 * page with the life timer already running, change the record through page calls, advance time,
 * then compare the record, the displayed text, the stored copy or the recorded requests. Online,
 * the wait is a count of ticks kept in `minute`; offline, it is measured from the start time in
 * `last`. The two modes therefore react differently to pauses and clock changes, and have separate
 * groups of tests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { RecordedRequest } from '../../platform/fakes.ts';
import { FakeElement } from '../../shared/channel.ts';
import { makeHome, type HomeFixture } from './fake-home.ts';
import { elapsedSeconds, mmss } from './lives.ts';
import type { PlayerRecord } from './player-record.ts';

// The fixed start time makes `Date.now()` in an expectation equal to the value the page stored,
// since time moves only when a test advances it.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date('2026-03-01T10:00:00Z'));
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * The default server: an empty body for a GET, a plain 'ok' for anything else, so no reply changes
 * the record under test.
 */
const answerAll = (req: RecordedRequest) => (req.method === 'GET' ? { status: 200, body: '' } : { status: 200, body: 'ok' });

/** A page whose record is `user` and whose life timer runs. */
function running(user: Partial<PlayerRecord>, opts: { online?: boolean } = {}): HomeFixture {
  // The record is assigned in memory and `init()` is not called, so no start-up exchange can
  // replace it. Both the record and `online` are set before `minuteCounter()`, so the first tick
  // already sees them.
  const fx = makeHome({ server: answerAll });
  Object.assign(fx.page.user, { id: 'acct-1' }, user);
  fx.page.online = opts.online ?? true;
  fx.page.minuteCounter();
  return fx;
}

/** What the store holds for the record now. */
const savedLives = (fx: HomeFixture) => fx.stored()?.lives;

describe('mm:ss', () => {
  it.each([
    [0, '00:00'],
    [59, '00:59'],
    [61, '01:01'],
    [1799, '29:59'],
    [1800, '30:00'],
    [-5, '00:00'],
  ])('%i s reads %s', (s, text) => {
    expect(mmss(s)).toBe(text);
  });

  // The first argument is the present and the second the start, both in milliseconds. Part seconds
  // are dropped: 70,999 - 10,000 = 60,999 ms gives 60.
  it('a clock behind the start counts as no time passed', () => {
    expect(elapsedSeconds(10_000, 70_000)).toBe(0);
    expect(elapsedSeconds(70_999, 10_000)).toBe(60);
  });
});

describe('the wait for a life while online', () => {
  it('taking the last life starts 30 minutes: 29:59 after one tick, a life after exactly 1800 ticks and not before', async () => {
    const fx = running({ lives: 1 });
    // Tile 171 has no progress entry here, so starting it costs the life.
    fx.page.takeLife(171);
    // Despite its name, `minute` holds seconds: 1800 is the full half hour.
    expect(fx.page.user).toMatchObject({ lives: 0, minute: 1800, last: Date.now() });
    expect(fx.platform.http.actions('l')[0]?.body).toBe('a=l&id=acct-1');

    await vi.advanceTimersByTimeAsync(1000);
    expect(fx.page.time).toBe('29:59');
    // 1 + 1798 = 1799 ticks leave one second on the display; the life comes with tick 1800.
    await vi.advanceTimersByTimeAsync(1798 * 1000);
    expect(fx.page.user.lives).toBe(0);
    expect(fx.page.time).toBe('00:01');
    await vi.advanceTimersByTimeAsync(1000);
    expect(fx.page.user).toMatchObject({ lives: 1, minute: 0, last: 0 });
    expect(fx.page.time).toBe('00:00');
    // Only one life comes back by waiting.
    await vi.advanceTimersByTimeAsync(3600 * 1000);
    expect(fx.page.user.lives).toBe(1);
    expect(fx.page.time).toBe('00:00');
  });

  it('the countdown is saved every second, so a closed app resumes from the stored seconds', async () => {
    const fx = running({ lives: 0, minute: 100 });
    await vi.advanceTimersByTimeAsync(3000);
    expect(fx.stored()?.minute).toBe(97);
  });

  it('time in the background is not counted; the server minutes at the return replace the wait', async () => {
    // Replies to the 'gu' request, taken in order. The first must be queued before `init()` and
    // the second before the resume, or the request is answered with 'null'.
    const minutes: string[] = [];
    const fx = makeHome({
      stored: { id: 'acct-2', lives: 1 },
      server: (req) => {
        if (req.method === 'GET') return { status: 200, body: '' };
        if (req.fields.get('a') === 'gu') return { status: 200, body: minutes.shift() ?? 'null' };
        return { status: 200, body: 'ok' };
      },
    });
    minutes.push('{"f":1,"gold":0,"lives":1,"bombs":0,"minute":0}');
    fx.page.init();
    await vi.advanceTimersByTimeAsync(50);
    fx.page.takeLife(171);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(fx.page.user.minute).toBe(1790);

    fx.platform.device.pause();
    // A phone holds the app's timers in the background: the wall clock moves on an hour while
    // none runs (stepping the map's 5 ms watcher through that hour would only cost time), then
    // a few seconds of timers run before the return.
    vi.setSystemTime(Date.now() + 3600 * 1000);
    // Timers run for five seconds here, yet `minute` stays at 1790, because the pause has cleared
    // the counter's interval.
    await vi.advanceTimersByTimeAsync(5000);
    expect(fx.page.user).toMatchObject({ lives: 0, minute: 1790 });
    expect(fx.page.minuteCounterInterval).toBeNull();

    // The server counts in minutes, the record in seconds: 12 becomes 720, and one tick within the
    // next second leaves 719, shown as 11:59.
    minutes.push('{"f":1,"gold":0,"lives":0,"bombs":0,"minute":12}');
    fx.platform.device.resume();
    await vi.advanceTimersByTimeAsync(1000);
    expect(fx.page.user.minute).toBe(719);
    expect(fx.page.time).toBe('11:59');
  });

  it.each([
    ['0 lives and 12 minutes: the display starts at 11:59', '{"f":1,"gold":5,"lives":0,"bombs":0,"minute":12}', 0, '11:59'],
    ['0 lives and 0 minutes: a life on the next tick', '{"f":1,"gold":5,"lives":0,"bombs":0,"minute":0}', 1, '00:00'],
  ])('the server reports %s', async (_name, reply, lives, time) => {
    // The stored record starts with 2 lives, so the expected 0 or 1 shows that the server's reply
    // has replaced it.
    const fx = makeHome({
      stored: { id: 'acct-3', lives: 2 },
      server: (req) => (req.method === 'GET' ? { status: 200, body: '' } : { status: 200, body: req.fields.get('a') === 'gu' ? reply : 'ok' }),
    });
    fx.page.init();
    await vi.advanceTimersByTimeAsync(1000);
    expect(fx.page.user.lives).toBe(lives);
    expect(fx.page.time).toBe(time);
  });

  it('a second start of the timer replaces the first: still one second per second', async () => {
    // With the start inside `running`, the timer is started three times. Had the intervals added
    // up, ten seconds would take 30 off and leave 570.
    const fx = running({ lives: 0, minute: 600 });
    fx.page.minuteCounter();
    fx.page.minuteCounter();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(fx.page.user.minute).toBe(590);
  });

  it('winning back the last life keeps minute at 1800 but nothing counts while lives are above 0', async () => {
    const fx = running({ lives: 1 });
    fx.page.takeLife(171);
    fx.page.user.lives += 1;
    await vi.advanceTimersByTimeAsync(60_000);
    expect(fx.page.user).toMatchObject({ lives: 1, minute: 1800 });
  });
});

describe('the wait for a life while offline follows the wall clock', () => {
  it('after 61 s the display shows 28:59; at 1800 s a life is added and saved', async () => {
    const fx = running({ lives: 1 }, { online: false });
    fx.page.takeLife(171);
    expect(fx.platform.http.actions('l')).toHaveLength(0);
    // Advancing by 0 ms runs what is already due and lets pending promises settle, so the save can
    // be read from the store.
    await vi.advanceTimersByTimeAsync(0);
    expect(savedLives(fx)).toBe(0);
    await vi.advanceTimersByTimeAsync(61_000);
    expect(fx.page.time).toBe('28:59');
    // 61 + 1739 = 1800 seconds since the life was taken.
    await vi.advanceTimersByTimeAsync(1739_000);
    expect(fx.page.user).toMatchObject({ lives: 1, minute: 0, last: 0 });
    expect(savedLives(fx)).toBe(1);
  });

  it('a wait across a closed app counts the time away', async () => {
    const fx = running({ lives: 0, minute: 1800, last: Date.now() - 1799_000 }, { online: false });
    await vi.advanceTimersByTimeAsync(1000);
    expect(fx.page.user.lives).toBe(1);
  });

  it('the wait is dropped when lives are back or no start time is known, and an empty wait gives a life', async () => {
    const fx = running({ lives: 1, minute: 1800, last: Date.now() }, { online: false });
    await vi.advanceTimersByTimeAsync(1000);
    expect(fx.page.user).toMatchObject({ lives: 1, minute: 0, last: 0 });

    // Without a start time the wait takes two ticks to end: the first sets `minute` to 0, the
    // second finds the empty wait and gives the life.
    const noStart = running({ lives: 0, minute: 900, last: 0 }, { online: false });
    await vi.advanceTimersByTimeAsync(1000);
    expect(noStart.page.user).toMatchObject({ lives: 0, minute: 0 });
    await vi.advanceTimersByTimeAsync(1000);
    expect(noStart.page.user.lives).toBe(1);
    expect(savedLives(noStart)).toBe(1);
  });

  it('a clock set back an hour mid-wait keeps the time already waited: the life comes 1800 s after the start, not later', async () => {
    const fx = running({ lives: 1 }, { online: false });
    fx.page.takeLife(171);
    await vi.advanceTimersByTimeAsync(600_000);
    expect(fx.page.time).toBe('20:00');
    fx.platform.clock.advance(-3600_000);
    await vi.advanceTimersByTimeAsync(1000);
    // One tick is lost across the jump, never the ten minutes already waited.
    expect(fx.page.time).toBe('20:00');
    await vi.advanceTimersByTimeAsync(1200_000);
    expect(fx.page.user.lives).toBe(1);
  });

  // The start lies a day ahead. The first tick shows the full 30:00 and the count runs from there,
  // so the life comes 1800 seconds after that tick.
  it('a start time ahead of the clock (set back while the app was closed) counts from now, never more than 30 minutes', async () => {
    const fx = running({ lives: 0, minute: 1800, last: Date.now() + 86_400_000 }, { online: false });
    await vi.advanceTimersByTimeAsync(1000);
    expect(fx.page.time).toBe('30:00');
    await vi.advanceTimersByTimeAsync(1799_000);
    expect(fx.page.user.lives).toBe(0);
    await vi.advanceTimersByTimeAsync(1000);
    expect(fx.page.user.lives).toBe(1);
  });
});

describe('the free-gold cool-down', () => {
  // The cool-down is 1740 seconds, not 1800: it still holds after 1 + 1738 = 1739 and is cleared,
  // in memory and in the store, one second later.
  it('a gold ad rewarded at T shows 28:59 one second later; at T + 1740 s free gold is available again', async () => {
    const fx = running({ gold_ad: Date.now() });
    await vi.advanceTimersByTimeAsync(1000);
    expect(fx.page.goldTime).toBe('28:59');
    await vi.advanceTimersByTimeAsync(1738_000);
    expect(fx.page.user.gold_ad).toBeGreaterThan(0);
    await vi.advanceTimersByTimeAsync(1000);
    expect(fx.page.user.gold_ad).toBe(0);
    expect(fx.stored()?.gold_ad).toBe(0);
  });

  it('a clock set back does not lengthen the cool-down', async () => {
    const fx = running({ gold_ad: Date.now() });
    await vi.advanceTimersByTimeAsync(1000_000);
    fx.platform.clock.advance(-7200_000);
    // 1000 + 741 is one second over the 1740, which leaves room for a tick lost at the jump.
    await vi.advanceTimersByTimeAsync(741_000);
    expect(fx.page.user.gold_ad).toBe(0);
  });
});

describe('taking a life at a level start', () => {
  // The last row shows that a progress entry alone does not make a level free: with `completed` at
  // 0 it still costs a life.
  it.each<[string, number, PlayerRecord['progress'], number]>([
    ['the start tile', 170, {}, 3],
    ['a completed level', 171, { 171: { completed: 1, score: 9000 } }, 3],
    ['an uncompleted level', 171, { 171: { completed: 0, score: 0 } }, 2],
  ])('%s', (_name, tile, progress, lives) => {
    const fx = running({ lives: 3, progress: { 170: { completed: 1, score: 4000 }, ...progress } });
    fx.page.takeLife(tile);
    expect(fx.page.user.lives).toBe(lives);
    // Two or three lives remain, so no wait is started.
    expect(fx.page.user.minute).toBe(0);
    // One 'l' request for a life spent, none for a free start.
    expect(fx.platform.http.actions('l')).toHaveLength(3 - lives);
  });
});

describe('the no-lives window', () => {
  it('opens and closes on the empty heart, pauses the map and clears the ad mark; a tap outside un-pauses 100 ms later', async () => {
    const fx = running({ lives: 0, minute: 1000 });
    const map = new FakeElement();
    // The fake element stands in for the map's channel, so pausing can be read from its `pause`
    // attribute.
    fx.page.mapChannel = () => map;
    fx.page.watch_ad_loading = 'ad_loading';
    fx.page.showNoLives();
    expect(fx.page.noLives).toBe(true);
    expect(fx.page.watch_ad_loading).toBe('');
    expect(map.getAttribute('pause')).toBe('pause');
    fx.page.closeWindow('noLives');
    expect(fx.page.noLives).toBe(false);
    await vi.advanceTimersByTimeAsync(100);
    expect(map.getAttribute('pause')).toBeNull();
    // Two calls in a row open the window and close it again, since `showNoLives` toggles.
    fx.page.showNoLives();
    fx.page.showNoLives();
    expect(fx.page.noLives).toBe(false);
  });
});
