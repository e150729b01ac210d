// The interface toolkit: icons, panels, buttons and lettering in the game's one style
// (bold dark outlines, soft top-left light, rounded shapes).
import { GlobalFonts } from '@napi-rs/canvas';
import { createRequire } from 'node:module';
import { fillOutlined, gloss, heartPath, polyPath, roundRect, shade, starPath, type Ctx } from './paint.ts';

export const INK = '#2b1d12';

/**
 * An ES module has no require of its own; this one is used to find the font files inside their
 * installed packages. A missing package throws as soon as this module is imported.
 */
const require = createRequire(import.meta.url);
export const FONT_SOURCES = {
  sing: require.resolve('@fontsource/fredoka/files/fredoka-latin-600-normal.woff2'),
  canted: require.resolve('@fontsource/baloo-2/files/baloo-2-latin-800-normal.woff2'),
} as const;
// Registered at import time, because text() refers to the fonts by these two names and they must
// be known before the first lettering is measured or drawn.
GlobalFonts.registerFromPath(FONT_SOURCES.sing, 'sing');
GlobalFonts.registerFromPath(FONT_SOURCES.canted, 'canted');

export interface TextStyle {
  font?: 'sing' | 'canted';
  fill?: string;
  outline?: string;
  /**
   * 0 draws no outline; left out, it is 16% of the final letter size and at least 3.
   */
  outlineWidth?: number;
  align?: 'left' | 'center' | 'right';
  /**
   * The limit applies to the letters without their outline, which sticks out a little further. 0
   * counts as no limit.
   */
  maxWidth?: number;
}

// Outlined lettering, shrunk to fit maxWidth.
export function text(g: Ctx, s: string, x: number, y: number, size: number, st: TextStyle = {}): void {
  const font = st.font ?? 'canted';
  let px = size;
  g.font = `${px}px ${font}`;
  if (st.maxWidth) {
    // Shrinks one pixel at a time and gives up at 8 px, so a very long string can still run past
    // maxWidth.
    while (px > 8 && g.measureText(s).width > st.maxWidth) {
      px -= 1;
      g.font = `${px}px ${font}`;
    }
  }
  g.textAlign = st.align ?? 'center';
  g.textBaseline = 'middle';
  g.lineJoin = 'round';
  // Uses the size after shrinking, so the outline thins along with the letters: 8 at 50 px, and
  // the floor of 3 at 15 px.
  const ow = st.outlineWidth ?? Math.max(3, px * 0.16);
  if (ow > 0) {
    g.strokeStyle = st.outline ?? INK;
    g.lineWidth = ow;
    // The outline goes first: a stroke lies half inside the letter, and the fill then covers that
    // half and keeps the letter's full weight.
    g.strokeText(s, x, y);
  }
  g.fillStyle = st.fill ?? '#ffffff';
  g.fillText(s, x, y);
}

export function coin(g: Ctx, cx: number, cy: number, r: number, squeeze = 1): void {
  g.save();
  g.translate(cx, cy);
  // Scales x alone, about the coin's own centre thanks to the translate before it, so face, rim
  // and star narrow together while the height stays 2r.
  g.scale(squeeze, 1);
  g.beginPath();
  g.arc(0, 0, r, 0, Math.PI * 2);
  fillOutlined(g, '#ffe36b', '#e59a12', -r, r, INK, Math.max(2, r * 0.12));
  g.beginPath();
  g.arc(0, 0, r * 0.68, 0, Math.PI * 2);
  g.lineWidth = Math.max(1.5, r * 0.08);
  g.strokeStyle = '#c27a0c';
  g.stroke();
  starPath(g, 0, r * 0.04, r * 0.45, r * 0.2);
  g.fillStyle = '#fff2b0';
  g.fill();
  g.strokeStyle = '#c27a0c';
  g.lineWidth = Math.max(1, r * 0.05);
  g.stroke();
  gloss(g, -r * 0.35, -r * 0.4, r * 0.35, r * 0.22, 0.8);
  g.restore();
}

