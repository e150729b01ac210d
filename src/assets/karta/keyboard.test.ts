import { describe, expect, it } from 'vitest';
import { nextTile, screenStep } from './keyboard.ts';

const at = (x: number, y: number) => x * 18 + y;
const START = at(9, 8);

describe('choosing a level with the arrow keys', () => {
  it('a tile is half a tile right per step of either coordinate, and a quarter up for x, down for y', () => {
    expect(screenStep(START)).toEqual({ x: 17, y: -1 });
    expect(screenStep(at(9, 9))).toEqual({ x: 18, y: 0 });
    expect(screenStep(at(10, 8))).toEqual({ x: 18, y: -2 });
  });

  // The start tile and its four neighbours: right-down, right-up, left-down and left-up of it on the screen.
  const cross = [START, at(9, 9), at(10, 8), at(8, 8), at(9, 7)];
  it.each([
    ['ArrowRight', cross, at(9, 9)],
    ['ArrowUp', [START, at(10, 8), at(9, 9)], at(10, 8)],
    ['ArrowLeft', [START, at(8, 8), at(9, 9)], at(8, 8)],
    ['ArrowDown', [START, at(8, 8), at(10, 8)], at(8, 8)],
    // Two neighbours as far that way: the one of the lower index, so that a key always goes the same way.
    ['ArrowUp', cross, at(9, 7)],
    // A neighbour beside the line beats a tile straight along it but twice as far.
    ['ArrowRight', [START, at(10, 9), at(9, 9)], at(9, 9)],
    // Straight up (one row up the screen) is nearer than the neighbour up and to the right.
    ['ArrowUp', [START, at(10, 7), at(10, 8)], at(10, 7)],
    // Nothing lies that way: the choice stays.
    ['ArrowLeft', [START, at(9, 9), at(10, 8)], null],
    ['Enter', cross, null],
  ] as const)('%s from the start among %j goes to %s', (key, candidates, expected) => {
    expect(nextTile(START, key, candidates)).toBe(expected);
  });

  it('from any open level every other one can be reached', () => {
    // A winding path of open levels: each arrow walk from one end reaches all of them.
    const path = [at(9, 8), at(9, 9), at(10, 9), at(10, 10), at(11, 10), at(12, 10), at(12, 11), at(8, 8), at(7, 8), at(7, 7)];
    const reached = new Set([path[0]!]);
    const queue = [path[0]!];
    while (queue.length) {
      const from = queue.shift()!;
      for (const key of ['ArrowRight', 'ArrowLeft', 'ArrowUp', 'ArrowDown']) {
        const to = nextTile(from, key, path);
        if (to !== null && !reached.has(to)) {
          reached.add(to);
          queue.push(to);
        }
      }
    }
    expect([...reached].sort()).toEqual([...path].sort());
  });
});
