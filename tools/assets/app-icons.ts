// The installed app's icons, in the sizes the phones and browsers ask for:
// the game's icon drawn again at each size (not scaled from a small file), and
// full-bleed variants for launchers that cut their own shape out of it.
import { appIcon } from './ui.ts';
import { canvas, png, type Ctx } from './paint.ts';
import { APP_ICONS as WEB_ICONS, iconPath, type AppIconFile } from '../../src/shared/assets.ts';

/** The icon is drawn on a 192-unit square. */
const UNIT = 192;
/** Launchers may cut anything outside the middle 80 % of a full-bleed icon. */
const SAFE_ZONE = 0.8;

export interface AppIcon {
  path: string;
  size: number;
  /** Full bleed: a square of sky with the icon inside the safe zone, for masks and for iOS (which allows no transparency). */
  bleed: boolean;
  /** The share of the side the icon takes in a full-bleed picture; the launcher's safe zone by default. */
  safe?: number;
  /** Cut to a circle, for launchers that show round icons as they are. */
  round?: boolean;
}

/** Which of the web app's icons (src/shared/assets.ts) are full bleed. */
const FULL_BLEED: Record<AppIconFile, boolean> = {
  'icon-192.png': false,
  'icon-512.png': false,
  'maskable-192.png': true,
  'maskable-512.png': true,
  'apple-touch-icon.png': true,
  'favicon-32.png': false,
};
export const APP_ICONS: readonly AppIcon[] = WEB_ICONS.map(({ file, size }) => ({ path: iconPath(file), size, bleed: FULL_BLEED[file] }));

function sky(g: Ctx, size: number): void {
  const bg = g.createLinearGradient(0, 0, 0, size);
  bg.addColorStop(0, '#6fd0ff');
  bg.addColorStop(1, '#2f86c2');
  g.fillStyle = bg;
  g.fillRect(0, 0, size, size);
}

export async function appIconFile(icon: AppIcon): Promise<Buffer> {
  const { c, g } = canvas(icon.size, icon.size);
  if (icon.bleed) {
    const safe = icon.safe ?? SAFE_ZONE;
    if (icon.round) {
      g.beginPath();
      g.arc(icon.size / 2, icon.size / 2, icon.size / 2, 0, Math.PI * 2);
      g.clip();
    }
    sky(g, icon.size);
    const inset = (icon.size * (1 - safe)) / 2;
    g.translate(inset, inset);
    g.scale((icon.size * safe) / UNIT, (icon.size * safe) / UNIT);
  } else {
    g.scale(icon.size / UNIT, icon.size / UNIT);
  }
  appIcon(g);
  return png(c);
}

/** Android's launcher densities and their scale over 1 dp. */
const DENSITIES = [
  ['mdpi', 1],
  ['hdpi', 1.5],
  ['xhdpi', 2],
  ['xxhdpi', 3],
  ['xxxhdpi', 4],
] as const;
/** An adaptive icon's layer is 108 dp, of which any launcher shows at least the middle 66 dp. */
const ADAPTIVE_SAFE = 66 / 108;

/** The phone apps' own icons, by their paths in the repository: Android's legacy, round and adaptive layers, and iOS's one picture. */
export const NATIVE_ICONS: readonly AppIcon[] = [
  ...DENSITIES.flatMap(([name, k]) => {
    const res = `native/android/app/src/main/res/mipmap-${name}`;
    return [
      { path: `${res}/ic_launcher.png`, size: 48 * k, bleed: false },
      { path: `${res}/ic_launcher_round.png`, size: 48 * k, bleed: true, safe: 0.7, round: true },
      { path: `${res}/ic_launcher_foreground.png`, size: 108 * k, bleed: true, safe: ADAPTIVE_SAFE },
    ];
  }),
  // iOS asks for one 1024-pixel picture with no transparency and rounds its corners itself.
  { path: 'native/ios/App/App/Assets.xcassets/AppIcon.appiconset/AppIcon-512@2x.png', size: 1024, bleed: true },
];

/** The colour behind Android's adaptive icon: the sky's middle, hidden by the full-bleed foreground. */
export const ADAPTIVE_BACKGROUND = '#4FABE0';
