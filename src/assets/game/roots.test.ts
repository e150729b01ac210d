/*
 * Checks on fake timers that growing roots a second time does not start a second drain beside the
 * first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { newTestGame } from './grid-fixture.ts';

beforeEach(() => {
  vi.useFakeTimers({ now: 1_700_000_000_000 });
});
afterEach(() => {
  vi.clearAllTimers();
  vi.useRealTimers();
});

describe('the engine drains the score once, however quickly the roots come back', () => {
  it('roots broken and grown again within a second drain 10 points a second, not 20', () => {
    const { game, el } = newTestGame();
    game.score = 100;
    game.area = 'swamp';
    el.setAttribute('status', 'playing');
    // The roll that grows roots for certain: the 21st swap without them.
    const grow = () => {
      game.stopMultiple = -11;
      game.rootSpawn();
    };
    grow();
    vi.advanceTimersByTime(1000);
    expect(game.score).toBe(90);
    el.setAttribute('roots', 'no');
    vi.advanceTimersByTime(400);
    grow();
    vi.advanceTimersByTime(3000);
    // Three more seconds cost 30 points, 90 to 60. Two drains running side by side would take 60
    // and leave 30.
    expect(game.score).toBe(60);
  });
});

