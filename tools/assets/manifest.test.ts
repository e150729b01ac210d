/*
 * Opens the generated files under DEFAULT_ROOT and measures them against the shared asset lists
 * and the grid constants in manifest.ts. Nothing here runs the generator, so its output must
 * already be on disk. Sprites and map sheets are decoded to raw RGBA by `pixels`, and small
 * helpers reduce them to numbers such as painted area, mean colour or corner alpha. The two tests
 * that look at map sheets share one store of decoded sheets, which `load` fills on demand, so both
 * wait for it before reading. Sounds are judged by their MP3 frames, and fonts by their signature
 * and the stylesheet that names them.
 */
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { loadImage, type Image } from '@napi-rs/canvas';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { areaOf } from './areas.ts';
import { DEFAULT_ROOT } from './generate.ts';
import {
  AREAS, SOUNDS, BLOCK_SHEETS, FONT_FILES, allPictures, fontPath, picturePath, MAP_BG_PATH, MAP_SHEETS, mapSheetPaths, MUSIC_LOOPS, soundPath, blockSheetPath, type MapSheet,
} from '../../src/shared/assets.ts';
import { MAP_CELL_H, MAP_CELL_W, MAP_GRID, MAP_PART_ROWS, SPRITE_FRAME, SPRITE_FRAMES } from './manifest.ts';
import { readGapless } from './gapless.ts';
import { mp3Info } from './mp3-info.ts';
import { soundSeconds } from './sounds.ts';

const root = DEFAULT_ROOT;
const file = (p: string) => join(root, p);

/**
 * ensureAlpha gives four bytes per pixel even for a picture stored without alpha. The index sums
 * below count on that: pixel (x, y) starts at byte (y × width + x) × 4, and its alpha is the
 * fourth byte.
 */
async function pixels(p: string): Promise<{ data: Buffer; width: number; height: number }> {
  const { data, info } = await sharp(file(p)).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
  return { data, width: info.width, height: info.height };
}

// How much of one sprite frame is painted (in fully opaque pixels' worth), and its highest solid row.
function frameInk(px: { data: Buffer; width: number }, frame: number): { ink: number; top: number } {
  let ink = 0;
  // An empty frame keeps this start value of 128, one past the last row, so it reads as lower than
  // any painted frame.
  let top = SPRITE_FRAME;
  for (let y = 0; y < SPRITE_FRAME; y++) {
    for (let x = frame * SPRITE_FRAME; x < (frame + 1) * SPRITE_FRAME; x++) {
      // For frame 2 of a 33-frame sheet, 4224 pixels wide, the leftmost pixel of row 1 is x = 256,
      // so its alpha is byte (4224 + 256) × 4 + 3 = 17923.
      const a = px.data[(y * px.width + x) * 4 + 3]!;
      ink += a / 255;
      if (a > 128) top = Math.min(top, y);
    }
  }
  return { ink, top };
}

