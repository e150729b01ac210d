// The map by keyboard: the arrow keys move a marked choice between the levels
// that can be played or unlocked, the map follows it when it leaves the view,
// and Enter does what a tap on that level does (choose it, or unlock it with a key).
import { isMapPaused } from '../../shared/map-channel.ts';
import { SIDE, tilePlace } from './geometry.ts';
import type { Isometric } from './isometric.ts';
import { LOCKED, UNLOCKABLE } from './map.ts';

/** A tile's place on the screen, in steps of half a tile: x to the right, y down. */
export function screenStep(index: number): { x: number; y: number } {
  const X = Math.floor(index / SIDE);
  const Y = index % SIDE;
  return { x: X + Y, y: Y - X };
}

const DIRECTIONS: Readonly<Record<string, { x: number; y: number }>> = {
  ArrowRight: { x: 1, y: 0 },
  ArrowLeft: { x: -1, y: 0 },
  ArrowUp: { x: 0, y: -1 },
  ArrowDown: { x: 0, y: 1 },
};

/**
 * The next tile from `from` in a direction of the screen, among `candidates`: the nearest one that lies that
 * way, its sideways distance counted once more, so that a neighbour beside the line beats a tile two steps
 * along it; none when nothing lies that way.
 */
export function nextTile(from: number, key: string, candidates: readonly number[]): number | null {
  const dir = DIRECTIONS[key];
  if (!dir) return null;
  const at = screenStep(from);
  let best: number | null = null;
  let bestCost = Infinity;
  for (const i of candidates) {
    if (i === from) continue;
    const s = screenStep(i);
    // Half a tile's width is two half-steps of height on the screen: y steps count half.
    const dx = s.x - at.x;
    const dy = (s.y - at.y) / 2;
    const along = dx * dir.x + dy * dir.y;
    if (along <= 0) continue;
    const cost = Math.hypot(dx, dy) + Math.abs(dx * dir.y - dy * dir.x);
    if (cost < bestCost || (cost === bestCost && best !== null && i < best)) {
      best = i;
      bestCost = cost;
    }
  }
  return best;
}

/** The tiles a tap would act on: unlocked ones, and those a key can unlock. */
function choosable(map: Isometric): number[] {
  const out: number[] = [];
  map.data.bitar.forEach((r, i) => {
    if (r.status !== LOCKED && (r.status !== UNLOCKABLE || map.unlocks > 0)) out.push(i);
  });
  return out;
}

/** The centre of a tile's top face, in view pixels. */
function faceCentre(map: Isometric, index: number): { x: number; y: number } {
  const place = tilePlace(Math.floor(index / SIDE), index % SIDE, map.originX, map.originY, map.tileColumnOffset, map.tileRowOffset);
  return { x: (place.left + map.tileColumnOffset / 2) / map.scale, y: (place.top + map.tileRowOffset / 2) / map.scale };
}

