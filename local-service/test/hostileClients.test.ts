/*
 * Checks that the service protects itself from clients that are slow, too many or not speaking
 * proper HTTP, and keeps serving the others meanwhile. Most tests write to a raw TLS connection,
 * which can leave a request unfinished, then wait for the service to close it and parse the bytes
 * that came back. The ordinary `client` is used beside them to link phones, upload positions and
 * show that nothing was stored or published by the request that was cut. All tests share one
 * service started with shortened limits.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import {
  openSilentTcp,
  openTls,
  parseAnswer,
  trickle,
  type RawConnection,
} from './support/rawConnection.ts';
import { linkPhone, phones, position, startTestService } from './support/testService.ts';

// Short limits so the cases run in seconds; every wait below is far longer than they are.
const limits = {
  handshakeMs: 1_000,
  headersMs: 1_500,
  bodyMs: 3_000,
  packageBodyMs: 6_000,
  perAddress: 4,
};
/**
 * The upper bound is generous because a loaded machine may close a connection late; what matters
 * is that it does get closed.
 */
const margin = 10_000;
const testTimeout = { timeout: 60_000 };

const service = await startTestService({ limits });
const { client } = service;
const ca = client.ca;

const timedOut = {
  ok: false,
  mensaje: 'La solicitud tardó demasiado en llegar al servicio. Probá de nuevo.',
};

/**
 * Waits for the close before parsing, so the whole answer has arrived. The connection may close up
 * to 50 ms early, which absorbs timer and clock differences: for a limit of 1,500 ms, anything
 * from 1,450 to 11,500 ms passes.
 */
async function expectTimeoutAnswer(connection: RawConnection, limitMs: number) {
  const openMs = await connection.closed;
  assert.ok(openMs >= limitMs - 50, `cut after ${openMs} ms, before its ${limitMs} ms`);
  assert.ok(openMs <= limitMs + margin, `still open after ${openMs} ms`);
  assert.deepEqual(parseAnswer(connection.received()), { status: 408, body: timedOut });
}

describe('a slow client', () => {
  it(
    'sending its headers a byte at a time is answered 408 in the envelope and cut off',
    testTimeout,
    async () => {
      const connection = await openTls(service.port, ca);
      // The header block is left open, without the blank line that ends it, so the time runs
      // against the header limit and not the body's.
      connection.socket.write('POST /api/kelvora/ubicacion HTTP/1.1\r\nHost: localhost\r\n');
      trickle(connection, 'x-relleno: aaaa', 200);
      await expectTimeoutAnswer(connection, limits.headersMs);
    },
  );

  it(
    'that opens a connection and says nothing is cut off at the header limit',
    testTimeout,
    async () => {
      await expectTimeoutAnswer(await openTls(service.port, ca), limits.headersMs);
    },
  );

  // Without TLS there is no channel for an HTTP answer, so only the time until the cut is checked,
  // not a 408.
  it('that never starts TLS is cut off at the handshake limit', testTimeout, async () => {
    const openMs = await openSilentTcp(service.port);
    assert.ok(openMs >= limits.handshakeMs - 50, `cut after ${openMs} ms`);
    assert.ok(openMs <= limits.handshakeMs + margin, `still open after ${openMs} ms`);
  });

  it(
    'sending its body a byte at a time is answered 408 and stores nothing',
    testTimeout,
    async () => {
      await client.post('/__test/reset', {});
      const token = await linkPhone(client);
      const body = JSON.stringify(position());
      const connection = await openTls(service.port, ca);
      // The headers are sent complete and at once, with a valid token and the true length. The
      // only thing left to be late is the body, so the 3-second limit applies.
      connection.socket.write(
        'POST /api/kelvora/ubicacion HTTP/1.1\r\nHost: localhost\r\n' +
          `content-type: application/json\r\nx-kelvora-token: ${token}\r\n` +
          `content-length: ${Buffer.byteLength(body)}\r\n\r\n`,
      );
      trickle(connection, body, 200);
      await expectTimeoutAnswer(connection, limits.bodyMs);
      // Read before the good upload below, which does store a position.
      assert.deepEqual((await phones(client))[0]?.positions, []);
      // The phone itself is not held against it.
      const upload = await client.post('/api/kelvora/ubicacion', position(), {
        'X-Kelvora-Token': token,
      });
      assert.equal(upload.status, 200);
    },
  );

  it(
    'sending a package to the panel a byte at a time is given the upload\u2019s longer limit',
    testTimeout,
    async () => {
      const connection = await openTls(service.port, ca);
      // The declared 100,000 bytes are far more than can arrive at this pace, so the body is still
      // incomplete when the 6-second limit ends it. An ordinary body would have been cut after 3
      // seconds, which the lower bound rules out.
      connection.socket.write(
        'POST /panel/api/actualizacion?versionCode=5&versionName=5.0&releaseNotes=x&mandatory=false HTTP/1.1\r\n' +
          'Host: localhost\r\ncontent-type: application/octet-stream\r\n' +
          'content-length: 100000\r\n\r\n',
      );
      trickle(connection, 'PK', 200);
      await expectTimeoutAnswer(connection, limits.packageBodyMs);
      // Nothing in this file publishes an update, so the 404 shows that the partial package did
      // not become the current one.
      assert.equal((await client.get('/descargas/tarvino-kelvora-version.json')).status, 404);
    },
  );
});