describe('block sprite sheets', () => {
  it.each(BLOCK_SHEETS)('%s is one row of 128-pixel frames with a picture in every frame the puzzle draws', async (name) => {
    const px = await pixels(blockSheetPath(name));
    expect(px.height).toBe(SPRITE_FRAME);
    expect(px.width % SPRITE_FRAME).toBe(0);
    expect(px.width / SPRITE_FRAME).toBeGreaterThanOrEqual(SPRITE_FRAMES);
    const frames = Array.from({ length: SPRITE_FRAMES }, (_, i) => frameInk(px, i));
    // A frame has 16384 pixels, so the bar of 40 lets very faint frames pass and catches blank
    // ones. The message names the frame that failed.
    for (const [i, f] of frames.entries()) expect(f.ink, `frame ${i}`).toBeGreaterThan(40);
    // landing squashes the block: the deepest frame stands lower than the block at rest
    expect(frames[7]!.top).toBeGreaterThan(frames[0]!.top + 5);
    // the clear fades away: frame 27 is nearly gone next to the flash of frame 13
    expect(frames[27]!.ink).toBeLessThan(frames[13]!.ink / 4);
  });

  it('no two colour blocks look alike in grey, so their symbols carry the difference', async () => {
    // the symbol's pixels are white; their shape differs from colour to colour
    const masks = await Promise.all(
      BLOCK_SHEETS.slice(0, 6).map(async (name) => {
        const px = await pixels(blockSheetPath(name));
        const mask: boolean[] = [];
        for (let y = 0; y < SPRITE_FRAME; y++) {
          // x stops at one frame's width, so just the first frame of a sheet goes into its mask.
          for (let x = 0; x < SPRITE_FRAME; x++) {
            const i = (y * px.width + x) * 4;
            // A pixel counts as white when its three colours are all above 225 and it is nearly
            // solid. A pale tint such as (255, 230, 200) fails on blue.
            mask.push(px.data[i]! > 225 && px.data[i + 1]! > 225 && px.data[i + 2]! > 225 && px.data[i + 3]! > 200);
          }
        }
        return mask;
      }),
    );
    for (let a = 0; a < masks.length; a++) {
      for (let b = a + 1; b < masks.length; b++) {
        // Counts the pixels that are white in one mask and not in the other. Starting b after a
        // compares six masks as 15 pairs, without repeats or a sheet against itself.
        const differ = masks[a]!.filter((v, i) => v !== masks[b]![i]).length;
        expect(differ, `${BLOCK_SHEETS[a]} against ${BLOCK_SHEETS[b]}`).toBeGreaterThan(300);
      }
    }
  });
});