export function heart(g: Ctx, cx: number, cy: number, r: number, empty = false): void {
  heartPath(g, cx, cy, r);
  if (empty) fillOutlined(g, '#8a8490', '#5c5662', cy - r, cy + r, INK, Math.max(2, r * 0.13));
  else fillOutlined(g, '#ff6a78', '#d3152d', cy - r, cy + r, INK, Math.max(2, r * 0.13));
  gloss(g, cx - r * 0.45, cy - r * 0.35, r * 0.3, r * 0.2, empty ? 0.35 : 0.8);
}

/**
 * Drawn lying along x and then turned by angle, in radians; the negative default tips the blade
 * upwards. Before the outline it reaches from −0.87s at the bow to 0.95s at the tip, so s is a
 * little over half the length.
 */
export function key(g: Ctx, cx: number, cy: number, s: number, empty = false, angle = -0.6): void {
  const top = empty ? '#a8a2ac' : '#ffe36b';
  const bottom = empty ? '#6e6874' : '#e0930f';
  const w = Math.max(2, s * 0.1);
  g.save();
  g.translate(cx, cy);
  g.rotate(angle);
  // blade with teeth
  polyPath(g, [[-s * 0.1, -s * 0.14], [s * 0.95, -s * 0.14], [s * 0.95, s * 0.3], [s * 0.78, s * 0.3], [s * 0.78, s * 0.14], [s * 0.62, s * 0.14], [s * 0.62, s * 0.34], [s * 0.46, s * 0.34], [s * 0.46, s * 0.14], [-s * 0.1, s * 0.14]]);
  fillOutlined(g, top, bottom, -s * 0.14, s * 0.34, INK, w);
  g.beginPath();
  g.arc(-s * 0.45, 0, s * 0.42, 0, Math.PI * 2);
  // Runs against the direction of the outer circle, so the nonzero fill rule leaves the middle of
  // the bow open.
  g.arc(-s * 0.45, 0, s * 0.17, 0, Math.PI * 2, true);
  fillOutlined(g, top, bottom, -s * 0.42, s * 0.42, INK, w);
  gloss(g, -s * 0.6, -s * 0.2, s * 0.14, s * 0.08, 0.8);
  g.restore();
}

export function bomb(g: Ctx, cx: number, cy: number, r: number, lit = false): void {
  // fuse
  g.strokeStyle = INK;
  g.lineCap = 'round';
  g.lineWidth = r * 0.2;
  g.beginPath();
  g.moveTo(cx + r * 0.45, cy - r * 0.75);
  g.quadraticCurveTo(cx + r * 0.8, cy - r * 1.25, cx + r * 1.05, cy - r * 1.0);
  g.stroke();
  g.strokeStyle = '#d9b27a';
  g.lineWidth = r * 0.1;
  // The fuse path is still current, so it is stroked again at half the width, leaving a dark edge
  // on both sides.
  g.stroke();
  // The collar comes before the ball, which then covers its lower part.
  roundRect(g, cx + r * 0.15, cy - r * 1.0, r * 0.5, r * 0.36, r * 0.08);
  fillOutlined(g, '#8a8a9a', '#4a4a5a', cy - r, cy - r * 0.64, INK, Math.max(2, r * 0.08));
  g.beginPath();
  g.arc(cx, cy, r, 0, Math.PI * 2);
  fillOutlined(g, '#5a5f78', '#1e2030', cy - r, cy + r, INK, Math.max(2, r * 0.1));
  gloss(g, cx - r * 0.38, cy - r * 0.4, r * 0.32, r * 0.22, 0.7);
  if (lit) {
    // The spark sits on the end point of the fuse curve. Its glow reaches 1.75r right of and 1.7r
    // above the centre, 70 and 68 px for r = 40, so a lit bomb needs that much room.
    const sx = cx + r * 1.05;
    const sy = cy - r * 1.0;
    const glow = g.createRadialGradient(sx, sy, 0, sx, sy, r * 0.7);
    glow.addColorStop(0, 'rgba(255,240,120,1)');
    glow.addColorStop(0.4, 'rgba(255,150,30,0.8)');
    glow.addColorStop(1, 'rgba(255,120,0,0)');
    g.fillStyle = glow;
    g.beginPath();
    g.arc(sx, sy, r * 0.7, 0, Math.PI * 2);
    g.fill();
    starPath(g, sx, sy, r * 0.42, r * 0.14, 6, 0.3);
    g.fillStyle = '#fff6b0';
    g.fill();
  }
}

