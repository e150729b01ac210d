/*
 * Checks the queue of unanswered changes purely in memory, with no store and no network. Each test
 * fills a fresh box through `keep`, sets `sent` or `tried` by hand where sending would have, and
 * passes made-up server counters to `countersAfter` or `rebaseAfter`. The expectations then read
 * `entries` directly, so numbering, order and rewritten fields are all visible.
 */
import { describe, expect, it } from 'vitest';
import { changeKey, countersAfter, firstUnsent, keep, newOutbox, readOutbox, rebaseAfter } from './outbox.ts';

/**
 * 32 lowercase hex digits, the only form `readOutbox` accepts, so the case built on it below fails
 * for its missing delta and not for its device.
 */
const DEVICE = 'ab'.repeat(16);
const delta = (gold: number, lives = 0, bombs = 0) => ({ gold, lives, bombs, unlocks: 0 });

describe('the outbox', () => {
  it('numbers changes once, keys them with the device, and keeps them in order until answered', () => {
    const box = newOutbox(DEVICE);
    keep(box, 'l', { id: 'a' }, delta(0, -1));
    keep(box, 'pr', { id: 'a', p: '{}', g: 30 }, delta(30, 1));
    expect(box.entries.map((e) => [e.seq, e.action])).toEqual([[1, 'l'], [2, 'pr']]);
    expect(changeKey(box, 2)).toBe(`${DEVICE}.2`);
    box.entries[0]!.sent = true;
    expect(firstUnsent(box)?.seq).toBe(2);
    // A launch's gu never sent gives way to the next one; one that went out stays, as the server may hold it.
    keep(box, 'gu', { id: 'a' });
    keep(box, 'gu', { id: 'a' });
    // The second `gu` had taken 3 and was dropped untried; its number is not given out again, so
    // the next one is 4.
    expect(box.entries.map((e) => e.seq)).toEqual([1, 2, 4]);
    box.entries[2]!.tried = true;
    keep(box, 'gu', { id: 'a' });
    expect(box.entries.map((e) => e.seq)).toEqual([1, 2, 4, 5]);
  });

  it("takes the gu answer's counters plus the changes kept since, and brings those changes' absolute reports onto them", () => {
    const box = newOutbox(DEVICE);
    keep(box, 'verify', { i: 2 }, delta(0), 'T1');
    const gu = keep(box, 'gu', { id: 'a' });
    keep(box, 'buy_item', { id: 'a', consumable: 'Life', quantity: 1 }, delta(-50, 1));
    keep(box, 'pr', { id: 'a', p: '{}', g: 70 }, delta(20, 1));
    keep(box, 'r', { u: JSON.stringify({ id: 'a', gold: 70, lives: 4, bombs: 0 }) }, delta(0));
    // The phone held 100 gold before these (70 after them); the server, having verified the pack, holds 600.
    const held = countersAfter(box, { gold: 600, lives: 2, bombs: 1, k: gu.seq }, gu.seq, { gold: 70, lives: 4, bombs: 0 });
    // Pending changes add -50 + 20 = -30 gold and 1 + 1 = 2 lives, so 600 - 30 = 570 and 2 + 2 =
    // 4.
    expect(held).toEqual({ gold: 570, lives: 4, bombs: 1 });
    expect(box.credited).toEqual(['T1']);
    expect(box.entries.map((e) => e.action)).toEqual(['buy_item', 'pr', 'r']);
    // The phone went from 70 to 570 gold, so each unsent absolute report moves by 500.
    expect(box.entries[1]!.fields.g).toBe(570);
    expect(JSON.parse(String(box.entries[2]!.fields.u))).toEqual({ id: 'a', gold: 570, lives: 4, bombs: 1 });
  });

  it('keeps its own counters for an answer that is not its gu, and takes a server without keys as it stands', () => {
    const box = newOutbox(DEVICE);
    const gu = keep(box, 'gu', { id: 'a' });
    const own = { gold: 5, lives: 1, bombs: 0 };
    // A `k` of 4 where 1 was asked: the reply is ignored whole.
    expect(countersAfter(box, { gold: 900, lives: 9, bombs: 9, k: gu.seq + 3 }, gu.seq, own)).toEqual(own);
    expect(countersAfter(box, { gold: 900, lives: null, bombs: 2, k: null }, gu.seq, own)).toEqual({ gold: 900, lives: 1, bombs: 2 });
  });

  it('leaves reports already sent as they went', () => {
    const box = newOutbox(DEVICE);
    const verify = keep(box, 'verify', { i: 1 }, delta(0), 'T');
    const sent = keep(box, 'pr', { id: 'a', p: '{}', g: 10 });
    sent.sent = true;
    keep(box, 'pr', { id: 'a', p: '{}', g: 10 });
    rebaseAfter(box, verify.seq, { gold: 150 });
    // The verification has no `g`, the sent report keeps 10, and only the unsent one becomes 10 +
    // 150.
    expect(box.entries.map((e) => e.fields.g)).toEqual([undefined, 10, 160]);
  });

  it.each([
    ['nothing stored', null],
    ['not JSON', '{oops'],
    ['a device id that is not 128 bits of hex', JSON.stringify({ device: 'x', next: 1, entries: [], credited: [] })],
    ['a change without its effect', JSON.stringify({ device: DEVICE, next: 2, entries: [{ seq: 1, action: 'l', fields: {} }], credited: [] })],
  ])('reads %s as no outbox', (_name, text) => {
    expect(readOutbox(text)).toBeNull();
  });
});
