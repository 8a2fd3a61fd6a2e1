import { Worker } from 'node:worker_threads';
import { StorageFailure } from '../http/serverErrors.ts';
import type { PositionReport } from './positionStore.ts';

/** One upload on its way to the writer thread. */
export interface PositionWrite {
  id: number;
  phoneId: number;
  report: PositionReport;
  receivedAt: number;
}

/** The writer's word on one upload: stored (null) or why not. */
export interface PositionWritten {
  id: number;
  error: string | null;
}

export interface WriterData {
  file: string;
}

interface Waiting {
  stored: () => void;
  failed: (error: Error) => void;
}

const writerModule = new URL('./positionWriterThread.ts', import.meta.url).href;
// Worker threads do not inherit the TypeScript loader the service runs under: the thread
// registers it itself before it loads the writer.
const bootstrap = `import(${JSON.stringify(import.meta.resolve('tsx/esm/api'))})
  .then(({ register }) => { register(); return import(${JSON.stringify(writerModule)}); })`;

/**
 * Group commit of uploads in a thread of its own: uploads that arrive while a commit waits for
 * the disk are written together in the next one, and each is answered only once its commit is
 * done. The service's thread never waits for the disk.
 */
export class PositionWrites {
  private nextId = 1;
  private readonly waiting = new Map<number, Waiting>();
  private broken: Error | null = null;

  private constructor(private readonly worker: Worker) {
    worker.on('message', (outcomes: PositionWritten[]) => {
      for (const outcome of outcomes) {
        const waiting = this.waiting.get(outcome.id);
        this.waiting.delete(outcome.id);
        if (outcome.error === null) waiting?.stored();
        else waiting?.failed(new StorageFailure(`Position not stored: ${outcome.error}`));
      }
    });
    const fail = (error: Error) => {
      this.broken ??= error;
      for (const waiting of this.waiting.values()) waiting.failed(error);
      this.waiting.clear();
    };
    worker.on('error', fail);
    worker.on('exit', () => {
      fail(new Error('The position writer thread has ended.'));
    });
  }

  /** Starts the writer on the database file; resolves once it can take uploads. */
  static start(file: string): Promise<PositionWrites> {
    const data: WriterData = { file };
    const worker = new Worker(bootstrap, { eval: true, workerData: data });
    return new Promise((resolve, reject) => {
      const failed = (error: unknown) => {
        settle();
        reject(error instanceof Error ? error : new Error(String(error)));
      };
      const exited = (code: number) => {
        failed(new Error(`The position writer thread ended at start (${code}).`));
      };
      const answered = (message: unknown) => {
        settle();
        if (message === 'ready') resolve(new PositionWrites(worker));
        else reject(new Error('The position writer thread did not start.'));
      };
      const settle = () => {
        worker.off('error', failed);
        worker.off('exit', exited);
        worker.off('message', answered);
      };
      worker.on('error', failed);
      worker.on('exit', exited);
      worker.on('message', answered);
    });
  }

  /** Resolves once the position is committed. */
  add(phoneId: number, report: PositionReport, receivedAt = Date.now()): Promise<void> {
    if (this.broken) return Promise.reject(this.broken);
    const id = this.nextId++;
    const write: PositionWrite = { id, phoneId, report, receivedAt };
    return new Promise((stored, failed) => {
      this.waiting.set(id, { stored, failed });
      this.worker.postMessage(write);
    });
  }

  /** Lets the writes already sent finish, then ends the thread. */
  async close(): Promise<void> {
    const deadline = Date.now() + 10_000;
    while (this.waiting.size > 0 && !this.broken && Date.now() < deadline) {
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
    await this.worker.terminate();
  }
}
