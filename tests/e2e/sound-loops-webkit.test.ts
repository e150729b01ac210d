// The music loops in WebKit too: the GTK port's own decoder (GStreamer) and Web Audio get
// the same checks as Chromium's. Its MiniBrowser is driven over WebDriver (WebKitWebDriver)
// on a virtual screen (Xvfb); where any of the three is missing, the file is skipped.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import { createServer } from 'node:net';
import { afterAll, beforeAll, describe, inject, it } from 'vitest';
import { ALL_SOUNDS, LOOPS, ROUNDING_NOISE, decodeInPage, expectReferenceSamples, expectSeamlessTurns, loopTurnsInPage } from './loop-checks.ts';

const DRIVER = '/usr/bin/WebKitWebDriver';
const BROWSER = ['/usr/lib/x86_64-linux-gnu/webkit2gtk-4.1/MiniBrowser', '/usr/lib/aarch64-linux-gnu/webkit2gtk-4.1/MiniBrowser'].find(existsSync);
const XVFB = '/usr/bin/Xvfb';
const ready = existsSync(DRIVER) && !!BROWSER && existsSync(XVFB);

/** A port nobody listens on now. */
const freePort = () =>
  new Promise<number>((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      server.close(() => resolve(port));
    });
  });

/** A virtual screen of its own: Xvfb picks a free display and tells it once it takes clients. */
function virtualScreen(): Promise<{ display: string; process: ChildProcess }> {
  const process = spawn(XVFB, ['-displayfd', '3', '-screen', '0', '1024x768x24', '-nolisten', 'tcp'], { stdio: ['ignore', 'ignore', 'pipe', 'pipe'] });
  let log = '';
  process.stderr!.on('data', (d: Buffer) => (log += d));
  return new Promise((resolve, reject) => {
    process.stdio[3]!.on('data', (d: Buffer) => resolve({ display: ':' + d.toString().trim(), process }));
    process.once('exit', (code) => reject(new Error(`Xvfb ended (${code}): ${log}`)));
  });
}

/** One WebDriver session: its commands, and a page function run with one argument, as the other drivers run it. */
class Session {
  constructor(
    private readonly base: string,
    private readonly id: string,
    /** The browser's name and version, as the driver gives them. */
    readonly browser: string,
  ) {}

  static async open(base: string): Promise<Session> {
    const value = await command(base, 'POST', '/session', {
      capabilities: { alwaysMatch: { 'webkitgtk:browserOptions': { binary: BROWSER, args: ['--automation'] } } },
    });
    const { sessionId, capabilities } = value as { sessionId: string; capabilities: { browserName: string; browserVersion: string } };
    const session = new Session(base, sessionId, `WebKit (${capabilities.browserName} ${capabilities.browserVersion})`);
    await session.send('POST', '/timeouts', { script: 120_000, pageLoad: 60_000 });
    return session;
  }

  send(method: string, path: string, body?: unknown): Promise<unknown> {
    return command(this.base, method, `/session/${this.id}${path}`, body);
  }

  async run<A, R>(fn: (arg: A) => Promise<R>, arg: A): Promise<R> {
    const script = `const done = arguments[arguments.length - 1];
      (${fn.toString()})(arguments[0]).then((value) => done({ value }), (e) => done({ error: String(e) }));`;
    const out = (await this.send('POST', '/execute/async', { script, args: [arg] })) as { value?: R; error?: string };
    if (out.error !== undefined) throw new Error(`in WebKit: ${out.error}`);
    return out.value as R;
  }
}

async function command(base: string, method: string, path: string, body?: unknown): Promise<unknown> {
  const res = await fetch(base + path, { method, headers: { 'content-type': 'application/json' }, body: body === undefined ? undefined : JSON.stringify(body) });
  const reply = (await res.json()) as { value: unknown };
  if (!res.ok) throw new Error(`WebDriver ${method} ${path}: ${res.status} ${JSON.stringify(reply.value)}`);
  return reply.value;
}

describe.skipIf(!ready)('music loops in WebKit', () => {
  const started: ChildProcess[] = [];
  let session: Session | undefined;

  beforeAll(async () => {
    const screen = await virtualScreen();
    started.push(screen.process);
    const port = await freePort();
    const driver = spawn(DRIVER, [`--port=${port}`], { stdio: 'ignore', env: { ...process.env, DISPLAY: screen.display } });
    started.push(driver);
    const base = `http://127.0.0.1:${port}`;
    // The driver takes a moment to listen; it answers its status once it does.
    for (let tries = 0; ; tries++) {
      try {
        if (((await command(base, 'GET', '/status')) as { ready: boolean }).ready) break;
      } catch (e) {
        if (tries > 300) throw e;
      }
      await new Promise((r) => setTimeout(r, 100));
    }
    session = await Session.open(base);
    await session.send('POST', '/url', { url: new URL('assets/fonts/fonts.css', inject('baseURL')).href });
  }, 90_000);

  afterAll(async () => {
    await session?.send('DELETE', '').catch(() => {});
    for (const p of started.reverse()) p.kill();
  });

  it("every sound decodes to the reference decoder's samples, to the sample; resampled to 48 kHz a loop keeps its length and no gap", async () => {
    const decoded = await session!.run(decodeInPage, ALL_SOUNDS);
    await expectReferenceSamples(decoded, session!.browser, ROUNDING_NOISE);
  }, 120_000);

  it('loops the decoded music sample-exact with the loop points the player sets, at 44.1 and 48 kHz', async () => {
    expectSeamlessTurns(await session!.run(loopTurnsInPage, LOOPS));
  }, 120_000);
});
