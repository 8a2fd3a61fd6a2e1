import type { IncomingMessage, ServerResponse } from 'node:http';
import { runInThisContext } from 'node:vm';

import type { HttpClient, HttpClientFactory } from '../../platform/types';
import {
  FetchHttpClient,
  type FetchedResponse,
  type FetchEngine,
  type FetchFunction,
} from '../../platform/fetchHttpClient';
import { connectionClose } from './connectionClose';
import { LoopbackServer } from './loopbackServer';

/** A request as it reached the service: header names as sent, the body as raw bytes. */
export interface ReceivedRequest {
  readonly method: string;
  readonly path: string;
  /** [name, value] pairs in the order and spelling they arrived in. */
  readonly rawHeaders: readonly (readonly [string, string])[];
  readonly body: Buffer;
  header(name: string): string | undefined;
  json(): unknown;
  /** Settles when the connection that carried the request has closed. */
  readonly connectionClosed: Promise<void>;
}

export interface ScriptedReply {
  readonly status: number;
  /** Sent exactly as given; no Content-Type is added when none is given. */
  readonly headers?: Readonly<Record<string, string>>;
  readonly body?: string | Uint8Array;
  /** Sends the status, headers and body but never ends the body. */
  readonly stall?: boolean;
  /** After the body, sends this many more bytes of it, or without end, as fast as they are taken. */
  readonly extraBytes?: number | 'endless';
}

/** A reply that never comes: the request is held until `releaseHeld` or `stop`. */
export const neverAnswer = 'never';

/**
 * A stand-in of the service on 127.0.0.1: it records what it receives and answers each request
 * with the next scripted reply (or the default one).
 */
export class ScriptedService extends LoopbackServer {
  readonly received: ReceivedRequest[] = [];
  private readonly replies: (ScriptedReply | typeof neverAnswer)[] = [];
  private readonly held: ServerResponse[] = [];
  private readonly arrivals: (() => void)[] = [];
  /** Body bytes written by replies with `extraBytes`, as the socket took them. */
  extraBytesSent = 0;

  defaultReply: ScriptedReply = {
    status: 200,
    headers: { 'Content-Type': 'application/json' },
    body: '{"ok":true}',
  };

  /** Queues replies for the next requests, in order. */
  script(...replies: (ScriptedReply | typeof neverAnswer)[]): void {
    this.replies.push(...replies);
  }

  /** Forgets what was received and scripted (the server keeps running). */
  reset(): void {
    this.received.length = 0;
    this.replies.length = 0;
  }

  /** Resolves once `count` requests have been received in all. */
  async waitForRequests(count: number): Promise<void> {
    while (this.received.length < count) {
      await new Promise<void>((resolve) => this.arrivals.push(resolve));
    }
  }

  /** Answers every held request with `reply`. */
  releaseHeld(reply: ScriptedReply = this.defaultReply): void {
    for (const response of this.held.splice(0)) send(response, reply);
  }

  protected handle(request: IncomingMessage, response: ServerResponse): void {
    const connectionClosed = connectionClose(request.socket).done;
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      const body = Buffer.concat(chunks);
      const pairs: [string, string][] = [];
      for (let i = 0; i + 1 < request.rawHeaders.length; i += 2) {
        pairs.push([request.rawHeaders[i]!, request.rawHeaders[i + 1]!]);
      }
      this.received.push({
        method: request.method ?? '',
        path: request.url ?? '',
        rawHeaders: pairs,
        body,
        header: (name) => {
          const value = request.headers[name.toLowerCase()];
          return Array.isArray(value) ? value.join(', ') : value;
        },
        json: () => JSON.parse(body.toString('utf8')) as unknown,
        connectionClosed,
      });
      for (const arrived of this.arrivals.splice(0)) arrived();
      const reply = this.replies.shift() ?? this.defaultReply;
      if (reply === neverAnswer) this.held.push(response);
      else send(response, reply, (count) => (this.extraBytesSent += count));
    });
  }
}

const extraPiece = Buffer.alloc(64 * 1024, 0x20);

function send(
  response: ServerResponse,
  reply: ScriptedReply,
  countExtra: (count: number) => void = () => undefined,
): void {
  response.writeHead(reply.status, { ...reply.headers });
  const body = reply.body === undefined ? undefined : Buffer.from(reply.body);
  if (reply.extraBytes !== undefined) {
    if (body !== undefined) response.write(body);
    let left = reply.extraBytes === 'endless' ? Infinity : reply.extraBytes;
    const pump = () => {
      while (left > 0 && !response.destroyed) {
        const piece = left >= extraPiece.length ? extraPiece : extraPiece.subarray(0, left);
        left -= piece.length;
        countExtra(piece.length);
        if (!response.write(piece)) {
          response.once('drain', pump);
          return;
        }
      }
      if (!response.destroyed) response.end();
    };
    // A client that goes away mid-body ends the pump (and raises no error here).
    response.on('error', () => undefined);
    pump();
  } else if (reply.stall === true) {
    response.flushHeaders();
    if (body !== undefined) response.write(body);
  } else {
    response.end(body);
  }
}

