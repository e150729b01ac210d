// One level on the host: the entry transition, starting a fresh puzzle view,
// the 10 ms game watcher over the game channel, pausing and leaving. What the
// watcher sees it hands to the pop-ups, the area effects and the level end.
import type { ChannelElement } from '../../shared/channel.ts';
import {
  LEVEL_START_RESETS, awaitsGameInfo, encodeGameInfo, isRaised, readScore, readStatus, readUpdated, writeGame,
  writeGameStamped,
} from '../../shared/game-channel.ts';
import { clearGameTimers, goal, later, levelCompleted, now, raiseHighscore, stopWatcher } from './level-state.ts';
import { tileIndex, type Tile, type HomeState, type Ports } from './home.state.ts';
import * as effects from './area-effects.ts';
import * as levelEnd from './level-end.ts';
import * as popups from './popups.ts';
import { TILE_COUNT } from './player-record.ts';
import * as counters from './counters.ts';
import type { AreaEffectsPage } from './area-effects.ts';
import type { CountersPage } from './counters.ts';
import type { LevelEndPage } from './level-end.ts';
import type { LevelStatePage } from './level-state.ts';
import type { PopupsPage } from './popups.ts';
import { reducedMotion } from './screens/motion.ts';

/** The part of the page this room works on, with the rooms it hands the page to. */
export type LevelPlayPage = Pick<HomeState, 'UI_bomb_bg' | '_startMap' | 'amazingNewScore' | 'areaTutorial' | 'bombBlast' | 'closeWindow' | 'curse' | 'curseShown' | 'double_ad_viewed' | 'endGameQuestion' | 'endHeader' | 'end_early' | 'foundRelic' | 'gameEnd' | 'gameGeneration' | 'gameView' | 'gameover' | 'goldPulse' | 'mapInterval' | 'newGold' | 'newScore' | 'newScoreAnim' | 'paused' | 'play' | 'playAudio' | 'playLoopAudio' | 'playforHighscore' | 'playing' | 'poison' | 'poisonStyle' | 'redBar' | 'roots' | 'rootsComplete' | 'rootsCounter' | 'rootsGoal' | 'rootsShown' | 'saveData' | 'score' | 'scorePercentage' | 'selectedBomb' | 'selectedTile' | 'serverResponse' | 'showMap' | 'starImage' | 'starStamp' | 'star_unlocked' | 'start' | 'startGame' | 'takeLife' | 'tileSelected' | 'transition' | 'transitionShown' | 'transitionStamp' | 'user' | 'userGotNewKey' | 'win' | 'winGain' | 'winView'> & Ports<'random' | 'timers'> & AreaEffectsPage & CountersPage & LevelEndPage & LevelStatePage & PopupsPage;

export const WATCH_MS = 10;
/** When the entry transition's steps come, from the tap: the cover shows, the game starts behind it, the cover goes. */
export interface TransitionTimes {
  showMs: number;
  startMs: number;
  /** From the start to the cover's end. */
  endMs: number;
}
/** The two animations at their own pace. */
export const TRANSITION: TransitionTimes = { showMs: 150, startMs: 1600, endMs: 1500 };
/** With less motion the cover is a still that fades in, and out again over the level: a short fade instead. */
export const SHORT_TRANSITION: TransitionTimes = { showMs: 50, startMs: 200, endMs: 200 };
const PLAYING_AFTER_MS = 100;
const STARS_AFTER_MS = 100;
const FAR_GAMEOVER_MS = 200;
/** Within this many channel points of the goal a game over is shown in the pass that sees it. */
const NEAR_GOAL = 300;
const SLIDE_SOUNDS = ['slide_2', 'slide_3', 'slide_4', 'slide_5', 'slide_6'];

