// The open windows as modal dialogs: the one on top takes the focus and
// everything behind it is made inert, so that neither a screen reader nor the
// Tab key wanders into the screen it covers. When the last window closes, the
// focus goes back to the map or the puzzle view, whichever is on screen.

const DIALOG = '[role="dialog"], [role="alertdialog"]';
/** Announcements stay readable whatever window is open. */
const LIVE = '[role="status"], [aria-live]';
const FOCUSABLE = 'button:not([disabled]), input:not([disabled]), [href], [tabindex]:not([tabindex="-1"])';

const zIndex = (el: Element) => Number.parseInt(getComputedStyle(el).zIndex) || 0;

/** The window on top: the highest layer, and of equal layers the later one. */
export function topDialog(home: Element): HTMLElement | null {
  const layers = [...home.children].filter((c) => c.matches(DIALOG) && getComputedStyle(c).display !== 'none');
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

/** Keeps the page's layers in step with its windows; returns the way to stop. */
export function watchDialogs(home: HTMLElement): () => void {
  let shown: HTMLElement | null = null;
  const update = () => {
    const top = topDialog(home);
    for (const layer of home.children) {
      const behind = !!top && layer !== top && !layer.matches(LIVE);
      if (behind !== layer.hasAttribute('inert')) layer.toggleAttribute('inert', behind);
    }
    if (top === shown) return;
    shown = top;
    if (top) focusInto(top);
    else if (!home.ownerDocument.activeElement || home.ownerDocument.activeElement === home.ownerDocument.body) restFocus(home);
  };
  const observer = new MutationObserver(update);
  observer.observe(home, { childList: true });
  update();
  return () => observer.disconnect();
}

/** After the screen has changed under it (a new map or puzzle view), the focus goes back where it rests. */
export function focusView(home: HTMLElement): void {
  if (!topDialog(home)) restFocus(home);
}
