// The nine block sheets of the puzzle: one row of 33 square frames per kind, palette-packed
// so that a level loads quickly on a phone.
// A frame is drawn 16 wide and 23 high on screen, so every frame is painted in a
// 128 × 184 space and squeezed into 128 × 128: on screen the block looks upright again.
import type { Canvas } from '@napi-rs/canvas';
import type { BlockSheet } from '../../src/shared/assets.ts';
import { SPRITE_FRAME, SPRITE_FRAMES } from './manifest.ts';
import { canvas, fillOutlined, gloss, heartPath, png, polyPath, roundRect, shade, starPath, tint, washWhite, type Ctx } from './paint.ts';
import { seeded, seedOf, range } from './rng.ts';

export const LOGICAL_H = 184;
const W = SPRITE_FRAME;
const H = LOGICAL_H;

type Symbol = 'circle' | 'triangle' | 'diamond' | 'heart' | 'square' | 'star';

// Each colour also has its own symbol, so no two kinds differ by hue alone.
export const COLOURS: Record<string, { base: string; symbol: Symbol }> = {
  blue_block_spr: { base: '#2f86f0', symbol: 'circle' },
  green_block_spr: { base: '#3cb83a', symbol: 'triangle' },
  purple_block_spr: { base: '#9a4de0', symbol: 'diamond' },
  red_block_spr: { base: '#e8383d', symbol: 'heart' },
  orange_block_spr: { base: '#f58a1f', symbol: 'square' },
  yellow_block_spr: { base: '#f5c817', symbol: 'star' },
};

// Block body box in the logical frame.
const BX = 10;
const BY = 16;
const BW = 108;
const BH = 156;

export function symbolPath(g: Ctx, s: Symbol, cx: number, cy: number, r: number): void {
  switch (s) {
    case 'circle':
      g.beginPath();
      g.arc(cx, cy, r * 0.82, 0, Math.PI * 2);
      break;
    case 'triangle':
      polyPath(g, [[cx, cy - r * 0.95], [cx + r * 0.98, cy + r * 0.72], [cx - r * 0.98, cy + r * 0.72]]);
      break;
    case 'diamond':
      polyPath(g, [[cx, cy - r], [cx + r * 0.78, cy], [cx, cy + r], [cx - r * 0.78, cy]]);
      break;
    case 'heart':
      heartPath(g, cx, cy + r * 0.05, r * 0.95);
      break;
    case 'square':
      roundRect(g, cx - r * 0.72, cy - r * 0.72, r * 1.44, r * 1.44, r * 0.18);
      break;
    case 'star':
      starPath(g, cx, cy + r * 0.06, r, r * 0.46);
      break;
  }
}

function drawSymbol(g: Ctx, s: Symbol, cx: number, cy: number, r: number, outline: string): void {
  symbolPath(g, s, cx, cy, r);
  g.fillStyle = 'rgba(0,0,0,0.18)';
  g.save();
  g.translate(0, 4);
  g.fill();
  g.restore();
  symbolPath(g, s, cx, cy, r);
  const gr = g.createLinearGradient(0, cy - r, 0, cy + r);
  gr.addColorStop(0, '#ffffff');
  gr.addColorStop(1, '#e4ecf5');
  g.fillStyle = gr;
  g.fill();
  g.lineJoin = 'round';
  g.lineWidth = 6;
  g.strokeStyle = outline;
  g.stroke();
}

function face(g: Ctx, cx: number, cy: number, ink: string): void {
  g.strokeStyle = ink;
  g.fillStyle = ink;
  g.lineCap = 'round';
  g.lineWidth = 7;
  for (const dx of [-22, 22]) {
    g.beginPath();
    g.arc(cx + dx, cy - 6, 10, Math.PI * 1.1, Math.PI * 1.9);
    g.stroke();
  }
  g.beginPath();
  g.ellipse(cx, cy + 22, 16, 13, 0, 0, Math.PI);
  g.closePath();
  g.fill();
  g.fillStyle = 'rgba(255,120,140,0.55)';
  for (const dx of [-38, 38]) {
    g.beginPath();
    g.ellipse(cx + dx, cy + 14, 9, 6, 0, 0, Math.PI * 2);
    g.fill();
  }
}

