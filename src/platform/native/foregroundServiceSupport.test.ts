import { CodedError } from 'expo-modules-core';
import { PermissionsAndroid } from 'react-native';

import type { KelvoraHostModule } from '../../../modules/kelvora-host/src';
import { PlatformError } from '../channels';
import { createForegroundServiceSupport } from './foregroundServiceSupport';
import { trackingStreamSettings } from '../../tracking/trackingSettings';

/** The wake lock and channel functions of the host module; what it was asked is in `calls`. */
class FakeHost implements KelvoraHostModule {
  readonly calls: string[] = [];
  failure: unknown = null;

  async getAppVersion(): Promise<{ versionCode: number }> {
    return { versionCode: 1 };
  }

  async sha256(): Promise<string> {
    return '';
  }

  async installApk(): Promise<boolean> {
    return true;
  }

  async nameLocationNotificationChannel(taskName: string, channelName: string): Promise<void> {
    this.record(`channel ${taskName} ${channelName}`);
  }

  async acquireTrackingWakeLock(): Promise<void> {
    this.record('acquire');
  }

  async releaseTrackingWakeLock(): Promise<void> {
    this.record('release');
  }

  async storeTrackingWanted(): Promise<void> {
    this.record('storeTrackingWanted');
  }

  async clearTrackingWanted(): Promise<void> {
    this.record('clearTrackingWanted');
  }

  async isTrackingWanted(): Promise<boolean> {
    this.record('isTrackingWanted');
    return false;
  }

  async isLocationServiceInForeground(): Promise<boolean> {
    this.record('isLocationServiceInForeground');
    return true;
  }

  async areNotificationsEnabled(): Promise<boolean> {
    this.record('areNotificationsEnabled');
    return true;
  }

  async stopLocationTaskService(): Promise<void> {
    this.record('stop service');
  }

  async isIgnoringBatteryOptimizations(): Promise<boolean> {
    return true;
  }

  async openBatteryOptimizationRequest(): Promise<void> {}

  private record(call: string): void {
    this.calls.push(call);
    if (this.failure !== null) throw this.failure;
  }
}

const notification = trackingStreamSettings.foregroundNotification;

describe('what the foreground location service gets from the host', () => {
  let asked: string[];
  beforeEach(() => {
    asked = [];
    jest.spyOn(PermissionsAndroid, 'request').mockImplementation(async (permission) => {
      asked.push(permission);
      return PermissionsAndroid.RESULTS.DENIED;
    });
  });
  afterEach(() => jest.restoreAllMocks());

  it('names the channel and takes the wake lock before the stream opens', async () => {
    const host = new FakeHost();
    await createForegroundServiceSupport(
      () => host,
      () => 34,
    ).prepare('tarea', notification);
    expect(host.calls).toEqual(['channel tarea Background Location', 'acquire']);
  });

  it.each([
    [33, ['android.permission.POST_NOTIFICATIONS']],
    [35, ['android.permission.POST_NOTIFICATIONS']],
    [32, []],
    [26, []],
  ])('on Android API %i asks for %j, and goes on when refused', async (version, permissions) => {
    const host = new FakeHost();
    await createForegroundServiceSupport(
      () => host,
      () => version,
    ).prepare('t', notification);
    expect(asked).toEqual(permissions);
    expect(host.calls).toContain('acquire');
  });

  it('takes no wake lock when the settings ask for none', async () => {
    const host = new FakeHost();
    const support = createForegroundServiceSupport(
      () => host,
      () => 34,
    );
    await support.prepare('t', { ...notification, wakeLock: false });
    expect(host.calls).toEqual(['channel t Background Location']);
  });

  it('for updates taken over from an earlier process names the channel and takes the wake lock, asking nothing', async () => {
    const host = new FakeHost();
    await createForegroundServiceSupport(
      () => host,
      () => 34,
    ).resume('tarea', notification);
    expect(host.calls).toEqual(['channel tarea Background Location', 'acquire']);
    expect(asked).toEqual([]);
  });

  it('lets go of the wake lock after the stream', async () => {
    const host = new FakeHost();
    await createForegroundServiceSupport(
      () => host,
      () => 34,
    ).release();
    expect(host.calls).toEqual(['release']);
  });

  it('stops the service left running with no tracker', async () => {
    const host = new FakeHost();
    await createForegroundServiceSupport(
      () => host,
      () => 34,
    ).stopUntrackedService();
    expect(host.calls).toEqual(['stop service']);
  });

  it("fails with the host's coded error", async () => {
    const host = new FakeHost();
    host.failure = new CodedError('ERR_UNEXPECTED', 'sin servicio de energía');
    const support = createForegroundServiceSupport(
      () => host,
      () => 34,
    );
    await expect(support.prepare('t', notification)).rejects.toMatchObject({
      code: 'ERR_UNEXPECTED',
      hostMessage: 'sin servicio de energía',
    });
    await expect(support.release()).rejects.toBeInstanceOf(PlatformError);
    await expect(support.stopUntrackedService()).rejects.toMatchObject({
      code: 'ERR_UNEXPECTED',
    });
  });

  it('fails plainly when the host module is not in the build', async () => {
    const support = createForegroundServiceSupport(
      () => null,
      () => 34,
    );
    await expect(support.prepare('t', notification)).rejects.toMatchObject({
      code: 'missing-module',
    });
    await expect(support.release()).rejects.toMatchObject({ code: 'missing-module' });
    await expect(support.stopUntrackedService()).rejects.toMatchObject({
      code: 'missing-module',
    });
  });
});
