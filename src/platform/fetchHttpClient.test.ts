/** @jest-environment node */
import { randomBytes } from 'node:crypto';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { runInThisContext } from 'node:vm';

import {
  FetchHttpClient,
  ownsBodyBuffer,
  returnBodyBuffer,
  type FetchFunction,
} from './fetchHttpClient';

// expo/fetch needs the phone's native module; Node's own fetch keeps the same contract, so the
// client's handling of requests, streamed bodies and aborts runs here against a real server.
// (Under Jest the global fetch is Expo's; Node's lives on the main context's global.)
const nodeFetch = runInThisContext('fetch') as FetchFunction;

interface Received {
  readonly method: string;
  readonly headers: IncomingMessage['headers'];
  /** Header names as they were sent. */
  readonly names: string[];
  readonly body: string;
}

let server: Server;
let origin: string;
const received: Received[] = [];
let handle: (request: IncomingMessage, response: ServerResponse) => void;

beforeAll(async () => {
  server = createServer((request, response) => {
    const parts: Buffer[] = [];
    request.on('data', (part: Buffer) => parts.push(part));
    request.on('end', () => {
      received.push({
        method: request.method ?? '',
        headers: request.headers,
        names: request.rawHeaders.filter((_, index) => index % 2 === 0),
        body: Buffer.concat(parts).toString('utf8'),
      });
      handle(request, response);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(async () => {
  server.closeAllConnections();
  await new Promise<void>((resolve) => server.close(() => resolve()));
});
beforeEach(() => {
  received.length = 0;
});

const client = () => new FetchHttpClient(nodeFetch);

describe('whole answers', () => {
  it('a GET sends its headers in lower case and yields status, headers and body', async () => {
    handle = (_request, response) => {
      response.writeHead(203, { 'X-Respuesta': 'sí', 'Content-Type': 'application/json' });
      response.end('{"ok":true}');
    };
    const answer = await client().get(`${origin}/a`, { 'Cache-Control': 'no-cache' });
    expect(answer.status).toBe(203);
    expect(answer.headers['x-respuesta']).toBe('sí');
    expect(new TextDecoder().decode(answer.body)).toBe('{"ok":true}');
    expect(received[0]?.method).toBe('GET');
    expect(received[0]?.headers['cache-control']).toBe('no-cache');
    expect(received[0]?.names).toContain('cache-control');
    expect(received[0]?.names).not.toContain('Cache-Control');
  });

  it('a POST sends its text body as UTF-8', async () => {
    handle = (_request, response) => response.end();
    await client().post(`${origin}/b`, { 'Content-Type': 'application/json' }, '{"nombre":"José"}');
    expect(received[0]).toMatchObject({ method: 'POST', body: '{"nombre":"José"}' });
    expect(received[0]?.headers['content-type']).toBe('application/json');
  });
});

describe('streamed answers', () => {
  it('yields the body in pieces as they arrive, with the declared length', async () => {
    handle = (_request, response) => {
      response.writeHead(200, { 'Content-Length': '6' });
      response.write('abc');
      setTimeout(() => response.end('def'), 50);
    };
    const answer = await client().getStreamed(`${origin}/c`);
    expect(answer.contentLength).toBe(6);
    const pieces: string[] = [];
    for await (const piece of answer.body) pieces.push(Buffer.from(piece).toString());
    expect(pieces).toEqual(['abc', 'def']);
  });

  it('reads into buffers handed back, leaving the pieces still held as they arrived', async () => {
    const sent = randomBytes(3 * 1024 * 1024 + 17);
    handle = (_request, response) => {
      response.writeHead(200, { 'Content-Length': String(sent.length) });
      response.end(sent);
    };
    const answer = await client().getStreamed(`${origin}/g`);
    const arrived: Uint8Array[] = [];
    const kept: { piece: Uint8Array; asArrived: Uint8Array }[] = [];
    for await (const piece of answer.body) {
      expect(ownsBodyBuffer(piece)).toBe(true);
      const asArrived = new Uint8Array(piece);
      arrived.push(asArrived);
      // Every other piece's buffer is given back to be read into again; the rest are kept.
      if (arrived.length % 2 === 0) returnBodyBuffer(piece.buffer as ArrayBuffer);
      else kept.push({ piece, asArrived });
    }
    expect(Buffer.concat(arrived).equals(sent)).toBe(true);
    expect(kept.every(({ piece, asArrived }) => Buffer.from(piece).equals(asArrived))).toBe(true);
  });

  it('does not take pieces it did not read as its own', () => {
    expect(ownsBodyBuffer(new Uint8Array(16))).toBe(false);
  });

  it('reports no declared length for a chunked answer', async () => {
    handle = (_request, response) => {
      response.write('x');
      response.end();
    };
    const answer = await client().getStreamed(`${origin}/d`);
    expect(answer.contentLength).toBeNull();
  });

  it('closing the client aborts a body that is still arriving', async () => {
    handle = (_request, response) => {
      response.writeHead(200, { 'Content-Length': '100' });
      response.write('abc');
    };
    const http = client();
    const answer = await http.getStreamed(`${origin}/e`);
    const pieces = answer.body[Symbol.asyncIterator]();
    await pieces.next();
    const next = pieces.next();
    http.close();
    await expect(next).rejects.toThrow();
    await expect(http.get(`${origin}/f`)).rejects.toThrow('El cliente HTTP ya está cerrado.');
  });
});
