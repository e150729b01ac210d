/*
 * Runs the dev login against an in-memory server and a scripted dialog, checking what is posted,
 * what is stored and what the dialog shows next. One server object can be shared by several
 * logins, while each memory store plays the part of one device. A login loops between dialog and
 * server until a session is read or the dialog answers null, so a script for a refused login must
 * end in a cancel.
 */
import { describe, expect, it } from 'vitest';
import { FakeHttp, MemoryStore, type RecordedRequest } from './fakes.ts';
import { DEV_USERS_KEY, devFacebook, type TestUserChoice } from './facebook-dev.ts';

const URL = 'http://game.test/api/dev/facebook/login';

/** A dev login server that, like the real one, keeps the secret of each name's first login. */
function devServer() {
  const secrets = new Map<string, string>();
  return new FakeHttp((req: RecordedRequest) => {
    const name = req.fields.get('name')!;
    const secret = req.fields.get('secret')!;
    // The first secret claims the name: after Alice logs in with s1, a login with s2 gets 403 and
    // the map still holds s1.
    if (!secrets.has(name)) secrets.set(name, secret);
    if (secrets.get(name) !== secret) return { status: 403, body: 'This test user belongs to another device' };
    return { status: 200, body: JSON.stringify({ accessToken: 'token-' + name, userId: 'id-' + name, name }) };
  });
}

/** A dialog that answers with the given choices in turn, noting what it was shown. */
function answers(...choices: (TestUserChoice | null)[]) {
  const shown: { known: string[]; refusal: string; lastName: string }[] = [];
  return {
    shown,
    ask: async (known: string[], refusal: string, lastName: string) => {
      shown.push({ known, refusal, lastName });
      // Once the choices run out the answer is null, which cancels the login; otherwise a refused
      // login would ask forever.
      return choices.shift() ?? null;
    },
  };
}

describe('the dev Facebook login', () => {
  it("a new test user gets a secret of its own, kept on this device; the Graph answers that user's id and name", async () => {
    const http = devServer();
    const store = new MemoryStore();
    // The spaces are trimmed before the name is posted or stored, so only "Alice" appears below.
    const dialog = answers({ name: ' Alice ' });
    const fb = devFacebook({ loginURL: URL, http, store, ask: dialog.ask, newSecret: () => 'fresh-secret-of-alice' });
    await expect(fb.me()).rejects.toThrow();
    expect(await fb.login(['public_profile'])).toEqual({ accessToken: 'token-Alice', userId: 'id-Alice' });
    expect(await fb.me()).toEqual({ id: 'id-Alice', name: 'Alice' });
    expect(http.requests[0]!.url).toBe(URL);
    expect(Object.fromEntries(http.requests[0]!.fields)).toEqual({ name: 'Alice', secret: 'fresh-secret-of-alice' });
    expect(JSON.parse(store.values.get(DEV_USERS_KEY)!)).toEqual({ Alice: 'fresh-secret-of-alice' });
  });

  it('the same device logs the user in again with its kept secret; another device without it is refused and told why', async () => {
    const http = devServer();
    const mine = new MemoryStore();
    await devFacebook({ loginURL: URL, http, store: mine, ask: answers({ name: 'Alice' }).ask }).login([]);

    const again = answers({ name: 'Alice' });
    // This is a new service over the same store, so the secret can only come from there. Had the
    // new one been sent, the server would have answered 403.
    await devFacebook({ loginURL: URL, http, store: mine, ask: again.ask, newSecret: () => 'never-used-secret' }).login([]);
    expect(again.shown[0]!.known).toEqual(['Alice']);
    expect(http.requests[1]!.fields.get('secret')).toBe(http.requests[0]!.fields.get('secret'));

    const other = new MemoryStore();
    const thief = answers({ name: 'Alice' }, null);
    await expect(devFacebook({ loginURL: URL, http, store: other, ask: thief.ask }).login([])).rejects.toThrow('cancelled');
    expect(thief.shown.map((s) => [s.refusal, s.lastName])).toEqual([['', ''], ['This test user belongs to another device', 'Alice']]);
    // The store is written only after the server accepts, so the refused secret leaves no trace.
    expect(other.values.has(DEV_USERS_KEY)).toBe(false);
  });

  it('on another device the owner logs in with the secret typed in, and that device keeps it from then on', async () => {
    const http = devServer();
    const first = new MemoryStore();
    await devFacebook({ loginURL: URL, http, store: first, ask: answers({ name: 'Bob' }).ask }).login([]);
    const secret = JSON.parse(first.values.get(DEV_USERS_KEY)!).Bob as string;

    const second = new MemoryStore();
    // A typed secret wins over a stored or fresh one, and is saved because this store had none for
    // Bob.
    const session = await devFacebook({ loginURL: URL, http, store: second, ask: answers({ name: 'Bob', secret }).ask }).login([]);
    expect(session.userId).toBe('id-Bob');
    expect(JSON.parse(second.values.get(DEV_USERS_KEY)!)).toEqual({ Bob: secret });
  });

  // The third reply has status 200, but its numeric token fails the string check, so the general
  // text is shown instead of the body.
  it.each([
    ['no server at all', { status: 0, body: '' }, 'Facebook cannot be reached.'],
    ['a server without its dev services', { status: 404, body: 'Not found' }, 'The test login is not available on this server.'],
    ['a garbled answer', { status: 200, body: '{"accessToken":1}' }, 'Login refused.'],
  ])('%s keeps the dialog open with a reason, until the player cancels', async (_what, reply, reason) => {
    const dialog = answers({ name: 'Cy' }, null);
    const fb = devFacebook({ loginURL: URL, http: new FakeHttp(() => reply), store: new MemoryStore(), ask: dialog.ask });
    await expect(fb.login([])).rejects.toThrow();
    // Entry 0 is the first asking, with no refusal yet; entry 1 follows the failed reply.
    expect(dialog.shown[1]!.refusal).toBe(reason);
    await expect(fb.me()).rejects.toThrow();
  });
});
