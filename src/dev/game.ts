// Dev page for the puzzle view: plays the host's side of the game channel so
// that a level of any area and difficulty can be tried in a desktop or phone
// browser. It loads the view into a frame, hands it a level record, lets it
// play, and shows the score and the events the engine reports.
import type { ChannelElement } from '../shared/channel.ts';
import {
  GAME_FLAGS,
  LEVEL_START_RESETS,
  awaitsGameInfo,
  encodeGameInfo,
  isRaised,
  readGameText,
  readScore,
  readStatus,
  readUpdated,
  writeGame,
  writeGameStamped,
  type GameWrite,
} from '../shared/game-channel.ts';

const VIEW_URL = '../assets/game/index.html';
/** The host polls the channel this often (ms). */
const POLL_MS = 10;
/** The host writes "playing" this long after the level record (ms). */
const PLAY_DELAY_MS = 100;
const LOG_LINES = 300;

const byId = <T extends HTMLElement>(id: string) => document.getElementById(id) as T;
const frame = byId<HTMLIFrameElement>('thegame');
const frameBox = byId<HTMLDivElement>('frame-box');
const areaInput = byId<HTMLSelectElement>('area');
const difficultyInput = byId<HTMLSelectElement>('difficulty');
const goalInput = byId<HTMLInputElement>('goal');
const seedInput = byId<HTMLInputElement>('seed');
const statusOut = byId<HTMLElement>('status');
const scoreOut = byId<HTMLElement>('score');
const goalOut = byId<HTMLElement>('goal-shown');
const bombOut = byId<HTMLElement>('bomb-shown');
const logOut = byId<HTMLPreElement>('log');
const lastEventOut = byId<HTMLElement>('last-event');
const pauseButton = byId<HTMLButtonElement>('pause');
const bombButton = byId<HTMLButtonElement>('bomb');

/** One level as the map would hand it over: the nine fields of a tile record, in their order. */
function tileRecord() {
  const difficulty = Number.parseInt(difficultyInput.value, 10);
  const goal = Math.max(0, Number.parseInt(goalInput.value, 10) || 0);
  return { x: 9, y: 8, status: 1, img: 171, difficulty, goal, score: 0, gold: 10, area: areaInput.value };
}

let level = tileRecord();
let infoSent = false;
let lastRead = 0;
let processed = 0;
let goalReached = false;
let endLogged = false;
let rootsShown = false;

function log(line: string): void {
  const t = new Date().toISOString().slice(11, 23);
  const lines = (logOut.textContent ?? '').split('\n').filter(Boolean);
  lines.unshift(`${t} ${line}`);
  logOut.textContent = lines.slice(0, LOG_LINES).join('\n');
  // The full log has no room on a phone; the latest event always shows beside the score.
  lastEventOut.textContent = line;
}

/** The view's channel element, once its document is there. */
function channel(): (ChannelElement & Element) | null {
  try {
    return frame.contentDocument?.getElementById('game') ?? null;
  } catch {
    return null;
  }
}

function startLevel(): void {
  const el = channel();
  if (el) {
    writeGameStamped(el, LEVEL_START_RESETS, Date.now());
    writeGame(el, { status: 'pause' });
  }
  level = tileRecord();
  infoSent = false;
  lastRead = 0;
  processed = 0;
  goalReached = false;
  endLogged = false;
  rootsShown = false;
  frameBox.dataset.area = level.area;
  goalOut.textContent = String(level.goal);
  pauseButton.textContent = 'Pause';
  const seed = seedInput.value.trim();
  frame.src = seed ? `${VIEW_URL}?seed=${encodeURIComponent(seed)}` : `${VIEW_URL}?t=${Date.now()}`;
  log(`level: ${encodeGameInfo(level)}${seed ? ` seed ${seed}` : ''}`);
}

/** Reads what the engine reported since the last pass, and answers like the host would. */
function process(el: ChannelElement): void {
  const status = readStatus(el);
  if (status !== 'playing') {
    if (status === 'gameover' && !endLogged) {
      endLogged = true;
      log(`game over, final score ${readScore(el)}`);
    }
    return;
  }
  const score = readScore(el);
  if (!goalReached && score >= level.goal) {
    goalReached = true;
    log(`goal ${level.goal} reached`);
  }
  const reset: GameWrite = {};
  for (const flag of GAME_FLAGS) {
    if (flag === 'roots' || !isRaised(el, flag)) continue;
    log(`${flag} (score ${score})`);
    reset[flag] = 'no';
  }
  if (Object.keys(reset).length > 0) writeGameStamped(el, reset, Date.now());
  const roots = isRaised(el, 'roots');
  if (roots && !rootsShown) log('roots grew: score drains until they are broken');
  rootsShown = roots;
}

function poll(): void {
  const el = channel();
  if (!el) return;
  if (!infoSent && awaitsGameInfo(el)) {
    infoSent = true;
    writeGame(el, { gameinfo: encodeGameInfo(level) });
    setTimeout(() => setStatus('playing'), PLAY_DELAY_MS);
  }
  if (lastRead > processed) {
    processed = readUpdated(el);
    process(el);
  }
  lastRead = readUpdated(el) || 0;
  statusOut.textContent = readStatus(el) ?? '–';
  scoreOut.textContent = readGameText(el, 'score') ?? '–';
  const armed = isRaised(el, 'bomb');
  bombOut.textContent = armed ? 'bomb armed: tap the grid' : '';
  bombButton.textContent = armed ? 'Disarm bomb' : 'Arm bomb';
}

/** The host's quiet status write, on the view loaded now. */
function setStatus(status: 'pause' | 'playing' | 'gameover'): void {
  const el = channel();
  if (el) writeGame(el, { status });
}

byId('start').addEventListener('click', startLevel);
pauseButton.addEventListener('click', () => {
  const el = channel();
  if (!el) return;
  if (readStatus(el) === 'playing') {
    setStatus('pause');
    pauseButton.textContent = 'Resume';
    log('paused');
  } else if (readStatus(el) === 'pause') {
    // Resuming is written twice, 100 ms apart, as the host does.
    setStatus('playing');
    setTimeout(() => setStatus('playing'), PLAY_DELAY_MS);
    pauseButton.textContent = 'Pause';
    log('resumed');
  }
});
bombButton.addEventListener('click', () => {
  const el = channel();
  if (el) writeGame(el, { bomb: isRaised(el, 'bomb') ? 'no' : 'yes' });
});
byId('roots').addEventListener('click', () => {
  const el = channel();
  if (el && isRaised(el, 'roots')) {
    writeGame(el, { roots: 'no' });
    log('roots broken');
  }
});
byId('end').addEventListener('click', () => setStatus('gameover'));

setInterval(poll, POLL_MS);
startLevel();
