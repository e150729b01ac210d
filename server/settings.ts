// The game server's settings, read from the environment in one place, and
// the rule of production mode: the dev services off, and no start at all
// until the real receipt and Facebook checks are configured.

/** The dev purchase store's signing key when RECEIPT_KEY is not set. Never used in production. */
export const DEV_RECEIPT_KEY = 'brindlemoor-local-dev-receipts';

export interface Settings {
  production: boolean;
  port: number;
  /** Loopback unless configured: a phone on the same network needs HOST=0.0.0.0. */
  host: string;
  devServices: boolean;
  /** Signs the dev store's test receipts; only with the dev services or an explicit RECEIPT_KEY. */
  receiptKey: string | undefined;
  facebook: { appId: string; appSecret: string } | null;
  play: { licenseKey: string; packageName: string | undefined } | null;
  appStore: { sharedSecret: string; bundleId: string } | null;
  /** Fastify's trustProxy: which hops in front of the server may name the client's address. */
  trustProxy: boolean | number | string;
  logLevel: string;
  /** Web pages on other origins whose requests the API answers (beside the phone apps'). */
  webOrigins: string[];
  limits: LimitSettings;
}

/** The phone apps' pages: Android's WebView serves the app at https://localhost, iOS's at capacitor://localhost. */
export const APP_ORIGINS = ['https://localhost', 'capacitor://localhost'];
/** The local build's own pages: the dev server of `npm run dev`. */
export const LOCAL_ORIGINS = ['http://localhost:5173', 'http://127.0.0.1:5173'];

export interface LimitSettings {
  /** New accounts (`ru`, `rnid`) one address may make per minute. */
  accountsPerMinute: number;
  /** Accounts of `ru` whose first record has not arrived that one address may hold within an hour. */
  unusedAccountsPerHour: number;
  /** Wrong passwords before an address (or account) is locked out for `lockoutMinutes`. */
  passwordFailuresPerAccount: number;
  passwordFailuresPerAddress: number;
  lockoutMinutes: number;
  /** The whole request (headers and body) must arrive within this many ms. */
  requestTimeoutMs: number;
  /** A connection with nothing sent or received for this long is closed. */
  idleTimeoutMs: number;
  /** How often the limits' expired rows are deleted. */
  sweepMs: number;
}

export class SettingsError extends Error {
  override name = 'SettingsError';
}

type Env = Record<string, string | undefined>;

function whole(env: Env, name: string, fallback: number, min = 0): number {
  const text = env[name];
  if (text === undefined || text === '') return fallback;
  const n = Number(text);
  if (!Number.isSafeInteger(n) || n < min) throw new SettingsError(`${name} must be a whole number of at least ${min}, not "${text}"`);
  return n;
}

/** WEB_ORIGINS: origins separated by commas or spaces, each a scheme and host with an optional port, and nothing more. */
function origins(text: string | undefined, fallback: string[]): string[] {
  if (text === undefined) return fallback;
  const list = text.split(/[\s,]+/).filter(Boolean);
  for (const origin of list) {
    let parsed: URL | null = null;
    try {
      parsed = new URL(origin);
    } catch {
      // Reported below.
    }
    if (!parsed || parsed.origin !== origin) {
      throw new SettingsError(`WEB_ORIGINS must list origins such as https://play.example.com (scheme, host and port only), not "${origin}"`);
    }
  }
  return list;
}

function trustProxy(text: string | undefined): boolean | number | string {
  if (!text) return false;
  if (text === 'true') return true;
  if (/^\d+$/.test(text)) return Number(text);
  return text;
}

/** Reads the settings; throws SettingsError for a number that is not one. */
export function readSettings(env: Env = process.env): Settings {
  const production = env.NODE_ENV === 'production';
  const set = (name: string) => (env[name] ? env[name] : undefined);
  const facebook = set('FB_APP_ID') && set('FB_APP_SECRET') ? { appId: env.FB_APP_ID!, appSecret: env.FB_APP_SECRET! } : null;
  const play = set('PLAY_LICENSE_KEY') ? { licenseKey: env.PLAY_LICENSE_KEY!, packageName: set('ANDROID_PACKAGE') } : null;
  const appStore = set('APPSTORE_SHARED_SECRET') && set('IOS_BUNDLE_ID') ? { sharedSecret: env.APPSTORE_SHARED_SECRET!, bundleId: env.IOS_BUNDLE_ID! } : null;
  const settings: Settings = {
    production,
    port: whole(env, 'PORT', 8080),
    host: set('HOST') ?? '127.0.0.1',
    devServices: production ? false : env.DEV_SERVICES !== '0',
    receiptKey: production ? undefined : set('RECEIPT_KEY'),
    facebook,
    play,
    appStore,
    trustProxy: trustProxy(set('TRUST_PROXY')),
    logLevel: set('LOG_LEVEL') ?? 'info',
    webOrigins: origins(env.WEB_ORIGINS, production ? [] : LOCAL_ORIGINS),
    limits: {
      accountsPerMinute: whole(env, 'ACCOUNTS_PER_MINUTE', 60, 1),
      unusedAccountsPerHour: whole(env, 'UNUSED_ACCOUNTS_PER_HOUR', 50, 1),
      passwordFailuresPerAccount: whole(env, 'PASSWORD_FAILURES_PER_ACCOUNT', 5, 1),
      passwordFailuresPerAddress: whole(env, 'PASSWORD_FAILURES_PER_ADDRESS', 10, 1),
      lockoutMinutes: whole(env, 'LOCKOUT_MINUTES', 10, 1),
      requestTimeoutMs: whole(env, 'REQUEST_TIMEOUT_MS', 15_000, 1),
      idleTimeoutMs: whole(env, 'IDLE_TIMEOUT_MS', 30_000, 1),
      sweepMs: whole(env, 'LIMITS_SWEEP_MS', 300_000, 1),
    },
  };
  return settings;
}

/**
 * What keeps production mode from starting: every missing check, in one
 * message. Verifiers handed in by the caller count as configured.
 */
export function productionProblems(settings: Settings, env: Env, given: { facebook: boolean; receipts: boolean }): string[] {
  const problems: string[] = [];
  if (env.DEV_SERVICES && env.DEV_SERVICES !== '0') problems.push('DEV_SERVICES cannot be switched on in production');
  if (!settings.facebook && !given.facebook) problems.push('FB_APP_ID and FB_APP_SECRET (Facebook token checks)');
  if (!given.receipts) {
    if (!settings.play) problems.push('PLAY_LICENSE_KEY (the Google Play licence key that checks Android receipts)');
    if (!settings.appStore) problems.push('APPSTORE_SHARED_SECRET and IOS_BUNDLE_ID (App Store receipt checks)');
  }
  return problems;
}
