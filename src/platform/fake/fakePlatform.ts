import { updatesChannelName } from '../channels';
import { installPlatform } from '../index';
import type { Platform } from '../types';
import { unavailable } from '../unavailable';
import { fetchHttpClients } from '../web/fetchHttpClient';
import { FakeClock } from './fakeClock';
import { FakeMethodChannel } from './fakeMethodChannel';
import { FakePreferences } from './fakePreferences';
import { FakeRandom } from './fakeRandom';

/** The fakes a test drives, and the platform made of them. */
export interface FakePlatform {
  readonly platform: Platform;
  readonly preferences: FakePreferences;
  readonly updates: FakeMethodChannel;
  readonly random: FakeRandom;
  readonly clock: FakeClock;
}

export interface FakePlatformOverrides {
  readonly preferences?: FakePreferences;
  readonly platform?: Partial<Platform>;
}

/** Builds a fake platform and installs it as the app's platform. HTTP is real (loopback servers). */
export function installFakePlatform(overrides: FakePlatformOverrides = {}): FakePlatform {
  const preferences = overrides.preferences ?? new FakePreferences();
  const updates = new FakeMethodChannel(updatesChannelName);
  const random = new FakeRandom();
  const clock = new FakeClock();
  const platform: Platform = {
    preferencesChannel: preferences,
    updatesChannel: updates,
    location: {
      isLocationServiceEnabled: unavailable('La ubicación'),
      checkPermission: unavailable('La ubicación'),
      requestPermission: unavailable('La ubicación'),
      openPositionStream: unavailable('La ubicación'),
      lastKnownPosition: unavailable('La ubicación'),
      currentPosition: unavailable('La ubicación'),
    },
    scanner: {
      createController: () => ({
        start: unavailable('La cámara'),
        stop: unavailable('La cámara'),
        release: unavailable('La cámara'),
      }),
      ScannerView: () => null,
    },
    battery: { batteryLevel: unavailable('La batería') },
    http: fetchHttpClients,
    files: {
      temporaryDirectory: unavailable('El almacenamiento de archivos'),
      openWrite: unavailable('El almacenamiento de archivos'),
      exists: unavailable('El almacenamiento de archivos'),
      delete: unavailable('El almacenamiento de archivos'),
    },
    random,
    clock,
    ...overrides.platform,
  };
  installPlatform(platform);
  return { platform, preferences, updates, random, clock };
}
