/** @jest-environment node */
import { randomBytes } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { runInThisContext } from 'node:vm';

import { routedEngine, ScriptedService, type EngineKind } from '../api/testing/loopbackService';
import { LoopbackServer } from '../api/testing/loopbackServer';
import {
  FetchHttpClient,
  ownsBodyBuffer,
  returnBodyBuffer,
  type FetchEngine,
  type FetchFunction,
} from './fetchHttpClient';
import { AnswerTooLargeError, maxWholeAnswerBytes, RedirectRefusedError } from './httpBounds';

// expo/fetch needs the phone's native module; Node's own fetch keeps the same contract, so the
// client's handling of requests, streamed bodies and aborts runs here against a real server.
// (Under Jest the global fetch is Expo's; Node's lives on the main context's global.)
const nodeFetch = runInThisContext('fetch') as FetchFunction;

interface Received {
  readonly method: string;
  /**
   * Node lower-cases the names here, so the case the client really sent shows only in `names`.
   */
  readonly headers: IncomingMessage['headers'];
  /** Header names as they were sent. */
  readonly names: string[];
  readonly body: string;
}

/**
 * Shared by the tests that use this server and emptied before each test, so index 0 is the first
 * request of the running test.
 */
const received: Received[] = [];
/**
 * Each test sets this before it sends anything. It is not reset between tests, so a test that
 * forgot would get the previous test's answer.
 */
let handle: (request: IncomingMessage, response: ServerResponse) => void;

/** Records each request, then answers it with the test's `handle`. */
class RecordingServer extends LoopbackServer {
  /**
   * Inside this method the bare name `handle` means the variable above, not the method, which
   * would need `this.`; so the call below does not recurse.
   */
  protected handle(request: IncomingMessage, response: ServerResponse): void {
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
  }
}

const server = new RecordingServer();
let origin: string;

beforeAll(async () => {
  // The origin can be read only after the start, which is why tests build their addresses inside
  // their own bodies.
  await server.start();
  origin = server.origin;
});
afterAll(() => server.stop());
beforeEach(() => {
  // Emptied in place because the server pushes into this same array.
  received.length = 0;
});

/**
 * A new client for each use: one test closes its client, and a closed client refuses every later
 * request.
 */
const client = () =>
  new FetchHttpClient({ send: nodeFetch, showsRedirects: false, honoursCacheMode: true });

describe('whole answers', () => {
  it('a GET sends its headers in lower case and yields status, headers and body', async () => {
    // A status other than the usual 200 shows that the client passes on what the server said.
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
    // The é takes two bytes in UTF-8, so this body of 17 characters is 18 bytes on the wire; a
    // wrong encoding would change the recorded text.
    await client().post(`${origin}/b`, { 'Content-Type': 'application/json' }, '{"nombre":"José"}');
    expect(received[0]).toMatchObject({ method: 'POST', body: '{"nombre":"José"}' });
    expect(received[0]?.headers['content-type']).toBe('application/json');
  });
});

