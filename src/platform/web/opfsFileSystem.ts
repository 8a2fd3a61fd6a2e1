import { ownsBodyBuffer, returnBodyBuffer } from '../fetchHttpClient';
import { temporaryFileName } from '../temporaryFileName';
import type { FileSystem, FileWriter } from '../types';
import { openWorkerWriter, startFileWorker, type FileWorker } from './opfsWorkerWriter';

/** The app's temporary directory as paths name it; it lives in the origin's private storage. */
export const opfsTemporaryDirectory = '/tmp';
const opfsFolderName = 'tmp';

/**
 * Files in the Origin Private File System, under one folder that stands for the temporary
 * directory. Writes go to disk piece by piece; nothing of a file stays in memory.
 */
export class OpfsFileSystem implements FileSystem {
  /** A writing worker started ahead of the write that will need it. */
  private spareWorker: FileWorker | null = null;

  constructor(
    private readonly storage: () => StorageManager = () => globalThis.navigator.storage,
  ) {}

  async temporaryDirectory(): Promise<string> {
    // The directory is asked for just before a download; the worker boots while it runs.
    this.spareWorker ??= startFileWorker();
    return opfsTemporaryDirectory;
  }

  async openWrite(path: string): Promise<FileWriter> {
    const name = temporaryFileName(opfsTemporaryDirectory, path);
    // Where the browser allows it, a worker writes several times faster than the page can.
    const worker = this.spareWorker ?? startFileWorker();
    this.spareWorker = null;
    const fast = worker === null ? null : await openWorkerWriter(worker, opfsFolderName, name);
    if (fast !== null) return fast;
    const handle = await (await this._folder()).getFileHandle(name, { create: true });
    const writable = await handle.createWritable({ keepExistingData: false });
    let closed = false;
    return {
      // Body pieces come from fetch, over ordinary (never shared) buffers. Once written, a
      // piece's own buffer goes back to be read into again.
      write: async (chunk) => {
        await writable.write(chunk as Uint8Array<ArrayBuffer>);
        if (ownsBodyBuffer(chunk)) returnBodyBuffer(chunk.buffer);
      },
      close: async () => {
        if (closed) return;
        closed = true;
        await writable.close();
      },
    };
  }

  async exists(path: string): Promise<boolean> {
    return (await this._fileHandle(path)) !== null;
  }

  async delete(path: string): Promise<void> {
    const name = temporaryFileName(opfsTemporaryDirectory, path);
    try {
      await (await this._folder()).removeEntry(name);
    } catch (error) {
      if (!isMissing(error)) throw error;
    }
  }

  /** The file's contents as the browser keeps them on disk: reading it loads nothing at once. */
  async readFile(path: string): Promise<File> {
    const handle = await this._fileHandle(path);
    if (handle === null) {
      throw new DOMException(`No existe el archivo ${path}.`, 'NotFoundError');
    }
    return handle.getFile();
  }

  private async _fileHandle(path: string): Promise<FileSystemFileHandle | null> {
    const name = temporaryFileName(opfsTemporaryDirectory, path);
    try {
      return await (await this._folder()).getFileHandle(name);
    } catch (error) {
      if (isMissing(error)) return null;
      throw error;
    }
  }

  private async _folder(): Promise<FileSystemDirectoryHandle> {
    const root = await this.storage().getDirectory();
    return root.getDirectoryHandle(opfsFolderName, { create: true });
  }
}

/** Nothing there, or a folder where a file was expected. */
function isMissing(error: unknown): boolean {
  return (
    error instanceof DOMException &&
    (error.name === 'NotFoundError' || error.name === 'TypeMismatchError')
  );
}