describe('world map sheets', () => {
  // mean colour of the middle of a tile's top face, and whether the cell's corner is see-through
  function probe(px: { data: Buffer; width: number }, x: number, y: number) {
    // The sheet's columns follow y and its rows follow x, as drawLayers in map.ts places them:
    // tile (2, 5) starts at pixel (1050, 278).
    const left = y * MAP_CELL_W;
    const top = x * MAP_CELL_H;
    let r = 0;
    let g = 0;
    let b = 0;
    let n = 0;
    // The window is 50 × 30 pixels around the middle of the face. Features standing there are
    // averaged in with the ground, so the colour checks below need wide margins.
    for (let dy = 35; dy < 65; dy++) {
      for (let dx = 80; dx < 130; dx++) {
        const i = ((top + dy) * px.width + left + dx) * 4;
        r += px.data[i]!;
        g += px.data[i + 1]!;
        b += px.data[i + 2]!;
        n++;
      }
    }
    const corner = px.data[((top + 3) * px.width + left + 3) * 4 + 3]!;
    const centre = px.data[((top + 52) * px.width + left + 105) * 4 + 3]!;
    return { r: r / n, g: g / n, b: b / n, corner, centre };
  }

  // Typed as full but empty at first; reading a sheet before `load` has finished would give
  // undefined.
  const sheets = {} as Record<MapSheet, Awaited<ReturnType<typeof pixels>>>;
  const load = async () => {
    for (const s of MAP_SHEETS) {
      // Sheets decoded by an earlier test are kept, and either test can still run alone.
      if (sheets[s]) continue;
      // The parts are bands of whole rows of cells, top first: stacked, their pixels are the whole sheet's.
      const parts = await Promise.all(mapSheetPaths(s).map(pixels));
      // Joining the buffers end to end gives a picture only if the rows of all parts are equally
      // long, so the sizes are checked before the join.
      for (const p of parts) expect([p.width, p.height], s).toEqual([MAP_CELL_W * MAP_GRID, MAP_CELL_H * MAP_PART_ROWS]);
      sheets[s] = { data: Buffer.concat(parts.map((p) => p.data)), width: parts[0]!.width, height: MAP_CELL_H * MAP_GRID };
    }
  };

  it('each sheet is 18 × 18 cells of 210 × 139 with one diamond tile in every cell', async () => {
    await load();
    for (const s of MAP_SHEETS) {
      expect(sheets[s].width).toBe(MAP_CELL_W * MAP_GRID);
      expect(sheets[s].height).toBe(MAP_CELL_H * MAP_GRID);
      for (let x = 0; x < MAP_GRID; x++) {
        for (let y = 0; y < MAP_GRID; y++) {
          const p = probe(sheets[s], x, y);
          expect(p.corner, `${s} cell ${x},${y} corner`).toBe(0);
          expect(p.centre, `${s} cell ${x},${y} centre`).toBe(255);
        }
      }
    }
  }, 30_000);

  it('the four states read apart: full colour, orange, blue and dim', async () => {
    await load();
    // The same brightness weights as the recolouring formulas in map.ts use.
    const lum = (p: { r: number; g: number; b: number }) => 0.3 * p.r + 0.59 * p.g + 0.11 * p.b;
    // Every third row and column is enough here: 36 of the 324 tiles.
    for (let x = 0; x < MAP_GRID; x += 3) {
      for (let y = 0; y < MAP_GRID; y += 3) {
        const [normal, uncomplete, unlock, locked] = (['normal', 'uncomplete', 'unlock', 'locked'] as const).map((s) => probe(sheets[s], x, y));
        const at = `tile ${x},${y}`;
        expect(uncomplete!.r - uncomplete!.b, at).toBeGreaterThan(80);
        expect(uncomplete!.r, at).toBeGreaterThan(uncomplete!.g);
        expect(unlock!.b - unlock!.r, at).toBeGreaterThan(60);
        // With a normal tile of brightness 180, the locked one must stay below 126.
        expect(lum(locked!), at).toBeLessThan(lum(normal!) * 0.7);
        expect(lum(locked!), at).toBeLessThan(lum(uncomplete!));
      }
    }
  }, 30_000);

  it('the background behind the map decodes', async () => {
    const img = await loadImage(file(MAP_BG_PATH));
    expect(img.width).toBeGreaterThan(100);
  });

  it('the areas lie as the level table has them', () => {
    const counts = Object.fromEntries(AREAS.map((a) => [a, 0]));
    // An area name missing from AREAS would turn into a NaN entry, and the comparison below would
    // fail on it.
    for (let x = 0; x < MAP_GRID; x++) for (let y = 0; y < MAP_GRID; y++) counts[areaOf(x, y)]!++;
    // The five counts add up to 324, which is 18 × 18.
    expect(counts).toEqual({ forest: 66, desert: 65, swamp: 65, jungle: 64, north: 64 });
    expect([areaOf(9, 8), areaOf(17, 4), areaOf(0, 0), areaOf(0, 17), areaOf(17, 0), areaOf(17, 17)]).toEqual(['forest', 'forest', 'jungle', 'desert', 'north', 'swamp']);
    const table = join(root, '../src/assets/karta/maps/land.json');
    // The table is compared only where it exists; without it, the counts and the six sample tiles
    // above are the whole check.
    if (existsSync(table)) {
      const land = JSON.parse(readFileSync(table, 'utf8')) as { x: number; y: number; area: string }[];
      expect(land).toHaveLength(324);
      for (const t of land) expect(areaOf(t.x, t.y), `tile ${t.x},${t.y}`).toBe(t.area);
    }
  });
});

