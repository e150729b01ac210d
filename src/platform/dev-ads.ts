// The browser build's ad service: a full-screen "advertisement" with a
// countdown, then a close control. It can be told to fail to load or to never
// load, so that both of the game's failure paths can be tried.
import type { AdEvent, AdService, Timers } from './ports.ts';

export type DevAdMode = 'show' | 'fail' | 'never';

export interface DevAdOptions {
  doc: Document;
  timers: Timers;
  mode: DevAdMode;
  /** Seconds before the close control appears. */
  seconds: number;
  /** Milliseconds the ad takes to "load". */
  loadMs?: number;
}

/**
 * The dev ad's settings from the page address (`?ads=fail`, `?ads=never`,
 * `?adSeconds=2`) or, failing that, from localStorage ("dev.ads", "dev.adSeconds").
 */
export function devAdSettings(win: Window): { mode: DevAdMode; seconds: number } {
  const query = new URLSearchParams(win.location.search);
  let stored: Storage | null = null;
  try {
    stored = win.localStorage;
  } catch {
    /* storage switched off: the address alone decides */
  }
  const mode = query.get('ads') ?? stored?.getItem('dev.ads') ?? 'show';
  const seconds = Number(query.get('adSeconds') ?? stored?.getItem('dev.adSeconds') ?? 5);
  return {
    mode: mode === 'fail' || mode === 'never' ? mode : 'show',
    seconds: Number.isFinite(seconds) && seconds >= 0 ? Math.min(seconds, 60) : 5,
  };
}

export class DevAdService implements AdService {
  private readonly listeners = new Map<AdEvent, Set<() => void>>();
  private showing: HTMLElement | null = null;

  constructor(private readonly opts: DevAdOptions) {}

  on(event: AdEvent, listener: () => void): () => void {
    let set = this.listeners.get(event);
    if (!set) this.listeners.set(event, (set = new Set()));
    set.add(listener);
    return () => set.delete(listener);
  }

  private emit(event: AdEvent): void {
    for (const l of [...(this.listeners.get(event) ?? [])]) l();
  }

  prepareInterstitial(adUnitId: string): void {
    const { mode, timers } = this.opts;
    if (mode === 'never' || this.showing) return;
    timers.setTimeout(() => {
      if (mode === 'fail') this.emit('failedToLoad');
      else this.show(adUnitId);
    }, this.opts.loadMs ?? 600);
  }

  private show(adUnitId: string): void {
    const { doc, timers } = this.opts;
    const shade = doc.createElement('div');
    shade.dataset.screen = 'devAd';
    shade.setAttribute(
      'style',
      'position:fixed;inset:0;z-index:400;display:flex;flex-direction:column;align-items:center;justify-content:center;' +
        'background:linear-gradient(160deg,#1d3557,#457b9d 55%,#a8dadc);color:#fff;font-family:system-ui,sans-serif;touch-action:none',
    );
    const label = doc.createElement('div');
    label.textContent = 'Advertisement';
    label.setAttribute('style', 'position:absolute;top:14px;left:16px;font-size:12px;letter-spacing:.08em;text-transform:uppercase;opacity:.8');
    const title = doc.createElement('div');
    title.textContent = 'Your ad here';
    title.setAttribute('style', 'font-size:34px;font-weight:700');
    const unit = doc.createElement('div');
    unit.textContent = adUnitId;
    unit.setAttribute('style', 'margin-top:10px;font-size:12px;opacity:.7');
    const close = doc.createElement('button');
    close.dataset.action = 'closeAd';
    close.setAttribute(
      'style',
      'position:absolute;top:10px;right:12px;min-width:40px;height:40px;border-radius:20px;border:2px solid #fff;' +
        'background:rgba(0,0,0,.35);color:#fff;font-size:18px',
    );
    shade.append(label, title, unit, close);
    doc.body.append(shade);
    this.showing = shade;
    this.emit('prepared');

    let left = this.opts.seconds;
    const paint = () => {
      close.textContent = left > 0 ? String(left) : '✕';
      close.disabled = left > 0;
      close.setAttribute('aria-label', left > 0 ? 'Ad closes in ' + left : 'Close ad');
    };
    paint();
    const countdown = timers.setInterval(() => {
      left = Math.max(0, left - 1);
      paint();
      if (left === 0) timers.clearInterval(countdown);
    }, 1000);
    close.addEventListener('click', () => {
      if (left > 0) return;
      timers.clearInterval(countdown);
      shade.remove();
      this.showing = null;
      this.emit('dismissed');
    });
  }
}
