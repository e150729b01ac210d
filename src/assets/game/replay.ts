// Recorded games and their replay. On the game clock a game is fixed by its
// seed, the channel it starts on, and what reached it between ticks: the
// host's writes on the channel and the finger's calls of the touch rules. A
// view opened with a seed records these with the tick they came before, and
// a digest of the game after every tick; `replay` plays the same game again
// on a fake channel, in Node or anywhere, tick for tick.
import type { ChannelElement } from '../../shared/channel.ts';
import { FakeElement } from '../../shared/channel.ts';
import { TickClock, stepGames } from './clock.ts';
import { TaGame } from './game.ts';
import { OBSTACLE_KINDS, UPS } from './global_constants.ts';
import { GridInput } from './grid_input.ts';
import { seededRandom } from './random.ts';

/** The touch rules' entry points, as the gesture recogniser calls them. */
export const INPUT_CALLS = ['touchBegins', 'dragStart', 'dragMove', 'dragEnd', 'touch'] as const;
export type InputCall = (typeof INPUT_CALLS)[number];

/** What reached the game after `tick` ticks: a channel write by the host (null removes), or a touch. */
export type ReplayEvent =
  | { tick: number; attribute: string; value: string | null }
  | { tick: number; input: InputCall; args: number[] };

export interface Recording {
  seed: number;
  /** Grid size and number of block kinds the view started its game with. */
  size: [width: number, height: number, kinds: number];
  /** The channel when the game was made. */
  channel: Record<string, string>;
  events: ReplayEvent[];
  /** `digest` of the game after each tick: [0] after the first. */
  digests: number[];
}

/** What a replay came to: the digest after each tick, and the end. */
export interface ReplayResult {
  digests: number[];
  game: TaGame;
}

/**
 * A 32-bit hash of everything that decides the game's next ticks: every
 * cell, the counters of the game, and the channel bar its stamp.
 */
export function digest(game: TaGame, channel: ChannelElement): number {
  let h = 0x811c9dc5;
  const mix = (n: number) => {
    h = Math.imul(h ^ (n | 0), 0x01000193);
  };
  for (let x = 0; x < game.width; x++) {
    const column = game.blocks[x]!;
    for (let y = 0; y < game.height; y++) {
      const b = column[y]!;
      mix(b.sprite ?? -1);
      mix(b.state);
      mix(b.counter);
      mix(b.chain ? 1 : 0);
      mix(b.animation_state ?? -1);
      mix(b.animation_counter);
    }
  }
  for (const n of [game.score, game.chain, game.totalTicks, game.maxObjects, game.spawnNewBlocks, game.stopMultiple, game.startRowHeld]) mix(n);
  mix((game.over ? 1 : 0) | (game.gameLoaded ? 2 : 0) | (game.curse ? 4 : 0));
  for (const name of DIGEST_ATTRIBUTES) {
    const value = channel.getAttribute(name);
    if (value === null) mix(-1);
    else for (let i = 0; i < value.length; i++) mix(value.charCodeAt(i));
  }
  return h >>> 0;
}

/** The channel's attributes that count for a game (its stamp `updated` is wall-clock time and does not). */
const DIGEST_ATTRIBUTES = ['status', 'gameinfo', 'score', 'swap', 'slide', 'curse', 'poison', 'roots', 'bomb', 'death_fruit'];

/** A view's game and what it runs on, for `recordGame`. */
export interface RecordedView {
  seed: number;
  game: TaGame;
  clock: TickClock;
  channel: ChannelElement;
}

/** A recording under way; `take` copies what it holds so far. */
export interface Recorder {
  take(): Recording;
}

/** Recorders by the channel their touch rules act on. */
const recorders = new Map<ChannelElement, (call: InputCall, args: number[], run: () => void) => void>();

