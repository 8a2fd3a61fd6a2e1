import { platform } from '../platform';
import { settleWithin, timeLimit } from '../platform/timeLimit';
import type { HttpClient, HttpResponse } from '../platform/types';
import {
  buildSettingsFault,
  manifestExchangeLimitMs,
  manifestUrl,
  maxPackageBytes,
  packageChunkGapLimitMs,
  packageFilePrefix,
  packageFileSuffix,
  packageResponseLimitMs,
  serviceHost,
  versionReplyLimitMs,
} from './config';
import {
  badSizeMessage,
  digestMismatchMessage,
  FormatError,
  HttpError,
} from './update/downloadFailures';
import { BodyPieces, takeWhilePending } from './update/bodyPieces';
import { readManifestOffer } from './update/manifestOffer';
import { decodeManifestText } from './update/manifestText';
import { parseSourceJson } from './update/sourceJson';
import { readVersionCode } from './update/valueText';
import type { UpdateManifest } from './updateManifest';

/** Body bytes that may wait in memory while the package's file opens. */
const maxBytesReadWhileOpening = 8 * 1024 * 1024;

/** A package that was downloaded completely and whose digest matched its manifest. */
export interface DownloadedPackage {
  readonly path: string;
}

export interface PackageDownloadLimits {
  /** Until the status line and headers have arrived. */
  readonly responseMs: number;
  /** The longest wait for the next piece of the body; it does not run while a piece is written. */
  readonly chunkGapMs: number;
}

export const packageDownloadLimits: PackageDownloadLimits = {
  responseMs: packageResponseLimitMs,
  chunkGapMs: packageChunkGapLimitMs,
};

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
    limits: PackageDownloadLimits = packageDownloadLimits,
  ): Promise<DownloadedPackage> {
    const client = platform().http.create();
    try {
      const directory = await platform().files.temporaryDirectory();
      const path = `${directory}/${packageFilePrefix}${manifest.versionCode}${packageFileSuffix}`;
      try {
        await AppUpdater._fetchVerified(client, manifest, path, limits);
      } catch (error) {
        await AppUpdater._removeLeftover(path);
        throw error;
      }
      return { path };
    } finally {
      client.close();
    }
  }

  /** null: the host failed, has no such method or did not answer in time. */
  private static async _installedVersionCode(): Promise<bigint | null> {
    const reply = await settleWithin(
      platform().updatesChannel.invokeMethod('getAppVersion'),
      versionReplyLimitMs,
    );
    if (reply.kind !== 'value') return null;
    const map = reply.value;
    if (typeof map !== 'object' || map === null || Array.isArray(map)) return 0n;
    return readVersionCode(
      map instanceof Map ? map.get('versionCode') : (map as Record<string, unknown>).versionCode,
    );
  }

  /** The manifest answer, or null when it did not arrive whole within the limit. */
  private static async _fetchManifest(): Promise<HttpResponse | null> {
    const client = platform().http.create();
    try {
      const outcome = await settleWithin(
        client.get(manifestUrl, { 'Cache-Control': 'no-cache' }),
        manifestExchangeLimitMs,
      );
      return outcome.kind === 'value' ? outcome.value : null;
    } finally {
      // Also ends a request that ran out of time, so its late answer goes nowhere.
      client.close();
    }
  }

  private static async _fetchVerified(
    client: HttpClient,
    manifest: UpdateManifest,
    path: string,
    limits: PackageDownloadLimits,
  ): Promise<void> {
    const response = await timeLimit(
      client.getStreamed(manifest.apkUrl.href),
      limits.responseMs,
      'La respuesta del servidor de descargas',
    );
    if (response.status !== 200) throw new HttpError(response.status);
    const declared = response.contentLength;
    if (declared === null || declared < 1 || declared > maxPackageBytes) {
      throw new FormatError(badSizeMessage);
    }
    await AppUpdater._copyToFile(response.body, path, limits.chunkGapMs);
    const digest = await platform().updatesChannel.invokeMethod('sha256', { path });
    if (typeof digest !== 'string' || digest.toLowerCase() !== manifest.sha256) {
      throw new FormatError(digestMismatchMessage);
    }
  }

  /** Streams the body into the file piece by piece; nothing holds the whole body. */
  private static async _copyToFile(
    body: AsyncIterable<Uint8Array>,
    path: string,
    chunkGapMs: number,
  ): Promise<void> {
    const pieces = new BodyPieces(
      body[Symbol.asyncIterator](),
      chunkGapMs,
      'Los datos de la descarga',
    );
    const opening = platform().files.openWrite(path);
    let early: Awaited<ReturnType<typeof takeWhilePending>>;
    try {
      // Opening a file can take longer than a whole small package takes to arrive; the pieces
      // that come meanwhile wait in memory, so the transfer does not stall.
      early = await takeWhilePending(pieces, opening, maxBytesReadWhileOpening);
    } catch (error) {
      // Let go of the file so that it can be deleted.
      const writer = await opening.catch(() => null);
      await writer?.close().catch(() => undefined);
      throw error;
    }
    const writer = await opening;
    try {
      for (const piece of early.pieces) await writer.write(piece);
      if (!early.ended) {
        for (;;) {
          // The limit covers only the wait for a piece once the last one is written: a piece
          // that arrived during the write is there at once.
          const piece = await pieces.take();
          if (piece === null) break;
          await writer.write(piece);
        }
      }
    } catch (error) {
      await writer.close().catch(() => undefined);
      throw error;
    }
    await writer.close();
  }

  /** Deletes what a failed run left; the run's own failure is what the caller must see. */
  private static async _removeLeftover(path: string): Promise<void> {
    try {
      const files = platform().files;
      if (await files.exists(path)) await files.delete(path);
    } catch {
      // Nothing more can be done about it here.
    }
  }
}
