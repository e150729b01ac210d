// The game server's protocol as the client speaks it: one form-encoded POST
// per action with its fields in a fixed order, the receipt verification
// request, and the connection probe. Only a status-200 reply counts; its body
// goes to the caller's handler. Changes of the counters are kept and resent
// by the outbox (outbox.ts), each under its Idempotency-Key.
import type { Http, HttpResponse } from '../../platform/ports.ts';
import { readWhole } from './player-record.ts';

export const FORM_CONTENT_TYPE = 'application/x-www-form-urlencoded; charset=UTF-8';

export interface ProtocolSettings {
  /** The game server's base URL; actions are posted to it and the probe fetches it. */
  URI: string;
  /** The receipt verification endpoint: the base URL followed by "/verify.php". */
  verifyPurchase: string;
  /** The app's data version, compared with the reply of `gi`. */
  version: number;
}

/** The endpoint "verify.php" next to a base URL, with exactly one "/" between them. */
export function verifyURL(uri: string): string {
  return uri.replace(/\/+$/, '') + '/verify.php';
}

/**
 * The build's settings: VITE_URI, VITE_VERIFY_PURCHASE and VITE_VERSION when
 * set; otherwise the local server that also serves the game ("api/" on the
 * page's own origin) and data version 1.4.
 */
export function buildSettings(env: Record<string, string | undefined> = import.meta.env): ProtocolSettings {
  const origin = typeof location !== 'undefined' && /^https?:$/.test(location.protocol) ? location.origin : 'http://localhost:8080';
  const URI = env.VITE_URI || origin + '/api/';
  const version = Number(env.VITE_VERSION);
  return {
    URI,
    verifyPurchase: env.VITE_VERIFY_PURCHASE || verifyURL(URI),
    version: env.VITE_VERSION && Number.isFinite(version) ? version : 1.4,
  };
}

/** Each action's fields, in the order they go over the wire. */
export const ACTION_FIELDS = {
  gi: [],
  ru: ['u'],
  r: ['u'],
  rnid: ['u', 'd'],
  gu: ['id'],
  u: ['id', 'p'],
  l: ['id'],
  bomb: ['id'],
  pr: ['id', 'p', 'g'],
  buy_item: ['id', 'consumable', 'quantity'],
  setEmail: ['id', 'email', 'pass'],
  // `token` is the Facebook login's access token: the server trusts `fb` only after verifying it.
  setFacebook: ['id', 'fb', 'n', 'token'],
  c_pass: ['id', 'email', 'o_pass', 'n_pass'],
  restoreAccountEmail: ['userEmail', 'pass', 'id'],
  restoreAccountFacebook: ['id', 'token'],
} as const satisfies Record<string, readonly string[]>;

export type Action = keyof typeof ACTION_FIELDS;
export type FieldValue = string | number;
export type ActionFields<A extends Action> = { [F in (typeof ACTION_FIELDS)[A][number]]: FieldValue };

/** The verification request's fields, in order. */
export const VERIFY_FIELDS = ['receipt', 'signature', 'userID', 'i', 'platform'] as const;
export type VerifyFields = { [F in (typeof VERIFY_FIELDS)[number]]: FieldValue };

// Half of a character pair (a text cut between the two halves of an emoji) cannot be encoded as UTF-8.
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

/** A value percent-encoded as UTF-8; a lone half of a character pair goes as U+FFFD, as browsers send it in forms. */
function encodeValue(value: FieldValue): string {
  return encodeURIComponent(String(value).replace(LONE_SURROGATE, '\uFFFD'));
}

function encodePairs(names: readonly string[], fields: Record<string, FieldValue>): string {
  return names.map((name) => '&' + name + '=' + encodeValue(fields[name]!)).join('');
}

/** The body of one action: "a=" and its name, then "&name=value" per field in order, each value percent-encoded as UTF-8. */
export function actionBody<A extends Action>(action: A, fields: ActionFields<A>): string {
  return 'a=' + action + encodePairs(ACTION_FIELDS[action], fields as Record<string, FieldValue>);
}

/** The verification body: no `a`, so it begins with "&receipt=". */
export function verifyBody(fields: VerifyFields): string {
  return encodePairs(VERIFY_FIELDS, fields);
}

