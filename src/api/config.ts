import { buildSettings } from '../platform/buildSettings';
import { manifestUrlOf, serviceBaseUrl } from './manifestRequest';

/** What the gate shows when the build's settings did not reach the app. */
export const missingBuildSettingsText =
  'Esta instalación de la app no trae la dirección del servicio Tarvino, así que no puede ' +
  'funcionar. Instalá una versión armada correctamente.';

/** Why this build cannot run, for the gate's error view; null when its settings arrived. */
export const buildSettingsFault: string | null =
  buildSettings === null ? missingBuildSettingsText : null;

// Without settings nothing is called (see buildSettingsFault); a reserved name that can never
// resolve stands in, so that no address here could reach anyone.
/** Host name of the Tarvino service, fixed when the app is built. */
export const serviceHost = buildSettings?.serviceHost ?? 'build-settings-missing.invalid';
const servicePort = buildSettings?.servicePort ?? '';
/** "https://" + host (+ ":" + port when the build names one), without a trailing slash. */
export const baseUrl = serviceBaseUrl(serviceHost, servicePort);
export const manifestUrl = manifestUrlOf(serviceHost, servicePort);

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
