import { runInThisContext } from 'node:vm';

type Listener = (event: { data: unknown }) => void;

/** Node's own fetch: the one a browser worker would have, not a test runner's replacement. */
const nodeFetch = runInThisContext('fetch') as typeof fetch;
/** Taken before any test fakes the timers: messages keep flowing on the real event loop. */
const realSetImmediate = setImmediate;

/**
 * A browser worker's source run in this process, for tests under Node, which has no Worker:
 * its messages go through the event loop as a worker's would, transferred buffers are detached
 * on the sending side, and ending it aborts what it was fetching. Node's own fetch serves it.
 */
export class SourceWorker {
  onmessage: Listener | null = null;
  onerror: ((event: { message: string; preventDefault(): void }) => void) | null = null;
  /** Set once `terminate` has run. */
  ended = false;
  /** Body bytes the worker has read from its responses so far. */
  bodyBytesRead = 0;
  private readonly deliver: Listener;
  private deliverToPage = true;
  private readonly transfers = new AbortController();

  constructor(source: string) {
    const run = new Function(
      'postMessage',
      'fetch',
      `let onmessage = null;\n${source}\nreturn (event) => onmessage(event);`,
    ) as (
      post: (data: unknown, transfer?: ArrayBuffer[]) => void,
      fetch: (input: RequestInfo | URL, init?: RequestInit) => Promise<unknown>,
    ) => Listener;
    this.deliver = run(
      (data, transfer = []) => {
        const message = moved(data, transfer);
        this.later(() => {
          if (this.deliverToPage) this.onmessage?.({ data: message });
        });
      },
      (input, init) => this.fetch(input, init),
    );
  }

  private async fetch(input: RequestInfo | URL, init?: RequestInit): Promise<unknown> {
    const response = await nodeFetch(input, { ...init, signal: this.transfers.signal });
    const body = response.body;
    const count = <T extends ReadableStreamReadResult<Uint8Array>>(result: T): T => {
      if (!result.done) this.bodyBytesRead += result.value.byteLength;
      return result;
    };
    // The worker reads its body through a reader, bringing its own buffer where the body lets
    // it, as a browser's does; this one counts what it hands out.
    const counted =
      body === null
        ? null
        : {
            getReader: (options?: { mode: 'byob' }) => {
              if (options?.mode === 'byob') {
                const reader = body.getReader({ mode: 'byob' });
                return {
                  read: async (view: Uint8Array<ArrayBuffer>) => count(await reader.read(view)),
                };
              }
              const reader = body.getReader();
              return { read: async () => count(await reader.read()) };
            },
          };
    return { status: response.status, headers: response.headers, body: counted };
  }

  postMessage(data: unknown, transfer: ArrayBuffer[] = []): void {
    const message = moved(data, transfer);
    this.later(() => this.deliver({ data: message }));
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

  private later(work: () => void): void {
    realSetImmediate(() => {
      if (!this.ended) work();
    });
  }
}

/**
 * The message as the other side receives it: each buffer in `transfer` arrives as a buffer of
 * its own with the same bytes, and the sender's is detached, as a transfer leaves it.
 */
function moved(data: unknown, transfer: readonly ArrayBuffer[]): unknown {
  // What a browser cannot copy (a function, a detached buffer) fails here as it would there.
  structuredClone(data);
  if (transfer.length === 0 || typeof data !== 'object' || data === null) return data;
  const copies = new Map<ArrayBuffer, ArrayBuffer>();
  for (const buffer of transfer) {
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