/** The entry: the transition, with `start` inside it and the area's music at its end. */
export function playTransition(page: LevelPlayPage): void {
  const { timers } = page.platform;
  const st = page.play;
  for (const t of st.transitionTimers) timers.clearTimeout(t);
  st.transitionTimers.clear();
  const at = (ms: number, fn: () => void) => {
    const h = timers.setTimeout(() => {
      st.transitionTimers.delete(h);
      fn();
    }, ms);
    st.transitionTimers.add(h);
  };
  // Read once, so that a change of the setting halfway does not mix the two paces.
  const times = reducedMotion.value ? SHORT_TRANSITION : TRANSITION;
  page.transition = true;
  page.playforHighscore = false;
  page.transitionShown = 0;
  page.playAudio('button_press');
  at(times.showMs, () => {
    // A new stamp gives both animations new elements, so each plays from its first frame.
    page.transitionStamp++;
    page.playAudio('transition');
    page.transitionShown = 1;
  });
  at(times.startMs, () => {
    page.transitionShown = 0;
    page.start();
    page.transitionShown = 2;
    at(times.endMs, () => {
      page.transition = false;
      if (page.selectedTile) page.playLoopAudio(page.selectedTile.area);
      page.transitionShown = 0;
    });
  });
}

export function playHighscore(page: LevelPlayPage): void {
  page.playforHighscore = !page.playforHighscore;
}

export function closePlayHighscoreWindow(page: LevelPlayPage): void {
  page.playforHighscore = false;
  page.closeWindow('tile');
}

/** Starts (or restarts) the game of the chosen level on a freshly loaded puzzle view. */
export function start(page: LevelPlayPage): void {
  const tile = page.selectedTile;
  if (!tile) return;
  const { user } = page;
  const { timers } = page.platform;
  const st = page.play;
  const area = 'assets/imgs/' + tile.area;

  clearGameTimers(page);
  effects.stopRootsMonitor(page);
  st.touchOff?.();
  st.touchOff = null;
  page.win = false;
  page.winView = false;
  page.gameEnd = false;
  page.paused = false;
  page.roots = false;
  page.curse = false;
  page.poison = false;
  page.selectedBomb = false;
  page.foundRelic = false;
  page.userGotNewKey = false;
  page.double_ad_viewed = false;
  page.endGameQuestion = false;
  page.playing = true;
  page.score = 0;
  page.newScore = 0;
  page.scorePercentage = 0;
  page.rootsGoal = 0;
  page.rootsCounter = 0;
  page.rootsComplete = false;
  page.rootsShown = false;
  page.newGold = 0;
  page.winGain = 0;
  page.star_unlocked = [0, 0, 0];
  page.UI_bomb_bg = area + '/powerup.png';
  page.redBar = false;
  page.curseShown = false;
  page.poisonStyle = '';
  page.bombBlast = null;
  page.endHeader = false;
  page.goldPulse = false;
  st.stars = [0, 0, 0];

  popups.removeAll(page);
  page.starImage = null;
  later(page, STARS_AFTER_MS, () => {
    page.starStamp++;
    page.starImage = 'star_gray.png';
  });

  // The old view (on a restart) gets the resets before it is discarded.
  const old = page.gameView.channel();
  if (old) writeGame(old, LEVEL_START_RESETS);

  if (page.mapInterval !== null) timers.clearInterval(page.mapInterval);
  page.mapInterval = null;
  page.showMap = false;

  const index = tileIndex(tile);
  const entry = user.progress[index];
  st.replay = entry?.completed === 1;
  st.highscoreBefore = entry?.score ?? 0;
  st.highscoreGold = false;
  page.takeLife(index);

  // A new generation is a new puzzle view document: a fresh game on the first values.
  page.gameGeneration++;
  const fresh = page.gameView.channel();
  if (fresh) writeGame(fresh, { status: 'pause' });
  page.gameView.focus();

  stopWatcher(page);
  st.seen = null;
  st.processed = null;
  page.startGame = timers.setInterval(() => watchTick(page), WATCH_MS);
}

