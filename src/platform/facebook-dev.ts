// The browser build's Facebook: a dev service of our own. It asks which test
// user logs in and gets that user's id and an access token from the local
// server, which later verifies the token as Facebook would. Each test user
// belongs to a secret made on the device that first logged it in and kept in
// the device store, so typing another player's test user name logs nobody in.
import type { FacebookLogin, FacebookSession, Http, KeyValueStore } from './ports.ts';

/** Device store key of this device's test users and their secrets. */
export const DEV_USERS_KEY = 'dev_facebook_users';

/** What the player answered in the login dialog: a test user, and a secret when it was made on another device. */
export interface TestUserChoice {
  name: string;
  secret?: string;
}

/** The dialog that asks for a test user; null when the player cancels. `refusal` is the last answer's text and `lastName` the name it refused, if any. */
export type AskTestUser = (knownNames: string[], refusal: string, lastName: string) => Promise<TestUserChoice | null>;

export interface DevFacebookOptions {
  /** The local server's dev login, e.g. URI + "dev/facebook/login". */
  loginURL: string;
  http: Http;
  store: KeyValueStore;
  ask: AskTestUser;
  /** A fresh secret for a new test user; random by default. */
  newSecret?: () => string;
}

export function randomSecret(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(32));
  return btoa(String.fromCharCode(...bytes)).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

async function readUsers(store: KeyValueStore): Promise<Record<string, string>> {
  try {
    const value: unknown = JSON.parse((await store.get(DEV_USERS_KEY)) ?? '{}');
    if (!value || typeof value !== 'object' || Array.isArray(value)) return {};
    return Object.fromEntries(Object.entries(value).filter((e): e is [string, string] => typeof e[1] === 'string'));
  } catch {
    return {};
  }
}

function readSession(body: string): (FacebookSession & { name: string }) | null {
  try {
    const v = JSON.parse(body) as Record<string, unknown>;
    if (typeof v.accessToken !== 'string' || typeof v.userId !== 'string' || !v.accessToken || !v.userId) return null;
    return { accessToken: v.accessToken, userId: v.userId, name: typeof v.name === 'string' ? v.name : '' };
  } catch {
    return null;
  }
}

/** Why a login was refused, in the dialog's words or the server's. */
function refusalText(status: number, body: string): string {
  if (status === 0) return 'Facebook cannot be reached.';
  if (status === 404) return 'The test login is not available on this server.';
  return status !== 200 && body ? body : 'Login refused.';
}

export function devFacebook(opts: DevFacebookOptions): FacebookLogin {
  const newSecret = opts.newSecret ?? randomSecret;
  let current: { id: string; name: string } | null = null;

  return {
    async login() {
      let refusal = '';
      let lastName = '';
      for (;;) {
        const users = await readUsers(opts.store);
        const choice = await opts.ask(Object.keys(users), refusal, lastName);
        if (!choice) throw new Error('Facebook login cancelled');
        const name = choice.name.trim();
        lastName = name;
        const secret = choice.secret || users[name] || newSecret();
        const body = new URLSearchParams({ name, secret }).toString();
        const res = await opts.http.post(opts.loginURL, body, { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' });
        const session = res.status === 200 ? readSession(res.body) : null;
        if (!session) {
          refusal = refusalText(res.status, res.body);
          continue;
        }
        if (users[name] !== secret) await opts.store.set(DEV_USERS_KEY, JSON.stringify({ ...users, [name]: secret }));
        current = { id: session.userId, name: session.name || name };
        return { accessToken: session.accessToken, userId: session.userId };
      }
    },
    async me() {
      if (!current) throw new Error('Not logged in to Facebook');
      return { ...current };
    },
  };
}

/**
 * The login dialog of the browser build: this device's test users to pick
 * from, a name for a new one, and a secret for a user made on another device.
 * Every text goes in as text.
 */
export function testUserDialog(doc: Document): AskTestUser {
  return (knownNames, refusal, lastName) =>
    new Promise((resolve) => {
      const el = <K extends 'div' | 'form' | 'p' | 'button' | 'input'>(tag: K, text = ''): HTMLElementTagNameMap[K] => {
        const node = doc.createElement(tag);
        if (text) node.textContent = text;
        return node;
      };
      const button = (text: string, type: 'button' | 'submit') => {
        const b = el('button', text);
        b.type = type;
        return b;
      };
      const input = (name: string, placeholder: string, max: number, type = 'text') => {
        const i = el('input');
        Object.assign(i, { name, placeholder, maxLength: max, type });
        i.setAttribute('style', 'padding:9px;border:1px solid #ccd0d5;border-radius:6px;font-size:16px');
        return i;
      };
      const shade = el('div');
      shade.className = 'dev-facebook';
      shade.dataset.screen = 'devFacebook';
      shade.setAttribute('style', 'position:fixed;inset:0;z-index:300;background:rgba(0,0,0,.6);display:flex;align-items:center;justify-content:center;font:16px sans-serif');
      const box = el('form');
      box.setAttribute('style', 'background:#fff;color:#1c1e21;border-radius:10px;padding:18px;width:min(86vw,340px);display:flex;flex-direction:column;gap:10px;box-shadow:0 8px 30px rgba(0,0,0,.4)');
      const head = el('div', 'Facebook · test login');
      head.setAttribute('style', 'background:#1877f2;color:#fff;margin:-18px -18px 4px;padding:12px 18px;border-radius:10px 10px 0 0;font-weight:bold');
      box.append(head);
      const finish = (choice: TestUserChoice | null) => {
        shade.remove();
        resolve(choice);
      };
      if (refusal) {
        const line = el('p', refusal);
        line.dataset.field = 'refusal';
        line.setAttribute('style', 'margin:0;color:#c62020');
        box.append(line);
      }
      for (const name of knownNames) {
        const pick = button('Continue as ' + name, 'button');
        pick.dataset.user = name;
        pick.setAttribute('style', 'padding:10px;border:1px solid #1877f2;border-radius:6px;background:#e7f0fd;color:#1c1e21;font-size:16px');
        pick.addEventListener('click', () => finish({ name }));
        box.append(pick);
      }
      const nameInput = input('fb-name', 'Test user name', 100);
      nameInput.value = lastName;
      const secretInput = input('fb-secret', 'Secret from its first device', 200, 'password');
      const note = el('p', 'The secret is needed only for a test user made on another device.');
      note.setAttribute('style', 'margin:-4px 0 0;font-size:13px;color:#606770');
      const login = button('Log in', 'submit');
      login.dataset.action = 'fb-login';
      login.setAttribute('style', 'padding:10px;border:0;border-radius:6px;background:#1877f2;color:#fff;font-size:16px');
      const cancel = button('Cancel', 'button');
      cancel.dataset.action = 'fb-cancel';
      cancel.setAttribute('style', 'padding:8px;border:0;background:none;color:#606770;font-size:15px');
      cancel.addEventListener('click', () => finish(null));
      box.addEventListener('submit', (e) => {
        e.preventDefault();
        if (nameInput.value.trim()) finish({ name: nameInput.value, secret: secretInput.value || undefined });
      });
      box.append(nameInput, secretInput, note, login, cancel);
      shade.append(box);
      doc.body.append(shade);
    });
}
