/*
 * Starts a local service and checks its test controls: faults scripted through `/__test/faults`,
 * and the log of received requests read from `/__test/received`. One service is shared by the
 * whole file, so a hook resets it before each test and links a phone anew, leaving one phone, no
 * positions and a log that holds just the link request. A fault test posts a fault, sends the
 * request a phone would send, then looks at the answer and often at what was stored, because a
 * fault may replace the endpoint or only alter its answer.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { request } from 'node:https';
import { beforeEach, describe, it } from 'node:test';
import { certificatePaths } from '../src/tlsCertificate.ts';
import { deviceId, linkPhone, phones, position, startTestService } from './support/testService.ts';

const service = await startTestService();
const { client } = service;
/**
 * The stalled download below goes through `node:https` directly instead of `client`, so it has to
 * be told to trust the service's certificate.
 */
const ca = readFileSync(certificatePaths(service.dataDir).cert, 'utf8');
let token = '';

// The reset has to come before the link: the log test further down expects the link request to be
// the first entry, and the token must belong to a phone that still exists.
beforeEach(async () => {
  await client.post('/__test/reset', {});
  token = await linkPhone(client);
});

const setFault = async (fault: Record<string, unknown>) => {
  const answer = await client.post('/__test/faults', fault);
  assert.equal(answer.status, 200, answer.text);
};
/**
 * Reads `token` at the moment of the call, so each upload carries the token of the phone linked
 * for the current test.
 */
const upload = () =>
  client.post('/api/kelvora/ubicacion', position(), { 'X-Kelvora-Token': token });
/**
 * Looks at the first phone only, which is enough with one phone linked per test. With no phone at
 * all, reading `length` of undefined throws, so a lost phone cannot pass for zero positions.
 */
const storedPositions = async () => ((await phones(client))[0]?.positions as unknown[]).length;

