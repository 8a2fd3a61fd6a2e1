import { ownsBodyBuffer, returnBodyBuffer } from '../fetchHttpClient';
import type { FileWriter } from '../types';
import { startWorker, WorkerCalls, workerHelpersSource, type WorkerReply } from './workerCalls';

/**
 * The worker's side. A synchronous access handle, which only a worker may hold, writes straight
 * into the file; the page's FileSystemWritableFileStream goes through a swap file and the
 * browser process, several times slower.
 */
const workerSource = `${workerHelpersSource}
let handle = null;
let at = 0;
// Looked up while the page waits for the response, so that opening the file is quick.
const root = navigator.storage.getDirectory();
root.catch(() => {});
onmessage = async (event) => {
  const message = event.data;
  try {
    if (message.kind === 'open') {
      const folder = await (await root).getDirectoryHandle(message.folder, { create: true });
      const file = await folder.getFileHandle(message.name, { create: true });
      handle = await file.createSyncAccessHandle();
      handle.truncate(0);
      at = 0;
    } else if (message.kind === 'write') {
      const bytes = new Uint8Array(message.buffer, message.offset, message.length);
      let written = 0;
      while (written < bytes.byteLength) {
        written += handle.write(bytes.subarray(written), { at: at + written });
      }
      at += written;
      if (message.giveBack) {
        postMessage({ id: message.id, ok: true, buffer: message.buffer }, [message.buffer]);
        return;
      }
    } else if (message.kind === 'close') {
      if (handle !== null) {
        handle.flush();
        handle.close();
        handle = null;
      }
    }
    postMessage({ id: message.id, ok: true });
  } catch (error) {
    postFailure(message.id, error);
  }
};
`;

/** Writes handed to the worker but not yet confirmed, in bytes, before `write` waits. */
const maxBytesInFlight = 4 * 1024 * 1024;

interface Reply extends WorkerReply {
  /** A body buffer the worker is done with, handed back to be read into again. */
  readonly buffer?: ArrayBuffer;
}

/** A worker ready to write one file; null where this browser allows no workers. */
export function startFileWorker(): FileWorker | null {
  const worker = startWorker(workerSource);
  return worker === null ? null : new FileWorker(new WorkerCalls<Reply>(worker));
}

/**
 * Opens `name` in the private folder through `worker`, or answers null when the worker cannot
 * (no synchronous access handles here, or it never started); the worker is then ended.
 */
export async function openWorkerWriter(
  worker: FileWorker,
  folder: string,
  name: string,
): Promise<FileWriter | null> {
  try {
    await worker.calls.call({ kind: 'open', folder, name });
  } catch {
    worker.end();
    return null;
  }
  return worker.writer();
}

export class FileWorker {
  private readonly pending = new Set<Promise<void>>();
  private bytesInFlight = 0;
  private failure: Error | null = null;
  private closed = false;

  constructor(readonly calls: WorkerCalls<Reply>) {}

  writer(): FileWriter {
    return {
      write: async (chunk) => {
        this.throwIfFailed();
        // The chunk's memory moves to the worker when nothing else can see it (the whole of
        // its buffer, or a body piece's own buffer, which comes back); else a copy goes.
        const lent = ownsBodyBuffer(chunk);
        const whole = chunk.byteOffset === 0 && chunk.byteLength === chunk.buffer.byteLength;
        const moved = lent || (whole && chunk.buffer instanceof ArrayBuffer);
        const buffer = moved ? (chunk.buffer as ArrayBuffer) : chunk.slice().buffer;
        const message = {
          kind: 'write',
          buffer,
          offset: moved ? chunk.byteOffset : 0,
          length: chunk.byteLength,
          giveBack: lent,
        };
        const size = buffer.byteLength;
        this.bytesInFlight += size;
        const written: Promise<void> = this.calls.call(message, [buffer]).then(
          (reply) => {
            this.bytesInFlight -= size;
            if (reply.buffer !== undefined) returnBodyBuffer(reply.buffer);
          },
          (error: unknown) => {
            this.bytesInFlight -= size;
            this.failure ??= error instanceof Error ? error : new Error(String(error));
          },
        );
        this.pending.add(written);
        void written.finally(() => this.pending.delete(written));
        while (this.bytesInFlight > maxBytesInFlight && this.failure === null) {
          await Promise.race(this.pending);
        }
        this.throwIfFailed();
      },
      close: async () => {
        if (this.closed) return;
        this.closed = true;
        try {
          await Promise.all(this.pending);
          await this.calls.call({ kind: 'close' });
          this.throwIfFailed();
        } finally {
          this.end();
        }
      },
    };
  }

  end(): void {
    this.calls.end();
  }

  private throwIfFailed(): void {
    if (this.failure !== null) throw this.failure;
  }
}
