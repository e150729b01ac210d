// The list of every file the generator writes, by group.
import {
  SOUNDS, soundPath, allPictures, BLOCK_SHEETS, picturePath, MAP_BG_PATH, MAP_SHEET_PARTS, MAP_SHEETS, mapSheetPath, blockSheetPath,
} from '../../src/shared/assets.ts';
import type { Group } from './manifest.ts';
import { mapBackground, mapSheetPart } from './map.ts';
import { INTERFACE_MAKERS } from './ui.ts';
import { soundFile } from './sounds.ts';
import { fontJobs } from './fonts.ts';
import { spriteSheet } from './sprites.ts';
import { APP_ICONS, appIconFile } from './app-icons.ts';

/**
 * One file to write. The work waits inside make until generate() calls it, so a caller that needs
 * only the paths, as the test does, runs no job.
 */
export interface Job {
  group: Group;
  path: string; // relative to the output root (public/)
  make: () => Promise<Buffer | string>;
}

export function allJobs(): Job[] {
  const jobs: Job[] = [];
  for (const name of BLOCK_SHEETS) jobs.push({ group: 'sprites', path: blockSheetPath(name), make: () => spriteSheet(name) });
  for (const sheet of MAP_SHEETS)
    for (let part = 0; part < MAP_SHEET_PARTS; part++) jobs.push({ group: 'maps', path: mapSheetPath(sheet, part), make: () => mapSheetPart(sheet, part) });
  jobs.push({ group: 'maps', path: MAP_BG_PATH, make: mapBackground });
  for (const entry of allPictures()) {
    const make = INTERFACE_MAKERS[entry];
    // One picture without a maker stops the whole list, so even a run limited to sounds fails
    // until INTERFACE_MAKERS has an entry for it.
    if (!make) throw new Error(`no picture is drawn for ${entry}`);
    jobs.push({ group: 'ui', path: picturePath(entry), make });
  }
  // The async wrapper yields a promise, as Job asks, even if soundFile returns a plain value, and
  // turns a throw into a rejection.
  for (const name of SOUNDS) jobs.push({ group: 'sounds', path: soundPath(name), make: async () => soundFile(name) });
  for (const f of fontJobs()) jobs.push({ group: 'fonts', ...f });
  // The icons belong to the 'ui' group, so --only ui writes them too.
  for (const icon of APP_ICONS) jobs.push({ group: 'ui', path: icon.path, make: () => appIconFile(icon) });
  return jobs;
}
