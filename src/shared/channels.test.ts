/*
 * Pins down the text that crosses the puzzle and map channels: first values, write order, stamps,
 * and how garbled text reads. In-memory elements stand in for the DOM, and a recording one shows
 * the sequence of writes where order matters. The two view documents are imported as raw text, so
 * their markup can be compared with the first values in code. Progress is checked from encoding
 * through feeding to spotting new tiles.
 */
import { describe, expect, it } from 'vitest';
import { FakeElement } from './channel.ts';
import {
  GAME_FIRST_VALUES,
  awaitsGameInfo,
  initGameChannel,
  readGameInfo,
  readScore,
  readStatus,
  writeGame,
  writeGameOne,
  writeGameStamped,
} from './game-channel.ts';
import { MAP_FIRST_VALUES, encodeProgress, feedConfirmed, newlyUnlocked, readTileValue, writeFeed, writeMapStamped } from './map-channel.ts';
import { readProgress } from '../app/home/player-record.ts';
import gameDocument from '../assets/game/index.html?raw';
import mapDocument from '../assets/karta/index.html?raw';

/** The attributes of the element with this id in a view's document, in the order the document writes them. */
function documentAttributes(html: string, id: string): [string, string][] {
  // Takes the first lower-case tag carrying the id. The match ends at the first >, so an attribute
  // value holding that character would cut the tag short.
  const tag = new RegExp(`<[a-z]+\\s[^>]*\\bid="${id}"[^>]*>`).exec(html);
  if (!tag) throw new Error(`no element #${id} in the document`);
  // Only double-quoted name="value" pairs are seen. The id is dropped because it is not a channel
  // value; an extra attribute such as a class would stay in the list and fail the comparison.
  return [...tag[0].matchAll(/([a-z_]+)="([^"]*)"/g)].filter(([, name]) => name !== 'id').map(([, name, value]) => [name!, value!]);
}

/** Records every write of an element in order. */
class RecordingElement extends FakeElement {
  /**
   * The inherited map keeps just the latest value per name, so repeated writes of updated are
   * visible only in this list.
   */
  readonly writes: string[] = [];
  override setAttribute(name: string, value: string): void {
    this.writes.push(`${name}=${value}`);
    super.setAttribute(name, value);
  }
}

describe('the view documents start with the first values of their channel', () => {
  it.each([
    ['the puzzle view', gameDocument, 'game', GAME_FIRST_VALUES],
    ['the map view', mapDocument, 'map', MAP_FIRST_VALUES],
  ])('%s', (_name, html, id, first) => {
    // Both sides are arrays of pairs, so the order of attributes in the markup must match the
    // constant as well as their values.
    expect(documentAttributes(html, id)).toEqual(Object.entries(first));
  });

  it('a fake puzzle channel holds what the document holds, with no poison until the engine writes one', () => {
    const el = new FakeElement();
    initGameChannel(el);
    expect([...el.attrs]).toEqual(documentAttributes(gameDocument, 'game'));
    expect(el.hasAttribute('poison')).toBe(false);
  });
});

describe('game channel writes', () => {
  it('a stamped write sets its pairs in their order and then `updated`; a quiet one leaves the stamp', () => {
    const el = new RecordingElement();
    writeGameStamped(el, { swap: 'no', slide: 'no', score: -30 }, 1_700_000_000_123.7);
    writeGame(el, { status: 'pause', bomb: 'yes' });
    writeGameOne(el, 'score', 300, 1_700_000_000_200);
    // The fraction of 1700000000123.7 is floored away, and no stamp stands between bomb=yes and
    // score=300 because writeGame leaves updated alone.
    expect(el.writes).toEqual(['swap=no', 'slide=no', 'score=-30', 'updated=1700000000123', 'status=pause', 'bomb=yes', 'score=300', 'updated=1700000000200']);
  });

  it.each([
    ['"-300"', { score: '-300' }, { score: -300 }],
    ['garbled text', { score: 'ten', status: 'Playing' }, { score: NaN, status: null }],
    ['"gameover"', { status: 'gameover' }, { status: 'gameover' }],
  ])('reads %s', (_name, attrs, expected) => {
    const el = new FakeElement();
    for (const [k, v] of Object.entries(attrs)) el.setAttribute(k, v);
    const read = { score: readScore(el), status: readStatus(el) };
    // A partial match: the "-300" row sets no status, which reads as null and is not compared. NaN
    // counts as equal to NaN here, so the garbled score can be expected directly.
    expect(read).toMatchObject(expected);
  });

  it.each([
    ['', true, null],
    ['x', true, null],
    ['{"difficulty":1,"area":"north"}', false, { difficulty: 1, area: 'north' }],
    ['[1,2]', false, null],
    ['{"difficulty":', false, null],
  ])('gameinfo %j: still waiting %s, record %j', (text, waiting, record) => {
    const el = new FakeElement();
    el.setAttribute('gameinfo', text);
    // The two answers are independent. Waiting looks only at length, so "x" with 1 character still
    // waits, while "[1,2]" with 5 has arrived yet gives no record.
    expect([awaitsGameInfo(el), readGameInfo(el)]).toEqual([waiting, record]);
  });
});

