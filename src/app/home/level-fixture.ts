// A host on a level, for the host's tests: a fake platform, the chosen tile,
// recorded sounds, and a real engine as its puzzle view.
import { vi } from 'vitest';
import { writeStamped, type FakeElement } from '../../shared/channel.ts';
import { AREAS } from '../../shared/assets.ts';
import { FakeGameView } from './fake-game-view.ts';
import { makeHome, type HomeFixture } from './fake-home.ts';
import type { Tile } from './level-selection.ts';

/** A forest level next to the start, with gold. */
export const FOREST: Tile = { x: 7, y: 8, status: 0, img: 135, difficulty: 0, goal: 3900, score: 0, gold: 2, area: 'forest' };

export interface PlayFixture extends HomeFixture {
  view: FakeGameView;
  sounds: string[];
  loops: string[];
}

/** A host on the map with `tile` chosen, its puzzle view a real engine; the server answers 200 to all. */
export function onLevel(tile: Tile, opts: { online?: boolean; completed?: boolean; lives?: number } = {}): PlayFixture {
  const home = makeHome({ server: () => ({ status: 200, body: 'ok' }) });
  const { page } = home;
  page.user.id = 'player-1';
  page.user.lives = opts.lives ?? 3;
  page.user.progress[tile.x * 18 + tile.y] = { completed: opts.completed ? 1 : 0, score: opts.completed ? tile.goal : 0 };
  page.user.tutorial = { completed: 43, areas: [...AREAS], step: 0 };
  page.online = opts.online ?? true;
  page.loading = false;
  page.selectedTile = tile;
  page.changeUI(tile.area);
  page.tileSelected = true;
  const sounds: string[] = [];
  const loops: string[] = [];
  page.playAudio = (name) => sounds.push(name);
  page.playLoopAudio = (name) => loops.push(name);
  const view = new FakeGameView(page);
  page.gameView = view;
  return { ...home, view, sounds, loops };
}

/** Runs the transition to its end: the game is handed its record and runs. */
export function enter(f: PlayFixture): void {
  f.page.playTransition();
  vi.advanceTimersByTime(3100 + 150);
}

export interface ScriptedFixture extends PlayFixture {
  el: FakeElement;
  /** Writes as the engine does: the pairs, then a new `updated`. */
  write(pairs: Record<string, string>): void;
}

/**
 * A level in play whose channel the test writes as the engine would: the
 * engine's own game is ended so that its writes do not mix with the script.
 */
export function scripted(tile: Tile, opts: Parameters<typeof onLevel>[1] = {}): ScriptedFixture {
  const f = onLevel(tile, opts);
  enter(f);
  const el = f.view.el!;
  f.view.dispose();
  f.sounds.length = 0;
  return { ...f, el, write: (pairs) => writeStamped(el, pairs, undefined, Date.now()) };
}
