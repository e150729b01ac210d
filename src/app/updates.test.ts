// A new version of the web app is taken only at a start, and a start never runs the old version beneath it.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { systemTimers } from '../platform/system.ts';
import { SKIP_WAITING, TAKE_OVER_MS, takeWaitingVersion, watchForUpdates, type Workers } from './updates.ts';

/**
 * The browser's service workers with maybe one waiting; `takeOver` fires what the browser fires at a
 * controlled page when the new version activates, `become` moves the waiting worker to a state.
 */
function workers(waiting: boolean) {
  const messages: unknown[] = [];
  const events = new EventTarget();
  // A real EventTarget with the two members added, so listeners on the worker work as in the
  // browser and posted messages can be counted.
  const worker = Object.assign(new EventTarget(), { state: 'installed', postMessage: (m: unknown) => messages.push(m) });
  const container = {
    getRegistration: async () => ({ waiting: waiting ? worker : null }) as unknown as ServiceWorkerRegistration,
    // Adding and removing both go to one real EventTarget, so a listener the code takes off truly
    // stops hearing takeOver.
    addEventListener: (type: string, fn: EventListener) => events.addEventListener(type, fn),
    removeEventListener: (type: string, fn: EventListener) => events.removeEventListener(type, fn),
  } as unknown as Workers;
  const become = (state: string) => {
    // The state changes before the event goes out, as in a browser, because a statechange event
    // carries no state and a listener must read it from the worker.
    worker.state = state;
    worker.dispatchEvent(new Event('statechange'));
  };
  return { container, messages, takeOver: () => events.dispatchEvent(new Event('controllerchange')), become };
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
    // Advancing by zero lets the promise of getRegistration settle, after which the message to the
    // waiting worker has been sent.
    await vi.advanceTimersByTimeAsync(0);
    expect(sw.messages).toEqual([SKIP_WAITING]);
    // Sending the message is not enough: the reload waits until the new version has really taken
    // over.
    expect(reload).not.toHaveBeenCalled();
    sw.takeOver();
    await expect(start).resolves.toBe(true);
    expect(reload).toHaveBeenCalledTimes(1);
    // A later change of worker (another tab) does not reload again.
    sw.takeOver();
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it('waits for a slow take-over, says so once, and reloads when it comes, never starting the old version beneath it', async () => {
    const sw = workers(true);
    const reload = vi.fn();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const start = takeWaitingVersion(sw.container, reload, systemTimers);
    let settled = false;
    // Notes when the promise settles without awaiting it, since an await here would hang for as
    // long as the take-over is held back.
    void start.then(() => (settled = true));
    await vi.advanceTimersByTimeAsync(TAKE_OVER_MS * 6);
    expect([settled, reload.mock.calls.length]).toEqual([false, 0]);
    expect(warn).toHaveBeenCalledOnce();
    warn.mockRestore();
    // Asked again while it has not begun, in case a message was lost; no more once it has.
    const asked = sw.messages.length;
    // More than ten requests in six periods of TAKE_OVER_MS means the message is repeated more
    // often than once a period, while the warning comes once.
    expect(asked).toBeGreaterThan(10);
    sw.become('activating');
    await vi.advanceTimersByTimeAsync(TAKE_OVER_MS);
    expect(sw.messages).toHaveLength(asked);
    // Sets drop repeats, so this says that every message sent, however many, was the same request.
    expect(new Set(sw.messages)).toEqual(new Set([SKIP_WAITING]));
    sw.takeOver();
    // Both signs of a finished take-over arrive, controllerchange and then the activated state,
    // yet they must lead to a single reload.
    sw.become('activated');
    await expect(start).resolves.toBe(true);
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['reloads into the new version when it activates for a page no worker controls', 'activated', true],
    ['goes on with the running version when the new one fails', 'redundant', false],
  ])('%s', async (_name, state, reloading) => {
    const sw = workers(true);
    const reload = vi.fn();
    const start = takeWaitingVersion(sw.container, reload, systemTimers);
    await vi.advanceTimersByTimeAsync(0);
    // Only the worker's state changes, with no controllerchange before it, so the outcome has to
    // come from statechange alone.
    sw.become(state);
    await expect(start).resolves.toBe(reloading);
    expect(reload).toHaveBeenCalledTimes(reloading ? 1 : 0);
    // A late controllerchange must change nothing: one reload stays one, and after a failed
    // version none stays none.
    sw.takeOver();
    expect(reload).toHaveBeenCalledTimes(reloading ? 1 : 0);
  });

  it.each([
    ['no service workers at all', undefined],
    ['no version waiting', workers(false).container],
  ])('starts at once with %s', async (_what, container) => {
    const reload = vi.fn();
    // No time is advanced here, and under fake timers a delay would never end, so resolving at all
    // shows that the start waits for no timer.
    await expect(takeWaitingVersion(container, reload, systemTimers)).resolves.toBe(false);
    expect(reload).not.toHaveBeenCalled();
  });

  it('starts at once when the registration cannot be read', async () => {
    // A worker is waiting, but the lookup that would reveal it rejects; the start must go on with
    // false rather than pass the error on.
    const container = { ...workers(true).container, getRegistration: () => Promise.reject(new Error('denied')) } as Workers;
    await expect(takeWaitingVersion(container, vi.fn(), systemTimers)).resolves.toBe(false);
  });
});

describe('a new version found while the game runs', () => {
  it('is announced, and nothing else happens', async () => {
    const listeners: (() => void)[] = [];
    const announce = vi.fn();
    // The fake keeps each listener whatever event it was added for, and registration succeeds with
    // nothing to report.
    await watchForUpdates({ addEventListener: (_e, fn) => listeners.push(fn), register: async () => undefined }, announce);
    expect(announce).not.toHaveBeenCalled();
    // Firing what was collected plays the part of the browser finding a new version; before that,
    // registering alone must not announce anything.
    listeners.forEach((fn) => fn());
    expect(announce).toHaveBeenCalledTimes(1);
  });

  it('leaves the game running when the worker cannot be registered', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // The rejected registration ends as a warning and a normally resolved promise, so a caller
    // needs no error handling of its own.
    await expect(watchForUpdates({ addEventListener: () => {}, register: () => Promise.reject(new Error('blocked')) }, vi.fn())).resolves.toBeUndefined();
    expect(warn).toHaveBeenCalled();
    warn.mockRestore();
  });
});
