// A still picture drawn once on a canvas instead of shown by an <img>. The renderer keeps the decode
// of every picture an <img> has shown, for the page's life: a level's screen-sized pictures (3.5 MB
// each at 720 × 1280) stayed behind after the player had gone back to the map. Decoded to a bitmap
// of the size it is shown at, drawn and let go, the picture is only held by the canvas's store, and
// only while the canvas is on screen. The store keeps the picture's shape, so the canvas's CSS
// (object-fit) places it exactly as it placed the <img>.

export type Fit = 'cover' | 'contain' | 'fill';

/** True where a picture can be decoded to a bitmap of a given size. */
export const canPaintStills = (): boolean => typeof createImageBitmap === 'function' && typeof fetch === 'function';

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
export interface StillSource {
  /** The picture's file, fetched once a painter. */
  load(src: string): Promise<Blob>;
  /** The picture's size in pixels, decoded to nothing bigger than its header says. */
  size(blob: Blob): Promise<{ width: number; height: number }>;
  /** The picture decoded at `width` × `height`. */
  decode(blob: Blob, width: number, height: number): Promise<ImageBitmap>;
}

/** Width and height of a PNG from its header (bytes 16–23), or null for another kind of file. */
async function pngSize(blob: Blob): Promise<{ width: number; height: number } | null> {
  const head = new DataView(await blob.slice(0, 24).arrayBuffer());
  if (head.byteLength < 24 || head.getUint32(0) !== 0x89504e47 || head.getUint32(12) !== 0x49484452) return null;
  return { width: head.getUint32(16), height: head.getUint32(20) };
}

export const browserStills: StillSource = {
  async load(src) {
    // As an <img> of a screen being built: the puzzle view's own files go ahead of it on a slow link.
    const response = await fetch(src, { priority: 'low' });
    if (!response.ok) throw new Error(`${src}: ${response.status}`);
    return response.blob();
  },
  async size(blob) {
    const size = await pngSize(blob);
    if (size) return size;
    const bitmap = await createImageBitmap(blob);
    const { width, height } = bitmap;
    bitmap.close();
    return { width, height };
  },
  decode: (blob, width, height) => createImageBitmap(blob, { resizeWidth: width, resizeHeight: height, resizeQuality: 'high' }),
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
export function paintStill(canvas: HTMLCanvasElement, src: string, fit: Fit, ratio: number, source: StillSource = browserStills): StillPainter {
  let stopped = false;
  const file = source.load(src);
  const natural = file.then((blob) => source.size(blob));
  let painting: Promise<void> = Promise.resolve();
  let wanted = '';
  const paint = (r: number) => {
    painting = painting
      .then(async () => {
        const blob = await file;
        const { width: w, height: h } = await natural;
        if (stopped) return;
        // A canvas not laid out (yet) gets the picture's own size.
        const shown = canvas.clientWidth > 0 && canvas.clientHeight > 0;
        const store = shown ? stillStore(w, h, canvas.clientWidth * r, canvas.clientHeight * r, fit) : { width: w, height: h };
        const key = `${store.width}x${store.height}`;
        if (key === wanted) return;
        wanted = key;
        const bitmap = await source.decode(blob, store.width, store.height);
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
