import { PermissionsAndroid, Platform } from 'react-native';

import { loadKelvoraHost, type KelvoraHostModule } from '../../../modules/kelvora-host/src';
import type { ForegroundNotificationSettings } from '../types';
import { platformErrorOf } from './expoCodedError';
import { requiredHost } from './requiredHost';

/** What the position stream needs around expo-location's foreground service. */
export interface ForegroundServiceSupport {
  /**
   * Before the stream opens: asks for the notification permission (Android 13 and later, where
   * the service's notification is otherwise hidden from the notification drawer), names the
   * service's notification channel and takes the wake lock when the settings ask for one.
   * Tracking goes on whatever the answer to the permission request.
   */
  prepare(taskName: string, notification: ForegroundNotificationSettings): Promise<void>;
  /**
   * For updates that an earlier process left running and this one takes over: names the
   * channel and takes the wake lock as `prepare` does, but asks for no permission (there may be
   * no activity to ask on).
   */
  resume(taskName: string, notification: ForegroundNotificationSettings): Promise<void>;
  /** After the stream has ended: lets go of the wake lock. */
  release(): Promise<void>;
  /**
   * With no stream open and the updates stopped: stops the foreground service should it still
   * run, as one that Android restarted by itself does (nobody is bound to it to stop it).
   */
  stopUntrackedService(): Promise<void>;
}

/** The first Android version whose notifications need a runtime permission. */
const notificationPermissionSdk = 33;

export function createForegroundServiceSupport(
  loadHost: () => KelvoraHostModule | null = loadKelvoraHost,
  androidVersion: () => number = () => Number(Platform.Version),
): ForegroundServiceSupport {
  const host = requiredHost(loadHost);
  return {
    async prepare(taskName, notification) {
      try {
        if (androidVersion() >= notificationPermissionSdk) {
          await PermissionsAndroid.request(PermissionsAndroid.PERMISSIONS.POST_NOTIFICATIONS);
        }
        await host().nameLocationNotificationChannel(taskName, notification.channelName);
        if (notification.wakeLock) await host().acquireTrackingWakeLock();
      } catch (error) {
        throw platformErrorOf(error);
      }
    },
    async resume(taskName, notification) {
      try {
        await host().nameLocationNotificationChannel(taskName, notification.channelName);
        if (notification.wakeLock) await host().acquireTrackingWakeLock();
      } catch (error) {
        throw platformErrorOf(error);
      }
    },
    async release() {
      try {
        await host().releaseTrackingWakeLock();
      } catch (error) {
        throw platformErrorOf(error);
      }
    },
    async stopUntrackedService() {
      try {
        await host().stopLocationTaskService();
      } catch (error) {
        throw platformErrorOf(error);
      }
    },
  };
}

export const foregroundServiceSupport = createForegroundServiceSupport();
