// The sound player of the browser and the phone's web view, on howler.
//
// Browsers keep audio shut until the player's first touch. Howler would queue
// every play asked for before then and let them all out at once when audio
// opens, so this player says whether audio is open and tells when it opens;
// the host then plays nothing until that moment and starts its music there.
// The first touch is often inside one of the views' frames, whose events the
// host document never sees: while audio is shut the player also listens in
// every frame of the page (some browsers open audio only inside the touch's
// own handler), and checks whether the page has been touched at all.
//
// Decoded sound is large (a minute of music is some 10 MB of samples), and a
// phone keeps little. Effects are decoded at load, so that they play at once;
// a music loop only has its file fetched at load and is decoded when it first
// plays, and only the music playing keeps its decoded copy: when another loop
// takes over, the one before it lets its samples go (one loop plays at a time).
// Nothing can be heard before audio opens, so a load asked for before then
// waits for that moment, and the loads then go one at a time when the page is
// idle; an effect's howl and the audio context itself are made only when
// first needed: the first start's link and thread are the map's.
import { Howl, Howler, type HowlOptions } from 'howler';
import type { Sound, SoundPlayer } from './ports.ts';

/** What the player uses of a howl; tests hand in their own. */
export interface HowlHandle {
  load(): unknown;
  /** Starts a copy and gives its id. */
  play(): unknown;
  playing(id: number): boolean;
  fade(from: number, to: number, ms: number, id: number): unknown;
  loop(on: boolean): unknown;
  /** Stops one copy, or all of them. */
  stop(id?: number): unknown;
  unload(): unknown;
}

export type MakeHowl = (options: HowlOptions) => HowlHandle;

const newHowl: MakeHowl = (options) => new Howl(options);

