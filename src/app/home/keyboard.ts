// The host page by keyboard: Escape steps back out of whatever is open, P and
// Space pause and resume a level, and the guide goes on with Enter and the
// arrows. The map's own keys (moving between its levels) live in the map view.
import type { HomeState } from './home.state.ts';
import { levelCompleted } from './level-state.ts';
import type { LevelStatePage } from './level-state.ts';

/** The part of the page this room works on, with the rooms it hands the page to. */
export type KeyboardPage = Pick<HomeState, 'askRating' | 'clickTutorial' | 'clickTutorialBack' | 'closeEndGameQuestion' | 'closePlayHighscoreWindow' | 'closeWindow' | 'endGameQuestion' | 'foundRelic' | 'gameEnd' | 'gold_ad_viewed' | 'loading' | 'loading_ad' | 'needUpdate' | 'newKey' | 'noLives' | 'openEndGameQuestion' | 'pause' | 'paused' | 'playforHighscore' | 'playing' | 'purchaseSuccess' | 'ratingQuestion' | 'restart_app' | 'settings' | 'shop' | 'showBuyVerify' | 'tileSelected' | 'transition' | 'tutorialOnScreen' | 'userLostRelic' | 'winView'> & LevelStatePage;

/** Where a key was pressed: in a text field, or on a button (whose own Space and Enter must stay theirs). */
export interface KeyTarget {
  typing: boolean;
  onButton: boolean;
}

const FORWARD = new Set(['Enter', 'ArrowRight', 'ArrowDown', ' ']);
const BACK = new Set(['ArrowLeft', 'ArrowUp']);

/** Handles one key press on the page as it stands; true when the key was used. */
export function handleKey(page: KeyboardPage, key: string, target: KeyTarget): boolean {
  if (page.loading || page.needUpdate || page.restart_app || page.transition) return false;
  if (key === 'Escape') return escape(page);
  if (target.typing) return false;
  if (page.tutorialOnScreen()) {
    if (target.onButton && (key === 'Enter' || key === ' ')) return false;
    if (FORWARD.has(key)) page.clickTutorial();
    else if (BACK.has(key)) page.clickTutorialBack();
    else return false;
    return true;
  }
  if (key === 'p' || key === 'P' || (key === ' ' && !target.onButton)) return togglePause(page);
  return false;
}

/** A level under way with nothing over it but, perhaps, its own pause window. */
function pausable(page: KeyboardPage): boolean {
  return page.playing && !page.winView && !page.gameEnd && !page.endGameQuestion && !page.showBuyVerify;
}

function togglePause(page: KeyboardPage): boolean {
  if (!pausable(page)) return false;
  page.pause();
  return true;
}

/** Closes the window on top, as its close control, "No" or "Cancel" would; in a running level, asks to leave. */
function escape(page: KeyboardPage): boolean {
  if (page.tutorialOnScreen() || page.loading_ad || page.purchaseSuccess) return false;
  if (page.gold_ad_viewed) page.closeWindow('gold_ad');
  else if (page.showBuyVerify) page.closeWindow('cancelPurchase');
  else if (page.foundRelic) page.closeWindow('relic');
  else if (page.userLostRelic) page.closeWindow('lostRelic');
  else if (page.endGameQuestion) page.closeEndGameQuestion();
  else if (page.settings) page.closeWindow('settings');
  else if (page.shop) page.closeWindow('shop');
  else if (page.noLives) page.closeWindow('noLives');
  else if (page.askRating) page.ratingQuestion('no');
  else if (page.newKey) page.closeWindow('newKey');
  else if (page.playforHighscore) page.closePlayHighscoreWindow();
  else if (page.winView) page.closeWindow('game');
  else if (page.gameEnd) page.closeWindow('game_over');
  else if (page.paused) page.pause();
  else if (page.tileSelected && !page.playing) page.closeWindow('tile');
  else if (page.playing) askToLeave(page);
  else return false;
  return true;
}

/**
 * Escape in a running level does what the pause window's "End" does, with the game paused under it: an
 * unfinished level asks first (leaving costs a life); a completed one shows the pause window, whose "End" leaves.
 */
function askToLeave(page: KeyboardPage): void {
  if (!page.paused) page.pause();
  if (!levelCompleted(page)) page.openEndGameQuestion();
}

/** Listens to the keys of a window: the host's own, or a view's, whose keys would otherwise never reach the host. */
export function listenForKeys(page: KeyboardPage, win: Window): () => void {
  const onKey = (e: KeyboardEvent) => {
    if (e.defaultPrevented || e.altKey || e.ctrlKey || e.metaKey || e.repeat) return;
    // The target may belong to a view's document, whose Element is not the host's: it is checked by shape.
    const el = e.target && typeof (e.target as Element).closest === 'function' ? (e.target as Element) : null;
    const target: KeyTarget = {
      typing: !!el?.closest('input, textarea, select, [contenteditable="true"]'),
      onButton: !!el?.closest('button, a[href], [role="button"]'),
    };
    if (handleKey(page, e.key, target)) e.preventDefault();
  };
  win.addEventListener('keydown', onKey);
  return () => win.removeEventListener('keydown', onKey);
}
