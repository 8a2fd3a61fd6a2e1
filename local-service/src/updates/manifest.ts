/*
 * Turns a stored update into the manifest document, with a download address built on the caller's
 * authority.
 */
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

/**
 * The announced digest is manifestSha256, so an override given at publishing reaches the app.
 */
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
