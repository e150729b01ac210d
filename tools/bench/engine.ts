// How fast the puzzle engine ticks: one game in normal play on a busy grid
// (swaps, matches, chains, falls and new blocks), ticked in Node as fast as it goes.
// Prints `name: value` lines; it measures and never fails on a time.
import { PerformanceObserver } from 'node:perf_hooks';
import { FakeElement } from '../../src/shared/channel.ts';
import { encodeGameInfo, initGameChannel, writeGame } from '../../src/shared/game-channel.ts';
import { TaGame, type Direction } from '../../src/assets/game/game.ts';
import { seededRandom } from '../../src/assets/game/random.ts';

const FRAME_MS = 1000 / 60;
const WARMUP_TICKS = 200_000;
const MEASURED_TICKS = 2_000_000;
/** A swap every few ticks keeps blocks moving, as a quick player would. */
const SWAP_EVERY = 6;

const el = new FakeElement();
initGameChannel(el);

const game = new TaGame(el, { random: seededRandom(2024), log: () => {} });
game.newGame(5, 11, 9);
writeGame(el, { gameinfo: encodeGameInfo({ difficulty: 3, area: 'desert' }), status: 'playing' });

// Let the watch set the level up and the start rows drop (they take 400 ms at difficulty 3).
const start = Date.now();
while (game.spawnNewBlocks > 0 || Date.now() - start < 700) {
  await new Promise((resolve) => setTimeout(resolve, 20));
  for (let i = 0; i < 2; i++) game.tick();
}

const player = seededRandom(99);
const directions: Direction[] = ['right', 'left', 'up', 'down'];
let swaps = 0;
let blocksSeen = 0;
let samples = 0;

/** The player's part: swaps, and the timer-driven parts that a synchronous loop would otherwise miss. */
function play(tick: number): void {
  if (tick % SWAP_EVERY === 0) {
    const x = Math.floor(player() * 5);
    const y = Math.floor(player() * 7);
    const dir = directions[Math.floor(player() * 4)]!;
    const inside = (dir === 'right' && x < 4) || (dir === 'left' && x > 0) || (dir === 'up' && y < 7) || (dir === 'down' && y > 0);
    if (inside) {
      game.swap(x, y, dir);
      swaps++;
    }
  }
  if (tick % 60 === 0) {
    let count = 0;
    for (const column of game.blocks) for (const b of column) if (b.sprite !== null) count++;
    blocksSeen += count;
    samples++;
    // The top-up: a fresh row when the grid runs low.
    if (count < 15) for (let x = 0; x < 5; x++) game.blocks[x]![10]!.newBlock(0);
    // A bomb-like clearing of the top keeps the game from ending.
    if (game.isDanger(5)) for (const column of game.blocks) for (let y = 5; y < 10; y++) column[y]!.erase();
  }
}

for (let t = 0; t < WARMUP_TICKS; t++) {
  play(t);
  game.tick();
}

let gcRuns = 0;
const observer = new PerformanceObserver((list) => {
  gcRuns += list.getEntries().length;
});
observer.observe({ entryTypes: ['gc'] });

const scoreBefore = game.score;
swaps = 0;
blocksSeen = 0;
samples = 0;
const t0 = process.hrtime.bigint();
for (let t = 0; t < MEASURED_TICKS; t++) {
  play(t);
  game.tick();
}
const elapsedNs = Number(process.hrtime.bigint() - t0);
await new Promise((resolve) => setTimeout(resolve, 50));
observer.disconnect();

const ticksPerSecond = MEASURED_TICKS / (elapsedNs / 1e9);
const tickMs = elapsedNs / 1e6 / MEASURED_TICKS;
console.log(`ticks_per_second: ${Math.round(ticksPerSecond)}`);
console.log(`frame_share_percent: ${((tickMs / FRAME_MS) * 100).toFixed(4)}`);
console.log(`tick_ns: ${(tickMs * 1e6).toFixed(0)}`);
console.log(`swaps: ${swaps}`);
console.log(`points_scored: ${game.score - scoreBefore}`);
console.log(`blocks_on_grid_mean: ${(blocksSeen / samples).toFixed(1)}`);
console.log(`gc_runs: ${gcRuns}`);
process.exit(0);
