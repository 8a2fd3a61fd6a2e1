/*
 * Puts together the browser's version of each service the app asks of its platform. Preferences
 * and updates go through the same channel wrappers as elsewhere, here over channels that run in
 * the page. Preferences and the tracking wish share localStorage, and receive it as a function: it
 * is looked up at each use, so a browser that refuses it fails that call and not the building of
 * the platform. The scanner's module is imported only from within the callback handed to
 * deferredScanner.
 */
import { appStateVisibility } from '../appStateVisibility';
import { deferredScanner } from '../camera/deferredScanner';
import { ChannelPreferences } from '../channelPreferences';
import { buildVersionCode } from '../buildSettings';
import { ChannelUpdates } from '../channelUpdates';
import { cryptoRandom } from '../secureRandom';
import { systemClock } from '../systemClock';
import type { Platform } from '../types';
import { browserHttpClients } from './browserHttpClients';
import { createLocalStoragePreferences } from './localStoragePreferences';
import { createBrowserBattery } from './browserBattery';
import { browserBatteryOptimisation } from './browserBatteryOptimisation';
import { createBrowserLocationService } from './browserLocationService';
import { createBrowserUpdatesChannel } from './browserUpdatesChannel';
import { browserSettings } from './browserSettings';
import { OpfsFileSystem } from './opfsFileSystem';
import { browserTrackingService } from './browserTrackingService';
import { createLocalStorageTrackingWish } from './localStorageTrackingWish';

export function createWebPlatform(): Platform {
  // One instance serves both the updates channel and the files entry, so they share its spare
  // writing worker; a second instance would start and keep its own.
  const files = new OpfsFileSystem();
  return {
    preferences: new ChannelPreferences(
      createLocalStoragePreferences(() => globalThis.localStorage),
    ),
    updates: new ChannelUpdates(createBrowserUpdatesChannel(files, buildVersionCode)),
    location: createBrowserLocationService(),
    trackingWish: createLocalStorageTrackingWish(() => globalThis.localStorage),
    trackingService: browserTrackingService,
    scanner: deferredScanner(() =>
      import('../camera/expoCameraScanner').then((module) => module.createExpoCameraScanner()),
    ),
    battery: createBrowserBattery(),
    batteryOptimisation: browserBatteryOptimisation,
    settings: browserSettings,
    http: browserHttpClients,
    files,
    random: cryptoRandom,
    clock: systemClock,
    visibility: appStateVisibility,
  };
}
