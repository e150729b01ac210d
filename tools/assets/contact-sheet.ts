// Renders one PNG that shows all the art at a glance, for a person to look at.
// Usage: tsx tools/assets/contact-sheet.ts [--root public] [--out /tmp/shots/contact.png] [--only sprites,maps,ui,sounds]
import { existsSync } from 'node:fs';
import { mkdir, writeFile } from 'node:fs/promises';
import { dirname, join, resolve } from 'node:path';
import { createCanvas, loadImage, type Image } from '@napi-rs/canvas';
import sharp from 'sharp';
import {
  allPictures, BLOCK_SHEETS, picturePath, MAP_BG_PATH, MAP_SHEETS, mapSheetPaths, blockSheetPath, type MapSheet,
} from '../../src/shared/assets.ts';
import { MAP_CELL_H, MAP_CELL_W, MAP_GRID, MAP_PART_ROWS, SPRITE_FRAME, SPRITE_FRAMES } from './manifest.ts';
import { DEFAULT_ROOT } from './generate.ts';

const args = process.argv.slice(2);
/**
 * A flag's value is the word right after it, and an absent flag gives the default.
 */
const arg = (name: string, dflt: string) => {
  const i = args.indexOf(name);
  return i >= 0 ? args[i + 1]! : dflt;
};
const root = resolve(arg('--root', DEFAULT_ROOT));
const out = resolve(arg('--out', '/tmp/shots/contact.png'));
/**
 * Split into an array, so the `includes` tests below match whole section names and not parts of
 * them.
 */
const only = arg('--only', 'sprites,maps,ui,sounds').split(',');

const WIDTH = 2200;
/**
 * A section reserves `h` pixels and draws itself from the `y` it is given. The sections are
 * gathered before anything is drawn, because the canvas needs their summed height first.
 */
type Section = { h: number; draw: (g: CanvasRenderingContext2DLike, y: number) => void };
type CanvasRenderingContext2DLike = ReturnType<ReturnType<typeof createCanvas>['getContext']>;
const sections: Section[] = [];
/**
 * A file missing under the root gives null instead of an error, so the sheet still comes out with
 * a gap that shows what is absent.
 */
const load = async (p: string): Promise<Image | null> => (existsSync(join(root, p)) ? loadImage(join(root, p)) : null);

// An animation shown as a strip of four of its frames, first to last, on a checker.
async function gifStrip(p: string): Promise<Image | null> {
  if (!existsSync(join(root, p))) return null;
  const meta = await sharp(join(root, p)).metadata();
  const pages = meta.pages ?? 1;
  const w = meta.width!;
  const h = meta.pageHeight ?? meta.height!;
  // The set drops repeats in short animations: 10 pages give 0, 3, 6 and 9, 2 pages give 0 and 1,
  // and a still picture gives just 0. The strip's width follows from how many are left.
  const picks = [...new Set([0, Math.floor(pages / 3), Math.floor((2 * pages) / 3), pages - 1])];
  const strip = createCanvas(w * picks.length, h);
  const sg = strip.getContext('2d');
  for (const [i, page] of picks.entries()) {
    const frame = await sharp(join(root, p), { page }).png().toBuffer();
    sg.fillStyle = i % 2 ? '#b8bccb' : '#a8aec0';
    sg.fillRect(i * w, 0, w, h);
    sg.drawImage(await loadImage(frame), i * w, 0);
  }
  // Encoded and loaded again so that callers get an Image, the same type `load` gives.
  return loadImage(await strip.encode('png'));
}

/**
 * `y` is the text's baseline, not its top. The fill colour and font stay changed afterwards, so
 * callers set their own before drawing on.
 */
const label = (g: CanvasRenderingContext2DLike, text: string, x: number, y: number, size = 18) => {
  g.fillStyle = '#222';
  g.font = `bold ${size}px sans-serif`;
  g.fillText(text, x, y);
};

