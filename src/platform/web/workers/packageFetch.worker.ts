import {
  pieceReader,
  postFailure,
  serveWhenLoadedAsWorker,
  type ByteStream,
  type Numbered,
  type WorkerReply,
  type WorkerScope,
} from './workerScope';

export type PackageFetchRequest =
  | {
      readonly kind: 'get';
      readonly url: string;
      readonly headers: Readonly<Record<string, string>>;
      /** The size of the buffers the body is gathered into. */
      readonly bufferBytes: number;
      /** Body bytes read ahead of the page before the worker waits for it to take some. */
      readonly maxQueuedBytes: number;
    }
  /** The next piece of the body; `spare` is a buffer the page is done with, to be filled again. */
  | { readonly kind: 'next'; readonly spare?: ArrayBuffer };

export interface PackageFetchReply extends WorkerReply {
  readonly status?: number;
  readonly headers?: Readonly<Record<string, string>>;
  /** The address the answer came from, after redirects. */
  readonly url?: string;
  readonly buffer?: ArrayBuffer;
  readonly length?: number;
  readonly done?: boolean;
}

/** What the worker needs of a fetch answer; the engine's Response is one. */
export interface FetchedAnswer {
  readonly status: number;
  readonly url: string;
  readonly headers: { forEach(visit: (value: string, name: string) => void): void };
  readonly body: ByteStream | null;
}

export interface PackageFetchScope extends WorkerScope<PackageFetchRequest> {
  postMessage(message: PackageFetchReply, transfer?: Transferable[]): void;
  fetch(url: string, init: RequestInit): Promise<FetchedAnswer>;
}

/** The reply that tells the page that the worker runs: a later failure may follow a request. */
export const runningReplyId = -1;
/** What each read of the body asks the network for. */
const scratchBytes = 256 * 1024;

interface ReadyPiece {
  readonly buffer: ArrayBuffer;
  readonly length: number;
}

/**
 * Makes one streamed GET and reads its body on this thread, so the transfer runs at the
 * network's pace whatever the page is drawing. What arrives is gathered into buffers; each
 * request for a piece takes the oldest full buffer, or what has been gathered so far, so pieces
 * are small while the page keeps up and grow when it does not.
 */
export function servePackageFetches(scope: PackageFetchScope): void {
  let bufferBytes = 0;
  let maxQueuedBytes = 0;
  const spares: ArrayBuffer[] = [];
  const ready: ReadyPiece[] = [];
  let current: ArrayBuffer | null = null;
  let filled = 0;
  let queued = 0;
  let ended = false;
  let failure: unknown = null;
  let failed = false;
  let waitingId: number | null = null;
  let resume: (() => void) | null = null;

  const answer = () => {
    if (waitingId === null) return;
    if (ready.length === 0 && current !== null && filled > 0) {
      // A buffer far from full goes as a copy of its own size, so that small pieces held by the
      // page do not each hold a whole buffer; the buffer stays here to be filled again.
      if (filled < bufferBytes / 4)
        ready.push({ buffer: current.slice(0, filled), length: filled });
      else {
        ready.push({ buffer: current, length: filled });
        current = null;
      }
      filled = 0;
    }
    const id = waitingId;
    const piece = ready.shift();
    if (piece !== undefined) {
      waitingId = null;
      queued -= piece.length;
      scope.postMessage({ id, ok: true, buffer: piece.buffer, length: piece.length }, [
        piece.buffer,
      ]);
      if (resume !== null && queued < maxQueuedBytes) {
        const go = resume;
        resume = null;
        go();
      }
    } else if (failed) {
      waitingId = null;
      postFailure(scope, id, failure);
    } else if (ended) {
      waitingId = null;
      scope.postMessage({ id, ok: true, done: true });
    }
  };

  const gather = (value: Uint8Array) => {
    let at = 0;
    while (at < value.byteLength) {
      const buffer: ArrayBuffer = current ?? spares.pop() ?? new ArrayBuffer(bufferBytes);
      if (current === null) filled = 0;
      current = buffer;
      const count = Math.min(value.byteLength - at, buffer.byteLength - filled);
      new Uint8Array(buffer, filled, count).set(value.subarray(at, at + count));
      filled += count;
      at += count;
      queued += count;
      if (filled === buffer.byteLength) {
        ready.push({ buffer, length: filled });
        current = null;
        filled = 0;
      }
    }
  };

  const pump = async (body: ByteStream) => {
    const reader = pieceReader(body, scratchBytes);
    try {
      for (;;) {
        const { value, done } = await reader.read();
        if (done) break;
        gather(value);
        answer();
        while (queued >= maxQueuedBytes) {
          await new Promise<void>((go) => {
            resume = go;
          });
        }
      }
      ended = true;
    } catch (error) {
      failed = true;
      failure = error;
    }
    answer();
  };

  const handleRequest = async (message: Numbered<PackageFetchRequest>) => {
    if (message.kind === 'get') {
      bufferBytes = message.bufferBytes;
      maxQueuedBytes = message.maxQueuedBytes;
      try {
        const response = await scope.fetch(message.url, {
          method: 'GET',
          headers: message.headers,
          redirect: 'follow',
          // A package of up to 150 MiB is neither taken from nor kept in the HTTP cache.
          cache: 'no-store',
          credentials: 'omit',
        });
        const headers: Record<string, string> = {};
        response.headers.forEach((value, name) => {
          headers[name.toLowerCase()] = value;
        });
        if (response.body === null) ended = true;
        else void pump(response.body);
        scope.postMessage({
          id: message.id,
          ok: true,
          status: response.status,
          headers,
          url: response.url,
        });
      } catch (error) {
        postFailure(scope, message.id, error);
      }
    } else {
      if (message.spare !== undefined) spares.push(message.spare);
      waitingId = message.id;
      answer();
    }
  };
  // handleRequest answers every failure itself; nothing is left for anyone to await.
  scope.onmessage = ({ data }) => void handleRequest(data);
  scope.postMessage({ id: runningReplyId, ok: true });
}

serveWhenLoadedAsWorker(servePackageFetches);
