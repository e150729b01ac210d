// Touch input on the map: the gesture recogniser on the `map` canvas, one
// finger to drag, two to pinch, a tap to choose a tile.
import Hammer from 'hammerjs';

/** The recogniser for the map canvas; `Isometric` subscribes to its pan, pinch and tap events. */
export function createMapGestures(canvas: HTMLCanvasElement): HammerManager {
  const hammer = new Hammer.Manager(canvas, { touchAction: 'none' });
  const pan = new Hammer.Pan({ direction: Hammer.DIRECTION_ALL, threshold: 3 });
  const pinch = new Hammer.Pinch({ enable: true });
  const tap = new Hammer.Tap();
  hammer.add([pan, pinch, tap]);
  return hammer;
}
