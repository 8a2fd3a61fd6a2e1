import { networkFailure } from '../../networkFailure';

/**
 * What the app's worker scripts need of their global scope, and the pieces they share. A worker
 * module exports its `serve…` function, which the bundled script runs on its own global and the
 * tests run on a scope of their own.
 */

/** A request from the page, with the id its reply carries back. */
export type Numbered<Request> = Request & { readonly id: number };

/** What a worker of this app answers to each request: its id, and either a result or an error. */
export interface WorkerReply {
  readonly id: number;
  readonly ok: boolean;
  /** With ok false: the error's name and message, as the worker saw them. */
  readonly name?: string;
  readonly message?: string;
}

export interface WorkerScope<Request> {
  postMessage(message: WorkerReply, transfer?: Transferable[]): void;
  onmessage: ((event: { readonly data: Numbered<Request> }) => void) | null;
}

/** Where a worker's replies go. */
export type ReplyPort = Pick<WorkerScope<never>, 'postMessage'>;

/**
 * Answers request `id` with the failure that `error` is. Read by its fields: an error of another
 * realm (the engine's own) is no `instanceof Error` here.
 */
export function postFailure(scope: ReplyPort, id: number, reported: unknown): void {
  const error = networkFailure(reported);
  const fields: { name?: unknown; message?: unknown } =
    typeof error === 'object' && error !== null ? error : {};
  const name = typeof fields.name === 'string' ? fields.name : undefined;
  const message =
    typeof fields.message === 'string' && fields.message !== '' ? fields.message : String(error);
  scope.postMessage({ id, ok: false, ...(name === undefined ? {} : { name }), message });
}

/** A stream of bytes as workers read it: into a buffer of their own where the stream allows. */
export interface ByteStream {
  getReader(options: { mode: 'byob' }): {
    read(view: Uint8Array<ArrayBuffer>): Promise<ReadableStreamReadResult<Uint8Array<ArrayBuffer>>>;
  };
  getReader(): { read(): Promise<ReadableStreamReadResult<Uint8Array>> };
}

export interface PieceReader {
  /** The next piece; it is valid only until the next read, which may fill the same memory. */
  read(): Promise<ReadableStreamReadResult<Uint8Array>>;
}

/**
 * Reads into one buffer of `bytes` over and over where the stream lets the reader bring it, so
 * that reading leaves no garbage behind; else takes the stream's own pieces.
 */
export function pieceReader(stream: ByteStream, bytes: number): PieceReader {
  const own = byobReaderOf(stream);
  if (own === null) {
    const plain = stream.getReader();
    return { read: () => plain.read() };
  }
  let buffer = new ArrayBuffer(bytes);
  return {
    async read() {
      const result = await own.read(new Uint8Array(buffer));
      if (!result.done) buffer = result.value.buffer;
      return result;
    },
  };
}

function byobReaderOf(stream: ByteStream) {
  try {
    return stream.getReader({ mode: 'byob' });
  } catch {
    return null;
  }
}

/**
 * Runs `serve` on this global when the script runs as a worker (a worker's global has
 * `importScripts`; the page's and Node's have not); imported anywhere else, nothing runs.
 */
export function serveWhenLoadedAsWorker<Scope>(serve: (scope: Scope) => void): void {
  if (typeof Reflect.get(globalThis, 'importScripts') === 'function') {
    serve(globalThis as unknown as Scope);
  }
}
