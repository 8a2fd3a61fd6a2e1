import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { runInThisContext } from 'node:vm';

import type { HttpClient, HttpClientFactory } from '../../platform/types';
import { FetchHttpClient } from '../../platform/fetchHttpClient';

/** A request as it reached the service: header names as sent, the body as raw bytes. */
export interface ReceivedRequest {
  readonly method: string;
  readonly path: string;
  /** [name, value] pairs in the order and spelling they arrived in. */
  readonly rawHeaders: readonly (readonly [string, string])[];
  readonly body: Buffer;
  header(name: string): string | undefined;
  json(): unknown;
}

export interface ScriptedReply {
  readonly status: number;
  /** Sent exactly as given; no Content-Type is added when none is given. */
  readonly headers?: Readonly<Record<string, string>>;
  readonly body?: string | Uint8Array;
  /** Sends the status, headers and body but never ends the body. */
  readonly stall?: boolean;
}

/** A reply that never comes: the request is held until `releaseHeld` or `stop`. */
export const neverAnswer = 'never';

/**
 * A stand-in of the service on 127.0.0.1: it records what it receives and answers each request
 * with the next scripted reply (or the default one).
 */
export class ScriptedService {
  readonly received: ReceivedRequest[] = [];
  private readonly replies: (ScriptedReply | typeof neverAnswer)[] = [];
  private readonly held: ServerResponse[] = [];
  private readonly arrivals: (() => void)[] = [];
  private server: Server | null = null;
  private port = 0;

  defaultReply: ScriptedReply = {
    status: 200,
    headers: { 'Content-Type': 'application/json' },
    body: '{"ok":true}',
  };

  get origin(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  async start(): Promise<void> {
    const server = createServer((request, response) => this.answer(request, response));
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    this.port = (server.address() as AddressInfo).port;
    this.server = server;
  }

  async stop(): Promise<void> {
    const server = this.server;
    if (server === null) return;
    this.server = null;
    server.closeAllConnections();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  }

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

  private answer(request: IncomingMessage, response: ServerResponse): void {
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
      });
      for (const arrived of this.arrivals.splice(0)) arrived();
      const reply = this.replies.shift() ?? this.defaultReply;
      if (reply === neverAnswer) this.held.push(response);
      else send(response, reply);
    });
  }
}

function send(response: ServerResponse, reply: ScriptedReply): void {
  response.writeHead(reply.status, { ...reply.headers });
  const body = reply.body === undefined ? undefined : Buffer.from(reply.body);
  if (reply.stall === true) {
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

/**
 * The platform's real fetch client, with the service origin of the build replaced by the
 * loopback service's. It records each client made and whether it was closed.
 */
export class LoopbackHttpClients implements HttpClientFactory {
  readonly clients: ClientRecord[] = [];

  constructor(
    private readonly serviceOrigin: string,
    private readonly service: ScriptedService,
    private readonly makeClient: () => HttpClient = () => new FetchHttpClient(),
  ) {
    installNodeFetch();
  }

  create(): HttpClient {
    const real = this.makeClient();
    const record: ClientRecord = { urls: [], closed: false, endedAtClose: null, ended: 0 };
    this.clients.push(record);
    const route = (url: string) => {
      record.urls.push(url);
      return url.startsWith(this.serviceOrigin)
        ? this.service.origin + url.slice(this.serviceOrigin.length)
        : url;
    };
    const counted = <T>(work: Promise<T>): Promise<T> =>
      work.finally(() => {
        record.ended++;
      });
    return {
      get: (url, headers) => counted(real.get(route(url), headers)),
      post: (url, headers, body) => counted(real.post(route(url), headers, body)),
      getStreamed: (url, headers) => counted(real.getStreamed(route(url), headers)),
      close: () => {
        record.closed = true;
        record.endedAtClose = record.ended;
        real.close();
      },
    };
  }
}
