// The listeners of an ad service's events, kept alike by every implementation of the port.
import type { AdEvent } from './ports.ts';

/** The listeners of an ad service's events. */
export class AdListeners {
  private readonly listeners = new Map<AdEvent, Set<() => void>>();

  on(event: AdEvent, listener: () => void): () => void {
    let set = this.listeners.get(event);
    if (!set) this.listeners.set(event, (set = new Set()));
    set.add(listener);
    return () => set.delete(listener);
  }

  emit(event: AdEvent): void {
    for (const l of [...(this.listeners.get(event) ?? [])]) l();
  }
}
