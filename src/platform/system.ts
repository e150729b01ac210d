// The clock, timers and random source of the running system; the same in the browser, the app and Node.
import type { Clock, Random, Timers } from './ports.ts';

export const systemClock: Clock = { now: () => Date.now() };

// Timers go through the globals at call time, so that a test's fake timers take effect.
export const systemTimers: Timers = {
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (h) => clearTimeout(h ?? undefined),
  setInterval: (fn, ms) => setInterval(fn, ms),
  clearInterval: (h) => clearInterval(h ?? undefined),
};

export const mathRandom: Random = { next: () => Math.random() };
