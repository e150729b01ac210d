// The end of a level: the win with its rewards and the win screen, the game
// over with its screen, restarting, reporting progress, and the rating
// question put once on the map.
import type { HomeState, Ports } from './home.state.ts';
import { writeGame, writeGameStamped } from '../../shared/game-channel.ts';
import { goal, later, levelCompleted, levelIndex, now, raiseHighscore, stopWatcher, storedHighscore } from './level-state.ts';
import * as popups from './popups.ts';
import { holdsRelic } from './artifact.ts';
import * as counters from './counters.ts';
import type { Delta } from '../../rules/index.ts';
import { progressJSON } from './player-record.ts';
import { START_NEIGHBOURS, START_TILE, winGold } from '../../rules/index.ts';
import type { CountersPage } from './counters.ts';
import type { LevelStatePage } from './level-state.ts';
import type { PopupsPage } from './popups.ts';

/** The part of the page this room works on, with the rooms it hands the page to. */
export type LevelEndPage = Pick<HomeState, '_startMap' | 'askRating' | 'collectRelic' | 'curse' | 'curseShown' | 'double_ad_viewed' | 'endHeader' | 'foundRelic' | 'gameEnd' | 'gameView' | 'headerStamp' | 'playAudio' | 'relicGameOver' | 'roots' | 'rootsShown' | 'saveData' | 'score' | 'selectedTile' | 'start' | 'u' | 'userGotNewKey' | 'win' | 'winGain' | 'winView'> & Ports<'review'> & CountersPage & LevelStatePage & PopupsPage;

export { START_NEIGHBOURS, winGold };

const WIN_SCREEN_MS = 1000;
const COMPLETE_SOUND_MS = 150;
const HEADER_MS = 100;
const GOLD_COUNT_MS = 500;
const GAME_OVER_SOUND_MS = 75;

/**
 * A first completion. The level is marked completed in the same change as its
 * rewards and saved on the device at once, so that closing the app at any
 * moment afterwards neither loses the win nor lets the level pay out again.
 */
export function winSequence(page: LevelEndPage): void {
  const tile = page.selectedTile;
  if (!tile) return;
  const { user } = page;
  const index = levelIndex(page);

  // The artifact is collected first, so that this very win's gold is already doubled.
  if (holdsRelic(user, index)) page.collectRelic();
  page.win = true;
  const gain = winGold(tile.gold, user.relic === true);
  page.winGain = gain;
  const delta = counters.apply(page, { kind: 'win', tile: index, tileGold: tile.gold, relicFound: user.relic === true });
  popups.removeAll(page);

  if (index === START_TILE) {
    for (const n of START_NEIGHBOURS) if (!(n in user.progress)) user.progress[n] = { completed: 0, score: 0 };
  }
  // The key is the player's from the win on: leaving before the win screen still shows the new-key window.
  page.userGotNewKey = true;
  const entry = user.progress[index] ?? (user.progress[index] = { completed: 0, score: 0 });
  entry.completed = 1;
  if (Number.isFinite(page.score) && page.score > entry.score) entry.score = page.score;
  sendProgress(page, delta ?? undefined);

  later(page, WIN_SCREEN_MS, () => {
    page.winView = true;
    later(page, COMPLETE_SOUND_MS, () => page.playAudio('complete'));
    const el = page.gameView.channel();
    if (el) writeGameStamped(el, { status: 'pause' }, now(page));
    later(page, HEADER_MS, () => {
      page.headerStamp++;
      page.endHeader = true;
    });
    if (gain > 0) later(page, GOLD_COUNT_MS, () => popups.countGold(page, gain));
  });
}

/** Reports the whole progress map and the gold, now or once the server can be reached; saves at once. */
export function sendProgress(page: LevelEndPage, delta?: Delta): void {
  const { user } = page;
  counters.report(page, 'pr', { id: user.id, p: progressJSON(user.progress), g: user.gold }, delta);
}

/** The game over sequence; once per game. */
export function gameover(page: LevelEndPage): void {
  if (page.gameEnd) return;
  const el = page.gameView.channel();
  if (el) writeGame(el, { status: 'gameover' });
  popups.removeAll(page);
  page.roots = false;
  page.rootsShown = false;
  page.curse = false;
  page.curseShown = false;
  stopWatcher(page);
  raiseHighscore(page);
  const index = levelIndex(page);
  if (!levelCompleted(page)) page.relicGameOver(index);
  // The raised highscore is kept on the device even if the app is closed on this screen.
  page.saveData();
  later(page, GAME_OVER_SOUND_MS, () => page.playAudio('game_over'));
  later(page, HEADER_MS, () => {
    page.headerStamp++;
    page.endHeader = true;
  });
  page.gameEnd = true;
}

/** A fresh game of the same level, without the transition; the music keeps playing. */
export function restart(page: LevelEndPage): void {
  page.playAudio('button_press');
  page.start();
}

/** "End" of the game over screen: back to the map. */
export function leaveGameOver(page: LevelEndPage): void {
  stopWatcher(page);
  page.playAudio('button_press');
  popups.removeAll(page);
  page.gameEnd = false;
  page.endHeader = false;
  page._startMap(true);
}

/** What the win screen shows. */
export interface WinView {
  lines: string[];
  goldLine: boolean;
  relicLine: boolean;
  doubleButton: boolean;
}

export function winView(page: LevelEndPage): WinView {
  const tile = page.selectedTile;
  const gold = tile?.gold ?? 0;
  const index = levelIndex(page);
  const lines: string[] = [];
  if (index === START_TILE) lines.push("You've completed the tutorial! Good job!");
  if (gold > 0) lines.push('Level complete! You found gold and a key!');
  else if (index !== START_TILE) lines.push('Level complete! You found a key!');
  return { lines, goldLine: gold > 0, relicLine: page.foundRelic, doubleButton: gold > 0 && !page.double_ad_viewed };
}

/** What the game over screen (and the score lines of the pause screen) show. */
export interface GameOverView {
  scoreLines: string[];
  lostLife: boolean;
  restart: boolean;
  watchAd: boolean;
}

export function gameOverView(page: LevelEndPage): GameOverView {
  const { user } = page;
  const completed = levelCompleted(page);
  const highscore = storedHighscore(page);
  const scoreLines = completed ? ['Highscore: ' + highscore, 'Score: ' + page.score] : [`Score: ${page.score} / ${goal(page)}`];
  const reached = highscore >= goal(page);
  return {
    scoreLines,
    lostLife: user.lives >= 0 && !completed && levelIndex(page) !== START_TILE,
    restart: user.lives > 0 || reached,
    watchAd: user.lives < 1 && !reached,
  };
}

/** The answer to the rating question: "yes" opens the store's rating. */
export function ratingQuestion(page: LevelEndPage, answer: 'yes' | 'no'): void {
  page.askRating = false;
  if (answer !== 'yes') return;
  const review = page.platform.review;
  const opened = page.u === 'i' ? review.requestReview() : review.openStorePage();
  opened.catch((e: unknown) => console.warn('store review failed', e));
}
