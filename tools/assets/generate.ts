// Draws and synthesises every picture, sound and font file of the game into public/.
// Usage: tsx tools/assets/generate.ts [--only sprites,maps,ui,sounds,fonts] [--files <path>,…] [--out <root>]
// (--files picks single files by their served path, e.g. assets/ljud/world.mp3)
// `npm run assets:check` then prints how the sounds measure once decoded (tools/assets/sound-check.ts).
import { mkdir, writeFile } from 'node:fs/promises';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { GROUPS, type Group } from './manifest.ts';
import { allJobs } from './jobs.ts';

export const DEFAULT_ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '../../public');

export interface Options {
  root: string;
  only?: readonly Group[];
  files?: readonly string[];
  log?: (line: string) => void;
}

export async function generate(opts: Options): Promise<string[]> {
  const all = allJobs();
  const unknown = opts.files?.filter((f) => !all.some((j) => j.path === f)) ?? [];
  if (unknown.length) throw new Error(`no such generated file: ${unknown.join(', ')}`);
  const jobs = all.filter((j) => (!opts.only || opts.only.includes(j.group)) && (!opts.files || opts.files.includes(j.path)));
  const written: string[] = [];
  // One picture at a time. The canvas draws a glow (a shadow under a picture) slightly
  // differently when another picture is being encoded or palette-packed on a worker
  // thread at the same moment, so overlapping jobs made the block sheets differ from
  // run to run; in sequence every run writes the same bytes.
  for (const job of jobs) {
    const t0 = Date.now();
    const data = await job.make();
    const file = join(opts.root, job.path);
    await mkdir(dirname(file), { recursive: true });
    await writeFile(file, data);
    written.push(job.path);
    opts.log?.(`${job.path} ${Date.now() - t0} ms`);
  }
  return written.sort();
}

export function parseArgs(argv: readonly string[]): Options {
  const opts: Options = { root: DEFAULT_ROOT };
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i];
    if (a === '--only') {
      const names = (argv[++i] ?? '').split(',').filter(Boolean);
      const bad = names.filter((n) => !(GROUPS as readonly string[]).includes(n));
      if (bad.length || names.length === 0) throw new Error(`--only takes some of: ${GROUPS.join(', ')}`);
      opts.only = names as Group[];
    } else if (a === '--files') {
      opts.files = (argv[++i] ?? '').split(',').filter(Boolean);
    } else if (a === '--out') {
      opts.root = resolve(argv[++i] ?? '');
    } else {
      throw new Error(`unknown argument ${a}`);
    }
  }
  return opts;
}

const isMain = process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url);
if (isMain) {
  const opts = parseArgs(process.argv.slice(2));
  const t0 = Date.now();
  const files = await generate({ ...opts, log: (l) => console.log(l) });
  console.log(`wrote ${files.length} files into ${opts.root} in ${((Date.now() - t0) / 1000).toFixed(1)} s`);
}
