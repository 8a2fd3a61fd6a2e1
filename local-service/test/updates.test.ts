/*
 * Follows an app update from publication through its manifest to the download, both with the test
 * controls and with the panel's routes. The tests share one service and reset it before each test,
 * so a 404 from the manifest means the steps under test published nothing. Downloads usually take
 * the path from the manifest's own address, which ties the two together. Where leftovers matter,
 * the tests also list the `descargas` folder on disk.
 */
import assert from 'node:assert/strict';
import { createHash, randomBytes } from 'node:crypto';
import { readdirSync } from 'node:fs';
import path from 'node:path';
import { beforeEach, describe, it } from 'node:test';
import { maxPackageBytes } from '../src/updates/updatePublisher.ts';
import { openTls } from './support/rawConnection.ts';
import { startTestService } from './support/testService.ts';

const service = await startTestService();
const { client } = service;
const manifestPath = '/descargas/tarvino-kelvora-version.json';
/**
 * Lower-case hex, the form in which the manifest gives its digest, so the two compare as plain
 * text.
 */
const sha256 = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex');

beforeEach(async () => {
  await client.post('/__test/reset', {});
});

/**
 * Publishes a generated package described by a few valid values; a test overrides just the ones it
 * is about.
 */
function publish(overrides: Record<string, unknown> = {}) {
  return client.post('/__test/publish', {
    versionCode: 42,
    versionName: '1.4.0',
    releaseNotes: 'Arreglos de batería y mapas más nítidos.',
    mandatory: true,
    sizeBytes: 300_000,
    ...overrides,
  });
}

describe('the update manifest', () => {
  it('answers 404 with the envelope while nothing is published', async () => {
    const answer = await client.get(manifestPath);
    assert.equal(answer.status, 404);
    assert.equal(answer.json().ok, false);
    assert.equal(typeof answer.json().mensaje, 'string');
  });

  it('has exactly the members the app reads, pointing at the service\u2019s own address', async () => {
    const published = await publish();
    assert.equal(published.status, 200);
    const answer = await client.get(manifestPath);
    assert.equal(answer.status, 200);
    assert.equal(answer.headers['content-type'], 'application/json; charset=utf-8');
    const manifest = answer.json();
    // The keys are compared as a list, so an extra, missing or reordered member fails the test.
    assert.deepEqual(Object.keys(manifest), [
      'versionCode',
      'versionName',
      'apkUrl',
      'sha256',
      'releaseNotes',
      'mandatory',
    ]);
    // The publishing answer must be the very manifest that apps later fetch.
    assert.deepEqual(published.json(), manifest);
    assert.equal(manifest.versionCode, 42);
    assert.equal(manifest.versionName, '1.4.0');
    assert.equal(manifest.releaseNotes, 'Arreglos de batería y mapas más nítidos.');
    assert.equal(manifest.mandatory, true);
    assert.match(String(manifest.sha256), /^[a-f0-9]{64}$/);
    // Parsed so that protocol, host with port, and path are each checked alone; the version code
    // 42 becomes part of the file name.
    const apkUrl = new URL(String(manifest.apkUrl));
    assert.equal(apkUrl.protocol, 'https:');
    assert.equal(apkUrl.host, `localhost:${service.port}`);
    assert.equal(apkUrl.pathname, '/descargas/tarvino-kelvora-42.apk');
  });

  const hostHeaders: [string, string][] = [
    ['another loopback name', `127.0.0.1:${service.port}`],
    ['another host', 'tarvino.example'],
    ['a Host header that is not a host', 'evil.example/path?x='],
  ];
  for (const [label, host] of hostHeaders) {
    it(`names the service's own address in the manifest and the panel with ${label}`, async () => {
      await publish();
      // Only the Host header changes. The request still goes to the same address and TLS name, so
      // a different result could come only from the service using that header.
      const manifest = (await client.get(manifestPath, { host })).json();
      assert.equal(new URL(String(manifest.apkUrl)).host, `localhost:${service.port}`);
      const panel = await client.get('/panel/api/vista/actualizacion', { host });
      assert.ok(
        panel.text.includes(`href="https://localhost:${service.port}/descargas/`),
        panel.text,
      );
      // The foreign host must not appear anywhere in the fragment, not just be absent from the
      // download link.
      assert.ok(!panel.text.includes(host), panel.text);
    });
  }

  it('can announce a wrong digest for tests while the file keeps its own', async () => {
    // 64 hex characters, so the digest is well formed and differs only in its value.
    const wrong = 'ab'.repeat(32);
    await publish({ sha256Override: wrong });
    const manifest = (await client.get(manifestPath)).json();
    assert.equal(manifest.sha256, wrong);
    // The real bytes are hashed again, showing that the override reached the announcement and left
    // the file alone.
    const download = await client.get(new URL(String(manifest.apkUrl)).pathname);
    assert.notEqual(sha256(download.body), wrong);
  });

  it('fills in the app\u2019s defaults for what a test leaves out', async () => {
    const answer = await client.post('/__test/publish', { versionCode: 7, sizeBytes: 10 });
    assert.equal(answer.status, 200);
    // The address depends on the port and the digest on the generated bytes, so both are blanked
    // on each side. They stay as keys because the strict comparison tells an undefined member from
    // a missing one. The version name `7` is derived from the version code.
    assert.deepEqual(
      { ...answer.json(), apkUrl: undefined, sha256: undefined },
      {
        versionCode: 7,
        versionName: '7',
        apkUrl: undefined,
        sha256: undefined,
        releaseNotes: 'Mejoras y correcciones.',
        mandatory: false,
      },
    );
  });

  it('is gone once the offer is withdrawn, and so is the package', async () => {
    // The manifest is kept from before the withdrawal, since the package's path can't be read from
    // the service afterwards.
    const manifest = (await publish()).json();
    assert.equal((await client.call('DELETE', '/__test/publish')).status, 200);
    assert.equal((await client.get(manifestPath)).status, 404);
    assert.equal((await client.get(new URL(String(manifest.apkUrl)).pathname)).status, 404);
  });
});

