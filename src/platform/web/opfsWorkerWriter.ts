import { ownsBodyBuffer, returnBodyBuffer } from '../fetchHttpClient';
import type { FileWriter } from '../types';

/**
 * The worker's side. A synchronous access handle, which only a worker may hold, writes straight
 * into the file; the page's FileSystemWritableFileStream goes through a swap file and the
 * browser process, several times slower. Kept as source text so the export needs no separate
 * worker bundle.
 */
const workerSource = `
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
    postMessage({ id: message.id, ok: false, name: error && error.name, message: String(error && error.message || error) });
  }
};
`;

/** Writes handed to the worker but not yet confirmed, in bytes, before `write` waits. */
const maxBytesInFlight = 8 * 1024 * 1024;

type Reply = {
  readonly id: number;
  readonly ok: boolean;
  readonly name?: string;
  readonly message?: string;
  /** A body buffer the worker is done with, handed back to be read into again. */
  readonly buffer?: ArrayBuffer;
};

/**
 * A worker ready to write one file; null where this browser allows no workers. Its failure is
 * watched from the start: a policy that forbids it shows only as a later error event.
 */
export function startFileWorker(): FileWorker | null {
  try {
    const address = URL.createObjectURL(new Blob([workerSource], { type: 'text/javascript' }));
    try {
      return new FileWorker(new Worker(address));
    } finally {
      URL.revokeObjectURL(address);
    }
  } catch {
    return null;
  }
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
    await worker.call({ kind: 'open', folder, name });
  } catch {
    worker.end();
    return null;
  }
  return worker.writer();
}

export class FileWorker {
  private nextId = 0;
  private readonly waiting = new Map<number, (reply: Reply) => void>();
  private readonly pending = new Set<Promise<void>>();
  private bytesInFlight = 0;
  private failure: Error | null = null;
  /** The worker itself failed: nothing it was asked will be answered. */
  private broken = false;
  private closed = false;

  constructor(private readonly worker: Worker) {
    worker.onmessage = (event: MessageEvent<Reply>) => {
      const answer = this.waiting.get(event.data.id);
      this.waiting.delete(event.data.id);
      answer?.(event.data);
    };
    worker.onerror = (event) => {
      event.preventDefault();
      this.failAll(new Error(event.message || 'El proceso de escritura del archivo falló.'));
    };
  }

  /** Completes with the buffer the worker handed back, if it did. */
  call(
    message: Record<string, unknown>,
    transfer: Transferable[] = [],
  ): Promise<ArrayBuffer | undefined> {
    return new Promise<ArrayBuffer | undefined>((resolve, reject) => {
      if (this.broken) {
        reject(this.failure ?? new Error('El proceso de escritura del archivo terminó.'));
        return;
      }
      const id = this.nextId++;
      this.waiting.set(id, (reply) => {
        if (reply.ok) resolve(reply.buffer);
        else reject(replyError(reply));
      });
      this.worker.postMessage({ ...message, id }, transfer);
    });
  }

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
        const written: Promise<void> = this.call(message, [buffer]).then(
          (returned) => {
            this.bytesInFlight -= size;
            if (returned !== undefined) returnBodyBuffer(returned);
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
          await this.call({ kind: 'close' });
          this.throwIfFailed();
        } finally {
          this.end();
        }
      },
    };
  }

  end(): void {
    this.worker.terminate();
  }

  private throwIfFailed(): void {
    if (this.failure !== null) throw this.failure;
  }

  private failAll(error: Error): void {
    this.broken = true;
    this.failure ??= error;
    for (const answer of this.waiting.values())
      answer({ id: -1, ok: false, message: error.message });
    this.waiting.clear();
  }
}

function replyError(reply: Reply): Error {
  const message = reply.message ?? 'No se pudo escribir el archivo.';
  if (typeof DOMException !== 'undefined' && reply.name !== undefined) {
    return new DOMException(message, reply.name);
  }
  return new Error(message);
}