/** Catches the touch rules on their class once, so that the input a view installs later is recorded too. */
function catchTouchRules(): void {
  const proto = GridInput.prototype as unknown as Record<InputCall, (...args: number[]) => void> & { recorded?: true };
  if (proto.recorded) return;
  proto.recorded = true;
  for (const call of INPUT_CALLS) {
    const original = proto[call];
    proto[call] = function (this: GridInput, ...args: number[]) {
      const onInput = recorders.get((this as unknown as { channel: ChannelElement }).channel);
      if (onInput === undefined) original.apply(this, args);
      else onInput(call, args, () => original.apply(this, args));
    };
  }
}

/**
 * Records the view's game from now on: call before its loop starts. Writes
 * on the channel made outside the game's steps and the touch rules are the
 * host's. Digests are taken at the end of each step, before anything else
 * can write.
 */
export function recordGame(view: RecordedView): Recorder {
  const { game, clock, channel } = view;
  const start: Record<string, string> = {};
  for (const name of [...DIGEST_ATTRIBUTES, 'updated']) {
    const value = channel.getAttribute(name);
    if (value !== null) start[name] = value;
  }
  const events: ReplayEvent[] = [];
  const digests: number[] = [];
  let inside = 0;
  const within = (run: () => void) => {
    inside++;
    try {
      run();
    } finally {
      inside--;
    }
  };

  const set = channel.setAttribute.bind(channel);
  const remove = channel.removeAttribute.bind(channel);
  channel.setAttribute = (name: string, value: string) => {
    if (inside === 0) events.push({ tick: clock.ticks, attribute: name, value: String(value) });
    set(name, value);
  };
  channel.removeAttribute = (name: string) => {
    if (inside === 0) events.push({ tick: clock.ticks, attribute: name, value: null });
    remove(name);
  };
  catchTouchRules();
  recorders.set(channel, (call, args, run) => {
    events.push({ tick: clock.ticks, input: call, args });
    within(run);
  });

  // A step is the clock's tick, then the game's unless the clock's timers ended the game:
  // then that step is the last one recorded.
  const clockTick = clock.tick.bind(clock);
  let ended = false;
  clock.tick = () => {
    within(clockTick);
    if (game.over && !ended) {
      ended = true;
      digests.push(digest(game, channel));
    }
  };
  const gameTick = game.tick.bind(game);
  game.tick = () => {
    within(gameTick);
    digests.push(digest(game, channel));
  };

  return {
    take: () => ({
      seed: view.seed,
      size: [game.width, game.height, game.colours + OBSTACLE_KINDS],
      channel: { ...start },
      events: events.map((e) => ({ ...e })),
      digests: [...digests],
    }),
  };
}

/** Plays a recording again on a fake channel, as many ticks as it has digests or until the game ends. */
export function replay(recording: Recording, onTick?: (game: TaGame, tick: number) => void): ReplayResult {
  const channel = new FakeElement();
  for (const [name, value] of Object.entries(recording.channel)) channel.setAttribute(name, value);
  const clock = new TickClock(UPS);
  let input: GridInput | null = null;
  const game = new TaGame(channel, {
    random: seededRandom(recording.seed),
    clock,
    log: () => {},
    loadMovementHandler: (g) => {
      input = new GridInput(g, channel);
    },
  });
  const [width, height, kinds] = recording.size;
  game.newGame(width, height, kinds);
  const games = [game];
  const digests: number[] = [];
  let next = 0;
  const events = recording.events;
  // Events after the last step (a touch on the grid once the game has ended) are applied too.
  for (let t = 0; ; t++) {
    while (next < events.length && events[next]!.tick <= t) {
      const event = events[next++]!;
      if ('attribute' in event) {
        if (event.value === null) channel.removeAttribute(event.attribute);
        else channel.setAttribute(event.attribute, event.value);
      } else if (input !== null) {
        const rules = input as unknown as Record<InputCall, (...args: number[]) => void>;
        rules[event.input](...event.args);
      }
    }
    if (t >= recording.digests.length || game.over) break;
    stepGames(clock, games);
    digests.push(digest(game, channel));
    onTick?.(game, t + 1);
  }
  return { digests, game };
}
