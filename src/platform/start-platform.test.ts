// Which ports the app runs on: the phone app's plugins only inside the phone
// app, and that each native adapter really goes through its plugin.
import { describe, expect, it } from 'vitest';
import { startPlatform, type CapacitorInfo } from './index.ts';
import type { NativePlugins } from './native.ts';

/** Just enough of a document: its parse state, visibility and events. */
class FakeDocument extends EventTarget {
  /**
   * A parsed page is the default, so `ready` resolves at once unless a test sets 'loading' first.
   */
  readyState: DocumentReadyState = 'complete';
  hidden = false;
  /**
   * The argument is the new value of `hidden`, so `show(true)` hides the page. The flag is set
   * before the event goes out because the listeners of `webDevice` read `doc.hidden` while
   * handling it.
   */
  show(hidden: boolean): void {
    this.hidden = hidden;
    this.dispatchEvent(new Event('visibilitychange'));
  }
}

/** Plugins that record every call; the app plugin keeps its listeners so a test can fire them. */
function fakePlugins() {
  const calls: string[] = [];
  const stored = new Map<string, string>();
  const listeners = new Map<string, Set<() => void>>();
  const plugins = {
    preferences: async () => ({
      // A Map answers undefined for a missing key, while `KeyValueStore.get` promises null;
      // without the fallback the `toBeNull` check after a removal would fail.
      get: async ({ key }: { key: string }) => ({ value: stored.get(key) ?? null }),
      set: async ({ key, value }: { key: string; value: string }) => void stored.set(key, value),
      remove: async ({ key }: { key: string }) => void stored.delete(key),
    }),
    app: async () => ({
      // Listeners are kept per event name, and `remove` takes out just the one it was returned
      // for, so ending a pause subscription leaves the resume listener in place.
      addListener: async (event: string, fn: () => void) => {
        const set = listeners.get(event) ?? new Set();
        set.add(fn);
        listeners.set(event, set);
        return { remove: async () => void set.delete(fn) };
      },
    }),
    statusBar: async () => ({ hide: async () => void calls.push('statusBar.hide') }),
    splash: async () => ({ hide: async () => void calls.push('splash.hide') }),
    keepAwake: async () => ({ keepAwake: async () => void calls.push('keepAwake') }),
    review: async () => ({
      requestReview: async () => void calls.push('review.prompt'),
      openAppStore: async () => void calls.push('review.storePage'),
    }),
  } as unknown as NativePlugins;
  // Runs the listeners synchronously; an event without a subscriber does nothing.
  const fire = (event: string) => listeners.get(event)?.forEach((fn) => fn());
  return { plugins, calls, stored, fire };
}

const capacitor = (native: boolean, platform: string): CapacitorInfo => ({
  isNativePlatform: () => native,
  getPlatform: () => platform,
});

/**
 * A zero timer fires after the promise callbacks already queued, which is enough for the fake
 * loaders and the `then` chains on them to finish.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('the platform chosen at start', () => {
  it.each([
    { native: true, name: 'android', expected: 'android', usesPlugins: true },
    { native: true, name: 'ios', expected: 'ios', usesPlugins: true },
    { native: false, name: 'web', expected: 'web', usesPlugins: false },
    // A native shell this game was not built for still gets the browser's ports.
    { native: true, name: 'electron', expected: 'web', usesPlugins: false },
  ])('Capacitor native=$native on $name runs as $expected', async ({ native, name, expected, usesPlugins }) => {
    const fake = fakePlugins();
    const platform = startPlatform(new FakeDocument() as unknown as Document, capacitor(native, name), fake.plugins);
    expect(platform.device.platform()).toBe(expected);
    await platform.device.hideStatusBar();
    await platform.device.hideSplash();
    await platform.device.keepAwake();
    // The exact list checks the order too, and the empty one proves that the browser's ports leave
    // the plugins alone.
    expect(fake.calls).toEqual(usesPlugins ? ['statusBar.hide', 'splash.hide', 'keepAwake'] : []);
  });

  it('keeps the record in the phone preferences inside the app', async () => {
    const fake = fakePlugins();
    const { store } = startPlatform(new FakeDocument() as unknown as Document, capacitor(true, 'android'), fake.plugins);
    await store.set('user', '{"gold":5}');
    // Looks into the fake's own map, so the write is shown to reach the plugin and not merely to
    // read back through the same adapter.
    expect(fake.stored.get('user')).toBe('{"gold":5}');
    expect(await store.get('user')).toBe('{"gold":5}');
    await store.remove('user');
    expect(await store.get('user')).toBeNull();
  });

  it('opens the rating prompt and the store page through the review plugin', async () => {
    const fake = fakePlugins();
    const { review } = startPlatform(new FakeDocument() as unknown as Document, capacitor(true, 'ios'), fake.plugins);
    await review.requestReview();
    await review.openStorePage();
    expect(fake.calls).toEqual(['review.prompt', 'review.storePage']);
  });

  it("follows the app's pause and resume inside the app, until unsubscribed", async () => {
    const fake = fakePlugins();
    const { device } = startPlatform(new FakeDocument() as unknown as Document, capacitor(true, 'android'), fake.plugins);
    const seen: string[] = [];
    const stopPause = device.onPause(() => seen.push('pause'));
    device.onResume(() => seen.push('resume'));
    // `nativeDevice` adds its listener only after the app plugin's loader has resolved; an event
    // fired before that would reach nobody.
    await settle();
    fake.fire('pause');
    fake.fire('resume');
    stopPause();
    // Unsubscribing also waits on a promise, the handle from `addListener`, so the listener is
    // still registered right after `stopPause()` returns.
    await settle();
    fake.fire('pause');
    expect(seen).toEqual(['pause', 'resume']);
  });

  it("follows the page's visibility in the browser, until unsubscribed", () => {
    const doc = new FakeDocument();
    const { device } = startPlatform(doc as unknown as Document, capacitor(false, 'web'), fakePlugins().plugins);
    const seen: string[] = [];
    const stop = device.onPause(() => seen.push('pause'));
    device.onResume(() => seen.push('resume'));
    // No settling is needed here: `webDevice` subscribes at once and `dispatchEvent` calls its
    // listeners before returning. The last `show(true)` adds nothing, since the pause listener is
    // gone and the resume one reacts only to `hidden` being false.
    doc.show(true);
    doc.show(false);
    stop();
    doc.show(true);
    expect(seen).toEqual(['pause', 'resume']);
  });

  it('is ready only once the document has been parsed', async () => {
    const doc = new FakeDocument();
    // Set before `ready()` is called, because `domReady` reads the state once, at the call.
    doc.readyState = 'loading';
    const { device } = startPlatform(doc as unknown as Document, capacitor(true, 'ios'), fakePlugins().plugins);
    let ready = false;
    // Not awaited, since the promise stays open until the event below is dispatched.
    void device.ready().then(() => (ready = true));
    await settle();
    expect(ready).toBe(false);
    doc.dispatchEvent(new Event('DOMContentLoaded'));
    await settle();
    expect(ready).toBe(true);
  });
});
