// Dev page for the map view: plays the host's side of the map channel.
// It feeds progress, keys and a position, pauses and unpauses the map, and
// shows what the map reports (readiness, unlocks, the chosen tile, moves).
import { readInt, readNumber } from '../shared/channel.ts';
import {
  pauseMapChannel,
  readMapText,
  readMapUpdated,
  readPosition,
  readProgressText,
  readUnlocks,
  unpauseMapChannel,
  writeFeed,
  type ProgressMap,
} from '../shared/map-channel.ts';

const $ = <T extends HTMLElement>(id: string) => document.getElementById(id) as T;
const frame = $<HTMLIFrameElement>('themap');
const log = $<HTMLPreElement>('log');
const MAP_PAGE = '../assets/karta/index.html';

/** A progress with completed, uncompleted and fresh tiles around the start. */
const SAMPLE = {
  152: { completed: 1, score: 3400 },
  153: { completed: 1, score: 3900 },
  169: { completed: 1, score: 3400 },
  170: { completed: 1, score: 3200 },
  171: { completed: 0, score: 1200 },
  188: { completed: 0, score: 0 },
};

let lastUpdated = 0;
let paused = false;

function canvas(): HTMLCanvasElement | null {
  return frame.contentDocument?.getElementById('map') as HTMLCanvasElement | null;
}

function note(text: string): void {
  const time = new Date().toISOString().slice(11, 23);
  log.textContent = `${time} ${text}\n${log.textContent ?? ''}`.slice(0, 20_000);
}

/** The host's feed: progress, keys, position and a redraw request, in one step. */
function feed(): void {
  const map = canvas();
  if (!map) return note('no map canvas yet');
  let value: unknown;
  try {
    value = JSON.parse($<HTMLInputElement>('progress').value);
  } catch {
    return note('progress is not JSON; not fed');
  }
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return note('progress is not a JSON object; not fed');
  const progress = writeFeed(map, {
    progress: value as ProgressMap,
    unlocks: Math.max(0, readInt($<HTMLInputElement>('keys').value) || 0),
    x: readNumber($<HTMLInputElement>('x').value || '0'),
    y: readNumber($<HTMLInputElement>('y').value || '0'),
  });
  note(`fed ${progress}`);
}

function togglePause(): void {
  const map = canvas();
  if (!map) return;
  paused = !paused;
  if (paused) pauseMapChannel(map);
  else unpauseMapChannel(map);
  $('pause').textContent = paused ? 'Unpause' : 'Pause';
}

function newMapView(): void {
  lastUpdated = 0;
  paused = false;
  $('pause').textContent = 'Pause';
  frame.src = `${MAP_PAGE}?t=${Date.now()}`;
  note('new map view');
}

/** Every 5 ms, like the host: show the channel and log each stamped write. */
function watch(): void {
  const map = canvas();
  if (!map) return;
  const status = String(readMapText(map, 'status'));
  const { x, y } = readPosition(map);
  const tile = String(readMapText(map, 'tile'));
  $('status').textContent = status;
  $('unlocks').textContent = String(readUnlocks(map));
  $('position').textContent = `${x}, ${y}`;
  $('tile').textContent = tile;
  const updated = readMapUpdated(map) || 0;
  if (updated > lastUpdated) {
    lastUpdated = updated;
    note(`updated: status ${status}, x ${x}, y ${y}, unlocks ${readUnlocks(map)}, tile ${tile}, progress ${readProgressText(map)}`);
  }
}

$('feed').addEventListener('click', feed);
$('pause').addEventListener('click', togglePause);
$('reload').addEventListener('click', newMapView);
$('sample').addEventListener('click', () => {
  $<HTMLInputElement>('progress').value = JSON.stringify(SAMPLE);
});
setInterval(watch, 5);
newMapView();
