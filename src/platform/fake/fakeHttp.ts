import type {
  HttpClient,
  HttpClientFactory,
  HttpHeaders,
  HttpResponse,
  HttpStreamedResponse,
} from '../types';
import { heldCalls, type HeldReplies } from './fakeMethodChannel';

/** How the fake answers one request. */
export interface FakeReply {
  /** 200 unless given. */
  readonly status?: number;
  /** Response headers as sent; names are lower-cased as a real client's are. */
  readonly headers?: Readonly<Record<string, string>>;
  /**
   * The body: a text, bytes, or pieces (which a streamed GET receives one by one). A streamed
   * reply declares the body's whole length unless a Content-Length header says otherwise.
   */
  readonly body?: string | Uint8Array | readonly Uint8Array[];
  /** A JSON body (sets Content-Type: application/json); takes the place of `body`. */
  readonly json?: unknown;
  /** A streamed body sends this many pieces, then nothing more until its client is closed. */
  readonly stallAfterPieces?: number;
  /** The request fails with this instead of answering (a network failure, say). */
  readonly error?: unknown;
}

/** A request as the fake received it. */
export interface SentRequest {
  readonly method: 'GET' | 'POST';
  readonly url: string;
  /** The URL's path, without origin or query. */
  readonly path: string;
  readonly headers: Readonly<Record<string, string>>;
  /** A POST's body; null for a GET. */
  readonly body: string | null;
  readonly streamed: boolean;
  /** Which client sent it: the index into `FakeHttp.clients`. */
  readonly client: number;
  /** The body read as JSON. */
  json(): unknown;
}

/** One client that the code under test created, as the test sees it. */
export interface FakeClientRecord {
  readonly sent: SentRequest[];
  closed: boolean;
  /** How many of its requests had ended (answered or failed) when it was closed. */
  endedAtClose: number | null;
  ended: number;
}

/** The failure of a transfer whose client was closed, as fetch's abort gives it. */
export class FakeAbortError extends Error {
  override readonly name = 'AbortError';

  constructor() {
    super('The transfer was aborted.');
  }
}

/**
 * HTTP in memory, for tests that do not test the HTTP client itself: no socket, no real time.
 * Each request is answered by path: the next reply queued with `reply(path, ...)`, else the one
 * set with `replyAlways(path, ...)`, else `defaultReply` (404). `hold(path)` keeps that path's
 * requests waiting until the test releases them; a held request takes its reply at release, so
 * the reply may be scripted after the hold. What was sent is in `sent` (and per client in
 * `clients`); `requestsSent(n)` settles once n requests have been sent in all. Closing a client
 * fails its waiting requests and stalled bodies with `FakeAbortError`, as an abort does.
 */
export class FakeHttp implements HttpClientFactory {
  readonly sent: SentRequest[] = [];
  readonly clients: FakeClientRecord[] = [];
  defaultReply: FakeReply = { status: 404 };
  private readonly queued = new Map<string, FakeReply[]>();
  private readonly always = new Map<string, FakeReply>();
  private readonly holds = new Map<string, { waiting: (() => void)[]; left: number }>();
  private readonly arrivals: (() => void)[] = [];

  /** Queues replies for the next requests to `path`, in order. */
  reply(path: string, ...replies: FakeReply[]): this {
    this.queued.set(path, [...(this.queued.get(path) ?? []), ...replies]);
    return this;
  }

  /** Every request to `path` with no queued reply gets `reply`. */
  replyAlways(path: string, reply: FakeReply): this {
    this.always.set(path, reply);
    return this;
  }

  /**
   * Requests to `path` wait, from now on, until the test releases them; with `count`, only the
   * next `count` of them do, and later ones are answered at once.
   */
  hold(path: string, count = Infinity): HeldReplies {
    const { waiting, replies } = heldCalls();
    this.holds.set(path, { waiting, left: count });
    return replies;
  }

  stopHolding(path: string): void {
    this.holds.delete(path);
  }

  /** The requests sent to `path`, oldest first. */
  sentTo(path: string): SentRequest[] {
    return this.sent.filter((request) => request.path === path);
  }

  /** Settles once `count` requests have been sent in all (it waits on sends, not on time). */
  async requestsSent(count: number): Promise<void> {
    while (this.sent.length < count) {
      await new Promise<void>((resolve) => this.arrivals.push(resolve));
    }
  }

