// The phone apps' icons: drawn by the generator, the same bytes on every run,
// the committed files are its output, each at the size its platform asks for.
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import sharp from 'sharp';
import { NATIVE_ICONS } from './app-icons.ts';
import { REPO_ROOT, writeNativeIcons } from './native-icons.ts';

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

describe("the phone apps' icons", () => {
  it('are the same bytes on every run, and the committed files are that output', async () => {
    const [a, b] = await Promise.all([0, 1].map(() => mkdtemp(join(tmpdir(), 'brindlemoor-icons-'))));
    temps.push(a!, b!);
    const written = await writeNativeIcons(a!);
    await writeNativeIcons(b!);
    expect(written).toHaveLength(NATIVE_ICONS.length + 1);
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
});
