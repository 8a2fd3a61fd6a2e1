/*
 * Builds a small web export in a temporary folder as the module loads, then checks over HTTP how
 * the service serves it. The fixture files are written before the service starts, and the first
 * two suites share that one service through `client`, so a change to a fixture can affect tests in
 * both. The last suite starts a second service with no export folder. Expected bodies come from
 * the same strings that were written to disk, which ties the assertions to the fixture.
 */
import assert from 'node:assert/strict';
import { mkdirSync, symlinkSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { describe, it } from 'node:test';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { startTestService, temporaryFolder } from './support/testService.ts';

const webDir = temporaryFolder('kelvora-web-');
mkdirSync(path.join(webDir, '_expo', 'static', 'js'), { recursive: true });
writeFileSync(path.join(webDir, 'index.html'), '<!doctype html><title>Tarvino Kelvora</title>');
writeFileSync(path.join(webDir, '_expo', 'static', 'js', 'entry-abc.js'), 'console.log(1);');
// These four bytes are a NUL followed by "asm", which the content table below writes as '\0asm'
// and compares through latin1, one character per byte.
writeFileSync(path.join(webDir, 'zxing_reader.wasm'), Buffer.from([0, 0x61, 0x73, 0x6d]));
/**
 * The repeated word makes 1600 characters, 1616 with the call around it, so the compressed copies
 * are far shorter than the file and a content-length taken from the wrong one shows.
 */
const bundle = `console.log(${JSON.stringify('Tarvino '.repeat(200))});`;
writeFileSync(
  path.join(webDir, '_expo', 'static', 'js', 'index-0123456789abcdef0123456789abcdef.js'),
  bundle,
);
mkdirSync(path.join(webDir, 'workers'));
writeFileSync(path.join(webDir, 'workers', 'digest.worker.js'), bundle);
// As the app's build leaves them: a brotli and a gzip copy beside each compressible file.
for (const file of [
  path.join(webDir, '_expo', 'static', 'js', 'index-0123456789abcdef0123456789abcdef.js'),
  path.join(webDir, 'workers', 'digest.worker.js'),
]) {
  writeFileSync(`${file}.br`, brotliCompressSync(bundle));
  writeFileSync(`${file}.gz`, gzipSync(bundle));
}
const secretDir = temporaryFolder('kelvora-outside-');
writeFileSync(path.join(secretDir, 'secret.txt'), 'do not serve');
// The link sits inside the export but its target lies outside, so checking the request path alone
// would not catch it; the '/link.txt' case requests it.
symlinkSync(path.join(secretDir, 'secret.txt'), path.join(webDir, 'link.txt'));

const service = await startTestService({ webDir });
const { client } = service;

describe('the app\u2019s web export', () => {
  it('is served at / from the same origin as the API', async () => {
    const answer = await client.get('/');
    assert.equal(answer.status, 200);
    assert.equal(answer.headers['content-type'], 'text/html; charset=utf-8');
    assert.match(answer.text, /Tarvino Kelvora/);
  });

  const files: [string, string, string][] = [
    ['/_expo/static/js/entry-abc.js', 'text/javascript; charset=utf-8', 'console.log(1);'],
    ['/zxing_reader.wasm', 'application/wasm', '\0asm'],
    ['/index.html', 'text/html; charset=utf-8', '<!doctype html><title>Tarvino Kelvora</title>'],
  ];
  for (const [url, type, content] of files) {
    it(`serves ${url} as ${type}`, async () => {
      const answer = await client.get(url);
      assert.equal(answer.status, 200);
      assert.equal(answer.headers['content-type'], type);
      assert.equal(answer.body.toString('latin1'), content);
      // The length is counted in bytes of the same latin1 text: 4 for the wasm file, 15 for
      // 'console.log(1);'.
      assert.equal(answer.headers['content-length'], String(Buffer.byteLength(content, 'latin1')));
    });
  }

  it('answers unknown paths with index.html, so the app can route them', async () => {
    const answer = await client.get('/vincular/algo?x=1');
    assert.equal(answer.status, 200);
    assert.match(answer.text, /<title>Tarvino Kelvora<\/title>/);
  });

  for (const url of [
    '/../tls/localhost-key.pem',
    '/%2e%2e/%2e%2e/etc/passwd',
    '/_expo/..%2f..%2fpackage.json',
    '/link.txt',
    '/%00',
  ]) {
    it(`never leaves the export folder for ${url}`, async () => {
      const answer = await client.get(url);
      // The three alternatives match the linked file's text, a passwd file's first entry and a PEM
      // header.
      assert.doesNotMatch(answer.text, /do not serve|root:|BEGIN/);
      // The status is left open: a refusal passes, and so does a 200 as long as it carries the
      // app's page.
      if (answer.status === 200) assert.match(answer.text, /Tarvino Kelvora/);
    });
  }

  // An unknown path under these prefixes must stay a JSON 404, unlike '/vincular/algo', or a
  // caller would get HTML with status 200 for a mistyped endpoint.
  for (const url of ['/api/kelvora/otra', '/descargas/nada.apk', '/panel/nada', '/__test/nada']) {
    it(`does not answer the service's own path ${url} with the app`, async () => {
      const answer = await client.get(url);
      assert.equal(answer.status, 404);
      assert.equal(answer.json().ok, false);
    });
  }
});

describe('compressed and cacheable serving of the export', () => {
  const hashed = '/_expo/static/js/index-0123456789abcdef0123456789abcdef.js';

  // Each row holds the request header, the expected content-encoding (undefined when the header
  // must be absent) and the function that undoes it. 'br;q=0' refuses brotli, so gzip is expected
  // although a brotli copy exists.
  const codings: [string, string | undefined, (body: Buffer) => Buffer][] = [
    ['br, gzip', 'br', brotliDecompressSync],
    ['gzip, deflate', 'gzip', gunzipSync],
    ['br;q=0, gzip', 'gzip', gunzipSync],
    ['identity', undefined, (body) => body],
    ['', undefined, (body) => body],
  ];
  for (const [accept, coding, decode] of codings) {
    it(`answers Accept-Encoding "${accept}" with ${coding ?? 'the file itself'}`, async () => {
      const answer = await client.get(hashed, { 'accept-encoding': accept });
      assert.equal(answer.status, 200);
      assert.equal(answer.headers['content-encoding'], coding);
      // Expected for the uncompressed answer too, so that a cache does not hand one coding to a
      // client that asked for another.
      assert.equal(answer.headers.vary, 'Accept-Encoding');
      assert.equal(answer.headers['content-type'], 'text/javascript; charset=utf-8');
      assert.equal(answer.headers['content-length'], String(answer.body.byteLength));
      assert.equal(decode(answer.body).toString('utf8'), bundle);
    });
  }

  it('keeps content-hashed files for a year and revalidates files that keep their name', async () => {
    const bundleAnswer = await client.get(hashed);
    // 31536000 seconds is 365 days of 86400 seconds.
    assert.equal(bundleAnswer.headers['cache-control'], 'public, max-age=31536000, immutable');
    for (const url of ['/', '/index.html', '/workers/digest.worker.js', '/vincular']) {
      const answer = await client.get(url);
      // The url is the assertion message, so a failure tells which path of the loop broke.
      assert.equal(answer.headers['cache-control'], 'no-cache', url);
    }
  });

  it('answers a revalidation of an unchanged file with 304 and no body', async () => {
    const first = await client.get('/workers/digest.worker.js', { 'accept-encoding': 'br' });
    const etag = first.headers.etag;
    // Without this check a missing tag would be sent below as the text "undefined".
    assert.equal(typeof etag, 'string');
    const again = await client.get('/workers/digest.worker.js', {
      'accept-encoding': 'br',
      'if-none-match': String(etag),
    });
    assert.equal(again.status, 304);
    assert.equal(again.body.byteLength, 0);
    // Another coding is another representation, with a tag of its own.
    const plain = await client.get('/workers/digest.worker.js', { 'if-none-match': String(etag) });
    assert.equal(plain.status, 200);
    assert.notEqual(plain.headers.etag, etag);
  });

  it('never compresses the API, whatever the request accepts', async () => {
    const answer = await client.post(
      '/api/kelvora/vincular',
      { token: 'x' },
      { 'accept-encoding': 'br, gzip' },
    );
    assert.equal(answer.headers['content-encoding'], undefined);
    const refused = await client.get('/api/kelvora/otra', { 'accept-encoding': 'br, gzip' });
    assert.equal(refused.headers['content-encoding'], undefined);
  });
});

describe('without a web export', () => {
  it('answers / with a Spanish page that says to build the app first', async () => {
    // Started without `webDir`, since the shared service has an export and would answer with the
    // app.
    const bare = await startTestService();
    const answer = await bare.client.get('/');
    assert.equal(answer.status, 404);
    assert.equal(answer.headers['content-type'], 'text/html; charset=utf-8');
    assert.match(answer.text, /Construí la app primero/);
    assert.match(answer.text, /lang="es-AR"/);
  });
});
