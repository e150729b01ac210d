/*
 * Runs the start-up code on a host page built by makeHome, whose server, store, device and sound
 * player are fakes that record what reaches them. Most cases set up the stored record and the
 * server's answers, call init or check_connection_status, then move the faked clock forward and
 * look at the page, the recorded requests and the store. The clock is moved with the async call
 * wherever promises are involved, since the read of the record, the probe and the replies each
 * continue in a promise callback that has to run between timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { RecordedRequest } from '../../platform/fakes.ts';
import { FakeElement } from '../../shared/channel.ts';
import { FakeMapView, makeHome, TEST_URI } from './fake-home.ts';
import { RELIC_CANDIDATES } from './artifact.ts';

beforeEach(() => {
  // The fake clock has to be in place before a page is made and started, so that waits such as
  // 3000 ms or 30 s pass only when a test advances them.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/** A server that answers the probe and each action from a table; actions not in it stay unanswered. */
function server(replies: Record<string, string | 'fail'>, probe: 'ok' | 'fail' = 'ok') {
  // GET is taken as the probe; a POST is looked up by its form field `a`, the action's name.
  return (req: RecordedRequest) => {
    if (req.method === 'GET') return probe === 'ok' ? { status: 200, body: '' } : 'fail';
    const reply = replies[req.fields.get('a') ?? ''];
    // The test is for undefined and not for a falsy value, because an empty string is a real reply
    // here: the version table below answers `gi` with ''.
    if (reply === undefined) return 'pending';
    return reply === 'fail' ? 'fail' : { status: 200, body: reply };
  };
}

describe('a first launch registers the player and hides the artifact', () => {
  it('online: sends ru with the platform letter, then r with the new id, places the artifact and saves', async () => {
    const { page, platform, stored } = makeHome({ device: 'ios', server: server({ ru: 'acct-77', r: 'ok', gi: '1.4' }) });
    page.init();
    // 50 ms lets the whole chain of record, `ru` and `r` finish, yet stays well short of the 3000
    // ms connection timer.
    await vi.advanceTimersByTimeAsync(50);

    const [ru] = platform.http.actions('ru');
    expect(ru?.body).toBe('a=ru&u=i');
    const [r] = platform.http.actions('r');
    // The `ru` callback sets the id before it calls userReturn, so the record sent with `r`
    // already carries acct-77.
    expect(JSON.parse(r!.fields.get('u')!)).toMatchObject({ id: 'acct-77', lives: 3, gold: 0 });
    expect(platform.http.requests.indexOf(ru!)).toBeLessThan(platform.http.requests.indexOf(r!));
    expect(page.user.id).toBe('acct-77');
    expect(RELIC_CANDIDATES).toContain(page.user.relic);
    // regNewUser saves twice: at once with the artifact placed, and again when the id arrives. The
    // store must end up with both.
    expect(stored()).toMatchObject({ id: 'acct-77', relic: page.user.relic });
    expect(page.online).toBe(true);
  });

  it('without a network: ru is tried, the record is saved with an empty id, and the probe takes the app offline', async () => {
    const { page, platform, stored } = makeHome({ server: server({ ru: 'fail', gi: 'fail' }, 'fail') });
    page.init();
    await vi.advanceTimersByTimeAsync(50);

    expect(platform.http.actions('ru')).toHaveLength(1);
    // `r` is sent from the callback of `ru`, so a failed `ru` means no `r` either.
    expect(platform.http.actions('r')).toHaveLength(0);
    // This save is the one regNewUser makes without waiting for the reply; that is why a player
    // with no network still has a record.
    expect(stored()).toMatchObject({ id: '', lives: 3 });
    expect(RELIC_CANDIDATES).toContain(stored()!.relic);
    expect(page.online).toBe(false);
    expect(page.connection).toBe(false);
  });

  it('in the testing build no account is created and nothing is stored', async () => {
    const { page, platform } = makeHome({ testing: true, server: server({ ru: 'acct', gi: '1.4' }) });
    page.init();
    await vi.advanceTimersByTimeAsync(50);
    expect(platform.http.actions('ru')).toHaveLength(0);
    expect(platform.store.writes).toHaveLength(0);
    // setRelic stands outside the online and testing condition, so the artifact is placed even
    // though no account is asked for.
    expect(RELIC_CANDIDATES).toContain(page.user.relic);
  });
});

