// The Facebook login of the running build: the phone app logs in with
// Facebook itself, the browser build with the local server's test users.
import { Capacitor } from '@capacitor/core';
import type { FacebookLogin, Http, KeyValueStore } from './ports.ts';
import { nativeFacebook } from './facebook-native.ts';
import { devFacebook, testUserDialog } from './facebook-dev.ts';

export function createFacebook(opts: { devLoginURL: string; http: Http; store: KeyValueStore; doc: Document }): FacebookLogin {
  if (Capacitor.isNativePlatform()) return nativeFacebook();
  return devFacebook({ loginURL: opts.devLoginURL, http: opts.http, store: opts.store, ask: testUserDialog(opts.doc) });
}
