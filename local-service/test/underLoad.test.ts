/*
 * Keeps 40 linked phones uploading in parallel while 40 new ones are linked one after another, and
 * expects every link to succeed. The upload loops and the linking loop take turns on the same
 * event loop, and a promise tells the uploaders when to finish.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { linkPhone, position, startTestService } from './support/testService.ts';

const service = await startTestService();
const { client } = service;

/** Phones that upload without a pause until `stop` resolves; answers how many were acknowledged. */
async function keepUploading(tokens: readonly string[], stop: Promise<void>): Promise<number> {
  let running = true;
  // The flag is read between uploads, so a request under way is still answered before its loop
  // ends.
  void stop.then(() => {
    running = false;
  });
  let acknowledged = 0;
  await Promise.all(
    tokens.map(async (token, index) => {
      while (running) {
        const answer = await client.post(
          '/api/kelvora/ubicacion',
          position({ device_id: `kelvora-carga-${index}` }),
          { 'X-Kelvora-Token': token },
        );
        if (answer.status === 200) acknowledged++;
      }
    }),
  );
  return acknowledged;
}

describe('under upload load', () => {
  it('links every phone that brings a good code', { timeout: 120_000 }, async () => {
    // `Promise.all` keeps the order, so the token at index 7 belongs to `kelvora-carga-7`, the
    // name the upload loop builds from the same index.
    const uploaders = await Promise.all(
      Array.from({ length: 40 }, (_, index) =>
        linkPhone(client, { deviceId: `kelvora-carga-${index}`, name: `Carga ${index}` }),
      ),
    );
    let stopUploads: () => void = () => undefined;
    // The executor runs at once, so the real stop function is in place before any upload starts.
    const stopped = new Promise<void>((resolve) => {
      stopUploads = resolve;
    });
    // Not awaited here: it would wait for a stop that only comes after the linking.
    const uploads = keepUploading(uploaders, stopped);
    const failures: string[] = [];
    try {
      for (let index = 0; index < 40; index++) {
        const { code } = (await client.post('/__test/link-code', {})).json();
        const answer = await client.post('/api/kelvora/vincular', {
          token: code,
          device_id: `kelvora-nuevo-${index}`,
          nombre_persona: `Nuevo ${index}`,
        });
        // Refusals are collected, so the load goes on and the final message shows all of them.
        if (answer.status !== 200) failures.push(`${answer.status} ${answer.text}`);
      }
    } finally {
      // Without this, an error while linking would leave the upload loops running for good.
      stopUploads();
    }
    assert.ok((await uploads) > 0, 'the phones were uploading meanwhile');
    assert.deepEqual(failures, []);
  });
});
