// Sound in a phone-sized Chromium, with the phone's rule that audio stays shut
// until the page has been touched. Headless Chromium lets audio run at once,
// so the page's audio context is made to keep that rule: it reports itself
// suspended and refuses to resume until the page has been touched. Everything
// else is real: howler, the app, the map view's frame, and the touch, which
// lands inside that frame. Until the touch nothing here reads the page
// (Playwright's reads count as a touch); the page reports by console lines.
import { describe, expect, inject, it } from 'vitest';

import { phonePage } from './browser.ts';
import { fileBrowser } from './hooks.ts';

const browser = fileBrowser();

/** Runs in every document of the page before its scripts: the phone's audio rule, and console lines for the test. */
function phoneAudioRule(): void {
  if (window !== window.top) return;
  const say = (line: string) => console.log('audio-test: ' + line);
  const touched = () => navigator.userActivation.hasBeenActive;
  const Original = window.AudioContext;
  window.AudioContext = class extends Original {
    private shut = !touched();
    constructor(options?: AudioContextOptions) {
      super(options);
      say('context ' + this.state);
    }
    override get state(): AudioContextState {
      return this.shut ? 'suspended' : super.state;
    }
    override resume(): Promise<void> {
      if (this.shut && !touched()) return new Promise(() => {});
      const wasShut = this.shut;
      this.shut = false;
      return super.resume().then(() => {
        if (wasShut) say('context running');
      });
    }
  };
  const start = AudioBufferSourceNode.prototype.start;
  AudioBufferSourceNode.prototype.start = function (this: AudioBufferSourceNode, ...args: Parameters<typeof start>) {
    say(this.loop ? 'loop started' : 'effect started');
    return start.apply(this, args);
  };
  new MutationObserver((_changes, observer) => {
    if (document.querySelector('[data-screen="map"]') && !document.querySelector('[data-screen="loading"]')) {
      say('map shown');
      observer.disconnect();
    }
  }).observe(document, { childList: true, subtree: true });
}

describe('sound on a phone', () => {
  it('stays shut while the game starts, and the first touch, on the map, starts the map music and nothing else', async () => {
    const { page, errors, context } = await phonePage(browser());
    await context.addInitScript(phoneAudioRule);
    // A player past the guide's greeting, so that the first touch lands on the map itself.
    await context.addInitScript(() => {
      if (localStorage.getItem('CapacitorStorage.data')) return;
      localStorage.setItem('CapacitorStorage.data', JSON.stringify({ tutorial: { completed: 13, areas: [''], step: 0 }, r: { i: 0, d: false } }));
    });
    const lines: string[] = [];
    page.on('console', (m) => {
      if (m.text().startsWith('audio-test: ')) lines.push(m.text().slice(12));
    });
    const sounds = new Set<string>();
    page.on('response', (r) => {
      if (r.url().endsWith('.mp3') && r.ok()) sounds.add(r.url());
    });
    await page.goto(new URL('index.html', inject('baseURL')).href);
    // The audio context is made once the page is idle; no sound is fetched while nothing can be heard.
    await expect.poll(() => lines.includes('map shown'), { timeout: 20_000 }).toBe(true);
    await expect.poll(() => lines.filter((l) => l !== 'map shown'), { timeout: 20_000 }).toEqual(['context suspended']);
    expect(sounds.size).toBe(0);

    // A touch in an empty corner of the map view's frame, away from every tile and button.
    await page.touchscreen.tap(12, 300);
    await expect.poll(() => lines.filter((l) => l.includes('started')), { timeout: 10_000 }).toEqual(['loop started']);
    expect(lines).toContain('context running');
    // From the touch on, every sound is fetched, one at a time in idle moments.
    await expect.poll(() => sounds.size, { timeout: 30_000 }).toBe(43);
    const frame = await page.evaluate(() => document.elementFromPoint(12, 300)?.tagName);
    expect(frame).toBe('IFRAME');
    expect(errors.filter((e) => !e.startsWith('Failed to load resource'))).toEqual([]);
    await context.close();
  });
});
