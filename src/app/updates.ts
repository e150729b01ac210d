// New versions of the installed web app. The service worker of a new build
// installs in the background and waits; the player is told, and the new
// version is taken at the next start of the game, before anything is shown,
// so that it never replaces the game in the middle of a level.
import type { Timers } from '../platform/ports.ts';

/** The message that lets a waiting worker take over (the worker built by vite-plugin-pwa listens for it). */
export const SKIP_WAITING = { type: 'SKIP_WAITING' } as const;
/** A take-over slower than this is said in the console (a busy phone can need seconds to activate a worker). */
export const TAKE_OVER_MS = 10_000;
/** While the new version has not begun to take over, the start asks it again this often. */
const ASK_AGAIN_MS = 2000;

export const UPDATE_READY_TEXT = 'A new version is ready: it starts the next time you open the game.';
const NOTICE_MS = 6000;

/** What the start reads of the browser's service workers. */
export type Workers = Pick<ServiceWorkerContainer, 'getRegistration' | 'addEventListener' | 'removeEventListener'>;

/**
 * At a start: when a new version waits from an earlier run, lets it take over and
 * reloads into it. Resolves true when a reload is on its way (the caller shows nothing),
 * false when the start goes on with the version already running.
 *
 * Once asked, the new version takes over whenever the browser lets it, and cannot be
 * asked back: a start that went on with the old version after a while would have the
 * new one take over beneath it, mixing the two. So the start waits for the take-over
 * however long it takes, and goes on with the running version only when the new one fails.
 */
export async function takeWaitingVersion(workers: Workers | undefined, reload: () => void, timers: Timers): Promise<boolean> {
  const waiting = (await workers?.getRegistration().catch(() => undefined))?.waiting;
  if (!workers || !waiting) return false;
  return new Promise<boolean>((resolve) => {
    const slow = timers.setTimeout(() => {
      // Said in the console, so that a slow start can be told from a hung one.
      console.warn(`service worker: the new version has not taken over within ${TAKE_OVER_MS} ms (${waiting.state}); the start waits for it`);
    }, TAKE_OVER_MS);
    // A message to a worker that the browser could not start in time is lost: asking again costs nothing.
    const ask = timers.setInterval(() => {
      if (waiting.state === 'installed') waiting.postMessage(SKIP_WAITING);
    }, ASK_AGAIN_MS);
    let done = false;
    const finish = (reloading: boolean) => {
      if (done) return;
      done = true;
      timers.clearTimeout(slow);
      timers.clearInterval(ask);
      workers.removeEventListener('controllerchange', onChange);
      waiting.removeEventListener('statechange', onState);
      if (reloading) reload();
      resolve(reloading);
    };
    function onChange() {
      finish(true);
    }
    // A page that no worker controls (a forced reload) sees no change of controller, only the worker's own states.
    function onState() {
      if (waiting!.state === 'activated') finish(true);
      else if (waiting!.state === 'redundant') finish(false);
    }
    workers.addEventListener('controllerchange', onChange);
    waiting.addEventListener('statechange', onState);
    waiting.postMessage(SKIP_WAITING);
  });
}

/** The part of workbox-window's `Workbox` used here. */
export interface WorkerRegistrar {
  addEventListener(event: 'waiting', listener: () => void): void;
  register(): Promise<unknown>;
}

/** Registers the worker; a new version found while playing is only announced. */
export function watchForUpdates(registrar: WorkerRegistrar, announce: () => void): Promise<unknown> {
  registrar.addEventListener('waiting', announce);
  return registrar.register().catch((e: unknown) => console.warn('service worker', e));
}

/** One line at the foot of the screen, for a few seconds: the player need not do anything. */
export function showUpdateNotice(doc: Document, timers: Timers): void {
  const note = doc.createElement('div');
  note.className = 'update-notice';
  note.setAttribute('role', 'status');
  note.dataset.screen = 'update-ready';
  note.textContent = UPDATE_READY_TEXT;
  doc.body.appendChild(note);
  timers.setTimeout(() => note.remove(), NOTICE_MS);
}
