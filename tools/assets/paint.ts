// Drawing helpers shared by every picture: paths, colours, outlines and PNG output.
import { createCanvas, type Canvas, type SKRSContext2D } from '@napi-rs/canvas';
import sharp from 'sharp';

export type Ctx = SKRSContext2D;

export function canvas(w: number, h: number): { c: Canvas; g: Ctx } {
  const c = createCanvas(w, h);
  return { c, g: c.getContext('2d') };
}

// PNG bytes; big sheets go through a palette so the map loads fast on a phone. A palette
// without dithering keeps flat colours flat (the map's sheets); 16 colours or fewer pack
// two pixels in a byte.
export async function png(c: Canvas, palette = false, colours = 256, dither = 0.6): Promise<Buffer> {
  const raw = await c.encode('png');
  if (!palette) return raw;
  return sharp(raw).png({ palette: true, colours, effort: 8, compressionLevel: 9, dither }).toBuffer();
}

/**
 * A band of rows of a palette picture (from `png`) as lossless WebP: every pixel the same, some
 * 20% fewer bytes than PNG for the map's sheets. Fully clear pixels keep no colour of their own.
 */
export async function losslessWebpRows(palette: Buffer, top: number, height: number): Promise<Buffer> {
  const { width } = await sharp(palette).metadata();
  return sharp(palette).extract({ left: 0, top, width: width!, height }).webp({ lossless: true, effort: 6 }).toBuffer();
}

export function hex(c: string): [number, number, number] {
  const n = parseInt(c.slice(1), 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255];
}

export function rgb(r: number, g: number, b: number, a = 1): string {
  const cl = (v: number) => Math.max(0, Math.min(255, Math.round(v)));
  return a >= 1 ? `rgb(${cl(r)},${cl(g)},${cl(b)})` : `rgba(${cl(r)},${cl(g)},${cl(b)},${a.toFixed(3)})`;
}

// Lightens (amount > 0) toward white or darkens (amount < 0) toward black.
export function shade(c: string, amount: number, alpha = 1): string {
  const [r, g, b] = hex(c);
  if (amount >= 0) return rgb(r + (255 - r) * amount, g + (255 - g) * amount, b + (255 - b) * amount, alpha);
  const k = 1 + amount;
  return rgb(r * k, g * k, b * k, alpha);
}

export function mix(a: string, b: string, t: number): string {
  const [r1, g1, b1] = hex(a);
  const [r2, g2, b2] = hex(b);
  return rgb(r1 + (r2 - r1) * t, g1 + (g2 - g1) * t, b1 + (b2 - b1) * t);
}

// fresh: start a new path; false adds the rectangle to the current one (for holes).
export function roundRect(g: Ctx, x: number, y: number, w: number, h: number, r: number, fresh = true): void {
  const rr = Math.min(r, w / 2, h / 2);
  if (fresh) g.beginPath();
  g.moveTo(x + rr, y);
  g.arcTo(x + w, y, x + w, y + h, rr);
  g.arcTo(x + w, y + h, x, y + h, rr);
  g.arcTo(x, y + h, x, y, rr);
  g.arcTo(x, y, x + w, y, rr);
  g.closePath();
}

export function starPath(g: Ctx, cx: number, cy: number, outer: number, inner: number, points = 5, rot = -Math.PI / 2): void {
  g.beginPath();
  for (let i = 0; i < points * 2; i++) {
    const r = i % 2 === 0 ? outer : inner;
    const a = rot + (i * Math.PI) / points;
    const px = cx + Math.cos(a) * r;
    const py = cy + Math.sin(a) * r;
    if (i === 0) g.moveTo(px, py);
    else g.lineTo(px, py);
  }
  g.closePath();
}

export function heartPath(g: Ctx, cx: number, cy: number, s: number): void {
  g.beginPath();
  g.moveTo(cx, cy + s * 0.9);
  g.bezierCurveTo(cx - s * 1.25, cy + s * 0.05, cx - s * 1.0, cy - s * 1.0, cx, cy - s * 0.45);
  g.bezierCurveTo(cx + s * 1.0, cy - s * 1.0, cx + s * 1.25, cy + s * 0.05, cx, cy + s * 0.9);
  g.closePath();
}

export function polyPath(g: Ctx, pts: readonly (readonly [number, number])[]): void {
  g.beginPath();
  pts.forEach(([x, y], i) => (i === 0 ? g.moveTo(x, y) : g.lineTo(x, y)));
  g.closePath();
}

// Fills the current path with a top-to-bottom gradient and a bold dark outline.
export function fillOutlined(g: Ctx, top: string, bottom: string, y0: number, y1: number, outline: string, width: number): void {
  const gr = g.createLinearGradient(0, y0, 0, y1);
  gr.addColorStop(0, top);
  gr.addColorStop(1, bottom);
  g.fillStyle = gr;
  g.fill();
  g.lineJoin = 'round';
  g.lineWidth = width;
  g.strokeStyle = outline;
  g.stroke();
}

// A soft glossy highlight: the light comes from the top left in every picture.
export function gloss(g: Ctx, cx: number, cy: number, rx: number, ry: number, alpha = 0.55): void {
  const gr = g.createRadialGradient(cx, cy, 0, cx, cy, Math.max(rx, ry));
  gr.addColorStop(0, `rgba(255,255,255,${alpha})`);
  gr.addColorStop(1, 'rgba(255,255,255,0)');
  g.save();
  g.translate(cx, cy);
  g.scale(rx / Math.max(rx, ry), ry / Math.max(rx, ry));
  g.translate(-cx, -cy);
  g.fillStyle = gr;
  g.beginPath();
  g.arc(cx, cy, Math.max(rx, ry), 0, Math.PI * 2);
  g.fill();
  g.restore();
}

// Paints a white wash over whatever is already drawn, keeping its shape.
export function washWhite(c: Canvas, amount: number): Canvas {
  const { c: out, g } = canvas(c.width, c.height);
  g.drawImage(c, 0, 0);
  g.globalCompositeOperation = 'source-atop';
  g.fillStyle = `rgba(255,255,255,${amount})`;
  g.fillRect(0, 0, c.width, c.height);
  return out;
}

export function tint(c: Canvas, colour: string, amount: number): Canvas {
  const { c: out, g } = canvas(c.width, c.height);
  g.drawImage(c, 0, 0);
  g.globalCompositeOperation = 'source-atop';
  g.globalAlpha = amount;
  g.fillStyle = colour;
  g.fillRect(0, 0, c.width, c.height);
  return out;
}
