// Wires the map view: the `map` canvas, its picture sheets, the gesture
// recogniser and the `Isometric` view that draws and answers the host.
import { createMapGestures } from './gestures.ts';
import { Isometric, type MapCanvas, type MapPage } from './isometric.ts';

const PICTURES = 'imgs/';

function browserPage(canvas: HTMLCanvasElement): MapPage {
  return {
    canvas: canvas as MapCanvas,
    getContext: () =>
      canvas.getContext('2d', { antialias: false, depth: false, powerPreference: 'high-performance' } as CanvasRenderingContext2DSettings),
    viewSize: () => ({ width: window.innerWidth, height: window.innerHeight }),
    loadSheet(file, onLoad, onError) {
      const img = new Image();
      img.onload = onLoad;
      img.onerror = onError;
      img.src = PICTURES + file;
      return img;
    },
    createGestures: () => createMapGestures(canvas),
    onTouchStart(listener) {
      canvas.addEventListener('touchstart', listener, { passive: true });
    },
    createLayer(width, height) {
      const layer = document.createElement('canvas');
      layer.width = width;
      layer.height = height;
      const context = layer.getContext('2d');
      return context ? { image: layer, context } : null;
    },
  };
}

function start(): void {
  const canvas = document.getElementById('map') as HTMLCanvasElement;
  canvas.style.backgroundImage = `url(${PICTURES}bg.png)`;
  // A long press on the map is a touch of the game, not a request for the browser's menu.
  canvas.addEventListener('contextmenu', (e) => e.preventDefault());
  const isometric = new Isometric(browserPage(canvas));
  // A handle for the dev page and the benchmark; the host itself only uses the canvas's attributes.
  (window as unknown as { isometric: Isometric }).isometric = isometric;
  isometric.load();
}

if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', start, { once: true });
else start();
