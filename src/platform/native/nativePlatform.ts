/*
 * Assembles the native build's platform object, pairing each capability the app asks for with its
 * implementation. Preferences and updates go through method channels wrapped in typed classes,
 * tracking and battery optimisation are made by host factories, and the rest are ready-made
 * objects used as they are. The scanner's module is imported only when its loader runs.
 */
import { appStateVisibility } from '../appStateVisibility';
import { deferredScanner } from '../camera/deferredScanner';
import { ChannelPreferences } from '../channelPreferences';
import { ChannelUpdates } from '../channelUpdates';
import { systemClock } from '../systemClock';
import type { Platform } from '../types';
import { createHostPreferencesChannel } from './hostPreferencesChannel';
import { createHostUpdatesChannel } from './hostUpdatesChannel';
import { expoCryptoRandom } from './expoCryptoRandom';
import { expoFetchHttpClients } from './expoFetchHttpClient';
import { expoFileSystem } from './expoFileSystem';
import { expoBattery } from './expoBattery';
import { createHostBatteryOptimisation } from './hostBatteryOptimisation';
import { expoLocationService, locationTaskName } from './expoLocationService';
import { linkingSettings } from './linkingSettings';
import { createHostTrackingServiceStatus, createHostTrackingWish } from './hostTracking';

/**
 * The tracking wish takes its task name from the location service's module, so that the task the
 * host stores and the one named there cannot drift apart. Each call builds new channels and
 * wrappers, while the ready-made objects are shared.
 */
export function createNativePlatform(): Platform {
  return {
    preferences: new ChannelPreferences(createHostPreferencesChannel()),
    updates: new ChannelUpdates(createHostUpdatesChannel()),
    location: expoLocationService,
    trackingWish: createHostTrackingWish(locationTaskName),
    trackingService: createHostTrackingServiceStatus(),
    scanner: deferredScanner(() =>
      import('../camera/expoCameraScanner').then((module) => module.createExpoCameraScanner()),
    ),
    battery: expoBattery,
    batteryOptimisation: createHostBatteryOptimisation(),
    settings: linkingSettings,
    http: expoFetchHttpClients,
    files: expoFileSystem,
    random: expoCryptoRandom,
    clock: systemClock,
    visibility: appStateVisibility,
  };
}