describe('a known player is synchronised with the server at launch', () => {
  // The counters differ from those in the replies below, so each expectation shows which side won.
  // An e-mail other than 'none' is what makes syncCounters set hasEmail.
  const known = { id: 'acct-5', gold: 12, lives: 2, bombs: 1, email: 'me@example.org', r: { i: 3, d: true } };

  it('f 1: the server counters replace the local ones without a save, and a linked e-mail shows', async () => {
    const { page, platform, stored } = makeHome({
      stored: known,
      server: server({ gu: '{"f":1,"gold":"40","lives":0,"bombs":4,"minute":12}', gi: '1.4' }),
    });
    page.init();
    await vi.advanceTimersByTimeAsync(50);

    expect(platform.http.actions('gu')[0]?.body).toBe('a=gu&id=acct-5');
    // Gold arrives as the string "40" and ends as a number. The minutes are taken because the
    // reply has just brought lives down to 0, below 1; 12 becomes 12 * 60 = 720.
    expect(page.user).toMatchObject({ gold: 40, lives: 0, bombs: 4, minute: 720 });
    // The launch raises `r.i` from 3 to 4 in memory, although the record in the store is left as
    // it was.
    expect(page.user.r.i).toBe(4);
    expect(page.hasEmail).toBe(true);
    expect(page.save_email).toBe('me@example.org');
    // The launch's gu is kept with the changes (under "outbox"); the record itself is not saved.
    expect(platform.store.writes.filter((w) => w.key === 'data')).toHaveLength(0);
    expect(stored()).toMatchObject({ gold: 12, lives: 2 });
    expect(platform.http.actions('ru')).toHaveLength(0);
  });

  it('garbled counters in the reply keep their local values', async () => {
    const { page } = makeHome({ stored: known, server: server({ gu: '{"f":1,"gold":"lots","lives":null,"bombs":7}' }) });
    page.init();
    await vi.advanceTimersByTimeAsync(50);
    // Each counter is judged by itself: "lots" and null leave 12 and 2 standing, while the valid 7
    // in the same reply is taken.
    expect(page.user).toMatchObject({ gold: 12, lives: 2, bombs: 7 });
  });

  it('f 0: the whole record goes back with r and is saved', async () => {
    const { page, platform, stored } = makeHome({ stored: known, server: server({ gu: '{"f":0,"gold":99}', r: 'ok' }) });
    page.init();
    await vi.advanceTimersByTimeAsync(50);
    const [r] = platform.http.actions('r');
    expect(JSON.parse(r!.fields.get('u')!)).toMatchObject({ id: 'acct-5', gold: 12 });
    // With f 0 the local record wins, so the 99 in the reply is ignored.
    expect(page.user.gold).toBe(12);
    // The stored `r.i` was 3; finding 4 shows that the record was written during this launch.
    expect(stored()).toMatchObject({ id: 'acct-5', r: { i: 4 } });
  });

  it('null: the record is re-registered with rnid and takes the new id', async () => {
    // The id field is present but empty, which still counts as having one: the launch asks with
    // `gu` rather than registering with `ru`.
    const { page, platform, stored } = makeHome({ stored: { ...known, id: '' }, server: server({ gu: 'null', rnid: 'acct-new' }) });
    page.init();
    await vi.advanceTimersByTimeAsync(50);
    const [rnid] = platform.http.actions('rnid');
    expect(rnid!.fields.get('d')).toBe('a');
    // The posted record still has the empty id, because the new one is set only when the `rnid`
    // reply comes in.
    expect(JSON.parse(rnid!.fields.get('u')!)).toMatchObject({ id: '', gold: 12 });
    expect(page.user.id).toBe('acct-new');
    expect(stored()!.id).toBe('acct-new');
  });

  it('a gu body that is not JSON changes nothing', async () => {
    const { page, platform } = makeHome({ stored: known, server: server({ gu: '<html>oops</html>' }) });
    page.init();
    await vi.advanceTimersByTimeAsync(50);
    expect(page.user).toMatchObject({ id: 'acct-5', gold: 12, lives: 2 });
    // The list is exact: an unreadable body makes syncCounters return at once, so neither `r` nor
    // `rnid` may follow. The `gi` belongs to the separate connection check.
    expect(platform.http.requests.filter((q) => q.method === 'POST').map((q) => q.fields.get('a'))).toEqual(['gu', 'gi']);
  });

  it('a stored record without an id field is registered anew', async () => {
    const { page, platform } = makeHome({ server: server({ ru: 'acct-9' }) });
    // The text is put into the store directly so that the id field is truly absent, unlike the
    // empty id above. Gold stays 5 because the loaded record becomes page.user before the
    // registration starts.
    platform.store.values.set('data', '{"gold":5,"lives":1}');
    page.init();
    await vi.advanceTimersByTimeAsync(50);
    expect(platform.http.actions('gu')).toHaveLength(0);
    expect(page.user).toMatchObject({ id: 'acct-9', gold: 5 });
  });
});

