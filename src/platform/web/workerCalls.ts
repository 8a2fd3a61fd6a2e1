import type { WorkerReply } from './workers/workerScope';

export type { WorkerReply };

/**
 * The worker scripts of the web build, each bundled from `workers/<name>.worker.ts` and served
 * by the app's own origin as `/workers/<name>.worker.js`.
 */
export type WorkerScript = 'packageFetch' | 'fileWriter' | 'digest';

/** Where the web export serves `script`. */
export function workerScriptAddress(script: WorkerScript): string {
  return `/workers/${script}.worker.js`;
}

/** Starts a worker of `script`; a tests' harness stands in for it under Node. */
export type WorkerStarter = (script: WorkerScript) => Worker | null;

/** The worker itself failed (it never started, or it died): none of its requests is answered. */
export class WorkerFailedError extends Error {
  override readonly name = 'WorkerFailedError';
}

/**
 * A worker running `script`, or null where this browser allows no workers. A script that cannot
 * be loaded (a policy forbids it, the server lacks it) shows only as a later error event.
 */
export function startWorker(script: WorkerScript): Worker | null {
  try {
    return new Worker(workerScriptAddress(script));
  } catch {
    return null;
  }
}

/**
 * Requests to a worker, each answered by one reply with its id. A policy that forbids the
 * worker shows only as a later error event, so its failure is watched from the start.
 */
export class WorkerCalls<Request, Reply extends WorkerReply> {
  private nextId = 0;
  private readonly waiting = new Map<number, (reply: Reply | Error) => void>();
  private failure: Error | null = null;
  /** Whether any message came from the worker: its source ran. */
  heardFrom = false;

  constructor(private readonly worker: Worker) {
    worker.onmessage = (event: MessageEvent<Reply>) => {
      this.heardFrom = true;
      const answer = this.waiting.get(event.data.id);
      this.waiting.delete(event.data.id);
      answer?.(event.data);
    };
    worker.onerror = (event) => {
      event.preventDefault();
      this.failAll(
        new WorkerFailedError(event.message || 'El proceso auxiliar del navegador falló.'),
      );
    };
    // A reply that cannot be read here will never be answered otherwise.
    worker.onmessageerror = () => {
      this.failAll(new WorkerFailedError('Una respuesta del proceso auxiliar no se pudo leer.'));
    };
  }

  /** The reply when ok; else the worker's error, or the failure that ended the worker. */
  call(message: Request, transfer: Transferable[] = []): Promise<Reply> {
    return new Promise<Reply>((resolve, reject) => {
      if (this.failure !== null) {
        reject(this.failure);
        return;
      }
      const id = this.nextId++;
      this.waiting.set(id, (reply) => {
        if (reply instanceof Error) reject(reply);
        else if (reply.ok) resolve(reply);
        else reject(replyError(reply));
      });
      try {
        this.worker.postMessage({ ...message, id }, transfer);
      } catch (error) {
        // Nothing was sent (a value that cannot be copied, say): nothing will answer.
        this.waiting.delete(id);
        reject(error);
      }
    });
  }

  /** Ends the worker; what it was still asked fails with `reason`. */
  end(reason: Error = new WorkerFailedError('El proceso auxiliar del navegador terminó.')): void {
    this.worker.terminate();
    this.failAll(reason);
  }

  private failAll(error: Error): void {
    this.failure ??= error;
    for (const answer of this.waiting.values()) answer(error);
    this.waiting.clear();
  }
}

/** The worker's error as the page would have seen it, had the work run here. */
function replyError(reply: WorkerReply): Error {
  const message = reply.message ?? 'El proceso auxiliar del navegador falló.';
  if (reply.name === 'TypeError') return new TypeError(message);
  if (typeof DOMException !== 'undefined' && reply.name !== undefined) {
    return new DOMException(message, reply.name);
  }
  return new Error(message);
}
