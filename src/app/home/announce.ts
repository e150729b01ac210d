// What a screen reader is told without the player moving there: the guide's
// speech as each step comes, and the result of a level when it ends.
import type { HomeState } from './home.state.ts';
import { gameOverView, winView } from './level-end.ts';
import type { LevelEndPage } from './level-end.ts';

/** The part of the page this room works on, with the rooms it hands the page to. */
export type AnnouncePage = Pick<HomeState, 'gameEnd' | 'time' | 'tutorial' | 'tutorialOnScreen' | 'user' | 'winGain' | 'winView'> & LevelEndPage;

/** A count with its thing named: "1 life", "3 lives", "150 gold". */
export function counted(n: number, one: string, many = one): string {
  return `${n} ${n === 1 ? one : many}`;
}

/** The names of the map's counters, as a screen reader says them. */
export function counterNames(page: AnnouncePage): { lives: string; keys: string; gold: string } {
  const { lives, unlocks, gold } = page.user;
  return {
    lives: lives > 0 ? counted(lives, 'life', 'lives') : `No lives, next life in ${page.time}`,
    keys: counted(Math.max(0, unlocks), 'key', 'keys'),
    gold: counted(gold, 'gold'),
  };
}

/** The text of the live region: what has just come on screen that the player must hear. */
export function announcement(page: AnnouncePage): string {
  if (page.tutorialOnScreen()) return page.tutorial.text;
  if (page.gameEnd) return ['GAME OVER', ...gameOverView(page).scoreLines].join('. ');
  if (page.winView) {
    const won = winView(page);
    return ['COMPLETED!', ...won.lines, ...(won.goldLine ? [counted(page.winGain, 'gold')] : []), ...(won.relicLine ? ['You found the Artifact!'] : [])].join(' ');
  }
  return '';
}
