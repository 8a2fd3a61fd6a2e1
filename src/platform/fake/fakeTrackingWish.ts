import type { TrackingNotification, TrackingServiceStatus, TrackingWish } from '../types';
import { CallScript } from './callScript';

/**
 * The stored wish to track, driven by the test: `stored` is what the host holds (null when
 * nothing), calls are in `script.calls` and can be failed or held through `script`.
 */
export class FakeTrackingWish implements TrackingWish {
  readonly script = new CallScript<'store' | 'clear' | 'isWanted'>();
  stored: TrackingNotification | null = null;

  get wanted(): boolean {
    return this.stored !== null;
  }

  async store(notification: TrackingNotification): Promise<void> {
    await this.script.enter('store');
    this.stored = notification;
  }

  async clear(): Promise<void> {
    await this.script.enter('clear');
    this.stored = null;
  }

  async isWanted(): Promise<boolean> {
    await this.script.enter('isWanted');
    return this.wanted;
  }
}

/** The foreground service as the host sees it, set by the test. */
export class FakeTrackingService implements TrackingServiceStatus {
  readonly script = new CallScript<'isInForeground' | 'areNotificationsEnabled'>();
  inForeground = true;
  notificationsEnabled = true;

  async isInForeground(): Promise<boolean> {
    await this.script.enter('isInForeground');
    return this.inForeground;
  }

  async areNotificationsEnabled(): Promise<boolean> {
    await this.script.enter('areNotificationsEnabled');
    return this.notificationsEnabled;
  }
}
