// The game server read from pages of other origins, as the phone apps' pages
// (https://localhost on Android) and a web page named in WEB_ORIGINS read it:
// Chromium itself decides whether the reply may be read, after its preflight
// for the Idempotency-Key header. A page of any other origin reads nothing.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { createServer, type Server } from 'node:http';
import { Writable } from 'node:stream';
import { buildServer } from '../../server/app.ts';
import { fileBrowser } from './hooks.ts';
import { phoneContext } from './browser.ts';

const browser = fileBrowser();
const PAGE = '<!doctype html><meta charset="utf-8"><title>another origin</title><p>a page of its own</p>';

let api: FastifyInstance;
let apiURL: string;
const pages: Server[] = [];
const allowedPage = { url: '' };
const otherPage = { url: '' };
const preflights: string[] = [];

async function pageServer(): Promise<string> {
  const server = createServer((_req, res) => res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' }).end(PAGE));
  pages.push(server);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  return `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
}

beforeAll(async () => {
  allowedPage.url = await pageServer();
  otherPage.url = await pageServer();
  // The request log tells which preflights reached the server.
  const log = new Writable({
    write(chunk, _enc, done) {
      for (const line of chunk.toString().split('\n').filter(Boolean)) {
        const entry = JSON.parse(line) as { method?: string; path?: string };
        if (entry.method === 'OPTIONS') preflights.push(entry.path ?? '');
      }
      done();
    },
  });
  api = await buildServer({ dbFile: ':memory:', env: { WEB_ORIGINS: allowedPage.url }, logger: log });
  await api.listen({ port: 0, host: '127.0.0.1' });
  const address = api.server.address();
  apiURL = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/api/`;
});
afterAll(async () => {
  await api?.close();
  for (const server of pages) await new Promise((resolve) => server.close(resolve));
});

/** Posts `a=gi` from the page as the game does, with an Idempotency-Key; answers the status and body read, or the error. */
/** A change key as the app writes it: a device id of 32 hex digits and the change's number. */
const key = (device: number, seq: number) => `${String(device).repeat(32)}.${seq}`;

const postFromPage = (page: import('playwright-core').Page, key: string) =>
  page.evaluate(
    async ({ url, key }) => {
      try {
        const res = await fetch(url, {
          method: 'POST',
          headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8', 'Idempotency-Key': key },
          body: 'a=gi',
        });
        return `${res.status} ${await res.text()}`;
      } catch (err) {
        return (err as Error).name;
      }
    },
    { url: apiURL, key },
  );

/**
 * A page of its own at `origin`, handed to the browser without a server (as the app's WebView hands it its
 * page). The browser then takes it for a public page, which may reach a server on this machine only with
 * leave; and with its requests intercepted, the browser's test driver answers the preflights itself, so what
 * such a page shows is the server's answer to the request itself.
 */
async function servedPage(context: import('playwright-core').BrowserContext, origin: string) {
  await context.grantPermissions(['local-network-access'], { origin });
  await context.route(origin + '/**', (route) => route.fulfill({ status: 200, contentType: 'text/html; charset=utf-8', body: PAGE }));
  const page = await context.newPage();
  await page.goto(origin + '/');
  expect(await page.evaluate(() => location.origin)).toBe(origin);
  return page;
}

describe('pages of other origins', () => {
  it('lets the configured web page read the replies, after one preflight that the browser then keeps', async () => {
    const context = await phoneContext(browser());
    const page = await context.newPage();
    await page.goto(allowedPage.url + '/');
    const before = preflights.length;
    expect(await postFromPage(page, key(1, 1))).toBe('200 1.4');
    expect(await postFromPage(page, key(1, 2))).toBe('200 1.4');
    expect(preflights.slice(before)).toEqual(['/api/']);
    await context.close();
  });

  it('lets the Android app’s page at https://localhost read the replies', async () => {
    const context = await phoneContext(browser());
    const page = await servedPage(context, 'https://localhost');
    expect(await postFromPage(page, key(2, 1))).toBe('200 1.4');
    await context.close();
  });

  it('lets a page of any other origin read nothing', async () => {
    const plain = await phoneContext(browser());
    const page = await plain.newPage();
    await page.goto(otherPage.url + '/');
    const before = preflights.length;
    expect(await postFromPage(page, key(3, 1))).toBe('TypeError');
    // Its preflight reached the server, and the server allowed nothing.
    expect(preflights.slice(before)).toEqual(['/api/']);
    await plain.close();
    const routed = await phoneContext(browser());
    expect(await postFromPage(await servedPage(routed, 'https://localhost:8443'), key(3, 2))).toBe('TypeError');
    await routed.close();
  });
});
