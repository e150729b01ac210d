// The loading screen that index.html shows before any script has run. The app's
// own loading screen takes over from it once: that first one comes up already
// shown (the splash has faded in for it), and the splash goes when its fade-in
// is over, so the player sees one screen, never a second fade from black.

let taken = false;

/** True for the one loading screen that takes over from the page's splash; the splash then leaves on its own. */
export function takeOverSplash(doc: Document | undefined = globalThis.document): boolean {
  if (taken || !doc) return false;
  const splash = doc.getElementById('splash');
  if (!splash) return false;
  taken = true;
  const fading = splash.querySelector('.splash-cover')?.getAnimations?.() ?? [];
  Promise.all(fading.map((a) => a.finished)).then(
    () => splash.remove(),
    () => splash.remove(),
  );
  return true;
}