export function star(g: Ctx, cx: number, cy: number, r: number, gray = false, rot = -Math.PI / 2): void {
  starPath(g, cx, cy, r, r * 0.5, 5, rot);
  g.lineJoin = 'round';
  if (gray) fillOutlined(g, '#c9c3cc', '#8a8490', cy - r, cy + r, INK, Math.max(2, r * 0.12));
  else fillOutlined(g, '#fff27a', '#f5a511', cy - r, cy + r, INK, Math.max(2, r * 0.12));
  gloss(g, cx - r * 0.25, cy - r * 0.3, r * 0.28, r * 0.18, gray ? 0.4 : 0.85);
}

export function gear(g: Ctx, cx: number, cy: number, r: number, colour = '#d8dde6'): void {
  g.beginPath();
  const teeth = 8;
  for (let i = 0; i < teeth * 2; i++) {
    const a0 = (i * Math.PI) / teeth;
    const a1 = ((i + 1) * Math.PI) / teeth;
    // Sixteen arcs of 22.5° alternate between the full radius and 78% of it, 50 and 39 for r = 50.
    // The canvas joins one arc to the next with a straight line, and those lines are the sides of
    // the teeth.
    const rr = i % 2 === 0 ? r : r * 0.78;
    g.arc(cx, cy, rr, a0, a1);
  }
  g.closePath();
  // Starting a new subpath here avoids a line from the rim to the hole; the hole itself runs the
  // other way round so that it stays unfilled.
  g.moveTo(cx + r * 0.32, cy);
  g.arc(cx, cy, r * 0.32, 0, Math.PI * 2, true);
  fillOutlined(g, shade(colour, 0.3), shade(colour, -0.25), cy - r, cy + r, INK, Math.max(2, r * 0.12));
}

/**
 * s is the radius of the dome, not the height: the head runs from cy − 1.15s to cy + 0.95s.
 */
export function skull(g: Ctx, cx: number, cy: number, s: number, bone = '#f4f0e6'): void {
  g.beginPath();
  // The sweep goes over the top and leaves 72° open at the bottom, where the two lines add the
  // jaw.
  g.arc(cx, cy - s * 0.15, s, Math.PI * 0.8, Math.PI * 2.2);
  g.lineTo(cx + s * 0.55, cy + s * 0.95);
  g.lineTo(cx - s * 0.55, cy + s * 0.95);
  g.closePath();
  fillOutlined(g, bone, shade(bone, -0.2), cy - s, cy + s, INK, Math.max(2, s * 0.16));
  g.fillStyle = INK;
  for (const dx of [-0.42, 0.42]) {
    g.beginPath();
    g.ellipse(cx + dx * s, cy - s * 0.12, s * 0.26, s * 0.3, 0, 0, Math.PI * 2);
    g.fill();
  }
  polyPath(g, [[cx, cy + s * 0.25], [cx - s * 0.14, cy + s * 0.5], [cx + s * 0.14, cy + s * 0.5]]);
  g.fill();
}

// A rounded panel with a bold outline and a lighter inner rim.
export function panel(g: Ctx, x: number, y: number, w: number, h: number, colour: string, r = 24, alpha = 1): void {
  g.save();
  // Replaces the caller's globalAlpha for the body only; the rim is drawn after restore(), so it
  // takes alpha through its colour instead.
  g.globalAlpha = alpha;
  roundRect(g, x, y, w, h, r);
  fillOutlined(g, shade(colour, 0.18), shade(colour, -0.18), y, y + h, INK, Math.max(3, r * 0.25));
  g.restore();
  // The rim is inset by 0.35r on each side, 8.4 px for the default r of 24.
  roundRect(g, x + r * 0.35, y + r * 0.35, w - r * 0.7, h - r * 0.7, r * 0.7);
  g.lineWidth = Math.max(2, r * 0.12);
  g.strokeStyle = shade(colour, 0.4, 0.7 * alpha);
  g.stroke();
}

