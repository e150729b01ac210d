// The host's side of the world map: feeding the map view, waiting for it to
// be ready, watching its channel for unlocks, moves and choices, and the level
// panel that a choice opens.
import type { ChannelElement } from '../../shared/channel.ts';
import {
  feedConfirmed,
  isMapReady,
  newlyUnlocked,
  pauseMapChannel,
  readMapUpdated,
  readPosition,
  readProgressText,
  readTileValue,
  readUnlocks,
  unpauseMapChannel,
  writeFeed,
} from '../../shared/map-channel.ts';
import { tileIndex, type MapChannelState, type Tile, type HomeState, type Ports } from './home.state.ts';
import { progressJSON, readProgress, type Progress } from './player-record.ts';
import { closeShopWindow } from './shop.ts';
import { closeAdWindow } from './ads.ts';
import * as counters from './counters.ts';
import { freeBombDue, NO_DELTA } from '../../rules/index.ts';
import type { AdsPage } from './ads.ts';
import type { CountersPage } from './counters.ts';
import type { ShopPage } from './shop.ts';

/** The part of the page this room works on, with the rooms it hands the page to. */
export type LevelSelectionPage = Pick<HomeState, 'UI_area' | 'UI_bg' | 'UI_board' | 'UI_bomb_bg' | 'UI_border' | 'UI_diff' | 'UI_settings' | 'askRating' | 'canCloseTile' | 'changeUI' | 'closeWindow' | 'foundRelic' | 'gotNewKey' | 'loading' | 'loadingFadeOut' | 'mapChannel' | 'mapGeneration' | 'mapInterval' | 'mapState' | 'newKey' | 'noLives' | 'pauseMap' | 'playAudio' | 'playLoopAudio' | 'playTutorial' | 'playing' | 'saveData' | 'selectedTile' | 'settings' | 'showMap' | 'testing' | 'tileSelected' | 'unpauseMap' | 'user' | 'userGotNewKey' | 'userLostRelic' | 'userReturn'> & Ports<'timers'> & AdsPage & CountersPage & ShopPage;

export { tileIndex, type Tile } from './home.state.ts';

export type { MapChannelState } from './home.state.ts';

export function newMapChannelState(): MapChannelState {
  return { mapLoaded: false, lastUpdated: NaN, actedUpdated: null, recordRead: true, viewFed: false, readyInterval: null, onArrival: null };
}

const CHANNEL_PERIOD_MS = 5;
const READY_PERIOD_MS = 100;
const LOADING_FADE_MS = 1000;
/** Time for the screen shown at an arrival to be laid out, so that its pictures are asked for. */
const ARRIVAL_DRAWN_MS = 250;
const PANEL_CLOSE_GUARD_MS = 300;
const ALL_TILES = 324;

const DIFFICULTY_PICTURES: Record<number, string> = {
  3: 'assets/imgs/UI/extreme.png',
  2: 'assets/imgs/UI/hard.png',
  1: 'assets/imgs/UI/medium.png',
};
const DIFFICULTY_TEXTS = ['Easy', 'Medium', 'Hard', 'Very Hard'];

/** Shows the map screen afresh (load), or restarts the world music and feeds the map view again. */
export function _startMap(page: LevelSelectionPage, load: boolean): void {
  const { timers } = page.platform;
  page.mapState.mapLoaded = false;
  if (page.testing) {
    counters.take(page, { bombs: 10, unlocks: 10, gold: 1000 });
    page.user.muted = true;
  }
  if (load) {
    // A map view on screen that has never been fed is as good as new: the launch keeps the one already loading.
    if (!page.showMap || page.mapState.viewFed) page.mapGeneration++;
    page.mapState.viewFed = false;
    page.showMap = true;
    page.playing = false;
    page.loading = true;
    page.loadingFadeOut = false;
    page.mapState.actedUpdated = null;
    page.mapState.lastUpdated = NaN;
    page.closeWindow('tile');
    if (page.mapInterval !== null) timers.clearInterval(page.mapInterval);
    page.mapInterval = timers.setInterval(() => mapTick(page), CHANNEL_PERIOD_MS);
  } else {
    page.playLoopAudio('world');
  }
}

/** One tick of the 5 ms channel timer. */
function mapTick(page: LevelSelectionPage): void {
  const el = page.mapChannel();
  if (!el) return;
  const state = page.mapState;
  if (!state.mapLoaded) {
    if (state.recordRead) feed(page, el);
  } else if (state.actedUpdated !== null && state.lastUpdated > state.actedUpdated) {
    state.actedUpdated = readMapUpdated(el);
    actOnChange(page, el);
  }
  state.lastUpdated = readMapUpdated(el);
}

