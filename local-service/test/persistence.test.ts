/*
 * Starts the real service twice on one data folder and checks that what the first run stored is
 * still in force in the second. Each run goes through a helper that starts the service, hands over
 * a client and closes the service again, so nothing held in memory can carry over. A last case
 * starts it with the test controls off and checks that none of the listed ones answers.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { describe, it } from 'node:test';
import { startService } from '../src/server.ts';
import { certificatePaths } from '../src/tlsCertificate.ts';
import { HttpsClient } from './support/httpsClient.ts';
import { deviceId, linkPhone, phones, position, temporaryFolder } from './support/testService.ts';

/**
 * Port 0 lets the system pick a free port, so two runs may differ in it; work gets the port for
 * that reason. The certificate is read once the service is up. Closing in finally happens even
 * when work throws, so the data folder is let go before another run uses it.
 */
async function run<T>(
  dataDir: string,
  testControls: boolean,
  work: (client: HttpsClient, port: number) => Promise<T>,
): Promise<T> {
  const service = await startService(
    { port: 0, dataDir, webDir: dataDir, testControls },
    { log: () => undefined },
  );
  try {
    const ca = readFileSync(certificatePaths(dataDir).cert, 'utf8');
    return await work(new HttpsClient(service.url, ca), service.port);
  } finally {
    await service.close();
  }
}

describe('a restart on the same data folder', () => {
  it('keeps linked phones, tokens, suspensions, positions, alerts, the update offer and the certificate', async () => {
    const dataDir = temporaryFolder('kelvora-restart-');
    // Everything the second run compares against is gathered here, while the first service is
    // still up.
    const before = await run(dataDir, true, async (client) => {
      const token = await linkPhone(client, { name: 'Rosa' });
      const other = await linkPhone(client, { deviceId: 'kelvora-otro', name: 'Otro' });
      await client.post('/api/kelvora/ubicacion', position({ latitud: 12.5 }), {
        'X-Kelvora-Token': token,
      });
      await client.post(
        '/api/kelvora/panico',
        { device_id: deviceId, latitud: 1, longitud: 2 },
        { 'X-Kelvora-Token': token },
      );
      await client.post('/__test/suspend', { deviceId: 'kelvora-otro', suspended: true });
      const manifest = (
        await client.post('/__test/publish', {
          versionCode: 3,
          versionName: '3.0',
          releaseNotes: 'n',
          mandatory: false,
          sizeBytes: 4096,
        })
      ).json();
      return {
        token,
        other,
        manifest,
        cert: readFileSync(certificatePaths(dataDir).cert, 'utf8'),
        phones: await phones(client),
      };
    });

    await run(dataDir, true, async (client, port) => {
      // The same certificate matters because a client that trusts the old one must still be able
      // to connect after a restart.
      assert.equal(readFileSync(certificatePaths(dataDir).cert, 'utf8'), before.cert);
      assert.deepEqual(await phones(client), before.phones);
      // An accepted upload shows the token still works, which reading the phone list alone would
      // not prove.
      const upload = await client.post('/api/kelvora/ubicacion', position({ latitud: 13 }), {
        'X-Kelvora-Token': before.token,
      });
      assert.equal(upload.status, 200);
      const suspended = await client.post(
        '/api/kelvora/ubicacion',
        position({ device_id: 'kelvora-otro' }),
        { 'X-Kelvora-Token': before.other },
      );
      // The second phone uploads with its own token and is still turned away because it was
      // suspended before the restart.
      assert.equal(suspended.status, 403);
      const alerts = (await client.get('/__test/alerts')).json().alerts as Record<
        string,
        unknown
      >[];
      assert.equal(alerts.length, 1);
      assert.equal(alerts[0]?.latitud, 1);
      const manifest = (await client.get('/descargas/tarvino-kelvora-version.json')).json();
      // The download address contains the port, which may have changed, so it is blanked on both
      // sides here and checked separately against the current port.
      assert.deepEqual(
        { ...manifest, apkUrl: undefined },
        { ...before.manifest, apkUrl: undefined },
      );
      assert.equal(manifest.apkUrl, `https://localhost:${port}/descargas/tarvino-kelvora-3.apk`);
      const download = await client.get('/descargas/tarvino-kelvora-3.apk');
      // The file itself survived too, with the 4096 bytes given as sizeBytes when it was
      // published.
      assert.equal(download.body.length, 4096);
    });
  });

  it('keeps a spent link code spent', async () => {
    const dataDir = temporaryFolder('kelvora-restart-');
    // The code is used up in the first run and handed out of it, so that the second run can try
    // the very same one.
    const code = await run(dataDir, true, async (client) => {
      const { code } = (await client.post('/__test/link-code', {})).json();
      await client.post('/api/kelvora/vincular', {
        token: code,
        device_id: deviceId,
        nombre_persona: 'A',
      });
      return String(code);
    });
    await run(dataDir, true, async (client) => {
      // Same code, same phone and same name: even a repeat by the original phone gets 410 once the
      // code is spent.
      const again = await client.post('/api/kelvora/vincular', {
        token: code,
        device_id: deviceId,
        nombre_persona: 'A',
      });
      assert.equal(again.status, 410);
    });
  });
});

describe('without the test-controls switch', () => {
  it('answers 404 on every test control', async () => {
    const dataDir = temporaryFolder('kelvora-plain-');
    await run(dataDir, false, async (client) => {
      // Every path is called with its own method, so a 404 cannot come from using the wrong one.
      for (const [method, path] of [
        ['POST', '/__test/reset'],
        ['POST', '/__test/link-code'],
        ['POST', '/__test/faults'],
        ['DELETE', '/__test/faults'],
        ['GET', '/__test/received'],
        ['POST', '/__test/publish'],
        ['DELETE', '/__test/publish'],
        ['POST', '/__test/suspend'],
        ['GET', '/__test/phones'],
      ] as const) {
        const answer = await client.call(method, path, { body: {} });
        assert.equal(answer.status, 404, `${method} ${path}`);
        assert.equal(answer.json().ok, false);
      }
    });
  });
});
