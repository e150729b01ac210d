/*
 * Drives the settings window's account functions through a whole page built on fake platform
 * parts, with no real server, Facebook or clock. A test usually prepares the server's answers,
 * writes the form inputs straight onto the page, calls one action and advances the fake clock so
 * that the pending promises settle. It then compares what the player sees (the toast), what was
 * posted and what reached the store. The page's in-memory record and the stored one are checked
 * separately, because an action may change the first only together with a save.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeMapView, makeHome } from './fake-home.ts';
import type { FakeReply, RecordedRequest } from '../../platform/fakes.ts';
import { newRecord, progressJSON, type PlayerRecord } from './player-record.ts';
import { MUTED_IMAGE, RESTORE_LOCK_MS, UNMUTED_IMAGE } from './settings.ts';
import type { HomePage } from './home.page.ts';
import { AUDIO_LIST } from './sound.ts';

// The fake clock must be in place before a page is built, since the restore lock, the delayed
// un-pause and the map's `Date.now()` are all measured against it.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Neither "success" nor a record, so both kinds of account action take it for a refusal. The tests
 * expect it back character for character, which shows that the text is passed on as a plain
 * string.
 */
const HOSTILE = '<img src=x onerror="alert(1)">Nope!';

/** A page whose server answers each action with `answers[action]` (a body, or a whole reply). */
function home(answers: Record<string, string | FakeReply> = {}, user: Partial<PlayerRecord> = {}) {
  // The server function runs per request and picks the answer by the form field `a`, so one page
  // can answer several actions differently.
  const fixture = makeHome({
    server: (req: RecordedRequest) => {
      const a = answers[req.fields.get('a') ?? ''];
      // An action without a prepared answer stays unanswered instead of failing; the test of the
      // Restore lock depends on this to keep a reply outstanding.
      if (a === undefined) return 'pending';
      // The word "fail" is passed on as a reply of its own kind, so it cannot serve as a body in
      // the short form. Other strings become status-200 bodies, and objects go through unchanged,
      // which is how a status 500 is given.
      return a === 'fail' || typeof a !== 'string' ? a : { status: 200, body: a };
    },
  });
  // Only the record in memory is changed, and nothing is saved here. That is why `stored()` is
  // still null in the tests where an action must not save. `user` is spread last, so a test can
  // replace even the id.
  Object.assign(fixture.page.user, { id: 'acct-1', ...user });
  const map = new FakeMapView(() => Date.now());
  const sounds: string[] = [];
  fixture.page.mapChannel = () => map.el;
  fixture.page.playAudio = (name) => sounds.push(name);
  // Each recorded request becomes a plain object of its decoded fields, so comparisons cover names
  // and values but not the order on the wire.
  return { ...fixture, map, sounds, sent: (a: string) => fixture.platform.http.actions(a).map((r) => Object.fromEntries(r.fields)) };
}

/**
 * Null stands for no toast at all, which lets a test tell silence apart from a message; otherwise
 * it is the style followed by the text.
 */
const toast = (page: HomePage) => (page.serverRespose ? [page.responseMsg, page.server_answer] : null);

describe('the settings window', () => {
  it('opens over the paused map with its sound, and a tap outside closes it and un-pauses the map 100 ms later', async () => {
    const { page, map, sounds } = home();
    page.showSettings();
    expect([page.settings, map.el.getAttribute('pause'), sounds]).toEqual([true, 'pause', ['button_press']]);
    page.closeWindow('settings');
    expect(page.settings).toBe(false);
    // Stopping at 99 ms and then adding 1 ms pins the delay to exactly 100 ms: an earlier un-pause
    // fails the first check, a later one the second.
    await vi.advanceTimersByTimeAsync(99);
    expect(map.el.hasAttribute('pause')).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(map.el.hasAttribute('pause')).toBe(false);
  });

  it('each form opens and closes with its button, with the button sound', () => {
    const { page, sounds } = home();
    page.toggleRestoreEmail();
    page.toggleChangePass();
    expect([page.useEmail, page.c_password]).toEqual([true, true]);
    page.toggleRestoreEmail();
    page.toggleChangePass();
    expect([page.useEmail, page.c_password]).toEqual([false, false]);
    // Two forms, each opened and closed once, make four taps and therefore four sounds.
    expect(sounds).toEqual(Array(4).fill('button_press'));
  });
});