if (only.includes('sprites')) {
  // frames as the puzzle shows them: 16 wide, 23 high
  const fw = 64;
  // Four pixels to a unit: 16 × 4 = 64 wide and 23 × 4 = 92 high. The square frames of the sheet
  // are stretched to this shape.
  const fh = 92;
  for (const name of BLOCK_SHEETS) {
    const img = await load(blockSheetPath(name));
    sections.push({
      h: fh + 26,
      draw: (g, y) => {
        label(g, name, 10, y + 18, 16);
        // The test of `img` ends the loop at once for a missing sheet, which leaves its name above
        // an empty row.
        for (let i = 0; i < SPRITE_FRAMES && img; i++) {
          g.drawImage(img, i * SPRITE_FRAME, 0, SPRITE_FRAME, SPRITE_FRAME, 10 + i * fw, y + 24, fw, fh);
          g.fillStyle = '#888';
          g.font = '11px sans-serif';
          g.fillText(String(i), 12 + i * fw, y + 24 + fh);
        }
      },
    });
  }
}

if (only.includes('maps')) {
  // A sheet put together from its parts, as one picture of its whole grid.
  const wholeSheet = async (s: MapSheet) => {
    const parts = await Promise.all(mapSheetPaths(s).map(load));
    // One missing part drops the whole sheet, since a sheet with a hole would pass for art with
    // blank tiles.
    if (parts.some((p) => !p)) return null;
    const c = createCanvas(MAP_CELL_W * MAP_GRID, MAP_CELL_H * MAP_GRID);
    parts.forEach((p, i) => c.getContext('2d').drawImage(p!, 0, i * MAP_PART_ROWS * MAP_CELL_H));
    return c;
  };
  const sheets = await Promise.all(MAP_SHEETS.map(wholeSheet));
  const bg = await load(MAP_BG_PATH);
  const w = 530;
  // Keeps the proportions of the whole grid, 18 cells of 210 × 139 each way: 530 wide gives 351
  // high.
  const h = Math.round((w * 2502) / 3780);
  sections.push({
    h: h + 30,
    draw: (g, y) => {
      sheets.forEach((img, i) => {
        label(g, MAP_SHEETS[i]!, 10 + i * (w + 10), y + 18, 16);
        if (img) g.drawImage(img, 10 + i * (w + 10), y + 24, w, h);
      });
    },
  });
  // the map as the map view assembles it: cell (y, x) into 200 × 130 at 100 (x + y), 50 (y − x)
  const assemble = (k: number, cx: number, cy: number, w: number, h: number) => (g: CanvasRenderingContext2DLike, y0: number) => {
    // `k` is the scale and (`cx`, `cy`) the tile to centre in a window of `w` × `h`. The clip
    // below keeps tiles that reach past the window from painting over neighbouring sections.
    if (bg) g.drawImage(bg, 10, y0, w, h);
    g.save();
    g.beginPath();
    g.rect(10, y0, w, h);
    g.clip();
    // Moves the centre of tile (`cx`, `cy`) to the middle of the window. With k = 1.6, tile (9, 8)
    // and w = 2000, `ox` is 1010 − 1800 × 1.6 = −1870; the tile's left edge then falls at −1870 +
    // 1700 × 1.6 = 850, and half its 320 pixels more is 1010, the window's middle.
    const ox = 10 + w / 2 - (100 * (cx + cy) + 100) * k;
    const oy = y0 + h / 2 - (50 * (cy - cx) + 50) * k;
    // Falling `x` and rising `yy` both move down the screen, so nearer tiles are painted after
    // those behind them. The order matters because a picture is 130 high while its neighbours are
    // only 50 further down.
    for (let x = 17; x >= 0; x--) {
      for (let yy = 0; yy < 18; yy++) {
        // A made-up state of play by steps from tile (9, 8), so that all four sheets appear: x =
        // 12, yy = 10 is 3 + 2 = 5 steps away and takes sheet 1. The numbers index `MAP_SHEETS`,
        // so its order matters here.
        const d = Math.abs(x - 9) + Math.abs(yy - 8);
        const sheet = d <= 2 ? 0 : d <= 4 ? 2 : d === 5 ? 1 : 3; // completed, uncompleted, unlockable, locked
        const img = sheets[sheet];
        if (!img) continue;
        // In the sheet `yy` picks the column and `x` the row.
        g.drawImage(img, 210 * yy, 139 * x, 210, 139, Math.floor(ox + 100 * (x + yy) * k), Math.floor(oy + 50 * (yy - x) * k), 200 * k, 130 * k);
      }
    }
    g.restore();
  };
  sections.push({ h: 1010, draw: assemble(0.53, 8.5, 8.5, 2000, 1000) });
  sections.push({ h: 610, draw: assemble(1.6, 9, 8, 2000, 600) });
  if (bg) sections.push({ h: 230, draw: (g, y) => { label(g, 'map bg.png', 10, y + 18, 16); g.drawImage(bg, 10, y + 24, 200 * (bg.width / bg.height), 200); } });
}