describe('interface pictures', () => {
  // Names just the GIFs that run on without end, which sharp reports as loop 0. An entry that is
  // not listed falls back to 'once' and must report 1.
  const ONCE_OR_LOOP: Record<string, 'once' | 'loop'> = {
    'UI/key.gif': 'loop', 'UI/relic.gif': 'loop', 'UI/tutorial_swipe.gif': 'loop',
  };

  it.each(allPictures())('%s decodes', async (entry) => {
    const p = picturePath(entry);
    expect(existsSync(file(p)), p).toBe(true);
    if (entry.endsWith('.gif')) {
      const meta = await sharp(file(p), { animated: true }).metadata();
      expect(meta.format).toBe('gif');
      // A missing page count is read as 1, so a GIF with a single still frame fails.
      expect(meta.pages ?? 1).toBeGreaterThan(1);
      // animations play once from their first frame unless their screen keeps them going
      expect(meta.loop).toBe((ONCE_OR_LOOP[entry] ?? 'once') === 'loop' ? 0 : 1);
    } else {
      const img: Image = await loadImage(file(p));
      expect(img.width * img.height).toBeGreaterThan(0);
    }
  });

  it.each([
    ['UI/icon.png', 192, 192],
    ['UI/bomb.gif', 200, 200],
  ])('%s is %i × %i', async (entry, w, h) => {
    const meta = await sharp(file(picturePath(entry))).metadata();
    // An animated picture gives the height of one frame as pageHeight. A still one has no such
    // value, and its plain height is used.
    expect([meta.width, meta.pageHeight ?? meta.height]).toEqual([w, h]);
  });
});

describe('sounds', () => {
  it.each(SOUNDS)('%s is a mono MP3 that sounds for its whole length', (name) => {
    const bytes = readFileSync(file(soundPath(name)));
    const info = mp3Info(bytes);
    expect(info.sampleRate).toBe(44100);
    expect(info.mono).toBe(true);
    // the decoder is told to drop the coder's delay and padding: what is left is the sound as it was made
    const gapless = readGapless(bytes);
    expect(gapless).not.toBeNull();
    // An MPEG-1 Layer III frame holds 1152 samples. A one-second sound in 40 frames has 46080, so
    // delay and padding together must take away exactly 1980 to leave 44100.
    expect(info.frames * 1152 - gapless!.delay - gapless!.padding).toBe(Math.round(soundSeconds(name) * 44100));
    expect(info.firstSounding).toBeLessThanOrEqual(1);
    // With 60 of 100 granules sounding, an effect passes, since it may have a quiet tail, while a
    // music loop fails because it has to sound nearly throughout.
    const share = info.soundingGranules / info.granules;
    if (MUSIC_LOOPS.includes(name)) {
      expect(info.seconds).toBeGreaterThanOrEqual(8);
      expect(info.seconds).toBeLessThanOrEqual(17);
      expect(share).toBeGreaterThan(0.97);
    } else {
      expect(share).toBeGreaterThan(0.5);
    }
  });

  it('a silent recording is told from a sound', async () => {
    const { mp3 } = await import('./sounds.ts');
    // One second of zero samples is the counter-check: if silence also counted as sounding, the
    // shares measured above would prove nothing.
    const info = mp3Info(mp3(new Int16Array(44100), 96));
    expect(info.soundingGranules).toBe(0);
    // Bytes without a frame must throw, not come back as a sound with zero granules.
    expect(() => mp3Info(Buffer.from('not an mp3 file at all'))).toThrow(/no MPEG-1 Layer III frame/);
  });
});

describe('fonts', () => {
  it('ships sing and canted as woff2 with their licences, declared by fonts.css', () => {
    for (const f of FONT_FILES) expect(existsSync(file(fontPath(f))), f).toBe(true);
    for (const f of FONT_FILES.filter((f) => f.endsWith('.woff2'))) {
      // A WOFF2 file opens with these four signature bytes; latin1 turns each byte into one
      // character, so they compare as text.
      expect(readFileSync(file(fontPath(f))).subarray(0, 4).toString('latin1')).toBe('wOF2');
    }
    const css = readFileSync(file(fontPath('fonts.css')), 'utf8');
    for (const family of ['sing', 'canted']) expect(css).toContain(`font-family: '${family}';`);
    // Takes the file name out of every url('./name') in the stylesheet and looks for it in the
    // fonts folder, so a renamed font cannot leave a dangling rule.
    for (const [, url] of css.matchAll(/url\('\.\/([^']+)'\)/g)) expect(existsSync(file(fontPath(url!))), url).toBe(true);
    for (const l of ['LICENSE-sing.txt', 'LICENSE-canted.txt']) expect(readFileSync(file(fontPath(l)), 'utf8')).toContain('SIL Open Font License');
  });
});
