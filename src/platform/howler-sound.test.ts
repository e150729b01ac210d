import { resolveObjectURL } from 'node:buffer';
import { describe, expect, it, vi } from 'vitest';
import type { HowlOptions } from 'howler';
import { CUT_FADE_MS, fileAddress, howlerSoundPlayer, MAX_COPIES, type HowlHandle } from './howler-sound.ts';

/** A howl that records what the player asks of it; `decoded` is true from load until unload. */
class FakeHowl implements HowlHandle {
  decoded = false;
  sounding = false;
  looping: boolean;
  loads = 0;
  /** Every copy played, by id: whether it still sounds and the fades asked of it. */
  copies = new Map<number, { on: boolean; fades: [number, number, number][] }>();
  constructor(readonly options: HowlOptions) {
    this.looping = options.loop ?? false;
    if (options.preload) this.load();
  }
  load() {
    this.loads++;
    this.decoded = true;
  }
  play() {
    this.decoded = true;
    this.sounding = true;
    const id = this.copies.size + 1;
    this.copies.set(id, { on: true, fades: [] });
    return id;
  }
  playing(id: number) {
    return this.copies.get(id)?.on ?? false;
  }
  fade(from: number, to: number, ms: number, id: number) {
    this.copies.get(id)?.fades.push([from, to, ms]);
  }
  loop(on: boolean) {
    this.looping = on;
  }
  stop(id?: number) {
    for (const [key, copy] of this.copies) if (id === undefined || id === key) copy.on = false;
    if (id === undefined) this.sounding = false;
  }
  unload() {
    this.decoded = false;
    this.sounding = false;
  }
}

/** A page with no frames, already touched unless told, whose fetch answers from `files` (a missing file is a 404). */
function fakeWindow(files: Record<string, string>, touched = true) {
  const fetched: string[] = [];
  const listeners = new Map<string, () => void>();
  const userActivation = { hasBeenActive: touched };
  const win = {
    frames: { length: 0 },
    document: {},
    navigator: { userActivation },
    addEventListener(type: string, l: () => void) {
      listeners.set(type, l);
    },
    removeEventListener(type: string) {
      listeners.delete(type);
    },
    setInterval: () => 1,
    clearInterval() {},
    setTimeout: (run: () => void, ms: number) => setTimeout(run, ms),
    requestIdleCallback: (task: () => void) => setTimeout(task, 0),
    fetch: async (url: string) => {
      fetched.push(url);
      const body = files[url];
      return { ok: body !== undefined, blob: async () => new Blob([body ?? ''], { type: 'audio/mpeg' }) };
    },
  };
  /** The player's first touch of the page. */
  const touch = () => {
    userActivation.hasBeenActive = true;
    listeners.get('touchend')?.();
  };
  return { win: win as unknown as Window, fetched, touch };
}

function setup(files: Record<string, string>, touched = true) {
  const howls: FakeHowl[] = [];
  const { win, fetched, touch } = fakeWindow(files, touched);
  const player = howlerSoundPlayer(win, (options) => {
    const h = new FakeHowl(options);
    howls.push(h);
    return h;
  });
  return { player, howls, fetched, touch };
}

/** What a file address holds, as text. */
const held = (address: string | undefined) => resolveObjectURL(address ?? '')?.text();

/** Lets the idle moments, the fetches and their bodies pass. */
const settle = () => new Promise((r) => setTimeout(r, 20));

