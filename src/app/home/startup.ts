// Bringing the host page up: the stored record, registration or
// synchronisation with the server, the connection and version check, the
// background image preloading, the app's pause and resume, and the toast.
import type { HomeState, Ports, Needs } from './home.state.ts';
import { loadRecord, recordJSON } from './player-record.ts';
import { actionBody, FORM_CONTENT_TYPE, readAccountReply } from './server-protocol.ts';
import { registerAdEvents } from './ads.ts';
import * as counters from './counters.ts';
import type { Delta } from '../../rules/index.ts';
import type { AdsPage } from './ads.ts';
import type { CountersPage } from './counters.ts';

/** The part of the page this room works on, with the rooms it hands the page to. */
export type StartupPage = Pick<HomeState, '_startMap' | 'areas' | 'check_connection_status' | 'connection' | 'flushChanges' | 'getProducts' | 'hasEmail' | 'imageList' | 'mapState' | 'minuteCounter' | 'muteAllAudio' | 'mutedImage' | 'needUpdate' | 'online' | 'outbox' | 'pause' | 'pauseMap' | 'playLoopAudio' | 'playing' | 'preloadAssets' | 'preloadMusic' | 'regNewUser' | 'responseMsg' | 'saveData' | 'save_email' | 'selectedTile' | 'serverRespose' | 'server_answer' | 'setRelic' | 'stopMinuteCounter' | 'testing' | 'toastCount' | 'toastTimer' | 'u' | 'ui_images' | 'unpauseMap' | 'user' | 'userInfo' | 'userReturn' | 'userReturnNoID' | 'verifyPending'> & Ports<'clock' | 'device' | 'http' | 'store' | 'timers'> & Needs<'background' | 'images' | 'protocol'> & AdsPage & CountersPage;

const PRELOAD_STEP_MS = 7;
const CONNECTION_GRACE_MS = 3000;
const TOAST_MS = 3500;
/** The longest the background loading waits for a map that does not come up. */
const BACKGROUND_WAIT_MS = 30_000;
/** The game's sounds: 37 effects and 6 loops. */
const SOUND_COUNT = 43;

/** The initialisation of the host page, run once when it is first shown. */
export function init(page: StartupPage): void {
  registerAdEvents(page);
  for (const area of page.areas) for (const name of page.ui_images) page.imageList.push(area + '/' + name);
  const { device } = page.platform;
  device.ready().then(() => {
    page.userInfo(true);
    counters.startResending(page);
    page.getProducts();
    page.check_connection_status();
    page.minuteCounter();
    afterFirstScreen(page, () => {
      page.preloadAssets();
      page.preloadMusic(SOUND_COUNT);
      page.env.background?.();
    });
    device.onPause(() => {
      if (page.playing) page.pause();
      else page.pauseMap();
      page.muteAllAudio();
      page.stopMinuteCounter();
    });
    device.onResume(() => {
      page.minuteCounter();
      if (!page.playing) {
        page.unpauseMap();
        page.userInfo(false);
      } else {
        page.pause();
        page.platform.timers.setTimeout(() => {
          if (page.selectedTile) page.playLoopAudio(page.selectedTile.area);
        }, 500);
      }
    });
  });
}

/**
 * Runs `load` when the map first comes up after the loading screen (or after
 * BACKGROUND_WAIT_MS at the latest): on a slow link the pictures and sounds of
 * later screens would otherwise share it with the map's own sheets and hold the
 * first screen back by many seconds.
 */
function afterFirstScreen(page: StartupPage, load: () => void): void {
  const { timers } = page.platform;
  let done = false;
  const go = (): void => {
    if (done) return;
    done = true;
    timers.clearTimeout(fallback);
    if (page.mapState.onArrival === go) page.mapState.onArrival = null;
    load();
  };
  const fallback = timers.setTimeout(go, BACKGROUND_WAIT_MS);
  page.mapState.onArrival = go;
}

/** Loads the stored record and synchronises it; `map` is true at a launch, false at a return to the foreground. */
export function userInfo(page: StartupPage, map: boolean): void {
  if (map) page.mapState.recordRead = false;
  // The kept changes are read before the counters are asked for, so that the `gu` names the last of them.
  let outboxRead = !(map || !page.outbox);
  const kept = outboxRead ? Promise.resolve() : counters.loadOutbox(page).then(() => void (outboxRead = true));
  const reading = loadRecord(page.platform.store, { launch: map, testing: page.testing, now: page.platform.clock.now() });
  page._startMap(map);
  reading.then(
    (stored) => {
      page.mapState.recordRead = true;
      if (!stored) {
        page.regNewUser();
        return;
      }
      page.user = stored.record;
      if (stored.record.muted) page.mutedImage = 'assets/imgs/UI/check.png';
      if (!stored.hasId) {
        page.regNewUser();
        return;
      }
      const sync = () => {
        counters.sendCounters(page);
        void page.flushChanges();
      };
      if (outboxRead) sync();
      else void kept.then(sync);
    },
    () => {
      page.mapState.recordRead = true;
      page.regNewUser();
    },
  );
}

