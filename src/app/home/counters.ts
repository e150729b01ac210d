// The one owner of the player's counters on the phone: gold, lives, bombs,
// keys (`unlocks`) and the wait for a life (`minute`). Every change goes
// through the rule book here; the concern modules ask for it, and this
// module saves the record and keeps the change in the outbox until the
// server has it. No other module assigns these fields (a lint rule holds it).
import type { HomeState, Ports, Needs } from './home.state.ts';
import { applyEvent, deltaOf, NO_DELTA, type CounterEvent, type Counters, type Delta } from '../../rules/index.ts';
import * as outbox from './outbox.ts';
import { readAccountReply, type AccountReply, type Action, type FieldValue } from './server-protocol.ts';

/** The part of the page this room works on, with the rooms it hands the page to. */
export type CountersPage = Pick<HomeState, 'check_connection_status' | 'flushAgain' | 'flushChanges' | 'flushing' | 'online' | 'outbox' | 'saveData' | 'sending' | 'syncCounters' | 'testing' | 'user'> & Ports<'store' | 'timers'> & Needs<'protocol'>;

/** How often changes waiting for the server are offered to it again. */
export const RESEND_MS = 10_000;

function countersOf(page: CountersPage): Counters {
  const { gold, lives, bombs, unlocks, minute } = page.user;
  return { gold, lives, bombs, unlocks, minute };
}

function assign(page: CountersPage, c: Partial<Counters>): void {
  const { user } = page;
  if (c.gold !== undefined) user.gold = c.gold;
  if (c.lives !== undefined) user.lives = c.lives;
  if (c.bombs !== undefined) user.bombs = c.bombs;
  if (c.unlocks !== undefined) user.unlocks = c.unlocks;
  if (c.minute !== undefined) user.minute = c.minute;
}

/** Applies one event through the rule book; null (nothing changed) when the rules do not allow it now. */
export function apply(page: CountersPage, event: CounterEvent): Delta | null {
  const before = countersOf(page);
  const after = applyEvent(before, event);
  if (!after) return null;
  assign(page, after);
  return deltaOf(before, after);
}

/**
 * Counters taken as a whole rather than by an event: a restored account,
 * the testing build's stock, the keys the map view reports after an unlock.
 */
export function take(page: CountersPage, c: Partial<Counters>): void {
  assign(page, c);
}

/** One second of the online wait for a life. */
export function countDown(page: CountersPage): void {
  page.user.minute -= 1;
}

/** The wait for a life ended or dropped without a life (lives left, or no start time offline). */
export function dropWait(page: CountersPage): void {
  page.user.minute = 0;
}

/** The changes kept for the server, read from the device save when the app starts. */
export function box(page: CountersPage): outbox.Outbox {
  if (!page.outbox) page.outbox = outbox.newOutbox();
  return page.outbox;
}

function saveBox(page: CountersPage): void {
  if (!page.testing) void outbox.saveOutbox(page.platform.store, box(page));
}

/** Reads the kept changes; those made before the read finished go after them. */
export async function loadOutbox(page: CountersPage): Promise<void> {
  let stored: outbox.Outbox | null = null;
  try {
    stored = outbox.readOutbox(await page.platform.store.get(outbox.OUTBOX_KEY));
  } catch {
    stored = null;
  }
  if (stored) {
    const early = page.outbox?.entries.filter((e) => !e.sent) ?? [];
    for (const e of early) outbox.keep(stored, e.action, e.fields, e.delta, e.transactionId);
    page.outbox = stored;
    if (early.length) saveBox(page);
  } else {
    // A new outbox is stored with its first change.
    box(page);
  }
}

/**
 * Reports a change to the server: kept (with its number) in the device
 * save, then sent in order whenever the server can be reached. `delta` is
 * what it has already done to the counters here.
 */
export function report(page: CountersPage, action: Action | 'verify', fields: Record<string, FieldValue>, delta: Delta = NO_DELTA, transactionId?: string): outbox.OutboxEntry {
  const entry = outbox.keep(box(page), action, fields, delta, transactionId);
  // The record and the change are saved together, so that a restart finds the change kept with its effect.
  page.saveData();
  saveBox(page);
  void page.flushChanges();
  return entry;
}

/** What a kept change's answer does here once it has come; it may act on any room's part of the page, so it takes the whole. */
export type AnswerHandler = (page: HomeState, entry: outbox.OutboxEntry, body: string) => void;
const answerHandlers = new Map<string, AnswerHandler>();

/** The concern that sends an action names what its answer does; it must hold after a restart too, so it goes by the action's name. */
export function onAnswer(action: Action | 'verify', handler: AnswerHandler): void {
  answerHandlers.set(action, handler);
}

// Statuses after which sending again cannot change the answer: a malformed request, an account the server does not know.
const FINAL = new Set([400, 404, 413, 415]);

/**
 * Sends the kept changes one at a time, in order, while the server answers.
 * A call while they are being sent waits for that round, which then looks
 * once more for changes kept meanwhile.
 */
export function flush(page: HomeState): Promise<void> {
  if (page.flushing) {
    page.flushAgain = true;
    return page.flushing;
  }
  const round = (async () => {
    do {
      page.flushAgain = false;
      await sendKept(page);
    } while (page.flushAgain);
  })().finally(() => {
    page.flushing = null;
  });
  page.flushing = round;
  return round;
}

async function sendKept(page: HomeState): Promise<void> {
  if (!page.online) return;
  page.sending = true;
  try {
    for (let entry = outbox.firstUnsent(box(page)); entry && page.online; entry = outbox.firstUnsent(box(page))) {
      entry.tried = true;
      const res = await page.env.protocol.sendKeyed(entry.action, entry.fields, outbox.changeKey(box(page), entry.seq));
      if (res.status === 200) {
        entry.sent = true;
        answerHandlers.get(entry.action)?.(page, entry, res.body);
      } else if (FINAL.has(res.status)) {
        // The change stays on the phone; only the server will never take it.
        console.warn('change refused by the server', entry.action, res.status);
        outbox.dropped(box(page), entry);
      } else {
        break;
      }
      saveBox(page);
    }
  } finally {
    page.sending = false;
  }
}

/**
 * Offers waiting changes to the server again every RESEND_MS, so that they go
 * out when the network returns: offline, the connection is checked again
 * (only while changes are waiting), and its success sends them.
 */
export function startResending(page: CountersPage): void {
  page.platform.timers.setInterval(() => {
    if (!page.outbox || !outbox.firstUnsent(page.outbox)) return;
    if (page.online) void page.flushChanges();
    else page.check_connection_status();
  }, RESEND_MS);
}

/**
 * A launch's `gu`, kept and sent after every change made before it: the
 * server answers it with the counters those changes left, which become the
 * phone's, and a lost answer is asked again under the same key.
 */
export function sendCounters(page: CountersPage): void {
  outbox.keep(box(page), 'gu', { id: page.user.id });
  saveBox(page);
  void page.flushChanges();
}

onAnswer('gu', (page, entry, body) => page.syncCounters(body, entry.seq));

/** The `gu` reply's counters: the server's, plus what the changes kept since add (see `countersAfter`). */
export function takeServerCounters(page: CountersPage, reply: Extract<AccountReply, { kind: 'counters' }>, asked: number): void {
  assign(page, outbox.countersAfter(box(page), reply, asked, countersOf(page)));
  saveBox(page);
}

/** The wait told by the server, with no life left after its counters. */
export function takeServerMinutes(page: CountersPage, minutes: number): void {
  page.user.minute = minutes * 60;
}

export { readAccountReply };