describe('the sound switch of the settings', () => {
  // The columns are the record's `muted` before the tap, whether a level is being played, `muted`
  // afterwards, the switch's image and the sounds still playing. A new player's `muted` is the
  // number 0, while the switch leaves a real boolean, and the comparison is strict about that.
  it.each([
    ['mutes a new player (muted 0): every sound stops, no button sound', 0, false, true, MUTED_IMAGE, []],
    ['un-mutes on the map: the world loop and the button', true, false, false, UNMUTED_IMAGE, ['button_press', 'world']],
    ['un-mutes during a level: the area loop and the button', true, true, false, UNMUTED_IMAGE, ['button_press', 'desert']],
  ] as const)('%s', async (_what, muted, playing, nowMuted, image, heard) => {
    // Built with `makeHome` directly, because `home()` replaces `playAudio` with a recorder and
    // here the sounds must reach the platform's sound part.
    const fixture = makeHome();
    const { page, platform } = fixture;
    page.user.muted = muted;
    page.preloadMusic(AUDIO_LIST.length);
    if (!muted) page.playLoopAudio('world');
    page.playing = playing;
    // The tile's area names the loop expected during a level. It is set in each case, so the map
    // case also shows that a selected desert tile does not matter while `playing` is false.
    page.selectedTile = { x: 1, y: 1, status: 1, img: 20, difficulty: 1, goal: 100, score: 0, gold: 5, area: 'desert' };
    page.showSettings();
    page.muteSounds();
    expect([page.user.muted, page.mutedImage]).toEqual([nowMuted, image]);
    // Both lists are sorted because the order of starting is not under test; `heard` is copied
    // first since `as const` makes it read-only.
    expect(platform.sound.playingNames().sort()).toEqual([...heard].sort());
    await vi.advanceTimersByTimeAsync(0);
    expect(fixture.stored()!.muted).toBe(nowMuted);
  });
});

describe('offline', () => {
  it.each([
    ['saveEmail', (p: HomePage) => p.saveEmail()],
    ['changePass', (p: HomePage) => p.changePass()],
    ['saveFacebook', (p: HomePage) => p.saveFacebook()],
    ['restore by e-mail', (p: HomePage) => p.restoreAccount('email')],
    ['restore by Facebook', (p: HomePage) => p.restoreAccount('facebook')],
  ])('%s says "No connection!", sends nothing and leaves the forms as they were', async (_what, act) => {
    const { page, platform, sounds } = home();
    Object.assign(page, { online: false, save_email: 'a@b.se', save_pass: 'secret1', restore_email: 'c@d.se', restore_pass: 'secret2' });
    act(page);
    await vi.advanceTimersByTimeAsync(0);
    expect(toast(page)).toEqual(['responseError', 'No connection!']);
    // Exactly one sound: the shared offline check plays it before refusing, and the action ends
    // there.
    expect(sounds).toEqual(['button_press']);
    expect(platform.http.requests).toHaveLength(0);
    // The offline check comes before the Facebook login, so the player is not sent through a login
    // whose result could not be posted.
    expect(platform.facebook.logins).toHaveLength(0);
    // `clicked` is still false because the refusal comes before the Restore button is locked; the
    // player can tap again as soon as the connection is back.
    expect([page.save_email, page.save_pass, page.restore_email, page.restore_pass, page.clicked]).toEqual(['a@b.se', 'secret1', 'c@d.se', 'secret2', false]);
  });
});

