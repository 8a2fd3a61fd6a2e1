/*
 * Sends one HTTPS request per call and resolves once the whole answer has been gathered in memory.
 * The short forms for GET and POST go through the general call, which encodes the body, sets its
 * length and opens a fresh connection. An error status such as 404 resolves like any other, so
 * tests can inspect it; errors of the connection or the answer's stream reject.
 */
import { request } from 'node:https';
import type { IncomingHttpHeaders } from 'node:http';

export interface Exchange {
  status: number;
  headers: IncomingHttpHeaders;
  body: Buffer;
  text: string;
  /** The body parsed as JSON (fails the test when it is not JSON). */
  json: () => Record<string, unknown>;
}

export interface CallOptions {
  headers?: Record<string, string>;
  /** Sent as is; a JSON value other than a text or bytes is encoded and typed application/json. */
  body?: string | Buffer | Record<string, unknown> | unknown[];
}

/** HTTPS to the service under test, trusting its own certificate and nothing else. */
export class HttpsClient {
  constructor(
    readonly baseUrl: string,
    readonly ca: string,
  ) {}

  call(method: string, path: string, options: CallOptions = {}): Promise<Exchange> {
    const headers: Record<string, string> = { ...options.headers };
    let payload: Buffer | undefined;
    if (Buffer.isBuffer(options.body) || typeof options.body === 'string') {
      payload = Buffer.from(options.body);
    } else if (options.body !== undefined) {
      payload = Buffer.from(JSON.stringify(options.body), 'utf8');
      // A content type given by the caller under this lower-case name is kept. Texts and bytes get
      // none, so tests can send untyped bodies.
      headers['content-type'] ??= 'application/json';
    }
    // An empty text still gives a Buffer, which is truthy, so `content-length: 0` is sent; without
    // a body the header is left out.
    if (payload) headers['content-length'] = String(payload.length);
    return new Promise((resolve, reject) => {
      // The TLS name is taken from the base URL because Node would otherwise derive it from a Host
      // header, and tests send foreign ones.
      const outgoing = request(
        `${this.baseUrl}${path}`,
        { method, headers, ca: this.ca, agent: false, servername: new URL(this.baseUrl).hostname },
        (incoming) => {
          const chunks: Buffer[] = [];
          incoming.on('data', (chunk: Buffer) => chunks.push(chunk));
          incoming.on('error', reject);
          incoming.on('end', () => {
            const body = Buffer.concat(chunks);
            const text = body.toString('utf8');
            resolve({
              status: incoming.statusCode ?? 0,
              headers: incoming.headers,
              body,
              text,
              // Parsed only on request, so answers that are not JSON can still be read as text or
              // bytes.
              json: () => JSON.parse(text) as Record<string, unknown>,
            });
          });
        },
      );
      outgoing.on('error', reject);
      outgoing.end(payload);
    });
  }

  get(path: string, headers: Record<string, string> = {}): Promise<Exchange> {
    return this.call('GET', path, { headers });
  }

  post(path: string, body?: CallOptions['body'], headers: Record<string, string> = {}) {
    return this.call('POST', path, { body, headers });
  }
}
