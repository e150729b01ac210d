// New versions of the installed web app. The service worker of a new build
// installs in the background and waits; the player is told, and the new
// version is taken at the next start of the game, before anything is shown,
// so that it never replaces the game in the middle of a level.
import type { Timers } from '../platform/ports.ts';

/** The message that lets a waiting worker take over (the worker built by vite-plugin-pwa listens for it). */
export const SKIP_WAITING = { type: 'SKIP_WAITING' } as const;
/**
 * A start does not wait longer than this for the new version to take over; it then goes on with the old one.
 * A take-over is quick, but a busy phone can need seconds to activate a worker and clear the old files.
 */
export const TAKE_OVER_MS = 10_000;

export const UPDATE_READY_TEXT = 'A new version is ready: it starts the next time you open the game.';
const NOTICE_MS = 6000;

/** What the start reads of the browser's service workers. */
export type Workers = Pick<ServiceWorkerContainer, 'getRegistration' | 'addEventListener' | 'removeEventListener'>;

/**
 * At a start: when a new version waits from an earlier run, lets it take over and
 * reloads into it. Resolves true when a reload is on its way (the caller shows nothing),
 * false when the start goes on with the version already running.
 */
export async function takeWaitingVersion(workers: Workers | undefined, reload: () => void, timers: Timers): Promise<boolean> {
  const waiting = (await workers?.getRegistration().catch(() => undefined))?.waiting;
  if (!workers || !waiting) return false;
  return new Promise<boolean>((resolve) => {
    const giveUp = timers.setTimeout(() => {
      // Said in the console, so that a start that kept the old version can be told from one that found none.
      console.warn(`service worker: the new version did not take over within ${TAKE_OVER_MS} ms (${waiting.state}); this start keeps the running one`);
      workers.removeEventListener('controllerchange', onChange);
      resolve(false);
    }, TAKE_OVER_MS);
    function onChange() {
      timers.clearTimeout(giveUp);
      workers!.removeEventListener('controllerchange', onChange);
      reload();
      resolve(true);
    }
    workers.addEventListener('controllerchange', onChange);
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
