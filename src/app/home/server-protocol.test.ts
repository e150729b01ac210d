/*
 * Checks how requests to the game server are written and how its answers are read, from the inside
 * out. First come the exact bodies `actionBody` produces, then the protocol object over a fake
 * connection that records requests, then the pure readers of settings and replies, and last a
 * round trip through a running test server. `FakeHttp` made without a function leaves its requests
 * open until the test answers them; made with one, it answers by itself.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../../server/test-server.ts';
import { FakeHttp } from '../../platform/fakes.ts';
import { fetchHttp } from '../../platform/web.ts';
import { applyServerRecord, newRecord, recordJSON } from './player-record.ts';
import {
  FORM_CONTENT_TYPE, actionBody, buildSettings, createProtocol, readAccountReply, verifyURL, type Action, type ActionFields,
} from './server-protocol.ts';

const settings = { URI: 'https://game.example/api/', verifyPurchase: 'https://game.example/api/verify.php', version: 1.4 };

// Each row holds an action, its fields and the exact body. Values are percent-encoded, keys are
// not: `p&ss=+1` becomes `p%26ss%3D%2B1`. The plus sign must be escaped because form decoding
// reads a bare `+` as a space, and a real space goes out as `%20`. The id is not first in every
// action: restoreAccountEmail puts it last.
describe('the body of each action', () => {
  // Fields are given out of order on purpose: the wire order is the protocol's, not the caller's.
  const cases: [Action, Record<string, string | number>, string][] = [
    ['gi', {}, 'a=gi'],
    ['ru', { u: 'a' }, 'a=ru&u=a'],
    ['r', { u: '{"id":"x"}' }, 'a=r&u=%7B%22id%22%3A%22x%22%7D'],
    ['rnid', { d: 'i', u: '{}' }, 'a=rnid&u=%7B%7D&d=i'],
    ['gu', { id: '' }, 'a=gu&id='],
    ['u', { p: '{"170":1}', id: 'ab' }, 'a=u&id=ab&p=%7B%22170%22%3A1%7D'],
    ['l', { id: 'ab' }, 'a=l&id=ab'],
    ['bomb', { id: 'ab' }, 'a=bomb&id=ab'],
    ['pr', { g: 1250, p: '{}', id: 'ab' }, 'a=pr&id=ab&p=%7B%7D&g=1250'],
    ['buy_item', { quantity: 3, consumable: 'Life', id: 'ab' }, 'a=buy_item&id=ab&consumable=Life&quantity=3'],
    ['setEmail', { pass: 'p&ss=+1', email: 'a+b@é.se', id: 'ab' }, 'a=setEmail&id=ab&email=a%2Bb%40%C3%A9.se&pass=p%26ss%3D%2B1'],
    ['setFacebook', { token: 'T0k', n: 'Åsa Öberg', fb: '1001', id: 'ab' }, 'a=setFacebook&id=ab&fb=1001&n=%C3%85sa%20%C3%96berg&token=T0k'],
    ['c_pass', { n_pass: 'new', o_pass: 'old', email: 'a@b.se', id: 'ab' }, 'a=c_pass&id=ab&email=a%40b.se&o_pass=old&n_pass=new'],
    ['restoreAccountEmail', { id: 'ab', pass: 'pw', userEmail: 'a@b.se' }, 'a=restoreAccountEmail&userEmail=a%40b.se&pass=pw&id=ab'],
    ['restoreAccountFacebook', { token: 'T0k', id: '1001' }, 'a=restoreAccountFacebook&id=1001&token=T0k'],
  ];

  it.each(cases)('%s', (action, fields, body) => {
    // The table's fields are loosely typed so that one list can hold all the actions; the cast
    // means the compiler does not check a row's field names against its action.
    expect(actionBody(action, fields as ActionFields<typeof action>)).toBe(body);
  });

  // `encodeURIComponent` throws on a lone surrogate, so the text has to be repaired before it is
  // encoded. The replacement character U+FFFD is `%EF%BF%BD` in UTF-8.
  it('sends a text cut inside a character (a lone surrogate) with the replacement character instead of failing', () => {
    expect(actionBody('setEmail', { id: 'ab', email: 'a@b.se', pass: 'pw\uD83D' })).toBe('a=setEmail&id=ab&email=a%40b.se&pass=pw%EF%BF%BD');
    // The name starts with a lone second half, which is replaced, and ends with a complete pair,
    // which must survive as the one character `%F0%9F%98%80`.
    expect(actionBody('setFacebook', { id: 'ab', fb: '1', n: '\uDE00Åsa\uD83D\uDE00', token: 't' })).toBe(
      'a=setFacebook&id=ab&fb=1&n=%EF%BF%BD%C3%85sa%F0%9F%98%80&token=t',
    );
  });

  it('posts to URI with the form content type and hands only a status-200 body to its handler', async () => {
    const http = new FakeHttp();
    const protocol = createProtocol(http, settings);
    const replies: string[] = [];
    // All four requests are started before any is answered, and their promises stay open until
    // then; awaiting them before the answers below would hang the test.
    const sent = [200, 500, 404, 0].map(() => protocol.post('gu', { id: 'ab' }, (b) => replies.push(b)));
    http.requests[0]!.respond(200, '{"f":1}');
    http.requests[1]!.respond(500, 'oops');
    // 'null' is a body `readAccountReply` takes for an unknown account, so it has to be the status
    // that keeps it from the handler.
    http.requests[2]!.respond(404, 'null');
    http.requests[3]!.fail();
    // A refused or broken request resolves to false instead of rejecting, so callers need no catch
    // for it.
    expect(await Promise.all(sent)).toEqual([true, false, false, false]);
    expect(replies).toEqual(['{"f":1}']);
    expect(http.requests[0]).toMatchObject({ method: 'POST', url: settings.URI, headers: { 'Content-Type': FORM_CONTENT_TYPE } });
    // The comparison above uses the constant itself and would pass with any value, so its text is
    // pinned here.
    expect(FORM_CONTENT_TYPE).toBe('application/x-www-form-urlencoded; charset=UTF-8');
  });
});

describe('the verification request', () => {
  // The body's order is again the protocol's and not the caller's: `platform` is given first and
  // sent last. The signature's `+`, `/` and `=` are escaped to `%2B`, `%2F` and `%3D`, so it
  // arrives unchanged after form decoding.
  it('has no action, begins with "&" and goes to verifyPurchase', async () => {
    const http = new FakeHttp(() => ({ status: 200, body: 'success' }));
    let reply = '';
    await createProtocol(http, settings).verify(
      { platform: 'android', i: 2, userID: 'ab', signature: 'c2ln+/=', receipt: '{"orderId":"GPA.1"}' },
      (b) => (reply = b),
    );
    expect(http.requests[0]!.url).toBe('https://game.example/api/verify.php');
    expect(http.requests[0]!.body).toBe('&receipt=%7B%22orderId%22%3A%22GPA.1%22%7D&signature=c2ln%2B%2F%3D&userID=ab&i=2&platform=android');
    expect(reply).toBe('success');
  });

  // The base URL may be given with or without its closing slash; both must lead to the same
  // address.
  it('sits next to the base URL with one slash', () => {
    expect(verifyURL('https://g.example/api/')).toBe('https://g.example/api/verify.php');
    expect(verifyURL('https://g.example/api')).toBe('https://g.example/api/verify.php');
  });
});

describe('the connection probe', () => {
  // An answer of 204 carries no body but still counts, since the probe asks only whether the
  // server answers with success.
  it.each([
    [200, true],
    [204, true],
    [404, false],
    [503, false],
  ])('a GET of URI answered %i counts as %s', async (status, up) => {
    const http = new FakeHttp(() => ({ status, body: '' }));
    expect(await createProtocol(http, settings).probe()).toBe(up);
    expect(http.requests[0]).toMatchObject({ method: 'GET', url: settings.URI });
  });

  // Here there is no status at all; the probe must still resolve to false, not reject.
  it('fails when nothing answers', async () => {
    expect(await createProtocol(new FakeHttp(() => 'fail'), settings).probe()).toBe(false);
  });
});

describe('the build settings', () => {
  // The build values arrive as strings, so '1.5' has to become the number 1.5. `verifyPurchase` is
  // not set on its own but derived from the URI.
  it('default to the local server and version 1.4, and take the build values when set', () => {
    expect(buildSettings({})).toEqual({ URI: 'http://localhost:8080/api/', verifyPurchase: 'http://localhost:8080/api/verify.php', version: 1.4 });
    expect(buildSettings({ VITE_URI: 'https://moor.example/', VITE_VERSION: '1.5' })).toEqual({
      URI: 'https://moor.example/',
      verifyPurchase: 'https://moor.example/verify.php',
      version: 1.5,
    });
    // A version that is no number falls back to the default instead of leaving NaN in the
    // settings.
    expect(buildSettings({ VITE_VERSION: 'soon' }).version).toBe(1.4);
  });
});

describe('the gu reply', () => {
  // Counters may come as numbers or as numeric strings and are read as numbers. A missing or
  // unusable one becomes null and not 0, because 0 lives is a real count; note that a plain
  // `Number(null)` would give 0. JSON `null` means the account is unknown, while text that is not
  // JSON, or JSON that is no record such as `[1]`, is invalid.
  it.each([
    ['null', { kind: 'unknown' }],
    ['{"f":"1","gold":"120","lives":0,"bombs":"2","minute":"12"}', { kind: 'counters', f: 1, gold: 120, lives: 0, bombs: 2, minute: 12, k: null }],
    ['{"f":1,"gold":5,"lives":1,"bombs":0,"minute":0,"k":"7"}', { kind: 'counters', f: 1, gold: 5, lives: 1, bombs: 0, minute: 0, k: 7 }],
    ['{"f":1,"gold":"lots","lives":null}', { kind: 'counters', f: 1, gold: null, lives: null, bombs: null, minute: null, k: null }],
    ['<html>', { kind: 'invalid' }],
    ['[1]', { kind: 'invalid' }],
  ])('%s reads as %o', (body, reading) => {
    expect(readAccountReply(body)).toEqual(reading);
  });
});

// One server is started for the whole group and closed after it.
describe('against the real server', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  // The result of `close` is returned so that the test runner waits for the shutdown.
  afterAll(() => server.close());

  it('carries "&", "=", "+" and "é" in an e-mail, a password and a record unchanged', async () => {
    const protocol = createProtocol(fetchHttp, { URI: server.uri, verifyPurchase: verifyURL(server.uri), version: 1.4 });
    const user = newRecord();
    // The `%41` is meant literally: decoding the record once too often would turn it into 'A'.
    const note = 'x&y=z+1 é€ %41';
    // A record the server does not know yet: its gold is taken as it stands.
    await protocol.post('rnid', { u: recordJSON({ ...user, gold: 321, note }), d: 'a' }, (id) => (user.id = id));

    // The `&` and `=` would split the form field if they were sent unescaped, and the `é` checks
    // that both ends use UTF-8.
    const email = 'a+b&c=d@é.se';
    const pass = 'p&ss=+é!';
    // The two posts are awaited one after the other: the address must be stored before the account
    // can be restored by it, and the replies then lie in a known order, first the confirmation and
    // then the record.
    const replies: string[] = [];
    await protocol.post('setEmail', { id: user.id, email, pass }, (b) => replies.push(b));
    await protocol.post('restoreAccountEmail', { userEmail: email, pass, id: '' }, (b) => replies.push(b));
    expect(replies[0]).toBe('success');

    // A new record is filled from the reply, so what is compared below can only have come back
    // from the server.
    const restored = newRecord();
    expect(applyServerRecord(restored, replies[1])).toBe(true);
    expect(restored).toMatchObject({ id: user.id, email, gold: 321, note });
  });

  it('answers a failed request with status 0 when nothing listens', async () => {
    // Starting a server and closing it again yields an address where nothing listens any more.
    // `fetch` rejects on a refused connection, and `fetchHttp` has to turn that into an ordinary
    // answer with status 0, which the protocol treats like any other failure.
    const closed = await startTestServer();
    const uri = closed.uri;
    await closed.close();
    expect(await fetchHttp.post(uri, 'a=gi', { 'Content-Type': FORM_CONTENT_TYPE })).toEqual({ status: 0, body: '' });
  });
});
