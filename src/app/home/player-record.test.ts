/*
 * Checks how the player's record is turned into JSON, saved to and loaded from a key-value store,
 * and overwritten from a server reply. Stored text goes in under `RECORD_KEY` and comes back from
 * `loadRecord` as a record with the flags `hasId` and `migrated`, or as null. `MemoryStore` logs
 * its writes and can be told to fail, which lets the tests count saves and see what survives an
 * error. Server replies take another path: `applyServerRecord` changes the record it is given and
 * returns whether the reply was usable.
 */
import { describe, expect, it } from 'vitest';
import { MemoryStore } from '../../platform/fakes.ts';
import {
  ALL_AREAS, RECORD_KEY, UNREADABLE_KEY_PREFIX, applyServerRecord, loadRecord, newRecord, progressJSON, readProgress, recordJSON, saveData,
  type PlayerRecord,
} from './player-record.ts';

/**
 * The fixed time makes the backup key predictable, since that key ends in `now`. Tests that need
 * another mode spread this object and override one field.
 */
const launch = { launch: true, testing: false, now: 1_700_000_000_000 };

async function storedWith(value: string): Promise<MemoryStore> {
  const store = new MemoryStore();
  await store.set(RECORD_KEY, value);
  // Empties the write log after seeding, so that tests counting writes see only those made by the
  // code under test.
  store.writes.length = 0;
  return store;
}

describe('a new record', () => {
  it('starts with three lives, no gold and only the start tile unlocked, in its stored form', () => {
    // Compares the whole text, so field order and spelling count too: a new record writes `muted`
    // as 0, not false.
    expect(recordJSON(newRecord())).toBe(
      '{"id":"","email":"none","progress":{"170":{"completed":0,"score":0}},"unlocks":0,"bombs":0,"muted":0,' +
        '"tutorial":{"completed":-1,"areas":[""],"step":0},"saved_x":0,"saved_y":0,"minute":0,"last":0,"lives":3,' +
        '"gold":0,"relic":null,"gold_ad":0,"fb":"none","r":{"i":0,"d":false}}',
    );
  });

  it('gives every caller a record of its own', () => {
    const a = newRecord();
    // Changes nested objects, not just top-level fields: a default `progress` or `areas` shared
    // between calls would carry these edits into the next new record.
    a.progress[171] = { completed: 1, score: 9 };
    a.tutorial.areas.push('forest');
    expect(newRecord().progress).toEqual({ 170: { completed: 0, score: 0 } });
    expect(newRecord().tutorial.areas).toEqual(['']);
  });
});

describe('the JSON form', () => {
  it('writes progress keys as ascending decimal text whatever order they were added in', () => {
    // JavaScript lists integer-like keys in ascending numeric order, so 188, 9, 170 come out as 9,
    // 170, 188. Sorting them as text would put 170 before 9.
    expect(progressJSON({ 188: { completed: 0, score: 0 }, 9: { completed: 1, score: 40 }, 170: { completed: 1, score: 3300 } })).toBe(
      '{"9":{"completed":1,"score":40},"170":{"completed":1,"score":3300},"188":{"completed":0,"score":0}}',
    );
  });

  it('writes the artifact as null, a tile index or true, and muted as toggled', () => {
    const user = newRecord();
    // The comma after the expected text closes the value, so 35 cannot match the start of a longer
    // number such as 350.
    for (const [relic, text] of [[null, 'null'], [35, '35'], [true, 'true']] as const) {
      user.relic = relic;
      expect(recordJSON(user)).toContain(`"relic":${text},`);
    }
    user.muted = true;
    expect(recordJSON(user)).toContain('"muted":true,');
  });
});

