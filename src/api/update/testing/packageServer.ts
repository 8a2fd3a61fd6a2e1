import type { IncomingHttpHeaders, IncomingMessage, ServerResponse } from 'node:http';
import { createGzip, gzipSync } from 'node:zlib';

import { connectionClose } from '../../testing/connectionClose';
import { LoopbackServer } from '../../testing/loopbackServer';

/** How the server answers one package request. */
export interface PackageAnswer {
  readonly status?: number;
  /** The body, sent piece by piece. */
  readonly chunks?: readonly Uint8Array[];
  /** Content-Length as declared; null sends the body chunked, without a length. */
  readonly declaredLength?: number | null;
  /** Pause before each piece after the first. */
  readonly gapMs?: number;
  /** Send this many pieces, then hold the connection open and send nothing more. */
  readonly stallAfterChunks?: number;
  /** Send no status line at all; the request hangs. */
  readonly silent?: boolean;
  /** Answer with a redirect to this path instead. */
  readonly redirectTo?: string;
  /** Send nothing until this settles. */
  readonly heldUntil?: Promise<void>;
  /**
   * Send the body gzip-compressed (Content-Encoding: gzip), whatever the request asked for;
   * Content-Length declares the compressed length unless `declaredLength` says otherwise.
   */
  readonly gzip?: boolean;
  /** After the chunks, send zeros without end, until the client goes away. */
  readonly endless?: boolean;
}

/** A request as it reached the server. */
export interface PackageRequest {
  readonly path: string;
  readonly headers: IncomingHttpHeaders;
  /** Whether its connection has been closed (by either side). */
  readonly closed: boolean;
  /** Settles once its connection has been closed. */
  readonly connectionClosed: Promise<void>;
}

/**
 * A package server on 127.0.0.1 whose answers the test scripts path by path: slow or stalled
 * bodies, lengths that are missing or wrong, redirects, silence.
 */
export class PackageServer extends LoopbackServer {
  /** The path of each request received, in order. */
  readonly requests: string[] = [];
  readonly received: PackageRequest[] = [];
  private readonly answers = new Map<string, PackageAnswer>();
  private readonly open = new Set<ServerResponse>();

  answer(path: string, answer: PackageAnswer): this {
    this.answers.set(path, answer);
    return this;
  }

  protected handle(request: IncomingMessage, response: ServerResponse): void {
    const path = request.url ?? '';
    this.requests.push(path);
    const close = connectionClose(request.socket);
    this.received.push({
      path,
      headers: request.headers,
      get closed() {
        return close.closed;
      },
      connectionClosed: close.done,
    });
    void this._send(response, this.answers.get(path) ?? { status: 404 });
  }

  protected override beforeStop(): void {
    for (const response of this.open) response.destroy();
  }

  reset(): void {
    this.requests.length = 0;
    this.received.length = 0;
    this.answers.clear();
    for (const response of this.open) response.destroy();
    this.open.clear();
  }

  private async _send(response: ServerResponse, answer: PackageAnswer): Promise<void> {
    this.open.add(response);
    response.on('close', () => this.open.delete(response));
    if (answer.silent === true) return;
    if (answer.heldUntil !== undefined) await answer.heldUntil;
    if (response.destroyed) return;
    if (answer.redirectTo !== undefined) {
      response.writeHead(302, { location: answer.redirectTo, 'content-length': '0' });
      response.end();
      return;
    }
    const chunks = answer.chunks ?? [];
    const plain = Buffer.concat(chunks);
    // A compressed body that ends is sent whole, so that its compressed length can be declared.
    const whole = answer.gzip === true && answer.endless !== true ? [gzipSync(plain)] : chunks;
    const total = whole.reduce((sum, chunk) => sum + chunk.byteLength, 0);
    const declared = answer.declaredLength === undefined ? total : answer.declaredLength;
    response.writeHead(answer.status ?? 200, {
      'content-type': 'application/vnd.android.package-archive',
      ...(answer.gzip === true ? { 'content-encoding': 'gzip' } : {}),
      ...(declared === null ? {} : { 'content-length': String(declared) }),
    });
    response.flushHeaders();
    if (answer.gzip === true && answer.endless === true) {
      await sendEndlessGzip(response, plain);
      return;
    }
    for (const [index, chunk] of whole.entries()) {
      if (answer.stallAfterChunks !== undefined && index >= answer.stallAfterChunks) return;
      if (index > 0 && answer.gapMs !== undefined) await pause(answer.gapMs);
      if (response.destroyed) return;
      response.write(chunk);
    }
    if (answer.stallAfterChunks !== undefined) return;
    if (answer.endless === true) {
      await sendZeros((chunk) => response.write(chunk), response);
      return;
    }
    response.end();
  }
}

/** `first`, then zeros without end, gzip-compressed into `response`, until it closes. */
async function sendEndlessGzip(response: ServerResponse, first: Uint8Array): Promise<void> {
  const gzip = createGzip();
  gzip.pipe(response);
  response.on('close', () => gzip.destroy());
  gzip.write(first);
  await sendZeros((chunk) => gzip.write(chunk), gzip);
}

/** Writes zeros through `write`, waiting while its stream is full, until `stream` is gone. */
async function sendZeros(
  write: (chunk: Uint8Array) => boolean,
  stream: NodeJS.WritableStream & { readonly destroyed: boolean },
): Promise<void> {
  const zeros = new Uint8Array(256 * 1024);
  while (!stream.destroyed) {
    if (!write(zeros)) await writable(stream);
  }
}

/** Settles once `stream` takes writes again, or is gone. */
function writable(stream: NodeJS.WritableStream): Promise<void> {
  return new Promise((resolve) => {
    const done = () => {
      stream.off('drain', done);
      stream.off('close', done);
      stream.off('error', done);
      resolve();
    };
    stream.on('drain', done);
    stream.on('close', done);
    stream.on('error', done);
  });
}

function pause(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** `count` pieces of `size` bytes each, filled with a recognisable pattern. */
export function packageChunks(count: number, size: number, seed = 1): Uint8Array[] {
  return Array.from({ length: count }, (_, index) =>
    Uint8Array.from({ length: size }, (_unused, at) => (seed * 31 + index * 7 + at) & 0xff),
  );
}
