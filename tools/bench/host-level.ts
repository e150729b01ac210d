// One level played to its end by the autoplayer through the host's own level
// controller: a real HomePage over fake platform services, its puzzle view the
// real engine over a fake element, all on the benchmark's virtual clock. The
// host's modules are loaded here, after the clock has replaced the timers.
import type { VirtualTime } from './virtual-time.ts';
import { AREAS } from '../../src/shared/assets.ts';

export interface LevelTile {
  x: number;
  y: number;
  area: string;
  difficulty: number;
  goal: number;
}

export interface LevelResult {
  won: boolean;
  lost: boolean;
  /** Game time the level took, or the cap when it neither won nor lost. */
  gameMs: number;
}

/** Loads the host once the clock is installed; answers a function that plays one level. */
export async function hostLevelPlayer(clock: VirtualTime): Promise<(tile: LevelTile, seed: number, capMs: number) => LevelResult> {
  const { makeHome } = await import('../../src/app/home/fake-home.ts');
  const { FakeGameView } = await import('../../src/app/home/fake-game-view.ts');
  const { Autoplayer } = await import('../autoplay/autoplay.ts');
  const { SIDE } = await import('../../src/assets/karta/geometry.ts');
  return (tile, seed, capMs) => {
    // Node has no build settings: the ad units are given, as the host's tests do.
    const units = { goldAD: 'bench-gold', lifeAD: 'bench-life' };
    const { page } = makeHome({ server: () => ({ status: 200, body: 'ok' }), adUnits: { android: units, ios: units } });
    page.user.id = 'bench';
    page.user.lives = 5;
    page.user.progress[tile.x * SIDE + tile.y] = { completed: 0, score: 0 };
    // Every guide already seen, so that no sequence stops the level.
    page.user.tutorial = { completed: 43, areas: [...AREAS], step: 0 };
    page.loading = false;
    page.selectedTile = tile as never;
    page.playAudio = () => {};
    page.playLoopAudio = () => {};
    const view = new FakeGameView(page, seed);
    page.gameView = view;
    const player = new Autoplayer();
    view.onTick = (game) => player.step(game);
    page.playTransition();
    let t = 0;
    while (t < capMs && !page.win && !page.gameEnd) {
      clock.advance(100);
      t += 100;
    }
    const result = { won: page.win, lost: page.gameEnd && !page.win, gameMs: t };
    view.dispose();
    clock.clear();
    return result;
  };
}
