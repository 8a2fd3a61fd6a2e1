import { platform } from '../../platform';
import { timeLimit } from '../../lib/timeLimit';
import type { HttpClient } from '../../platform/types';
import {
  maxPackageBytes,
  packageChunkGapLimitMs,
  packageFilePrefix,
  packageFileSuffix,
  packageResponseLimitMs,
} from '../config';
import type { UpdateManifest } from '../updateManifest';
import { BodyPieces, takeWhilePending } from './bodyPieces';
import { badSizeMessage, digestMismatchMessage, FormatError, HttpError } from './downloadFailures';

/** Body bytes that may wait in memory while the package's file opens. */
const maxBytesReadWhileOpening = 8 * 1024 * 1024;

/**
 * The package is asked for as it is stored, without content coding, so that the bytes counted
 * are the bytes declared. A browser sends its own Accept-Encoding whatever the page says: there
 * the count of the bytes written is what holds the limit.
 */
const packageRequestHeaders = { 'Accept-Encoding': 'identity' };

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

/**
 * Downloads the package into the temporary directory and has the host verify its digest. On
 * any failure the file is gone before the failure is passed on, unchanged; the client is closed
 * in every case, which ends a transfer still running.
 */
export async function downloadPackage(
  manifest: UpdateManifest,
  limits: PackageDownloadLimits = packageDownloadLimits,
): Promise<DownloadedPackage> {
  const client = platform().http.create();
  try {
    const directory = await platform().files.temporaryDirectory();
    const path = `${directory}/${packageFilePrefix}${manifest.versionCode}${packageFileSuffix}`;
    try {
      await fetchVerified(client, manifest, path, limits);
    } catch (error) {
      await removeLeftover(path);
      throw error;
    }
    return { path };
  } finally {
    client.close();
  }
}

async function fetchVerified(
  client: HttpClient,
  manifest: UpdateManifest,
  path: string,
  limits: PackageDownloadLimits,
): Promise<void> {
  const response = await timeLimit(
    client.getStreamed(manifest.apkUrl.href, packageRequestHeaders),
    limits.responseMs,
    'La respuesta del servidor de descargas',
  );
  if (response.status !== 200) throw new HttpError(response.status);
  const declared = response.contentLength;
  if (declared === null || declared < 1 || declared > maxPackageBytes) {
    throw new FormatError(badSizeMessage);
  }
  await copyToFile(response.body, path, limits.chunkGapMs, declared);
  const digest = await platform().updates.sha256(path);
  if (digest === null || digest.toLowerCase() !== manifest.sha256) {
    throw new FormatError(digestMismatchMessage);
  }
}

/**
 * Streams the body into the file piece by piece; nothing holds the whole body. A body longer
 * than `maxBytes` (one sent compressed inflates past what it declared) fails with the size
 * error before any byte beyond it reaches the file.
 */
async function copyToFile(
  body: AsyncIterable<Uint8Array>,
  path: string,
  chunkGapMs: number,
  maxBytes: number,
): Promise<void> {
  const pieces = new BodyPieces(
    body[Symbol.asyncIterator](),
    chunkGapMs,
    'Los datos de la descarga',
  );
  let counted = 0;
  const count = (piece: Uint8Array): Uint8Array => {
    counted += piece.byteLength;
    if (counted > maxBytes) throw new FormatError(badSizeMessage);
    return piece;
  };
  const opening = platform().files.openWrite(path);
  let early: Awaited<ReturnType<typeof takeWhilePending>>;
  try {
    // Opening a file can take longer than a whole small package takes to arrive; the pieces
    // that come meanwhile wait in memory, so the transfer does not stall.
    early = await takeWhilePending(pieces, opening, maxBytesReadWhileOpening);
    early.pieces.forEach(count);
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
        await writer.write(count(piece));
      }
    }
  } catch (error) {
    await writer.close().catch(() => undefined);
    throw error;
  }
  await writer.close();
}

/** Deletes what a failed run left; the run's own failure is what the caller must see. */
async function removeLeftover(path: string): Promise<void> {
  try {
    const files = platform().files;
    if (await files.exists(path)) await files.delete(path);
  } catch {
    // Nothing more can be done about it here.
  }
}
