// Background picture loading: the browser's own cache keeps what was loaded,
// so later showings of the same file appear at once. A missing file is skipped.
//
// Each preloaded picture is also held here for the page's life. A picture no element holds is let
// go by the page and loaded anew at its next showing, and the renderer then decodes it again beside
// its earlier decode, which it keeps: a level's screen-sized pictures (and the loading screen's on
// the way back) would add up level after level. Held, every showing reuses the one decode.
import type { HomeImages } from './home/home-env.ts';

const held = new Map<string, HTMLImageElement>();

export function browserImages(): HomeImages {
  return {
    preload(url) {
      if (held.has(url)) return;
      const img = new Image();
      img.decoding = 'async';
      // Preloads are for later screens: the first screen's own pictures go ahead of them on a slow link.
      img.fetchPriority = 'low';
      img.src = url;
      held.set(url, img);
    },
  };
}
