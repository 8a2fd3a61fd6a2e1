import {
  adoptBodyBuffer,
  bodyBufferBytes,
  declaredLength,
  FetchHttpClient,
  lowerCaseNames,
  takeSpareBodyBuffer,
} from '../fetchHttpClient';
import type { HttpClient, HttpHeaders, HttpResponse, HttpStreamedResponse } from '../types';
import {
  startWorker,
  WorkerCalls,
  WorkerFailedError,
  workerHelpersSource,
  type WorkerReply,
} from './workerCalls';

/** Body bytes the worker reads ahead of the page before it waits for the page to take some. */
const maxBytesReadAhead = 8 * 1024 * 1024;

/**
 * The worker's side: it makes the request and reads the body on a thread of its own, so the
 * transfer runs at the network's pace whatever the page is drawing. What arrives is gathered
 * into buffers of `bodyBufferBytes` (1 MiB); each request for a piece takes the oldest full
 * buffer, or what has been gathered so far, so pieces are small while the page keeps up and
 * grow when it does not.
 */
const workerSource = `${workerHelpersSource}
const bufferBytes = ${bodyBufferBytes};
const maxQueuedBytes = ${maxBytesReadAhead};
const scratchBytes = 256 * 1024;
const spares = [];
const ready = [];
let current = null;
let filled = 0;
let queued = 0;
let ended = false;
let failure = null;
let waitingId = null;
let resume = null;

function answer() {
  if (waitingId === null) return;
  if (ready.length === 0 && filled > 0) {
    // A buffer far from full goes as a copy of its own size, so that small pieces held by the
    // page do not each hold a whole buffer; the buffer stays here to be filled again.
    if (filled < bufferBytes / 4) ready.push({ buffer: current.slice(0, filled), length: filled });
    else {
      ready.push({ buffer: current, length: filled });
      current = null;
    }
    filled = 0;
  }
  const id = waitingId;
  if (ready.length > 0) {
    waitingId = null;
    const piece = ready.shift();
    queued -= piece.length;
    postMessage({ id, ok: true, buffer: piece.buffer, length: piece.length }, [piece.buffer]);
    if (resume !== null && queued < maxQueuedBytes) {
      const go = resume;
      resume = null;
      go();
    }
  } else if (failure !== null) {
    waitingId = null;
    postFailure(id, failure);
  } else if (ended) {
    waitingId = null;
    postMessage({ id, ok: true, done: true });
  }
}

async function pump(body) {
  const reader = pieceReader(body, scratchBytes);
  try {
    for (;;) {
      const { value, done } = await reader.read();
      if (done) break;
      let at = 0;
      while (at < value.byteLength) {
        if (current === null) {
          current = spares.pop() || new ArrayBuffer(bufferBytes);
          filled = 0;
        }
        const count = Math.min(value.byteLength - at, current.byteLength - filled);
        new Uint8Array(current, filled, count).set(value.subarray(at, at + count));
        filled += count;
        at += count;
        queued += count;
        if (filled === current.byteLength) {
          ready.push({ buffer: current, length: filled });
          current = null;
          filled = 0;
        }
      }
      answer();
      while (queued >= maxQueuedBytes) await new Promise((go) => { resume = go; });
    }
    ended = true;
  } catch (error) {
    failure = error;
  }
  answer();
}

// Tells the page that this source runs: from then on a failure may come after the request.
postMessage({ id: -1, ok: true });

onmessage = async (event) => {
  const message = event.data;
  if (message.kind === 'get') {
    try {
      const response = await fetch(message.url, {
        method: 'GET',
        headers: message.headers,
        redirect: 'follow',
        credentials: 'omit',
      });
      const headers = {};
      response.headers.forEach((value, name) => { headers[name.toLowerCase()] = value; });
      if (response.body === null) ended = true;
      else pump(response.body);
      postMessage({ id: message.id, ok: true, status: response.status, headers });
    } catch (error) {
      postFailure(message.id, error);
    }
  } else if (message.kind === 'next') {
    if (message.spare) spares.push(message.spare);
    waitingId = message.id;
    answer();
  }
};
`;

interface Reply extends WorkerReply {
  readonly status?: number;
  readonly headers?: HttpHeaders;
  readonly buffer?: ArrayBuffer;
  readonly length?: number;
  readonly done?: boolean;
}

/**
 * The browser's HTTP client. A streamed GET runs in a worker of its own, one per transfer,
 * ended with it; where the page may start no worker it runs here. Other requests are small and
 * run here too.
 */
export class WorkerFetchHttpClient implements HttpClient {
  private readonly inPage = new FetchHttpClient();
  private readonly transfers = new Set<WorkerCalls<Reply>>();
  private closed = false;

  constructor(private readonly start: (source: string) => Worker | null = startWorker) {}

  get(url: string, headers?: Readonly<Record<string, string>>): Promise<HttpResponse> {
    return this.inPage.get(url, headers);
  }

  post(
    url: string,
    headers: Readonly<Record<string, string>>,
    body: string,
  ): Promise<HttpResponse> {
    return this.inPage.post(url, headers, body);
  }

  async getStreamed(
    url: string,
    headers: Readonly<Record<string, string>> = {},
  ): Promise<HttpStreamedResponse> {
    if (this.closed) throw new Error('El cliente HTTP ya está cerrado.');
    const worker = this.start(workerSource);
    if (worker === null) return this.inPage.getStreamed(url, headers);
    const transfer = new WorkerCalls<Reply>(worker);
    this.transfers.add(transfer);
    const finish = () => {
      this.transfers.delete(transfer);
      transfer.end(abortError());
    };
    let head: Reply;
    try {
      head = await transfer.call({ kind: 'get', url, headers: lowerCaseNames(headers) });
    } catch (error) {
      finish();
      // A worker that never ran made no request: the page makes it instead. One that ran may
      // have sent it, and its failure is passed on.
      if (error instanceof WorkerFailedError && !transfer.heardFrom && !this.closed) {
        return this.inPage.getStreamed(url, headers);
      }
      throw error;
    }
    const received = head.headers ?? {};
    return {
      status: head.status ?? 0,
      headers: received,
      contentLength: declaredLength(received),
      body: {
        async *[Symbol.asyncIterator]() {
          try {
            for (;;) {
              const spare = takeSpareBodyBuffer();
              const piece = await transfer.call(
                { kind: 'next', spare },
                spare === undefined ? [] : [spare],
              );
              if (piece.done === true || piece.buffer === undefined) return;
              // The piece's buffer is its own: whoever takes it may move it and give it back.
              adoptBodyBuffer(piece.buffer);
              yield new Uint8Array(piece.buffer, 0, piece.length);
            }
          } finally {
            finish();
          }
        },
      },
    };
  }

  close(): void {
    this.closed = true;
    this.inPage.close();
    for (const transfer of this.transfers) transfer.end(abortError());
    this.transfers.clear();
  }
}

/** What a fetch aborted by its client fails with. */
function abortError(): Error {
  return typeof DOMException === 'undefined'
    ? new Error('La transferencia se canceló.')
    : new DOMException('La transferencia se canceló.', 'AbortError');
}
