/*
 * Keeps the published update in one database row with id 1, so a new offer takes the place of the
 * earlier one and no history remains. The mandatory flag is a boolean to callers and 0 or 1 in the
 * table. Only the row is handled here: the package file that fileName refers to has to be managed
 * by the caller.
 */
import type { Db } from './database.ts';

export interface PublishedUpdate {
  versionCode: number;
  versionName: string;
  releaseNotes: string;
  mandatory: boolean;
  /** Digest of the package file on disk. */
  sha256: string;
  /** Digest the manifest announces; differs from `sha256` only when a test asks for it. */
  manifestSha256: string;
  sizeBytes: number;
  fileName: string;
  publishedAt: number;
}

interface UpdateRow {
  version_code: number;
  version_name: string;
  release_notes: string;
  mandatory: number;
  sha256: string;
  manifest_sha256: string;
  size_bytes: number;
  file_name: string;
  published_at: number;
}

/** The one update on offer, if any. */
export class UpdateStore {
  constructor(private readonly db: Db) {}

  current(): PublishedUpdate | null {
    const row = this.db
      .prepare<[], UpdateRow>(
        `SELECT version_code, version_name, release_notes, mandatory, sha256, manifest_sha256,
           size_bytes, file_name, published_at FROM published_update WHERE id = 1`,
      )
      .get();
    // No row means nothing is on offer, which is a normal state and not an error.
    if (!row) return null;
    return {
      versionCode: row.version_code,
      versionName: row.version_name,
      releaseNotes: row.release_notes,
      mandatory: row.mandatory !== 0,
      sha256: row.sha256,
      manifestSha256: row.manifest_sha256,
      sizeBytes: row.size_bytes,
      fileName: row.file_name,
      publishedAt: row.published_at,
    };
  }

  replace(update: PublishedUpdate): void {
    // The replacement rests on id being unique in the table: the conflict on id 1 removes the old
    // row and inserts the new one within a single statement.
    this.db
      .prepare(
        `INSERT OR REPLACE INTO published_update (id, version_code, version_name, release_notes,
           mandatory, sha256, manifest_sha256, size_bytes, file_name, published_at)
         VALUES (1, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        update.versionCode,
        update.versionName,
        update.releaseNotes,
        update.mandatory ? 1 : 0,
        update.sha256,
        update.manifestSha256,
        update.sizeBytes,
        update.fileName,
        update.publishedAt,
      );
  }

  withdraw(): boolean {
    // The count of deleted rows tells whether there was an offer: 1 if so, 0 on a second
    // withdrawal, which returns false.
    return this.db.prepare('DELETE FROM published_update WHERE id = 1').run().changes === 1;
  }
}
