// A still picture drawn once on a canvas instead of shown by an <img>. The renderer keeps the decode
// of every picture an <img> has shown, for the page's life: a level's screen-sized pictures (3.5 MB
// each at 720 × 1280) stayed behind after the player had gone back to the map. Decoded to a bitmap
// of the size it is shown at, drawn and let go, the picture is only held by the canvas's store, and
// only while the canvas is on screen. The store keeps the picture's shape, so the canvas's CSS
// (object-fit) places it exactly as it placed the <img>.

export type Fit = 'cover' | 'contain' | 'fill';

/** True where a picture can be decoded to a bitmap of a given size. */
export const canPaintStills = (): boolean => typeof createImageBitmap === 'function' && typeof Image === 'function' && typeof fetch === 'function';

/**
 * The store for a picture of `w` × `h` shown in a box of `boxW` × `boxH` device pixels as `fit` places
 * it: the picture's own size, or less where it is shown smaller (more pixels would add no detail).
 * For `cover` and `contain` the shape stays the picture's; `fill` stretches each side on its own.
 */
export function stillStore(w: number, h: number, boxW: number, boxH: number, fit: Fit): { width: number; height: number } {
  let kx: number;
  let ky: number;
  if (fit === 'fill') {
    kx = Math.min(1, boxW / w);
    ky = Math.min(1, boxH / h);
  } else {
    kx = ky = Math.min(1, fit === 'cover' ? Math.max(boxW / w, boxH / h) : Math.min(boxW / w, boxH / h));
  }
  return { width: Math.max(1, Math.round(w * kx)), height: Math.max(1, Math.round(h * ky)) };
}

/** What painting needs of its surroundings; the browser's by default, a test's fakes otherwise. */
export interface StillSource<F = unknown> {
  /** The picture's file, loaded once a painter. */
  load(src: string): Promise<F>;
  /** The picture's size in pixels. */
  size(file: F): { width: number; height: number };
  /** The picture decoded at `width` × `height`. */
  decode(file: F, width: number, height: number): Promise<ImageBitmap>;
}

/**
 * The file is first loaded by a picture element that is never shown: it shares the page's own loading
 * of the file with the preloaded pictures (a preload still on its way is neither asked for twice nor
 * put behind it), and, never drawn, it leaves no decode behind. Its bytes are then read back from the
 * cache they have just been loaded into, and decoded from them, away from the page's thread (made
 * from the element itself, the bitmap would be decoded on it: 100 ms and more on a slow phone).
 */
export const browserStills: StillSource<{ width: number; height: number; file: Blob }> = {
  async load(src) {
    const image = await new Promise<HTMLImageElement>((resolve, reject) => {
      const image = new Image();
      image.onload = () => resolve(image);
      image.onerror = () => reject(new Error(`${src} did not load`));
      image.src = src;
    });
    const response = await fetch(image.src);
    if (!response.ok) throw new Error(`${src}: ${response.status}`);
    return { width: image.naturalWidth, height: image.naturalHeight, file: await response.blob() };
  },
  size: ({ width, height }) => ({ width, height }),
  decode: ({ file }, width, height) => createImageBitmap(file, { resizeWidth: width, resizeHeight: height, resizeQuality: 'high' }),
};

export interface StillPainter {
  /** Draws the picture again if the canvas's size on screen (or the pixel ratio) asks for another store. */
  refit(ratio: number): void;
  /** Lets go of the picture and empties the canvas's store. */
  stop(): void;
  /** Settles once the latest painting is done (or failed: a picture that cannot be loaded leaves the canvas empty). */
  done(): Promise<void>;
}

/** Paints `src` on `canvas` for a box of the canvas's size on screen times `ratio`, placed by `fit`. */
export function paintStill<F>(canvas: HTMLCanvasElement, src: string, fit: Fit, ratio: number, source: StillSource<F> = browserStills as StillSource<F>): StillPainter {
  let stopped = false;
  const file = source.load(src);
  let painting: Promise<void> = Promise.resolve();
  let wanted = '';
  const paint = (r: number) => {
    painting = painting
      .then(async () => {
        const f = await file;
        const { width: w, height: h } = source.size(f);
        if (stopped) return;
        // A canvas not laid out (yet) gets the picture's own size.
        const shown = canvas.clientWidth > 0 && canvas.clientHeight > 0;
        const store = shown ? stillStore(w, h, canvas.clientWidth * r, canvas.clientHeight * r, fit) : { width: w, height: h };
        const key = `${store.width}x${store.height}`;
        if (key === wanted) return;
        wanted = key;
        const bitmap = await source.decode(f, store.width, store.height);
        try {
          if (stopped) return;
          canvas.width = store.width;
          canvas.height = store.height;
          canvas.getContext('2d')?.drawImage(bitmap, 0, 0);
        } finally {
          bitmap.close();
        }
      })
      .catch(() => {});
  };
  paint(ratio);
  return {
    refit: (r) => paint(r),
    stop() {
      stopped = true;
      canvas.width = 0;
      canvas.height = 0;
    },
    done: () => painting,
  };
}