/** The server's answer to `gu` (which named `asked` as the last change made here): take its counters, send it the whole record, or re-register. */
export function syncCounters(page: StartupPage, body: string, asked: number): void {
  const reply = readAccountReply(body);
  if (reply.kind === 'invalid') return;
  if (reply.kind === 'unknown') {
    page.userReturnNoID();
    return;
  }
  const { user } = page;
  if (reply.f === 0) {
    page.userReturn();
  } else {
    // A counter the server sends garbled keeps its local value rather than becoming NaN.
    counters.takeServerCounters(page, reply, asked);
  }
  if (user.lives < 1 && reply.minute !== null) counters.takeServerMinutes(page, reply.minute);
  if (user.email !== 'none') {
    page.hasEmail = true;
    page.save_email = user.email;
  }
  // Gold packs paid for but not yet verified (the app closed, or the server was down) are verified now.
  void page.verifyPending();
}

/** Registers a new account (unless offline or testing) and places the artifact. */
export function regNewUser(page: StartupPage): void {
  const { env } = page;
  if (page.online && !page.testing) {
    void env.protocol.post('ru', { u: page.u }, (body) => {
      page.user.id = body;
      page.userReturn();
      page.saveData();
    });
  }
  page.setRelic(null);
  page.saveData();
}

/**
 * Sends the whole record to the server (now, or once it can be reached) and
 * saves it. `delta` is what the event that sends it did to the counters: the
 * record is how the server hears of events without an action of their own.
 */
export function userReturn(page: StartupPage, delta?: Delta): void {
  counters.report(page, 'r', { u: recordJSON(page.user) }, delta);
}

/** Re-registers a record the server does not know. */
export function userReturnNoID(page: StartupPage): void {
  const { env } = page;
  void env.protocol.post('rnid', { u: recordJSON(page.user), d: page.u }, (body) => {
    page.user.id = body;
    page.saveData();
  });
}

/** Probes the server, then asks for its data version; an app behind it must be updated. */
export function check_connection_status(page: StartupPage): void {
  const { env } = page;
  void env.protocol.probe().then((reachable) => {
    if (!reachable) {
      page.connection = false;
      page.online = false;
      return;
    }
    page.platform.timers.setTimeout(() => {
      page.online = page.connection;
    }, CONNECTION_GRACE_MS);
    void askVersion(page).then(({ status, body }) => {
      if (status === 200) {
        page.connection = true;
        page.online = true;
        // Changes kept while the server could not be reached go out now.
        void page.flushChanges();
        // Once up, the update screen stays for the rest of the run.
        if (!(env.protocol.settings.version >= serverVersion(body))) page.needUpdate = true;
      } else if (status !== NO_REPLY) {
        page.connection = false;
        page.online = false;
      }
      // With no reply at all the 3000 ms timer alone decides.
    });
  });
}

/** The HTTP status of a request that got no reply at all. */
const NO_REPLY = 0;

/**
 * Sends `gi` and hands back the reply's status and body: the connection check
 * must tell a server that answered with another status from one that did not answer.
 */
function askVersion(page: StartupPage): Promise<{ status: number; body: string }> {
  return page.platform.http.post(page.env.protocol.settings.URI, actionBody('gi', {}), { 'Content-Type': FORM_CONTENT_TYPE });
}

/** The `gi` reply as a number: blank reads as 0, anything else not a number as NaN. */
export function serverVersion(body: string): number {
  const text = body.trim();
  return text === '' ? 0 : Number(text);
}

/** Loads one image every 7 ms in the background, so that later showings come from the cache. */
export function preloadAssets(page: StartupPage): void {
  const { timers } = page.platform;
  const { images } = page.env;
  let next = 0;
  const step = timers.setInterval(() => {
    const entry = page.imageList[next++];
    if (entry !== undefined) images.preload('assets/imgs/' + entry);
    if (next >= page.imageList.length) timers.clearInterval(step);
  }, PRELOAD_STEP_MS);
}

/** Shows one line at the top of the screen for 3.5 s; a new one replaces it at once. */
export function serverResponse(page: StartupPage, status: boolean, message: string): void {
  const { timers } = page.platform;
  page.serverRespose = false;
  if (page.toastTimer !== null) timers.clearTimeout(page.toastTimer);
  page.responseMsg = status ? 'responseSuccess' : 'responseError';
  page.server_answer = String(message);
  page.toastCount++;
  page.serverRespose = true;
  page.toastTimer = timers.setTimeout(() => {
    page.toastTimer = null;
    page.serverRespose = false;
    page.server_answer = '';
  }, TOAST_MS);
}
