// Animated pictures: frames drawn on a canvas, encoded as a GIF that plays once or loops.
import * as gifNs from 'gifenc';
import { canvas, png, type Ctx } from './paint.ts';

// The package is CommonJS: depending on the loader its functions sit on the namespace or on its default.
type Lib = typeof import('gifenc');
const lib: Lib = 'GIFEncoder' in gifNs ? gifNs : (gifNs as unknown as { default: Lib }).default;
const { GIFEncoder, quantize, applyPalette } = lib;

export interface Anim {
  w: number;
  h: number;
  frames: number;
  delay: number; // ms per frame
  loop: boolean;
  hold?: number; // ms the last frame stays, for pictures that play once
  draw: (g: Ctx, i: number, t: number) => void; // t runs 0..1 over the frames
}

export function gif(a: Anim): Buffer {
  const enc = GIFEncoder();
  const { c, g } = canvas(a.w, a.h);
  for (let i = 0; i < a.frames; i++) {
    g.clearRect(0, 0, a.w, a.h);
    g.save();
    a.draw(g, i, a.frames === 1 ? 1 : i / (a.frames - 1));
    g.restore();
    const rgba = g.getImageData(0, 0, a.w, a.h).data;
    const palette = quantize(rgba, 256, { format: 'rgba4444', oneBitAlpha: true });
    const index = applyPalette(rgba, palette, 'rgba4444');
    const clear = palette.findIndex((p) => p[3] === 0);
    const last = i === a.frames - 1;
    enc.writeFrame(index, a.w, a.h, {
      palette,
      delay: last && a.hold ? a.hold : a.delay,
      repeat: a.loop ? 0 : -1,
      transparent: clear >= 0,
      transparentIndex: Math.max(0, clear),
      dispose: 2,
    });
  }
  enc.finish();
  void c;
  return Buffer.from(enc.bytes());
}

/** One frame of an animation as a still picture, for players who ask for less motion. */
export async function stillFrame(a: Anim, frame: number): Promise<Buffer> {
  const { c, g } = canvas(a.w, a.h);
  const i = Math.min(a.frames - 1, Math.max(0, frame));
  a.draw(g, i, a.frames === 1 ? 1 : i / (a.frames - 1));
  return png(c);
}

export const ease = (t: number) => (t < 0 ? 0 : t > 1 ? 1 : t * t * (3 - 2 * t));
export const backOut = (t: number) => {
  const s = 1.70158;
  const u = Math.min(1, Math.max(0, t)) - 1;
  return u * u * ((s + 1) * u + s) + 1;
};