// A colour block: a rounded candy tile with a bevel, gloss and its symbol.
function colourBlock(name: string, withFace: boolean): Canvas {
  const { base, symbol } = COLOURS[name]!;
  const { c, g } = canvas(W, H);
  const ink = shade(base, -0.62);
  roundRect(g, BX, BY, BW, BH, 26);
  fillOutlined(g, shade(base, 0.28), shade(base, -0.18), BY, BY + BH, ink, 7);
  // lower bevel: the block's front edge
  g.save();
  roundRect(g, BX, BY, BW, BH, 26);
  g.clip();
  g.fillStyle = shade(base, -0.3, 0.55);
  g.fillRect(BX, BY + BH - 22, BW, 22);
  g.restore();
  roundRect(g, BX + 12, BY + 10, BW - 24, BH - 40, 18);
  g.lineWidth = 3;
  g.strokeStyle = shade(base, 0.45, 0.6);
  g.stroke();
  gloss(g, BX + 34, BY + 24, 26, 14, 0.7);
  if (withFace) {
    drawSymbol(g, symbol, W / 2, BY + 34, 18, ink);
    face(g, W / 2, BY + 92, ink);
  } else {
    drawSymbol(g, symbol, W / 2, BY + BH / 2 - 6, 40, ink);
  }
  roundRect(g, BX, BY, BW, BH, 26);
  g.lineWidth = 7;
  g.strokeStyle = ink;
  g.stroke();
  return c;
}

// Ice: a square-cornered frozen cube with facets and a snowflake — it never moves.
function iceBlock(): Canvas {
  const { c, g } = canvas(W, H);
  const ink = '#1d4f7a';
  roundRect(g, BX, BY, BW, BH, 8);
  fillOutlined(g, '#e9fbff', '#8fd3ee', BY, BY + BH, ink, 7);
  g.save();
  roundRect(g, BX, BY, BW, BH, 8);
  g.clip();
  g.fillStyle = 'rgba(255,255,255,0.55)';
  polyPath(g, [[BX, BY], [BX + 70, BY], [BX, BY + 90]]);
  g.fill();
  g.fillStyle = 'rgba(80,160,210,0.35)';
  polyPath(g, [[BX + BW, BY + 60], [BX + BW, BY + BH], [BX + 30, BY + BH]]);
  g.fill();
  g.strokeStyle = 'rgba(255,255,255,0.9)';
  g.lineWidth = 3;
  g.beginPath();
  g.moveTo(BX + 78, BY + 4);
  g.lineTo(BX + 62, BY + 40);
  g.lineTo(BX + 84, BY + 58);
  g.moveTo(BX + 20, BY + BH - 8);
  g.lineTo(BX + 34, BY + BH - 44);
  g.stroke();
  g.restore();
  // snowflake
  const cx = W / 2;
  const cy = BY + BH / 2 + 4;
  g.lineCap = 'round';
  for (const [colour, width] of [[ink, 13], ['#ffffff', 6]] as const) {
    g.strokeStyle = colour;
    g.lineWidth = width;
    g.beginPath();
    for (let i = 0; i < 6; i++) {
      const a = (i * Math.PI) / 3 + Math.PI / 2;
      const ex = cx + Math.cos(a) * 36;
      const ey = cy + Math.sin(a) * 36;
      g.moveTo(cx, cy);
      g.lineTo(ex, ey);
      const mx = cx + Math.cos(a) * 22;
      const my = cy + Math.sin(a) * 22;
      for (const s of [-1, 1]) {
        g.moveTo(mx, my);
        g.lineTo(mx + Math.cos(a + s * 0.8) * 12, my + Math.sin(a + s * 0.8) * 12);
      }
    }
    g.stroke();
  }
  roundRect(g, BX, BY, BW, BH, 8);
  g.lineWidth = 7;
  g.strokeStyle = ink;
  g.stroke();
  return c;
}

