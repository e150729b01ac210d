// The puzzle view's entry: it only wires things together, in this order: the
// drawing surface, the sprite sheets, the one game of this view load, and the
// fixed-step loop that ticks and draws it. The host drives the game through the
// attributes of the element `game`.
//
// Test hook: a `seed` in the query (assets/game/index.html?seed=7) seeds the
// game's random source, so a browser test or benchmark replays the same game,
// and puts `window.brindlemoor` ({ game, loop, draw, sheetsLoaded }) on the page
// for it to read the grid and lay out fixtures. Without a seed neither exists.
import { TaGame } from './game.ts';
import { UPS } from './global_constants.ts';
import { seededRandom } from './random.ts';
import { BLOCKS, GLOBAL, loadSprites, render, setUpSurface, watchSurface } from './draw.ts';
import { loadMovementHandler } from './game_handler.ts';
import { FixedStepLoop } from './loop.ts';

const channel = document.getElementById('game')!;
const canvas = document.getElementById('game-canvas') as HTMLCanvasElement;

const ctx = setUpSurface(canvas, window.devicePixelRatio || 1);
loadSprites(BLOCKS);

const loop = new FixedStepLoop(1000 / UPS);
const seed = new URLSearchParams(location.search).get('seed');
const game = new TaGame(channel, {
  random: seed !== null ? seededRandom(Number.parseInt(seed, 10) || 0) : Math.random,
  onGameOver: () => loop.stop(),
  loadMovementHandler: (g) => loadMovementHandler(g, canvas, channel),
});
game.newGame(5, 11, GLOBAL.nrBlockSprites);
GLOBAL.taGame_list.push(game);

/** One step of simulated time for every game of the view. */
function update(): void {
  const games = GLOBAL.taGame_list;
  for (let i = 0; i < games.length; i++) games[i]!.tick();
}

const draw = (): void => render(ctx, GLOBAL.taGame_list);
// A new size of the view gets a store of its own sharpness at once, drawn again even when the loop has stopped.
watchSurface(canvas, () => {
  setUpSurface(canvas, window.devicePixelRatio || 1);
  draw();
});

loop.setBegin(() => {});
loop.setUpdate(update);
loop.setDraw(draw);
loop.start();

if (seed !== null) {
  const sheetsLoaded = () => BLOCKS.sprites.slice(1).every((s) => s?.loaded === true);
  Object.assign(window, { brindlemoor: { game, loop, draw, sheetsLoaded } });
}
