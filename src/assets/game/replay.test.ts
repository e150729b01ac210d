/*
 * Checks that a recorded game can be played again tick for tick. Stored recordings are replayed
 * and their digests compared with the ones saved beside them; a shifted swipe or another seed must
 * make the two lists part. The second group plays a scripted game under a recorder, then replays
 * what the recorder took and compares the end states as well.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { TickClock, stepGames } from './clock.ts';
import { freshChannel, startLevel } from './grid-fixture.ts';
import { TaGame } from './game.ts';
import { GridInput } from './grid_input.ts';
import { seededRandom } from './random.ts';
import { recordGame, replay, type Recording } from './replay.ts';
import { writeGame } from '../../shared/game-channel.ts';

// Games played by touch in the browser (tests/e2e/replay.test.ts wrote them).
const folder = new URL('./replays/', import.meta.url);
const recorded: [string, Recording][] = readdirSync(folder)
  .filter((f) => f.endsWith('.json'))
  .map((f) => [f, JSON.parse(readFileSync(new URL(f, folder), 'utf8')) as Recording]);

/**
 * Gives -1 when nothing in a differs, even if b is longer: [1, 2] against [1, 2, 3] gives -1.
 * Tests that want equality therefore check the length too.
 */
const firstDifference = (a: number[], b: number[]) => a.findIndex((d, i) => d !== b[i]);

describe('games recorded in the browser', () => {
  // An empty folder would leave the tables below without rows and nothing would be compared; this
  // fails instead.
  it('are there to replay', () => {
    expect(recorded.map(([name]) => name)).toEqual(expect.arrayContaining(['desert-careless.json', 'forest-autoplayer.json', 'jungle-autoplayer.json']));
  });

  it.each(recorded)('%s replays in Node to the same state after every tick', (_name, recording) => {
    const again = replay(recording);
    expect(firstDifference(again.digests, recording.digests)).toBe(-1);
    expect(again.digests).toHaveLength(recording.digests.length);
  });

  it.each(recorded)('%s plays differently with one swipe a tick later, or another seed', (_name, recording) => {
    const i = recording.events.findIndex((e) => 'input' in e && e.input === 'dragMove' && e.tick > 60);
    const moved = structuredClone(recording);
    // Shifting the whole tail keeps the events in order, which replay needs because it walks the
    // list once.
    for (const e of moved.events.slice(i)) e.tick++;
    // An event with tick 70 is applied just before the step that yields digests[70], so no earlier
    // digest may change. The bound also rejects -1, which would mean the shift had no effect.
    expect(firstDifference(replay(moved).digests, recording.digests)).toBeGreaterThanOrEqual(recording.events[i]!.tick);
    expect(firstDifference(replay({ ...recording, seed: recording.seed + 1 }).digests, recording.digests)).toBeGreaterThanOrEqual(0);
  });
});

describe('recording a game', () => {
  /** A view on a fake channel: its game, clock and touch rules, recorded from the start. */
  function recordedView(seed: number) {
    const channel = freshChannel();
    const clock = new TickClock(60);
    let input: GridInput | null = null;
    const game = new TaGame(channel, { random: seededRandom(seed), clock, log: () => {}, loadMovementHandler: (g) => (input = new GridInput(g, channel)) });
    game.newGame(5, 11, 9);
    // Attached after newGame, which replay calls for itself, and before startLevel, whose channel
    // writes must land among the events.
    const recorder = recordGame({ seed, game, clock, channel });
    return { channel, clock, game, recorder, input: () => input! };
  }

  it('keeps the host’s writes and the touches, not the game’s own writes, and replays to the same game', () => {
    const view = recordedView(9);
    startLevel(view.channel, { difficulty: 2, area: 'jungle' });
    // The touches draw from their own generator: taking numbers from the game's would use up draws
    // that a replay never makes.
    const player = seededRandom(3);
    for (let t = 0; t < 600 && !view.game.over; t++) {
      if (t > 30 && t % 9 === 0) {
        const input = view.input();
        input.touchBegins();
        input.dragStart(40 + player() * 300, 500 + player() * 300, 390, 844);
        input.dragMove([0, 90, 180, -90][Math.floor(player() * 4)]!);
        input.dragEnd();
      }
      if (t % 25 === 0) writeGame(view.channel, { swap: 'no', slide: 'no', poison: 'no' });
      if (t === 100) writeGame(view.channel, { status: 'pause' });
      if (t === 130) writeGame(view.channel, { status: 'playing' });
      if (t === 160) {
        writeGame(view.channel, { bomb: 'yes' });
        view.input().touch(195, 600, 390, 844);
      }
      stepGames(view.clock, [view.game]);
    }
    const recording = view.recorder.take();
    const written = new Set(recording.events.flatMap((e) => ('attribute' in e ? [e.attribute] : [])));
    // A score write picked up from inside a step would add its name to this list.
    expect([...written].sort()).toEqual(['bomb', 'gameinfo', 'poison', 'slide', 'status', 'swap']);
    // The touches moved blocks: without them the game goes otherwise.
    const untouched = replay({ ...recording, events: recording.events.filter((e) => 'attribute' in e) });
    // The first touch comes at t = 36, the first multiple of 9 above 30, so the digests before it
    // must agree.
    expect(firstDifference(untouched.digests, recording.digests)).toBeGreaterThan(30);

    const again = replay(JSON.parse(JSON.stringify(recording)));
    expect(firstDifference(again.digests, recording.digests)).toBe(-1);
    expect(again.digests).toHaveLength(recording.digests.length);
    expect(again.game.over).toBe(view.game.over);
    expect(again.game.score).toBe(view.game.score);
    expect(again.game.blocks.map((c) => c.map((b) => b.sprite))).toEqual(view.game.blocks.map((c) => c.map((b) => b.sprite)));
  });
});
