// Draws the Android and iOS apps' icons and launch screens into the native projects (npm run assets:native).
// Usage: tsx tools/assets/native-icons.ts [--out <root>]   (the repository by default)
import { mkdir, writeFile } from 'node:fs/promises';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { loadImage } from '@napi-rs/canvas';
import { ADAPTIVE_BACKGROUND, NATIVE_ICONS, appIconFile } from './app-icons.ts';
import { canvas, png } from './paint.ts';
import { INTERFACE_MAKERS } from './ui.ts';

export const REPO_ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '../..');
export const ADAPTIVE_BACKGROUND_FILE = 'native/android/app/src/main/res/values/ic_launcher_background.xml';

export function adaptiveBackgroundXml(): string {
  return `<?xml version="1.0" encoding="utf-8"?>\n<resources>\n    <color name="ic_launcher_background">${ADAPTIVE_BACKGROUND}</color>\n</resources>\n`;
}

const ANDROID_RES = 'native/android/app/src/main/res';
const IOS_SPLASH = 'native/ios/App/App/Assets.xcassets/Splash.imageset';
/** The loading picture's own sky, around it to the screen's edges. */
const SPLASH_SKY = '#2a1f4a';

export interface Splash {
  path: string;
  width: number;
  height: number;
}

/** The launch screens at the sizes the two projects ask for (Android's densities, iOS's one square at three scales). */
export const NATIVE_SPLASHES: readonly Splash[] = [
  { path: `${ANDROID_RES}/drawable/splash.png`, width: 480, height: 320 },
  ...(
    [
      ['mdpi', 320, 480],
      ['hdpi', 480, 800],
      ['xhdpi', 720, 1280],
      ['xxhdpi', 960, 1600],
      ['xxxhdpi', 1280, 1920],
    ] as const
  ).flatMap(([density, w, h]) => [
    { path: `${ANDROID_RES}/drawable-port-${density}/splash.png`, width: w, height: h },
    { path: `${ANDROID_RES}/drawable-land-${density}/splash.png`, width: h, height: w },
  ]),
  ...['splash-2732x2732.png', 'splash-2732x2732-1.png', 'splash-2732x2732-2.png'].map((name) => ({ path: `${IOS_SPLASH}/${name}`, width: 2732, height: 2732 })),
];

/**
 * The game's loading picture on its night sky: the phone crops the launch screen to its own
 * proportions, so the picture stands at three quarters of the height (or of the width it fits)
 * in the middle, where every crop keeps its title; the web page's loading screen follows with
 * the same picture.
 */
async function splashFile(splash: Splash, picture: Buffer): Promise<Buffer> {
  const img = await loadImage(picture);
  const { c, g } = canvas(splash.width, splash.height);
  g.fillStyle = SPLASH_SKY;
  g.fillRect(0, 0, splash.width, splash.height);
  const scale = 0.75 * Math.min(splash.width / img.width, splash.height / img.height);
  const w = Math.round(img.width * scale);
  const h = Math.round(img.height * scale);
  g.drawImage(img, Math.round((splash.width - w) / 2), Math.round((splash.height - h) / 2), w, h);
  return png(c, true);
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
  const picture = await INTERFACE_MAKERS['UI/mid_transition.png']!();
  for (const splash of NATIVE_SPLASHES) {
    const file = join(root, splash.path);
    await mkdir(dirname(file), { recursive: true });
    await writeFile(file, await splashFile(splash, picture));
    written.push(splash.path);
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
