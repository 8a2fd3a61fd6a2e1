import assert from 'node:assert/strict';
import { mkdirSync, symlinkSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { describe, it } from 'node:test';
import { startTestService, temporaryFolder } from './support/testService.ts';

const webDir = temporaryFolder('kelvora-web-');
mkdirSync(path.join(webDir, '_expo', 'static', 'js'), { recursive: true });
writeFileSync(path.join(webDir, 'index.html'), '<!doctype html><title>Tarvino Kelvora</title>');
writeFileSync(path.join(webDir, '_expo', 'static', 'js', 'entry-abc.js'), 'console.log(1);');
writeFileSync(path.join(webDir, 'zxing_reader.wasm'), Buffer.from([0, 0x61, 0x73, 0x6d]));
const secretDir = temporaryFolder('kelvora-outside-');
writeFileSync(path.join(secretDir, 'secret.txt'), 'do not serve');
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
      assert.doesNotMatch(answer.text, /do not serve|root:|BEGIN/);
      if (answer.status === 200) assert.match(answer.text, /Tarvino Kelvora/);
    });
  }

  for (const url of ['/api/kelvora/otra', '/descargas/nada.apk', '/panel/nada', '/__test/nada']) {
    it(`does not answer the service's own path ${url} with the app`, async () => {
      const answer = await client.get(url);
      assert.equal(answer.status, 404);
      assert.equal(answer.json().ok, false);
    });
  }
});

describe('without a web export', () => {
  it('answers / with a Spanish page that says to build the app first', async () => {
    const bare = await startTestService();
    const answer = await bare.client.get('/');
    assert.equal(answer.status, 404);
    assert.equal(answer.headers['content-type'], 'text/html; charset=utf-8');
    assert.match(answer.text, /Construí la app primero/);
    assert.match(answer.text, /lang="es-AR"/);
  });
});
