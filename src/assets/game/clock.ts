// Where the engine's own timers (the watch, the top-up, start rows, the roots
// drain, the danger confirmation) take their time from. In the view the
// fixed-step loop moves a `TickClock` on by one step before every tick, so the
// timers fire at their periods in game time and in the same order against the
// ticks on every machine: a seed and the inputs at their ticks give the same
// game. Without a clock the engine uses the standard timers.

/** A timer the engine started; `cancel` stops it (a second call does nothing). */
export interface ClockTimer {
  cancel(): void;
}

export interface GameClock {
  /** Calls `fn` every `ms` of game time, the first time `ms` from now. */
  every(ms: number, fn: () => void): ClockTimer;
  /** Calls `fn` once, `ms` of game time from now. */
  after(ms: number, fn: () => void): ClockTimer;
}

/** The standard timers of the page (or of Node, or a test's fake ones), looked up at each call. */
export const timerClock: GameClock = {
  every(ms, fn) {
    const id = setInterval(fn, ms);
    return { cancel: () => clearInterval(id) };
  },
  after(ms, fn) {
    const id = setTimeout(fn, ms);
    return { cancel: () => clearTimeout(id) };
  },
};

interface Entry {
  id: number;
  due: number;
  period: number | null;
  fn: () => void;
  live: boolean;
}

/**
 * Game time counted in ticks: `tick()` moves it on by one step and runs every
 * timer that falls due up to the new time, earliest first, timers due at the
 * same time in the order they were started. Time is ticks × 1000 / rate, never
 * a running sum, so periods stay exact over a long game.
 */
export class TickClock implements GameClock {
  /** Ticks so far. */
  ticks = 0;
  private nextId = 1;
  private readonly entries: Entry[] = [];

  constructor(private readonly rate = 60) {}

  /** Game time in milliseconds. */
  get now(): number {
    return (this.ticks * 1000) / this.rate;
  }

  every(ms: number, fn: () => void): ClockTimer {
    return this.add(ms, Math.max(ms, 1), fn);
  }

  after(ms: number, fn: () => void): ClockTimer {
    return this.add(ms, null, fn);
  }

  /** One step of game time, with the timers due in it. */
  tick(): void {
    this.ticks++;
    const end = this.now;
    for (;;) {
      const next = this.nextDue(end);
      if (next === null) break;
      if (next.period === null) this.remove(next);
      else next.due += next.period;
      next.fn();
    }
  }

  /** Timers waiting to fire. */
  get pending(): number {
    return this.entries.length;
  }

  /** Forgets every timer. */
  dispose(): void {
    for (const e of this.entries) e.live = false;
    this.entries.length = 0;
  }

  private add(ms: number, period: number | null, fn: () => void): ClockTimer {
    const entry: Entry = { id: this.nextId++, due: this.now + Math.max(0, ms), period, fn, live: true };
    this.entries.push(entry);
    return { cancel: () => this.remove(entry) };
  }

  private remove(entry: Entry): void {
    if (!entry.live) return;
    entry.live = false;
    this.entries.splice(this.entries.indexOf(entry), 1);
  }

  private nextDue(end: number): Entry | null {
    let next: Entry | null = null;
    for (const e of this.entries) {
      if (e.due <= end && (next === null || e.due < next.due || (e.due === next.due && e.id < next.id))) next = e;
    }
    return next;
  }
}

/** What a step needs of a game. */
export interface Steppable {
  readonly over: boolean;
  tick(): void;
}

/** One step of game time: the timers due in it, then the tick of every game still running. */
export function stepGames(clock: TickClock, games: readonly Steppable[]): void {
  clock.tick();
  for (let i = 0; i < games.length; i++) if (!games[i]!.over) games[i]!.tick();
}