if (only.includes('ui')) {
  const entries = allPictures().filter((e) => !e.endsWith('.gif'));
  const imgs = await Promise.all(entries.map((e) => load(picturePath(e))));
  // animations: four frames each, first to last
  const gifs = allPictures().filter((e) => e.endsWith('.gif'));
  const strips = await Promise.all(gifs.map((e) => gifStrip(picturePath(e))));
  const sh = 150;
  const perLine = 2;
  sections.push({
    h: Math.ceil(gifs.length / perLine) * (sh + 28) + 10,
    draw: (g, y) => {
      gifs.forEach((e, i) => {
        const x0 = 10 + (i % perLine) * 1090;
        const y0 = y + Math.floor(i / perLine) * (sh + 28);
        label(g, e, x0, y0 + 16, 15);
        const img = strips[i];
        if (img) {
          // The tighter limit wins, so the strip keeps its proportions: 1200 × 200 gets min(0.75,
          // 0.89) = 0.75. The 1070 leaves 20 pixels before the next column at 1090.
          const k = Math.min(sh / img.height, 1070 / img.width);
          g.drawImage(img, x0, y0 + 22, img.width * k, img.height * k);
        }
      });
    },
  });
  const cell = 170;
  const perRow = Math.floor((WIDTH - 20) / cell);
  const rows = Math.ceil(entries.length / perRow);
  sections.push({
    h: rows * (cell + 20) + 10,
    draw: (g, y) => {
      entries.forEach((e, i) => {
        const x0 = 10 + (i % perRow) * cell;
        const y0 = y + Math.floor(i / perRow) * (cell + 20);
        // Adding the row number shifts the pattern by one per line. With twelve cells to a row,
        // `i` alone would give vertical stripes instead of a checker.
        g.fillStyle = (Math.floor(i / perRow) + i) % 2 ? '#d8d8e0' : '#c8ccd8';
        g.fillRect(x0, y0, cell - 6, cell - 6);
        const img = imgs[i];
        if (img) {
          const k = Math.min((cell - 12) / img.width, (cell - 12) / img.height);
          g.drawImage(img, x0 + 3 + (cell - 12 - img.width * k) / 2, y0 + 3 + (cell - 12 - img.height * k) / 2, img.width * k, img.height * k);
        }
        // Red marks a missing picture even where the cut to 30 characters below takes the word off
        // a long name.
        g.fillStyle = img ? '#222' : '#c00';
        g.font = '12px sans-serif';
        g.fillText(`${e} ${img ? `${img.width}×${img.height}` : 'MISSING'}`.slice(0, 30), x0, y0 + cell + 8);
      });
    },
  });
}