/** The file's extension, which tells howler the format of a loop held as a file address of its own. */
function extension(src: string): string {
  const name = src.replace(/[?#].*$/, '');
  const dot = name.lastIndexOf('.');
  return dot < 0 ? 'mp3' : name.slice(dot + 1).toLowerCase();
}

/**
 * A fetched sound file as an address of the page's own, which howler reads without the network.
 * A base64 data address would cost an encoding and a decoding of every byte on the page's thread.
 */
export function fileAddress(file: Blob, ext: string): string {
  return URL.createObjectURL(file.type ? file : new Blob([file], { type: `audio/${ext === 'mp3' ? 'mpeg' : ext}` }));
}

/** Copies of one effect that may sound at once: a run of quick plays (the gold counter's chimes) adds up no further. */
export const MAX_COPIES = 2;
/** The oldest copy fades out over this many ms when one more starts, so that it stops without a click. */
export const CUT_FADE_MS = 30;
/** The longest a load waits for the page to be idle, in ms. */
const IDLE_WAIT_MS = 2000;
/** How often a shut audio context looks for the player's first touch, in ms. */
const UNLOCK_CHECK_MS = 250;
const GESTURES = ['touchend', 'pointerup', 'click', 'keydown'] as const;

export function howlerSoundPlayer(win: Window, makeHowl: MakeHowl = newHowl): SoundPlayer {
  // Howler's own unlocking would start queued sounds; its automatic suspend would shut audio again after 30 s of quiet.
  Howler.autoUnlock = false;
  Howler.autoSuspend = false;
  const waiting = new Set<() => void>();
  let open = false;
  let check: number | null = null;

  const context = (): AudioContext | null => (Howler.usingWebAudio && Howler.ctx ? Howler.ctx : null);
  const activated = (): boolean => win.navigator.userActivation?.hasBeenActive ?? true;

  /** The windows listened in: the page's own and its frames', by the document each held. */
  const listened = new Map<Document, Window>();
  const listenIn = (target: Window): void => {
    let doc: Document;
    try {
      doc = target.document;
    } catch {
      return; // a frame of another origin
    }
    if (listened.has(doc)) return;
    listened.set(doc, target);
    for (const type of GESTURES) target.addEventListener(type, tryOpen, true);
  };

  /** Runs `task` when the page has nothing else to do (soon, where the browser cannot tell). */
  const idle = (task: () => void): void => {
    if (win.requestIdleCallback) win.requestIdleCallback(task, { timeout: IDLE_WAIT_MS });
    else win.setTimeout(task, 0);
  };

  /** Loads asked for since audio opened, one per idle moment: each is a fetch and a decode to set up. */
  const loads: Array<() => void> = [];
  let loading = false;
  const nextLoad = (): void => {
    loads.shift()?.();
    if (loads.length) idle(nextLoad);
    else loading = false;
  };

  /** Runs `load` at an idle moment once audio is open. */
  const whenOpen = (load: () => void): void => {
    const queue = () => {
      loads.push(load);
      if (loading) return;
      loading = true;
      idle(nextLoad);
    };
    if (open) queue();
    else waiting.add(queue);
  };

  /** The audio context is made at the first touch, inside it where there is one, or else once the page is idle. */
  let contextAsked = false;
  const makeContext = (): void => {
    if (Howler.ctx || !Howler.usingWebAudio) return;
    Howler.volume();
  };

  const opened = (): void => {
    if (open) return;
    open = true;
    if (check !== null) win.clearInterval(check);
    check = null;
    for (const target of listened.values()) for (const type of GESTURES) target.removeEventListener(type, tryOpen, true);
    listened.clear();
    const listeners = [...waiting];
    waiting.clear();
    for (const l of listeners) l();
  };

  /** Opens audio when the browser allows it; called in a gesture when there is one. */
  function tryOpen(): void {
    if (open) return;
    if (activated()) makeContext();
    else if (!contextAsked) {
      contextAsked = true;
      // A web view that allows sound without a touch opens it from the start, as before any touch.
      idle(() => {
        makeContext();
        tryOpen();
      });
    }
    const ctx = context();
    if (!ctx) {
      // HTML audio (no Web Audio): it may play once the page has been touched.
      if (activated()) opened();
      return;
    }
    if (ctx.state === 'running') {
      opened();
    } else if (activated()) {
      ctx.resume().then(
        () => {
          if (ctx.state === 'running') opened();
        },
        () => {},
      );
    }
  }

  listenIn(win);
  check = win.setInterval(() => {
    for (let i = 0; i < win.frames.length; i++) listenIn(win.frames[i]!);
    tryOpen();
  }, UNLOCK_CHECK_MS);

  /** The music that holds decoded samples: the one that played last. */
  let currentMusic: { rest(): void } | null = null;

  /** A music loop: its file is held from `load`; its samples exist from its first play until another loop plays. */
  const music = (src: string, volume: number): Sound => {
    let looping = true;
    let file: string | null = null;
    /** The fetch of the file, until it has settled. */
    let fetching: Promise<void> | null = null;
    let fetched = false;
    let howl: HowlHandle | null = null;
    /** Counts the plays and stops, so that a play waiting for the file is dropped by a later one. */
    let turn = 0;
    const self = {
      rest(): void {
        turn++;
        howl?.unload();
        howl = null;
      },
    };
    const start = (): void => {
      howl ??= makeHowl({ src: [file ?? src], format: [extension(src)], preload: true, loop: looping, volume });
      howl.loop(looping);
      howl.play();
    };
    return {
      load() {
        if (fetching || fetched) return;
        // The file is kept at an address of the page's own, which howler decodes without the network,
        // so that the loop plays later also offline. A play asked for meanwhile waits for it.
        fetching = new Promise<void>((settled) =>
          whenOpen(() => {
            win
              .fetch(src)
              .then((r) => (r.ok ? r.blob() : null))
              .then(
                (bytes) => {
                  if (bytes) file = fileAddress(bytes, extension(src));
                },
                () => {},
              )
              .finally(() => {
                fetched = true;
                fetching = null;
                settled();
              });
          }),
        );
      },
      play() {
        if (currentMusic !== self) currentMusic?.rest();
        currentMusic = self;
        const mine = ++turn;
        // Asked for while its file is still on its way (the map's music at a first start on a slow link), the
        // loop waits for it rather than fetching it a second time.
        if (fetching && !howl) void fetching.then(() => mine === turn && currentMusic === self && start());
        else start();
      },
      loop(on) {
        looping = on;
        howl?.loop(on);
      },
      stop() {
        turn++;
        howl?.stop();
      },
    };
  };

  return {
    create(src, options): Sound {
      const volume = options.volume ?? 1;
      if (options.loop) {
        tryOpen();
        return music(src, volume);
      }
      // The howl is made when the effect is first loaded or played.
      let howl: HowlHandle | null = null;
      let looping = false;
      const made = (): HowlHandle => (howl ??= makeHowl({ src: [src], preload: false, loop: looping, volume }));
      tryOpen();
      /** The copies started and maybe still sounding, oldest first. */
      let copies: number[] = [];
      return {
        load: () => whenOpen(() => void made().load()),
        play: () => {
          const h = made();
          copies = copies.filter((id) => h.playing(id));
          while (copies.length >= MAX_COPIES) {
            const oldest = copies.shift()!;
            h.fade(volume, 0, CUT_FADE_MS, oldest);
            win.setTimeout(() => h.stop(oldest), CUT_FADE_MS);
          }
          const id = h.play();
          if (typeof id === 'number') copies.push(id);
        },
        loop: (on) => {
          looping = on;
          howl?.loop(on);
        },
        stop: () => {
          copies = [];
          howl?.stop();
        },
      };
    },
    unlocked: () => open,
    onUnlock(listener) {
      if (open) {
        listener();
        return () => {};
      }
      waiting.add(listener);
      return () => waiting.delete(listener);
    },
  };
}
