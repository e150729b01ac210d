// Touch input on the grid, installed once when the level is set up: the
// gesture recogniser on the canvas feeds the rules of GridInput.
import Hammer from 'hammerjs';
import type { ChannelElement } from '../../shared/channel.ts';
import { DRAG_THRESHOLD, GridInput, type InputGame } from './grid_input.ts';

/** Installs touch input on the canvas: one-finger drags in every direction, and taps and presses to one handler. */
export function loadMovementHandler(game: InputGame, canvas: HTMLElement, channel: ChannelElement): GridInput {
  const input = new GridInput(game, channel);
  const manager = new Hammer.Manager(canvas, { touchAction: 'none' });
  manager.add(new Hammer.Pan({ direction: Hammer.DIRECTION_ALL, threshold: DRAG_THRESHOLD, pointers: 1 }));
  manager.add(new Hammer.Press({ time: 0 }));
  manager.add(new Hammer.Tap());
  manager.get('tap').recognizeWith('press');

  // Positions are measured from the canvas's top-left corner on screen, at the time of the event.
  const at = (ev: HammerInput, fn: (x: number, y: number, w: number, h: number) => void) => {
    const r = canvas.getBoundingClientRect();
    fn(ev.center.x - r.left, ev.center.y - r.top, r.width, r.height);
  };
  manager.on('hammer.input', (ev: HammerInput) => {
    if (ev.isFirst) input.touchBegins();
  });
  manager.on('panstart', (ev) => at(ev, (x, y, w, h) => input.dragStart(x, y, w, h)));
  // 'pan' comes with the start, every move and the end of a drag, so even a short flick swaps.
  manager.on('pan', (ev) => input.dragMove(ev.angle));
  manager.on('panend pancancel', () => input.dragEnd());
  manager.on('tap press', (ev) => at(ev, (x, y, w, h) => input.touch(x, y, w, h)));
  return input;
}
