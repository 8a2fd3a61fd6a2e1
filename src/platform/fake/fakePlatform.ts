import { ChannelPreferences } from '../channelPreferences';
import { updatesChannelName } from '../channels';
import { ChannelUpdates, type UpdatesMethod } from '../channelUpdates';
import { installPlatform } from '../index';
import type { Platform } from '../types';
import { FakeAppVisibility } from './fakeAppVisibility';
import { FakeBarcodeScanner } from './fakeBarcodeScanner';
import { FakeBattery } from './fakeBattery';
import { FakeBatteryOptimisation } from './fakeBatteryOptimisation';
import { FakeClock } from './fakeClock';
import { FakeFileSystem } from './fakeFileSystem';
import { FakeHttp } from './fakeHttp';
import { FakeLocationService } from './fakeLocationService';
import { FakeMethodChannel } from './fakeMethodChannel';
import { FakePreferences } from './fakePreferences';
import { FakeRandom } from './fakeRandom';
import { FakeSystemSettings } from './fakeSystemSettings';
import { FakeTrackingService, FakeTrackingWish } from './fakeTrackingWish';

/** The fakes a test drives, and the platform made of them. */
export interface FakePlatform {
  readonly platform: Platform;
  readonly preferences: FakePreferences;
  readonly updates: FakeMethodChannel<UpdatesMethod>;
  readonly random: FakeRandom;
  readonly clock: FakeClock;
  readonly files: FakeFileSystem;
  readonly location: FakeLocationService;
  readonly trackingWish: FakeTrackingWish;
  readonly trackingService: FakeTrackingService;
  readonly battery: FakeBattery;
  readonly batteryOptimisation: FakeBatteryOptimisation;
  readonly visibility: FakeAppVisibility;
  readonly settings: FakeSystemSettings;
  /** The HTTP in memory; a test that overrides `platform.http` does not use it. */
  readonly http: FakeHttp;
}

export interface FakePlatformOverrides {
  readonly preferences?: FakePreferences;
  readonly platform?: Partial<Platform>;
}

/**
 * Builds a fake platform and installs it as the app's platform. HTTP is in memory (`http`); tests
 * of the HTTP client itself put a real one over a loopback server in `overrides.platform.http`.
 */
export function installFakePlatform(overrides: FakePlatformOverrides = {}): FakePlatform {
  const preferences = overrides.preferences ?? new FakePreferences();
  const updates = new FakeMethodChannel<UpdatesMethod>(updatesChannelName);
  const random = new FakeRandom();
  const clock = new FakeClock();
  const files = new FakeFileSystem();
  const location = new FakeLocationService();
  const trackingWish = new FakeTrackingWish();
  const trackingService = new FakeTrackingService();
  const battery = new FakeBattery();
  const batteryOptimisation = new FakeBatteryOptimisation();
  const visibility = new FakeAppVisibility();
  const settings = new FakeSystemSettings();
  const http = new FakeHttp();
  const platform: Platform = {
    // The real channel-backed implementations, so tests see what the host receives.
    preferences: new ChannelPreferences(preferences),
    updates: new ChannelUpdates(updates),
    location,
    trackingWish,
    trackingService,
    scanner: new FakeBarcodeScanner(),
    battery,
    batteryOptimisation,
    settings,
    http,
    files,
    random,
    clock,
    visibility,
    ...overrides.platform,
  };
  installPlatform(platform);
  return {
    platform,
    preferences,
    updates,
    random,
    clock,
    files,
    location,
    trackingWish,
    trackingService,
    battery,
    batteryOptimisation,
    visibility,
    settings,
    http,
  };
}