describe('streamed answers', () => {
  it('yields the body in pieces as they arrive, with the declared length', async () => {
    // The pause keeps the two writes apart; sent back to back, they could reach the client as one
    // piece of six bytes. The declared 6 is the sum of both.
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
    // Random bytes make a lost, repeated or overwritten stretch show up in the comparison. The
    // size is 3145745 bytes, an odd number, so the body cannot end exactly on an even buffer size.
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
      // This makes a copy, and it has to be made before the buffer is handed back, since later
      // reads may overwrite the piece itself.
      const asArrived = new Uint8Array(piece);
      arrived.push(asArrived);
      // Every other piece's buffer is given back to be read into again; the rest are kept.
      if (arrived.length % 2 === 0) returnBodyBuffer(piece.buffer as ArrayBuffer);
      else kept.push({ piece, asArrived });
    }
    expect(Buffer.concat(arrived).equals(sent)).toBe(true);
    // Compares each piece still held with the copy taken on its arrival. They would differ if the
    // client had read later bytes into a buffer that was never returned to it.
    expect(kept.every(({ piece, asArrived }) => Buffer.from(piece).equals(asArrived))).toBe(true);
  });

  it('does not take pieces it did not read as its own', () => {
    expect(ownsBodyBuffer(new Uint8Array(16))).toBe(false);
  });

  it('reports no declared length for a chunked answer', async () => {
    // With no Content-Length set, Node sends a body written in parts as chunked, so the client has
    // no length to report and must say null rather than 0.
    handle = (_request, response) => {
      response.write('x');
      response.end();
    };
    const answer = await client().getStreamed(`${origin}/d`);
    expect(answer.contentLength).toBeNull();
  });

  it('closing the client aborts a body that is still arriving', async () => {
    // Sends 3 of the 100 declared bytes and never ends, so the second read below stays pending
    // until something aborts it.
    handle = (_request, response) => {
      response.writeHead(200, { 'Content-Length': '100' });
      response.write('abc');
    };
    const http = client();
    const answer = await http.getStreamed(`${origin}/e`);
    const pieces = answer.body[Symbol.asyncIterator]();
    await pieces.next();
    // Started but not awaited: the read must be under way when the client closes, and awaiting it
    // here would hang the test.
    const next = pieces.next();
    http.close();
    await expect(next).rejects.toThrow();
    await expect(http.get(`${origin}/f`)).rejects.toThrow('The HTTP client is closed.');
  });
});

// The clients below reach "https://servicio.test" and "https://otro.test" on loopback services,
// so that their redirect checks meet the addresses a phone would see.
const serviceOrigin = 'https://servicio.test';
const otherOrigin = 'https://otro.test';
const hostile = new ScriptedService();
const other = new ScriptedService();
/** Reached by its own plain http address only. */
const plain = new ScriptedService();
const engines: EngineKind[] = ['android', 'browser'];

/**
 * Only the two https origins are routed to services here.
 */
function clientOf(kind: EngineKind): FetchHttpClient {
  return new FetchHttpClient(
    routedEngine({ [serviceOrigin]: hostile, [otherOrigin]: other }, kind),
  );
}

/**
 * Turns a rejection into a value, so one failure can be checked for both its class and its fields.
 * A success gives a plain Error, which then fails the `toBeInstanceOf` check instead of passing
 * unnoticed.
 */
async function failureOf(work: Promise<unknown>): Promise<unknown> {
  return work.then(
    () => new Error('the request succeeded'),
    (error: unknown) => error,
  );
}

