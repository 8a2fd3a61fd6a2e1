import { PlatformError } from '../channels';
import type { FileSystem, FileWriter } from '../types';

/**
 * Files in memory, under one temporary directory. What happened is in `files`, `openWriters`
 * and `deleted`; the controls make writes fail or take time.
 */
export class FakeFileSystem implements FileSystem {
  /** Each file's bytes as the chunks written to it, in order. */
  readonly files = new Map<string, Uint8Array[]>();
  readonly deleted: string[] = [];
  /** Writers opened and not yet closed. */
  openWriters = 0;
  /** Every write from now on takes this long (real or fake timers, whichever run). */
  writeDelayMs = 0;
  /** Opening a file takes this long. */
  openDelayMs = 0;
  /** The next open fails with this, and nothing is created. */
  openFailure: unknown = null;
  private failWrite: { afterWrites: number; error: unknown } | null = null;

  constructor(readonly directory = '/fake/cache') {}

  /** After `afterWrites` more successful writes, the next write fails with `error`. */
  failWrites(
    afterWrites = 0,
    error: unknown = new PlatformError('io', 'No queda espacio en el disco.'),
  ): this {
    this.failWrite = { afterWrites, error };
    return this;
  }

  bytesOf(path: string): Uint8Array | undefined {
    const chunks = this.files.get(path);
    if (chunks === undefined) return undefined;
    const whole = new Uint8Array(chunks.reduce((total, chunk) => total + chunk.byteLength, 0));
    let offset = 0;
    for (const chunk of chunks) {
      whole.set(chunk, offset);
      offset += chunk.byteLength;
    }
    return whole;
  }

  async temporaryDirectory(): Promise<string> {
    return this.directory;
  }

  async openWrite(path: string): Promise<FileWriter> {
    if (this.openDelayMs > 0) {
      await new Promise((resolve) => setTimeout(resolve, this.openDelayMs));
    }
    const failure = this.openFailure;
    if (failure !== null) {
      this.openFailure = null;
      throw failure;
    }
    const chunks: Uint8Array[] = [];
    this.files.set(path, chunks);
    this.openWriters++;
    let closed = false;
    return {
      write: async (chunk) => {
        if (closed) throw new PlatformError('io', 'El archivo ya está cerrado.');
        if (this.writeDelayMs > 0) {
          await new Promise((resolve) => setTimeout(resolve, this.writeDelayMs));
        }
        const failure = this.failWrite;
        if (failure !== null) {
          if (failure.afterWrites === 0) {
            this.failWrite = null;
            throw failure.error;
          }
          failure.afterWrites--;
        }
        // A copy, as a disk would keep it, whatever the caller does with its buffer afterwards.
        chunks.push(chunk.slice());
      },
      close: async () => {
        if (closed) return;
        closed = true;
        this.openWriters--;
      },
    };
  }

  async exists(path: string): Promise<boolean> {
    return this.files.has(path);
  }

  async delete(path: string): Promise<void> {
    this.files.delete(path);
    this.deleted.push(path);
  }
}
