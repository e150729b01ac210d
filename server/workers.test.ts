// Several server processes on one database file must not lose or interleave each other's writes.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { newRecord, recordJSON } from '../src/app/home/player-record.ts';

let child: ChildProcess;
let uri = '';
const dir = mkdtempSync(join(tmpdir(), 'brindlemoor-workers-'));

beforeAll(async () => {
  child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: fileURLToPath(new URL('..', import.meta.url)),
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', WORKERS: '3', DB_FILE: join(dir, 'game.sqlite'), SERVE_DIST: '' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  uri = await new Promise<string>((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const m = /localhost:(\d+)\//.exec(out);
      if (m) resolve(`http://127.0.0.1:${m[1]}/api/`);
    });
    child.once('exit', (code) => reject(new Error(`server exited with ${code}`)));
  });
}, 30_000);

afterAll(async () => {
  await new Promise<void>((resolve) => {
    child.once('exit', () => resolve());
    child.kill('SIGTERM');
  });
  rmSync(dir, { recursive: true, force: true });
});

async function post(fields: Record<string, string | number>): Promise<{ status: number; body: string }> {
  const body = new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString();
  const res = await fetch(uri, { method: 'POST', headers: { 'Content-Type': 'application/x-www-form-urlencoded' }, body });
  return { status: res.status, body: await res.text() };
}

describe('three server processes on one database', () => {
  it('apply every one of many simultaneous purchases and bombs to one account exactly once', async () => {
    const id = (await post({ a: 'ru', u: 'a' })).body;
    await post({ a: 'r', u: recordJSON({ ...newRecord(), id, gold: 10_000, bombs: 50, tutorial: { completed: 28, areas: [''], step: 0 } }) });
    const requests = [
      ...Array.from({ length: 50 }, () => ({ a: 'buy_item', id, consumable: 'Bomb', quantity: 1 })),
      ...Array.from({ length: 50 }, () => ({ a: 'bomb', id })),
      ...Array.from({ length: 40 }, () => ({ a: 'buy_item', id, consumable: 'Life', quantity: 1 })),
    ];
    const replies = await Promise.all(requests.map(post));
    expect(replies.filter((r) => r.status !== 200 || r.body !== 'success')).toEqual([]);
    expect(JSON.parse((await post({ a: 'gu', id })).body)).toMatchObject({ gold: 10_000 - 50 * 100 - 40 * 50, bombs: 50, lives: 43 });
  });
});
