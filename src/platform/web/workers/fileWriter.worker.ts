import {
  postFailure,
  serveWhenLoadedAsWorker,
  type Numbered,
  type WorkerReply,
  type WorkerScope,
} from './workerScope';

export type FileWriterRequest =
  /** Opens `name` in `folder` of the private file system, emptied. */
  | { readonly kind: 'open'; readonly folder: string; readonly name: string }
  /**
   * Appends `length` bytes of `buffer` from `offset`. With `giveBack`, the buffer is handed back
   * in the reply, to be read into again.
   */
  | {
      readonly kind: 'write';
      readonly buffer: ArrayBuffer;
      readonly offset: number;
      readonly length: number;
      readonly giveBack: boolean;
    }
  | { readonly kind: 'close' };

export interface FileWriterReply extends WorkerReply {
  /** A buffer the worker is done with, handed back. */
  readonly buffer?: ArrayBuffer;
}

/** The part of a synchronous access handle the writer uses. */
export interface SyncFileHandle {
  write(bytes: Uint8Array, options: { at: number }): number;
  truncate(size: number): void;
  flush(): void;
  close(): void;
}

/** The part of the private file system the writer uses; the browser's handles are these. */
export interface WriterFolder {
  getDirectoryHandle(name: string, options: { create: boolean }): Promise<WriterFolder>;
  getFileHandle(
    name: string,
    options: { create: boolean },
  ): Promise<{ createSyncAccessHandle(): Promise<SyncFileHandle> }>;
}

export interface FileWriterScope extends WorkerScope<FileWriterRequest> {
  postMessage(message: FileWriterReply, transfer?: Transferable[]): void;
  readonly navigator: { readonly storage: { getDirectory(): Promise<WriterFolder> } };
}

/**
 * Writes one file of the private file system through a synchronous access handle, which only a
 * worker may hold: it writes straight into the file, where the page's writable stream goes
 * through a swap file and the browser process, several times slower.
 */
export function serveFileWrites(scope: FileWriterScope): void {
  let handle: SyncFileHandle | null = null;
  let at = 0;
  // Looked up while the page waits for the response, so that opening the file is quick.
  const root = scope.navigator.storage.getDirectory();
  root.catch(() => undefined);

  const open = () => {
    if (handle === null)
      throw new DOMException('No hay ningún archivo abierto.', 'InvalidStateError');
    return handle;
  };

  const handleRequest = async (message: Numbered<FileWriterRequest>) => {
    try {
      if (message.kind === 'open') {
        const folder = await (await root).getDirectoryHandle(message.folder, { create: true });
        const file = await folder.getFileHandle(message.name, { create: true });
        handle = await file.createSyncAccessHandle();
        handle.truncate(0);
        at = 0;
      } else if (message.kind === 'write') {
        const target = open();
        const bytes = new Uint8Array(message.buffer, message.offset, message.length);
        let written = 0;
        while (written < bytes.byteLength) {
          written += target.write(bytes.subarray(written), { at: at + written });
        }
        at += written;
        if (message.giveBack) {
          scope.postMessage({ id: message.id, ok: true, buffer: message.buffer }, [message.buffer]);
          return;
        }
      } else if (handle !== null) {
        handle.flush();
        handle.close();
        handle = null;
      }
      scope.postMessage({ id: message.id, ok: true });
    } catch (error) {
      postFailure(scope, message.id, error);
    }
  };
  // handleRequest answers every failure itself; nothing is left for anyone to await.
  scope.onmessage = ({ data }) => void handleRequest(data);
}

serveWhenLoadedAsWorker(serveFileWrites);
