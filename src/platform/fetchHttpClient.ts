import type { HttpClient, HttpHeaders, HttpResponse, HttpStreamedResponse } from './types';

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
    const stream = response.body;
    return {
      status: response.status,
      headers: received,
      contentLength: declaredLength(received),
      body: {
        async *[Symbol.asyncIterator]() {
          if (stream === null) return;
          try {
            yield* readPieces(stream);
          } finally {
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

/** The most a streamed body piece holds when the engine lets the reader bring the buffer. */
export const bodyBufferBytes = 1024 * 1024;
/** Enough for the pieces a writer keeps in flight; any more are left to the collector. */
const maxSpareBodyBuffers = 16;
/** Buffers that a body's pieces were read into and that nothing else refers to. */
const bodyBuffers = new WeakSet<ArrayBuffer>();
const spareBodyBuffers: ArrayBuffer[] = [];

/**
 * Whether `piece` came from a streamed body and is the only view of its buffer, so that its
 * taker may move the buffer elsewhere and later give it back through `returnBodyBuffer`.
 */
export function ownsBodyBuffer(piece: Uint8Array): piece is Uint8Array<ArrayBuffer> {
  return piece.buffer instanceof ArrayBuffer && bodyBuffers.has(piece.buffer);
}

/**
 * Takes back a buffer of `ownsBodyBuffer` (or what it became when moved to a worker and back)
 * that its taker no longer refers to, for the next piece to be
 * read into. Fetch would otherwise hand out a new buffer per piece, and the collector lets tens
 * of MiB of them pile up before it runs.
 */
export function returnBodyBuffer(buffer: ArrayBuffer): void {
  if (
    buffer.byteLength === bodyBufferBytes &&
    spareBodyBuffers.length < maxSpareBodyBuffers &&
    !spareBodyBuffers.includes(buffer)
  ) {
    spareBodyBuffers.push(buffer);
  }
}

/** Marks a buffer that a body piece was read into elsewhere (a worker) as `ownsBodyBuffer`'s. */
export function adoptBodyBuffer(buffer: ArrayBuffer): void {
  bodyBuffers.add(buffer);
}

/** A buffer given back through `returnBodyBuffer`, for a reader elsewhere to fill. */
export function takeSpareBodyBuffer(): ArrayBuffer | undefined {
  return spareBodyBuffers.pop();
}

async function* readPieces(stream: ReadableStream<Uint8Array>): AsyncGenerator<Uint8Array> {
  let reader: ReadableStreamBYOBReader;
  try {
    reader = stream.getReader({ mode: 'byob' });
  } catch {
    // An engine whose body takes no buffer of the reader's: its own pieces, then.
    const plain = stream.getReader();
    try {
      for (;;) {
        const { value, done } = await plain.read();
        if (done) return;
        if (value.byteLength > 0) yield value;
      }
    } finally {
      plain.releaseLock();
    }
  }
  try {
    for (;;) {
      const buffer = spareBodyBuffers.pop() ?? new ArrayBuffer(bodyBufferBytes);
      const { value, done } = await reader.read(new Uint8Array(buffer));
      if (value !== undefined) bodyBuffers.add(value.buffer);
      if (done || value === undefined) {
        if (value !== undefined) returnBodyBuffer(value.buffer);
        return;
      }
      // Each piece has a buffer of its own: whoever takes it may keep it.
      if (value.byteLength > 0) yield value;
      else returnBodyBuffer(value.buffer);
    }
  } finally {
    reader.releaseLock();
  }
}

/** Header names go out in lower case, whatever case the caller wrote them in. */
export function lowerCaseNames(headers: Readonly<Record<string, string>>): Record<string, string> {
  const result: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers)) result[name.toLowerCase()] = value;
  return result;
}

/** The body's length as its Content-Length declares it; null when it declares none. */
export function declaredLength(headers: HttpHeaders): number | null {
  const declared = headers['content-length'];
  return declared !== undefined && /^[0-9]+$/.test(declared) ? Number(declared) : null;
}

function headersOf(response: FetchedResponse): HttpHeaders {
  const result: Record<string, string> = {};
  response.headers.forEach((value, name) => {
    result[name.toLowerCase()] = value;
  });
  return result;
}