describe('saving and loading', () => {
  it('gives back exactly the record that was saved, with one more launch counted', async () => {
    const store = new MemoryStore();
    const user = newRecord();
    // Zero lives and a false `muted` are values to be kept: a loader that took falsy values for
    // missing ones would bring back the three starting lives here.
    Object.assign(user, { id: 'abc', email: 'me+x@é.se', gold: 1234, lives: 0, minute: 930, last: 1_699_999_000_000, relic: true, muted: false });
    user.progress[171] = { completed: 1, score: 4100 };
    user.tutorial = { completed: 28, areas: ['', 'forest'], step: 0 };
    user.r = { i: 4, d: true };
    await saveData(store, user, false);

    const loaded = await loadRecord(store, launch);
    expect(loaded).not.toBeNull();
    expect(loaded!.hasId).toBe(true);
    expect(loaded!.migrated).toBe(false);
    // Only the launch count differs from what was saved, 4 becoming 5; `d` comes back unchanged.
    expect(loaded!.record).toEqual({ ...user, r: { i: 5, d: true } });
  });

  it('counts no launch on a return to the foreground', async () => {
    const store = new MemoryStore();
    await saveData(store, { ...newRecord(), r: { i: 7, d: false } }, false);
    // With `launch` false the count stays at 7, where a launch would have made it 8.
    expect((await loadRecord(store, { ...launch, launch: false }))!.record.r.i).toBe(7);
  });

  it('saves the record as it was when saveData was called, and the last save wins', async () => {
    const store = new MemoryStore();
    const user = newRecord();
    user.gold = 10;
    // Not awaited, so the record changes while this save may still be under way. The save must
    // therefore take its text at the time of the call, not when the write happens.
    const first = saveData(store, user, false);
    user.gold = 20;
    const second = saveData(store, user, false);
    user.gold = 30;
    await Promise.all([first, second]);
    // Two writes in call order; the 30 never reaches the store because no save follows it.
    expect(store.writes.map((w) => JSON.parse(w.value).gold)).toEqual([10, 20]);
    expect(JSON.parse(store.values.get(RECORD_KEY)!).gold).toBe(20);
  });

  it('stores nothing in the testing build', async () => {
    const store = new MemoryStore();
    await saveData(store, newRecord(), true);
    expect(store.writes).toEqual([]);
  });

  it('ignores a failed write and keeps saving afterwards', async () => {
    const store = new MemoryStore();
    store.failWrites = true;
    // The promise resolves even though the write failed, so callers may leave it without a catch.
    await expect(saveData(store, newRecord(), false)).resolves.toBeUndefined();
    store.failWrites = false;
    // A failed save must not hold up the ones after it, which would happen if saves were chained
    // on a rejected promise.
    await saveData(store, { ...newRecord(), gold: 5 }, false);
    expect(JSON.parse(store.values.get(RECORD_KEY)!).gold).toBe(5);
  });

  it('treats nothing stored and a failed read alike: no record, so the caller registers', async () => {
    expect(await loadRecord(new MemoryStore(), launch)).toBeNull();
    const failing = new MemoryStore();
    failing.failReads = true;
    // The result is null in both cases, so a caller cannot tell an empty store from one that
    // failed to read.
    expect(await loadRecord(failing, launch)).toBeNull();
  });
});

describe('the launch counter migration', () => {
  it('gives a record without r one launch, saves that at once, and counts this launch in memory', async () => {
    const store = await storedWith('{"id":"old","gold":70,"progress":{"170":{"completed":1,"score":3500}}}');
    const loaded = await loadRecord(store, launch);
    expect(loaded!.migrated).toBe(true);
    // The missing `r` first becomes one launch, which is saved, and then this launch makes it 2 in
    // memory. The stored count stays at 1 until the next save.
    expect(loaded!.record.r).toEqual({ i: 2, d: false });
    expect(store.writes).toHaveLength(1);
    expect(JSON.parse(store.writes[0]!.value).r).toEqual({ i: 1, d: false });
  });

  it('saves nothing for the migration in the testing build', async () => {
    const store = await storedWith('{"id":"old"}');
    // The count in memory is 2 just as in the normal build; only the write is left out.
    expect((await loadRecord(store, { ...launch, testing: true }))!.record.r).toEqual({ i: 2, d: false });
    expect(store.writes).toEqual([]);
  });
});