function skull(g: Ctx, cx: number, cy: number, s: number, bone: string, ink: string): void {
  g.beginPath();
  g.arc(cx, cy - s * 0.15, s, Math.PI * 0.8, Math.PI * 2.2);
  g.lineTo(cx + s * 0.55, cy + s * 0.95);
  g.lineTo(cx - s * 0.55, cy + s * 0.95);
  g.closePath();
  g.fillStyle = bone;
  g.fill();
  g.lineWidth = 6;
  g.lineJoin = 'round';
  g.strokeStyle = ink;
  g.stroke();
  g.fillStyle = ink;
  for (const dx of [-0.42, 0.42]) {
    g.beginPath();
    g.ellipse(cx + dx * s, cy - s * 0.12, s * 0.26, s * 0.3, 0, 0, Math.PI * 2);
    g.fill();
  }
  polyPath(g, [[cx, cy + s * 0.25], [cx - s * 0.14, cy + s * 0.5], [cx + s * 0.14, cy + s * 0.5]]);
  g.fill();
  g.lineWidth = 4;
  g.beginPath();
  for (const dx of [-0.28, 0, 0.28]) {
    g.moveTo(cx + dx * s, cy + s * 0.68);
    g.lineTo(cx + dx * s, cy + s * 0.95);
  }
  g.stroke();
}

// Curse: a dark cracked stone with a glowing skull — lining three up costs points.
function curseBlock(): Canvas {
  const { c, g } = canvas(W, H);
  const ink = '#120818';
  roundRect(g, BX, BY, BW, BH, 14);
  fillOutlined(g, '#4a3a58', '#1e1426', BY, BY + BH, ink, 7);
  const glow = g.createRadialGradient(W / 2, BY + 80, 4, W / 2, BY + 80, 70);
  glow.addColorStop(0, 'rgba(190,255,120,0.55)');
  glow.addColorStop(1, 'rgba(190,255,120,0)');
  g.save();
  roundRect(g, BX, BY, BW, BH, 14);
  g.clip();
  g.fillStyle = glow;
  g.fillRect(BX, BY, BW, BH);
  g.strokeStyle = 'rgba(180,255,110,0.75)';
  g.lineWidth = 3;
  g.beginPath();
  g.moveTo(BX + 6, BY + 30);
  g.lineTo(BX + 26, BY + 44);
  g.lineTo(BX + 18, BY + 64);
  g.moveTo(BX + BW - 4, BY + BH - 40);
  g.lineTo(BX + BW - 26, BY + BH - 28);
  g.lineTo(BX + BW - 22, BY + BH - 8);
  g.stroke();
  g.restore();
  // studs in the corners: a heavy, wrong-looking thing
  for (const [x, y] of [[BX + 14, BY + 14], [BX + BW - 14, BY + 14], [BX + 14, BY + BH - 14], [BX + BW - 14, BY + BH - 14]] as const) {
    g.beginPath();
    g.arc(x, y, 6, 0, Math.PI * 2);
    g.fillStyle = '#8a7a96';
    g.fill();
    g.lineWidth = 2;
    g.strokeStyle = ink;
    g.stroke();
  }
  skull(g, W / 2, BY + 76, 34, '#d9ffb0', ink);
  roundRect(g, BX, BY, BW, BH, 14);
  g.lineWidth = 7;
  g.strokeStyle = ink;
  g.stroke();
  return c;
}

// Fruit: no tile at all, a round poison berry with toxic spots and a drip.
function fruitBlock(): Canvas {
  const { c, g } = canvas(W, H);
  const ink = '#2a0b30';
  const cx = W / 2;
  const cy = BY + 96;
  // stalk and leaf
  g.lineCap = 'round';
  g.strokeStyle = ink;
  g.lineWidth = 12;
  g.beginPath();
  g.moveTo(cx, cy - 44);
  g.quadraticCurveTo(cx + 4, cy - 70, cx + 16, cy - 80);
  g.stroke();
  g.strokeStyle = '#6b4a20';
  g.lineWidth = 6;
  g.stroke();
  g.beginPath();
  g.moveTo(cx + 8, cy - 64);
  g.quadraticCurveTo(cx + 44, cy - 96, cx + 54, cy - 62);
  g.quadraticCurveTo(cx + 30, cy - 50, cx + 8, cy - 64);
  fillOutlined(g, '#9be04a', '#3f8f1f', cy - 96, cy - 50, ink, 5);
  // berry
  g.beginPath();
  g.ellipse(cx, cy, 52, 56, 0, 0, Math.PI * 2);
  fillOutlined(g, '#c74fd6', '#5a1470', cy - 56, cy + 56, ink, 7);
  const rng = seeded(seedOf('fruit-spots'));
  g.fillStyle = '#b8ff3c';
  for (let i = 0; i < 7; i++) {
    const a = range(rng, 0, Math.PI * 2);
    const d = range(rng, 14, 40);
    g.beginPath();
    g.ellipse(cx + Math.cos(a) * d, cy + Math.sin(a) * d * 1.05 + 6, range(rng, 4, 8), range(rng, 4, 8), 0, 0, Math.PI * 2);
    g.fill();
  }
  gloss(g, cx - 20, cy - 26, 18, 12, 0.75);
  // drip under the berry
  g.beginPath();
  g.moveTo(cx + 20, cy + 46);
  g.quadraticCurveTo(cx + 30, cy + 70, cx + 22, cy + 74);
  g.quadraticCurveTo(cx + 12, cy + 70, cx + 20, cy + 46);
  fillOutlined(g, '#d4ff6a', '#7cc21a', cy + 46, cy + 74, ink, 4);
  // warning skull badge
  skull(g, cx, cy + 4, 20, '#f4ffe0', ink);
  return c;
}

