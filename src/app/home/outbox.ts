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
  /** Sent at least once: the server may hold it even if no answer came. */
  tried?: boolean;
  /** A gold pack's store transaction. */
  transactionId?: string;
}

export interface Outbox {
  /** 128 random bits, made once per install. */
  device: string;
  /** The number the next change gets. */
  next: number;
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
  return { device, next: 1, entries: [], credited: [] };
}

/** The header value of a change. */
export function changeKey(box: Outbox, seq: number): string {
  return `${box.device}.${seq}`;
}

/** Keeps a new change; its number is taken now, so a restart never gives the same number twice. */
export function keep(box: Outbox, action: OutboxAction, fields: Record<string, FieldValue>, delta: Delta = NO_DELTA, transactionId?: string): OutboxEntry {
  // A launch's `gu` never sent is superseded by the new one (one that went out may have moved the server's base: it stays).
  if (action === 'gu') box.entries = box.entries.filter((e) => e.action !== 'gu' || e.tried);
  const entry: OutboxEntry = { seq: box.next, action, fields: { ...fields }, delta: { ...delta }, sent: false };
  if (transactionId !== undefined) entry.transactionId = transactionId;
  box.next += 1;
  box.entries.push(entry);
  return entry;
}

/** The first change still to be sent. */
export function firstUnsent(box: Outbox): OutboxEntry | undefined {
  return box.entries.find((e) => !e.sent);
}

/** The server refused a change for good (malformed, or an account it does not know): it will never hold it. */
export function dropped(box: Outbox, entry: OutboxEntry): void {
  box.entries = box.entries.filter((e) => e !== entry);
}

/**
 * The phone's counters moved by `by` without a change of their own (a pack
 * credited when an answer came, the counters a launch took): the reports kept
 * before, which carry absolute gold, lives and bombs, have never been sent
 * (one change at a time, in order), so they are brought up to what the phone
 * now holds before they go.
 */
export function rebaseAfter(box: Outbox, seq: number, by: Partial<Delta>): void {
  const d = { gold: by.gold ?? 0, lives: by.lives ?? 0, bombs: by.bombs ?? 0 };
  if (d.gold === 0 && d.lives === 0 && d.bombs === 0) return;
  for (const e of box.entries) {
    if (e.seq <= seq || e.sent) continue;
    if (e.action === 'pr') e.fields.g = Number(e.fields.g) + d.gold;
    if (e.action === 'r' || e.action === 'rnid') {
      const record = JSON.parse(String(e.fields.u)) as Record<string, unknown>;
      for (const k of ['gold', 'lives', 'bombs'] as const) if (typeof record[k] === 'number') record[k] = (record[k] as number) + d[k];
      e.fields.u = JSON.stringify(record);
    }
  }
}

export type ServerCounters = { gold: number | null; lives: number | null; bombs: number | null; k: number | null };
export type Held = { gold: number; lives: number; bombs: number };

/**
 * The counters the phone holds after the answer to its `gu` numbered
 * `asked`. The server took that `gu` after every change made before it, so
 * they are let go, and the phone holds the server's counters plus what the
 * changes kept since add (those are brought onto the new counters). A
 * counter the server sent garbled keeps the phone's value; a reply without
 * `k` (a server without keys) is taken as it stands, and one whose `k` is not
 * this `gu`'s leaves the phone's counters as they are.
 */
export function countersAfter(box: Outbox, reply: ServerCounters, asked: number, own: Held): Held {
  if (reply.k === null) return { gold: reply.gold ?? own.gold, lives: reply.lives ?? own.lives, bombs: reply.bombs ?? own.bombs };
  if (reply.k !== asked) return own;
  for (const e of box.entries) if (e.seq <= asked && e.transactionId && !box.credited.includes(e.transactionId)) box.credited.push(e.transactionId);
  box.entries = box.entries.filter((e) => e.seq > asked);
  const pending = pendingDelta(box);
  const held = {
    gold: (reply.gold ?? own.gold - pending.gold) + pending.gold,
    lives: (reply.lives ?? own.lives - pending.lives) + pending.lives,
    bombs: (reply.bombs ?? own.bombs - pending.bombs) + pending.bombs,
  };
  rebaseAfter(box, asked, { gold: held.gold - own.gold, lives: held.lives - own.lives, bombs: held.bombs - own.bombs });
  return held;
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

/** Reads a kept outbox; anything unreadable is null (the caller starts a new one). */
export function readOutbox(text: string | null): Outbox | null {
  if (text === null) return null;
  try {
    const v = JSON.parse(text) as Outbox;
    if (typeof v !== 'object' || v === null || typeof v.device !== 'string' || !/^[0-9a-f]{32}$/.test(v.device)) return null;
    if (!Number.isSafeInteger(v.next) || v.next < 1 || !Array.isArray(v.entries) || !Array.isArray(v.credited)) return null;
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
