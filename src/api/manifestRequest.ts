/**
 * How the update manifest is asked for. Shared by the app and by the web build's page, whose
 * own script sends the first request before the app's code has arrived
 * (scripts/sendPageGetsEarly.ts), so it imports nothing.
 */

/** Where the service publishes the manifest, under its base address. */
const manifestPath = '/descargas/tarvino-kelvora-version.json';

/** The manifest is asked of the service itself, never of a cache on the way. */
export const manifestRequestHeaders: Readonly<Record<string, string>> = {
  'Cache-Control': 'no-cache',
};

/** "https://" + host (+ ":" + port when the build names one), without a trailing slash. */
export function serviceBaseUrl(host: string, port: string): string {
  return `https://${host}${port === '' ? '' : `:${port}`}`;
}

/** The manifest's address at the service on `host` and `port` (empty for 443). */
export function manifestUrlOf(host: string, port: string): string {
  return `${serviceBaseUrl(host, port)}${manifestPath}`;
}