/** Writes the player's progress, keys and position; reading the same progress back confirms it. */
function feed(page: LevelSelectionPage, el: ChannelElement): void {
  const { user } = page;
  page.mapState.viewFed = true;
  const progress = writeFeed(el, { progress: user.progress, unlocks: user.unlocks, x: user.saved_x, y: user.saved_y });
  if (feedConfirmed(el, progress)) {
    page.mapState.mapLoaded = true;
    startReadiness(page);
  }
}

/** Polls every 100 ms until the map view reports its start, then lifts the loading screen. */
function startReadiness(page: LevelSelectionPage): void {
  const { timers } = page.platform;
  const state = page.mapState;
  if (state.readyInterval !== null) timers.clearInterval(state.readyInterval);
  state.readyInterval = timers.setInterval(() => {
    if (!checkMapLoaded(page)) return;
    if (state.readyInterval !== null) timers.clearInterval(state.readyInterval);
    state.readyInterval = null;
    if (page.loading) page.loadingFadeOut = true;
    timers.setTimeout(() => {
      if (page.loading) arrive(page);
    }, LOADING_FADE_MS);
  }, READY_PERIOD_MS);
}

/** The checks that follow every arrival on the map, once the loading screen has gone. */
function arrive(page: LevelSelectionPage): void {
  const { user } = page;
  const { timers } = page.platform;
  page.unpauseMap();
  if (user.r.i >= 2 && !user.r.d) {
    page.askRating = true;
    user.r.d = true;
    page.saveData();
  }
  page.mapState.actedUpdated = readMapUpdated(page.mapChannel()) || 0;
  page.loading = false;
  page.loadingFadeOut = false;
  timers.setTimeout(() => page.playLoopAudio('world'), 1000);
  const done = user.tutorial.completed;
  if (done <= 1) page.playTutorial(null, 1, 0);
  if (page.userGotNewKey) {
    if (user.tutorial.completed <= 14) {
      // The lives sequence tells of this win; the win is not told again at a later arrival.
      page.userGotNewKey = false;
      page.playTutorial(null, 14, 0);
    } else {
      if (user.tutorial.completed <= 19) {
        page.playTutorial(null, 19, 0);
        page.saveData();
      }
      page.gotNewKey();
    }
  }
  if (freeBombDue(user.gold, user.bombs, user.tutorial.completed)) {
    const delta = counters.apply(page, { kind: 'freeBomb' });
    page.playTutorial(null, 24, 0);
    // The guide's bomb has no action of its own: the server hears of it with the whole record.
    if (delta && !page.testing) page.userReturn(delta);
  }
  if (Object.keys(user.progress).length >= ALL_TILES && user.tutorial.completed <= 39) {
    page.playTutorial(null, 39, 0);
  }
  // The background loading waits for the first arrival; it starts once the screen has been drawn and has
  // asked for its own pictures (the guide's greeting and bubble, a new key), so that on a slow link those
  // are not queued behind it.
  const onArrival = page.mapState.onArrival;
  page.mapState.onArrival = null;
  if (onArrival) timers.setTimeout(onArrival, ARRIVAL_DRAWN_MS);
}

/** Acts on what the map view wrote since the last change: an unlock, a move, a choice. */
function actOnChange(page: LevelSelectionPage, el: ChannelElement): void {
  const { user } = page;
  // An unlock shows as a tile in the map view's progress that the player's own does not hold yet.
  const channelProgress = readProgress(readProgressText(el));
  if (channelProgress && newlyUnlocked(user.progress, channelProgress).length > 0) {
    adoptUnlock(page, channelProgress, readUnlocks(el));
  }

  const { x, y } = readPosition(el);
  if (Number.isFinite(x) && Number.isFinite(y) && (x !== user.saved_x || y !== user.saved_y)) {
    user.saved_x = x;
    user.saved_y = y;
    page.saveData();
  }

  if (!page.tileSelected) {
    const tile = readTile(readTileValue(el));
    if (tile) chooseTile(page, tile);
  }
}

/** Takes over a level the player unlocked with a key on the map, and tells the server. */
function adoptUnlock(page: LevelSelectionPage, progress: Progress, keys: number): void {
  const { user } = page;
  if (!Number.isFinite(keys)) return;
  const spent = { ...NO_DELTA, unlocks: keys - user.unlocks };
  user.progress = progress;
  counters.take(page, { unlocks: keys });
  page.playAudio('unlock');
  counters.report(page, 'u', { id: user.id, p: progressJSON(user.progress) }, spent);
}

