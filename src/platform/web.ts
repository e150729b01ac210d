// Web implementations of the device store (Capacitor Preferences' browser
// storage) and of HTTP over fetch, plus the ports that the browser build and
// the phone app share.
import { Preferences } from '@capacitor/preferences';
import type { Clock, Http, HttpResponse, KeyValueStore, Random, Timers } from './ports.ts';
import { mathRandom, systemClock, systemTimers } from './system.ts';

export const preferencesStore: KeyValueStore = {
  async get(key) {
    return (await Preferences.get({ key })).value;
  },
  async set(key, value) {
    await Preferences.set({ key, value });
  },
  async remove(key) {
    await Preferences.remove({ key });
  },
};

/** A request still unanswered after this long counts as failed, so that its caller is not left waiting forever. */
export const HTTP_TIMEOUT_MS = 30_000;

function timeout(): AbortSignal | undefined {
  return typeof AbortSignal !== 'undefined' && 'timeout' in AbortSignal ? AbortSignal.timeout(HTTP_TIMEOUT_MS) : undefined;
}

async function answer(request: Promise<Response>): Promise<HttpResponse> {
  try {
    const res = await request;
    return { status: res.status, body: await res.text() };
  } catch {
    return { status: 0, body: '' };
  }
}

export const fetchHttp: Http = {
  post: (url, body, headers) => answer(fetch(url, { method: 'POST', body, headers, signal: timeout() })),
  get: (url) => answer(fetch(url, { method: 'GET', cache: 'no-store', signal: timeout() })),
};

/** The ports that the browser build and the phone app share. */
export function webBasics(): { clock: Clock; timers: Timers; random: Random; http: Http } {
  return { clock: systemClock, timers: systemTimers, random: mathRandom, http: fetchHttp };
}