/** Wires the keys of the map view's document to the map. */
export function mapKeyboard(map: Isometric, canvas: HTMLCanvasElement, win: Window): void {
  const doc = canvas.ownerDocument;
  canvas.tabIndex = 0;
  canvas.setAttribute('role', 'application');
  canvas.setAttribute('aria-label', 'World map: the arrow keys choose a level, Enter opens it');
  const mark = doc.createElementNS('http://www.w3.org/2000/svg', 'svg');
  mark.setAttribute('viewBox', '0 0 200 100');
  mark.setAttribute('preserveAspectRatio', 'none');
  mark.setAttribute('aria-hidden', 'true');
  mark.setAttribute('data-field', 'selection');
  mark.style.cssText = 'position:fixed;left:0;top:0;pointer-events:none;overflow:visible;display:none';
  mark.innerHTML =
    '<polygon points="100,2 198,50 100,98 2,50" fill="rgba(255,213,74,0.18)" stroke="#1a1208" stroke-width="12" vector-effect="non-scaling-stroke"/>' +
    '<polygon points="100,2 198,50 100,98 2,50" fill="none" stroke="#ffd54a" stroke-width="6" vector-effect="non-scaling-stroke"/>';
  const said = doc.createElement('div');
  said.setAttribute('role', 'status');
  said.setAttribute('data-field', 'selected-level');
  said.style.cssText = 'position:absolute;width:1px;height:1px;overflow:hidden;clip-path:inset(50%);white-space:nowrap';
  doc.body.append(mark, said);

  let selected: number | null = null;
  let shown = false;
  /** The keys were used last (not a finger or the mouse): the mark comes back with the focus. */
  let byKeys = false;
  let frame = 0;

  const place = () => {
    frame = 0;
    if (!shown || selected === null) return;
    const c = faceCentre(map, selected);
    const w = map.tileColumnOffset / map.scale;
    const h = map.tileRowOffset / map.scale;
    mark.style.width = `${w}px`;
    mark.style.height = `${h}px`;
    mark.style.transform = `translate(${c.x - w / 2}px, ${c.y - h / 2}px)`;
    // The mark follows the map while it is moved or zoomed by touch as well.
    frame = win.requestAnimationFrame(place);
  };
  const show = (on: boolean) => {
    shown = on && selected !== null;
    mark.style.display = shown ? 'block' : 'none';
    if (shown && !frame) place();
  };

  const describe = (i: number) => {
    const r = map.data.bitar[i]!;
    const state = r.status === UNLOCKABLE ? 'locked, Enter unlocks it with a key' : map.progress[i]?.completed === 1 ? 'completed' : 'not completed';
    said.textContent = `Level '${r.x}, '${r.y}, ${r.area}, ${state}`;
  };

  /** Brings a tile that lies outside the middle of the view to its centre, as a drag there would. */
  const follow = (i: number) => {
    const c = faceCentre(map, i);
    const { innerWidth: w, innerHeight: h } = win;
    if (c.x > w * 0.15 && c.x < w * 0.85 && c.y > h * 0.15 && c.y < h * 0.85) return;
    const X = Math.floor(i / SIDE);
    const Y = i % SIDE;
    const clamp = (v: number, limit: number) => Math.min(limit, Math.max(-limit, v));
    const x = clamp((map.tileColumnOffset / 2) * (SIDE - 1 - X - Y), map.maxXoffset);
    const y = clamp((map.tileRowOffset / 2) * (X - Y - 1), map.maxYoffset);
    map.global.offset = { x, y };
    map.panning.offset = { x, y };
    map.updateInfo('x', x);
    map.updateInfo('y', y);
    map.updateCanvasSize(x, y);
  };

  /** Where a choice starts: the tile nearest the middle of the view. */
  const nearestMiddle = (candidates: number[]) => {
    let best: number | null = null;
    let dist = Infinity;
    for (const i of candidates) {
      const c = faceCentre(map, i);
      const d = (c.x - win.innerWidth / 2) ** 2 + (c.y - win.innerHeight / 2) ** 2;
      if (d < dist) [best, dist] = [i, d];
    }
    return best;
  };

  win.addEventListener('keydown', (e) => {
    if (e.defaultPrevented || e.altKey || e.ctrlKey || e.metaKey) return;
    if (e.key !== 'Enter' && !(e.key in DIRECTIONS)) return;
    // While the host covers the map, its windows have the keys.
    if (isMapPaused(canvas)) return;
    e.preventDefault();
    byKeys = true;
    const candidates = choosable(map);
    if (selected === null || !candidates.includes(selected) || !shown) {
      selected = selected !== null && candidates.includes(selected) ? selected : nearestMiddle(candidates);
      if (selected === null) return;
    } else if (e.key !== 'Enter') {
      selected = nextTile(selected, e.key, candidates) ?? selected;
    } else {
      follow(selected);
      map.onTap({ center: faceCentre(map, selected), maxPointers: 1, overallVelocity: 0 });
      describe(selected);
      return;
    }
    follow(selected);
    describe(selected);
    show(true);
  });
  // A finger or the mouse takes over: the mark goes until a key is pressed again.
  canvas.addEventListener('pointerdown', () => {
    byKeys = false;
    show(false);
  });
  win.addEventListener('blur', () => show(false));
  win.addEventListener('focus', () => {
    if (doc.activeElement !== canvas) canvas.focus({ preventScroll: true });
    if (byKeys) show(true);
  });
}