describe('the package download', () => {
  it('streams the published file with its Content-Length and the digest of the manifest', async () => {
    // 3,145,735 bytes: the extra 7 keep the size from being a multiple of any usual block, so a
    // last piece that is lost or padded would show.
    const manifest = (await publish({ sizeBytes: 3 * 1024 * 1024 + 7 })).json();
    const answer = await client.get(new URL(String(manifest.apkUrl)).pathname);
    assert.equal(answer.status, 200);
    assert.equal(answer.headers['content-length'], String(3 * 1024 * 1024 + 7));
    assert.equal(answer.headers['content-type'], 'application/vnd.android.package-archive');
    assert.equal(answer.body.length, 3 * 1024 * 1024 + 7);
    // Ties the manifest to the bytes actually received, as an app checking its download would.
    assert.equal(sha256(answer.body), manifest.sha256);
  });

  it('answers HEAD with the length and no body', async () => {
    const manifest = (await publish({ sizeBytes: 1234 })).json();
    const answer = await client.call('HEAD', new URL(String(manifest.apkUrl)).pathname);
    assert.equal(answer.status, 200);
    assert.equal(answer.headers['content-length'], '1234');
    assert.equal(answer.body.length, 0);
  });

  it('serves only the package on offer', async () => {
    await publish({ versionCode: 42 });
    // The second publication replaces the first, so version 42 must disappear along with its file.
    await publish({ versionCode: 43 });
    // The names are a replaced version, one never published, and two that lead out of the folder
    // once decoded. Their slashes are written as `%2F` so that the client's URL parser sees a
    // single segment and sends it unchanged; it would resolve a plain `../` itself.
    for (const name of [
      'tarvino-kelvora-42.apk',
      'tarvino-kelvora-44.apk',
      '..%2Ftarvino-local.sqlite',
      '%2E%2E%2Ftls%2Flocalhost-key.pem',
    ]) {
      const answer = await client.get(`/descargas/${name}`);
      assert.equal(answer.status, 404, name);
      assert.equal(answer.json().ok, false, name);
    }
    assert.equal((await client.get('/descargas/tarvino-kelvora-43.apk')).status, 200);
    // Exactly one file on disk shows that the replaced package was deleted and not merely hidden
    // from downloads.
    assert.deepEqual(readdirSync(path.join(service.dataDir, 'descargas')), [
      'tarvino-kelvora-43.apk',
    ]);
  });

  it('is refused for sizes the test controls do not make', async () => {
    // Zero, a negative, a fraction, one byte over 200 MiB (209,715,201) and a number written as
    // text; the last shows that text is not converted.
    for (const sizeBytes of [0, -1, 1.5, 200 * 1024 * 1024 + 1, '10']) {
      const answer = await publish({ sizeBytes });
      assert.equal(answer.status, 400, String(sizeBytes));
    }
    // One look after the loop is enough, because nothing in it resets the service and a
    // publication by any round would still be there.
    assert.equal((await client.get(manifestPath)).status, 404);
  });
});

