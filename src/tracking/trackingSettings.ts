import type { CurrentPositionSettings, PositionStreamSettings } from '../platform/types';

/** The one set of stream settings the tracker opens its position stream with. */
export const trackingStreamSettings: PositionStreamSettings = {
  accuracy: 'high',
  distanceFilterMeters: 10,
  intervalMs: 10_000,
  forceLegacyLocationManager: false,
  useMslAltitude: false,
  foregroundNotification: {
    title: 'Tarvino Kelvora',
    text: 'Tarvino está compartiendo la ubicación de este teléfono.',
    channelName: 'Background Location',
    iconResourceName: 'ic_launcher',
    iconResourceType: 'mipmap',
    ongoing: true,
    wakeLock: true,
    wifiLock: false,
  },
};

/** The panic alert's own request for the current position, when the tracker has no fix. */
export const panicPositionSettings: CurrentPositionSettings = {
  accuracy: 'high',
  distanceFilterMeters: 0,
  timeLimitMs: 6_000,
};

/** How often the tracker refreshes the battery level on screen. */
export const batteryRefreshMs = 120_000;

/**
 * How long after the stream opened the host is asked whether the foreground service runs:
 * Android refuses its start only after the open call has returned (LocationTaskConsumer).
 */
export const serviceCheckDelayMs = 5_000;
