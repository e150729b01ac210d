// The browser as the device: no status bar, splash or screen lock to steer,
// and the app's pause and resume are the page being hidden and shown again.
import type { Device } from './ports.ts';

/** The device of the browser build; `doc` is the host document (its visibility is the web's pause and resume). */
export function webDevice(doc: Document): Device {
  const listen = (hidden: boolean, listener: () => void): (() => void) => {
    const onChange = () => {
      if (doc.hidden === hidden) listener();
    };
    doc.addEventListener('visibilitychange', onChange);
    return () => doc.removeEventListener('visibilitychange', onChange);
  };
  return {
    platform: () => 'web',
    ready: () => domReady(doc),
    hideStatusBar: async () => {},
    hideSplash: async () => {},
    keepAwake: async () => {},
    onPause: (listener) => listen(true, listener),
    onResume: (listener) => listen(false, listener),
  };
}

/** Resolves once the document has been parsed. */
export function domReady(doc: Document): Promise<void> {
  return doc.readyState === 'loading'
    ? new Promise<void>((resolve) => doc.addEventListener('DOMContentLoaded', () => resolve(), { once: true }))
    : Promise.resolve();
}