describe('scripted faults', () => {
  it('delay the endpoint\u2019s own answer', async () => {
    await setFault({ endpoint: 'ubicacion', delayMs: 400 });
    // The clock starts after the fault is in place, so the 400 ms measured belong to the upload
    // alone.
    const started = Date.now();
    const answer = await upload();
    assert.ok(Date.now() - started >= 400);
    assert.deepEqual(answer.json(), { ok: true });
    assert.equal(await storedPositions(), 1);
  });

  it('answer a scripted status and body in place of the endpoint, which stores nothing', async () => {
    await setFault({
      endpoint: 'ubicacion',
      status: 502,
      body: '<html>Bad gateway</html>',
      contentType: 'text/html',
    });
    const answer = await upload();
    assert.equal(answer.status, 502);
    assert.equal(answer.headers['content-type'], 'text/html');
    assert.equal(answer.text, '<html>Bad gateway</html>');
    assert.equal(await storedPositions(), 0);
  });

  it('send exact bytes, and no Content-Type at all when asked', async () => {
    // In latin1 the ñ is the single byte 0xF1 and the é is 0xE9, which makes the body invalid as
    // UTF-8. Decoding it to text would lose those bytes, hence base64 on the way in and a
    // comparison of buffers, not strings, on the way out.
    const bytes = Buffer.from('{"ok":false,"mensaje":"Se\u00f1al d\u00e9bil"}', 'latin1');
    await setFault({
      endpoint: 'panico',
      bodyBase64: bytes.toString('base64'),
      contentType: null,
      status: 200,
    });
    const answer = await client.post(
      '/api/kelvora/panico',
      { device_id: deviceId },
      { 'X-Kelvora-Token': token },
    );
    assert.equal(answer.headers['content-type'], undefined);
    assert.ok(answer.body.equals(bytes));
  });

  it('change only the Content-Type of the endpoint\u2019s own answer', async () => {
    // With neither a status nor a body in the fault the endpoint still runs, so its own JSON comes
    // back and the position is stored.
    await setFault({ endpoint: 'ubicacion', contentType: 'application/json' });
    const answer = await upload();
    assert.equal(answer.headers['content-type'], 'application/json');
    assert.deepEqual(answer.json(), { ok: true });
    assert.equal(await storedPositions(), 1);
  });

  it('last for the given number of requests, then the endpoint answers normally', async () => {
    await setFault({ endpoint: 'ubicacion', status: 500, body: '', times: 2 });
    // The array's elements are evaluated left to right, each awaited before the next starts, so
    // the uploads are strictly first, second and third. With `times: 2` the first two use up the
    // fault and the third gets 200.
    assert.deepEqual(
      [(await upload()).status, (await upload()).status, (await upload()).status],
      [500, 500, 200],
    );
  });

  it('are cleared all at once', async () => {
    await setFault({ endpoint: 'ubicacion', status: 500, body: '' });
    assert.equal((await client.call('DELETE', '/__test/faults')).status, 200);
    assert.equal((await upload()).status, 200);
  });

  it('drop the connection without an answer and store nothing', async () => {
    // `times: 1` spends the fault on the first upload, which lets the last line show that the
    // service still answers afterwards. The stored count is read between the two, since the second
    // upload does store a position.
    await setFault({ endpoint: 'ubicacion', drop: true, times: 1 });
    // A cut connection surfaces differently depending on when the socket closes relative to the
    // write, so any of these forms counts as a drop. An HTTP answer of whatever status would
    // resolve the promise and fail the test.
    await assert.rejects(
      upload(),
      (error: NodeJS.ErrnoException) =>
        ['ECONNRESET', 'EPIPE'].includes(error.code ?? '') || /socket hang up/.test(error.message),
    );
    assert.equal(await storedPositions(), 0);
    assert.equal((await upload()).status, 200);
  });

  it('script the manifest', async () => {
    await setFault({ endpoint: 'manifest', status: 200, body: '[1,2,3]' });
    const answer = await client.get('/descargas/tarvino-kelvora-version.json');
    assert.equal(answer.text, '[1,2,3]');
  });

  it('stall a download after some bytes, with the full length declared', async () => {
    const manifest = (
      await client.post('/__test/publish', {
        versionCode: 5,
        versionName: '5',
        releaseNotes: 'x',
        mandatory: false,
        sizeBytes: 500_000,
      })
    ).json();
    await setFault({ endpoint: 'download', stallAfterBytes: 70_000 });
    const result = await new Promise<{ length: string | undefined; received: number }>(
      (resolve, reject) => {
        // `agent: false` gives the request a connection of its own, so destroying it in
        // mid-download cannot disturb a pooled one.
        const outgoing = request(String(manifest.apkUrl), { ca, agent: false }, (incoming) => {
          let received = 0;
          let quiet: NodeJS.Timeout | undefined;
          incoming.on('data', (chunk: Buffer) => {
            received += chunk.length;
            // Every chunk restarts the timer, so it fires only after a silence. With 16,384 bytes
            // in, the silence must last 10 seconds; once 70,000 are in, half a second is enough.
            clearTimeout(quiet);
            // Nothing more for a while: the service holds the rest back. Until the bytes it
            // should send are in, the while is long, as a busy machine may pause a transfer.
            quiet = setTimeout(
              () => {
                outgoing.destroy();
                resolve({ length: incoming.headers['content-length'], received });
              },
              received < 70_000 ? 10_000 : 500,
            );
          });
          incoming.on('end', () => {
            reject(new Error('The download ended instead of stalling.'));
          });
          // Destroying the request can raise errors on both streams, and an `error` event without
          // a listener would be thrown and end the test run.
          incoming.on('error', () => undefined);
        });
        outgoing.on('error', () => undefined);
        outgoing.end();
      },
    );
    // The declared length is the whole package while the received count stops at exactly 70,000;
    // one byte more or less fails here.
    assert.deepEqual(result, { length: '500000', received: 70_000 });
  });

  // Each entry breaks one rule and becomes a test of its own. In the case with both body forms,
  // `YQ==` is the base64 of `a`: the two agree, and the fault is refused all the same.
  const invalid: [string, Record<string, unknown>][] = [
    ['an unknown endpoint', { endpoint: 'otro', status: 500 }],
    ['no endpoint', { status: 500 }],
    ['a status out of range', { endpoint: 'panico', status: 99 }],
    ['a negative delay', { endpoint: 'panico', delayMs: -1 }],
    ['both body forms', { endpoint: 'panico', body: 'a', bodyBase64: 'YQ==' }],
    ['a body that is not base64', { endpoint: 'panico', bodyBase64: '***' }],
    ['a Content-Type with a line break', { endpoint: 'panico', contentType: 'text/plain\r\nx: y' }],
    ['times of zero', { endpoint: 'panico', status: 500, times: 0 }],
    ['drop that is not a boolean', { endpoint: 'panico', drop: 'yes' }],
  ];
  for (const [label, fault] of invalid) {
    it(`are refused with ${label}`, async () => {
      // Posts directly, because `setFault` insists on a 200.
      const answer = await client.post('/__test/faults', fault);
      assert.equal(answer.status, 400);
      assert.equal(answer.json().ok, false);
    });
  }
});

