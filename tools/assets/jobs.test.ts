/*
 * Checks that the paths of the job list and the files on disk under public/assets/ are the same
 * set, with both sides relative to public/. It runs no job, so the generated files must already be
 * in place.
 */
import { readdirSync } from 'node:fs';
import { join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';
import { DEFAULT_ROOT } from './generate.ts';
import { allJobs } from './jobs.ts';

const filesUnder = (dir: string): string[] =>
  readdirSync(dir, { withFileTypes: true }).flatMap((e) => (e.isDirectory() ? filesUnder(join(dir, e.name)) : [relative(DEFAULT_ROOT, join(dir, e.name))]));

describe("the generator's list of files", () => {
  it('is exactly the files under public/assets/: none listed is missing, none there is unlisted', () => {
    const listed = allJobs().map((j) => j.path);
    expect(new Set(listed).size, 'a file is listed twice').toBe(listed.length);
    expect(filesUnder(join(DEFAULT_ROOT, 'assets')).sort()).toEqual(listed.sort());
  });
});
