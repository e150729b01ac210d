/*
 * Checks how the loop turns uneven display frames into fixed steps of game time. A fake frame
 * source stands in for the display, so a test decides how much time passes before each frame and
 * no real waiting is involved. The loop asks the source for one frame at a time, and its callbacks
 * write to a shared log from which the tests read order and counts.
 */
import { describe, expect, it } from 'vitest';
import { FixedStepLoop, MAX_CATCH_UP_STEPS, type FrameSource } from './loop.ts';

const STEP = 1000 / 60;

/** Display frames on demand: `frame(ms)` lets `ms` pass and delivers the pending frame. */
class FakeFrames implements FrameSource {
  time = 1000;
  private pending: ((t: number) => void) | null = null;
  private nextId = 1;
  now(): number {
    return this.time;
  }
  requestFrame(cb: (t: number) => void): number {
    this.pending = cb;
    return this.nextId++;
  }
  /**
   * Needs no id, because a single frame can be pending at a time.
   */
  cancelFrame(): void {
    this.pending = null;
  }
  get waiting(): boolean {
    return this.pending !== null;
  }
  frame(ms: number): void {
    this.time += ms;
    const cb = this.pending;
    // Cleared before the callback runs, since the loop asks for its next frame inside it; clearing
    // afterwards would throw that request away.
    this.pending = null;
    // With nothing pending only the time moves on, which is how a stopped loop is shown to stay
    // silent.
    cb?.(this.time);
  }
}

function recordingLoop(frames: FakeFrames) {
  const log: string[] = [];
  const loop = new FixedStepLoop(STEP, frames);
  loop.setBegin(() => log.push('begin'));
  loop.setUpdate(() => log.push('update'));
  loop.setDraw(() => log.push('draw'));
  // Counts what is in the log now, so a test that empties the log counts from that point on.
  const count = (what: string) => log.filter((e) => e === what).length;
  return { loop, log, count };
}

describe('the loop ticks sixty times per second of real time and draws once per frame', () => {
  // At 30 Hz each frame owes two ticks; at 120 Hz a tick falls due on every second frame, and the
  // other frames only begin and draw.
  it.each([
    { display: '60 Hz', frameMs: 1000 / 60, frames: 60 },
    { display: '30 Hz', frameMs: 1000 / 30, frames: 30 },
    { display: '120 Hz', frameMs: 1000 / 120, frames: 120 },
    { display: '144 Hz', frameMs: 1000 / 144, frames: 144 },
  ])('a $display display gets 60 ticks and one draw per frame over one second', ({ frameMs, frames }) => {
    const f = new FakeFrames();
    const { loop, count } = recordingLoop(f);
    loop.start();
    // A hair over one second, so that rounding of the frame times cannot lose the last tick.
    for (let i = 0; i < frames; i++) f.frame(frameMs + 1e-6);
    expect(count('update')).toBe(60);
    expect(count('draw')).toBe(frames);
    expect(count('begin')).toBe(frames);
  });

  it('each frame begins, then updates, then draws', () => {
    const f = new FakeFrames();
    const { loop, log } = recordingLoop(f);
    loop.start();
    // Two whole steps run and half a step is carried over. With the 0.6 that follows it makes 1.1,
    // enough for one update.
    f.frame(2.5 * STEP);
    expect(log).toEqual(['begin', 'update', 'update', 'draw']);
    log.length = 0;
    f.frame(0.6 * STEP); // the half step left over plus this one make a whole step
    expect(log).toEqual(['begin', 'update', 'draw']);
  });

  it('after a long stall it runs at most the catch-up limit of ticks and then goes on at the normal pace', () => {
    const f = new FakeFrames();
    const { loop, log, count } = recordingLoop(f);
    loop.start();
    // Five seconds are 300 steps. Those beyond the limit are dropped rather than kept as a debt,
    // otherwise the next frame would run more than one update.
    f.frame(5000);
    expect(count('update')).toBe(MAX_CATCH_UP_STEPS);
    expect(count('draw')).toBe(1);
    log.length = 0;
    f.frame(STEP + 1e-6);
    expect(count('update')).toBe(1);
  });

  it('a clock that jumps backwards runs no ticks', () => {
    const f = new FakeFrames();
    const { loop, count } = recordingLoop(f);
    loop.start();
    f.frame(-500);
    expect(count('update')).toBe(0);
    expect(count('draw')).toBe(1);
  });
});

describe('stopping the loop freezes the picture', () => {
  it('a stop between frames ends ticks and drawing for good', () => {
    const f = new FakeFrames();
    const { loop, log } = recordingLoop(f);
    loop.start();
    f.frame(STEP);
    loop.stop();
    log.length = 0;
    // The frame that was already requested must be cancelled as well, or it would still tick and
    // draw once.
    f.frame(STEP * 3);
    expect(log).toEqual([]);
    expect(f.waiting).toBe(false);
    expect(loop.isRunning).toBe(false);
  });

  it('a stop inside an update runs no further update and draws nothing more', () => {
    const f = new FakeFrames();
    // Built without a begin callback, which the loop does not require.
    const loop = new FixedStepLoop(STEP, f);
    let updates = 0;
    let draws = 0;
    loop.setUpdate(() => {
      updates++;
      if (updates === 2) loop.stop();
    });
    loop.setDraw(() => draws++);
    loop.start();
    // Several steps are due in this one frame, so the loop must check after each update whether it
    // has been stopped, and again before it draws or asks for another frame.
    f.frame(STEP * 5);
    expect(updates).toBe(2);
    expect(draws).toBe(0);
    expect(f.waiting).toBe(false);
  });
});