describe('saving the account with an e-mail address', () => {
  it('a success turns the form into "Saved with Email" and saves the address in the record', async () => {
    const fixture = home({ setEmail: 'success' });
    const { page } = fixture;
    // The space, "&", "=" and the non-ASCII letter would break an unencoded form body: a bare "&"
    // would end `pass` early and start another field. Reading the same text back on the server
    // side proves the percent-encoding.
    Object.assign(page, { save_email: 'ann@example.com', save_pass: 'päss word&=1' });
    page.saveEmail();
    // The input changing before the reply does not change what was saved.
    page.save_email = 'typo@example.com';
    // Advancing by 0 ms moves no deadline, but it lets the chain of promises behind the post run
    // until the reply has been handled.
    await vi.advanceTimersByTimeAsync(0);
    expect(fixture.sent('setEmail')).toEqual([{ a: 'setEmail', id: 'acct-1', email: 'ann@example.com', pass: 'päss word&=1' }]);
    expect(toast(page)).toEqual(['responseSuccess', 'Email set!']);
    // The typed password is overwritten with the word "hidden" once the server has accepted it, so
    // the form no longer holds it.
    expect([page.hasEmail, page.save_pass]).toEqual([true, 'hidden']);
    expect(fixture.stored()!.email).toBe('ann@example.com');
  });

  // The last column is the expected toast. A status-200 body that is not "success" is shown, while
  // a status 500 or a missing answer never reaches the reply handler and so shows nothing.
  it.each([
    ['a refusal', { status: 200, body: 'This email is already in use!' }, ['responseError', 'This email is already in use!']],
    ['a hostile text, kept as text', { status: 200, body: HOSTILE }, ['responseError', HOSTILE]],
    ['a server error', { status: 500, body: 'Server error' }, null],
    ['no answer', 'fail' as const, null],
  ])('%s changes nothing', async (_what, reply, shown) => {
    const fixture = home({ setEmail: reply });
    const { page } = fixture;
    Object.assign(page, { save_email: 'ann@example.com', save_pass: 'secret1' });
    page.saveEmail();
    await vi.advanceTimersByTimeAsync(0);
    expect(toast(page)).toEqual(shown);
    // The password stays in the input after a failure, so the player can try again without
    // retyping it; "none" is the address of a record that has none set.
    expect([page.hasEmail, page.save_pass, page.user.email]).toEqual([false, 'secret1', 'none']);
    expect(fixture.stored()).toBeNull();
  });
});

describe('changing the password', () => {
  it('sends the address with the old and the new password; a success says so', async () => {
    const fixture = home({ c_pass: 'success' }, { email: 'ann@example.com' });
    const { page } = fixture;
    Object.assign(page, { hasEmail: true, save_email: 'ann@example.com', old_pass: 'secret1', new_pass: 'secret2' });
    page.changePass();
    await vi.advanceTimersByTimeAsync(0);
    // The address is taken from the `save_email` input, not from the record, so both are filled
    // with the same one here.
    expect(fixture.sent('c_pass')).toEqual([{ a: 'c_pass', id: 'acct-1', email: 'ann@example.com', o_pass: 'secret1', n_pass: 'secret2' }]);
    expect(toast(page)).toEqual(['responseSuccess', 'Password changed!']);
    expect(page.save_pass).toBe('hidden');
  });

  it("a refusal shows the server's text in the error style", async () => {
    const { page } = home({ c_pass: 'Wrong password!' });
    // The inputs are left as they are: `changePass` does not check them itself and leaves the
    // verdict to the server's reply.
    page.changePass();
    await vi.advanceTimersByTimeAsync(0);
    expect(toast(page)).toEqual(['responseError', 'Wrong password!']);
    expect(page.hasEmail).toBe(false);
  });
});

describe('linking Facebook', () => {
  it("logs in with both permissions and sends the Graph's id and name with the login's token", async () => {
    const fixture = home({ setFacebook: 'success' });
    const { page, platform } = fixture;
    platform.facebook.accessToken = 'tok-42';
    page.saveFacebook();
    await vi.advanceTimersByTimeAsync(0);
    expect(platform.facebook.logins).toEqual([['public_profile', 'user_friends']]);
    // Two ids travel together: `id` is the game account being linked, and `fb` is the one the
    // Graph request returned.
    expect(fixture.sent('setFacebook')).toEqual([{ a: 'setFacebook', id: 'acct-1', fb: '1000001', n: 'Test Player', token: 'tok-42' }]);
    expect(toast(page)).toEqual(['responseSuccess', 'Facebook set!']);
    expect(fixture.stored()!.fb).toBe('1000001');
  });

  // The last column counts the posts. A refusal needs one request to be refused, whereas a failed
  // login or Graph request ends the action before anything is posted.
  it.each([
    ['a refusal is shown as text', { setFacebook: HOSTILE }, {}, ['responseError', HOSTILE], 1],
    ['a failed login is only logged', {}, { failLogin: true }, null, 0],
    ['a failed Graph request does nothing', {}, { failGraph: true }, null, 0],
  ])('%s and links nothing', async (_what, answers, facebook, shown, requests) => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const fixture = home(answers);
    Object.assign(fixture.platform.facebook, facebook);
    fixture.page.saveFacebook();
    await vi.advanceTimersByTimeAsync(0);
    expect(toast(fixture.page)).toEqual(shown);
    expect(fixture.sent('setFacebook')).toHaveLength(requests);
    expect(fixture.page.user.fb).toBe('none');
    // Only the row with the failed login expects this message; the Graph failure logs a different
    // text.
    if ('failLogin' in facebook) expect(log).toHaveBeenCalledWith('Error logging into Facebook', expect.any(Error));
    log.mockRestore();
  });
});

