import { runInThisContext } from 'node:vm';

import type { WorkerScript } from '../workerCalls';
import { serveDigests } from '../workers/digest.worker';
import { serveFileWrites, type WriterFolder } from '../workers/fileWriter.worker';
import { servePackageFetches, type FetchedAnswer } from '../workers/packageFetch.worker';
import type { ByteStream } from '../workers/workerScope';

type Listener = (event: { data: unknown }) => void;

/** Node's own fetch: the one a browser worker would have, not a test runner's replacement. */
const nodeFetch = runInThisContext('fetch') as typeof fetch;
/** Taken before any test fakes the timers: messages keep flowing on the real event loop. */
const realSetImmediate = setImmediate;

/** A global scope with all that any of the app's workers uses. */
interface HarnessScope {
  postMessage(data: unknown, transfer?: Transferable[]): void;
  onmessage: Listener | null;
  fetch(input: string, init: RequestInit): Promise<FetchedAnswer>;
  readonly navigator: { readonly storage: PrivateStorage };
}

/** The origin's private file system, as a worker's navigator holds it. */
export interface PrivateStorage {
  getDirectory(): Promise<WriterFolder>;
}

/** The worker modules by the script name the page starts them with. */
const workerModules: Record<WorkerScript, (scope: HarnessScope) => void> = {
  packageFetch: servePackageFetches,
  fileWriter: serveFileWrites,
  digest: serveDigests,
};

/** What a worker's fetch needs of an answer: Node's own Response, or one a test routes. */
export interface NodeFetched {
  readonly status: number;
  readonly url?: string;
  readonly headers: FetchedAnswer['headers'];
  readonly body: ReadableStream<Uint8Array> | null;
}

export interface SourceWorkerOptions {
  /** Stands for the private file system of the worker's navigator. */
  readonly storage?: PrivateStorage;
  /** The fetch the worker's own stands on; Node's by default. */
  readonly fetch?: (url: string, init: RequestInit) => Promise<NodeFetched>;
}

const noStorage: PrivateStorage = {
  getDirectory: () => Promise.reject(new DOMException('Sin almacenamiento.', 'SecurityError')),
};

/**
 * A browser worker's module run in this process, for tests under Node, which has no Worker:
 * the very module the web build bundles into the worker's script, on a global scope of its own.
 * Its messages go through the event loop as a worker's would, transferred buffers are detached
 * on the sending side, and ending it aborts what it was fetching.
 */
export class SourceWorker {
  onmessage: Listener | null = null;
  onerror: ((event: { message: string; preventDefault(): void }) => void) | null = null;
  /** Set once `terminate` has run. */
  ended = false;
  /** Body bytes the worker has read from its responses so far. */
  bodyBytesRead = 0;
  private readonly scope: HarnessScope;
  private deliverToPage = true;
  private readonly transfers = new AbortController();
  private readonly send: NonNullable<SourceWorkerOptions['fetch']>;

  constructor(
    readonly script: WorkerScript,
    { storage = noStorage, fetch = nodeFetch }: SourceWorkerOptions = {},
  ) {
    this.send = fetch;
    this.scope = {
      postMessage: (data, transfer = []) => {
        const message = moved(data, transfer);
        this.later(() => {
          if (this.deliverToPage) this.onmessage?.({ data: message });
        });
      },
      onmessage: null,
      fetch: (input, init) => this._fetch(input, init),
      navigator: { storage },
    };
    workerModules[script](this.scope);
  }

  postMessage(data: unknown, transfer: Transferable[] = []): void {
    const message = moved(data, transfer);
    this.later(() => this.scope.onmessage?.({ data: message }));
  }

  terminate(): void {
    this.ended = true;
    this.transfers.abort();
  }

  /**
   * As a worker that failed to load reports it: nothing it is sent runs, and an error event
   * follows.
   */
  failToStart(message = 'Refused to create a worker'): void {
    this.postMessage = () => {};
    this.deliverToPage = false;
    this.fail(message);
  }

  /** An error escapes the worker's code, as a script error of a running worker shows. */
  fail(message = 'Uncaught Error'): void {
    this.later(() => this.onerror?.({ message, preventDefault: () => {} }));
  }

  private async _fetch(input: string, init: RequestInit): Promise<FetchedAnswer> {
    const response = await this.send(input, { ...init, signal: this.transfers.signal });
    return {
      status: response.status,
      url: response.url ?? '',
      headers: response.headers,
      body:
        response.body === null
          ? null
          : new CountedStream(response.body, (bytes) => {
              this.bodyBytesRead += bytes;
            }),
    };
  }

  private later(work: () => void): void {
    realSetImmediate(() => {
      if (!this.ended) work();
    });
  }
}

/** Starts each worker script as a `SourceWorker`, keeping them in `started`. */
export function sourceWorkers(options?: SourceWorkerOptions): {
  readonly started: SourceWorker[];
  readonly start: (script: WorkerScript) => Worker;
} {
  const started: SourceWorker[] = [];
  return {
    started,
    start: (script) => {
      const worker = new SourceWorker(script, options);
      started.push(worker);
      return worker as unknown as Worker;
    },
  };
}

/**
 * The message as the other side receives it: each buffer in `transfer` arrives as a buffer of
 * its own with the same bytes, and the sender's is detached, as a transfer leaves it.
 */
function moved(data: unknown, transfer: readonly Transferable[]): unknown {
  // What a browser cannot copy (a function, a detached buffer) fails here as it would there.
  structuredClone(data);
  if (transfer.length === 0 || typeof data !== 'object' || data === null) return data;
  const copies = new Map<ArrayBuffer, ArrayBuffer>();
  for (const buffer of transfer) {
    if (!(buffer instanceof ArrayBuffer)) throw new TypeError('Only buffers are moved here.');
    const copy = new ArrayBuffer(buffer.byteLength);
    new Uint8Array(copy).set(new Uint8Array(buffer));
    copies.set(buffer, copy);
    structuredClone(buffer, { transfer: [buffer] });
  }
  const result: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(data)) {
    result[key] = value instanceof ArrayBuffer ? (copies.get(value) ?? value) : value;
  }
  return result;
}

type ByobRead = (
  view: Uint8Array<ArrayBuffer>,
) => Promise<ReadableStreamReadResult<Uint8Array<ArrayBuffer>>>;

/**
 * A response body read as a browser's worker reads it, bringing its own buffer where it asks
 * to; it counts the bytes it hands out.
 */
class CountedStream implements ByteStream {
  constructor(
    private readonly body: ReadableStream<Uint8Array>,
    private readonly counted: (bytes: number) => void,
  ) {}

  getReader(options: { mode: 'byob' }): { read: ByobRead };
  getReader(): { read(): Promise<ReadableStreamReadResult<Uint8Array>> };
  getReader(options?: { mode: 'byob' }): {
    read: ByobRead | (() => Promise<ReadableStreamReadResult<Uint8Array>>);
  } {
    const count = <T extends ReadableStreamReadResult<Uint8Array>>(result: T): T => {
      if (!result.done) this.counted(result.value.byteLength);
      return result;
    };
    if (options?.mode === 'byob') {
      const reader = this.body.getReader({ mode: 'byob' });
      return { read: async (view: Uint8Array<ArrayBuffer>) => count(await reader.read(view)) };
    }
    const reader = this.body.getReader();
    return { read: async () => count(await reader.read()) };
  }
}
