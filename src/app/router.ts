// The app has one screen. The empty route leads to "home", which opens the
// host page; any other route also lands there, so a stale link never shows a blank app.
import { shallowRef, type Component, type ShallowRef } from 'vue';

export interface Route {
  path: string;
  redirectTo?: string;
  component?: Component;
}

export interface Router {
  current: ShallowRef<Component | null>;
  /** The route actually shown, after redirects. */
  path: ShallowRef<string>;
  navigate(path: string): void;
}

/** Resolves a path through the table's redirects to the component it opens. */
export function resolveRoute(routes: Route[], path: string): { path: string; component: Component | null } {
  let target = path.replace(/^[#/]+/, '');
  for (let hops = 0; hops < routes.length; hops++) {
    const route = routes.find((r) => r.path === target) ?? routes.find((r) => r.path === '');
    if (!route) return { path: target, component: null };
    if (route.redirectTo === undefined) return { path: route.path, component: route.component ?? null };
    target = route.redirectTo;
  }
  return { path: target, component: null };
}

/** A hash router: the app also runs from a file inside the phone app, where only the hash is ours. */
export function createRouter(routes: Route[], win: Window): Router {
  const current = shallowRef<Component | null>(null);
  const path = shallowRef('');
  const show = (wanted: string) => {
    const found = resolveRoute(routes, wanted);
    current.value = found.component;
    path.value = found.path;
    const hash = '#/' + found.path;
    if (win.location.hash !== hash) win.history.replaceState(null, '', hash);
  };
  win.addEventListener('hashchange', () => show(win.location.hash));
  show(win.location.hash);
  return { current, path, navigate: show };
}