describe('against a hostile service', () => {
  beforeAll(() => Promise.all([hostile.start(), other.start(), plain.start()]));
  afterAll(() => Promise.all([hostile.stop(), other.stop(), plain.stop()]));
  // The services start once for the whole block, so scripts and recorded requests would leak from
  // test to test without this.
  beforeEach(() => {
    hostile.reset();
    other.reset();
    plain.reset();
  });

  describe.each(engines)('a whole answer read by the %s client', (kind) => {
    const json = { 'Content-Type': 'application/json' };
    it.each([
      [
        'declares a length over the cap',
        { headers: { ...json, 'Content-Length': String(maxWholeAnswerBytes + 1) } },
      ],
      // Far more than sockets hold on the way, so the body is still arriving when the cap is met.
      [
        'sends more than the cap without declaring a length',
        { extraBytes: 16 * maxWholeAnswerBytes },
      ],
      ['never ends', { extraBytes: 'endless' as const }],
    ])(
      'that %s fails as too large with its status, and its connection is closed',
      async (_, reply) => {
        // `reply` is spread last, so a row's `headers` replace the ones given here as a whole;
        // that is why the first row repeats the content type. The 201 lets the next checks tell
        // that the error carries the service's own status.
        hostile.script({ status: 201, headers: json, body: '{"ok":true,"x":"', ...reply });
        const failure = await failureOf(clientOf(kind).post(`${serviceOrigin}/p`, json, '{}'));
        expect(failure).toBeInstanceOf(AnswerTooLargeError);
        expect((failure as AnswerTooLargeError).status).toBe(201);
        // Waits for the service to see its connection close; a client that left it open would make
        // the test time out.
        await hostile.received[0]?.connectionClosed;
        // Read at most the cap and what was in flight, never the endless rest.
        expect(hostile.extraBytesSent).toBeLessThan(64 * maxWholeAnswerBytes);
      },
      20_000,
    );

    it('reads an answer of exactly the cap', async () => {
      // The opening quote and the padding fill the cap less one, and the closing quote completes
      // it: with a cap of 10, a quote, eight letters and a quote. All are ASCII, so characters
      // equal bytes. With the row above that declares one byte more, this fixes the limit as
      // inclusive.
      const body = '"'.padEnd(maxWholeAnswerBytes - 1, 'a') + '"';
      hostile.script({ status: 200, headers: json, body });
      const answer = await clientOf(kind).get(`${serviceOrigin}/g`);
      expect(answer.body.byteLength).toBe(maxWholeAnswerBytes);
    });
  });

  describe('redirects of a POST', () => {
    const headers = { 'Content-Type': 'application/json', 'X-Kelvora-Token': 'tok' };
    const post = (kind: EngineKind) =>
      clientOf(kind).post(`${serviceOrigin}/api/p`, headers, '{"a":1}');

    // Crosses both engines with the three statuses, giving six cases from ['android', 301] to
    // ['browser', 303].
    it.each(engines.flatMap((kind) => [301, 302, 303].map((status) => [kind, status] as const)))(
      'the %s client yields a %i answer itself and sends nothing more',
      async (kind, status) => {
        // The target is on the same host, so the redirect is left alone because of its status and
        // method, not because of where it leads.
        hostile.script({ status, headers: { Location: '/api/destino' }, body: '<p>movido</p>' });
        const answer = await post(kind);
        expect(answer.status).toBe(status);
        expect(hostile.received.map((request) => request.method)).toEqual(['POST']);
      },
    );

    it.each([307, 308])(
      'the Android client follows a %i with the same method, headers and body',
      async (status) => {
        // Only the redirect is scripted; the 200 expected below is what the service answers once
        // its script is used up.
        hostile.script({ status, headers: { Location: '/api/destino' } });
        const answer = await post('android');
        expect(answer.status).toBe(200);
        const [, second] = hostile.received;
        expect(second).toMatchObject({ method: 'POST', path: '/api/destino' });
        expect(second?.body.toString()).toBe('{"a":1}');
        expect(second?.header('x-kelvora-token')).toBe('tok');
      },
    );

    it.each([
      ['another host', `${otherOrigin}/api/p`],
      ['plain http on the same host', 'http://servicio.test/api/p'],
    ])('a 307 to %s is not followed: the token stays with the service', async (_, location) => {
      // The second row keeps the host name and changes only the scheme, so a check of the host
      // alone would let the token out unencrypted.
      hostile.script({ status: 307, headers: { Location: location } });
      const answer = await post('android');
      expect(answer.status).toBe(307);
      expect(hostile.received).toHaveLength(1);
      expect(other.received).toHaveLength(0);
    });

    it('a browser that hides the redirect yields an answer with no status and no body', async () => {
      // Written by hand to give the filtered answer that fetch defines for a hidden redirect:
      // status 0, no headers and a null body. The client must turn that null into an empty array,
      // so callers can read the body without a check.
      const opaque: FetchEngine = {
        showsRedirects: false,
        honoursCacheMode: true,
        send: async (_url, init) => {
          expect(init.redirect).toBe('manual');
          return { type: 'opaqueredirect', status: 0, headers: new Headers(), body: null };
        },
      };
      const answer = await new FetchHttpClient(opaque).post(`${serviceOrigin}/p`, headers, '{}');
      expect(answer).toEqual({ status: 0, headers: {}, body: new Uint8Array(0) });
    });
  });

  describe('redirects of a GET', () => {
    const hop = (to: string) => ({ status: 302, headers: { Location: to } });
    const ok = { status: 200, body: 'fin' };

    it('the Android client follows five redirects and refuses a sixth', async () => {
      // Requests go to /r0 to /r5: five are redirected and the sixth gets the final answer.
      hostile.script(...[1, 2, 3, 4, 5].map((n) => hop(`/r${n}`)), ok);
      const answer = await clientOf('android').get(`${serviceOrigin}/r0`);
      expect(Buffer.from(answer.body).toString()).toBe('fin');

      // Clears the six requests of the first half, which would otherwise be counted in the length
      // check at the end.
      hostile.reset();
      // Now /r5 redirects too. The client has sent six requests by then and must refuse before
      // asking for /r6, so the count stays at 6 and not 7.
      hostile.script(...[1, 2, 3, 4, 5, 6].map((n) => hop(`/r${n}`)), ok);
      const failure = await failureOf(clientOf('android').get(`${serviceOrigin}/r0`));
      expect(failure).toBeInstanceOf(RedirectRefusedError);
      expect(hostile.received).toHaveLength(6);
    });

    it('the Android client follows a redirect to another https host', async () => {
      // Unlike the POST above, a GET may change host, as long as the new address is https.
      hostile.script(hop(`${otherOrigin}/m`));
      other.script(ok);
      const answer = await clientOf('android').get(`${serviceOrigin}/g`);
      expect(answer.status).toBe(200);
      expect(other.received[0]?.path).toBe('/m');
    });

    it.each(engines)('the %s client refuses a redirect from https to http', async (kind) => {
      // Node's fetch, standing in for the engine, follows it; the client must not take it.
      hostile.script(hop(`${plain.origin}/m`));
      // The plain service would answer with success, so a client that accepted the redirect would
      // fail this test.
      plain.script(ok);
      const failure = await failureOf(clientOf(kind).get(`${serviceOrigin}/g`));
      expect(failure).toBeInstanceOf(RedirectRefusedError);
      // The Android client must refuse before it sends anything. With the browser engine the
      // request may already have gone out, and only its answer can be refused, so nothing is
      // claimed about it.
      if (kind === 'android') expect(plain.received).toHaveLength(0);
    });
  });

  describe('no HTTP cache', () => {
    // The three rows cover adding to a given value, setting the header when there is none, and
    // leaving a value alone that already says no-store in any letter case.
    it.each([
      ['android', { 'Cache-Control': 'no-cache' }, 'no-cache, no-store'],
      ['android', {}, 'no-store'],
      ['android', { 'cache-control': 'No-Store' }, 'No-Store'],
    ] as const)(
      'the %s client, whose fetch has no cache mode, says no-store on a GET with %j',
      async (kind, given, sent) => {
        hostile.script({ status: 200 });
        await clientOf(kind).get(`${serviceOrigin}/g`, given);
        expect(hostile.received[0]?.header('cache-control')).toBe(sent);
      },
    );

    it('the Android client adds nothing to a POST, whose answers no cache keeps', async () => {
      // Captured where the client hands over to the engine, so headers the engine adds on its own
      // do not blur the exact comparison below.
      const sent: Record<string, string>[] = [];
      const engine = routedEngine({ [serviceOrigin]: hostile }, 'android');
      hostile.script({ status: 200 });
      await new FetchHttpClient({
        ...engine,
        send: (url, init) => {
          sent.push(init.headers);
          return engine.send(url, init);
        },
      }).post(`${serviceOrigin}/p`, { Accept: 'application/json' }, '{}');
      expect(sent).toEqual([{ accept: 'application/json' }]);
    });

    it.each(['get', 'post', 'getStreamed'] as const)(
      'every %s asks the engine for the no-store cache mode',
      async (method) => {
        // Holds one entry for each send, so the final check proves both the mode and that a single
        // request was made.
        const modes: string[] = [];
        const engine = routedEngine({ [serviceOrigin]: hostile }, 'browser');
        const watched = new FetchHttpClient({
          ...engine,
          send: (url, init) => {
            modes.push(init.cache);
            return engine.send(url, init);
          },
        });
        hostile.script({ status: 200 });
        // Only `post` takes a body, so it needs a call of its own; the other two share one form.
        if (method === 'post') await watched.post(`${serviceOrigin}/p`, {}, '{}');
        else await watched[method](`${serviceOrigin}/g`);
        expect(modes).toEqual(['no-store']);
      },
    );
  });
});