describe('the howler sound player', () => {
  it('decodes effects at load, and only fetches the music, which is decoded from the fetched file at its first play', async () => {
    const { player, howls, fetched } = setup({ 'ljud/world.mp3': 'world', 'ljud/star.mp3': 'star' });
    const effect = player.create('ljud/star.mp3', { loop: false, volume: 0.9 });
    const world = player.create('ljud/world.mp3', { loop: true, volume: 0.45 });
    effect.load();
    world.load();
    await settle();
    expect(fetched).toEqual(['ljud/world.mp3']);
    expect(howls.map((h) => [h.options.src, h.decoded])).toEqual([[['ljud/star.mp3'], true]]);

    world.loop(true);
    world.play();
    const music = howls[1]!;
    expect(music.decoded && music.sounding && music.looping).toBe(true);
    expect(music.options.src![0]).toMatch(/^blob:/);
    await expect(held(music.options.src![0])).resolves.toBe('world');
    expect(music.options).toMatchObject({ format: ['mp3'], volume: 0.45 });
  });

  it('loads nothing before audio opens, and at the first touch decodes the effects and fetches the music', async () => {
    const { player, howls, fetched, touch } = setup({ 'ljud/world.mp3': 'world', 'ljud/star.mp3': 'star' }, false);
    const effect = player.create('ljud/star.mp3', { loop: false });
    const world = player.create('ljud/world.mp3', { loop: true });
    effect.load();
    world.load();
    await settle();
    expect(player.unlocked()).toBe(false);
    expect(fetched).toEqual([]);
    // Not even the effect's howl is made before it is needed.
    expect(howls).toEqual([]);

    touch();
    await settle();
    expect(player.unlocked()).toBe(true);
    expect(fetched).toEqual(['ljud/world.mp3']);
    expect(howls.map((h) => h.loads)).toEqual([1]);
    // A load asked for again once open does not fetch or decode a second time.
    effect.load();
    world.load();
    await settle();
    expect(fetched).toEqual(['ljud/world.mp3']);
  });

  it('lets the samples of a loop go when another loop takes over, and decodes it afresh when it plays again', async () => {
    const { player, howls } = setup({ 'a/world.mp3': 'w', 'a/forest.mp3': 'f' });
    const world = player.create('a/world.mp3', { loop: true });
    const forest = player.create('a/forest.mp3', { loop: true });
    world.load();
    forest.load();
    await settle();

    world.play();
    // Stopped and played again (the sound switch, a pause), the loop keeps its samples.
    world.stop();
    world.play();
    expect(howls).toHaveLength(1);

    world.stop();
    forest.play();
    expect(howls.map((h) => h.decoded)).toEqual([false, true]);

    forest.stop();
    world.play();
    expect(howls.map((h) => h.decoded)).toEqual([false, false, true]);
    expect(howls[2]!.sounding).toBe(true);
  });

  it('keeps a file of any length at an address that reads back the same bytes, typed as audio when the reply was not', async () => {
    const bytes = Uint8Array.from({ length: 70_001 }, (_, i) => (i * 31) % 256);
    const file = resolveObjectURL(fileAddress(new Blob([bytes]), 'mp3'))!;
    expect(file.type).toBe('audio/mpeg');
    expect(Buffer.from(await file.arrayBuffer()).equals(Buffer.from(bytes))).toBe(true);
    expect(resolveObjectURL(fileAddress(new Blob([bytes], { type: 'audio/ogg' }), 'mp3'))!.type).toBe('audio/ogg');
  });

  it('plays a loop whose file could not be fetched from its address', async () => {
    const { player, howls } = setup({});
    const swamp = player.create('ljud/swamp.mp3', { loop: true });
    swamp.load();
    await settle();
    swamp.play();
    expect(howls[0]!.options.src).toEqual(['ljud/swamp.mp3']);
    expect(howls[0]!.sounding).toBe(true);
  });

  it('a loop asked for while its file is on its way plays from the file once it has come, unless stopped or replaced meanwhile', async () => {
    const { player, howls, fetched } = setup({ 'ljud/world.mp3': 'w', 'ljud/north.mp3': 'n' });
    const world = player.create('ljud/world.mp3', { loop: true });
    const north = player.create('ljud/north.mp3', { loop: true });
    world.load();
    north.load();
    world.play();
    expect(howls).toHaveLength(0);
    await settle();
    expect(howls.map((h) => h.sounding)).toEqual([true]);
    await expect(held(howls[0]!.options.src![0])).resolves.toBe('w');
    expect(fetched).toEqual(['ljud/world.mp3', 'ljud/north.mp3']);

    // Stopped before its file came, or replaced by another loop: it stays silent.
    const again = setup({ 'ljud/world.mp3': 'w', 'ljud/north.mp3': 'n' });
    const [w, n] = ['ljud/world.mp3', 'ljud/north.mp3'].map((f) => again.player.create(f, { loop: true }));
    w!.load();
    n!.load();
    w!.play();
    w!.stop();
    n!.play();
    w!.play();
    w!.stop();
    await settle();
    expect(again.howls.map((h) => [h.options.src, h.sounding])).toEqual([]);
    n!.play();
    expect(again.howls.map((h) => h.sounding)).toEqual([true]);
    await expect(held(again.howls[0]!.options.src![0])).resolves.toBe('n');
  });

  it('keeps at most two copies of one effect sounding: the oldest fades out, then stops', () => {
    vi.useFakeTimers();
    try {
      const { player, howls } = setup({});
      const ding = player.create('ljud/gold_ding.mp3', { loop: false, volume: 0.9 });
      // The effect's howl is made when it is first played (its load waits for an idle moment).
      const howl = () => howls[0]!;
      const sounding = () => [...howl().copies].filter(([, c]) => c.on).map(([id]) => id);
      const fades = () => [...howl().copies].filter(([, c]) => c.fades.length).map(([id, c]) => [id, ...c.fades]);
      expect(MAX_COPIES).toBe(2);

      ding.play();
      ding.play();
      expect([sounding(), fades()]).toEqual([[1, 2], []]);
      ding.play();
      // the first fades out from the effect's volume and is still heard until its fade is over
      expect([sounding(), fades()]).toEqual([[1, 2, 3], [[1, [0.9, 0, CUT_FADE_MS]]]]);
      vi.advanceTimersByTime(CUT_FADE_MS);
      expect(sounding()).toEqual([2, 3]);

      // a copy that has come to its own end no longer counts
      howl().copies.get(2)!.on = false;
      ding.play();
      expect([sounding(), fades().length]).toEqual([[3, 4], 1]);

      // after a stop, the next two copies start afresh
      ding.stop();
      ding.play();
      ding.play();
      expect([sounding(), fades().length]).toEqual([[5, 6], 1]);
    } finally {
      vi.useRealTimers();
    }
  });
});
