// Background picture loading: the browser's own cache keeps what was loaded,
// so later showings of the same file appear at once. A missing file is skipped.
import type { HomeImages } from './home/home-env.ts';

export function browserImages(): HomeImages {
  return {
    preload(url) {
      const img = new Image();
      img.decoding = 'async';
      // Preloads are for later screens: the first screen's own pictures go ahead of them on a slow link.
      img.fetchPriority = 'low';
      img.src = url;
    },
  };
}
