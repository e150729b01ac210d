// A screen-sized animated picture played on a canvas, one frame at a time: each frame is decoded,
// drawn and let go. An <img> leaves every frame it showed decoded in the renderer's image cache
// (3.5 MB a frame for a 720 × 1280 transition, 24 frames an entry), and a fresh address per showing
// adds them again each level; drawn this way, only the canvas is held, and only while it is shown.
// Where the web view cannot decode single frames (no ImageDecoder), the picture stays an <img>.

/** True where frames can be decoded one by one. */
export const canPlayFrames = (): boolean => typeof ImageDecoder === 'function' && typeof createImageBitmap === 'function';

/** What a frame player needs of its surroundings; the browser's by default, a test's fakes otherwise. */
export interface FrameSource {
  /** The picture's frames: `count` of them, each decoded to a bitmap with its time on screen in ms. */
  open(src: string): Promise<{ count: number; frame(i: number): Promise<{ bitmap: ImageBitmap; ms: number }>; close(): void }>;
  now(): number;
  wait(ms: number): Promise<void>;
}

export const browserFrames: FrameSource = {
  async open(src) {
    const response = await fetch(src);
    if (!response.ok) throw new Error(`${src}: ${response.status}`);
    const type = response.headers.get('content-type')?.split(';')[0] || 'image/gif';
    const decoder = new ImageDecoder({ data: await response.arrayBuffer(), type });
    await decoder.tracks.ready;
    const count = decoder.tracks.selectedTrack?.frameCount ?? 0;
    return {
      count,
      async frame(i) {
        const { image } = await decoder.decode({ frameIndex: i });
        try {
          // A frame with no time of its own shows for 100 ms, as browsers do for a GIF.
          return { bitmap: await createImageBitmap(image), ms: image.duration ? image.duration / 1000 : 100 };
        } finally {
          image.close();
        }
      },
      close: () => decoder.close(),
    };
  },
  now: () => performance.now(),
  wait: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
};

/**
 * The canvas's store for a picture of `w` × `h` covering a box of `boxW` × `boxH` device pixels:
 * the box's shape, never finer than the part of the picture it shows (more pixels add no detail).
 */
export function coverStore(w: number, h: number, boxW: number, boxH: number): { width: number; height: number } {
  const scale = Math.max(boxW / w, boxH / h);
  const k = scale > 1 ? 1 / scale : 1;
  return { width: Math.max(1, Math.round(boxW * k)), height: Math.max(1, Math.round(boxH * k)) };
}

/** Draws `bitmap` to cover the whole canvas, centred, as `object-fit: cover` shows an <img>. */
function drawCover(canvas: HTMLCanvasElement, bitmap: ImageBitmap): void {
  const g = canvas.getContext('2d');
  if (!g) return;
  const scale = Math.max(canvas.width / bitmap.width, canvas.height / bitmap.height);
  const w = bitmap.width * scale;
  const h = bitmap.height * scale;
  g.clearRect(0, 0, canvas.width, canvas.height);
  g.drawImage(bitmap, (canvas.width - w) / 2, (canvas.height - h) / 2, w, h);
}

export interface FramePlayer {
  /** Starts the frames' clock; the first frame is decoded ahead, so that it can show at once. */
  play(): void;
  /** Stops, lets go of the decoder and empties the canvas's store. */
  stop(): void;
  /** Settles once the last frame is drawn, or the player stopped or failed. */
  done: Promise<void>;
}

/**
 * Plays `src` once on `canvas` (its last frame stays), on a clock that starts when `play` is called,
 * as an <img> would: a frame whose time is over by the time it is decoded is skipped, so the
 * picture keeps time with its sound. The store takes the canvas's size on screen times `ratio`
 * (see coverStore). A picture that cannot be loaded leaves the canvas empty.
 */
export function playFrames(canvas: HTMLCanvasElement, src: string, ratio: number, source: FrameSource = browserFrames): FramePlayer {
  let stopped = false;
  let playAt: number | null = null;
  let start!: () => void;
  const started = new Promise<void>((resolve) => (start = resolve));
  let closeDecoder = () => {};
  const run = async () => {
    const frames = await source.open(src);
    closeDecoder = frames.close;
    if (stopped) return frames.close();
    let next = frames.count > 0 ? await frames.frame(0) : null;
    await started;
    let due = playAt ?? source.now();
    for (let i = 0; next && !stopped; i++) {
      const { bitmap, ms } = next;
      if (i === 0) {
        // A canvas not laid out (yet) gets the picture's own size.
        const shown = canvas.clientWidth > 0 && canvas.clientHeight > 0;
        const size = shown ? coverStore(bitmap.width, bitmap.height, canvas.clientWidth * ratio, canvas.clientHeight * ratio) : bitmap;
        if (canvas.width !== size.width) canvas.width = size.width;
        if (canvas.height !== size.height) canvas.height = size.height;
      }
      const last = i + 1 >= frames.count;
      if (last || due + ms > source.now()) {
        const early = due - source.now();
        if (early > 0) await source.wait(early);
        if (!stopped) drawCover(canvas, bitmap);
      }
      bitmap.close();
      due += ms;
      next = !last && !stopped ? await frames.frame(i + 1) : null;
    }
    next?.bitmap.close();
    frames.close();
  };
  const done = run().catch(() => {});
  return {
    play() {
      playAt ??= source.now();
      start();
    },
    stop() {
      stopped = true;
      start();
      closeDecoder();
      canvas.width = 0;
      canvas.height = 0;
    },
    done,
  };
}
