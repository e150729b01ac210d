/*
 * Runs the zoom bounce to its end by calling `bounceStep` on one mutable state and recording the
 * scale after each call. The tests then read the recorded path for its peak, step size and last
 * value.
 */
import { describe, expect, it } from 'vitest';
import { bounceStep, type BounceState } from './bounce.ts';

/** The scales of every step of a bounce that starts at `scale`, up to its settling. */
function bounce(scale: number): number[] {
  const s: BounceState = { scale, bobble: false };
  const seen: number[] = [];
  // The cap turns a bounce that never settles into a failure instead of an endless loop.
  for (let step = 0; step < 100; step++) {
    const done = bounceStep(s);
    seen.push(s.scale);
    if (done) return seen;
  }
  throw new Error('the bounce never settled');
}

describe('the zoom bounce', () => {
  it('swings on to at least 4.5 in steps of 0.1, comes back in steps of 0.1 and settles at 3.9', () => {
    const seen = bounce(4.05);
    const top = Math.max(...seen);
    expect(top).toBeGreaterThanOrEqual(4.5);
    expect(top).toBeLessThan(4.6);
    const peak = seen.indexOf(top);
    // Entry i is the change from `seen[i]` to `seen[i + 1]`; the final jump to 3.9 is left out,
    // being no 0.1 step.
    const steps = seen.slice(1, -1).map((v, i) => v - seen[i]!);
    steps.slice(0, peak - 1).forEach((d) => expect(d).toBeCloseTo(0.1, 9));
    steps.slice(peak + 1).forEach((d) => expect(d).toBeCloseTo(-0.1, 9));
    expect(seen.at(-1)).toBe(3.9);
    expect(seen.at(-2)!).toBeLessThan(4.1);
  });

  it('after a large pinch step starting above 4.5 only comes back down', () => {
    const seen = bounce(5.02);
    // The call that turns the bounce round also takes the first step down, so 5.02 is never
    // recorded.
    expect(Math.max(...seen)).toBeCloseTo(5.02 - 0.1, 9);
    expect(seen.slice(0, -1).every((v, i) => i === 0 || v < seen[i - 1]!)).toBe(true);
    expect(seen.at(-1)).toBe(3.9);
  });
});
