// The puzzle view's entry: it only wires things together, in this order: the
// drawing surface, the sprite sheets, the one game of this view load, its game
// clock, and the fixed-step loop that moves the clock on, ticks and draws it. The host drives the game through the
// attributes of the element `game`.
//
// Test hook: a `seed` in the query (assets/game/index.html?seed=7) seeds the
// game's random source, so a browser test or benchmark replays the same game,
// records the game for a replay, and puts `window.brindlemoor` ({ game, clock,
// loop, draw, sheetsLoaded, recording }) on the page for it to read the grid,
// lay out fixtures and take the recording. Without a seed none of this exists.
import { TaGame } from './game.ts';
import { UPS } from './global_constants.ts';
import { seededRandom } from './random.ts';
import { BLOCKS, GLOBAL, loadSprites, releaseSprites, render, setUpSurface, watchSurface } from './draw.ts';
import { loadMovementHandler } from './game_handler.ts';
import { FixedStepLoop } from './loop.ts';
import { TickClock, stepGames } from './clock.ts';
import { recordGame } from './replay.ts';

const channel = document.getElementById('game')!;
const canvas = document.getElementById('game-canvas') as HTMLCanvasElement;

const ctx = setUpSurface(canvas, window.devicePixelRatio || 1);
loadSprites(BLOCKS);
// The frame is removed when the level ends: its sheets' pixels go with it at once, not at a later collection.
addEventListener('pagehide', () => releaseSprites(BLOCKS));

const loop = new FixedStepLoop(1000 / UPS);
const clock = new TickClock(UPS);
const seed = new URLSearchParams(location.search).get('seed');
const seedNumber = seed !== null ? Number.parseInt(seed, 10) || 0 : 0;
const game = new TaGame(channel, {
  random: seed !== null ? seededRandom(seedNumber) : Math.random,
  clock,
  onGameOver: () => loop.stop(),
  loadMovementHandler: (g) => loadMovementHandler(g, canvas, channel),
});
game.newGame(5, 11, GLOBAL.nrBlockSprites);
GLOBAL.taGame_list.push(game);

const update = (): void => stepGames(clock, GLOBAL.taGame_list);

const draw = (): void => render(ctx, GLOBAL.taGame_list);
// A new size of the view gets a store of its own sharpness at once, drawn again even when the loop has stopped.
watchSurface(canvas, () => {
  setUpSurface(canvas, window.devicePixelRatio || 1);
  draw();
});

loop.setBegin(() => {});
loop.setUpdate(update);
loop.setDraw(draw);

if (seed !== null) {
  // Every sheet drawable: those decoded when first drawn are decoded now.
  const sheetsLoaded = () => {
    for (const sheet of BLOCKS.sprites) sheet?.decode?.();
    return BLOCKS.sprites.slice(1).every((s) => s?.loaded === true);
  };
  const recorder = recordGame({ seed: seedNumber, game, clock, channel });
  Object.assign(window, { brindlemoor: { game, clock, loop, draw, sheetsLoaded, recording: () => recorder.take() } });
}
loop.start();