if (only.includes('ui')) {
  // each area's game screen put together roughly as a phone shows it
  const { AREAS } = await import('../../src/shared/assets.ts');
  const screens = await Promise.all(
    AREAS.map(async (area) => {
      const get = (n: string) => load(picturePath(`${area}/${n}`));
      return { area, bg: await get('bg.png'), border: await get('border.png'), board: await get('scoreboard.png'), well: await get('area.png'), pause: await get('settings.png'), power: await get('powerup.png'), bomb: await load(picturePath('UI/bomb.png')), stars: await load(picturePath('UI/star_gray.png')), sheets: await Promise.all(BLOCK_SHEETS.map((n) => load(blockSheetPath(n)))) };
    }),
  );
  sections.push({
    h: 680,
    draw: (g, y) => {
      screens.forEach((sc, i) => {
        const x0 = 10 + i * 400;
        // Takes positions on a 360 × 640 phone screen and skips a picture that did not load. Later
        // calls cover earlier ones, so the border goes on after the blocks and the buttons after
        // the border.
        const put = (img: Image | null, x: number, yy: number, w: number, h: number) => img && g.drawImage(img, x0 + x, y + yy, w, h);
        put(sc.bg, 0, 0, 360, 640);
        put(sc.well, 40, 150, 280, 460);
        // a few rows of blocks, as the puzzle view lays them out (16 × 23 units in an 80 × 160 field)
        const kx = 280 / 80;
        const ky = 460 / 160;
        for (let col = 0; col < 5; col++) {
          for (let row = 0; row < 4; row++) {
            // A fixed mix of kinds that differs by area and is the same on each run: column 1, row
            // 2 of the first area gives 13 % 9 = 4.
            const kind = (col * 7 + row * 3 + i) % 9;
            const img = sc.sheets[kind];
            // Rows count up from the floor: row 0 starts at unit 137 and ends at 137 + 23 = 160,
            // the field's bottom, and row 3 starts at 68. The source is the sheet's first frame.
            if (img) g.drawImage(img, 0, 0, 128, 128, x0 + 40 + 16 * col * kx, y + 150 + (137 - 23 * row) * ky, 16 * kx, 23 * ky);
          }
        }
        put(sc.border, 0, 0, 360, 640);
        put(sc.board, 10, 10, 340, 94);
        put(sc.stars, 105, 62, 150, 50);
        put(sc.pause, 300, 112, 48, 48);
        put(sc.power, 12, 112, 48, 48);
        put(sc.bomb, 20, 118, 32, 32);
        label(g, sc.area, x0, y + 660, 16);
      });
    },
  });
}

if (only.includes('sounds')) {
  // waveforms of the synthesised sounds, one second per 400 px (loops squeezed to fit)
  const { soundSamples, soundSeconds } = await import('./sounds.ts');
  const { SOUNDS } = await import('../../src/shared/assets.ts');
  const rowH = 60;
  sections.push({
    h: Math.ceil(SOUNDS.length / 2) * (rowH + 8) + 10,
    draw: (g, y) => {
      SOUNDS.forEach((name, i) => {
        const x0 = 10 + (i % 2) * 1090;
        const y0 = y + Math.floor(i / 2) * (rowH + 8);
        const s = soundSamples(name);
        // Sounds up to 2.25 s keep the common time scale, so their lengths compare by eye; longer
        // ones are squeezed into 900 pixels.
        const w = Math.min(900, soundSeconds(name) * 400);
        g.fillStyle = '#e4e2f0';
        g.fillRect(x0 + 170, y0, 900, rowH);
        g.fillStyle = '#3a5fc0';
        for (let px = 0; px < w; px++) {
          // Both start at 0, so a bar touches the middle line even when its samples lie on one
          // side, and a pixel column without samples still gets a 1-pixel bar.
          let lo = 0;
          let hi = 0;
          const a = Math.floor((px / w) * s.length);
          const b = Math.floor(((px + 1) / w) * s.length);
          for (let k = a; k < b; k++) {
            lo = Math.min(lo, s[k]!);
            hi = Math.max(hi, s[k]!);
          }
          // Full scale is half the row: a high of 16384 and a low of −8192 give a bar from 15
          // pixels above the middle, 22.5 long.
          g.fillRect(x0 + 170 + px, y0 + rowH / 2 - (hi / 32768) * (rowH / 2), 1, Math.max(1, ((hi - lo) / 32768) * (rowH / 2)));
        }
        label(g, `${name} ${soundSeconds(name).toFixed(2)} s`, x0, y0 + rowH / 2 + 6, 14);
      });
    },
  });
}

/**
 * The 20 is a margin of 10 above, where `y` starts, and 10 below.
 */
const total = sections.reduce((s, x) => s + x.h, 20);
const c = createCanvas(WIDTH, total);
const g = c.getContext('2d');
g.fillStyle = '#f2f0ea';
g.fillRect(0, 0, WIDTH, total);
let y = 10;
for (const s of sections) {
  s.draw(g, y);
  y += s.h;
}
await mkdir(dirname(out), { recursive: true });
await writeFile(out, await c.encode('png'));
console.log(`contact sheet ${WIDTH}×${total} written to ${out}`);
