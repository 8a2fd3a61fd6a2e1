import Constants from 'expo-constants';

interface BuildSettings {
  readonly serviceHost: string;
  readonly servicePort: string;
  readonly versionCode: number;
}

function buildSettings(): BuildSettings {
  const extra: unknown = Constants.expoConfig?.extra?.kelvora;
  if (typeof extra === 'object' && extra !== null) {
    const { serviceHost, servicePort, versionCode } = extra as Record<string, unknown>;
    if (
      typeof serviceHost === 'string' &&
      typeof servicePort === 'string' &&
      typeof versionCode === 'number'
    ) {
      return { serviceHost, servicePort, versionCode };
    }
  }
  return { serviceHost: 'localhost', servicePort: '8443', versionCode: 1 };
}

const settings = buildSettings();

/** Host name of the Tarvino service, fixed when the app is built. */
export const serviceHost = settings.serviceHost;
/** "https://" + host (+ ":" + port when the build names one), without a trailing slash. */
export const baseUrl = `https://${serviceHost}${settings.servicePort === '' ? '' : `:${settings.servicePort}`}`;
export const manifestUrl = `${baseUrl}/descargas/tarvino-kelvora-version.json`;
/** The version code this build was made with. */
export const buildVersionCode = settings.versionCode;

/** How long the gate waits for the stored link token. */
export const tokenReadLimitMs = 12_000;