describe('reading a stored record', () => {
  it('fills fields the stored value lacks with their defaults, saved_x and saved_y with 0', async () => {
    const store = await storedWith('{"id":"x","gold":5,"r":{"i":3,"d":true}}');
    const { record } = (await loadRecord(store, launch))!;
    // `r` is present here, so no migration takes place and the count simply goes from 3 to 4.
    expect(record).toEqual({ ...newRecord(), id: 'x', gold: 5, r: { i: 4, d: true } });
    expect(record.saved_x).toBe(0);
    expect(record.saved_y).toBe(0);
  });

  it('knows a stored record without an id field from one with an empty id', async () => {
    // `hasId` tells whether the field is there, not whether it holds anything: an empty id still
    // counts as having one.
    expect((await loadRecord(await storedWith('{"gold":1}'), launch))!.hasId).toBe(false);
    expect((await loadRecord(await storedWith('{"id":""}'), launch))!.hasId).toBe(true);
  });

  it('reads progress keys as tile indexes: "170" and 170 are one entry', async () => {
    const { record } = (await loadRecord(await storedWith('{"progress":{"171":{"completed":1,"score":12},"170":{"completed":1,"score":0}}}'), launch))!;
    expect(record.progress[170]).toEqual({ completed: 1, score: 0 });
    // Property keys are strings at run time, so both spellings reach the same entry. The cast only
    // satisfies the type checker, as the map is typed with number keys.
    expect(record.progress['171' as unknown as number]).toBe(record.progress[171]);
    expect(Object.keys(record.progress)).toEqual(['170', '171']);
  });

  it('parses numbers that arrive as text and keeps the default where a value is no number', async () => {
    const { record } = (await loadRecord(await storedWith('{"id":"x","gold":"250","lives":"lots","bombs":null,"saved_x":"-12.5","minute":[1]}'), launch))!;
    // "250" and "-12.5" are parsed, while "lots", null and [1] leave the defaults 3, 0 and 0. A
    // bare `Number()` would not do, as it turns [1] into 1.
    expect(record).toMatchObject({ gold: 250, lives: 3, bombs: 0, saved_x: -12.5, minute: 0 });
  });

  it('keeps a stored value with a field it could not read under a backup key, and loads the rest', async () => {
    const text = '{"id":"x","gold":40,"progress":"garbled"}';
    const store = await storedWith(text);
    const { record } = (await loadRecord(store, launch))!;
    expect(record).toMatchObject({ id: 'x', gold: 40, progress: newRecord().progress });
    // This save replaces the value under `RECORD_KEY`, after which the backup is the only place
    // still holding the garbled progress.
    await saveData(store, record, false);
    expect(store.values.get(UNREADABLE_KEY_PREFIX + launch.now)).toBe(text);
  });

  it.each([
    ['a record it read whole', recordJSON({ ...newRecord(), id: 'x', gold: 7 })],
    ['a record whose unreadable fields are null', '{"id":"x","saved_x":null,"gold":null}'],
  ])('makes no backup of %s', async (_what, text) => {
    const store = await storedWith(text);
    await loadRecord(store, launch);
    // Looks at the keys rather than the write log: the second value has no `r`, so loading it does
    // write, but under `RECORD_KEY` and without adding a key.
    expect([...store.values.keys()]).toEqual([RECORD_KEY]);
  });

  it.each([
    ['text that is not JSON', '{"id":"x","gold":'],
    ['a JSON array', '[1,2,3]'],
    ['a bare JSON value', '"data"'],
  ])('keeps %s under a backup key and loads nothing', async (_what, text) => {
    const store = await storedWith(text);
    // Being valid JSON is not enough. An array and a bare string both parse, yet they are handled
    // like broken text, whereas an object with one bad field still loads.
    expect(await loadRecord(store, launch)).toBeNull();
    expect(store.values.get(UNREADABLE_KEY_PREFIX + launch.now)).toBe(text);
    // The save that follows registration replaces "data" but the backup stays.
    await saveData(store, newRecord(), false);
    expect(store.values.get(UNREADABLE_KEY_PREFIX + launch.now)).toBe(text);
  });
});

