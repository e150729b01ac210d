// A new version of the web app is taken only at a start, and a start never hangs on it.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { systemTimers } from '../platform/system.ts';
import { SKIP_WAITING, TAKE_OVER_MS, takeWaitingVersion, watchForUpdates, type Workers } from './updates.ts';

/** The browser's service workers with maybe one waiting; `takeOver` fires what the browser fires when it activates. */
function workers(waiting: boolean) {
  const messages: unknown[] = [];
  const events = new EventTarget();
  const container = {
    getRegistration: async () =>
      ({ waiting: waiting ? { postMessage: (m: unknown) => messages.push(m) } : null }) as unknown as ServiceWorkerRegistration,
    addEventListener: (type: string, fn: EventListener) => events.addEventListener(type, fn),
    removeEventListener: (type: string, fn: EventListener) => events.removeEventListener(type, fn),
  } as unknown as Workers;
  return { container, messages, takeOver: () => events.dispatchEvent(new Event('controllerchange')) };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('a start with a new version waiting', () => {
  it('lets the new version take over and reloads into it', async () => {
    const sw = workers(true);
    const reload = vi.fn();
    const start = takeWaitingVersion(sw.container, reload, systemTimers);
    await vi.advanceTimersByTimeAsync(0);
    expect(sw.messages).toEqual([SKIP_WAITING]);
    expect(reload).not.toHaveBeenCalled();
    sw.takeOver();
    await expect(start).resolves.toBe(true);
    expect(reload).toHaveBeenCalledTimes(1);
    // A later change of worker (another tab) does not reload again.
    sw.takeOver();
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it('goes on with the running version when the new one does not take over in time', async () => {
    const sw = workers(true);
    const reload = vi.fn();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const start = takeWaitingVersion(sw.container, reload, systemTimers);
    await vi.advanceTimersByTimeAsync(TAKE_OVER_MS - 1);
    let settled = false;
    void start.then(() => (settled = true));
    await vi.advanceTimersByTimeAsync(0);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await expect(start).resolves.toBe(false);
    expect(warn).toHaveBeenCalledOnce();
    warn.mockRestore();
    sw.takeOver();
    expect(reload).not.toHaveBeenCalled();
  });

  it.each([
    ['no service workers at all', undefined],
    ['no version waiting', workers(false).container],
  ])('starts at once with %s', async (_what, container) => {
    const reload = vi.fn();
    await expect(takeWaitingVersion(container, reload, systemTimers)).resolves.toBe(false);
    expect(reload).not.toHaveBeenCalled();
  });

  it('starts at once when the registration cannot be read', async () => {
    const container = { ...workers(true).container, getRegistration: () => Promise.reject(new Error('denied')) } as Workers;
    await expect(takeWaitingVersion(container, vi.fn(), systemTimers)).resolves.toBe(false);
  });
});

describe('a new version found while the game runs', () => {
  it('is announced, and nothing else happens', async () => {
    const listeners: (() => void)[] = [];
    const announce = vi.fn();
    await watchForUpdates({ addEventListener: (_e, fn) => listeners.push(fn), register: async () => undefined }, announce);
    expect(announce).not.toHaveBeenCalled();
    listeners.forEach((fn) => fn());
    expect(announce).toHaveBeenCalledTimes(1);
  });

  it('leaves the game running when the worker cannot be registered', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    await expect(watchForUpdates({ addEventListener: () => {}, register: () => Promise.reject(new Error('blocked')) }, vi.fn())).resolves.toBeUndefined();
    expect(warn).toHaveBeenCalled();
    warn.mockRestore();
  });
});
