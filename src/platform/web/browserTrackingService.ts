import type { TrackingServiceStatus } from '../types';

/**
 * A browser has no foreground service: the page's own geolocation watch is the stream, and it
 * runs as long as the page does. The service's notification does not exist either, so whether
 * the page may show notifications (Notification.permission) says nothing about tracking.
 */
export const browserTrackingService = {
  isInForeground: () => Promise.resolve(true),
  areNotificationsEnabled: () => Promise.resolve(true),
} satisfies TrackingServiceStatus;
