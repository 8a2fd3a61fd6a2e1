import { createServer, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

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
}

/**
 * A package server on 127.0.0.1 whose answers the test scripts path by path: slow or stalled
 * bodies, lengths that are missing or wrong, redirects, silence.
 */
export class PackageServer {
  readonly requests: string[] = [];
  private readonly answers = new Map<string, PackageAnswer>();
  private readonly open = new Set<ServerResponse>();
  private server: Server | null = null;
  private port = 0;

  url(path: string): string {
    return `http://127.0.0.1:${this.port}${path}`;
  }

  answer(path: string, answer: PackageAnswer): this {
    this.answers.set(path, answer);
    return this;
  }

  async start(): Promise<void> {
    const server = createServer((request, response) => {
      const path = request.url ?? '';
      this.requests.push(path);
      void this.send(response, this.answers.get(path) ?? { status: 404 });
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    this.port = (server.address() as AddressInfo).port;
    this.server = server;
  }

  async stop(): Promise<void> {
    const server = this.server;
    if (server === null) return;
    this.server = null;
    for (const response of this.open) response.destroy();
    server.closeAllConnections();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  }

  reset(): void {
    this.requests.length = 0;
    this.answers.clear();
    for (const response of this.open) response.destroy();
    this.open.clear();
  }

  private async send(response: ServerResponse, answer: PackageAnswer): Promise<void> {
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
    const total = chunks.reduce((sum, chunk) => sum + chunk.byteLength, 0);
    const declared = answer.declaredLength === undefined ? total : answer.declaredLength;
    response.writeHead(answer.status ?? 200, {
      'content-type': 'application/vnd.android.package-archive',
      ...(declared === null ? {} : { 'content-length': String(declared) }),
    });
    response.flushHeaders();
    for (const [index, chunk] of chunks.entries()) {
      if (answer.stallAfterChunks !== undefined && index >= answer.stallAfterChunks) return;
      if (index > 0 && answer.gapMs !== undefined) await pause(answer.gapMs);
      if (response.destroyed) return;
      response.write(chunk);
    }
    if (answer.stallAfterChunks !== undefined) return;
    response.end();
  }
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
