import Constants from 'expo-constants';

/** What app.config.ts put into the build when it was made. */
export interface BuildSettings {
  readonly serviceHost: string;
  /** Empty for 443. */
  readonly servicePort: string;
  readonly versionCode: number;
}

/**
 * The settings embedded in this build, or null when they did not arrive (a native build whose
 * embedded config was lost): that must show, never quietly fall back to localhost.
 */
function readBuildSettings(): BuildSettings | null {
  const extra: unknown = Constants.expoConfig?.extra?.kelvora;
  if (typeof extra === 'object' && extra !== null) {
    const { serviceHost, servicePort, versionCode } = extra as Record<string, unknown>;
    if (
      typeof serviceHost === 'string' &&
      serviceHost !== '' &&
      typeof servicePort === 'string' &&
      typeof versionCode === 'number'
    ) {
      return { serviceHost, servicePort, versionCode };
    }
  }
  return null;
}

/** Read once, when the app starts: no settings change at run time. */
export const buildSettings: BuildSettings | null = readBuildSettings();

/** The version code this build was made with; 0 without settings. */
export const buildVersionCode = buildSettings?.versionCode ?? 0;
