import type { TrackingNotification, TrackingWish } from '../types';

/** The entry of the wish to track in the page's storage, beside the preferences' entries. */
export const trackingWishKey = 'tarvino_kelvora_tracking_wanted';

/**
 * The wish to track in the browser's `localStorage`. Nothing in a browser resumes a page's
 * tracking by itself: a reloaded page finds the wish, has no stream to take over and starts its
 * own, which is what a new session does anyway.
 */
export function createLocalStorageTrackingWish(storage: () => Storage): TrackingWish {
  return {
    async store(notification: TrackingNotification) {
      storage().setItem(trackingWishKey, JSON.stringify(notification));
    },
    async clear() {
      storage().removeItem(trackingWishKey);
    },
    async isWanted() {
      return storage().getItem(trackingWishKey) !== null;
    },
  } satisfies TrackingWish;
}
