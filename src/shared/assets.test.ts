/*
 * Checks the lists of the asset module against the files on disk under public/. Kept files must
 * exist, and files found in the picture folder must in turn be kept, so a picture missing on
 * either side fails. The sound list is compared whole with its folder, in both directions.
 */
import { existsSync, readdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { FONT_FILES, fontPath, keptFiles, MUSIC_LOOPS, PICTURE_DIR, SOUND_DIR, soundPath, SOUNDS } from './assets.ts';

const PUBLIC = fileURLToPath(new URL('../../public/', import.meta.url));
const listDir = (dir: string) => readdirSync(PUBLIC + dir, { recursive: true, withFileTypes: true }).filter((e) => e.isFile());

describe('the kept files of the installed app', () => {
  it('are files of public/, each once', () => {
    const kept = keptFiles();
    expect(new Set(kept).size).toBe(kept.length);
    for (const f of kept) expect(existsSync(PUBLIC + f), f).toBe(true);
  });

  it('hold every picture of the picture folder and every font the pages load, and no sound', () => {
    const kept = new Set(keptFiles());
    // An entry arrow.png found in public/assets/imgs/UI becomes assets/imgs/UI/arrow.png, the form
    // keptFiles returns.
    const pictures = listDir(PICTURE_DIR).map((e) => `${e.parentPath.slice(PUBLIC.length)}/${e.name}`.replace('//', '/'));
    // Without this floor an empty listing would let the loop below pass with nothing checked.
    expect(pictures.length).toBeGreaterThan(100);
    for (const p of pictures) expect(kept.has(p), p).toBe(true);
    for (const f of FONT_FILES.filter((f) => !f.startsWith('LICENSE'))) expect(kept.has(fontPath(f)), f).toBe(true);
    expect([...kept].filter((f) => f.startsWith(SOUND_DIR))).toEqual([]);
  });
});

describe('the sound list', () => {
  it('names every sound file of the sound folder, the music among them', () => {
    expect(listDir(SOUND_DIR).map((e) => `${SOUND_DIR}/${e.name}`).sort()).toEqual(SOUNDS.map(soundPath).sort());
    for (const loop of MUSIC_LOOPS) expect(SOUNDS).toContain(loop);
  });
});
