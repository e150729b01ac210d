// The installed app's icons, in the sizes the phones and browsers ask for:
// the game's icon drawn again at each size (not scaled from a small file), and
// full-bleed variants for launchers that cut their own shape out of it.
import { appIcon } from './ui.ts';
import { canvas, png, type Ctx } from './paint.ts';

/** The icon is drawn on a 192-unit square. */
const UNIT = 192;
/** Launchers may cut anything outside the middle 80 % of a full-bleed icon. */
const SAFE_ZONE = 0.8;

export interface AppIcon {
  path: string;
  size: number;
  /** Full bleed: a square of sky with the icon inside the safe zone, for masks and for iOS (which allows no transparency). */
  bleed: boolean;
}

export const APP_ICONS: readonly AppIcon[] = [
  { path: 'assets/icons/icon-192.png', size: 192, bleed: false },
  { path: 'assets/icons/icon-512.png', size: 512, bleed: false },
  { path: 'assets/icons/maskable-192.png', size: 192, bleed: true },
  { path: 'assets/icons/maskable-512.png', size: 512, bleed: true },
  { path: 'assets/icons/apple-touch-icon.png', size: 180, bleed: true },
  { path: 'assets/icons/favicon-32.png', size: 32, bleed: false },
];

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
    sky(g, icon.size);
    const inset = (icon.size * (1 - SAFE_ZONE)) / 2;
    g.translate(inset, inset);
    g.scale((icon.size * SAFE_ZONE) / UNIT, (icon.size * SAFE_ZONE) / UNIT);
  } else {
    g.scale(icon.size / UNIT, icon.size / UNIT);
  }
  appIcon(g);
  return png(c);
}
