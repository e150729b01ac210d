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
import { Howl, Howler } from 'howler';
import type { Sound, SoundPlayer } from './ports.ts';

/** How often a shut audio context looks for the player's first touch, in ms. */
const UNLOCK_CHECK_MS = 250;
const GESTURES = ['touchend', 'pointerup', 'click', 'keydown'] as const;

export function howlerSoundPlayer(win: Window): SoundPlayer {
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

  return {
    create(src, options): Sound {
      const howl = new Howl({ src: [src], preload: false, loop: options.loop, volume: options.volume ?? 1 });
      // The audio context exists once the first sound is made; it may already be open (a web view that allows sound).
      tryOpen();
      return {
        load: () => void howl.load(),
        play: () => void howl.play(),
        loop: (on) => void howl.loop(on),
        stop: () => void howl.stop(),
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
