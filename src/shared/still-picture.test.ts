/*
 * Checks the size chosen for a still picture's canvas store, then a painter's run from load
 * through decode and draw to close. The painting tests use a fake source and a plain object as
 * canvas, which log decodes and draws into arrays. Painting runs on a promise chain, so its
 * results are read only after `done()` is awaited.
 */
import { describe, expect, it } from 'vitest';
import { paintStill, stillStore, type Fit, type StillSource } from './still-picture.ts';

describe('the store of a still picture', () => {
  // Second row: 180 / 720 = 0.25 and 200 / 1280 = 0.156; `cover` takes the larger, giving 180 ×
  // 320. In the first row the larger scale is 1.32, capped at 1.
  it.each<[string, Fit, number, number, [number, number]]>([
    ['a 720 × 1280 background covering a 390 × 844 screen at 2× keeps its own detail', 'cover', 780, 1688, [720, 1280]],
    ['the same covering a small box is stored at the detail shown', 'cover', 180, 200, [180, 320]],
    ['contained, the smaller side of the box sets the scale', 'contain', 360, 1280, [360, 640]],
    ['stretched, each side on its own', 'fill', 1000, 100, [720, 100]],
  ])('%s', (_, fit, boxW, boxH, store) => {
    const { width, height } = stillStore(720, 1280, boxW, boxH, fit);
    expect([width, height]).toEqual(store);
  });
});

describe('painting a still picture', () => {
  /** A picture of 720 × 1280 (or a file that cannot be fetched) and a canvas shown at 390 × 844 CSS px. */
  function fakeStill() {
    const decodes: string[] = [];
    const drawn: string[] = [];
    // An object, so that the tests see the count change; a bare number would be copied when
    // returned.
    const open = { bitmaps: 0 };
    const source: StillSource = {
      load: async (src) => (src.includes('missing') ? Promise.reject(new Error('404')) : {}),
      size: () => ({ width: 720, height: 1280 }),
      async decode(_file, width, height) {
        decodes.push(`${width}x${height}`);
        open.bitmaps++;
        return { width, height, close: () => open.bitmaps-- } as unknown as ImageBitmap;
      },
    };
    const canvas = {
      width: 300,
      height: 150,
      clientWidth: 390,
      clientHeight: 844,
      // The canvas size is read at the moment of drawing, so the log also proves the store was
      // resized before the draw.
      getContext: () => ({ drawImage: (b: ImageBitmap, x: number, y: number) => drawn.push(`${b.width}x${b.height}@${x},${y} on ${canvas.width}x${canvas.height}`) }),
    };
    return { source, canvas, decodes, drawn, open, el: canvas as unknown as HTMLCanvasElement };
  }

  it('decodes at the store size and draws it unscaled; a new size on screen decodes again, the same size does not; each bitmap is let go', async () => {
    const f = fakeStill();
    const painter = paintStill(f.el, 'bg.png', 'cover', 1, f.source);
    await painter.done();
    // 390 × 844 covered by 720 × 1280 at 1×: shown at 0.66 of its size.
    expect(f.drawn).toEqual(['475x844@0,0 on 475x844']);
    painter.refit(1);
    await painter.done();
    // At 2× the scale would be 1.32; capped at 1, it asks for the full 720 × 1280.
    painter.refit(2);
    await painter.done();
    expect(f.decodes).toEqual(['475x844', '720x1280']);
    expect(f.open.bitmaps).toBe(0);
    painter.stop();
    expect([f.canvas.width, f.canvas.height]).toEqual([0, 0]);
  });

  it('stopped before the picture is here, it draws nothing; a missing file leaves the canvas empty', async () => {
    const f = fakeStill();
    const painter = paintStill(f.el, 'bg.png', 'fill', 2, f.source);
    // The load is still pending here, so the painter meets its stopped flag before it decodes.
    painter.stop();
    await painter.done();
    expect([f.drawn, f.canvas.width]).toEqual([[], 0]);
    const g = fakeStill();
    await paintStill(g.el, 'missing.png', 'fill', 2, g.source).done();
    // 300 is the fake's starting width: the failed load is swallowed and the canvas never touched.
    expect([g.drawn, g.decodes, g.canvas.width]).toEqual([[], [], 300]);
  });
});
