/**
 * Worker-side helpers, put at the head of each worker's source: the failed reply that
 * `WorkerCalls` reads back, and a stream reader that reuses one buffer.
 */
export const workerHelpersSource = `
function postFailure(id, error) {
  postMessage({ id, ok: false, name: error && error.name, message: String((error && error.message) || error) });
}

// Reads into one buffer of the given size over and over where the stream lets the reader bring
// it, so that reading leaves no garbage behind; else takes the stream's own pieces.
function pieceReader(stream, bytes) {
  let reader;
  let buffer = null;
  try {
    reader = stream.getReader({ mode: 'byob' });
    buffer = new ArrayBuffer(bytes);
  } catch {
    reader = stream.getReader();
  }
  return {
    async read() {
      if (buffer === null) return reader.read();
      const result = await reader.read(new Uint8Array(buffer));
      if (!result.done) buffer = result.value.buffer;
      return result;
    },
  };
}
`;

/** What a worker of this app answers to each request: its id, and either a result or an error. */
export interface WorkerReply {
  readonly id: number;
  readonly ok: boolean;
  /** With ok false: the error's name and message, as the worker saw them. */
  readonly name?: string;
  readonly message?: string;
}

/** The worker itself failed (it never started, or it died): none of its requests is answered. */
export class WorkerFailedError extends Error {
  override readonly name = 'WorkerFailedError';
}

/**
 * A worker running `source`, or null where this browser allows no workers. Kept as source
 * text so that the export needs no separate worker bundle.
 */
export function startWorker(source: string): Worker | null {
  try {
    const address = URL.createObjectURL(new Blob([source], { type: 'text/javascript' }));
    try {
      return new Worker(address);
    } finally {
      URL.revokeObjectURL(address);
    }
  } catch {
    return null;
  }
}

/**
 * Requests to a worker, each answered by one reply with its id. A policy that forbids the
 * worker shows only as a later error event, so its failure is watched from the start.
 */
export class WorkerCalls<Reply extends WorkerReply> {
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
  call(message: Record<string, unknown>, transfer: Transferable[] = []): Promise<Reply> {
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
