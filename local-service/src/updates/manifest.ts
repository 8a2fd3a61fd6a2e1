import type { PublishedUpdate } from '../store/updateStore.ts';

/** The update manifest document, with exactly the members the app reads. */
export interface UpdateManifestDocument {
  versionCode: number;
  versionName: string;
  apkUrl: string;
  sha256: string;
  releaseNotes: string;
  mandatory: boolean;
}

const hostPattern =
  /^(?:[A-Za-z0-9](?:[A-Za-z0-9.-]{0,251}[A-Za-z0-9])?|\[[0-9A-Fa-f:.]{2,45}\])(?::\d{1,5})?$/;

/**
 * The authority of the package address: the one the client used to reach this service, so the
 * address passes the app's same-host rule however the service was reached. A Host header that
 * is not a plain host and port is not copied into the manifest.
 */
export function publicAuthority(hostHeader: string | undefined, port: number): string {
  if (hostHeader !== undefined && hostPattern.test(hostHeader)) return hostHeader.toLowerCase();
  return `localhost:${port}`;
}

export function manifestFor(update: PublishedUpdate, authority: string): UpdateManifestDocument {
  return {
    versionCode: update.versionCode,
    versionName: update.versionName,
    apkUrl: `https://${authority}/descargas/${update.fileName}`,
    sha256: update.manifestSha256,
    releaseNotes: update.releaseNotes,
    mandatory: update.mandatory,
  };
}
