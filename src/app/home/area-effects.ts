// What the areas throw at the player during a level, as the host shows it:
// the desert's curse, the jungle's poison fruit, the swamp's roots that cover
// the game until tapped away, and the bomb the player arms and spends.
import type { HomeState, Ports } from './home.state.ts';
import type { ChannelElement } from '../../shared/channel.ts';
import { isRaised, writeGame, writeGameStamped } from '../../shared/game-channel.ts';
import { later, now } from './level-state.ts';
import * as counters from './counters.ts';
import type { CountersPage } from './counters.ts';
import type { LevelStatePage } from './level-state.ts';

/** The part of the page this room works on, with the rooms it hands the page to. */
export type AreaEffectsPage = Pick<HomeState, 'UI_bomb_bg' | 'bombBlast' | 'bombStamp' | 'curse' | 'curseShown' | 'curseStamp' | 'gameView' | 'playAudio' | 'poison' | 'poisonStyle' | 'redBar' | 'roots' | 'rootsComplete' | 'rootsCounter' | 'rootsGoal' | 'rootsMonitor' | 'rootsShown' | 'rootsStamp' | 'selectedBomb' | 'selectedTile' | 'user'> & Ports<'random' | 'timers'> & CountersPage & LevelStatePage;

const CURSE_SHOW_MS = 100;
const CURSE_MS = 2000;
const POISON_IN_MS = 100;
const POISON_OUT_MS = 500;
const POISON_END_MS = 300;
const ROOTS_SHOW_MS = 10;
const ROOTS_MONITOR_MS = 500;
const ROOT_RETURN_SOUND_MS = 50;
const ROOTS_RETREAT_MS = 750;
const BLAST_MS = 500;
const ROOT_HITS = ['root_hit1', 'root_hit2', 'root_hit3', 'root_hit4'];

/** Taps that break the roots: 10, 12, 14 or 16 for difficulty 0 to 3. */
export function rootsTaps(page: AreaEffectsPage): number {
  return 10 + 2 * (page.selectedTile?.difficulty ?? 0);
}

/** The curse: a red bar and the curse picture for 2 s; a curse during one waits on the channel. */
export function curseHandler(page: AreaEffectsPage, el: ChannelElement): void {
  if (!isRaised(el, 'curse') || page.curse) return;
  page.redBar = true;
  page.curse = true;
  writeGameStamped(el, { curse: 'no' }, now(page));
  later(page, CURSE_SHOW_MS, () => {
    page.curseStamp++;
    page.curseShown = true;
    page.playAudio('curse');
  });
  later(page, CURSE_MS, () => {
    page.curseShown = false;
    page.curse = false;
    page.redBar = false;
  });
}

/** A poisoned fruit: the poison border fades in and out; every report runs its own sequence. */
export function poisonHandler(page: AreaEffectsPage, el: ChannelElement): void {
  if (!isRaised(el, 'poison')) return;
  page.poison = true;
  page.playAudio('poison');
  page.redBar = true;
  writeGameStamped(el, { poison: 'no' }, now(page));
  later(page, POISON_IN_MS, () => {
    page.poisonStyle = 'poisonFadeIn';
    later(page, POISON_OUT_MS, () => {
      page.poisonStyle = 'poisonFadeOut';
      later(page, POISON_END_MS, () => {
        page.poisonStyle = '';
        page.redBar = false;
        page.poison = false;
      });
    });
  });
}

/** Roots grew: the overlay covers the game until broken with taps. */
export function rootsHandler(page: AreaEffectsPage, el: ChannelElement): void {
  if (!isRaised(el, 'roots') || page.roots) return;
  page.rootsGoal = rootsTaps(page);
  page.playAudio('root_spawn');
  later(page, ROOTS_SHOW_MS, () => {
    page.rootsShown = true;
  });
  rootsTakeScore(page);
  page.roots = true;
  page.rootsComplete = false;
}

/**
 * Keeps the bar red while the roots stand, checking every 500 ms, and stops
 * for good the first time they are gone. Only one monitor runs: roots that
 * come back quickly replace the old one rather than add a second.
 */
export function rootsTakeScore(page: AreaEffectsPage): void {
  const { timers } = page.platform;
  stopRootsMonitor(page);
  const monitor = timers.setInterval(() => {
    const el = page.gameView.channel();
    if (el && isRaised(el, 'roots')) {
      page.redBar = true;
      return;
    }
    page.redBar = false;
    stopRootsMonitor(page);
  }, ROOTS_MONITOR_MS);
  page.rootsMonitor = monitor;
}

export function stopRootsMonitor(page: AreaEffectsPage): void {
  if (page.rootsMonitor !== null) page.platform.timers.clearInterval(page.rootsMonitor);
  page.rootsMonitor = null;
}

/** One tap on the roots; the last one breaks them and they retreat. */
export function tapRoots(page: AreaEffectsPage): void {
  if (!page.roots || !page.rootsShown || page.rootsComplete) return;
  const random = page.platform.random;
  page.playAudio(ROOT_HITS[Math.floor(random.next() * ROOT_HITS.length)]!);
  page.rootsCounter += 1;
  const needed = rootsTaps(page);
  page.rootsGoal = needed - page.rootsCounter;
  if (page.rootsCounter < needed) return;
  page.rootsComplete = true;
  const el = page.gameView.channel();
  if (el) writeGame(el, { roots: 'no' });
  later(page, ROOT_RETURN_SOUND_MS, () => page.playAudio('root_return'));
  later(page, ROOTS_RETREAT_MS, () => {
    page.roots = false;
    page.rootsShown = false;
    // A new stamp loads both roots animations anew for the next roots.
    page.rootsStamp++;
    page.rootsCounter = 0;
  });
}

/** Arms or disarms a bomb; the next touch on the puzzle view spends an armed one. */
export function toggleBomb(page: AreaEffectsPage): void {
  const el = page.gameView.channel();
  const area = 'assets/imgs/' + (page.selectedTile?.area ?? 'forest');
  const armed = el ? isRaised(el, 'bomb') : page.selectedBomb;
  if (!armed) {
    // Without bombs the button has nothing to arm.
    if (page.user.bombs <= 0) return;
    if (el) writeGame(el, { bomb: 'yes' });
    page.UI_bomb_bg = area + '/powerup_s.png';
    page.selectedBomb = true;
  } else {
    if (el) writeGame(el, { bomb: 'no' });
    page.UI_bomb_bg = area + '/powerup.png';
    page.selectedBomb = false;
  }
  page.playAudio('bomb_select');
}

/** A touch start on the puzzle view: with a bomb armed, it is spent there. */
export function bombTouch(page: AreaEffectsPage, x: number, y: number): void {
  if (!page.selectedBomb) return;
  const { user } = page;
  const area = 'assets/imgs/' + (page.selectedTile?.area ?? 'forest');
  page.bombStamp++;
  page.bombBlast = { left: x - 25, top: y + 125 };
  later(page, BLAST_MS, () => {
    page.bombBlast = null;
  });
  page.UI_bomb_bg = area + '/powerup.png';
  page.selectedBomb = false;
  const delta = counters.apply(page, { kind: 'bombUsed' });
  if (delta) counters.report(page, 'bomb', { id: user.id }, delta);
  page.playAudio('bomb_explode');
}