describe('the connection check compares the server data version with 1.4', () => {
  // The update screen shows unless 1.4 >= the reply read as a number. 'abc' gives NaN, with which
  // every comparison is false, so it shows; a blank reply reads as 0 and ' 1.3\n' as 1.3, so it
  // does not.
  it.each([
    ['1.4', false],
    ['1.5', true],
    ['abc', true],
    ['', false],
    [' 1.3\n', false],
  ])('a gi reply of %j shows the update screen: %s', async (reply, update) => {
    const { page } = makeHome({ server: server({ gi: reply }) });
    page.check_connection_status();
    await vi.advanceTimersByTimeAsync(10);
    expect(page.needUpdate).toBe(update);
    // Being online depends on the status 200 alone, whatever the body says.
    expect(page.online).toBe(true);
    expect(page.connection).toBe(true);
  });

  it('a gi reply later than 3000 ms leaves the app offline from the 3000 ms mark until it arrives', async () => {
    // With an empty table the probe is answered but `gi` stays open, so the test can answer it by
    // hand later.
    const { page, platform } = makeHome({ server: server({}) });
    page.check_connection_status();
    await vi.advanceTimersByTimeAsync(2999);
    expect(page.online).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    // The timer copies `connection` into `online`, and no answered check has set `connection` yet.
    expect(page.online).toBe(false);
    platform.http.actions('gi')[0]!.respond(200, '1.4');
    // The reply is handled in a promise callback, so the clock must move once more before its
    // effect can be seen.
    await vi.advanceTimersByTimeAsync(1);
    expect(page.online).toBe(true);
    expect(page.needUpdate).toBe(false);
  });

  it('the update screen, once up, stays for the rest of the run even if a later check finds the version current', async () => {
    let version = '1.5';
    // The handler reads `version` at each request, so changing the variable changes the answer to
    // the next check.
    const { page } = makeHome({ server: (req) => (req.method === 'GET' ? { status: 200, body: '' } : { status: 200, body: version }) });
    page.check_connection_status();
    await vi.advanceTimersByTimeAsync(10);
    expect(page.needUpdate).toBe(true);
    version = '1.4';
    page.check_connection_status();
    await vi.advanceTimersByTimeAsync(10);
    expect(page.connection).toBe(true);
    expect(page.needUpdate).toBe(true);
  });

  // `connection` outlives a check, and the timer sets `online` from it: false if no check was ever
  // answered, true if an earlier one was. A request without any reply touches neither flag.
  it.each([
    ['on the first check the app counts as online until the 3000 ms mark, then offline', false, [true, false]],
    ['after an answered check the app stays online', true, [true, true]],
  ])('a gi that gets no reply at all leaves it to the 3000 ms timer: %s', async (_name, answeredBefore, [before, after]) => {
    let gi: 'answer' | 'fail' = 'answer';
    const { page } = makeHome({
      server: (req) => (req.method === 'GET' ? { status: 200, body: '' } : gi === 'answer' ? { status: 200, body: '1.4' } : 'fail'),
    });
    if (answeredBefore) {
      page.check_connection_status();
      // The full 3000 ms let the first check's own timer fire, so that it cannot go off while the
      // second check is being watched.
      await vi.advanceTimersByTimeAsync(3000);
      expect(page.connection).toBe(true);
    }
    // The probe goes on answering; if it failed too, the app would go offline at once and the
    // timer would play no part.
    gi = 'fail';
    page.check_connection_status();
    await vi.advanceTimersByTimeAsync(2999);
    expect(page.online).toBe(before);
    await vi.advanceTimersByTimeAsync(1);
    expect(page.online).toBe(after);
    expect(page.connection).toBe(answeredBefore);
  });

  it('a gi answered with another status takes the app offline', async () => {
    const { page, platform } = makeHome({ server: server({}) });
    page.check_connection_status();
    await vi.advanceTimersByTimeAsync(1);
    platform.http.actions('gi')[0]!.respond(500, 'down');
    await vi.advanceTimersByTimeAsync(1);
    // Any status but 200 or the no-reply 0 counts as a refusal and acts at once, without the 3000
    // ms timer.
    expect(page.online).toBe(false);
    // The body is read as a version only with status 200; otherwise 'down' would become NaN and
    // bring up the update screen.
    expect(page.needUpdate).toBe(false);
  });

  it('the probe goes to the server URI', async () => {
    const { page, platform } = makeHome({ server: server({ gi: '1.4' }) });
    page.check_connection_status();
    await vi.advanceTimersByTimeAsync(1);
    expect(platform.http.requests[0]).toMatchObject({ method: 'GET', url: TEST_URI });
  });
});

