// The open windows as modal dialogs: the one on top takes the focus and
// everything under it is made inert, so that neither a screen reader nor the
// Tab key wanders into the screen it covers; Tab and Shift+Tab go round the
// window's own controls rather than out of the page. When the last window
// closes, the focus goes back to the map or the puzzle view, whichever is on
// screen.

const DIALOG = '[role="dialog"], [role="alertdialog"]';
/** The transition's cover is no window, but nothing under it may be touched or pressed while it plays. */
const COVER = `${DIALOG}, [data-screen="transition"]`;
/** Announcements stay readable whatever window is open. */
const LIVE = '[role="status"], [aria-live]';
const FOCUSABLE = 'button:not([disabled]), input:not([disabled]), select:not([disabled]), textarea:not([disabled]), [href], [tabindex]:not([tabindex="-1"])';

const zIndex = (el: Element) => Number.parseInt(getComputedStyle(el).zIndex) || 0;

/** The window on top: the highest layer, and of equal layers the later one. */
export function topDialog(home: Element, which = DIALOG): HTMLElement | null {
  const layers = [...home.children].filter((c) => c.matches(which) && getComputedStyle(c).display !== 'none');
  let top: Element | null = null;
  for (const layer of layers) if (!top || zIndex(layer) >= zIndex(top)) top = layer;
  return top as HTMLElement | null;
}

/** Where the focus rests while no window is open: inside the map or the puzzle view. */
function restFocus(home: Element): void {
  const view = home.querySelector<HTMLIFrameElement>('iframe.map-view, iframe.puzzle-view');
  if (!view) return;
  view.focus();
  view.contentWindow?.focus();
}

function focusInto(dialog: HTMLElement): void {
  const controls = [...dialog.querySelectorAll<HTMLElement>(FOCUSABLE)];
  const first = controls.find((c) => !c.classList.contains('close')) ?? controls[0];
  if (first) first.focus({ preventScroll: true });
  else {
    if (!dialog.hasAttribute('tabindex')) dialog.tabIndex = -1;
    dialog.focus({ preventScroll: true });
  }
}

/** The controls Tab visits in a window, in their order: shown, and not made inert. */
export function tabStops(dialog: HTMLElement): HTMLElement[] {
  return [...dialog.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(
    (c) => c.tabIndex >= 0 && !c.closest('[inert]') && c.getClientRects().length > 0,
  );
}

/**
 * Tab past the window's last control comes round to its first, Shift+Tab before the first to its last; from
 * outside the window (the page itself, after a click on nothing) Tab enters it. Returns whether it moved the focus.
 */
export function keepTabInside(home: Element, e: KeyboardEvent): boolean {
  if (e.key !== 'Tab' || e.altKey || e.ctrlKey || e.metaKey) return false;
  const dialog = topDialog(home, COVER);
  if (!dialog?.matches(DIALOG)) return false;
  const stops = tabStops(dialog);
  const active = home.ownerDocument.activeElement;
  const inside = !!active && dialog.contains(active);
  let to: HTMLElement | null = null;
  if (!stops.length) to = dialog;
  else if (e.shiftKey && (!inside || active === stops[0] || active === dialog)) to = stops[stops.length - 1];
  else if (!e.shiftKey && (!inside || active === stops[stops.length - 1])) to = stops[0];
  if (!to) return false;
  e.preventDefault();
  if (to === dialog && !dialog.hasAttribute('tabindex')) dialog.tabIndex = -1;
  to.focus({ preventScroll: true });
  return true;
}

/** Keeps the page's layers in step with its windows; returns the way to stop. */
export function watchDialogs(home: HTMLElement): () => void {
  let shown: HTMLElement | null = null;
  const update = () => {
    const top = topDialog(home, COVER);
    const layers = [...home.children];
    const at = top ? layers.indexOf(top) : -1;
    const height = top ? zIndex(top) : 0;
    layers.forEach((layer, k) => {
      // Only what lies under the window: a layer over it (the transition's cover, a toast) keeps taking its touches.
      const z = zIndex(layer);
      const behind = !!top && layer !== top && !layer.matches(LIVE) && (z < height || (z === height && k < at));
      if (behind !== layer.hasAttribute('inert')) layer.toggleAttribute('inert', behind);
    });
    if (top === shown) return;
    shown = top;
    const active = home.ownerDocument.activeElement;
    if (top?.matches(DIALOG)) focusInto(top);
    else if (!top && (!active || active === home.ownerDocument.body)) restFocus(home);
  };
  const observer = new MutationObserver(update);
  observer.observe(home, { childList: true });
  update();
  const onKey = (e: KeyboardEvent) => keepTabInside(home, e);
  const doc = home.ownerDocument;
  doc.addEventListener('keydown', onKey, true);
  return () => {
    observer.disconnect();
    doc.removeEventListener('keydown', onKey, true);
  };
}
