// Draws the Android and iOS apps' icons into the native projects (npm run assets:native).
// Usage: tsx tools/assets/native-icons.ts [--out <root>]   (the repository by default)
import { mkdir, writeFile } from 'node:fs/promises';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ADAPTIVE_BACKGROUND, NATIVE_ICONS, appIconFile } from './app-icons.ts';

export const REPO_ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '../..');
export const ADAPTIVE_BACKGROUND_FILE = 'native/android/app/src/main/res/values/ic_launcher_background.xml';

export function adaptiveBackgroundXml(): string {
  return `<?xml version="1.0" encoding="utf-8"?>\n<resources>\n    <color name="ic_launcher_background">${ADAPTIVE_BACKGROUND}</color>\n</resources>\n`;
}

export async function writeNativeIcons(root: string): Promise<string[]> {
  const written: string[] = [];
  // One at a time, as the rest of the generator: the same bytes on every run.
  for (const icon of NATIVE_ICONS) {
    const file = join(root, icon.path);
    await mkdir(dirname(file), { recursive: true });
    await writeFile(file, await appIconFile(icon));
    written.push(icon.path);
  }
  await mkdir(dirname(join(root, ADAPTIVE_BACKGROUND_FILE)), { recursive: true });
  await writeFile(join(root, ADAPTIVE_BACKGROUND_FILE), adaptiveBackgroundXml());
  written.push(ADAPTIVE_BACKGROUND_FILE);
  return written;
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const at = process.argv.indexOf('--out');
  const root = at >= 0 ? resolve(process.argv[at + 1] ?? '') : REPO_ROOT;
  const written = await writeNativeIcons(root);
  console.log(`wrote ${written.length} files into ${root}`);
}