describe('the toast', () => {
  it('a second toast 1 s after the first replaces it and stays its full 3500 ms', () => {
    const { page } = makeHome();
    page.serverResponse(true, 'Email set!');
    expect(page).toMatchObject({ serverRespose: true, server_answer: 'Email set!', responseMsg: 'responseSuccess' });
    vi.advanceTimersByTime(1000);
    page.serverResponse(false, '<b>Wrong password!</b>');
    expect(page).toMatchObject({ serverRespose: true, server_answer: '<b>Wrong password!</b>', responseMsg: 'responseError' });
    // This is 4499 ms after the first toast. Had its timer not been cleared, it would have hidden
    // the second one at 3500 ms, only 2500 ms into its time.
    vi.advanceTimersByTime(3499);
    expect(page.serverRespose).toBe(true);
    vi.advanceTimersByTime(1);
    expect(page).toMatchObject({ serverRespose: false, server_answer: '' });
  });
});

describe('start-up in the background', () => {
  it('preloads the 74 named pictures and then the 35 area pictures, one every 7 ms, once the map is up', async () => {
    let shellDownloads = 0;
    const { page, preloaded } = makeHome({
      stored: { id: 'a', tutorial: { completed: 13, areas: [''], step: 0 } },
      server: server({ gu: '{"f":1}' }),
      background: () => shellDownloads++,
    });
    const map = new FakeMapView(() => Date.now());
    // The channel must be set before init, which starts the map.
    page.mapChannel = () => map.el;
    page.init();
    // init adds the area pictures to the list before it waits for the device, so the full 74 + 35
    // = 109 are there as soon as it returns.
    expect(page.imageList).toHaveLength(109);
    await vi.advanceTimersByTimeAsync(2000);
    // The map's own files have the link to themselves until it is shown.
    expect(preloaded).toHaveLength(0);
    map.start();
    // Steps of 1 ms end the loop at the very moment loading is over, which makes the 249 + 1 ms
    // below exact.
    while (page.loading) {
      expect([preloaded.length, shellDownloads]).toEqual([0, 0]);
      await vi.advanceTimersByTimeAsync(1);
    }
    // The map screen (and the guide over it) asks for its own pictures first.
    await vi.advanceTimersByTimeAsync(249);
    expect([preloaded.length, shellDownloads]).toEqual([0, 0]);
    await vi.advanceTimersByTimeAsync(1);
    // The background hook runs in the same call that starts the picture interval, whose first
    // picture comes one step of 7 ms later.
    expect([preloaded.length, shellDownloads]).toEqual([0, 1]);
    await vi.advanceTimersByTimeAsync(7);
    expect(preloaded).toEqual(['assets/imgs/UI/first_transition.gif']);
    // 200 steps are far more than the 108 pictures left; the count staying at 109 shows that the
    // interval stops at the end of the list.
    await vi.advanceTimersByTimeAsync(7 * 200);
    expect(preloaded).toHaveLength(109);
    // Index 73 is the last of the 74 named pictures, 74 the first area picture and 108 the last,
    // so the named ones go first.
    expect(preloaded[73]).toBe('assets/imgs/jungle/poison.png');
    expect(preloaded[74]).toBe('assets/imgs/desert/border.png');
    expect(preloaded[108]).toBe('assets/imgs/swamp/powerup_s.png');
  });

  it('a map that never comes up holds the background loading back for 30 s, not for ever', async () => {
    const { page, preloaded, platform } = makeHome({ server: server({}) });
    page.init();
    await vi.advanceTimersByTimeAsync(30_000);
    expect(preloaded).toHaveLength(0);
    // At the 30 s mark the sounds are all created in one go, while the pictures still wait for
    // their first interval step.
    expect(platform.sound.sounds).toHaveLength(43);
    // 109 steps of 7 ms, 763 ms in all, are just enough for the last picture.
    await vi.advanceTimersByTimeAsync(7 * 109);
    expect(preloaded).toHaveLength(109);
    expect(page.loading).toBe(true);
  });

  it('the app going to the background pauses the map; coming back un-pauses it and synchronises again without a new map', async () => {
    const { page, platform } = makeHome({ stored: { id: 'acct-5' }, server: server({ gu: '{"f":1,"gold":3,"lives":3,"bombs":0}' }) });
    const el = new FakeElement();
    page.mapChannel = () => el;
    page.init();
    await vi.advanceTimersByTimeAsync(20);
    const generation = page.mapGeneration;

    platform.device.pause();
    expect(el.getAttribute('pause')).toBe('pause');
    platform.device.resume();
    expect(el.hasAttribute('pause')).toBe(false);
    expect(el.getAttribute('prepare')).toBe('true');
    await vi.advanceTimersByTimeAsync(20);
    // One `gu` comes from the launch and one from the return, which runs userInfo again with `map`
    // false.
    expect(platform.http.actions('gu')).toHaveLength(2);
    expect(page.mapGeneration).toBe(generation);
    expect(page.loading).toBe(true);
  });

  it('going to the background and back during a level toggles the level pause and does not reload the record', async () => {
    const { page, platform } = makeHome({ stored: { id: 'acct-5' }, server: server({ gu: '{"f":1}' }) });
    const el = new FakeElement();
    page.mapChannel = () => el;
    page.init();
    await vi.advanceTimersByTimeAsync(20);
    const toggles: string[] = [];
    // The pause and resume handlers look these methods up on the page when they run, so replacing
    // them after init still takes effect.
    page.pause = () => toggles.push('pause');
    page.playLoopAudio = (name) => toggles.push('loop:' + name);
    page.playing = true;
    page.selectedTile = { x: 3, y: 2, status: 1, img: 57, difficulty: 3, goal: 30000, score: 0, gold: 40, area: 'north' };

    platform.device.pause();
    platform.device.resume();
    await vi.advanceTimersByTimeAsync(499);
    // The same pause method serves both ways, once on leaving and once on coming back; the area's
    // loop follows only 500 ms after the return.
    expect(toggles).toEqual(['pause', 'pause']);
    await vi.advanceTimersByTimeAsync(1);
    expect(toggles).toEqual(['pause', 'pause', 'loop:north']);
    // While a level is played the map is not paused, and the return does not call userInfo, so the
    // launch's `gu` remains the only one.
    expect(el.hasAttribute('pause')).toBe(false);
    expect(platform.http.actions('gu')).toHaveLength(1);
  });
});