/** What the server sends back on a restore: another device's whole record. */
const serverRecord = () =>
  '{"__proto__":{"polluted":true},' +
  JSON.stringify({
    ...newRecord(),
    id: 'acct-other',
    email: 'ann@example.com',
    gold: '250',
    lives: 1,
    progress: progressJSON({ 170: { completed: 1, score: 5000 }, 171: { completed: 0, score: 0 } }),
    relic: 73,
  }).slice(1);

describe('restoring an account', () => {
  it('by e-mail: the record from the server replaces this one, saved with the tutorial done, the map no longer polled, and the restart screen up', async () => {
    const fixture = home({ restoreAccountEmail: serverRecord() });
    const { page, map } = fixture;
    // The device starts with a stored record whose tutorial is complete but whose `areas` list is
    // empty, which makes the list in the restored record distinguishable from it.
    fixture.platform.store.values.set('data', JSON.stringify({ ...newRecord(), id: 'acct-1', tutorial: { completed: 100, areas: [], step: 0 } }));
    page.init();
    await vi.advanceTimersByTimeAsync(10);
    map.start();
    await vi.advanceTimersByTimeAsync(1200);
    // Confirms that the map is really being polled before the restore; without this, finding
    // `mapInterval` null afterwards would prove nothing.
    expect([page.loading, page.mapInterval === null]).toEqual([false, false]);
    Object.assign(page, { useEmail: true, restore_email: 'ann@example.com', restore_pass: 'secret1' });
    page.restoreAccount('email');
    await vi.advanceTimersByTimeAsync(0);
    expect(fixture.sent('restoreAccountEmail')).toEqual([{ a: 'restoreAccountEmail', userEmail: 'ann@example.com', pass: 'secret1', id: 'acct-1' }]);
    expect(toast(page)).toEqual(['responseSuccess', 'Account restored!']);
    // The reply itself unlocks the button, without waiting for the 5 s timer.
    expect([page.restart_app, page.clicked, page.mapInterval]).toEqual([true, false, null]);
    const saved = fixture.stored()!;
    // Gold was sent as the string "250" and must be stored as the number 250, so the reply is
    // converted field by field rather than copied as it came.
    expect(saved).toMatchObject({ id: 'acct-other', gold: 250, lives: 1, relic: 73, progress: { 170: { completed: 1, score: 5000 }, 171: { completed: 0, score: 0 } } });
    expect(saved.tutorial).toEqual({ completed: 100, areas: ['desert', 'north', 'forest', 'jungle', 'swamp'], step: 0 });
    // The reply's text is joined by hand so that `__proto__` is a real key in the JSON;
    // `JSON.parse` keeps it as an own property. A careless merge would then write to the prototype
    // shared by all objects, and a fresh `{}` would show `polluted`.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();

    // The old map's progress (a key just spent there) does not flow back into the restored record.
    map.write({ progress: progressJSON({ 170: { completed: 0, score: 0 }, 169: { completed: 0, score: 0 }, 152: { completed: 0, score: 0 } }), unlocks: 0 });
    await vi.advanceTimersByTimeAsync(50);
    // Tiles 169 and 152 exist only in what the old map just wrote, so either key appearing here
    // would mean that a poll still ran after the restore.
    expect(Object.keys(page.user.progress)).toEqual(['170', '171']);
    expect(fixture.stored()!.progress).toEqual(saved.progress);
  });

  it('a wrong password says so in the error style and restores nothing', async () => {
    const fixture = home({ restoreAccountEmail: 'Wrong password!' });
    const { page } = fixture;
    Object.assign(page, { restore_email: 'ann@example.com', restore_pass: 'wrong1' });
    page.restoreAccount('email');
    await vi.advanceTimersByTimeAsync(0);
    // This exact text is recognised before the body is tried as a record, and it is the only
    // refusal the e-mail restore treats separately.
    expect(toast(page)).toEqual(['responseError', 'Wrong password!']);
    expect([page.user.id, page.restart_app, page.clicked]).toEqual(['acct-1', false, false]);
  });

  it.each([
    ['the address this device already has', { restore_email: 'ann@example.com', restore_pass: 'secret1' }],
    ['an empty password', { restore_email: 'bob@example.com', restore_pass: '' }],
    ['an empty address', { restore_email: '', restore_pass: 'secret1' }],
  ])('with %s nothing is sent and nothing shown', async (_what, inputs) => {
    // The server would answer with a complete record, so if nothing is restored it is because the
    // inputs were rejected before sending, not because of the reply.
    const { page, platform } = home({ restoreAccountEmail: serverRecord() }, { email: 'ann@example.com' });
    Object.assign(page, inputs);
    page.restoreAccount('email');
    await vi.advanceTimersByTimeAsync(RESTORE_LOCK_MS);
    expect(platform.http.requests).toHaveLength(0);
    expect([toast(page), page.clicked]).toEqual([null, false]);
  });

  it('the Restore button stays locked while the reply is awaited, at most 5 s, and a second tap sends nothing', async () => {
    // No answer is prepared, so the request stays open and only the timer can release the button.
    const { page, platform } = home();
    Object.assign(page, { restore_email: 'ann@example.com', restore_pass: 'secret1' });
    page.restoreAccount('email');
    await vi.advanceTimersByTimeAsync(0);
    expect(page.clicked).toBe(true);
    // The second tap returns before the lock is taken again, so it does not restart the timer:
    // 4999 ms plus 1 ms, counted from the first tap, still unlocks at 5000 ms.
    page.restoreAccount('email');
    await vi.advanceTimersByTimeAsync(RESTORE_LOCK_MS - 1);
    expect(platform.http.actions('restoreAccountEmail')).toHaveLength(1);
    expect(page.clicked).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(page.clicked).toBe(false);
  });

  it('a reply that is no record changes nothing and is shown as text', async () => {
    const fixture = home({ restoreAccountEmail: HOSTILE });
    const { page } = fixture;
    Object.assign(page, { restore_email: 'ann@example.com', restore_pass: 'secret1' });
    page.restoreAccount('email');
    await vi.advanceTimersByTimeAsync(0);
    expect(toast(page)).toEqual(['responseError', HOSTILE]);
    expect([page.user.id, page.restart_app, page.clicked]).toEqual(['acct-1', false, false]);
    // The body is rejected before the save, so the store is still untouched.
    expect(fixture.stored()).toBeNull();
  });

  it('by Facebook: the Graph id goes with the token, never alone, and the record is taken over as by e-mail', async () => {
    const fixture = home({ restoreAccountFacebook: serverRecord() });
    const { page, platform } = fixture;
    platform.facebook.accessToken = 'tok-7';
    page.restoreAccount('facebook');
    await vi.advanceTimersByTimeAsync(0);
    // Here `id` is the Graph's id, not this device's "acct-1"; the e-mail restore, by contrast,
    // sends the device's own account id under the same name.
    expect(fixture.sent('restoreAccountFacebook')).toEqual([{ a: 'restoreAccountFacebook', id: '1000001', token: 'tok-7' }]);
    expect([page.user.id, page.restart_app, page.clicked]).toEqual(['acct-other', true, false]);
    expect(toast(page)).toEqual(['responseSuccess', 'Account restored!']);
  });

  // Unlike linking, restoring tells the player about a failed login, while a failed Graph request
  // stays silent in both. An unknown account arrives as ordinary text, fails to read as a record
  // and is shown word for word.
  it.each([
    ['a failed login says "Facebook Error"', { failLogin: true }, {}, ['responseError', 'Facebook Error']],
    ['a failed Graph request does nothing', { failGraph: true }, {}, null],
    ['an account the server does not know is shown', {}, { restoreAccountFacebook: 'No account is linked to this Facebook account!' }, ['responseError', 'No account is linked to this Facebook account!']],
  ])('by Facebook, %s', async (_what, facebook, answers, shown) => {
    // Failed logins and Graph requests are written to the console; the spy keeps that out of the
    // test output.
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const fixture = home(answers);
    Object.assign(fixture.platform.facebook, facebook);
    fixture.page.restoreAccount('facebook');
    await vi.advanceTimersByTimeAsync(0);
    expect(toast(fixture.page)).toEqual(shown);
    expect([fixture.page.user.id, fixture.page.restart_app]).toEqual(['acct-1', false]);
    vi.restoreAllMocks();
  });
});
