// The browser build's ad service: a full-screen "advertisement" with a
// countdown, then a close control. It can be told to fail to load or to never
// load, so that both of the game's failure paths can be tried.
import type { AdEvent, AdService, Timers } from './ports.ts';
import { AdListeners } from './ad-listeners.ts';
import { element } from './dev-dom.ts';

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
  private readonly listeners = new AdListeners();
  private showing: HTMLElement | null = null;

  constructor(private readonly opts: DevAdOptions) {}

  on(event: AdEvent, listener: () => void): () => void {
    return this.listeners.on(event, listener);
  }

  private emit(event: AdEvent): void {
    this.listeners.emit(event);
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
    const shade = element(
      doc,
      'div',
      '',
      'position:fixed;inset:0;z-index:400;display:flex;flex-direction:column;align-items:center;justify-content:center;' +
        'background:linear-gradient(160deg,#1d3557,#457b9d 55%,#a8dadc);color:#fff;font-family:system-ui,sans-serif;touch-action:none',
    );
    shade.dataset.screen = 'devAd';
    const label = element(doc, 'div', 'Advertisement', 'position:absolute;top:14px;left:16px;font-size:12px;letter-spacing:.08em;text-transform:uppercase;opacity:.8');
    const title = element(doc, 'div', 'Your ad here', 'font-size:34px;font-weight:700');
    const unit = element(doc, 'div', adUnitId, 'margin-top:10px;font-size:12px;opacity:.7');
    const close = element(
      doc,
      'button',
      '',
      'position:absolute;top:10px;right:12px;min-width:40px;height:40px;border-radius:20px;border:2px solid #fff;' +
        'background:rgba(0,0,0,.35);color:#fff;font-size:18px',
    );
    close.dataset.action = 'closeAd';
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
