// Wires the map view: the `map` canvas, its picture sheets, the gesture
// recogniser and the `Isometric` view that draws and answers the host.
import { createMapGestures } from './gestures.ts';
import { Isometric, type MapCanvas, type MapPage } from './isometric.ts';
import { mapKeyboard } from './keyboard.ts';
import { MAP_BG_FILE } from '../../shared/assets.ts';

const PICTURES = 'imgs/';

/**
 * Fetches a sheet and decodes it into pixels of its own, which can be let go at once. Decoding a
 * file's bytes (not a picture element) happens away from the page's thread, so the map view's
 * gestures and the host's screens do not stall while four large sheets decode; and a page keeps
 * the file of every picture element it has shown for as long as it lives, which fetched bytes avoid.
 */
async function decodeSheet(file: string): Promise<ImageBitmap> {
  // The map cannot start before its sheets: they go ahead of the host's other files.
  const reply = await fetch(PICTURES + file, { priority: 'high' } as RequestInit);
  if (!reply.ok) throw new Error(`${file} did not load (${reply.status})`);
  return createImageBitmap(await reply.blob());
}

function browserPage(canvas: HTMLCanvasElement): MapPage {
  // Each sheet part's pixels (13 MB) are kept only while the layer needs them; the file stays in the browser's cache.
  const pixels = new Map<string, ImageBitmap>();
  const loaded = new Set<string>();
  const layers: HTMLCanvasElement[] = [];
  // A frame the host removes (a level opens) keeps its document until a full collection: its surfaces and
  // pixels are let go at once instead, which is most of what the map holds.
  window.addEventListener('pagehide', () => {
    for (const sheet of pixels.values()) sheet.close();
    pixels.clear();
    for (const surface of [canvas, ...layers]) surface.width = surface.height = 0;
  });
  return {
    canvas: canvas as MapCanvas,
    getContext: () =>
      canvas.getContext('2d', { antialias: false, depth: false, powerPreference: 'high-performance' } as CanvasRenderingContext2DSettings),
    viewSize: () => ({ width: window.innerWidth, height: window.innerHeight }),
    pixelRatio: () => window.devicePixelRatio || 1,
    loadSheet(file, onLoad, onError) {
      decodeSheet(file).then(
        (sheet) => {
          loaded.add(file);
          pixels.set(file, sheet);
          onLoad(sheet);
        },
        () => onError(),
      );
      return null;
    },
    restSheets() {
      for (const sheet of pixels.values()) sheet.close();
      pixels.clear();
    },
    wakeSheets(done) {
      Promise.all([...loaded].map(async (file) => [file, await decodeSheet(file)] as const)).then(
        (decoded) => {
          for (const [file, sheet] of decoded) {
            // A sheet that came while the others rested is decoded anew with them.
            pixels.get(file)?.close();
            pixels.set(file, sheet);
          }
          done(new Map(decoded));
        },
        () => done(new Map()),
      );
    },
    createGestures: () => createMapGestures(canvas),
    onTouchStart(listener) {
      canvas.addEventListener('touchstart', listener, { passive: true });
    },
    createLayer(width, height) {
      const layer = document.createElement('canvas');
      layer.width = width;
      layer.height = height;
      layers.push(layer);
      const context = layer.getContext('2d');
      return context ? { image: layer, context } : null;
    },
  };
}

function start(): void {
  const canvas = document.getElementById('map') as HTMLCanvasElement;
  // In the game the host shows the background behind this page: its decode then lasts the whole
  // run, where one here would be decoded again (3.5 MB) for every new map after a level.
  if (window.frameElement?.getAttribute('data-background') === 'host') document.documentElement.classList.add('framed');
  else canvas.style.backgroundImage = `url(${PICTURES}${MAP_BG_FILE})`;
  // A long press on the map is a touch of the game, not a request for the browser's menu.
  canvas.addEventListener('contextmenu', (e) => e.preventDefault());
  const isometric = new Isometric(browserPage(canvas));
  // A handle for the dev page and the benchmark; the host itself only uses the canvas's attributes.
  (window as unknown as { isometric: Isometric }).isometric = isometric;
  isometric.load();
  mapKeyboard(isometric, canvas, window);
}

if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', start, { once: true });
else start();
