import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:https';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

/**
 * A package server on https://localhost that sends every package gzip-compressed, whatever the
 * request asked for, with its compressed length declared: what a browser inflates while the app
 * counts. Its certificate is made here with openssl and self-signed; the tests' browser accepts
 * it as it accepts the local service's.
 */
export class CompressingServer {
  private constructor(
    private readonly server: Server,
    readonly origin: string,
  ) {}

  /** Serves `inflated` zero bytes, compressed, at every path. */
  static async start(inflated: number): Promise<CompressingServer> {
    const folder = mkdtempSync(join(tmpdir(), 'kelvora-gzip-'));
    let key: Buffer;
    let cert: Buffer;
    try {
      execFileSync(
        'openssl',
        [
          'req',
          '-x509',
          '-newkey',
          'ec',
          '-pkeyopt',
          'ec_paramgen_curve:prime256v1',
          '-nodes',
          '-days',
          '1',
          '-subj',
          '/CN=localhost',
          '-addext',
          'subjectAltName=DNS:localhost',
          '-keyout',
          join(folder, 'key.pem'),
          '-out',
          join(folder, 'cert.pem'),
        ],
        { stdio: 'ignore' },
      );
      key = readFileSync(join(folder, 'key.pem'));
      cert = readFileSync(join(folder, 'cert.pem'));
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
    const body = gzipSync(Buffer.alloc(inflated));
    const server = createServer({ key, cert }, (_request, response) => {
      response.writeHead(200, {
        'content-type': 'application/vnd.android.package-archive',
        'content-encoding': 'gzip',
        'content-length': String(body.byteLength),
        // The app's origin is another port of localhost.
        'access-control-allow-origin': '*',
      });
      response.end(body);
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as AddressInfo;
    return new CompressingServer(server, `https://localhost:${port}`);
  }

  async stop(): Promise<void> {
    this.server.closeAllConnections();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }
}