/** One tick of the game watcher. */
export function watchTick(page: LevelPlayPage): void {
  const st = page.play;
  const el = page.gameView.channel();
  if (el && !page.transition) {
    if (awaitsGameInfo(el)) firstContact(page, el);
    else if (st.seen !== null && st.processed !== null && st.seen > st.processed) pass(page, el);
  }
  const stamp = el ? readUpdated(el) : NaN;
  st.seen = Number.isFinite(stamp) ? stamp : null;
}

/** The fresh view is there: hand it the level and start the game 100 ms later. */
function firstContact(page: LevelPlayPage, el: ChannelElement): void {
  const tile = page.selectedTile;
  if (!tile) return;
  const st = page.play;
  el.setAttribute('gameinfo', encodeGameInfo(tile));
  const stamp = readUpdated(el);
  st.processed = Number.isFinite(stamp) ? stamp : null;
  page.tileSelected = false;
  page.areaTutorial();
  st.touchOff?.();
  st.touchOff = page.gameView.onTouchStart((x, y) => effects.bombTouch(page, x, y));
  later(page, PLAYING_AFTER_MS, () => {
    writeGame(el, { status: 'playing' });
    page.playAudio('woosh');
  });
}

/** One processing pass: everything the view wrote since the last one. */
export function pass(page: LevelPlayPage, el: ChannelElement): void {
  const st = page.play;
  const stamp = readUpdated(el);
  st.processed = Number.isFinite(stamp) ? stamp : null;
  const status = readStatus(el);
  if (status !== 'playing') {
    if (status === 'gameover' && !page.win) gameOverTest(page);
    return;
  }
  const channelScore = readScore(el);

  // a. The gain, with its sound and pop-ups.
  page.newScore = channelScore - page.score;
  const gain = page.newScore;
  if (gain > 0) {
    if (gain >= 700) {
      page.playAudio('score_5');
      page.amazingNewScore(gain / 100);
    } else if (gain >= 600) {
      page.playAudio('score_4');
      page.amazingNewScore(gain / 100);
    } else {
      page.playAudio('score');
    }
    page.newScoreAnim(gain / 100);
  }
  page.newScore = 0;

  // b. Score and bar.
  page.score = channelScore;
  page.scorePercentage = channelScore >= 0 ? (channelScore / goal(page)) * 100 : 0;

  // c. Stars, only while the level is still to be won.
  if (!st.replay) updateStars(page);

  // d. Highscore.
  raiseHighscore(page);

  // e. Swap and slide sounds.
  if (!page.user.muted) {
    const now_ = now(page);
    if (isRaised(el, 'swap')) {
      writeGameStamped(el, { swap: 'no' }, now_);
      page.playAudio('slide_1');
    }
    if (isRaised(el, 'slide')) {
      page.playAudio(SLIDE_SOUNDS[Math.floor(page.platform.random.next() * SLIDE_SOUNDS.length)]!);
      writeGameStamped(el, { slide: 'no' }, now_);
    }
  }

  // f to h. The area effects.
  effects.curseHandler(page, el);
  effects.poisonHandler(page, el);
  effects.rootsHandler(page, el);

  // i. The win.
  if (channelScore >= goal(page) && !page.win && !st.replay) levelEnd.winSequence(page);
  else highscoreGold(page);
}

/** Which star shows for a percentage, and which bands it has reached. */
export function starsFor(percentage: number): { image: string; unlocked: number[] | null } {
  if (percentage >= 100) return { image: 'star_right.gif', unlocked: [-1, -1, 1] };
  if (percentage >= 50) return { image: 'star_mid.gif', unlocked: [-1, 1, -1] };
  if (percentage >= 10) return { image: 'star_left.gif', unlocked: [1, -1, -1] };
  return { image: 'star_gray.png', unlocked: null };
}

function updateStars(page: LevelPlayPage): void {
  const st = page.play;
  const { image, unlocked } = starsFor(page.scorePercentage);
  if (page.starImage !== null && page.starImage !== image) page.starStamp++;
  if (page.starImage !== null) page.starImage = image;
  const bands = page.star_unlocked;
  if (unlocked === null) bands.fill(0);
  else for (let i = 0; i < 3; i++) if (unlocked[i] === 1) bands[i] = 1;
  const silent = page.curse || page.roots;
  for (let i = 0; i < 3; i++) {
    if (bands[i] !== st.stars[i]) {
      st.stars[i] = bands[i]!;
      if (!silent) page.playAudio('star');
    }
  }
}