// A chunky button: coloured face on a darker base, for a pressed-in look.
export function button(g: Ctx, x: number, y: number, w: number, h: number, colour: string, label?: string, size?: number): void {
  const r = Math.min(h * 0.4, 36);
  // Base and face have the same height but the base sits lower by depth: for h = 100 the face
  // covers 0 to 90 and the base 10 to 100, so a 10 px strip shows below.
  const depth = h * 0.1;
  roundRect(g, x, y + depth, w, h - depth, r);
  g.fillStyle = shade(colour, -0.45);
  g.fill();
  g.lineWidth = Math.max(3, h * 0.06);
  g.strokeStyle = INK;
  g.stroke();
  roundRect(g, x, y, w, h - depth, r);
  fillOutlined(g, shade(colour, 0.28), shade(colour, -0.08), y, y + h - depth, INK, Math.max(3, h * 0.06));
  roundRect(g, x + h * 0.12, y + h * 0.08, w - h * 0.24, (h - depth) * 0.36, r * 0.6);
  g.fillStyle = 'rgba(255,255,255,0.3)';
  g.fill();
  // Centred on the face rather than on the whole height, since the strip below is not part of it.
  if (label) text(g, label, x + w / 2, y + (h - depth) / 2 + 2, size ?? h * 0.45, { maxWidth: w * 0.86 });
}

export function roundBadge(g: Ctx, cx: number, cy: number, r: number, colour: string): void {
  g.beginPath();
  g.arc(cx, cy, r, 0, Math.PI * 2);
  fillOutlined(g, shade(colour, 0.25), shade(colour, -0.2), cy - r, cy + r, INK, Math.max(3, r * 0.1));
  g.beginPath();
  g.arc(cx, cy, r * 0.84, 0, Math.PI * 2);
  g.lineWidth = Math.max(2, r * 0.06);
  g.strokeStyle = shade(colour, 0.45, 0.7);
  g.stroke();
}

export function ribbon(g: Ctx, cx: number, cy: number, w: number, h: number, colour: string, label: string): void {
  // The tails add 0.6h beyond w on each side, so a ribbon with h = 50 takes up w + 60 before
  // outlines. They are drawn first and start 0.3 of a tail inside the band, which hides their
  // inner edge.
  const tail = h * 0.6;
  for (const s of [-1, 1]) {
    polyPath(g, [[cx + s * (w / 2 - tail * 0.3), cy - h * 0.25], [cx + s * (w / 2 + tail), cy - h * 0.25], [cx + s * (w / 2 + tail * 0.55), cy + h * 0.2], [cx + s * (w / 2 + tail), cy + h * 0.65], [cx + s * (w / 2 - tail * 0.3), cy + h * 0.65]]);
    fillOutlined(g, shade(colour, -0.25), shade(colour, -0.45), cy, cy + h, INK, Math.max(3, h * 0.07));
  }
  roundRect(g, cx - w / 2, cy - h / 2, w, h, h * 0.2);
  fillOutlined(g, shade(colour, 0.25), shade(colour, -0.12), cy - h / 2, cy + h / 2, INK, Math.max(3, h * 0.07));
  text(g, label, cx, cy + 2, h * 0.58, { maxWidth: w * 0.9 });
}

export function checkBox(g: Ctx, x: number, y: number, s: number, checked: boolean): void {
  roundRect(g, x, y, s, s, s * 0.22);
  fillOutlined(g, '#ffffff', '#dfe6ee', y, y + s, INK, Math.max(3, s * 0.09));
  if (checked) {
    g.lineCap = 'round';
    g.lineJoin = 'round';
    // The tick is stroked in ink and then in a narrower green: for s = 50 that is 13 and 7.5 px, a
    // dark edge of 2.75 on each side.
    for (const [c, w] of [[INK, 0.26], ['#45c449', 0.15]] as const) {
      g.strokeStyle = c;
      g.lineWidth = s * w;
      g.beginPath();
      g.moveTo(x + s * 0.22, y + s * 0.52);
      g.lineTo(x + s * 0.43, y + s * 0.74);
      g.lineTo(x + s * 0.82, y + s * 0.26);
      g.stroke();
    }
  }
}
