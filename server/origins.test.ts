// Which pages may read the API's replies: the phone apps' (their pages have
// an origin of their own), the web pages the settings name, and in a local
// build its dev server; no other.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildServer } from './app.ts';
import { readSettings } from './settings.ts';
import { PRODUCTION_ENV } from './test-production.ts';

/**
 * Used both in the production settings and in the table of cases, so the configured origin and the
 * expected one stay the same text.
 */
const WEB = 'https://play.brindlemoor.example';

let dev: FastifyInstance;
let production: FastifyInstance;
// Two servers with separate in-memory databases stay up for all the cases. The production one gets
// two web origins parted by a comma and a space, so the case for the second origin also proves
// that the list is split and the space dropped.
beforeAll(async () => {
  dev = await buildServer({ dbFile: ':memory:', env: {} });
  production = await buildServer({ dbFile: ':memory:', env: { ...PRODUCTION_ENV, WEB_ORIGINS: `${WEB}, https://beta.brindlemoor.example` } });
});
afterAll(async () => {
  await dev.close();
  await production.close();
});

/** The preflight a WebView sends before a form POST that carries an Idempotency-Key. */
const preflight = (app: FastifyInstance, origin: string, url = '/api/') =>
  app.inject({
    method: 'OPTIONS',
    url,
    headers: { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'content-type, idempotency-key' },
  });

const post = (app: FastifyInstance, origin: string, url = '/api/') =>
  app.inject({ method: 'POST', url, headers: { origin, 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' }, payload: 'a=gi' });

describe('origins the API answers', () => {
  // The last column names the servers that must allow the origin. For "production", the dev server
  // has to refuse the same origin that the production server accepts.
  it.each([
    ['the Android app', 'https://localhost', 'both'],
    ['the iOS app', 'capacitor://localhost', 'both'],
    ['the configured web page', WEB, 'production'],
    ['the second configured web page', 'https://beta.brindlemoor.example', 'production'],
    ['the local dev server', 'http://localhost:5173', 'dev'],
    ['the local dev server by address', 'http://127.0.0.1:5173', 'dev'],
    ['any other site', 'https://evil.example', 'neither'],
    ['a look-alike of the Android app', 'https://localhost.evil.example', 'neither'],
    ['the Android app on another port', 'https://localhost:8443', 'neither'],
    ['the Android app over plain HTTP', 'http://localhost', 'neither'],
    ['a sandboxed page', 'null', 'neither'],
  ])('%s (%s): allowed on %s', async (_who, origin, where) => {
    for (const [name, app] of [['dev', dev], ['production', production]] as const) {
      const allowed = where === 'both' || where === name;
      const pre = await preflight(app, origin);
      const res = await post(app, origin);
      // The POST gets its 200 even from a refused origin: the server still answers, and it is the
      // browser that withholds the reply from the page when the allow header is absent.
      expect(res.statusCode).toBe(200);
      // Needed on refused replies too, since a cache could otherwise hand a reply made for one
      // origin to a page of another.
      expect(res.headers.vary).toContain('Origin');
      if (allowed) {
        expect(pre.statusCode, name).toBe(204);
        expect(pre.headers).toMatchObject({
          'access-control-allow-origin': origin,
          'access-control-allow-methods': 'GET, POST',
          'access-control-allow-headers': 'Content-Type, Idempotency-Key',
          'access-control-max-age': '86400',
        });
        expect(res.headers['access-control-allow-origin'], name).toBe(origin);
      } else {
        expect(pre.statusCode, name).toBe(404);
        // Not one access-control header may leak, on the preflight or on the POST; comparing with
        // an empty list makes a failure print the names of those that did.
        for (const reply of [pre, res]) {
          expect(Object.keys(reply.headers).filter((h) => h.startsWith('access-control-')), name).toEqual([]);
        }
      }
    }
  });

  // The url is part of the compared arrays so that a failure shows which path broke.
  it('answers the preflight of the receipt check and the probe too, doubled slash or not', async () => {
    for (const url of ['/api/verify.php', '/api//verify.php', '/api']) {
      const res = await preflight(production, 'https://localhost', url);
      expect([url, res.statusCode, res.headers['access-control-allow-origin']]).toEqual([url, 204, 'https://localhost']);
    }
    const probe = await production.inject({ method: 'GET', url: '/api/', headers: { origin: 'capacitor://localhost' } });
    expect(probe.headers['access-control-allow-origin']).toBe('capacitor://localhost');
  });

  // A browser's Origin header holds only scheme, host and port, so an entry written in one of
  // these forms could never equal it. The pattern checks that the error names the setting to
  // correct.
  it.each([
    ['a path', 'https://play.example/game'],
    ['a word', 'play.example'],
    ['a trailing slash', 'https://play.example/'],
  ])('refuses to start with a web origin that has %s', (_what, origin) => {
    expect(() => readSettings({ WEB_ORIGINS: origin })).toThrow(/WEB_ORIGINS/);
  });
});
