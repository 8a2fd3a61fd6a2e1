/*
 * Takes an update from uploaded or generated bytes to the current offer, and withdraws it again.
 * Both publish methods first obtain a complete temporary file from the folder and then hand it to
 * offer(), which renames it, writes the row, deletes the other packages and reports the change.
 */
import type { PublishedUpdate, UpdateStore } from '../store/updateStore.ts';
import type { PackageFolder, ReceivedPackage } from './packageFolder.ts';

export class EmptyPackageError extends Error {}

export interface UpdateDetails {
  versionCode: number;
  versionName: string;
  releaseNotes: string;
  mandatory: boolean;
}

/** Packages the app accepts: a declared length of 1 to 150 MiB. */
export const maxPackageBytes = 157_286_400;

/** Publishing and withdrawing the update offer: the database row and the file move together. */
export class UpdatePublisher {
  constructor(
    private readonly updates: UpdateStore,
    private readonly folder: PackageFolder,
    private readonly onChange: () => void,
  ) {
    // Keeps just the file the stored row names; temporary files left by an earlier run go too, so
    // build the publisher before any upload starts.
    folder.removeAllBut(updates.current()?.fileName ?? null, true);
  }

  current(): PublishedUpdate | null {
    return this.updates.current();
  }

  packagePath(fileName: string): string {
    return this.folder.pathOf(fileName);
  }

  async publishUpload(
    details: UpdateDetails,
    body: AsyncIterable<unknown>,
  ): Promise<PublishedUpdate> {
    const received = await this.folder.receive(body, maxPackageBytes);
    if (received.sizeBytes === 0) {
      await this.folder.discard(received);
      throw new EmptyPackageError('The package is empty.');
    }
    return this.offer(details, received, null);
  }

  async publishGenerated(
    details: UpdateDetails,
    sizeBytes: number,
    manifestSha256Override: string | null = null,
  ): Promise<PublishedUpdate> {
    return this.offer(details, await this.folder.generate(sizeBytes), manifestSha256Override);
  }

  withdraw(): boolean {
    const withdrawn = this.updates.withdraw();
    // Runs even when there was no row, so stray packages are cleared; an upload still arriving is
    // kept.
    this.folder.removeAllBut(null);
    if (withdrawn) this.onChange();
    return withdrawn;
  }

  /** Forgets the offer and every file, including ones still arriving. */
  wipe(): void {
    // Unlike withdraw(), this does not call onChange.
    this.updates.withdraw();
    this.folder.removeAllBut(null, true);
  }

  // Synchronous from the rename on, so two publications cannot interleave their clean-ups.
  private offer(
    details: UpdateDetails,
    received: ReceivedPackage,
    manifestSha256Override: string | null,
  ): PublishedUpdate {
    let fileName: string;
    try {
      fileName = this.folder.install(received, details.versionCode);
    } catch (error) {
      // Not awaited, because this method must stay synchronous; the caller gets the rename's
      // error.
      void this.folder.discard(received);
      throw error;
    }
    const update: PublishedUpdate = {
      ...details,
      sha256: received.sha256,
      manifestSha256: manifestSha256Override ?? received.sha256,
      sizeBytes: received.sizeBytes,
      fileName,
      publishedAt: Date.now(),
    };
    // The row changes before the clean-up: going from version 7 to 8, the file of 7 is deleted
    // only once the row names 8. onChange comes last, when both agree.
    this.updates.replace(update);
    this.folder.removeAllBut(fileName);
    this.onChange();
    return update;
  }
}
