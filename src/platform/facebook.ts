// The Facebook login of the running build: the phone app logs in with
// Facebook itself, the browser build with the local server's test users.
// The dev service's dialog is loaded at the first login, so that start-up does not carry it.
import { Capacitor } from '@capacitor/core';
import type { FacebookLogin, Http, KeyValueStore } from './ports.ts';
import { nativeFacebook } from './facebook-native.ts';

export function createFacebook(opts: { devLoginURL: string; http: Http; store: KeyValueStore; doc: Document }): FacebookLogin {
  if (Capacitor.isNativePlatform()) return nativeFacebook();
  let service: Promise<FacebookLogin> | null = null;
  const load = () =>
    (service ??= import('./facebook-dev.ts').then((m) =>
      m.devFacebook({ loginURL: opts.devLoginURL, http: opts.http, store: opts.store, ask: m.testUserDialog(opts.doc) }),
    ));
  return {
    login: async (permissions) => (await load()).login(permissions),
    me: async () => (await load()).me(),
  };
}
