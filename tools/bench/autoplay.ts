// The autoplayer on every level of the map: each level played to its end by
// the real engine on its game clock, headless, through the host's own level
// controller (a real HomePage over fake platform services, its puzzle view a
// fake element), on a virtual clock. Levels are taken in the order a player
// meets them (rings of neighbours out from the start tile) and reported in
// bands of 50. Prints `name: value` lines; it measures and never fails.
//
// AUTOPLAY_LEVELS=n plays only the first n levels.
import { VirtualTime } from './virtual-time.ts';
import type { LevelResult, LevelTile } from './host-level.ts';

/** A level that is neither won nor lost after this much game time counts as not won. */
const LEVEL_CAP_MS = 10 * 60_000;
const BAND = 50;

const clock = new VirtualTime(1_700_000_000_000);
clock.install();
const { hostLevelPlayer } = await import('./host-level.ts');
const playLevel = await hostLevelPlayer(clock);
const { START_TILE } = await import('../../src/app/home/player-record.ts');
const { SIDE } = await import('../../src/assets/karta/geometry.ts');
const land = (await import('../../src/assets/karta/maps/land.json', { with: { type: 'json' } })).default as LevelTile[];

/** Tile indices in the order a player reaches them: the start tile, then each ring of edge neighbours. */
function meetingOrder(): number[] {
  const seen = new Set([START_TILE]);
  const order = [START_TILE];
  for (let i = 0; i < order.length; i++) {
    const at = order[i]!;
    const x = Math.floor(at / SIDE);
    const y = at % SIDE;
    const next = [y < SIDE - 1 ? at + 1 : -1, y > 0 ? at - 1 : -1, x > 0 ? at - SIDE : -1, x < SIDE - 1 ? at + SIDE : -1];
    for (const n of next) if (n >= 0 && n < land.length && !seen.has(n)) (seen.add(n), order.push(n));
  }
  return order;
}

const limit = Number(process.env.AUTOPLAY_LEVELS) || Infinity;
const order = meetingOrder().slice(0, limit);
const results: LevelResult[] = [];
const cpu0 = process.cpuUsage();
for (const [n, index] of order.entries()) results.push(playLevel(land[index]!, 1000 + n, LEVEL_CAP_MS));
const cpu = process.cpuUsage(cpu0);
const seconds = (cpu.user + cpu.system) / 1e6;

const won = results.filter((r) => r.won).length;
const lost = results.filter((r) => r.lost).length;
console.log(`levels_played: ${results.length}`);
console.log(`levels_won: ${won}`);
console.log(`levels_lost: ${lost}`);
console.log(`levels_unfinished: ${results.length - won - lost}`);
console.log(`game_seconds_per_level: ${(results.reduce((s, r) => s + r.gameMs, 0) / results.length / 1000).toFixed(1)}`);
console.log(`levels_per_second: ${(results.length / seconds).toFixed(2)}`);
for (let from = 0; from < results.length; from += BAND) {
  const band = results.slice(from, from + BAND);
  const rate = band.filter((r) => r.won).length / band.length;
  console.log(`win_rate_levels_${from + 1}_${from + band.length}: ${(rate * 100).toFixed(0)}%`);
}
