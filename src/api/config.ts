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

/** How long the update check waits for the host to name the installed version. */
export const versionReplyLimitMs = 5_000;
/** The whole manifest exchange, body included. */
export const manifestExchangeLimitMs = 8_000;
/** From sending the package request until its status line and headers have arrived. */
export const packageResponseLimitMs = 30_000;
/** The longest wait for the next piece of the package body. */
export const packageChunkGapLimitMs = 90_000;
/** The largest package the app accepts: 150 MiB. */
export const maxPackageBytes = 157_286_400;
/** The package file in the temporary directory: prefix + version code + suffix. */
export const packageFilePrefix = 'tarvino-kelvora-';
export const packageFileSuffix = '.apk';
/** How long a service call may take, from the start of its request to the end of the answer body. */
export const serviceCallLimitMs = 20_000;
