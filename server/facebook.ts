// Who a Facebook access token belongs to. The server links or restores by a
// Facebook id only after a verifier has vouched for the token; in production a
// verifier that asks the Graph API's token inspection plugs in here.
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import type { Store } from './store.ts';

export interface FacebookIdentity {
  userId: string;
  name: string;
}

export interface FacebookVerifier {
  /** The identity the token was issued to, or null when it is not a valid token of our app. */
  verify(token: string): Promise<FacebookIdentity | null>;
}

const TOKEN_LIFETIME_MS = 60 * 60 * 1000;

const sha256 = (text: string) => createHash('sha256').update(text).digest('hex');

/** A test user's secret must be at least this long: the device makes a random one. */
export const DEV_SECRET_MIN = 16;

/**
 * The dev Facebook service of the local build: it logs in test users by name
 * and issues access tokens that only this server knows (kept hashed), so a
 * forged or expired token is refused exactly as Facebook would refuse it.
 * Each test user belongs to the secret of its first login, as a real user to
 * their password: knowing a user's name is not enough to log in as them.
 */
export class DevFacebook implements FacebookVerifier {
  constructor(private readonly store: Store, private readonly now: () => number) {}

  /** A test user's stable id: the same name is the same Facebook user on every device. */
  static userIdFor(name: string): string {
    return '10' + BigInt('0x' + sha256('dev-facebook-user:' + name).slice(0, 12)).toString().padStart(15, '0');
  }

  /** Logs a test user in; null when the name was first registered with another secret. */
  async login(name: string, secret: string): Promise<{ accessToken: string; userId: string; name: string } | null> {
    if (secret.length < DEV_SECRET_MIN) return null;
    const hash = sha256('dev-facebook-secret:' + secret);
    const kept = await this.store.devUserSecret(name, hash, this.now());
    if (!timingSafeEqual(Buffer.from(kept), Buffer.from(hash))) return null;
    const accessToken = randomBytes(32).toString('base64url');
    const userId = DevFacebook.userIdFor(name);
    await this.store.addDevToken(sha256(accessToken), { userId, name, expires: this.now() + TOKEN_LIFETIME_MS });
    return { accessToken, userId, name };
  }

  async verify(token: string): Promise<FacebookIdentity | null> {
    const row = await this.store.findDevToken(sha256(token));
    return row && row.expires > this.now() ? { userId: row.userId, name: row.name } : null;
  }
}

/** The part of `fetch` the Graph verifier uses, so a test can stand in for Facebook. */
export type Fetch = (url: string) => Promise<{ ok: boolean; json(): Promise<unknown> }>;

/**
 * Production verification through the Graph API's token inspection: the token
 * must be valid, issued for our app id, and it names its user. The app secret
 * comes from the settings and goes only to Facebook.
 */
export class GraphFacebook implements FacebookVerifier {
  constructor(
    private readonly appId: string,
    private readonly appSecret: string,
    private readonly fetchJSON: Fetch = (url) => fetch(url, { signal: AbortSignal.timeout(10_000) }),
    private readonly graphURL = 'https://graph.facebook.com/v19.0',
  ) {}

  async verify(token: string): Promise<FacebookIdentity | null> {
    const url = `${this.graphURL}/debug_token?input_token=${encodeURIComponent(token)}&access_token=${encodeURIComponent(`${this.appId}|${this.appSecret}`)}`;
    try {
      const res = await this.fetchJSON(url);
      if (!res.ok) return null;
      const data = ((await res.json()) as { data?: { is_valid?: unknown; app_id?: unknown; user_id?: unknown } }).data;
      if (!data || data.is_valid !== true || String(data.app_id) !== this.appId || typeof data.user_id !== 'string' || !data.user_id) return null;
      return { userId: data.user_id, name: '' };
    } catch {
      return null;
    }
  }
}