/** The tile record in the channel's raw JSON data, or null when its fields do not make one. */
function readTile(t: Record<string, unknown> | null): Tile | null {
  if (!t) return null;
  const whole = (v: unknown) => typeof v === 'number' && Number.isInteger(v);
  if (!whole(t.x) || !whole(t.y) || !whole(t.difficulty) || !whole(t.goal) || typeof t.area !== 'string') return null;
  return {
    x: t.x as number,
    y: t.y as number,
    status: whole(t.status) ? (t.status as number) : 1,
    img: whole(t.img) ? (t.img as number) : tileIndex(t as unknown as Tile) + 1,
    difficulty: t.difficulty as number,
    goal: t.goal as number,
    score: whole(t.score) ? (t.score as number) : 0,
    gold: whole(t.gold) ? (t.gold as number) : 0,
    area: t.area,
  };
}

/** Opens the level panel for the chosen tile. */
function chooseTile(page: LevelSelectionPage, tile: Tile): void {
  const { user } = page;
  page.selectedTile = tile;
  page.changeUI(tile.area);
  if (tile.difficulty > 0 && user.tutorial.completed <= 29) page.playTutorial(null, 29, 0);
  if (user.relic === tileIndex(tile) && user.tutorial.completed <= 32) page.playTutorial(null, 32, 0);
  page.UI_diff = DIFFICULTY_PICTURES[tile.difficulty] ?? 'assets/imgs/UI/easy.png';
  // The guard holds from the opening on, whatever an earlier panel left behind.
  page.canCloseTile = false;
  page.tileSelected = true;
  page.platform.timers.setTimeout(() => {
    page.canCloseTile = true;
  }, PANEL_CLOSE_GUARD_MS);
  page.playAudio('level_select');
}

export function checkMapLoaded(page: LevelSelectionPage): boolean {
  return isMapReady(page.mapChannel());
}

export function pauseMap(page: LevelSelectionPage): void {
  const el = page.mapChannel();
  if (el) pauseMapChannel(el);
}

export function unpauseMap(page: LevelSelectionPage): void {
  const el = page.mapChannel();
  if (el) unpauseMapChannel(el);
}

/** Shows the new-key window for 2.6 s, with its sound half a second in. */
export function gotNewKey(page: LevelSelectionPage): void {
  const { timers } = page.platform;
  page.newKey = true;
  page.userGotNewKey = false;
  page.pauseMap();
  timers.setTimeout(() => page.playAudio('new_key'), 500);
  timers.setTimeout(() => {
    page.newKey = false;
    page.unpauseMap();
  }, 2600);
}

/** Sets the game screen's pictures for an area. */
export function changeUI(page: LevelSelectionPage, area: string): void {
  const dir = 'assets/imgs/' + area;
  page.UI_bg = dir + '/bg.png';
  page.UI_board = dir + '/scoreboard.png';
  page.UI_settings = dir + '/settings.png';
  page.UI_border = dir + '/border.png';
  page.UI_area = dir + '/area.png';
  page.UI_bomb_bg = dir + '/powerup.png';
}

/** Closes a window of this screen; the map is always un-paused 100 ms later. */
export function closeWindow(page: LevelSelectionPage, name: string): void {
  if (name === 'tile') {
    if (page.canCloseTile) {
      page.tileSelected = false;
      page.canCloseTile = false;
    }
  } else if (name === 'newKey') {
    page.newKey = false;
  } else if (name === 'settings') {
    page.settings = false;
  } else if (name === 'relic') {
    page.foundRelic = false;
  } else if (name === 'lostRelic') {
    page.userLostRelic = false;
  } else if (name === 'noLives') {
    page.noLives = false;
  } else {
    closeShopWindow(page, name) || closeAdWindow(page, name);
  }
  page.platform.timers.setTimeout(() => page.unpauseMap(), 100);
}

/** What the level panel shows for the chosen tile and the player's progress on it. */
export interface PanelView {
  area: string;
  position: string;
  scoreLine: string;
  difficultyText: string;
  button: { label: 'PLAY' | 'Watch AD'; orange: boolean; action: 'playHighscore' | 'playTransition' | 'watch_ad' };
}

export function panelView(page: LevelSelectionPage, tile: Tile): PanelView {
  const entry = page.user.progress[tileIndex(tile)];
  const score = entry ? entry.score : 0;
  const reached = !!entry && score >= tile.goal;
  const lives = page.user.lives > 0;
  let button: PanelView['button'];
  if (reached) button = lives ? { label: 'PLAY', orange: false, action: 'playHighscore' } : { label: 'PLAY', orange: false, action: 'playTransition' };
  else button = lives ? { label: 'PLAY', orange: true, action: 'playTransition' } : { label: 'Watch AD', orange: false, action: 'watch_ad' };
  return {
    area: tile.area,
    position: `'${tile.x}, '${tile.y}`,
    scoreLine: reached ? 'Score: ' + score : 'Goal: ' + tile.goal,
    difficultyText: DIFFICULTY_TEXTS[tile.difficulty] ?? DIFFICULTY_TEXTS[0]!,
    button,
  };
}