describe('publishing from the panel', () => {
  // A valid query that the refusal cases alter piece by piece. `%C3%BA` is the UTF-8 form of `ú`,
  // so the notes also test the decoding.
  const query =
    'versionCode=9&versionName=2.0.0&releaseNotes=Novedades%20%C3%BAtiles&mandatory=false';

  it('takes an uploaded APK and computes its SHA-256', async () => {
    // Random bytes are enough, as the route is expected to accept the file without its being a
    // real APK.
    const apk = randomBytes(200_000);
    const answer = await client.post(`/panel/api/actualizacion?${query}`, apk, {
      'content-type': 'application/vnd.android.package-archive',
    });
    assert.equal(answer.status, 200, answer.text);
    const manifest = (await client.get(manifestPath)).json();
    assert.equal(manifest.sha256, sha256(apk));
    assert.equal(manifest.versionName, '2.0.0');
    assert.equal(manifest.releaseNotes, 'Novedades útiles');
    assert.equal(manifest.mandatory, false);
    const download = await client.get('/descargas/tarvino-kelvora-9.apk');
    // Compares every byte, so the stored file is proved equal to the upload independently of any
    // digest.
    assert.ok(download.body.equals(apk));
  });

  it('makes a generated file of the chosen size', async () => {
    const answer = await client.post('/panel/api/actualizacion/generada', {
      versionCode: 10,
      versionName: '2.1.0',
      releaseNotes: 'Prueba',
      mandatory: true,
      sizeBytes: 65_537,
    });
    assert.equal(answer.status, 200, answer.text);
    const download = await client.get('/descargas/tarvino-kelvora-10.apk');
    assert.equal(download.body.length, 65_537);
    assert.equal(sha256(download.body), (await client.get(manifestPath)).json().sha256);
  });

  // Each entry holds a label, the query, the body and the expected status. Only one thing differs
  // from a valid request, so the refusal has a single cause. The missing name is cut out together
  // with its `&`, which leaves the rest of the query intact.
  const refusals: [string, string, Buffer, number][] = [
    ['an empty file', query, Buffer.alloc(0), 400],
    ['a version code of 0', query.replace('versionCode=9', 'versionCode=0'), randomBytes(10), 400],
    [
      'a version code that is not a number',
      query.replace('versionCode=9', 'versionCode=nueve'),
      randomBytes(10),
      400,
    ],
    ['no version name', query.replace('versionName=2.0.0&', ''), randomBytes(10), 400],
    [
      'mandatory that is not true or false',
      query.replace('mandatory=false', 'mandatory=si'),
      randomBytes(10),
      400,
    ],
  ];
  for (const [label, search, body, status] of refusals) {
    it(`refuses ${label} and publishes nothing`, async () => {
      const answer = await client.post(`/panel/api/actualizacion?${search}`, body, {
        'content-type': 'application/octet-stream',
      });
      assert.equal(answer.status, status, answer.text);
      assert.equal(answer.json().ok, false);
      assert.equal((await client.get(manifestPath)).status, 404);
    });
  }

  it('refuses a package over the limit the app accepts', async () => {
    const answer = await client.post('/panel/api/actualizacion/generada', {
      versionCode: 11,
      versionName: '3',
      releaseNotes: 'x',
      mandatory: false,
      sizeBytes: maxPackageBytes + 1,
    });
    assert.equal(answer.status, 400);
    assert.equal((await client.get(manifestPath)).status, 404);
  });
});

describe('an upload of a package that breaks off', () => {
  it(
    'is logged as one line, publishes nothing and leaves no file behind',
    { timeout: 30_000 },
    async () => {
      // A raw connection is needed because the HTTPS client sends its body whole and waits for the
      // answer, with no way to stop halfway.
      const connection = await openTls(service.port, client.ca);
      // The header promises 1,000,000 bytes and only 100,000 follow, so the service is left
      // waiting for the other 900,000.
      connection.socket.write(
        'POST /panel/api/actualizacion?versionCode=12&versionName=4&releaseNotes=x&mandatory=false HTTP/1.1\r\n' +
          'Host: localhost\r\ncontent-type: application/octet-stream\r\ncontent-length: 1000000\r\n\r\n',
      );
      connection.socket.write(randomBytes(100_000));
      // Counted before the connection is cut, so lines logged earlier do not pass for the one
      // about this upload.
      const logged = service.logLines.length;
      // Until the service has the bytes in hand, then the sender goes away.
      const deadline = Date.now() + 10_000;
      // A file in the folder is the sign that the upload has begun; this relies on the reset
      // having left the folder empty. This wait and the next share one deadline of 10 seconds,
      // well inside the test's 30.
      while (readdirSync(path.join(service.dataDir, 'descargas')).length === 0) {
        if (Date.now() > deadline) throw new Error('The upload never began.');
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
      // Cuts the connection without sending the rest of the body.
      connection.socket.destroy();
      // The service notices the break in its own time, so the log is polled instead of being read
      // at once.
      while (service.logLines.length === logged) {
        if (Date.now() > deadline) throw new Error('Nothing was logged.');
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
      const lines = service.logLines.slice(logged);
      assert.equal(lines.length, 1);
      // The byte count is left open because it varies how much has arrived when the connection
      // goes.
      assert.match(
        lines[0] ?? '',
        /^Package upload broke off after \d+ bytes \(\w+\); nothing was published\.$/,
      );
      assert.equal((await client.get(manifestPath)).status, 404);
      // Checked with no polling, so the partial file must already be gone by the time the line is
      // logged and one more request is answered.
      assert.deepEqual(readdirSync(path.join(service.dataDir, 'descargas')), []);
    },
  );
});
