// A virtual clock for benchmarks that play whole levels in Node: the global
// timers and Date.now run on it, so a level's minutes of game time pass as
// fast as the CPU can run its timer callbacks.

interface Entry {
  id: number;
  at: number;
  every: number | null;
  fn: () => void;
}

export class VirtualTime {
  now: number;
  private nextId = 1;
  private readonly entries = new Map<number, Entry>();

  constructor(start: number) {
    this.now = start;
  }

  /** Puts the global timers and Date.now on this clock. */
  install(): void {
    const g = globalThis as Record<string, unknown>;
    g.setTimeout = (fn: () => void, ms = 0) => this.add(fn, ms, null);
    g.setInterval = (fn: () => void, ms = 0) => this.add(fn, ms, Math.max(1, ms));
    g.clearTimeout = g.clearInterval = (id: unknown) => {
      if (typeof id === 'number') this.entries.delete(id);
    };
    Date.now = () => this.now;
  }

  private add(fn: () => void, ms: number, every: number | null): number {
    const id = this.nextId++;
    this.entries.set(id, { id, at: this.now + Math.max(0, ms), every, fn });
    return id;
  }

  /** Runs every timer due within the next `ms`, in time order (ties by creation). */
  advance(ms: number): void {
    const end = this.now + ms;
    for (;;) {
      let next: Entry | null = null;
      for (const e of this.entries.values()) if (e.at <= end && (next === null || e.at < next.at || (e.at === next.at && e.id < next.id))) next = e;
      if (next === null) break;
      this.now = next.at;
      if (next.every === null) this.entries.delete(next.id);
      else next.at += next.every;
      next.fn();
    }
    this.now = end;
  }

  /** Forgets every timer. */
  clear(): void {
    this.entries.clear();
  }
}
