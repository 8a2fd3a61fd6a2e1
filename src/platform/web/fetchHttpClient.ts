import type {
  HttpClient,
  HttpClientFactory,
  HttpHeaders,
  HttpResponse,
  HttpStreamedResponse,
} from '../types';

/**
 * HTTP over the engine's fetch. fetch always follows redirects itself (up to 20) and pools
 * connections below this layer; each client still owns its transfers and `close` aborts them.
 */
export class FetchHttpClient implements HttpClient {
  private readonly transfers = new Set<AbortController>();
  private closed = false;

  async get(url: string, headers: Readonly<Record<string, string>> = {}): Promise<HttpResponse> {
    return this.whole(url, { method: 'GET' }, headers);
  }

  async post(
    url: string,
    headers: Readonly<Record<string, string>>,
    body: string,
  ): Promise<HttpResponse> {
    return this.whole(url, { method: 'POST', body: new TextEncoder().encode(body) }, headers);
  }

  async getStreamed(
    url: string,
    headers: Readonly<Record<string, string>> = {},
  ): Promise<HttpStreamedResponse> {
    const { response, done } = await this.start(url, { method: 'GET' }, headers);
    const declared = response.headers.get('content-length');
    const contentLength = declared !== null && /^[0-9]+$/.test(declared) ? Number(declared) : null;
    const stream = response.body;
    return {
      status: response.status,
      headers: headersOf(response.headers),
      contentLength,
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
    init: Omit<RequestInit, 'headers'>,
    headers: Readonly<Record<string, string>>,
  ): Promise<HttpResponse> {
    const { response, done } = await this.start(url, init, headers);
    try {
      const body = new Uint8Array(await response.arrayBuffer());
      return { status: response.status, headers: headersOf(response.headers), body };
    } finally {
      done();
    }
  }

  private async start(
    url: string,
    init: Omit<RequestInit, 'headers'>,
    headers: Readonly<Record<string, string>>,
  ): Promise<{ response: Response; done: () => void }> {
    if (this.closed) throw new Error('El cliente HTTP ya está cerrado.');
    const transfer = new AbortController();
    this.transfers.add(transfer);
    const done = () => this.transfers.delete(transfer);
    try {
      const response = await fetch(url, {
        ...init,
        headers: lowerCaseNames(headers),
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

function headersOf(headers: Headers): HttpHeaders {
  const result: Record<string, string> = {};
  headers.forEach((value, name) => {
    result[name.toLowerCase()] = value;
  });
  return result;
}

export const fetchHttpClients = {
  create: () => new FetchHttpClient(),
} satisfies HttpClientFactory;