function baseArt(name: BlockSheet, withFace: boolean): Canvas {
  if (name === 'ice_object_spr') return iceBlock();
  if (name === 'curse_object_spr') return curseBlock();
  if (name === 'fruit_object_spr') return fruitBlock();
  return colourBlock(name, withFace);
}

interface Pose {
  art: Canvas;
  sx?: number; // horizontal scale
  sy?: number; // vertical scale
  anchor?: 'bottom' | 'centre';
  alpha?: number;
  glow?: string; // a halo behind the block
}

function drawPose(g: Ctx, p: Pose): void {
  const sx = p.sx ?? 1;
  const sy = p.sy ?? 1;
  const ax = W / 2;
  const ay = p.anchor === 'centre' ? BY + BH / 2 : BY + BH + 4;
  g.save();
  g.globalAlpha = p.alpha ?? 1;
  if (p.glow) {
    g.shadowColor = p.glow;
    g.shadowBlur = 18;
  }
  g.translate(ax, ay);
  g.scale(sx, sy);
  g.translate(-ax, -ay);
  g.drawImage(p.art, 0, 0);
  g.restore();
}

// One step of the danger pulse. The rim and halo carry the warning; the body keeps its own colour
// and symbol (only a little darker or lighter, never tinted red), so every block still reads as
// itself while the column throbs in brightness as well as in hue, for colour-blind players too.
interface Heat {
  rim: string; // the band just inside the outline
  core: string; // a thin hot line on the rim
  coreWidth: number;
  halo: string; // the glow around the block, into the gap between cells
  haloBlur: number;
  haloPasses: number;
  width: number; // of the rim band
  body: number; // < 0 darkens the body, > 0 lightens it
  swell: number;
}

const DANGER_HEAT: readonly Heat[] = [
  { rim: '#dc1420', core: '#ff6a4a', coreWidth: 3, halo: 'rgba(230,20,20,0.9)', haloBlur: 10, haloPasses: 2, width: 10, body: -0.08, swell: 1 },
  { rim: '#ff3a16', core: '#ffc060', coreWidth: 4, halo: 'rgba(255,60,20,1)', haloBlur: 12, haloPasses: 3, width: 12, body: 0.05, swell: 1.02 },
  { rim: '#ffa21c', core: '#fffbe0', coreWidth: 5, halo: 'rgba(255,170,40,1)', haloBlur: 14, haloPasses: 4, width: 14, body: 0.18, swell: 1.04 },
];

function dangerArt(rest: Canvas, h: Heat): Canvas {
  const { c, g } = canvas(W, H);
  // the halo: the block's silhouette, blurred in the warning colour
  g.save();
  g.shadowColor = h.halo;
  g.shadowBlur = h.haloBlur;
  for (let i = 0; i < h.haloPasses; i++) {
    roundRect(g, BX - 4, BY - 4, BW + 8, BH + 8, 30);
    g.fillStyle = h.halo;
    g.fill();
  }
  g.restore();
  g.drawImage(h.body < 0 ? tint(rest, '#2a0008', -h.body) : washWhite(rest, h.body), 0, 0);
  // the hot rim over the outline: dark ink outside, the rim colour, a bright core line
  roundRect(g, BX, BY, BW, BH, 26);
  g.lineJoin = 'round';
  g.lineWidth = h.width + 6;
  g.strokeStyle = '#3a0606';
  g.stroke();
  g.lineWidth = h.width;
  g.strokeStyle = h.rim;
  g.stroke();
  g.lineWidth = h.coreWidth;
  g.strokeStyle = h.core;
  g.stroke();
  return c;
}