describe('the progress text of the map channel', () => {
  it('lists tiles in ascending number order whatever order they were added in, entries completed then score', () => {
    const progress = { 171: { score: 250, completed: 0 }, 9: { completed: 1, score: 40000 }, 170: { completed: 1, score: 3300 } };
    // Keys sort as numbers; as text, 170 would come before 9. Entry 171 is built score first, and
    // still comes out completed first.
    expect(encodeProgress(progress)).toBe('{"9":{"completed":1,"score":40000},"170":{"completed":1,"score":3300},"171":{"completed":0,"score":250}}');
    expect(encodeProgress({})).toBe('{}');
  });

  it('reads back as the same progress, and the map view writes the same text as the host', () => {
    const progress = { 170: { completed: 1, score: 3300 }, 188: { completed: 0, score: 0 }, 152: { completed: 0, score: -30 } };
    const text = encodeProgress(progress);
    expect(readProgress(text)).toEqual(progress);
    // The map view's copy is the parsed feed with string keys.
    expect(encodeProgress(JSON.parse(text) as Record<string, { completed: number; score: number }>)).toBe(text);
  });

  it('a feed is written in one step without a stamp, and confirmed only by the same text read back', () => {
    const el = new RecordingElement();
    const text = writeFeed(el, { progress: { 170: { completed: 0, score: 0 } }, unlocks: 2, x: -33.5, y: Number.NaN });
    // The NaN y is skipped, so an earlier y would stay in place. The prepare request comes last,
    // after the values the redraw needs.
    expect(el.writes).toEqual([`progress=${text}`, 'unlocks=2', 'x=-33.5', 'prepare=true']);
    expect(feedConfirmed(el, text)).toBe(true);
    // Same length, different text: not the feed.
    el.setAttribute('progress', text.replace('170', '171'));
    expect(feedConfirmed(el, text)).toBe(false);
  });

  it('the map view stamps each write', () => {
    const el = new RecordingElement();
    writeMapStamped(el, 'status', 4, 1_700_000_000_000);
    writeMapStamped(el, 'x', -1746.25, 1_700_000_000_001);
    expect(el.writes).toEqual(['status=4', 'updated=1700000000000', 'x=-1746.25', 'updated=1700000000001']);
  });
});

describe('recognising an unlock', () => {
  const entry = (completed: number, score: number) => ({ completed, score });
  it.each([
    ['a new tile next to the start', { 170: entry(1, 3300) }, { 170: entry(1, 3300), 171: entry(0, 0) }, [171]],
    // The map view's copy is older and holds longer scores: longer text, but nothing unlocked.
    ['a stale copy with longer scores', { 170: entry(0, 0) }, { 170: entry(1, 123456789) }, []],
    // The player's own entries moved on since the feed: only the new tile counts.
    ['a new tile beside changed scores', { 170: entry(1, 999999999999) }, { 170: entry(0, 0), 171: entry(0, 0) }, [171]],
    ['the same progress', { 170: entry(0, 0) }, { 170: entry(0, 0) }, []],
  ])('%s', (_name, own, channel, unlocked) => {
    // Only keys are compared, never scores or completion. The player's own progress goes first;
    // swapping the arguments would list tiles the channel lacks.
    expect(newlyUnlocked(own, channel)).toEqual(unlocked);
  });
});

describe('the chosen tile', () => {
  it.each([
    ['null', null],
    ['{"x":9,"y":8}', { x: 9, y: 8 }],
    ['not json', null],
    ['[9,8]', null],
  ])('%j reads as %j', (text, value) => {
    const el = new FakeElement();
    el.setAttribute('tile', text);
    // The text null parses without error but is no object, so it ends as null just like broken
    // JSON and the array.
    expect(readTileValue(el)).toEqual(value);
  });
});
