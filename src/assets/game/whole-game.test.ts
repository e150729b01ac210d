import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeElement } from '../../shared/channel.ts';
import { TaGame, type Direction } from './game.ts';
import { Draws, colour, freshChannel, pick, picture, play, startLevel } from './grid-fixture.ts';
import { seededRandom } from './random.ts';

beforeEach(() => {
  vi.useFakeTimers({ now: 1_700_000_000_000 });
});

afterEach(() => {
  vi.clearAllTimers();
  vi.useRealTimers();
});

/** A channel that remembers every write, with the time it was made. */
class RecordingElement extends FakeElement {
  readonly writes: { at: number; name: string; value: string }[] = [];
  /** The game's score at each write of `score`, beside the text written. */
  readonly scores: { channel: string; game: number }[] = [];
  game: TaGame | null = null;
  override setAttribute(name: string, value: string): void {
    super.setAttribute(name, value);
    this.writes.push({ at: Date.now(), name, value });
    if (name === 'score' && this.game !== null) this.scores.push({ channel: value, game: this.game.score });
  }
}

function channel(): RecordingElement {
  const el = new RecordingElement();
  const fresh = freshChannel();
  for (const [name, value] of fresh.attrs) el.attrs.set(name, value);
  return el;
}

describe('a whole level in the forest', () => {
  it('start rows, a swap that clears a line and a chain link that follows score 30 and then 80', () => {
    const draws = new Draws();
    // The three start rows, bottom one first.
    draws.colours('GGRRB').colours('BRGOY').colours('OPYBG');
    const el = channel();
    const log = vi.fn<(message: string) => void>();
    const game = new TaGame(el, { random: draws.next, log });
    game.newGame(5, 11, 9);
    startLevel(el, { x: 3, y: 4, difficulty: 1, area: 'forest', goal: 3000 });

    play(game, 90);
    expect(picture(game, 4)).toEqual(['.....', 'OPYBG', 'BRGOY', 'GGRRB']);
    expect(game.spawnNewBlocks).toBeLessThanOrEqual(0);
    expect([game.score, el.getAttribute('score')]).toEqual([0, '0']);

    // The swap brings one new block: purple, into column 4.
    draws.push(pick(0, 10), pick(4, 5), colour('P'));
    game.swap(2, 0, 'up');
    expect(el.getAttribute('swap')).toBe('yes');
    expect(picture(game)[0]).toBe('....P');

    const score: number[] = [];
    const chain: number[] = [];
    const stamps: string[] = [];
    play(game, 120, () => {
      score.push(game.score);
      chain.push(game.chain);
      stamps.push(el.getAttribute('updated')!);
    });
    // Ticks after the swap, counted from 1: the swapped blocks are free in the 5th and the green line clears.
    expect(score[3]).toBe(0);
    expect(score[4]).toBe(30);
    // 20 ticks later the blocks above it have dropped into row 0 and make a red line: 30 + 50.
    expect(score[23]).toBe(30);
    expect(score[24]).toBe(110);
    expect(chain[24]).toBe(1);
    // The chain ends two ticks after the next fall lands (T + 22 of the red line's clear).
    expect(chain[45]).toBe(1);
    expect(chain[46]).toBe(0);
    expect(log).toHaveBeenCalledExactlyOnceWith('chain over');

    expect(picture(game, 4)).toEqual(['....P', '....G', 'O..BY', 'BPYOB']);
    expect(el.getAttribute('score')).toBe('1100');
    expect(el.getAttribute('updated')).toBe(stamps[24]);
    expect(el.getAttribute('status')).toBe('playing');
    expect(el.getAttribute('slide')).toBe('no');
  });
});

describe('a whole level from a seed', () => {
  /** Plays a jungle level of difficulty 3 for 30 s, with a swap every 12 ticks and a poke at a fruit every 50. */
  function playFromSeed(seed: number) {
    const el = channel();
    const game = new TaGame(el, { random: seededRandom(seed), log: () => {} });
    game.newGame(5, 11, 9);
    startLevel(el, { difficulty: 3, area: 'jungle' });
    const directions: Direction[] = ['right', 'up', 'left', 'down'];
    el.game = game;
    el.writes.length = 0;
    const start = Date.now();
    let swaps = 0;
    play(game, 1800, (tick) => {
      if (tick % 12 === 0) {
        swaps++;
        game.swap(1 + (swaps % 3), 1 + ((swaps * 7) % 4), directions[swaps % 4]!);
      }
      if (tick % 50 === 0) {
        for (const column of game.blocks) for (const b of column) if (b.sprite === 9 && b.y < 7) game.poison(b.x, b.y);
      }
    });
    // The writes in time since the level started, so that two runs compare.
    const timeline = el.writes.map((w) => ({
      at: w.at - start,
      name: w.name,
      value: w.name === 'updated' ? String(Number(w.value) - start) : w.value,
    }));
    return { el, game, timeline };
  }

  it('is fully determined by its seed and its swaps', () => {
    const a = playFromSeed(7);
    const b = playFromSeed(7);
    const c = playFromSeed(8);
    expect(a.timeline.length).toBeGreaterThan(20);
    expect(b.timeline).toEqual(a.timeline);
    expect(picture(b.game)).toEqual(picture(a.game));
    expect(c.timeline).not.toEqual(a.timeline);
  });

  it('stamps every write of the game with the time of the write, and shows the score times ten', () => {
    const { el, game } = playFromSeed(11);
    const writes = el.writes;
    expect(writes.some((w) => w.name === 'score' && Number(w.value) > 0)).toBe(true);
    for (let i = 0; i < writes.length; i++) {
      if (writes[i]!.name === 'updated') continue;
      const next = writes.slice(i + 1).find((w) => w.name === 'updated');
      expect(next, `a write of ${writes[i]!.name} without a stamp`).toBeDefined();
      expect(next!.value).toBe(String(writes[i]!.at));
    }
    expect(el.scores.length).toBeGreaterThan(0);
    for (const w of el.scores) expect(w.channel).toBe(String(w.game * 10));
    expect(el.getAttribute('score')).toBe(String(game.score * 10));
  });
});
