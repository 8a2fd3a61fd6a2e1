/*
 * Checks that text with a lone surrogate half is refused with 400 on the link, upload, panic,
 * suspension and package routes, and leaves nothing behind. The JSON routes share one exact
 * refusal, whichever member holds the text. The counterpart is a proper pair, which must be stored
 * unchanged. Each test begins with a reset, so an empty list or a missing manifest can be put down
 * to the request under test.
 */
import assert from 'node:assert/strict';
import { beforeEach, describe, it } from 'node:test';
import { deviceId, linkPhone, phones, position, startTestService } from './support/testService.ts';

const service = await startTestService();
const { client } = service;

const refusal = {
  ok: false,
  mensaje:
    'La solicitud tiene un texto que no es Unicode válido (una mitad suelta de un par sustituto).',
};

// JSON.stringify writes a lone surrogate half as a \u escape, as the app's JSON writer does.
const lone = {
  high: 'Ana \ud800',
  low: '\udc00Ana',
  reversedPair: 'Ana \udc00\ud800',
};

async function newCode(): Promise<string> {
  return String((await client.post('/__test/link-code', {})).json().code);
}

beforeEach(async () => {
  await client.post('/__test/reset', {});
});

describe('a link request with a lone surrogate', () => {
  // Between them the cases use a high half with nothing after it, a low half with nothing before
  // it, and both halves in the wrong order, which still form no pair. They also place the text in
  // a member name and deep inside an extra member, so checking only the known members would not be
  // enough.
  const cases: [string, Record<string, unknown>][] = [
    ['in device_id (high half)', { device_id: `kelvora-${lone.high}` }],
    ['in device_id (low half)', { device_id: `kelvora-${lone.low}` }],
    ['in nombre_persona', { nombre_persona: lone.reversedPair }],
    ['in the code', { token: lone.high }],
    ['in a member name', { [lone.low]: 'x' }],
    ['in a nested extra member', { extra: [{ deeper: [lone.high] }] }],
  ];
  for (const [label, overrides] of cases) {
    it(`${label} is refused with 400 before the code is spent`, async () => {
      const code = await newCode();
      // The overrides come last and replace or add one member. In the case of the bad code, the
      // good one is not sent at all until the retry.
      const answer = await client.post('/api/kelvora/vincular', {
        token: code,
        device_id: deviceId,
        nombre_persona: 'Ana',
        ...overrides,
      });
      assert.equal(answer.status, 400);
      assert.deepEqual(answer.json(), refusal);
      assert.deepEqual(await phones(client), []);
      // The same code is sent again with clean text; had the refused request used it up, this link
      // would fail.
      const retry = await client.post('/api/kelvora/vincular', {
        token: code,
        device_id: deviceId,
        nombre_persona: 'Ana',
      });
      assert.equal(retry.status, 200, 'the code is still good');
    });
  }

  it('is told apart from a well-formed pair, which is kept as sent', async () => {
    await linkPhone(client, { name: 'Ana \u{1F600}' });
    assert.equal((await phones(client))[0]?.name, 'Ana \u{1F600}');
  });
});

describe('an upload or alert with a lone surrogate', () => {
  const uploads: [string, Record<string, unknown>][] = [
    ['fecha_gps', { fecha_gps: `2025-03-07T09:05:03${lone.high}` }],
    ['device_id', { device_id: `${deviceId}${lone.low}` }],
    ['an extra member', { nota: lone.reversedPair }],
  ];
  for (const [label, overrides] of uploads) {
    it(`in ${label} is refused with 400 and nothing is stored`, async () => {
      // The token is valid, so the refusal comes from the text and not from a missing link.
      const token = await linkPhone(client);
      const answer = await client.post('/api/kelvora/ubicacion', position(overrides), {
        'X-Kelvora-Token': token,
      });
      assert.equal(answer.status, 400);
      assert.deepEqual(answer.json(), refusal);
      // The phone itself stays linked; only its list of positions must be empty.
      assert.deepEqual((await phones(client))[0]?.positions, []);
    });
  }

  it('in a panic alert is refused with 400 and no alert is recorded', async () => {
    const token = await linkPhone(client);
    const answer = await client.post(
      '/api/kelvora/panico',
      { device_id: deviceId, nota: lone.high },
      { 'X-Kelvora-Token': token },
    );
    // Status and body are compared together, so a failure shows both.
    assert.deepEqual([answer.status, answer.json()], [400, refusal]);
    assert.deepEqual((await client.get('/__test/alerts')).json().alerts, []);
  });
});

describe('the panel with a lone surrogate', () => {
  it('refuses a suspension naming one', async () => {
    await linkPhone(client);
    // With the extra text the identifier matches no linked phone, yet the answer must be the 400
    // for bad text and not the 404 for an unknown phone.
    const answer = await client.post('/panel/api/suspension', {
      deviceId: `${deviceId}${lone.high}`,
      suspendido: true,
    });
    assert.deepEqual([answer.status, answer.json()], [400, refusal]);
  });

  it('refuses a package whose version name in the query holds one, and publishes nothing', async () => {
    // Half a surrogate pair written as UTF-8: bytes that decode to no text at all.
    const answer = await client.post(
      '/panel/api/actualizacion?versionCode=2&versionName=%ED%A0%80&releaseNotes=x&mandatory=false',
      Buffer.from('paquete'),
      { 'content-type': 'application/octet-stream' },
    );
    assert.equal(answer.status, 400);
    // Only the `ok` flag is compared here, not the refusal text the JSON routes share.
    assert.equal(answer.json().ok, false);
    assert.equal((await client.get('/descargas/tarvino-kelvora-version.json')).status, 404);
  });
});
