// The settings window: the sound switch (the sound room's) and the account functions — saving
// the progress with an e-mail address or a Facebook account, changing the
// password, and restoring an account on this device, after which the player
// is asked to restart the game.
import type { HomeState, Ports, Needs } from './home.state.ts';
import { applyServerRecord } from './player-record.ts';

/** The part of the page this room works on, with the rooms it hands the page to. */
export type SettingsPage = Pick<HomeState, 'c_password' | 'clicked' | 'hasEmail' | 'mapInterval' | 'new_pass' | 'old_pass' | 'online' | 'pauseMap' | 'playAudio' | 'restart_app' | 'restoreTimer' | 'restore_email' | 'restore_pass' | 'saveData' | 'save_email' | 'save_pass' | 'serverResponse' | 'settings' | 'useEmail' | 'user'> & Ports<'facebook' | 'timers'> & Needs<'protocol'>;

export const MUTED_IMAGE = 'assets/imgs/UI/check.png';
export const UNMUTED_IMAGE = 'assets/imgs/UI/uncheck.png';
export const FACEBOOK_PERMISSIONS: readonly string[] = ['public_profile', 'user_friends'];
/** The "Restore" button unlocks at the latest this long after a tap. */
export const RESTORE_LOCK_MS = 5000;
const NO_CONNECTION = 'No connection!';
const WRONG_PASSWORD = 'Wrong password!';

export function showSettings(page: SettingsPage): void {
  page.settings = true;
  page.pauseMap();
  page.playAudio('button_press');
}

export function toggleRestoreEmail(page: SettingsPage): void {
  page.playAudio('button_press');
  page.useEmail = !page.useEmail;
}

export function toggleChangePass(page: SettingsPage): void {
  page.playAudio('button_press');
  page.c_password = !page.c_password;
}

/** Every account action starts with the button's sound and goes nowhere while offline. */
function offline(page: SettingsPage): boolean {
  page.playAudio('button_press');
  if (page.online) return false;
  page.serverResponse(false, NO_CONNECTION);
  return true;
}

const isSuccess = (body: string) => body.trim() === 'success';

export function saveEmail(page: SettingsPage): void {
  if (offline(page)) return;
  // The address sent is the one saved, whatever the input holds when the reply comes.
  const email = page.save_email;
  void page.env.protocol.post('setEmail', { id: page.user.id, email, pass: page.save_pass }, (body) => {
    if (!isSuccess(body)) {
      page.serverResponse(false, body);
      return;
    }
    page.serverResponse(true, 'Email set!');
    page.hasEmail = true;
    page.save_pass = 'hidden';
    page.user.email = email;
    page.saveData();
  });
}

export function changePass(page: SettingsPage): void {
  if (offline(page)) return;
  const fields = { id: page.user.id, email: page.save_email, o_pass: page.old_pass, n_pass: page.new_pass };
  void page.env.protocol.post('c_pass', fields, (body) => {
    if (!isSuccess(body)) {
      page.serverResponse(false, body);
      return;
    }
    page.hasEmail = true;
    page.save_pass = 'hidden';
    page.serverResponse(true, 'Password changed!');
    page.saveData();
  });
}

/** Who logged in with Facebook: the Graph's id and name and the login's token, which the server checks. */
interface FacebookAnswer {
  id: string;
  name: string;
  token: string;
}

/** Facebook login, then the Graph request; 'login' or 'graph' tells which of the two failed. */
async function facebookLogin(page: SettingsPage): Promise<FacebookAnswer | 'login' | 'graph'> {
  const { facebook } = page.platform;
  let token: string;
  try {
    token = (await facebook.login(FACEBOOK_PERMISSIONS)).accessToken;
  } catch (err) {
    console.log('Error logging into Facebook', err);
    return 'login';
  }
  try {
    const me = await facebook.me();
    return { id: String(me.id), name: String(me.name ?? ''), token };
  } catch (err) {
    console.log('Facebook profile request failed', err);
    return 'graph';
  }
}

export async function saveFacebook(page: SettingsPage): Promise<void> {
  if (offline(page)) return;
  const answer = await facebookLogin(page);
  if (typeof answer === 'string') return;
  await page.env.protocol.post('setFacebook', { id: page.user.id, fb: answer.id, n: answer.name, token: answer.token }, (body) => {
    if (!isSuccess(body)) {
      page.serverResponse(false, body);
      return;
    }
    page.serverResponse(true, 'Facebook set!');
    page.user.fb = answer.id;
    page.saveData();
  });
}

export async function restoreAccount(page: SettingsPage, kind: 'email' | 'facebook'): Promise<void> {
  if (offline(page)) return;
  if (kind === 'email') return restoreByEmail(page);
  const answer = await facebookLogin(page);
  if (answer === 'login') {
    page.serverResponse(false, 'Facebook Error');
    return;
  }
  if (answer === 'graph' || page.clicked) return;
  lockRestore(page);
  await page.env.protocol.post('restoreAccountFacebook', { id: answer.id, token: answer.token }, (body) => {
    takeRestoredRecord(page, body);
    page.clicked = false;
  });
}

async function restoreByEmail(page: SettingsPage): Promise<void> {
  const email = page.restore_email;
  const pass = page.restore_pass;
  // A restore under way, an empty input or this device's own address sends nothing.
  if (page.clicked || !email || !pass || email === page.user.email) return;
  lockRestore(page);
  await page.env.protocol.post('restoreAccountEmail', { userEmail: email, pass, id: page.user.id }, (body) => {
    if (body.trim() === WRONG_PASSWORD) page.serverResponse(false, WRONG_PASSWORD);
    else takeRestoredRecord(page, body);
    page.clicked = false;
  });
}

/** Locks the "Restore" button until the reply, and at the latest for 5 s. */
function lockRestore(page: SettingsPage): void {
  const { timers } = page.platform;
  page.clicked = true;
  timers.clearTimeout(page.restoreTimer);
  page.restoreTimer = timers.setTimeout(() => {
    page.restoreTimer = null;
    page.clicked = false;
  }, RESTORE_LOCK_MS);
}

/**
 * Takes over the server's record: the map's polling stops first, so that the
 * old map cannot write its progress back; the record is saved and the player
 * asked to restart. A reply that is no record changes nothing and is shown.
 */
function takeRestoredRecord(page: SettingsPage, body: string): void {
  if (!applyServerRecord(page.user, body)) {
    page.serverResponse(false, body);
    return;
  }
  if (page.mapInterval !== null) page.platform.timers.clearInterval(page.mapInterval);
  page.mapInterval = null;
  page.saveData();
  page.serverResponse(true, 'Account restored!');
  page.restart_app = true;
}