describe('the record from the server', () => {
  function restoredFrom(reply: unknown): PlayerRecord {
    const user = newRecord();
    // Gives the record an id the reply may replace, and a position and launch count that the
    // replies below never mention, to show what a restore leaves alone.
    Object.assign(user, { id: 'device', saved_x: 40, r: { i: 9, d: true } });
    expect(applyServerRecord(user, reply)).toBe(true);
    return user;
  }

  it('copies every key, parses progress from JSON text and counters from text, and marks the tutorial done', () => {
    const user = restoredFrom(
      JSON.stringify({ id: 'acc', email: 'a@b.se', progress: '{"170":{"completed":1,"score":3300},"171":{"completed":0,"score":0}}', unlocks: '2', gold: '1500', lives: '4', bombs: 3, relic: 88, fb: 'none' }),
    );
    // Counters sent as text become numbers, "1500" giving 1500, while `saved_x` and `r`, absent
    // from the reply, keep the device's values.
    expect(user).toMatchObject({ id: 'acc', email: 'a@b.se', unlocks: 2, gold: 1500, lives: 4, bombs: 3, relic: 88, saved_x: 40, r: { i: 9, d: true } });
    expect(user.progress).toEqual({ 170: { completed: 1, score: 3300 }, 171: { completed: 0, score: 0 } });
    // The reply says nothing of the tutorial; a restored account gets it as completed, with every
    // area listed.
    expect(user.tutorial).toEqual({ completed: 100, areas: [...ALL_AREAS], step: 0 });
  });

  it('never copies __proto__, constructor or prototype and keeps fields whose values cannot be read', () => {
    // Written as JSON text because `JSON.parse` makes `__proto__` an ordinary own key. In an
    // object literal it would set the prototype instead, and the case would not be tested.
    const hostile =
      '{"__proto__":{"polluted":true,"gold":999999},"constructor":{"prototype":{"polluted":true}},"prototype":1,' +
      '"gold":"a lot","lives":{"n":5},"progress":"{not json","unlocks":"7"}';
    const user = restoredFrom(hostile);
    expect(Object.getPrototypeOf(user)).toBe(Object.prototype);
    expect(Object.hasOwn(user, 'constructor')).toBe(false);
    expect(Object.hasOwn(user, 'prototype')).toBe(false);
    // A fresh object is checked as well, since pollution would show on every object and not just
    // on this record.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect(user).toMatchObject({ gold: 0, lives: 3, unlocks: 7 });
    expect(user.progress).toEqual(newRecord().progress);
    // What is saved afterwards is a plain record again.
    expect(JSON.parse(recordJSON(user)).gold).toBe(0);
  });

  it('drops progress entries whose key is not a tile of the map', () => {
    // This reply is an already parsed object, though its `progress` is still text. Of the five
    // keys only 170 is a tile: 324 and -1 lie outside the map, and the other two are not indexes.
    const user = restoredFrom({ progress: '{"170":{"completed":1,"score":5},"324":{"completed":1,"score":1},"-1":{},"abc":{},"__proto__":{"completed":1}}' });
    expect(user.progress).toEqual({ 170: { completed: 1, score: 5 } });
  });

  it.each([['not JSON', 'Wrong password!'], ['JSON null', 'null'], ['a JSON array', '[]'], ['a number', 42]])(
    'changes nothing when the reply is %s',
    (_what, reply) => {
      const user = newRecord();
      expect(applyServerRecord(user, reply)).toBe(false);
      // A refused reply leaves no partial changes behind, so the caller can go on using the same
      // record.
      expect(user).toEqual(newRecord());
    },
  );
});

describe('a progress map read from the map channel', () => {
  it('reads JSON text into the record form and refuses what is not a map', () => {
    // The score "40" arrives as text and is stored as the number 40, as in a loaded record.
    expect(readProgress('{"171":{"completed":1,"score":"40"},"170":{"completed":0,"score":0}}')).toEqual({
      170: { completed: 0, score: 0 },
      171: { completed: 1, score: 40 },
    });
    // An array parses but is no map, and the cut-off text below does not parse; both give null
    // instead of throwing.
    expect(readProgress('[]')).toBeNull();
    expect(readProgress('{"170":')).toBeNull();
  });
});
