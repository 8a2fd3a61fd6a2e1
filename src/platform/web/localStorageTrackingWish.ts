import type { TrackingNotification, TrackingServiceStatus, TrackingWish } from '../types';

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

/**
 * A browser has no foreground service: the page's own geolocation watch is the stream, and it
 * runs as long as the page does. The service's notification does not exist either, so whether
 * the page may show notifications (Notification.permission) says nothing about tracking.
 */
export const browserTrackingService = {
  isInForeground: () => Promise.resolve(true),
  areNotificationsEnabled: () => Promise.resolve(true),
} satisfies TrackingServiceStatus;
