// The phone apps' icons: drawn by the generator, the same bytes on every run,
// the committed files are its output, each at the size its platform asks for.
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import sharp from 'sharp';
import { NATIVE_ICONS } from './app-icons.ts';
import { NATIVE_SPLASHES, REPO_ROOT, writeNativeIcons } from './native-icons.ts';

const temps: string[] = [];
afterAll(async () => {
  await Promise.all(temps.map((d) => rm(d, { recursive: true, force: true })));
});

/** The alpha of a picture's top left pixel and of its centre. */
async function cornerAndCentreAlpha(file: Buffer): Promise<[number, number]> {
  const { data, info } = await sharp(file).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
  const at = (x: number, y: number) => data[(y * info.width + x) * info.channels + 3]!;
  return [at(0, 0), at(info.width >> 1, info.height >> 1)];
}

describe("the phone apps' icons and launch screens", () => {
  it('are the same bytes on every run, and the committed files are that output', async () => {
    const [a, b] = await Promise.all([0, 1].map(() => mkdtemp(join(tmpdir(), 'brindlemoor-icons-'))));
    temps.push(a!, b!);
    const written = await writeNativeIcons(a!);
    await writeNativeIcons(b!);
    expect(written).toHaveLength(NATIVE_ICONS.length + NATIVE_SPLASHES.length + 1);
    for (const f of written) {
      const [x, y, committed] = await Promise.all([readFile(join(a!, f)), readFile(join(b!, f)), readFile(join(REPO_ROOT, f))]);
      expect(x.equals(y), `${f} differs between runs`).toBe(true);
      expect(x.equals(committed), `${f} differs from the committed file`).toBe(true);
    }
  }, 60_000);

  it.each(NATIVE_ICONS.map((icon) => [icon.path, icon] as const))('%s has its size and its corners', async (_path, icon) => {
    const file = await readFile(join(REPO_ROOT, icon.path));
    const meta = await sharp(file).metadata();
    expect([meta.width, meta.height]).toEqual([icon.size, icon.size]);
    const [corner, centre] = await cornerAndCentreAlpha(file);
    expect(centre).toBe(255);
    // Full-bleed squares fill their corners (iOS allows no transparency); rounded and round icons leave them clear.
    expect(corner).toBe(icon.bleed && !icon.round ? 255 : 0);
  });

  it.each(NATIVE_SPLASHES.map((splash) => [splash.path, splash] as const))('%s is the loading picture at its size', async (_path, splash) => {
    const { data, info } = await sharp(await readFile(join(REPO_ROOT, splash.path))).removeAlpha().raw().toBuffer({ resolveWithObject: true });
    expect([info.width, info.height]).toEqual([splash.width, splash.height]);
    // The loading picture's night sky reaches every edge, and its middle holds the title, not the sky.
    const at = (x: number, y: number) => Array.from(data.subarray((y * info.width + x) * 3, (y * info.width + x) * 3 + 3));
    const sky = at(1, 1);
    expect(sky[2]!).toBeGreaterThan(sky[0]!);
    expect(sky.reduce((a, b) => a + b)).toBeLessThan(3 * 110);
    const middle = Array.from({ length: 31 }, (_, i) => at(info.width >> 1, Math.round((info.height * (35 + i)) / 100)));
    expect(middle.some((p) => Math.abs(p[0]! - sky[0]!) + Math.abs(p[1]! - sky[1]!) + Math.abs(p[2]! - sky[2]!) > 120)).toBe(true);
  });
});
