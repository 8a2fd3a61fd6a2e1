import {
  AnswerTooLargeError,
  maxRedirects,
  maxWholeAnswerBytes,
  RedirectRefusedError,
} from './httpBounds';
import type { HttpClient, HttpHeaders, HttpResponse, HttpStreamedResponse } from './types';
import { lowerCaseNames } from './headerNames';
import { networkFailure } from './networkFailure';

/** What the client needs of a WHATWG fetch: the engine's, expo/fetch on the phone, Node's in tests. */
export type FetchFunction = (
  url: string,
  init: {
    method: string;
    headers: Record<string, string>;
    body?: Uint8Array<ArrayBuffer>;
    signal: AbortSignal;
    redirect: 'follow' | 'manual';
    cache: 'no-store';
    credentials: 'omit';
  },
) => Promise<FetchedResponse>;

export interface FetchedResponse {
  readonly status: number;
  readonly headers: { forEach(visit: (value: string, name: string) => void): void };
  readonly body: ReadableStream<Uint8Array> | null;
  /** "opaqueredirect": a browser's answer to a request it was told not to redirect. */
  readonly type?: string;
  /** The address the answer came from, after the engine's own redirects. */
  readonly url?: string;
}

/** How the fetch under a client behaves where engines differ. */
export interface FetchEngine {
  readonly send: FetchFunction;
  /**
   * true: fetch hands each redirect answer back, status and Location included, when told not to
   * follow it (expo/fetch, Node), so the client follows them itself and counts the hops. false:
   * fetch hides such an answer (a browser's opaque redirect), so GETs are left to the engine and
   * a POST follows no redirect at all.
   */
  readonly showsRedirects: boolean;
  /**
   * false: fetch ignores the request's cache mode (expo/fetch, whose OkHttp client keeps a disk
   * cache), so a GET also says "no-store" in its Cache-Control header.
   */
  readonly honoursCacheMode: boolean;
}

/** The engine's own fetch, looked up at each call so that a replaced global is the one used. */
export const browserFetch: FetchEngine = {
  send: (url, init) => fetch(url, init),
  showsRedirects: false,
  honoursCacheMode: true,
};

/**
 * HTTP over a WHATWG fetch whose response body is a stream filled as data arrives, so a package
 * is never held whole in memory and a whole answer is read only up to `maxWholeAnswerBytes`.
 * Nothing is taken from or kept in an HTTP cache. A POST never turns into a GET on a redirect:
 * it follows only 307 and 308 within its own origin, with the same method and body, and
 * otherwise yields the redirect answer itself. No redirect leaves https. Each client owns its
 * transfers, and `close` aborts them.
 */
export class FetchHttpClient implements HttpClient {
  private readonly transfers = new Set<AbortController>();
  private closed = false;

  constructor(private readonly engine: FetchEngine = browserFetch) {}

  async get(url: string, headers: Readonly<Record<string, string>> = {}): Promise<HttpResponse> {
    return this._whole(url, 'GET', headers);
  }

  async post(
    url: string,
    headers: Readonly<Record<string, string>>,
    body: string,
  ): Promise<HttpResponse> {
    return this._whole(url, 'POST', headers, new TextEncoder().encode(body));
  }

