import { createHash, randomBytes } from 'node:crypto';
import { createWriteStream, mkdirSync, readdirSync, renameSync, rmSync } from 'node:fs';
import { rm } from 'node:fs/promises';
import path from 'node:path';
import { once } from 'node:events';

export class PackageTooLargeError extends Error {}

/** The body stopped before its end: the sender went away or the connection broke. */
export class PackageUploadAbortedError extends Error {
  constructor(
    readonly receivedBytes: number,
    cause: unknown,
  ) {
    super(`The package upload broke off after ${receivedBytes} bytes.`, { cause });
  }
}

export interface ReceivedPackage {
  temporaryFile: string;
  sha256: string;
  sizeBytes: number;
}

const generatedChunkBytes = 1024 * 1024;
const incomingPrefix = '.incoming-';

export function packageFileName(versionCode: number): string {
  return `tarvino-kelvora-${versionCode}.apk`;
}

/** The folder of published packages: written through temporary files, renamed into place. */
export class PackageFolder {
  constructor(readonly dir: string) {
    mkdirSync(dir, { recursive: true });
  }

  pathOf(fileName: string): string {
    return path.join(this.dir, fileName);
  }

  /** Copies a body to a temporary file while hashing it; a body over `maxBytes` is refused. */
  async receive(body: AsyncIterable<unknown>, maxBytes: number): Promise<ReceivedPackage> {
    return this.writeTemporary(async (write) => {
      let total = 0;
      const chunks = body[Symbol.asyncIterator]();
      for (;;) {
        let next: IteratorResult<unknown>;
        try {
          next = await chunks.next();
        } catch (error) {
          // Failures of the body are the sender's; those of the disk are thrown as they are.
          throw new PackageUploadAbortedError(total, error);
        }
        if (next.done === true) break;
        const chunk = next.value;
        if (!(chunk instanceof Uint8Array))
          throw new TypeError('A package body yields bytes only.');
        const bytes = Buffer.from(chunk.buffer, chunk.byteOffset, chunk.byteLength);
        total += bytes.length;
        if (total > maxBytes) {
          await chunks.return?.();
          throw new PackageTooLargeError(`More than ${maxBytes} bytes.`);
        }
        await write(bytes);
      }
    });
  }

  /** A file of random bytes, for trying downloads without a real package. */
  async generate(sizeBytes: number): Promise<ReceivedPackage> {
    return this.writeTemporary(async (write) => {
      for (let left = sizeBytes; left > 0; left -= generatedChunkBytes) {
        await write(randomBytes(Math.min(left, generatedChunkBytes)));
      }
    });
  }

  /** Renames a received file to its published name, replacing a file of the same version. */
  install(received: ReceivedPackage, versionCode: number): string {
    const fileName = packageFileName(versionCode);
    renameSync(received.temporaryFile, this.pathOf(fileName));
    return fileName;
  }

  /**
   * Deletes the packages of earlier offers. Files still being received are left alone unless
   * `alsoIncoming` is set, which is only safe while nothing is being received (at start).
   */
  removeAllBut(keep: string | null, alsoIncoming = false): void {
    for (const name of readdirSync(this.dir)) {
      if (name === keep || (!alsoIncoming && name.startsWith(incomingPrefix))) continue;
      rmSync(this.pathOf(name), { force: true, recursive: true });
    }
  }

  async discard(received: ReceivedPackage): Promise<void> {
    await rm(received.temporaryFile, { force: true });
  }

  private async writeTemporary(
    produce: (write: (bytes: Buffer) => Promise<void>) => Promise<void>,
  ): Promise<ReceivedPackage> {
    const temporaryFile = this.pathOf(`${incomingPrefix}${randomBytes(6).toString('hex')}.tmp`);
    const out = createWriteStream(temporaryFile, { flags: 'wx' });
    const hash = createHash('sha256');
    let sizeBytes = 0;
    const write = async (bytes: Buffer): Promise<void> => {
      hash.update(bytes);
      sizeBytes += bytes.length;
      if (!out.write(bytes)) await once(out, 'drain');
    };
    try {
      await once(out, 'open');
      await produce(write);
      out.end();
      await once(out, 'finish');
    } catch (error) {
      out.destroy();
      await rm(temporaryFile, { force: true });
      throw error;
    }
    return { temporaryFile, sha256: hash.digest('hex'), sizeBytes };
  }
}
