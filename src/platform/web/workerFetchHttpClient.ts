import {
  adoptBodyBuffer,
  bodyBufferBytes,
  declaredLength,
  FetchHttpClient,
  type FetchEngine,
  refuseDowngrade,
  takeSpareBodyBuffer,
} from '../fetchHttpClient';
import { lowerCaseNames } from '../headerNames';
import type { HttpClient, HttpResponse, HttpStreamedResponse } from '../types';
import { startWorker, WorkerCalls, WorkerFailedError, type WorkerStarter } from './workerCalls';
import type { PackageFetchReply, PackageFetchRequest } from './workers/packageFetch.worker';

/** Body bytes the worker reads ahead of the page before it waits for the page to take some. */
const maxBytesReadAhead = 8 * 1024 * 1024;

type Transfer = WorkerCalls<PackageFetchRequest, PackageFetchReply>;

/**
 * The browser's HTTP client. A streamed GET runs in a worker of its own, one per transfer,
 * ended with it; where the page may start no worker it runs here. Other requests are small and
 * run here too.
 */
export class WorkerFetchHttpClient implements HttpClient {
  private readonly inPage: FetchHttpClient;
  private readonly transfers = new Set<Transfer>();
  private closed = false;

  constructor(
    private readonly start: WorkerStarter = startWorker,
    inPageEngine?: FetchEngine,
  ) {
    this.inPage = new FetchHttpClient(inPageEngine);
  }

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
    if (this.closed) throw new Error('The HTTP client is closed.');
    const worker = this.start('packageFetch');
    if (worker === null) return this.inPage.getStreamed(url, headers);
    const transfer: Transfer = new WorkerCalls(worker);
    this.transfers.add(transfer);
    const finish = () => {
      this.transfers.delete(transfer);
      transfer.end(abortError());
    };
    let head: PackageFetchReply;
    try {
      head = await transfer.call({
        kind: 'get',
        url,
        headers: lowerCaseNames(headers),
        bufferBytes: bodyBufferBytes,
        maxQueuedBytes: maxBytesReadAhead,
      });
    } catch (error) {
      finish();
      // A worker that never ran made no request: the page makes it instead. One that ran may
      // have sent it, and its failure is passed on.
      if (error instanceof WorkerFailedError && !transfer.heardFrom && !this.closed) {
        return this.inPage.getStreamed(url, headers);
      }
      throw error;
    }
    try {
      // The worker's fetch followed whatever redirects came; none may have left https.
      if (head.url !== undefined && head.url !== '') refuseDowngrade(url, head.url);
    } catch (error) {
      finish();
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