describe('connections per client address', () => {
  it('past the limit are cut at once, while other addresses are served', testTimeout, async () => {
    // These four connections fill the allowance of one loopback address. They say nothing, so the
    // header limit would cut them after 1.5 seconds; the fifth attempt has to come while they are
    // still open.
    const held = await Promise.all(
      Array.from({ length: limits.perAddress }, () => openTls(service.port, ca, '127.0.0.2')),
    );
    await assert.rejects(openTls(service.port, ca, '127.0.0.2'));
    const other = await openTls(service.port, ca, '127.0.0.3');
    other.socket.destroy();
    // The 404 is the normal answer here, as nothing is published; getting one at all shows the
    // service is still answering.
    assert.equal((await client.get('/descargas/tarvino-kelvora-version.json')).status, 404);

    for (const connection of held) connection.socket.destroy();
    await Promise.all(held.map((connection) => connection.closed));
    // The service counts a connection as gone once its own end has closed too.
    const deadline = Date.now() + margin;
    // Tries again every 100 ms until a connection is accepted, and gives up with the last error
    // after 10 seconds. A single attempt could arrive before the service has released the earlier
    // places.
    for (;;) {
      try {
        (await openTls(service.port, ca, '127.0.0.2')).socket.destroy();
        break;
      } catch (error) {
        if (Date.now() > deadline) throw error;
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
    }
  });

  it('held by slow clients leave the service to everyone else', testTimeout, async () => {
    // Uses another loopback address than the test above, so connections left over from there
    // cannot count against this one.
    const slow = await Promise.all(
      Array.from({ length: limits.perAddress }, () => openTls(service.port, ca, '127.0.0.4')),
    );
    for (const connection of slow) {
      connection.socket.write('POST /api/kelvora/ubicacion HTTP/1.1\r\n');
      trickle(connection, 'x', 200);
    }
    await client.post('/__test/reset', {});
    const token = await linkPhone(client);
    const upload = await client.post('/api/kelvora/ubicacion', position(), {
      'X-Kelvora-Token': token,
    });
    assert.equal(upload.status, 200);
    // Waits until the header limit has cut all four, so none is left open when the test ends.
    await Promise.all(slow.map((connection) => connection.closed));
  });
});

describe('a request the router never sees', () => {
  const envelope = (mensaje: string) => ({ ok: false, mensaje });

  it('with headers over the limit is answered 431 in the envelope', testTimeout, async () => {
    const connection = await openTls(service.port, ca);
    // The filler header alone has 20,000 characters, more than the 16 KiB Node allows for all
    // headers by default.
    connection.socket.write(
      `GET /panel HTTP/1.1\r\nHost: localhost\r\nx-relleno: ${'a'.repeat(20_000)}\r\n\r\n`,
    );
    await connection.closed;
    assert.deepEqual(parseAnswer(connection.received()), {
      status: 431,
      body: envelope('Los encabezados de la solicitud son demasiado grandes.'),
    });
  });

  it('that is not HTTP is answered 400 in the envelope', testTimeout, async () => {
    const connection = await openTls(service.port, ca);
    // A line without method, path and version fails in the HTTP parser, before there is a request
    // to route.
    connection.socket.write('HOLA\r\n\r\n');
    await connection.closed;
    assert.deepEqual(parseAnswer(connection.received()), {
      status: 400,
      body: envelope('La solicitud no es válida.'),
    });
  });

  // The last escape, `%A`, lacks its second hexadecimal digit, so decoding the path throws. The
  // answer must be the 400 envelope and not a server error.
  const badUrls: [string, string, number, string][] = [
    [
      'a malformed escape',
      '/panel/api/vista/%E0%A4%A',
      400,
      'La dirección de la solicitud no es válida.',
    ],
  ];
  for (const [label, url, status, mensaje] of badUrls) {
    it(`with ${label} in its URL is answered ${status} in the envelope`, testTimeout, async () => {
      const answer = await client.get(url);
      assert.equal(answer.status, status);
      assert.match(String(answer.headers['content-type']), /^application\/json/);
      assert.deepEqual(answer.json(), envelope(mensaje));
    });
  }
});