function sparkles(g: Ctx, t: number, colour: string, seedName: string): void {
  const rng = seeded(seedOf(seedName));
  const cx = W / 2;
  const cy = BY + BH / 2;
  for (let i = 0; i < 9; i++) {
    const a = (i / 9) * Math.PI * 2 + range(rng, -0.2, 0.2);
    const d = 30 + t * range(rng, 50, 70);
    const r = (1 - t) * range(rng, 7, 12) + 2;
    starPath(g, cx + Math.cos(a) * d, cy + Math.sin(a) * d * 1.3, r * 1.6, r * 0.6, 4, a);
    g.fillStyle = i % 2 === 0 ? '#ffffff' : colour;
    g.globalAlpha = Math.max(0.15, 1 - t * 0.8);
    g.fill();
  }
  g.globalAlpha = 1;
}

// The 33 poses of one kind, in frame order.
export function framePoses(name: BlockSheet): ((g: Ctx) => void)[] {
  const rest = baseArt(name, false);
  const happy = baseArt(name, true);
  const colour = COLOURS[name]?.base ?? (name === 'ice_object_spr' ? '#bfefff' : name === 'curse_object_spr' ? '#b8ff6a' : '#d36be0');
  const frames: ((g: Ctx) => void)[] = [];
  const pose = (p: Pose) => (g: Ctx) => drawPose(g, p);
  // 0: at rest
  frames.push(pose({ art: rest }));
  // 1–7: landing squash, 7 the deepest
  for (let k = 1; k <= 7; k++) {
    const s = (k / 7) * 0.2;
    frames.push(pose({ art: rest, sx: 1 + s * 0.45, sy: 1 - s }));
  }
  // 8–12: the lead-in to the flash (brightening)
  for (let k = 8; k <= 12; k++) frames.push(pose({ art: washWhite(rest, 0.1 + (k - 8) * 0.12) }));
  // 13–27: the clear, a bright flash, a swell, then a shrinking pop into sparkles
  for (let k = 13; k <= 27; k++) {
    const i = k - 13;
    if (i <= 3) {
      const flash = [0.88, 0.62, 0.38, 0.18][i]!;
      const swell = 1 + i * 0.03;
      frames.push(pose({ art: washWhite(rest, flash), sx: swell, sy: swell, anchor: 'centre', glow: '#ffffff' }));
    } else {
      const t = (i - 3) / 11; // 0..1
      const sc = 1.09 - t * 0.85;
      const art = washWhite(rest, 0.15 * t);
      frames.push((g) => {
        drawPose(g, { art, sx: sc, sy: sc, anchor: 'centre', alpha: 1 - t * 0.82 });
        sparkles(g, t, colour, name + k);
      });
    }
  }
  // 28: the face
  frames.push(pose({ art: happy, sx: 1.04, sy: 1.04, anchor: 'centre' }));
  // 29: spare, at rest
  frames.push(pose({ art: rest }));
  // 30–32: the danger blink, a red-hot rim that pulses from dull to white-hot; 32 is also the
  // select look. Obstacles never blink, so they only keep a plain tint for these frames.
  if (COLOURS[name]) {
    for (const heat of DANGER_HEAT) {
      const art = dangerArt(rest, heat);
      frames.push(pose({ art, sx: heat.swell, sy: heat.swell, anchor: 'centre' }));
    }
  } else {
    frames.push(pose({ art: tint(rest, '#3a0010', 0.32) }));
    frames.push(pose({ art: tint(rest, '#ff3040', 0.12) }));
    frames.push(pose({ art: washWhite(rest, 0.38), sx: 1.04, sy: 1.04, anchor: 'centre', glow: '#fff6a0' }));
  }
  return frames;
}

export async function spriteSheet(name: BlockSheet): Promise<Buffer> {
  const { c, g } = canvas(W * SPRITE_FRAMES, W);
  framePoses(name).forEach((draw, i) => {
    g.save();
    g.beginPath();
    g.rect(i * W, 0, W, W);
    g.clip();
    g.translate(i * W, 0);
    g.scale(1, W / H);
    draw(g);
    g.restore();
  });
  return png(c, true);
}

