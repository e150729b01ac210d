// The list of every file the generator writes, by group.
import { BLOCK_SPRITES, spritePath, type Group } from './manifest.ts';
import { spriteSheet } from './sprites.ts';

export interface Job {
  group: Group;
  path: string; // relative to the output root (public/)
  make: () => Promise<Buffer | string>;
}

export function allJobs(): Job[] {
  const jobs: Job[] = [];
  for (const name of BLOCK_SPRITES) jobs.push({ group: 'sprites', path: spritePath(name), make: () => spriteSheet(name) });
  return jobs;
}