describe('the received log', () => {
  it('gives back each request to the API byte for byte, in arrival order', async () => {
    // The numbers are written as 1.0 and 0.0 on purpose: parsing the body and serialising it again
    // would give 1 and 0, so only a log of the raw bytes can match.
    const first = Buffer.from(
      '{"device_id":"kelvora-x","latitud":1.0,"longitud":2.0,"velocidad":0.0,"rumbo":0.0,"bateria":50,"fecha_gps":"t"}',
    );
    // The byte 0xFF never occurs in UTF-8, so a log that kept bodies as decoded text would give
    // back something else.
    const second = Buffer.from([0x7b, 0xff, 0x7d]);
    await client.post('/api/kelvora/ubicacion', first, {
      'content-type': 'application/json',
      'X-Kelvora-Token': token,
    });
    await client.post('/api/kelvora/ubicacion', second, {
      'content-type': 'application/json',
      'X-Kelvora-Token': token,
    });
    const answer = (await client.get('/__test/received?endpoint=ubicacion')).json();
    const requests = answer.requests as Record<string, unknown>[];
    assert.equal(requests.length, 2);
    const [earlier, later] = requests as [Record<string, unknown>, Record<string, unknown>];
    assert.ok(Buffer.from(String(earlier.bodyBase64), 'base64').equals(first));
    assert.ok(Buffer.from(String(later.bodyBase64), 'base64').equals(second));
    const headers = earlier.headers as Record<string, string>;
    assert.equal(headers['x-kelvora-token'], token);
    assert.equal(headers['content-type'], 'application/json');
    assert.equal(headers['content-length'], String(first.length));
    assert.equal(earlier.method, 'POST');
    assert.equal(earlier.path, '/api/kelvora/ubicacion');
    // Both requests may arrive within the same millisecond, so equal times are accepted.
    assert.ok(Date.parse(String(earlier.receivedAt)) <= Date.parse(String(later.receivedAt)));
  });

  it('keeps the endpoints apart, and lists all of them without a filter', async () => {
    await client.get('/descargas/tarvino-kelvora-version.json', { 'cache-control': 'no-cache' });
    const manifest = (await client.get('/__test/received?endpoint=manifest')).json()
      .requests as Record<string, unknown>[];
    assert.equal(manifest.length, 1);
    assert.equal((manifest[0]?.headers as Record<string, string>)['cache-control'], 'no-cache');
    const all = (await client.get('/__test/received')).json().requests as Record<string, unknown>[];
    // The first entry is the link made by the hook before the test. Calls to `/__test/` are not
    // listed, although reading the log is itself such a request.
    assert.deepEqual(
      all.map((entry) => entry.path),
      ['/api/kelvora/vincular', '/descargas/tarvino-kelvora-version.json'],
    );
  });

  it('holds requests refused for their size too', async () => {
    // The body is neither JSON nor of an acceptable size, yet it must leave one entry in the log.
    await client.post('/api/kelvora/panico', 'x'.repeat(20_000), {
      'content-type': 'application/json',
      'X-Kelvora-Token': token,
    });
    const requests = (await client.get('/__test/received?endpoint=panico')).json()
      .requests as unknown[];
    assert.equal(requests.length, 1);
  });

  it('refuses an unknown endpoint filter', async () => {
    // An unknown name gets a 400 instead of an empty list, so a misspelt filter cannot look like
    // an endpoint that received nothing.
    assert.equal((await client.get('/__test/received?endpoint=nada')).status, 400);
  });
});
