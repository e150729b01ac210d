// The screen the host page is shown on, kept current: its size in CSS pixels
// and the safe-area insets the system reports (notch, rounded corners, home
// bar), read from a hidden element padded by them. One listener for all the
// screens that lay themselves out by it.
import { computed, readonly, ref, type Ref } from 'vue';
import { gameLayout, type GameLayout, type Insets, type Rect, type Viewport } from '../layout.ts';

const viewport = ref<Viewport>({ width: 390, height: 844 });
let probe: HTMLElement | null = null;

function readInsets(): Insets {
  if (!probe) {
    probe = document.createElement('div');
    probe.setAttribute('aria-hidden', 'true');
    probe.style.cssText =
      'position:fixed;left:0;top:0;width:0;height:0;visibility:hidden;pointer-events:none;' +
      'padding:env(safe-area-inset-top,0px) env(safe-area-inset-right,0px) env(safe-area-inset-bottom,0px) env(safe-area-inset-left,0px)';
    document.body.appendChild(probe);
  }
  const style = getComputedStyle(probe);
  const px = (v: string) => Number.parseFloat(v) || 0;
  return { top: px(style.paddingTop), right: px(style.paddingRight), bottom: px(style.paddingBottom), left: px(style.paddingLeft) };
}

function measure(): void {
  viewport.value = { width: window.innerWidth, height: window.innerHeight, insets: readInsets() };
}

let watching = false;
/** The current viewport; the first caller starts listening for resizes and turns. */
export function useViewport(): Readonly<Ref<Viewport>> {
  if (!watching && typeof window !== 'undefined') {
    watching = true;
    measure();
    window.addEventListener('resize', measure);
    window.addEventListener('orientationchange', measure);
  }
  return readonly(viewport) as Readonly<Ref<Viewport>>;
}

/** The game screen's layout on the current viewport. */
export function useGameLayout(): Readonly<Ref<GameLayout>> {
  const v = useViewport();
  return computed(() => gameLayout(v.value));
}

/** A rectangle as the style of an absolutely placed element. */
export function place(r: Rect): Record<string, string> {
  return { left: `${r.left}px`, top: `${r.top}px`, width: `${r.width}px`, height: `${r.height}px` };
}
