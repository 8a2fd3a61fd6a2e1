import { platform } from '../platform';
import { PartLoadError } from '../lib/partLoadError';
import { settleWithin } from '../lib/timeLimit';
import { runsInBrowser } from '../platform/runtime';
import type { HttpResponse } from '../platform/types';
import {
  buildSettingsFault,
  manifestExchangeLimitMs,
  manifestUrl,
  serviceHost,
  versionReplyLimitMs,
} from './config';
import { manifestRequestHeaders } from './manifestRequest';
import { readManifestOffer } from './update/manifestOffer';
import { decodeManifestText } from './update/manifestText';
import type { DownloadedPackage, PackageDownloadLimits } from './update/packageDownload';
import type { UpdateManifest } from './updateManifest';
import { parseSourceJson } from './wire/jsonReader';

export type { DownloadedPackage, PackageDownloadLimits };

/** The self-update: finding a newer package and fetching it verified. It holds no state. */
export class AppUpdater {
  /**
   * The newer package the service offers, or null. Never fails and reports nothing: whatever
   * goes wrong means there is no update this time.
   */
  static async check(): Promise<UpdateManifest | null> {
    // A build without its service address asks nobody (the gate says why).
    if (buildSettingsFault !== null) return null;
    try {
      const installed = await AppUpdater._installedVersionCode();
      if (installed === null) return null;
      const response = await AppUpdater._fetchManifest();
      if (response === null || response.status !== 200) return null;
      const document = parseSourceJson(
        decodeManifestText(response.body, response.headers['content-type']),
      );
      if (!(document instanceof Map)) return null;
      return readManifestOffer(document, installed, serviceHost);
    } catch {
      return null;
    }
  }

  /**
   * Downloads the package into the temporary directory and has the host verify its digest. On
   * any failure the file is gone before the failure is passed on, unchanged.
   */
  static async download(
    manifest: UpdateManifest,
    limits?: PackageDownloadLimits,
  ): Promise<DownloadedPackage> {
    // The download's code arrives when an update is accepted, not at start.
    const { downloadPackage } = await import('./update/packageDownload').catch(
      (reason: unknown) => {
        throw new PartLoadError(reason);
      },
    );
    return downloadPackage(manifest, limits);
  }

  /** null: the host failed, has no such method or did not answer in time. */
  private static async _installedVersionCode(): Promise<bigint | null> {
    const reply = await settleWithin(
      platform().updates.installedVersionCode(),
      versionReplyLimitMs,
    );
    return reply.kind === 'value' ? reply.value : null;
  }

  /**
   * Sends the manifest request of the first check now, where the platform can send a request
   * before its client exists (the browser): the check then takes its answer. Only where the
   * installed version cannot be missing (the browser's is the build's own), so that the request
   * goes out exactly when the check would send it, only sooner.
   */
  static startFirstCheckEarly(): void {
    if (buildSettingsFault !== null || !runsInBrowser()) return;
    platform().http.startEarly?.(manifestUrl, manifestRequestHeaders);
  }

  /** The manifest answer, or null when it did not arrive whole within the limit. */
  private static async _fetchManifest(): Promise<HttpResponse | null> {
    const client = platform().http.create();
    try {
      const outcome = await settleWithin(
        client.get(manifestUrl, manifestRequestHeaders),
        manifestExchangeLimitMs,
      );
      return outcome.kind === 'value' ? outcome.value : null;
    } finally {
      // Also ends a request that ran out of time, so its late answer goes nowhere.
      client.close();
    }
  }
}
