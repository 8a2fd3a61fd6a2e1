import { ownsBodyBuffer, returnBodyBuffer } from '../fetchHttpClient';
import type { FileWriter } from '../types';
import { startWorker, WorkerCalls, type WorkerStarter } from './workerCalls';
import type { FileWriterReply, FileWriterRequest } from './workers/fileWriter.worker';

type Calls = WorkerCalls<FileWriterRequest, FileWriterReply>;

/** Writes handed to the worker but not yet confirmed, in bytes, before `write` waits. */
const maxBytesInFlight = 4 * 1024 * 1024;

/** A worker ready to write one file; null where this browser allows no workers. */
export function startFileWorker(start: WorkerStarter = startWorker): FileWorker | null {
  const worker = start('fileWriter');
  return worker === null ? null : new FileWorker(new WorkerCalls(worker));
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

  constructor(readonly calls: Calls) {}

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
        const message: FileWriterRequest = {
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
