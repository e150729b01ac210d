/*
 * Runs the asset generator as a child process into temporary folders and compares the bytes it
 * writes, between two runs and with the files under the default root. The list of files comes from
 * the generator's printed output, so its format is part of what these tests rely on. Bad arguments
 * are tested in-process through `parseArgs`, an unknown file name through a real run.
 */
import { execFile } from 'node:child_process';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, describe, expect, it } from 'vitest';
import { DEFAULT_ROOT, parseArgs } from './generate.ts';

const run = promisify(execFile);
const here = resolve(import.meta.dirname);
const tsx = resolve(here, '../../node_modules/.bin/tsx');

// A sample of every kind of output: all sprites, pictures and fonts, one map sheet, an effect and a loop.
const ONLY = 'sprites,ui,fonts';
const FILES = ['assets/karta/imgs/locked-1.webp', 'assets/ljud/world.mp3', 'assets/ljud/gold_ding.mp3'];
const temps: string[] = [];

async function generateInto(args: string[]): Promise<{ dir: string; files: string[] }> {
  const dir = await mkdtemp(join(tmpdir(), 'brindlemoor-art-'));
  // Noted before the run, so that the folder is removed afterwards even when the generator fails.
  temps.push(dir);
  // Allows 16 MiB of output; a child that prints more than the limit is killed and the call
  // rejects.
  const { stdout } = await run(tsx, [join(here, 'generate.ts'), '--out', dir, ...args], { maxBuffer: 1 << 24 });
  // A written file is a line that starts with its path, which ends at the first space. Other lines
  // are ignored.
  const files = stdout.split('\n').filter((l) => l.startsWith('assets/')).map((l) => l.split(' ')[0]!);
  return { dir, files: files.sort() };
}

afterAll(async () => {
  await Promise.all(temps.map((d) => rm(d, { recursive: true, force: true })));
});

describe('the asset generator', () => {
  it('writes the same bytes on every run, and the committed files are its output', async () => {
    const [a, b, c] = await Promise.all([
      generateInto(['--only', ONLY]),
      generateInto(['--only', ONLY]),
      generateInto(['--files', FILES.join(',')]),
    ]);
    // Guards against an empty list, with which the comparisons below would pass without comparing
    // anything.
    expect(a.files.length).toBeGreaterThan(100);
    expect(b.files).toEqual(a.files);
    // Sorts a copy, because `sort` works in place and would reorder `FILES` itself.
    expect(c.files).toEqual([...FILES].sort());
    for (const f of a.files) {
      const [x, y, committed] = await Promise.all([readFile(join(a.dir, f)), readFile(join(b.dir, f)), readFile(join(DEFAULT_ROOT, f))]);
      expect(x.equals(y), `${f} differs between runs`).toBe(true);
      expect(x.equals(committed), `${f} differs from the committed file`).toBe(true);
    }
    for (const f of c.files) {
      const [x, committed] = await Promise.all([readFile(join(c.dir, f)), readFile(join(DEFAULT_ROOT, f))]);
      expect(x.equals(committed), `${f} differs from the committed file`).toBe(true);
    }
  }, 180_000);

  it.each([
    [['--only', 'pictures'], /--only takes some of/],
    [['--frobnicate'], /unknown argument/],
  ])('refuses the arguments %j', (argv, message) => {
    expect(() => parseArgs(argv)).toThrow(message);
  });

  it('refuses to pick a file it does not make', async () => {
    // A failed child's error output is part of the rejection's message, which is where the pattern
    // finds the text.
    await expect(run(tsx, [join(here, 'generate.ts'), '--out', join(tmpdir(), 'never-written'), '--files', 'assets/ljud/kazoo.mp3'])).rejects.toThrow(/no such generated file: assets\/ljud\/kazoo.mp3/);
  });
});
