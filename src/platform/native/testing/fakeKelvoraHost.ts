import type { KelvoraHostModule } from '../../../../modules/kelvora-host/src';

/**
 * The host module as the phone has it: replies and a failure set by the test. Every call is
 * recorded in `calls` as its method name followed by its arguments, space-separated, so that a
 * test reads the order and the arguments of what the host was asked.
 */
export class FakeKelvoraHost implements KelvoraHostModule {
  readonly calls: string[] = [];
  versionCode = 100;
  digest = 'ab'.repeat(32);
  mayInstall = true;
  failure: unknown = null;

  async getAppVersion(): Promise<{ versionCode: number }> {
    this.record('getAppVersion');
    return { versionCode: this.versionCode };
  }

  async sha256(path: string): Promise<string> {
    this.record('sha256', path);
    return this.digest;
  }

  async installApk(path: string): Promise<boolean> {
    this.record('installApk', path);
    return this.mayInstall;
  }

  async nameLocationNotificationChannel(taskName: string, channelName: string): Promise<void> {
    this.record('nameLocationNotificationChannel', taskName, channelName);
  }

  async acquireTrackingWakeLock(): Promise<void> {
    this.record('acquireTrackingWakeLock');
  }

  async releaseTrackingWakeLock(): Promise<void> {
    this.record('releaseTrackingWakeLock');
  }

  async storeTrackingWanted(
    taskName: string,
    notificationTitle: string,
    notificationText: string,
  ): Promise<void> {
    this.record('storeTrackingWanted', taskName, notificationTitle, notificationText);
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
    this.record('stopLocationTaskService');
  }

  async isIgnoringBatteryOptimizations(): Promise<boolean> {
    this.record('isIgnoringBatteryOptimizations');
    return true;
  }

  async openBatteryOptimizationRequest(): Promise<void> {
    this.record('openBatteryOptimizationRequest');
  }

  private record(method: string, ...args: string[]): void {
    this.calls.push([method, ...args].join(' '));
    if (this.failure !== null) throw this.failure;
  }
}
