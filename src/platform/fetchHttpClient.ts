import type {
  HttpClient,
  HttpHeaders,
  HttpResponse,
  HttpStreamedResponse,
} from './types';

/** What the client needs of a WHATWG fetch: the engine's, expo/fetch on the phone, Node's in tests. */
export type FetchFunction = (
  url: string,
  init: {
    method: string;
    headers: Record<string, string>;
    body?: Uint8Array<ArrayBuffer>;
    signal: AbortSignal;
    redirect: 'follow';
    credentials: 'omit';
  },
) => Promise<FetchedResponse>;

export interface FetchedResponse {
  readonly status: number;
  readonly headers: { forEach(visit: (value: string, name: string) => void): void };
  readonly body: ReadableStream<Uint8Array> | null;
  arrayBuffer(): Promise<ArrayBuffer>;
}

/**
 * HTTP over a WHATWG fetch whose response body is a stream filled as data arrives, so a package
 * is never held whole in memory. fetch follows redirects itself (up to 20) and pools connections
 * below this layer; each client still owns its transfers and `close` aborts them.
 */
export class FetchHttpClient implements HttpClient {
  private readonly transfers = new Set<AbortController>();
  private closed = false;

  // The engine's fetch is looked up at each call, so a replaced global is the one used.
  constructor(private readonly send: FetchFunction = (url, init) => fetch(url, init)) {}

  async get(url: string, headers: Readonly<Record<string, string>> = {}): Promise<HttpResponse> {
    return this.whole(url, 'GET', headers);
  }

  async post(
    url: string,
    headers: Readonly<Record<string, string>>,
    body: string,
  ): Promise<HttpResponse> {
    return this.whole(url, 'POST', headers, new TextEncoder().encode(body));
  }

  async getStreamed(
    url: string,
    headers: Readonly<Record<string, string>> = {},
  ): Promise<HttpStreamedResponse> {
    const { response, done } = await this.start(url, 'GET', headers);
    const received = headersOf(response);
    const declared = received['content-length'];
    const stream = response.body;
    return {
      status: response.status,
      headers: received,
      contentLength: declared !== undefined && /^[0-9]+$/.test(declared) ? Number(declared) : null,
      body: {
        async *[Symbol.asyncIterator]() {
          if (stream === null) return;
          const reader = stream.getReader();
          try {
            for (;;) {
              const { value, done: ended } = await reader.read();
              if (ended) return;
              if (value.byteLength > 0) yield value;
            }
          } finally {
            reader.releaseLock();
            done();
          }
        },
      },
    };
  }

  close(): void {
    this.closed = true;
    for (const transfer of this.transfers) transfer.abort();
    this.transfers.clear();
  }

  private async whole(
    url: string,
    method: string,
    headers: Readonly<Record<string, string>>,
    body?: Uint8Array<ArrayBuffer>,
  ): Promise<HttpResponse> {
    const { response, done } = await this.start(url, method, headers, body);
    try {
      const bytes = new Uint8Array(await response.arrayBuffer());
      return { status: response.status, headers: headersOf(response), body: bytes };
    } finally {
      done();
    }
  }

  private async start(
    url: string,
    method: string,
    headers: Readonly<Record<string, string>>,
    body?: Uint8Array<ArrayBuffer>,
  ): Promise<{ response: FetchedResponse; done: () => void }> {
    if (this.closed) throw new Error('El cliente HTTP ya está cerrado.');
    const transfer = new AbortController();
    this.transfers.add(transfer);
    const done = () => this.transfers.delete(transfer);
    try {
      const response = await this.send(url, {
        method,
        headers: lowerCaseNames(headers),
        ...(body === undefined ? {} : { body }),
        signal: transfer.signal,
        redirect: 'follow',
        credentials: 'omit',
      });
      return { response, done };
    } catch (error) {
      done();
      throw error;
    }
  }
}

/** Header names go out in lower case, whatever case the caller wrote them in. */
function lowerCaseNames(headers: Readonly<Record<string, string>>): Record<string, string> {
  const result: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers)) result[name.toLowerCase()] = value;
  return result;
}

function headersOf(response: FetchedResponse): HttpHeaders {
  const result: Record<string, string> = {};
  response.headers.forEach((value, name) => {
    result[name.toLowerCase()] = value;
  });
  return result;
}
