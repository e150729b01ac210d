// Dev page for the map view: plays the host's side of the map channel.
// It feeds progress, keys and a position, pauses and unpauses the map, and
// shows what the map reports (readiness, unlocks, the chosen tile, moves).
import { readInt } from '../shared/channel.ts';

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
  let progress: string;
  try {
    progress = JSON.stringify(JSON.parse($<HTMLInputElement>('progress').value));
  } catch {
    return note('progress is not JSON; not fed');
  }
  map.setAttribute('progress', progress);
  map.setAttribute('unlocks', String(Math.max(0, readInt($<HTMLInputElement>('keys').value) || 0)));
  map.setAttribute('x', $<HTMLInputElement>('x').value || '0');
  map.setAttribute('y', $<HTMLInputElement>('y').value || '0');
  map.setAttribute('prepare', 'true');
  note(`fed ${progress}`);
}

function togglePause(): void {
  const map = canvas();
  if (!map) return;
  paused = !paused;
  if (paused) map.setAttribute('pause', 'pause');
  else {
    map.removeAttribute('pause');
    map.setAttribute('prepare', 'true');
  }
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
  const get = (n: string) => map.getAttribute(n);
  $('status').textContent = String(get('status'));
  $('unlocks').textContent = String(get('unlocks'));
  $('position').textContent = `${get('x')}, ${get('y')}`;
  $('tile').textContent = String(get('tile'));
  const updated = readInt(get('updated')) || 0;
  if (updated > lastUpdated) {
    lastUpdated = updated;
    note(`updated: status ${get('status')}, x ${get('x')}, y ${get('y')}, unlocks ${get('unlocks')}, tile ${get('tile')}, progress ${get('progress')}`);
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