/**
 * Once every level is open, beating the highscore from before this game pays
 * twice the level's gold, once per game.
 */
function highscoreGold(page: LevelPlayPage): void {
  const st = page.play;
  const tile = page.selectedTile;
  if (!tile || st.highscoreGold || page.win) return;
  if (Object.keys(page.user.progress).length < TILE_COUNT) return;
  if (!(page.score > st.highscoreBefore)) return;
  st.highscoreGold = true;
  page.serverResponse(true, 'You found more gold!');
  const delta = counters.apply(page, { kind: 'highscoreGold', tileGold: tile.gold });
  levelEnd.sendProgress(page, delta ?? undefined);
}

/** Step j: a game over near the goal shows at once, one further away 200 ms later. */
function gameOverTest(page: LevelPlayPage): void {
  const test = () => {
    const el = page.gameView.channel();
    if (!el || readStatus(el) !== 'gameover' || page.win || page.gameEnd) return;
    stopWatcher(page);
    page.gameover();
  };
  if (goal(page) - page.score <= NEAR_GOAL) test();
  else later(page, FAR_GAMEOVER_MS, test);
}

/** Pauses or resumes the game; neither write stamps `updated`, the view reads `status` itself. */
export function pause(page: LevelPlayPage): void {
  const el = page.gameView.channel();
  if (!page.paused) {
    if (!Number.isFinite(page.score)) page.score = 0;
    if (el) writeGame(el, { status: 'pause' });
    page.paused = true;
    page.playAudio('pause');
    popups.removeAll(page);
  } else {
    // Behind the win screen the game stays stopped: an un-pause there (the app back from the background) only lifts the pause screen.
    if (el && !page.winView) writeGame(el, { status: 'playing' });
    page.paused = false;
    page.playAudio('unpause');
    later(page, 100, () => {
      // A pause made in these 100 ms stands: writing "playing" again would run the game under the pause window.
      if (page.paused) return;
      const now_ = page.gameView.channel();
      if (now_ && !page.winView) writeGame(now_, { status: 'playing' });
    });
  }
}

export function openEndGameQuestion(page: LevelPlayPage): void {
  page.endGameQuestion = true;
  page.playAudio('button_press');
}

export function closeEndGameQuestion(page: LevelPlayPage): void {
  page.endGameQuestion = false;
  page.playAudio('button_press');
}

/** Stops the game and level play; the life taken at the start stays lost. */
export function end_early(page: LevelPlayPage): void {
  const el = page.gameView.channel();
  if (el) writeGame(el, { status: 'gameover' });
  page.endGameQuestion = false;
  page.playAudio('button_press');
  stopWatcher(page);
  raiseHighscore(page);
  page.gameEnd = false;
  page.playing = false;
  page.paused = false;
  page.closeWindow('tile');
  page.saveData();
}

/** Leaves the level for the map (the level's timers and touch listener go with it). */
export function leaveLevel(page: LevelPlayPage): void {
  page.end_early();
  clearGameTimers(page);
  effects.stopRootsMonitor(page);
  page.play.touchOff?.();
  page.play.touchOff = null;
  popups.removeAll(page);
  page.winView = false;
  page.endHeader = false;
  page._startMap(true);
}

/** The text of the score line of the heads-up display. */
export function scoreText(page: LevelPlayPage): string {
  const withGoal = !levelCompleted(page) || page.winView;
  return withGoal ? `${page.score} / ${goal(page)}` : String(page.score);
}

/** Whether the stars and the bar show. */
export function showsProgress(page: LevelPlayPage): boolean {
  return !levelCompleted(page) || page.winView;
}

export type { Tile };
