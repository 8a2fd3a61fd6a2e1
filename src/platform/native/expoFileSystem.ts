import { File, FileMode, Paths } from 'expo-file-system';

import { ownsBodyBuffer, returnBodyBuffer } from '../fetchHttpClient';
import { temporaryFileName } from '../temporaryFileName';
import type { FileSystem, FileWriter } from '../types';
import { platformErrorOf } from './expoCodedError';

/**
 * The app's cache directory as a plain absolute path, as the host code takes it (expo-file-system
 * reports a file: URI with a trailing slash).
 */
function cacheDirectory(): string {
  return decodeURIComponent(new URL(Paths.cache.uri).pathname).replace(/\/+$/, '');
}

function cacheFile(path: string): File {
  return new File(Paths.cache, temporaryFileName(cacheDirectory(), path));
}

/** expo-file-system fails synchronously with its coded errors; they surface as host failures. */
async function attempt<T>(work: () => T): Promise<T> {
  try {
    return work();
  } catch (error) {
    throw platformErrorOf(error);
  }
}

/**
 * Files in the app's cache directory through expo-file-system: a file handle takes each piece
 * as it comes and writes it straight to disk.
 */
export const expoFileSystem = {
  temporaryDirectory: () => attempt(cacheDirectory),

  openWrite: (path: string): Promise<FileWriter> =>
    attempt(() => {
      const file = cacheFile(path);
      if (!file.exists) file.create();
      const handle = file.open(FileMode.Truncate);
      let closed = false;
      return {
        write: (chunk: Uint8Array) =>
          attempt(() => {
            handle.writeBytes(chunk);
            // The write copied the bytes out before it returned: a body piece's own buffer
            // goes back to be read into again.
            if (ownsBodyBuffer(chunk)) returnBodyBuffer(chunk.buffer);
          }),
        close: () =>
          attempt(() => {
            if (closed) return;
            closed = true;
            handle.close();
          }),
      };
    }),

  exists: (path: string) => attempt(() => cacheFile(path).exists),

  delete: (path: string) =>
    attempt(() => {
      const file = cacheFile(path);
      if (file.exists) file.delete();
    }),
} satisfies FileSystem;
