/*
 * Tests the frame player and its canvas sizing without a browser, using a fake source, canvas and
 * clock. fakePicture logs each draw with its time and counts the bitmaps still open, so a test can
 * check timing and release together. The player gets past a wait only when a test calls tick;
 * flush runs its pending promises without moving the clock to a wait.
 */
import { describe, expect, it } from 'vitest';
import { coverStore, playFrames, type FrameSource } from './frame-player.ts';

/** A picture of `times` frames (ms each) on a clock the test moves; decoding frame i takes `decodeMs[i]`. */
function fakePicture(times: number[], decodeMs: number[] = []) {
  let now = 1000;
  const log: string[] = [];
  const open: { bitmaps: number; closed: boolean } = { bitmaps: 0, closed: false };
  const waits: Array<{ at: number; resolve: () => void }> = [];
  const source: FrameSource = {
    async open(src) {
      if (src.includes('missing')) throw new Error('404');
      return {
        count: times.length,
        async frame(i) {
          if (open.closed) throw new Error('closed');
          // Decoding spends time on the same clock the player reads, which is how a row makes a
          // frame late.
          now += decodeMs[i] ?? 0;
          open.bitmaps++;
          const bitmap = { width: 720, height: 1280, close: () => open.bitmaps-- } as unknown as ImageBitmap;
          (bitmap as unknown as { id: number }).id = i;
          return { bitmap, ms: times[i]! };
        },
        close: () => (open.closed = true),
      };
    },
    now: () => now,
    wait: (ms) => new Promise((resolve) => waits.push({ at: now + ms, resolve })),
  };
  const ctx = {
    clearRect() {},
    drawImage: (b: { id: number }, x: number, y: number, w: number, h: number) => log.push(`${b.id}@${now - 1000} ${x},${y} ${w}x${h}`),
  };
  const canvas = { width: 300, height: 150, clientWidth: 390, clientHeight: 844, getContext: () => ctx } as unknown as HTMLCanvasElement;
  /** Runs the player's work until it waits on the clock. */
  const flush = async () => {
    // Awaits resume as microtasks, so several turns are needed to carry the player through a chain
    // of them.
    for (let i = 0; i < 20; i++) await Promise.resolve();
  };
  /** Moves the clock to the player's wait and runs it on. */
  const tick = async () => {
    await flush();
    const w = waits.shift();
    if (w) {
      now = Math.max(now, w.at);
      w.resolve();
    }
    await flush();
  };
  return { source, canvas, log, open, tick, flush };
}

describe('an animated picture played frame by frame on a canvas', () => {
  // In the second row frame 1 is over at 120 but decoded at 130, so it is dropped. Frame 2, due at
  // 120, is drawn at 130, and frame 3 still waits for 180, because due times add up from play, not
  // from the last draw.
  it.each([
    // name, frame times, decode times, drawn frames (index@ms since play)
    ['keeps each frame its time, the last one stays', [60, 60, 1000], [], ['0@0', '1@60', '2@120']],
    ['skips a frame whose time is over once decoded, never the last', [60, 60, 60, 60], [0, 130, 0, 0], ['0@0', '2@130', '3@180']],
    ['shows a late last frame late', [60, 60], [0, 200], ['0@0', '1@200']],
  ])('%s', async (_name, times, decodeMs, drawn) => {
    const p = fakePicture(times, decodeMs);
    const player = playFrames(p.canvas, 'a.gif', 2, p.source);
    await p.flush();
    player.play();
    for (let i = 0; i < times.length + 2; i++) await p.tick();
    await player.done;
    expect(p.log.map((l) => l.split(' ')[0])).toEqual(drawn);
    // Every decoded frame was let go, and so was the decoder; the canvas still shows the last frame.
    expect(p.open).toEqual({ bitmaps: 0, closed: true });
    expect(p.canvas.width).toBeGreaterThan(1);
  });

  it('covers the box at the picture’s own detail, centred: a 390 × 844 box at 2× gets 591 × 1280', async () => {
    const p = fakePicture([100]);
    const player = playFrames(p.canvas, 'a.gif', 2, p.source);
    player.play();
    await p.tick();
    await player.done;
    // The box is 780 × 1688 device pixels; the larger scale, 1688 / 1280 = 1.31875, divides both
    // sides. The 720 wide picture then overhangs 591 by 129, half on each side.
    expect([p.canvas.width, p.canvas.height]).toEqual([591, 1280]);
    expect(p.log[0]).toBe('0@0 -64.5,0 720x1280');
  });

  it('stopped mid-way, it draws no more, lets the decoder go and empties the store', async () => {
    const p = fakePicture([60, 60, 60]);
    const player = playFrames(p.canvas, 'a.gif', 2, p.source);
    player.play();
    // The first frame is drawn; the second waits for its time.
    await p.flush();
    player.stop();
    // The second bitmap is already decoded and is closed only after the pending wait resolves, so
    // the clock must run on before done can settle.
    for (let i = 0; i < 4; i++) await p.tick();
    await player.done;
    expect(p.log.map((l) => l.split(' ')[0])).toEqual(['0@0']);
    expect(p.open.closed).toBe(true);
    expect(p.open.bitmaps).toBe(0);
    expect([p.canvas.width, p.canvas.height]).toEqual([0, 0]);
  });

  it('a picture that cannot be loaded leaves the canvas empty and the player settles', async () => {
    const p = fakePicture([60]);
    const player = playFrames(p.canvas, 'missing.gif', 2, p.source);
    player.play();
    await player.done;
    expect(p.log).toEqual([]);
  });

  // The second box needs a scale of 640 / 720, below 1, so it keeps its size. The third needs 2532
  // / 720, which turns 1170 into 332.7, rounded to 333.
  it.each([
    // picture, box, store
    [[720, 1280], [780, 1688], [591, 1280]],
    [[720, 1280], [640, 1136], [640, 1136]],
    [[720, 1280], [2532, 1170], [720, 333]],
  ])('a %j picture over a %j box gets a %j store', (picture, box, store) => {
    const s = coverStore(picture[0]!, picture[1]!, box[0]!, box[1]!);
    expect([s.width, s.height]).toEqual(store);
  });
});
