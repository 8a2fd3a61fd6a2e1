import { requireOptionalNativeModule } from 'expo';

/**
 * The app's own Android host code (android/src/main/java/com/tarvino/kelvora/host). Every
 * function rejects with the host's coded error (`code`, `message`) when it fails.
 */
export interface KelvoraHostModule {
  /** The installed package's version code: {"versionCode": integer}. */
  getAppVersion(): Promise<{ versionCode: number }>;
  /** SHA-256 of the file's bytes as 64 lower-case hexadecimal digits. The file must lie in the cache directory. */
  sha256(path: string): Promise<string>;
  /**
   * True once the package is handed to the system installer; false when the app may not install
   * packages, after opening the screen where the person allows it. The file must lie in the
   * cache directory.
   */
  installApk(path: string): Promise<boolean>;
  /** Names the notification channel of expo-location's foreground service for `taskName`. */
  nameLocationNotificationChannel(taskName: string, channelName: string): Promise<void>;
  /** Holds a partial wake lock until `releaseTrackingWakeLock`; holding it twice is one lock. */
  acquireTrackingWakeLock(): Promise<void>;
  releaseTrackingWakeLock(): Promise<void>;
  /**
   * Stops expo-location's foreground location service, and its notification, should it run with
   * nobody bound to it (restarted by Android on its own); nothing happens when it does not run.
   */
  stopLocationTaskService(): Promise<void>;
  /**
   * Stores, before it resolves, that tracking is wanted, with what the host needs to start
   * expo-location's foreground service for `taskName` by itself after a reboot or an update of
   * the app (the notification's title and text). Kept in the app's own preferences, in the clear:
   * it holds no secret.
   */
  storeTrackingWanted(
    taskName: string,
    notificationTitle: string,
    notificationText: string,
  ): Promise<void>;
  /** Forgets, before it resolves, that tracking is wanted. */
  clearTrackingWanted(): Promise<void>;
  /** Whether tracking is wanted, as last stored. */
  isTrackingWanted(): Promise<boolean>;
  /** Whether expo-location's foreground location service runs in this app in the foreground. */
  isLocationServiceInForeground(): Promise<boolean>;
  /** Whether the app may show notifications (false when the person turned them off or refused them). */
  areNotificationsEnabled(): Promise<boolean>;
  /** Whether Android leaves this app out of battery optimisation. */
  isIgnoringBatteryOptimizations(): Promise<boolean>;
  /**
   * Opens the system's request to leave this app out of battery optimisation, or the battery
   * optimisation settings where the request cannot be opened.
   */
  openBatteryOptimizationRequest(): Promise<void>;
}

export const kelvoraHostModuleName = 'KelvoraHost';

/** The host module, or null in a build without it (the web, an outdated development client). */
export function loadKelvoraHost(): KelvoraHostModule | null {
  return requireOptionalNativeModule<KelvoraHostModule>(kelvoraHostModuleName);
}