/**
 * Under the React Native preset the test's global fetch is Expo's native fetch, which has no
 * native side here. Node's own fetch lives on the global of Node's main context.
 */
export function installNodeFetch(): void {
  const nodeFetch = runInThisContext('fetch') as typeof fetch;
  if (globalThis.fetch !== nodeFetch) {
    Object.defineProperty(globalThis, 'fetch', {
      value: nodeFetch,
      writable: true,
      configurable: true,
    });
  }
}

/** What the code under test did with its HTTP clients. */
export interface ClientRecord {
  readonly urls: string[];
  closed: boolean;
  /** How many of its requests had ended (answered or failed) when it was closed. */
  endedAtClose: number | null;
  ended: number;
}

/** Which engine's fetch the clients behave as, over Node's fetch (see `FetchEngine`). */
export type EngineKind = 'browser' | 'android';

export interface LoopbackOptions {
  readonly engine?: EngineKind;
  /** Further origins the clients reach, each served by a loopback service of its own. */
  readonly otherOrigins?: Readonly<Record<string, ScriptedService>>;
}

/**
 * A fetch engine over Node's fetch that sends what is meant for each routed origin (the
 * service's "https://…" address) to its loopback service, and reports answers from there under
 * the routed address. The client above sees the addresses a phone would see, so its redirect
 * checks (https only, same origin) meet real Location headers.
 */
export function routedEngine(
  routes: Readonly<Record<string, ScriptedService>>,
  kind: EngineKind = 'browser',
): FetchEngine {
  installNodeFetch();
  const nodeFetch = runInThisContext('fetch') as FetchFunction;
  const entries = Object.entries(routes);
  const toLoopback = (url: string) => {
    for (const [origin, service] of entries) {
      if (url === origin || url.startsWith(`${origin}/`)) {
        return service.origin + url.slice(origin.length);
      }
    }
    return url;
  };
  const fromLoopback = (url: string) => {
    for (const [origin, service] of entries) {
      if (url.startsWith(`${service.origin}/`)) return origin + url.slice(service.origin.length);
    }
    return url;
  };
  return {
    showsRedirects: kind === 'android',
    honoursCacheMode: kind === 'browser',
    send: async (url, init) => {
      const response = await nodeFetch(toLoopback(url), init);
      const seen: FetchedResponse = {
        status: response.status,
        headers: response.headers,
        body: response.body,
        type: response.type,
        url: response.url === undefined ? undefined : fromLoopback(response.url),
      };
      return seen;
    },
  };
}

/**
 * The platform's real fetch client, reaching the service's build address on the loopback
 * service (see `routedEngine`). It records each client made and whether it was closed. A
 * client of another making (given as a function) reaches only the addresses it is given.
 */
export class LoopbackHttpClients implements HttpClientFactory {
  readonly clients: ClientRecord[] = [];
  private readonly makeClient: () => HttpClient;

  constructor(
    serviceOrigin: string,
    service: ScriptedService,
    options: LoopbackOptions | (() => HttpClient) = {},
  ) {
    installNodeFetch();
    if (typeof options === 'function') {
      this.makeClient = options;
    } else {
      const engine = routedEngine(
        { [serviceOrigin]: service, ...options.otherOrigins },
        options.engine,
      );
      this.makeClient = () => new FetchHttpClient(engine);
    }
  }

  create(): HttpClient {
    const real = this.makeClient();
    const record: ClientRecord = { urls: [], closed: false, endedAtClose: null, ended: 0 };
    this.clients.push(record);
    const seen = (url: string) => {
      record.urls.push(url);
      return url;
    };
    const counted = <T>(work: Promise<T>): Promise<T> =>
      work.finally(() => {
        record.ended++;
      });
    return {
      get: (url, headers) => counted(real.get(seen(url), headers)),
      post: (url, headers, body) => counted(real.post(seen(url), headers, body)),
      getStreamed: (url, headers) => counted(real.getStreamed(seen(url), headers)),
      close: () => {
        record.closed = true;
        record.endedAtClose = record.ended;
        real.close();
      },
    };
  }
}