/** The header that makes a change count once: the device's id and the change's number. */
export const KEY_HEADER = 'Idempotency-Key';

async function postForm(http: Http, url: string, body: string, onReply?: (body: string) => void, headers: Record<string, string> = {}): Promise<boolean> {
  const res = await http.post(url, body, { 'Content-Type': FORM_CONTENT_TYPE, ...headers });
  if (res.status !== 200) return false;
  onReply?.(res.body);
  return true;
}

/**
 * Posts one action. On a status-200 reply the body goes to `onReply`;
 * resolves whether it was one. Any other outcome is a failure that changes
 * nothing; the caller decides beforehand whether to send at all.
 */
export function postAction<A extends Action>(
  http: Http,
  settings: ProtocolSettings,
  action: A,
  fields: ActionFields<A>,
  onReply?: (body: string) => void,
  headers?: Record<string, string>,
): Promise<boolean> {
  return postForm(http, settings.URI, actionBody(action, fields), onReply, headers);
}

/** Posts the receipt verification request to `verifyPurchase`; the pack is genuine only when the reply is "success". */
export function postVerify(http: Http, settings: ProtocolSettings, fields: VerifyFields, onReply?: (body: string) => void): Promise<boolean> {
  return postForm(http, settings.verifyPurchase, verifyBody(fields), onReply);
}

/** The connection probe: a GET of `URI`; true on any successful (2xx) status. */
export async function probe(http: Http, settings: ProtocolSettings): Promise<boolean> {
  const res = await http.get(settings.URI);
  return res.status >= 200 && res.status < 300;
}

/** The protocol bound to one HTTP client and one set of settings: what HomePage holds. */
export interface Protocol {
  readonly settings: ProtocolSettings;
  post<A extends Action>(action: A, fields: ActionFields<A>, onReply?: (body: string) => void, headers?: Record<string, string>): Promise<boolean>;
  verify(fields: VerifyFields, onReply?: (body: string) => void): Promise<boolean>;
  /** Sends one kept change under its key and answers the whole reply (its status decides whether it is to be sent again). */
  sendKeyed(action: Action | 'verify', fields: Record<string, FieldValue>, key: string): Promise<HttpResponse>;
  probe(): Promise<boolean>;
}

export function createProtocol(http: Http, settings: ProtocolSettings = buildSettings()): Protocol {
  return {
    settings,
    post: (action, fields, onReply, headers) => postAction(http, settings, action, fields, onReply, headers),
    verify: (fields, onReply) => postVerify(http, settings, fields, onReply),
    sendKeyed: (action, fields, key) =>
      http.post(
        action === 'verify' ? settings.verifyPurchase : settings.URI,
        action === 'verify' ? verifyBody(fields as VerifyFields) : actionBody(action, fields as ActionFields<typeof action>),
        { 'Content-Type': FORM_CONTENT_TYPE, [KEY_HEADER]: key },
      ),
    probe: () => probe(http, settings),
  };
}

/** The `gu` reply read: the server does not know the account, its counters, or a body that does not parse. */
export type AccountReply =
  | { kind: 'unknown' }
  | { kind: 'counters'; f: number | null; gold: number | null; lives: number | null; bombs: number | null; minute: number | null; k: number | null }
  | { kind: 'invalid' };

/**
 * Reads a `gu` reply body. Each counter is read with whole-number parsing and
 * is null when it holds no number, so that a garbled value never reaches the record.
 */
export function readAccountReply(body: string): AccountReply {
  let value: unknown;
  try {
    value = JSON.parse(body);
  } catch {
    return { kind: 'invalid' };
  }
  if (value === null) return { kind: 'unknown' };
  if (typeof value !== 'object' || Array.isArray(value)) return { kind: 'invalid' };
  const v = value as Record<string, unknown>;
  return {
    kind: 'counters',
    f: readWhole(v.f),
    gold: readWhole(v.gold),
    lives: readWhole(v.lives),
    bombs: readWhole(v.bombs),
    minute: readWhole(v.minute),
    k: readWhole(v.k),
  };
}