  async getStreamed(
    url: string,
    headers: Readonly<Record<string, string>> = {},
  ): Promise<HttpStreamedResponse> {
    const { response, done } = await this._start(url, 'GET', headers);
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
          } catch (error) {
            throw networkFailure(error);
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

  private async _whole(
    url: string,
    method: string,
    headers: Readonly<Record<string, string>>,
    body?: Uint8Array<ArrayBuffer>,
  ): Promise<HttpResponse> {
    const { response, done, abort } = await this._start(url, method, headers, body);
    try {
      // What a browser hides of a redirect it did not follow: no status, no headers, no body.
      if (response.type === 'opaqueredirect') {
        return { status: 0, headers: {}, body: new Uint8Array(0) };
      }
      const received = headersOf(response);
      const declared = declaredLength(received);
      if (declared !== null && declared > maxWholeAnswerBytes) {
        abort();
        throw new AnswerTooLargeError(response.status);
      }
      const bytes = await readWhole(response.body, () => {
        abort();
        return new AnswerTooLargeError(response.status);
      });
      return { status: response.status, headers: received, body: bytes };
    } catch (error) {
      throw networkFailure(error);
    } finally {
      done();
    }
  }

  private async _start(
    url: string,
    method: string,
    headers: Readonly<Record<string, string>>,
    body?: Uint8Array<ArrayBuffer>,
  ): Promise<{ response: FetchedResponse; done: () => void; abort: () => void }> {
    if (this.closed) throw new Error('The HTTP client is closed.');
    const transfer = new AbortController();
    this.transfers.add(transfer);
    const done = () => this.transfers.delete(transfer);
    const abort = () => {
      transfer.abort();
      done();
    };
    try {
      const response = await this._follow(
        url,
        method,
        this.requestHeaders(method, headers),
        body,
        transfer.signal,
      );
      return { response, done, abort };
    } catch (error) {
      abort();
      throw networkFailure(error);
    }
  }

  /** Sends the request, following redirects as the engine allows (see the class). */
  private async _follow(
    first: string,
    method: string,
    headers: Record<string, string>,
    body: Uint8Array<ArrayBuffer> | undefined,
    signal: AbortSignal,
  ): Promise<FetchedResponse> {
    const send = (url: string, redirect: 'follow' | 'manual') =>
      this.engine.send(url, {
        method,
        headers,
        ...(body === undefined ? {} : { body }),
        signal,
        redirect,
        cache: 'no-store',
        credentials: 'omit',
      });
    if (!this.engine.showsRedirects) {
      if (method !== 'GET') return send(first, 'manual');
      const response = await send(first, 'follow');
      // The engine followed whatever came; it must not have left https on the way.
      if (response.url !== undefined && response.url !== '') refuseDowngrade(first, response.url);
      return response;
    }
    let url = first;
    for (let hops = 0; ; hops++) {
      const response = await send(url, 'manual');
      const location = redirectLocation(response);
      if (location === null) return response;
      const target = redirectTarget(url, location);
      const keepsRequest = response.status === 307 || response.status === 308;
      // A POST's body and headers (the link token among them) go only where they were sent.
      if (method !== 'GET' && (!keepsRequest || target.origin !== new URL(url).origin)) {
        return response;
      }
      refuseDowngrade(url, target.href);
      if (hops === maxRedirects) {
        throw new RedirectRefusedError(`El servidor redirigió más de ${maxRedirects} veces.`);
      }
      await response.body?.cancel().catch(() => undefined);
      url = target.href;
    }
  }

  private requestHeaders(
    method: string,
    headers: Readonly<Record<string, string>>,
  ): Record<string, string> {
    const result = lowerCaseNames(headers);
    // POST answers are never stored or served by an HTTP cache (OkHttp's included); GETs are.
    if (method === 'GET' && !this.engine.honoursCacheMode) {
      const given = result['cache-control'];
      if (given === undefined) result['cache-control'] = 'no-store';
      else if (!/(^|,)\s*no-store\s*(,|$)/i.test(given))
        result['cache-control'] = `${given}, no-store`;
    }
    return result;
  }
}

const redirectStatuses = new Set([301, 302, 303, 307, 308]);

/** The Location of a redirect answer; null for any other answer. */
function redirectLocation(response: FetchedResponse): string | null {
  if (!redirectStatuses.has(response.status)) return null;
  return headersOf(response).location ?? null;
}

function redirectTarget(from: string, location: string): URL {
  let target: URL;
  try {
    target = new URL(location, from);
  } catch {
    throw new RedirectRefusedError('El servidor redirigió a una dirección que no se entiende.');
  }
  if (target.protocol !== 'https:' && target.protocol !== 'http:') {
    throw new RedirectRefusedError('El servidor redirigió a una dirección que no es web.');
  }
  return target;
}

/** Fails when a request made over https was answered from an address that is not. */
export function refuseDowngrade(from: string, to: string): void {
  if (new URL(from).protocol === 'https:' && new URL(to).protocol !== 'https:') {
    throw new RedirectRefusedError('El servidor redirigió a una dirección sin cifrar (http).');
  }
}

/** The whole body, failing with `tooLarge()` as soon as more than the cap has arrived. */
async function readWhole(
  stream: ReadableStream<Uint8Array> | null,
  tooLarge: () => Error,
): Promise<Uint8Array> {
  if (stream === null) return new Uint8Array(0);
  const reader = stream.getReader();
  const pieces: Uint8Array[] = [];
  let length = 0;
  try {
    for (;;) {
      const { value, done } = await reader.read();
      if (done) break;
      length += value.byteLength;
      if (length > maxWholeAnswerBytes) throw tooLarge();
      pieces.push(value);
    }
  } finally {
    reader.releaseLock();
  }
  if (pieces.length === 1) return pieces[0]!;
  const whole = new Uint8Array(length);
  let at = 0;
  for (const piece of pieces) {
    whole.set(piece, at);
    at += piece.byteLength;
  }
  return whole;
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