  /** Forgets what was sent and scripted. */
  reset(): void {
    this.sent.length = 0;
    this.clients.length = 0;
    this.queued.clear();
    this.always.clear();
    this.holds.clear();
  }

  create(): HttpClient {
    const index = this.clients.length;
    const record: FakeClientRecord = { sent: [], closed: false, endedAtClose: null, ended: 0 };
    this.clients.push(record);
    const aborts = new Set<(error: FakeAbortError) => void>();
    /** Settles with `work`, or fails once the client is closed. */
    const abortable = <T>(work: Promise<T>): Promise<T> =>
      new Promise<T>((resolve, reject) => {
        aborts.add(reject);
        work.then(resolve, reject).finally(() => aborts.delete(reject));
      });
    const send = async (
      method: 'GET' | 'POST',
      url: string,
      headers: Readonly<Record<string, string>>,
      body: string | null,
      streamed: boolean,
    ): Promise<FakeReply> => {
      if (record.closed) throw new Error('The HTTP client is closed.');
      const path = new URL(url).pathname;
      const request: SentRequest = {
        method,
        url,
        path,
        headers: { ...headers },
        body,
        streamed,
        client: index,
        json: () => JSON.parse(body ?? '') as unknown,
      };
      this.sent.push(request);
      record.sent.push(request);
      for (const arrived of this.arrivals.splice(0)) arrived();
      const held = this.holds.get(path);
      if (held !== undefined) {
        if (--held.left <= 0) this.holds.delete(path);
        await abortable(new Promise<void>((release) => held.waiting.push(release)));
      }
      const reply = this.queued.get(path)?.shift() ?? this.always.get(path) ?? this.defaultReply;
      if (reply.error !== undefined) throw reply.error;
      return reply;
    };
    const counted = async <T>(work: Promise<T>): Promise<T> => {
      try {
        return await work;
      } finally {
        record.ended++;
      }
    };
    return {
      get: (url, headers = {}) =>
        counted(send('GET', url, headers, null, false).then(wholeResponse)),
      post: (url, headers, body) =>
        counted(send('POST', url, headers, body, false).then(wholeResponse)),
      getStreamed: (url, headers = {}) =>
        counted(
          send('GET', url, headers, null, true).then((reply) =>
            streamedResponse(reply, () => abortable(new Promise<never>(() => {}))),
          ),
        ),
      close: () => {
        if (record.closed) return;
        record.closed = true;
        record.endedAtClose = record.ended;
        for (const abort of [...aborts]) abort(new FakeAbortError());
      },
    };
  }
}

function pieces(reply: FakeReply): Uint8Array[] {
  if (reply.json !== undefined) return [new TextEncoder().encode(JSON.stringify(reply.json))];
  const { body } = reply;
  if (body === undefined) return [];
  if (typeof body === 'string') return [new TextEncoder().encode(body)];
  if (body instanceof Uint8Array) return [body];
  return [...body];
}

function headersOf(reply: FakeReply): HttpHeaders {
  const headers: Record<string, string> = {};
  if (reply.json !== undefined) headers['content-type'] = 'application/json';
  for (const [name, value] of Object.entries(reply.headers ?? {})) {
    headers[name.toLowerCase()] = value;
  }
  return headers;
}

function wholeResponse(reply: FakeReply): HttpResponse {
  const parts = pieces(reply);
  const body = new Uint8Array(parts.reduce((total, part) => total + part.byteLength, 0));
  let offset = 0;
  for (const part of parts) {
    body.set(part, offset);
    offset += part.byteLength;
  }
  return { status: reply.status ?? 200, headers: headersOf(reply), body };
}

function streamedResponse(reply: FakeReply, stall: () => Promise<never>): HttpStreamedResponse {
  const parts = pieces(reply);
  const headers = headersOf(reply);
  const declared = headers['content-length'];
  return {
    status: reply.status ?? 200,
    headers,
    contentLength:
      declared !== undefined
        ? Number(declared)
        : parts.reduce((total, part) => total + part.byteLength, 0),
    body: {
      async *[Symbol.asyncIterator]() {
        for (const [index, part] of parts.entries()) {
          if (reply.stallAfterPieces !== undefined && index >= reply.stallAfterPieces) break;
          // A copy per piece, as a transfer hands out fresh buffers.
          yield part.slice();
        }
        if (reply.stallAfterPieces !== undefined) await stall();
      },
    },
  };
}
