// The changes the server has not acknowledged yet. Every counter-changing
// request gets the device's id and the next number, and is kept in the
// device save (under "outbox", beside the record) until the server has
// answered it; it is resent, in order and byte for byte, whenever the server
// can be reached, also after a restart. A launch's `gu` says up to which
// number the server has applied them.
import type { KeyValueStore } from '../../platform/ports.ts';
import { NO_DELTA, type Delta } from '../../rules/index.ts';
import type { Action, FieldValue } from './server-protocol.ts';

export const OUTBOX_KEY = 'outbox';

/** What a kept change sends: one action, or the receipt verification. */
export type OutboxAction = Action | 'verify';

export interface OutboxEntry {
  seq: number;
  action: OutboxAction;
  fields: Record<string, FieldValue>;
  /** What this change has already done to the phone's counters. */
  delta: Delta;
  /** Answered by the server; kept until a `gu` shows it applied. */
  sent: boolean;
  /** A gold pack's store transaction. */
  transactionId?: string;
}

export interface Outbox {
  /** 128 random bits, made once per install. */
  device: string;
  /** The number the next change gets. */
  next: number;
  /** The highest number the server may hold: the last change kept, unless the server refused it for good. */
  named: number;
  /** The highest number the server has answered. */
  answered: number;
  entries: OutboxEntry[];
  /** Store transactions whose gold is in the counters: their purchase is only to be finished. */
  credited: string[];
}

/** 32 hexadecimal digits of the platform's cryptographic random source. */
export function newDeviceId(): string {
  const bytes = new Uint8Array(16);
  globalThis.crypto.getRandomValues(bytes);
  return [...bytes].map((b) => b.toString(16).padStart(2, '0')).join('');
}

export function newOutbox(device = newDeviceId()): Outbox {
  return { device, next: 1, named: 0, answered: 0, entries: [], credited: [] };
}

/** The header value of a change, or of a `gu` that names the device and the last number it used. */
export function changeKey(box: Outbox, seq: number): string {
  return `${box.device}.${seq}`;
}

/** The number a `gu` names: the last change the server may hold. */
export function lastSeq(box: Outbox): number {
  return box.named;
}

/** The server has answered a change. */
export function answered(box: Outbox, entry: OutboxEntry): void {
  entry.sent = true;
  box.answered = Math.max(box.answered, entry.seq);
}

/** The server refused a change for good (malformed, or an account it does not know): it will never hold it. */
export function dropped(box: Outbox, entry: OutboxEntry): void {
  box.entries = box.entries.filter((e) => e !== entry);
  if (box.named === entry.seq) box.named = box.answered;
}

/** Keeps a new change; its number is taken now, so a restart never gives the same number twice. */
export function keep(box: Outbox, action: OutboxAction, fields: Record<string, FieldValue>, delta: Delta = NO_DELTA, transactionId?: string): OutboxEntry {
  const entry: OutboxEntry = { seq: box.next, action, fields: { ...fields }, delta: { ...delta }, sent: false };
  if (transactionId !== undefined) entry.transactionId = transactionId;
  box.next += 1;
  box.named = entry.seq;
  box.entries.push(entry);
  return entry;
}

/** The first change still to be sent. */
export function firstUnsent(box: Outbox): OutboxEntry | undefined {
  return box.entries.find((e) => !e.sent);
}

/**
 * Takes a `gu` reply's `k`: changes up to it are in the server's counters
 * and are let go. Answers whether the phone may take the counters: only when
 * every change it has made (`asked`, the number the `gu` named, is still the
 * last one) is in them.
 */
export function applied(box: Outbox, k: number, asked: number): boolean {
  for (const e of box.entries) if (e.seq <= k && e.transactionId && !box.credited.includes(e.transactionId)) box.credited.push(e.transactionId);
  box.entries = box.entries.filter((e) => e.seq > k);
  return k === asked && lastSeq(box) === asked;
}

/** What the changes not yet in the server's counters add to them. */
export function pendingDelta(box: Outbox): Delta {
  return box.entries.reduce<Delta>(
    (sum, e) => ({ gold: sum.gold + e.delta.gold, lives: sum.lives + e.delta.lives, bombs: sum.bombs + e.delta.bombs, unlocks: sum.unlocks + e.delta.unlocks }),
    { ...NO_DELTA },
  );
}

function isDelta(v: unknown): v is Delta {
  const d = v as Delta;
  return typeof v === 'object' && v !== null && [d.gold, d.lives, d.bombs, d.unlocks].every((n) => Number.isSafeInteger(n));
}

/** Reads a kept outbox; anything unreadable is null (the caller starts a new one and keeps the old text aside). */
export function readOutbox(text: string | null): Outbox | null {
  if (text === null) return null;
  try {
    const v = JSON.parse(text) as Outbox;
    if (typeof v !== 'object' || v === null || typeof v.device !== 'string' || !/^[0-9a-f]{32}$/.test(v.device)) return null;
    if (![v.next, v.named, v.answered].every((n) => Number.isSafeInteger(n)) || v.next < 1 || !Array.isArray(v.entries) || !Array.isArray(v.credited)) return null;
    for (const e of v.entries) {
      if (typeof e !== 'object' || e === null || !Number.isSafeInteger(e.seq) || typeof e.action !== 'string' || typeof e.fields !== 'object' || !isDelta(e.delta)) return null;
    }
    return v;
  } catch {
    return null;
  }
}

export function saveOutbox(store: KeyValueStore, box: Outbox): Promise<void> {
  return store.set(OUTBOX_KEY, JSON.stringify(box)).catch(() => undefined);
}
