// The store's rating in the browser build: there is no in-app prompt on the
// web, so both ways open the app's store page in a new window.
import type { StoreReview } from './ports.ts';

/** The app's store page; a build setting so that each store build can name its own. */
export const STORE_PAGE_URL: string =
  (import.meta.env?.VITE_STORE_PAGE as string | undefined) || 'https://play.google.com/store/apps/details?id=com.brindlemoor.game';

export function webReview(open: (url: string) => void): StoreReview {
  return {
    async requestReview() {
      open(STORE_PAGE_URL);
    },
    async openStorePage() {
      open(STORE_PAGE_URL);
    },
  };
}
